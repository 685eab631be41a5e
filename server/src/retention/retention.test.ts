import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkDataSet } from '../data/dataset.ts';
import { loadDataSet } from '../data/load.ts';
import { DEFAULT_RETENTION } from '../settings.ts';
import { FIXTURE, freshStore, MEDIA_DIR, tableNames } from '../test/harness.ts';
import { removeExpiredData, RETENTION_LEASE, retentionRound } from './round.ts';

const T0 = new Date('2027-03-10T12:00:00.000Z');
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const at = (ms: number) => new Date(T0.getTime() + ms).toISOString();
const FAR = at(3650 * DAY);

const quiet = { info: () => {}, error: () => {} } as unknown as FastifyBaseLogger;

let store: Awaited<ReturnType<typeof freshStore>>;
beforeEach(async () => {
  store = await freshStore();
  await store.db.transaction().execute((trx) => loadDataSet(trx, checkDataSet(FIXTURE, MEDIA_DIR)));
});
afterEach(() => store.drop());

const user = (phone: string, verified: boolean) => ({
  phone,
  email: `${phone.slice(1)}@example.org`,
  first_name: 'Amani',
  second_name: 'Otieno',
  password_hash: 'x',
  verified_at: verified ? at(0) : null,
  created_at: at(0),
});

/**
 * One of everything the service keeps, all made at T0: what the round removes in time (with
 * its keeping time) and what it must never remove.
 */
