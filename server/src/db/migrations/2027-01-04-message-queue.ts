import type { Kysely } from 'kysely';

// Frozen: one queue for every message. An outbox row says how it goes (`channel`: email, sms,
// push, or outbox when it is only kept for the operator), where it stands (`state`: waiting,
// sending, sent, failed), its tries and next try, which instance holds it until when, and why its
// last try failed. The volunteers' devices for push notices, and how each volunteer wants to hear
// of reminders, status changes and item changes.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('outbox')
    .addColumn('channel', 'text', (col) => col.notNull().defaultTo('outbox'))
    .execute();
  await db.schema
    .alterTable('outbox')
    .addColumn('state', 'text', (col) => col.notNull().defaultTo('waiting'))
    .execute();
  await db.schema
    .alterTable('outbox')
    .addColumn('tries', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  for (const column of [
    'next_try_at',
    'claimed_by',
    'claimed_until',
    'last_error',
    'sent_at',
    'device',
    'data',
  ]) {
    await db.schema.alterTable('outbox').addColumn(column, 'text').execute();
  }
  // What was kept so far was kept for the operator, and so reached its end when it was written.
  await db
    .updateTable('outbox')
    .set((eb: any) => ({ state: 'sent', sent_at: eb.ref('created_at') }))
    .execute();
  await db.schema.createIndex('outbox_due').on('outbox').columns(['state', 'next_try_at']).execute();

  await db.schema
    .createTable('push_tokens')
    .addColumn('token', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('session_id', 'integer', (col) => col.notNull().references('sessions.id').onDelete('cascade'))
    .addColumn('platform', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute();
  await db.schema.createIndex('push_tokens_session').on('push_tokens').column('session_id').execute();

  await db.schema
    .createTable('notice_choices')
    .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('reminders', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('changes', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('notice_choices').execute();
  await db.schema.dropTable('push_tokens').execute();
  await db.schema.dropIndex('outbox_due').execute();
  for (const column of [
    'data',
    'device',
    'sent_at',
    'last_error',
    'claimed_until',
    'claimed_by',
    'next_try_at',
    'tries',
    'state',
    'channel',
  ]) {
    await db.schema.alterTable('outbox').dropColumn(column).execute();
  }
}
