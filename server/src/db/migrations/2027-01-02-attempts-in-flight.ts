import type { Kysely } from 'kysely';

// Frozen: an attempt is counted before its check and settles afterwards, so that a try refused
// while others are still being checked can be told apart from one refused for failures.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('attempts')
    .addColumn('in_flight', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('attempts').dropColumn('in_flight').execute();
}
