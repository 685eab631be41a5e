import type { Kysely } from 'kysely';

// Frozen: hours that count. Check-in and check-out times on each application and RSVP, the
// service's own check-in secret when none is set, and the certificates volunteers were given.

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['applications', 'rsvps']) {
    await db.schema.alterTable(table).addColumn('checked_in_at', 'text').execute();
    await db.schema.alterTable(table).addColumn('checked_out_at', 'text').execute();
  }
  await db.schema
    .createTable('secrets')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('value', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createTable('certificates')
    .addColumn('code_hash', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('certificates_user').on('certificates').column('user_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('certificates').execute();
  await db.schema.dropTable('secrets').execute();
  for (const table of ['applications', 'rsvps']) {
    await db.schema.alterTable(table).dropColumn('checked_out_at').execute();
    await db.schema.alterTable(table).dropColumn('checked_in_at').execute();
  }
}
