import { toOrderItem } from './db/orders.ts';
import { readPersonalData } from './db/personal-data.ts';
import type { Database } from './db/schema.ts';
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
  idempotency_keys: 'repeatable_requests',
  push_tokens: 'devices',
  notice_choices: 'notice_choices',
  certificates: 'certificates',
  waiting_list: 'waiting_lists',
} as const satisfies Partial<Record<keyof Database, string>>;

/** Everything the service holds about one volunteer, as a privacy request asks for it. */
export async function dataCopyOf(db: Db, userId: number, now: Date) {
  const {
    user,
    picture,
    sessions,
    codes,
    messages,
    attempts,
    applications,
    rsvps,
    orders,
    feed,
    keys,
    devices,
    choices,
    certificates,
    waiting,
  } = await readPersonalData(db, userId);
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
      language: user.language,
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
    repeatable_requests: keys,
    devices,
    notice_choices: choices ?? null,
    certificates: certificates.map((row) => ({ created_at: row.created_at, ...JSON.parse(row.content) })),
    waiting_lists: waiting,
  };
}
