/*
 * Gathers what the database holds about one account into a single object, one property per table
 * or joined pair of tables. The account's row comes first, because its phone number is needed to
 * find some of the others; the remaining reads then start together and are returned under their
 * own names. Nothing is written.
 */
import { listOrders } from './orders.ts';
import type { Db } from './types.ts';

/**
 * Every row that names one volunteer, table by table, for the copy of their data. The account's
 * row is read whole; the copy leaves out its secrets.
 */
export async function readPersonalData(db: Db, userId: number) {
  // An unknown id throws here, before any other read starts. The row has to be in hand first:
  // messages and attempts are also looked up by `user.phone`.
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
  // Results are matched to names by position alone, so a query added or moved below must have its
  // name at the same place in this list. If one read fails, the whole call rejects and no partial
  // copy comes back. Messages match on the phone as well as the id, since an outbox row's
  // `user_id` may be null. Attempts are keyed by text: user 7 is found under "user:7" and under
  // "phone:" followed by the number.
  const [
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
  ] = await Promise.all([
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
      .select(['created_at', 'channel', 'state', 'sent_at', 'recipient', 'subject', 'body'])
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
        'a.checked_in_at',
        'a.checked_out_at',
      ])
      .where('a.user_id', '=', userId)
      .orderBy('a.created_at')
      .execute(),
    db
      .selectFrom('rsvps as r')
      .innerJoin('events as e', 'e.id', 'r.event_id')
      .select([
        'e.name as event',
        'e.start_date',
        'r.status',
        'r.reason',
        'r.created_at',
        'r.updated_at',
        'r.checked_in_at',
        'r.checked_out_at',
      ])
      .where('r.user_id', '=', userId)
      .orderBy('r.created_at')
      .execute(),
    listOrders(db, userId),
    db.selectFrom('calendar_feeds').select(['created_at']).where('user_id', '=', userId).executeTakeFirst(),
    db
      .selectFrom('idempotency_keys')
      .select(['key', 'status', 'body', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .execute(),
    // A device's token itself is left out: it is what lets anyone send to that device.
    db
      .selectFrom('push_tokens')
      .select(['platform', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .execute(),
    db
      .selectFrom('notice_choices')
      .select(['reminders', 'status', 'changes', 'updated_at'])
      .where('user_id', '=', userId)
      .executeTakeFirst(),
    db
      .selectFrom('certificates')
      .select(['content', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .execute(),
    db
      .selectFrom('waiting_list')
      .select(['kind', 'item_id', 'created_at', 'offered_at', 'offer_expires_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .execute(),
  ]);
  // `picture`, `feed` and `choices` are undefined when the account has no such row, while the
  // lists are then empty. `user` still carries `password_hash` here, so a caller must drop it
  // before handing the data out.
  return {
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
  };
}
