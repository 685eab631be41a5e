/*
 * Adds two columns to each of two existing tables and creates three new tables, with the same
 * result on PostgreSQL and SQLite apart from how the waiting list's ids are generated. `down`
 * undoes the steps in reverse order.
 */
import { type Kysely, PostgresAdapter } from 'kysely';

// Frozen: hours that count. Check-in and check-out times on each application and RSVP, the
// service's own check-in secret when none is set, the certificates volunteers were given, and
// the waiting lists of full items with the places offered from them.

export async function up(db: Kysely<any>): Promise<void> {
  // One column per statement, since SQLite's ALTER TABLE adds only one at a time. The columns are
  // nullable, so rows already stored need no value.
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
  // The primary key is the code's hash, which does not help to find the certificates of one user.
  await db.schema.createIndex('certificates_user').on('certificates').column('user_id').execute();
  // The two databases spell a self-numbering key differently: an identity column on PostgreSQL,
  // AUTOINCREMENT on SQLite.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // The unique constraint lets a user wait once for each `kind` and `item_id` pair. `item_id` has
  // no foreign key, so deleting an item does not remove its rows here, whereas deleting a user
  // does.
  await db.schema
    .createTable('waiting_list')
    .addColumn('id', 'integer', (col) =>
      postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement(),
    )
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('item_id', 'integer', (col) => col.notNull())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('offered_at', 'text')
    .addColumn('offer_expires_at', 'text')
    .addUniqueConstraint('waiting_list_once', ['kind', 'item_id', 'user_id'])
    .execute();
  await db.schema.createIndex('waiting_list_item').on('waiting_list').columns(['kind', 'item_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Dropping a table takes its indexes with it, so they need no step of their own.
  await db.schema.dropTable('waiting_list').execute();
  await db.schema.dropTable('certificates').execute();
  await db.schema.dropTable('secrets').execute();
  for (const table of ['applications', 'rsvps']) {
    await db.schema.alterTable(table).dropColumn('checked_out_at').execute();
    await db.schema.alterTable(table).dropColumn('checked_in_at').execute();
  }
}
