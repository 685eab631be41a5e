/*
 * Creates the first set of tables and drops them again, both on PostgreSQL and on a database with
 * autoincrement ids. Tables are made parents first, since a foreign key needs its target to exist,
 * and dropped in the opposite order. Dates are kept as text and lists as JSON text, so the columns
 * are the same on either database; withId covers the one difference, the generated id.
 */
import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter, type CreateTableBuilder } from 'kysely';

// Frozen: this migration must keep creating exactly these tables. Change the schema in a new file.

function isPostgres(db: Kysely<any>): boolean {
  // Judged by the adapter, not by a setting, so it follows the connection the migration really
  // runs on.
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Only extends the builder: nothing reaches the database until the caller has added its columns
 * and runs execute. On PostgreSQL an id given explicitly in an insert is accepted, but does not
 * advance the identity's counter.
 */
function withId(db: Kysely<any>, table: CreateTableBuilder<any, any>): CreateTableBuilder<any, any> {
  return isPostgres(db)
    ? table.addColumn('id', 'integer', (col) => col.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

/**
 * Sets only the not-null rule; the column's type is the second argument of addColumn, which is why
 * amount_cents can use this as an integer.
 */
const text = (col: ColumnDefinitionBuilder) => col.notNull();
/**
 * An insert may leave such a column out and gets an empty string; an explicit null is refused.
 */
const blank = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('');

export async function up(db: Kysely<any>): Promise<void> {
  // time_zone has no default, so an insert must name one: the activity migration reads it to turn
  // local dates into instants.
  await withId(db, db.schema.createTable('organisations'))
    .addColumn('key', 'text', (col) => col.notNull().unique())
    .addColumn('name', 'text', text)
    .addColumn('descr', 'text', blank)
    .addColumn('country', 'text', blank)
    .addColumn('time_zone', 'text', text)
    .execute();

  await withId(db, db.schema.createTable('opportunity_types'))
    .addColumn('key', 'text', (col) => col.notNull().unique())
    .addColumn('name', 'text', text)
    .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  // saveItem finds an opportunity by its key, and the unique rule keeps that to one row. Neither
  // link cascades: deleting an organisation or a type does not take its opportunities along.
  await withId(db, db.schema.createTable('opportunities'))
    .addColumn('key', 'text', (col) => col.notNull().unique())
    .addColumn('org_id', 'integer', (col) => col.notNull().references('organisations.id'))
    .addColumn('type_id', 'integer', (col) => col.notNull().references('opportunity_types.id'))
    .addColumn('name', 'text', text)
    .addColumn('descr', 'text', blank)
    .addColumn('start_date', 'text', text)
    .addColumn('lat', 'text', blank)
    .addColumn('lng', 'text', blank)
    .addColumn('image', 'text', blank)
    .addColumn('images', 'text', (col) => col.notNull().defaultTo('[]'))
    .execute();
  // Serves a list of one type in date order: type_id is matched first, and within it the rows are
  // already sorted by start_date.
  await db.schema
    .createIndex('opportunities_type')
    .on('opportunities')
    .columns(['type_id', 'start_date'])
    .execute();

  // Events have no type, and get lat and lng only in the activity migration.
  await withId(db, db.schema.createTable('events'))
    .addColumn('key', 'text', (col) => col.notNull().unique())
    .addColumn('org_id', 'integer', (col) => col.notNull().references('organisations.id'))
    .addColumn('name', 'text', text)
    .addColumn('descr', 'text', blank)
    .addColumn('start_date', 'text', text)
    .addColumn('image', 'text', blank)
    .execute();

  await withId(db, db.schema.createTable('faqs'))
    .addColumn('key', 'text', (col) => col.notNull().unique())
    .addColumn('title', 'text', text)
    .addColumn('body', 'text', blank)
    .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  // Here the name itself is the unique key, which the upserts of both tables use in their conflict
  // clause.
  for (const table of ['interest_types', 'educations']) {
    await withId(db, db.schema.createTable(table))
      .addColumn('name', 'text', (col) => col.notNull().unique())
      .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
  }

  // The phone is unique but the email is not, so several accounts may share one email. verified_at
  // is the one column here that may be null.
  await withId(db, db.schema.createTable('users'))
    .addColumn('phone', 'text', (col) => col.notNull().unique())
    .addColumn('email', 'text', text)
    .addColumn('first_name', 'text', text)
    .addColumn('second_name', 'text', text)
    .addColumn('password_hash', 'text', text)
    .addColumn('verified_at', 'text')
    .addColumn('created_at', 'text', text)
    .addColumn('gender', 'text', blank)
    .addColumn('age', 'text', blank)
    .addColumn('nid', 'text', blank)
    .addColumn('location', 'text', blank)
    .addColumn('days_hours', 'text', blank)
    .addColumn('user_edu_string', 'text', blank)
    .addColumn('vexperience', 'text', blank)
    .addColumn('interests', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('days_available', 'text', (col) => col.notNull().defaultTo('[]'))
    .execute();

  // The user's id is the primary key, so a user has one picture at most, and reading a users row
  // does not load its data URL.
  await db.schema
    .createTable('user_pictures')
    .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('data_url', 'text', text)
    .addColumn('updated_at', 'text', text)
    .execute();

  await withId(db, db.schema.createTable('sessions'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', text)
    .addColumn('expires_at', 'text', text)
    .execute();
  // PostgreSQL does not index a foreign key by itself; without this, deleting a user would scan
  // the whole table for their sessions.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // One code for each user at most: a second insert for the same user conflicts, so a new code has
  // to replace the old row.
  await db.schema
    .createTable('verification_codes')
    .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', text)
    .addColumn('salt', 'text', text)
    .addColumn('tries', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', text)
    .addColumn('expires_at', 'text', text)
    .execute();

  // A message outlives its user: user_id turns null on delete, while the recipient, phone and text
  // stay in the row itself.
  await withId(db, db.schema.createTable('outbox'))
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('recipient', 'text', text)
    .addColumn('phone', 'text', blank)
    .addColumn('subject', 'text', text)
    .addColumn('body', 'text', text)
    .addColumn('created_at', 'text', text)
    .execute();

  await withId(db, db.schema.createTable('attempts'))
    .addColumn('kind', 'text', text)
    .addColumn('subject', 'text', text)
    .addColumn('created_at', 'text', text)
    .execute();
  // The column order suits counting one kind and subject since a given time: two equal matches,
  // then a range on created_at.
  await db.schema
    .createIndex('attempts_subject')
    .on('attempts')
    .columns(['kind', 'subject', 'created_at'])
    .execute();

  // The unique pair lets findHolding expect a single row for a user and an item; a second
  // application fails on insert. The rsvps table below keeps the same rule.
  await withId(db, db.schema.createTable('applications'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('opportunity_id', 'integer', (col) => col.notNull().references('opportunities.id'))
    .addColumn('created_at', 'text', text)
    .addUniqueConstraint('applications_once', ['user_id', 'opportunity_id'])
    .execute();

  await withId(db, db.schema.createTable('rsvps'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('event_id', 'integer', (col) => col.notNull().references('events.id'))
    .addColumn('created_at', 'text', text)
    .addUniqueConstraint('rsvps_once', ['user_id', 'event_id'])
    .execute();

  // An order stays when its user is deleted, with user_id set to null.
  await withId(db, db.schema.createTable('orders'))
    .addColumn('order_number', 'text', (col) => col.notNull().unique())
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('package', 'text', text)
    .addColumn('amount_cents', 'integer', text)
    .addColumn('order_status', 'text', text)
    .addColumn('date_of_purchase', 'text', text)
    .addColumn('date_of_expiry', 'text', blank)
    .execute();
  await db.schema.createIndex('orders_user').on('orders').column('user_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children go before parents, for example rsvps before users and events, because PostgreSQL
  // refuses to drop a table that others still reference. The indexes go with their tables.
  for (const table of [
    'orders',
    'rsvps',
    'applications',
    'attempts',
    'outbox',
    'verification_codes',
    'sessions',
    'user_pictures',
    'users',
    'educations',
    'interest_types',
    'faqs',
    'events',
    'opportunities',
    'opportunity_types',
    'organisations',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
