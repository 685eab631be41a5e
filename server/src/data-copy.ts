import type { Database } from './db/schema.ts';
import { listOrders, toOrderItem } from './db/orders.ts';
import { type Db, readList } from './db/types.ts';
import { STATUS_LABELS } from './activity/rules.ts';

/**
 * Where the copy of a volunteer's data puts each table that holds something about them. A
 * table that names users belongs here: the test of the copy fails on one that is missing.
 * Secrets (password, token and code hashes) are never copied.
 */
export const COPY_SECTIONS = {
  users: 'account',
  user_pictures: 'picture',
  sessions: 'sign_ins',
  verification_codes: 'verification_codes',
  outbox: 'messages',
  attempts: 'attempts',
  applications: 'applications',
  rsvps: 'rsvps',
  orders: 'orders',
  calendar_feeds: 'calendar_address',
} as const satisfies Partial<Record<keyof Database, string>>;

/** Everything the service holds about one volunteer, as a privacy request asks for it. */
export async function dataCopyOf(db: Db, userId: number, now: Date) {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
  const [picture, sessions, codes, messages, attempts, applications, rsvps, orders, feed] = await Promise.all(
    [
      db
        .selectFrom('user_pictures')
        .select(['data_url', 'updated_at'])
        .where('user_id', '=', userId)
        .executeTakeFirst(),
      db
        .selectFrom('sessions')
        .select(['created_at', 'expires_at'])
        .where('user_id', '=', userId)
        .orderBy('created_at')
        .execute(),
      db
        .selectFrom('verification_codes')
        .select(['created_at', 'expires_at', 'tries'])
        .where('user_id', '=', userId)
        .execute(),
      db
        .selectFrom('outbox')
        .select(['created_at', 'recipient', 'subject', 'body'])
        .where((eb) => eb.or([eb('user_id', '=', userId), eb('phone', '=', user.phone)]))
        .orderBy('created_at')
        .execute(),
      db
        .selectFrom('attempts')
        .select(['kind', 'created_at'])
        .where('subject', 'in', [`user:${userId}`, `phone:${user.phone}`])
        .orderBy('created_at')
        .execute(),
      db
        .selectFrom('applications as a')
        .innerJoin('opportunities as o', 'o.id', 'a.opportunity_id')
        .select([
          'o.name as opportunity',
          'o.start_date',
          'a.status',
          'a.reason',
          'a.created_at',
          'a.updated_at',
        ])
        .where('a.user_id', '=', userId)
        .orderBy('a.created_at')
        .execute(),
      db
        .selectFrom('rsvps as r')
        .innerJoin('events as e', 'e.id', 'r.event_id')
        .select(['e.name as event', 'e.start_date', 'r.status', 'r.reason', 'r.created_at', 'r.updated_at'])
        .where('r.user_id', '=', userId)
        .orderBy('r.created_at')
        .execute(),
      listOrders(db, userId),
      db.selectFrom('calendar_feeds').select(['created_at']).where('user_id', '=', userId).executeTakeFirst(),
    ],
  );
  const status = <T extends { status: keyof typeof STATUS_LABELS }>(row: T) => ({
    ...row,
    status: STATUS_LABELS[row.status],
  });
  return {
    exported_at: now.toISOString(),
    account: {
      id: user.id,
      phone: user.phone,
      email: user.email,
      first_name: user.first_name,
      second_name: user.second_name,
      verified_at: user.verified_at,
      created_at: user.created_at,
      reminders: user.reminders === 1,
    },
    profile: {
      gender: user.gender,
      age: user.age,
      nID: user.nid,
      location: user.location,
      days_hours: user.days_hours,
      userEduString: user.user_edu_string,
      vexperience: user.vexperience,
      interests: readList(user.interests),
      days_available: readList(user.days_available),
    },
    picture: picture ?? null,
    sign_ins: sessions,
    verification_codes: codes,
    messages,
    attempts,
    applications: applications.map(status),
    rsvps: rsvps.map(status),
    orders: orders.map(toOrderItem),
    calendar_address: feed ?? null,
  };
}
