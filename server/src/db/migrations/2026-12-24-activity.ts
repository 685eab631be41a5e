/*
 * Adds end, place, capacity, cancellation and instants to opportunities and events, and a status
 * with its reason and times to applications and rsvps, then a reminders switch and calendar feeds.
 * Rows already held are filled in by the same step. Each column has its own alter statement,
 * because SQLite adds only one at a time, and a not-null column added this way carries a default,
 * since existing rows need a value.
 */
import { type Kysely, sql } from 'kysely';
import { localToInstant } from '../../time.ts';

// Frozen: what a volunteer's activity needs. Change the schema in a new file.

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['opportunities', 'events']) {
    await db.schema.alterTable(table).addColumn('end_date', 'text').execute();
    await db.schema
      .alterTable(table)
      .addColumn('place', 'text', (col) => col.notNull().defaultTo(''))
      .execute();
    // Null means no limit: placesLeft skips such items, whereas 0 is a limit that leaves no
    // places.
    await db.schema.alterTable(table).addColumn('capacity', 'integer').execute();
    await db.schema
      .alterTable(table)
      .addColumn('cancelled', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    // saveItem raises this by one when a field that calendars show has changed.
    await db.schema
      .alterTable(table)
      .addColumn('sequence', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable(table).addColumn('starts_at', 'text').execute();
    await db.schema.alterTable(table).addColumn('ends_at', 'text').execute();

    // The instants of the items already held, from their organisation's local time.
    const rows: { id: number; start_date: string; time_zone: string }[] = await db
      .selectFrom(`${table} as i`)
      .innerJoin('organisations as g', 'g.id', 'i.org_id')
      .select(['i.id', 'i.start_date', 'g.time_zone'])
      .execute();
    // Only starts_at is filled: ends_at stays null, because end_date was added just above and is
    // still null in every row.
    for (const row of rows) {
      await db
        .updateTable(table)
        .set({ starts_at: localToInstant(row.start_date, row.time_zone) })
        .where('id', '=', row.id)
        .execute();
    }
    await db.schema.createIndex(`${table}_starts`).on(table).column('starts_at').execute();
  }
  // Opportunities have had lat and lng since the first migration; with these, both kinds of item
  // can be read by the same queries.
  await db.schema
    .alterTable('events')
    .addColumn('lat', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('events')
    .addColumn('lng', 'text', (col) => col.notNull().defaultTo(''))
    .execute();

  // Applications wait for the organisation; an RSVP is the volunteer's own word, held at once.
  for (const [table, initial] of [
    ['applications', 'pending'],
    ['rsvps', 'accepted'],
  ] as const) {
    // The default reaches the rows already held as well as later inserts that give no status.
    await db.schema
      .alterTable(table)
      .addColumn('status', 'text', (col) => col.notNull().defaultTo(initial))
      .execute();
    await db.schema
      .alterTable(table)
      .addColumn('reason', 'text', (col) => col.notNull().defaultTo(''))
      .execute();
    await db.schema.alterTable(table).addColumn('updated_at', 'text').execute();
    await db.schema.alterTable(table).addColumn('reminded_at', 'text').execute();
    // A holding that has not moved yet counts as last updated when it was made.
    await db
      .updateTable(table)
      .set({ updated_at: sql.ref('created_at') })
      .execute();
  }

  await db.schema
    .alterTable('users')
    .addColumn('reminders', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();

  await db.schema
    .createTable('calendar_feeds')
    .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('calendar_feeds').execute();
  await db.schema.alterTable('users').dropColumn('reminders').execute();
  for (const table of ['applications', 'rsvps']) {
    for (const column of ['status', 'reason', 'updated_at', 'reminded_at']) {
      await db.schema.alterTable(table).dropColumn(column).execute();
    }
  }
  for (const column of ['lat', 'lng']) await db.schema.alterTable('events').dropColumn(column).execute();
  for (const table of ['opportunities', 'events']) {
    // The index goes first: SQLite refuses to drop a column that an index still uses.
    await db.schema.dropIndex(`${table}_starts`).execute();
    for (const column of ['end_date', 'place', 'capacity', 'cancelled', 'sequence', 'starts_at', 'ends_at']) {
      await db.schema.alterTable(table).dropColumn(column).execute();
    }
  }
}
