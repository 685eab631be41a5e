/*
 * Adds coordinators, their sessions and an audit log, then a published flag on opportunities and
 * events and attendance fields on applications and rsvps. The new tables are made in the order of
 * their links, and down removes them in reverse.
 */
import { type CreateTableBuilder, type Kysely, PostgresAdapter } from 'kysely';

// Frozen: the organisation's console. Change the schema in a new file.

function withId(db: Kysely<any>, table: CreateTableBuilder<any, any>): CreateTableBuilder<any, any> {
  // This file has its own copy of the helper, so a change to another migration's cannot alter the
  // tables made here.
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? table.addColumn('id', 'integer', (col) => col.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

export async function up(db: Kysely<any>): Promise<void> {
  // The email is unique across all organisations, and upsertCoordinator needs that rule for its
  // conflict clause.
  await withId(db, db.schema.createTable('coordinators'))
    .addColumn('org_id', 'integer', (col) => col.notNull().references('organisations.id').onDelete('cascade'))
    .addColumn('email', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  // Deleting an organisation reaches these rows too, through the cascade on its coordinators.
  await withId(db, db.schema.createTable('coordinator_sessions'))
    .addColumn('coordinator_id', 'integer', (col) =>
      col.notNull().references('coordinators.id').onDelete('cascade'),
    )
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();

  // An entry outlives its coordinator: coordinator_id turns null, but who stays as text. Deleting
  // the organisation removes its entries.
  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('org_id', 'integer', (col) => col.notNull().references('organisations.id').onDelete('cascade'))
    .addColumn('coordinator_id', 'integer', (col) => col.references('coordinators.id').onDelete('set null'))
    .addColumn('who', 'text', (col) => col.notNull())
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('subject', 'text', (col) => col.notNull())
    .addColumn('detail', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // Serves reading one organisation's entries in id order without a sort.
  await db.schema.createIndex('audit_log_org').on('audit_log').columns(['org_id', 'id']).execute();

  // Items made in the console start as drafts; everything already held stays published.
  for (const table of ['opportunities', 'events']) {
    // The default also applies to later inserts that leave the column out, so a draft has to be
    // written with an explicit 0; listEvents shows only rows with 1.
    await db.schema
      .alterTable(table)
      .addColumn('published', 'integer', (col) => col.notNull().defaultTo(1))
      .execute();
  }

  // Marked by a coordinator once the item has happened: whether the volunteer came, and for how long.
  for (const table of ['applications', 'rsvps']) {
    // Both columns stay null until they are set, which keeps "not marked yet" apart from a 0.
    await db.schema.alterTable(table).addColumn('attended', 'integer').execute();
    await db.schema.alterTable(table).addColumn('hours', 'real').execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['applications', 'rsvps']) {
    for (const column of ['attended', 'hours'])
      await db.schema.alterTable(table).dropColumn(column).execute();
  }
  for (const table of ['opportunities', 'events']) {
    await db.schema.alterTable(table).dropColumn('published').execute();
  }
  // The two tables that link to coordinators go before it.
  await db.schema.dropTable('audit_log').execute();
  await db.schema.dropTable('coordinator_sessions').execute();
  await db.schema.dropTable('coordinators').execute();
}
