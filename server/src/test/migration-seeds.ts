/*
 * Builds up one small linked set of rows, migration by migration: an organisation, a volunteer
 * with their records, and later a coordinator. The seeds depend on each other, since later ones
 * update rows that earlier ones wrote or point at them by id 1. Updates carry no `where`, so they
 * change every row the table holds at that moment. Values are given in their stored form: lists
 * and objects as JSON text, flags as 0 or 1, and times as fixed strings, so that what is read back
 * can be compared exactly.
 */
import type { Kysely } from 'kysely';
import { e164 } from '../phone.ts';

// Data written at each migration level, for the upgrade test (`src/db/upgrade.test.ts`): it
// builds a database at every level, each seed run just after its migration, then migrates it to
// the latest and reads every row back.
//
// A new migration adds one entry here, named as the migration, written against the schema as
// that migration leaves it (like the migration itself, never changed once released):
// - `seed`: rows for every table it makes, and values for the columns it adds;
// - `rewrites`: when it changes values that were there before, what each row becomes.
// The test fails, naming the entry to add, for a migration without one and for a table left empty.

export type Row = Record<string, unknown>;

/**
 * The database is typed `any` because the tables differ from level to level. The compiler
 * therefore checks no table or column name here; a misspelt one shows only when the seed runs.
 */
export interface MigrationSeed {
  seed(db: Kysely<any>): Promise<void>;
  /**
   * Keyed by table name. Each function takes a row as it stood before the migration and returns
   * the expected row, without changing the one it was given.
   */
  rewrites?: Record<string, (row: Row) => Row>;
}

const at = '2026-12-20T08:00:00.000Z';
/**
 * Used where a time should fall after `at`, such as the end of a session.
 */
const later = '2027-06-01T08:00:00.000Z';

/**
 * Both spellings seeded below, '0712 345 678' and '0712345678', become '+254712345678'. A number
 * that `e164` cannot read keeps its old value. The region is written out, so the expected result
 * does not move with the service's default.
 */
const inE164 = (row: Row) => ({ ...row, phone: e164(String(row['phone']), 'KE') ?? row['phone'] });

/**
 * The entries are not sorted by name: among those of 2027-01-03, `retention` stands before
 * `idempotency-keys`. Put a new one after the entries whose rows it uses.
 */
