import type { Kysely } from 'kysely';

// Frozen: what the daily clean-up needs. A lease names a round of work and when it is next due,
// so that one instance claims each round; the outbox says which messages carried a code.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('leases')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('due_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .alterTable('outbox')
    .addColumn('carries_code', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // Every code message kept so far had this subject.
  await db
    .updateTable('outbox')
    .set({ carries_code: 1 })
    .where('subject', '=', 'Your Kelvara verification code')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('outbox').dropColumn('carries_code').execute();
  await db.schema.dropTable('leases').execute();
}
