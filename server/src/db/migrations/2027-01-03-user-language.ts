import type { Kysely } from 'kysely';

// Frozen: the language a volunteer chose ("en" or "sw"), in which the service writes to them;
// null until they choose one.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('language', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('language').execute();
}