export const MIGRATION_SEEDS: Record<string, MigrationSeed> = {
  '2026-12-23-initial': {
    // Parents go in before the rows that refer to them: organisation and type, then opportunity
    // and event, then the user and what belongs to the user. The literal ids of 1 hold because
    // each parent is the first row in its table.
    async seed(db) {
      await db
        .insertInto('organisations')
        .values({ key: 'org', name: 'Org', descr: 'We help.', country: 'Kenya', time_zone: 'Africa/Nairobi' })
        .execute();
      await db
        .insertInto('opportunity_types')
        .values({ key: 'green', name: 'Environment', position: 1 })
        .execute();
      await db
        .insertInto('opportunities')
        .values({
          key: 'trees',
          org_id: 1,
          type_id: 1,
          name: 'Trees',
          descr: 'Plant trees.',
          start_date: '2027-01-16 08:30:00',
          lat: '-1.2365',
          lng: '36.8340',
          image: 'tree-planting.svg',
          images: '["tree-planting.svg"]',
        })
        .execute();
      await db
        .insertInto('events')
        .values({ key: 'run', org_id: 1, name: 'Fun run', descr: 'Run.', start_date: '2027-01-09 07:00:00' })
        .execute();
      await db
        .insertInto('faqs')
        .values({ key: 'who', title: 'Who?', body: '<p>Anyone.</p>', position: 1 })
        .execute();
      await db.insertInto('interest_types').values({ name: 'Environment', position: 1 }).execute();
      await db.insertInto('educations').values({ name: 'Diploma', position: 1 }).execute();
      // The phone number is in local form with spaces, which gives the later `phone-e164`
      // migration something to rewrite.
      await db
        .insertInto('users')
        .values({
          phone: '0712 345 678',
          email: 'achieng@example.org',
          first_name: 'Achieng',
          second_name: 'Odhiambo',
          password_hash: '$argon2id$v=19$m=19456,t=2,p=1$c2FsdA$aGFzaA',
          verified_at: at,
          created_at: at,
          nid: '12345678',
          interests: '["Environment"]',
        })
        .execute();
      await db
        .insertInto('user_pictures')
        .values({ user_id: 1, data_url: 'data:image/png;base64,AA', updated_at: at })
        .execute();
      await db
        .insertInto('sessions')
        .values({ user_id: 1, token_hash: 'a1', created_at: at, expires_at: later })
        .execute();
      await db
        .insertInto('verification_codes')
        .values({ user_id: 1, code_hash: 'c1', salt: 's1', tries: 1, created_at: at, expires_at: at })
        .execute();
      // The same number as the user's, spelt without spaces, so the rewrite meets a second local
      // form.
      await db
        .insertInto('outbox')
        .values({
          user_id: 1,
          recipient: 'achieng@example.org',
          phone: '0712345678',
          subject: 'Your Kelvara verification code',
          body: 'Your Kelvara verification code is 123456.',
          created_at: at,
        })
        .execute();
      // The number inside `subject` is in E.164 form already, and `attempts` has no entry under
      // `rewrites`: this text is expected to stay as it is.
      await db
        .insertInto('attempts')
        .values({ kind: 'sign-in', subject: 'phone:+254712345678', created_at: at })
        .execute();
      await db.insertInto('applications').values({ user_id: 1, opportunity_id: 1, created_at: at }).execute();
      await db.insertInto('rsvps').values({ user_id: 1, event_id: 1, created_at: at }).execute();
      // The amount is in cents, so 150_000 stands for 1,500.00. The purchase and expiry dates are
      // plain days without a time.
      await db
        .insertInto('orders')
        .values({
          order_number: 'K-1',
          user_id: 1,
          package: 'Basic',
          amount_cents: 150_000,
          order_status: 'Paid',
          date_of_purchase: '2026-12-01',
          date_of_expiry: '2027-12-01',
        })
        .execute();
    },
  },
  '2026-12-24-activity': {
    // Adds no opportunity, event or user; it fills columns on the single row that the first seed
    // left in each of those tables. The end at 11:30 is three hours after that opportunity's start
    // at 08:30.
    async seed(db) {
      await db
        .updateTable('opportunities')
        .set({ end_date: '2027-01-16 11:30:00', place: 'Karura Forest', capacity: 20, sequence: 2 })
        .execute();
      await db.updateTable('events').set({ lat: '-1.2921', lng: '36.8219', cancelled: 1 }).execute();
      await db.updateTable('applications').set({ status: 'accepted', reminded_at: at }).execute();
      await db.updateTable('rsvps').set({ status: 'withdrawn', reason: 'Away' }).execute();
      await db.updateTable('users').set({ reminders: 0 }).execute();
      await db
        .insertInto('calendar_feeds')
        .values({ user_id: 1, token_hash: 'f1', created_at: at })
        .execute();
    },
  },
  '2026-12-24-data-version': {
    async seed(db) {
      // An update, not an insert: the migration itself must have left a row here. Without one this
      // would change nothing and raise no error.
      await db.updateTable('data_version').set({ version: 7 }).execute();
    },
  },
  '2026-12-24-phone-e164': {
    // There are no new tables or columns to fill, only numbers to rewrite in place, but the
    // interface requires a `seed`, so it stays as an empty function.
    async seed() {},
    rewrites: { users: inE164, outbox: inE164 },
  },
  '2026-12-24-the-console': {
    async seed(db) {
      // Comes before the session and the audit entry, which both refer to this coordinator as id
      // 1.
      await db
        .insertInto('coordinators')
        .values({ org_id: 1, email: 'wanjiru@example.org', password_hash: 'p', created_at: at })
        .execute();
      await db
        .insertInto('coordinator_sessions')
        .values({ coordinator_id: 1, token_hash: 'k1', created_at: at, expires_at: later })
        .execute();
      await db
        .insertInto('audit_log')
        .values({
          org_id: 1,
          coordinator_id: 1,
          who: 'wanjiru@example.org',
          action: 'edit',
          subject: 'Trees',
          created_at: at,
        })
        .execute();
      await db.updateTable('opportunities').set({ published: 0 }).execute();
      // The hours are a fraction, so a column that kept only whole numbers would be noticed.
      await db.updateTable('applications').set({ attended: 1, hours: 2.5 }).execute();
    },
  },
  '2027-01-02-attempts-in-flight': {
    async seed(db) {
      // A second row beside the one from the first seed, which keeps whatever the migration put in
      // `in_flight`. Later migrations thus meet both an older row and one written with the column.
      await db
        .insertInto('attempts')
        .values({ kind: 'sign-in', subject: 'address:10.0.0.1', created_at: at, in_flight: 1 })
        .execute();
    },
  },
  '2027-01-03-retention': {
    async seed(db) {
      await db.insertInto('leases').values({ name: 'retention', due_at: later }).execute();
      // Written after the `phone-e164` migration, so the number is given in E.164 form from the
      // start.
      await db
        .insertInto('outbox')
        .values({
          user_id: 1,
          recipient: 'a@example.org',
          phone: '+254712345678',
          subject: 'Code',
          body: '1',
          created_at: at,
          carries_code: 1,
        })
        .execute();
    },
  },
  '2027-01-03-user-language': {
    async seed(db) {
      await db.updateTable('users').set({ language: 'sw' }).execute();
    },
  },
  '2027-01-03-idempotency-keys': {
    async seed(db) {
      await db
        .insertInto('idempotency_keys')
        .values({
          user_id: 1,
          key: 'apply-1',
          digest: 'd',
          status: 200,
          body: '{}',
          created_at: at,
          claimed_at: at,
        })
        .execute();
    },
  },
  '2027-01-03-picture-variants': {
    async seed(db) {
      // The image name stands alone: it matches no picture of the seeded opportunity, which uses
      // 'tree-planting.svg'.
      await db
        .insertInto('picture_variants')
        .values({ image: 'trees.png', digest: 'd', variants: '[]', created_at: at })
        .execute();
    },
  },
  '2027-01-03-volunteer-hours': {
    async seed(db) {
      // The two times lie 163 days apart, while `hours` keeps the 2.5 set by the console's seed;
      // nothing here works one out from the other.
      await db.updateTable('applications').set({ checked_in_at: at, checked_out_at: later }).execute();
      await db.updateTable('rsvps').set({ checked_in_at: at }).execute();
      await db
        .insertInto('secrets')
        .values({ name: 'check-in', value: 'c2VjcmV0', created_at: at })
        .execute();
      await db
        .insertInto('certificates')
        .values({ code_hash: 'h1', user_id: 1, content: '{}', created_at: at })
        .execute();
      // `kind` and `item_id` together name the event seeded first. The id alone would not do, as
      // there is also an opportunity 1.
      await db
        .insertInto('waiting_list')
        .values({
          kind: 'event',
          item_id: 1,
          user_id: 1,
          created_at: at,
          offered_at: at,
          offer_expires_at: later,
        })
        .execute();
    },
  },
  '2027-01-04-message-queue': {
    async seed(db) {
      // Every queue column gets a value at once, `sent_at` beside a failed `state` included, so
      // each has something to compare when read back. `device` is the same text as the push token
      // added below.
      await db
        .insertInto('outbox')
        .values({
          user_id: 1,
          recipient: 'a@example.org',
          phone: '+254712345678',
          subject: 'Reminder',
          body: 'Trees tomorrow',
          created_at: at,
          channel: 'sms',
          state: 'failed',
          tries: 8,
          next_try_at: at,
          claimed_by: 'instance-1',
          claimed_until: at,
          last_error: 'the provider answered 503',
          sent_at: at,
          device: 'device-1',
          data: '{"kind":"opportunity","id":"1"}',
        })
        .execute();
      // Looks the session up instead of assuming its id, and throws if the first seed's session is
      // no longer there.
      const session = await db.selectFrom('sessions').select('id').executeTakeFirstOrThrow();
      await db
        .insertInto('push_tokens')
        .values({ token: 'device-1', user_id: 1, session_id: session.id, platform: 'ios', created_at: at })
        .execute();
      // Several channels share one text column, separated by commas: 'push,sms' names two.
      await db
        .insertInto('notice_choices')
        .values({ user_id: 1, reminders: 'push,sms', status: 'email', changes: '', updated_at: at })
        .execute();
    },
  },
};