async function keepEverything() {
  const db = store.db;
  const id = async (table: 'users' | 'coordinators', values: object) =>
    (
      await db
        .insertInto(table)
        .values(values as never)
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const kept = await id('users', user('+254711000001', true));
  const signUp = await id('users', user('+254711000002', false));
  const orgId = (await db.selectFrom('organisations').select('id').executeTakeFirstOrThrow()).id;
  const coordinator = await id('coordinators', {
    org_id: orgId,
    email: 'c@example.org',
    password_hash: 'x',
    created_at: at(0),
  });
  const message = { recipient: 'a@example.org', phone: '+254711000001', body: 'Hello', created_at: at(0) };
  const opportunity = await db.selectFrom('opportunities').select('id').executeTakeFirstOrThrow();
  const event = await db.selectFrom('events').select('id').executeTakeFirstOrThrow();
  await db
    .insertInto('verification_codes')
    .values({
      user_id: kept,
      code_hash: 'h',
      salt: 's',
      tries: 0,
      created_at: at(0),
      expires_at: at(10 * MINUTE),
    })
    .execute();
  await db
    .insertInto('outbox')
    .values([
      {
        ...message,
        user_id: kept,
        subject: 'Your Kelvara verification code',
        carries_code: 1,
        state: 'sent',
        channel: 'outbox',
      },
      { ...message, user_id: kept, subject: 'Reminder', carries_code: 0, state: 'sent', channel: 'email' },
      { ...message, user_id: kept, subject: 'Not taken', carries_code: 0, state: 'failed', channel: 'sms' },
      // A message that still waits for its provider is never removed, however old.
      { ...message, user_id: kept, subject: 'Waiting', carries_code: 0, state: 'waiting', channel: 'sms' },
      { ...message, user_id: kept, subject: 'Being sent', carries_code: 0, state: 'sending', channel: 'sms' },
    ])
    .execute();
  await db
    .insertInto('attempts')
    .values({ kind: 'sign-in', subject: 'phone:+254711000001', created_at: at(0) })
    .execute();
  await db
    .insertInto('sessions')
    .values([
      { user_id: kept, token_hash: 'ended', created_at: at(-DAY), expires_at: at(0) },
      { user_id: kept, token_hash: 'live', created_at: at(0), expires_at: FAR },
    ])
    .execute();
  await db
    .insertInto('coordinator_sessions')
    .values([
      { coordinator_id: coordinator, token_hash: 'ended', created_at: at(-HOUR), expires_at: at(0) },
      { coordinator_id: coordinator, token_hash: 'live', created_at: at(0), expires_at: FAR },
    ])
    .execute();
  await db
    .insertInto('audit_log')
    .values({
      org_id: orgId,
      coordinator_id: coordinator,
      who: 'c@example.org',
      action: 'edit',
      subject: 'x',
      created_at: at(0),
    })
    .execute();
  await db
    .insertInto('applications')
    .values({ user_id: kept, opportunity_id: opportunity.id, created_at: at(0) })
    .execute();
  await db
    .insertInto('rsvps')
    .values({ user_id: kept, event_id: event.id, created_at: at(0) })
    .execute();
  await db
    .insertInto('user_pictures')
    .values({ user_id: kept, data_url: 'data:image/png;base64,', updated_at: at(0) })
    .execute();
  await db
    .insertInto('calendar_feeds')
    .values({ user_id: kept, token_hash: 'feed', created_at: at(0) })
    .execute();
  await db
    .insertInto('orders')
    .values({
      order_number: 'K-1',
      user_id: kept,
      package: 'Basic',
      amount_cents: 100,
      order_status: 'Paid',
      date_of_purchase: '2027-03-10',
      date_of_expiry: '',
    })
    .execute();
  // Removed by rounds of their own (the keys after a day), not by this one.
  await db
    .insertInto('idempotency_keys')
    .values({
      user_id: kept,
      key: 'k1',
      digest: 'd',
      status: 200,
      body: '{}',
      created_at: at(0),
      claimed_at: at(0),
    })
    .execute();
  await db
    .insertInto('picture_variants')
    .values({ image: 'trees.png', digest: 'd', variants: '[]', created_at: at(0) })
    .execute();
  const live = await db
    .selectFrom('sessions')
    .select('id')
    .where('token_hash', '=', 'live')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('push_tokens')
    .values({ token: 'device-1', user_id: kept, session_id: live.id, platform: 'android', created_at: at(0) })
    .execute();
  await db
    .insertInto('notice_choices')
    .values({ user_id: kept, reminders: 'sms', status: 'email', changes: '', updated_at: at(0) })
    .execute();
  // Kept with the account, as long as it is.
  await db
    .insertInto('secrets')
    .values({ name: 'check-in', value: 'c2VjcmV0', created_at: at(0) })
    .execute();
  await db
    .insertInto('certificates')
    .values({ code_hash: 'cert', user_id: kept, content: '{}', created_at: at(0) })
    .execute();
  await db
    .insertInto('waiting_list')
    .values({ kind: 'opportunity', item_id: opportunity.id, user_id: kept, created_at: at(0) })
    .execute();
  return { signUp };
}

/** Each thing the round removes: its table, which row, and how long it is kept after T0. */
const KEPT_FOR = [
  { name: 'an unverified sign-up', table: 'users', where: 'verified_at is null', ms: 24 * HOUR },
  { name: 'a verification code', table: 'verification_codes', where: '1 = 1', ms: 7 * DAY },
  { name: 'the message that carried a code', table: 'outbox', where: 'carries_code = 1', ms: 7 * DAY },
  { name: 'a sign-in attempt', table: 'attempts', where: '1 = 1', ms: 30 * DAY },
  { name: 'an ended session', table: 'sessions', where: "token_hash = 'ended'", ms: 90 * DAY },
  {
    name: "an ended coordinator's session",
    table: 'coordinator_sessions',
    where: "token_hash = 'ended'",
    ms: 90 * DAY,
  },
  { name: 'a message sent', table: 'outbox', where: "carries_code = 0 and state = 'sent'", ms: 90 * DAY },
  { name: 'an audit log line', table: 'audit_log', where: '1 = 1', ms: 730 * DAY },
  { name: 'a message that failed', table: 'outbox', where: "state = 'failed'", ms: 90 * DAY },
] as const;

/** How many rows each table of the database holds. */
async function rowCounts(): Promise<Record<string, number>> {
  const tables = (await tableNames(store)).filter((name) => !name.startsWith('kysely_') && name !== 'leases');
  const counts: Record<string, number> = {};
  for (const table of tables) {
    const { rows } = await sql<{ n: unknown }>`select count(*) as n from ${sql.table(table)}`.execute(
      store.db,
    );
    counts[table] = Number(rows[0]?.n);
  }
  return counts;
}

async function present(thing: (typeof KEPT_FOR)[number]): Promise<boolean> {
  const { rows } = await sql<{
    n: unknown;
  }>`select count(*) as n from ${sql.table(thing.table)} where ${sql.raw(thing.where)}`.execute(store.db);
  return Number(rows[0]?.n) > 0;
}

describe('data past its keeping time', () => {
  it('goes once its time is over, and nothing else goes', async () => {
    await keepEverything();
    const start = await rowCounts();
    for (const table of Object.keys(start)) {
      expect(
        start[table],
        `${table} has no row here: add one to keepEverything in server/src/retention/retention.test.ts, and to KEPT_FOR when the daily round removes it`,
      ).toBeGreaterThan(0);
    }
    const checks = [...new Set(KEPT_FOR.map((thing) => thing.ms))].flatMap((ms) => [
      ms - MINUTE,
      ms + MINUTE,
    ]);
    for (const ms of checks) {
      await removeExpiredData(store.db, DEFAULT_RETENTION, new Date(at(ms)));
      const expected = { ...start };
      for (const thing of KEPT_FOR) {
        const gone = thing.ms < ms;
        expect(await present(thing), `${thing.name} at ${ms / HOUR} hours`).toBe(!gone);
        if (gone) expected[thing.table]! -= 1;
      }
      // The sign-up took nothing with it: the other things of the same tables are the verified volunteer's.
      expect(await rowCounts(), `the rows left at ${ms / HOUR} hours`).toEqual(expected);
    }
  });

  it('follows the keeping times it is given', async () => {
    await keepEverything();
    const periods = { ...DEFAULT_RETENTION, codesDays: 1, auditDays: 2 };
    await removeExpiredData(store.db, periods, new Date(at(DAY + MINUTE)));
    expect(await present(KEPT_FOR[1])).toBe(false);
    expect(await present(KEPT_FOR[7])).toBe(true);
    await removeExpiredData(store.db, periods, new Date(at(2 * DAY + MINUTE)));
    expect(await present(KEPT_FOR[7])).toBe(false);
  });
});

describe('the daily round', () => {
  it('runs once across instances, then again after the next 03:00 of the organisation', async () => {
    await keepEverything();
    const other = store.reopen();
    try {
      const round = (db: typeof store.db, ms: number) =>
        retentionRound(db, DEFAULT_RETENTION, 'Africa/Nairobi', new Date(at(ms)), quiet);
      // Two instances at once, the sign-up's day over: one of them runs the round.
      const [one, two] = await Promise.all([round(store.db, 25 * HOUR), round(other.db, 25 * HOUR)]);
      expect([one, two].filter((ran) => ran !== undefined)).toEqual([
        expect.objectContaining({ sign_ups: 1 }),
      ]);
      const lease = await store.db
        .selectFrom('leases')
        .select('due_at')
        .where('name', '=', RETENTION_LEASE)
        .executeTakeFirstOrThrow();
      // 03:00 in Nairobi (UTC+3) after 2027-03-11T13:00Z.
      expect(lease.due_at).toBe('2027-03-12T00:00:00.000Z');
      expect(await round(other.db, 35 * HOUR - MINUTE)).toBeUndefined();
      expect(await round(other.db, 36 * HOUR)).toEqual(expect.objectContaining({ sign_ups: 0 }));
    } finally {
      await other.close();
    }
  });

  it('is due again an hour after a round that failed', async () => {
    const failing = new Proxy(store.db, {
      get: (db, key) => {
        if (key === 'deleteFrom') throw new Error('disk full');
        const value: unknown = Reflect.get(db, key);
        return typeof value === 'function' ? value.bind(db) : value;
      },
    }) as typeof store.db;
    await expect(retentionRound(failing, DEFAULT_RETENTION, 'Africa/Nairobi', T0, quiet)).rejects.toThrow(
      'disk full',
    );
    const lease = await store.db.selectFrom('leases').select('due_at').executeTakeFirstOrThrow();
    expect(lease.due_at).toBe(at(HOUR));
  });
});
