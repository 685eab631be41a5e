/*
 * Serves a volunteer's own activity: the list of opportunities and events they hold or wait for,
 * withdrawing, the copy of their data, the reminder switch and the calendar exports. The activity
 * list and the subscribed feed both start from the same loader, which merges the kinds and sorts
 * them. Handlers take the time from the app's clock and hand it to the rule functions, which
 * decide what has started, what may be done and what is refused. A calendar feed lives as a stored
 * hash: one route creates it, one deletes it, and the public route finds the owner by hashing the
 * token in the address.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import {
  findHolding,
  findItem,
  type HoldingRow,
  KINDS,
  listHoldings,
  placesLeft,
  toActivityItem,
} from '../db/items.ts';
import { withdraw } from '../activity/holding.ts';
import { offerAndSend } from '../activity/waiting.ts';
import {
  calendarAccess,
  checkInFacts,
  checkStep,
  hasEnded,
  hasStarted,
  IN_CALENDAR,
  refusalIn,
  STATUS_LABELS,
} from '../activity/rules.ts';
import { attendanceOf } from '../hours/attendance.ts';
import { t } from '../i18n/index.ts';
import { requestLanguage } from '../i18n/request.ts';
import { sessionOf } from '../auth.ts';
import { calendarOf } from '../calendar.ts';
import { COPY_SECTIONS, dataCopyOf } from '../data-copy.ts';
import { deleteFeed, findFeedUser, saveFeed } from '../db/calendar-feeds.ts';
import { findUserLanguage, updateUser, wantsReminders } from '../db/users.ts';
import { waitingOf } from '../db/waiting-list.ts';
import { notFound } from '../errors.ts';
import { newToken, sha256 } from '../security.ts';
import {
  done,
  FOR_PATH_ID,
  FOR_SIGNED_IN,
  FOR_USERNAME,
  FOR_VERIFIED_USERNAME,
  mediaUrl,
  oneOf,
  PERSONAL,
  RecordId,
  replies,
  StatusReply,
  UserId,
} from './common.ts';
import { eventGone } from './events.ts';
import { opportunityGone } from './opportunities.ts';

const KindField = oneOf(KINDS);

/**
 * `places_left` is null when the count for the item's kind has no entry for it, which is different
 * from 0, a full item.
 */
const ActivityItem = Type.Object({
  kind: KindField,
  id: Type.Integer(),
  orgid: Type.Integer(),
  name: Type.String(),
  orgname: Type.String(),
  orgdescr: Type.String(),
  descr: Type.String(),
  start_date: Type.String(),
  end_date: Type.String(),
  place: Type.String(),
  base_url: Type.String(),
  image: Type.String(),
  image_srcset: Type.String(),
  lat: Type.String(),
  long: Type.String(),
  images: Type.String(),
  places_left: Type.Union([Type.Integer(), Type.Null()]),
  /** Pending, Accepted, Declined, Withdrawn or Cancelled. */
  state: Type.String(),
  reason: Type.String(),
  upcoming: Type.Boolean(),
  /** Started and not yet ended: the screen lists it under Now. */
  ongoing: Type.Boolean(),
  can_withdraw: Type.Boolean(),
  /** The hours the organisation confirmed for the volunteer; null until it does. */
  hours: Type.Union([Type.Number(), Type.Null()]),
  /** When the volunteer checked in and out with the item's code (UTC); null when they did not. */
  checked_in_at: Type.Union([Type.String(), Type.Null()]),
  checked_out_at: Type.Union([Type.String(), Type.Null()]),
  /** The screen offers "Check in", or "Check out". */
  can_check_in: Type.Boolean(),
  can_check_out: Type.Boolean(),
});

/** A full item the volunteer waits for, with their place in its list. */
const WaitingItem = Type.Object({
  kind: KindField,
  id: Type.Integer(),
  name: Type.String(),
  orgname: Type.String(),
  start_date: Type.String(),
  place: Type.String(),
  /** 1 is next. */
  position: Type.Integer(),
  /** A place is held for them until `offer_expires_at`: the screen offers to take it. */
  offered: Type.Boolean(),
  offer_expires_at: Type.Union([Type.String(), Type.Null()]),
});

/**
 * `feed` only says whether an address exists. The address itself cannot be repeated here, because
 * the database holds just its hash.
 */
const ActivityReply = Type.Object({
  items: Type.Array(ActivityItem),
  waiting: Type.Array(WaitingItem),
  reminders: Type.Boolean(),
  feed: Type.Boolean(),
});

const FeedReply = Type.Object({
  status: Type.Integer(),
  descr: Type.String(),
  url: Type.Optional(Type.String()),
});
/**
 * `filename` and `ics` are optional because a refusal uses the same schema with only `status` and
 * `descr`.
 */
const CalendarReply = Type.Object({
  status: Type.Integer(),
  descr: Type.String(),
  filename: Type.Optional(Type.String()),
  ics: Type.Optional(Type.String()),
});
/**
 * `state` is sent after a withdrawal and left out of a refusal.
 */
const WithdrawReply = Type.Object({
  status: Type.Integer(),
  descr: Type.String(),
  state: Type.Optional(Type.String()),
});

/** The copy of a volunteer's data: each section as it is built. */
const DataCopy = Type.Object(
  Object.fromEntries(
    ['exported_at', 'account', 'profile', ...Object.values(COPY_SECTIONS)].map((name) => [
      name,
      Type.Unknown(),
    ]),
  ),
);

/** A feed's secret: 256 random bits in base64url, as the address carries it. */
const FEED_FILE = /^([A-Za-z0-9_-]{43})\.ics$/;

/** An item someone holds, in the order the screen shows: upcoming soonest first, then past, latest first. */
export function activityOrder(a: HoldingRow, b: HoldingRow, now: Date): number {
  // Both rows are judged against the same `now`, so the comparison gives the same answer however
  // often the sort repeats it.
  const soon = (row: HoldingRow) => !hasStarted(row, now);
  if (soon(a) !== soon(b)) return soon(a) ? -1 : 1;
  // The starts are compared as text. A missing start counts as the empty text, which sorts before
  // any other: first among the upcoming items, last among the started ones.
  const byStart = (a.starts_at ?? '').localeCompare(b.starts_at ?? '');
  // Both rows are in the same group here. For two started items, one from the 1st and one from the
  // 3rd of a month, `byStart` is negative, the negation makes it positive, and the 3rd comes
  // first.
  return soon(a) ? byStart : -byStart;
}

const activity: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;

  // Loads the holdings of one user across the kinds as one sorted list. Rows of every status are
  // returned, so a caller that wants fewer has to filter, as the calendar feed does.
  async function holdingsOf(userId: number) {
    // Each row is tagged with its kind, which is needed after the merge to look up places left and
    // to build calendar entries.
    const rows = await Promise.all(
      KINDS.map(async (kind) => (await listHoldings(db, kind, userId)).map((row) => ({ ...row, kind }))),
    );
    // The clock is read once for the whole sort. Reading it per comparison could move an item
    // between the groups halfway through and leave the order inconsistent.
    const now = app.ctx.now();
    return rows.flat().sort((a, b) => activityOrder(a, b, now));
  }

  app.get(
    '/auth/myActivity/:id',
    {
      config: FOR_PATH_ID,
      schema: { params: Type.Object({ id: UserId }), response: replies(ActivityReply) },
    },
    async (request) => {
      const userId = request.params.id;
      const now = app.ctx.now();
      const base = mediaUrl(app.ctx.publicUrl);
      // None of these reads needs the result of another, so they run together. If one fails, the
      // whole request fails rather than showing half a screen.
      const [rows, left, reminders, feed, waits] = await Promise.all([
        holdingsOf(userId),
        Promise.all(KINDS.map((kind) => placesLeft(db, kind))),
        wantsReminders(db, userId),
        findFeedUser(db, { userId }),
        waitingOf(db, userId),
      ]);
      const waiting = [];
      // Waits are resolved one after another, which keeps the order `waitingOf` gave them.
      for (const wait of waits) {
        const item = await findItem(db, wait.kind, wait.item_id);
        // A wait whose item no longer exists or has already started is left out of the reply; its
        // row is not touched here.
        if (item === undefined || hasStarted(item, now)) continue;
        // ISO texts in UTC sort in time order, so comparing them as text is enough. At the exact
        // moment of expiry the test is false: the wait is still listed, but as not offered and
        // with a null expiry.
        const offered = wait.offer_expires_at !== null && wait.offer_expires_at > now.toISOString();
        waiting.push({
          kind: wait.kind,
          id: item.id,
          name: item.name,
          orgname: item.org_name,
          start_date: item.start_date,
          place: item.place,
          position: wait.position,
          offered,
          offer_expires_at: offered ? wait.offer_expires_at : null,
        });
      }
      // `Promise.all` keeps the order of its input, so `left[i]` belongs to `KINDS[i]`. Lookups go
      // by kind first and then by id, so an opportunity and an event with the same id do not mix.
      const places = Object.fromEntries(KINDS.map((kind, i) => [kind, left[i] as Map<number, number>]));
      return {
        items: rows.map((row) => {
          const times = attendanceOf(row, row, now);
          // The item's own facts are joined with whether this holding already has its check-in and
          // check-out times; `checkStep` needs both parts.
          const facts = {
            ...checkInFacts(row, now),
            checkedIn: row.checked_in_at !== null,
            checkedOut: row.checked_out_at !== null,
          };
          // Once the item is over its end stands for a check-out: nothing is offered then.
          const may = (action: 'check_in' | 'check_out') => {
            // A button is offered only when `checkStep` answers with something to record. An
            // answer without `record`, or with nothing to write, gives false.
            const step = checkStep(row.status, action, facts);
            return 'record' in step && step.record && !facts.ended;
          };
          // An item is upcoming before its start, ongoing from start to end, and neither
          // afterwards. `??` keeps a count of 0 as 0 and turns only a missing count into null.
          return toActivityItem(row, base, {
            upcoming: !hasStarted(row, now),
            ongoing: hasStarted(row, now) && !hasEnded(row, now),
            placesLeft: places[row.kind]?.get(row.id) ?? null,
            state: STATUS_LABELS[row.status],
            hours: times.confirmedHours,
            checkedInAt: times.checkedInAt,
            checkedOutAt: times.checkedOutAt,
            canCheckIn: may('check_in'),
            canCheckOut: may('check_out'),
          });
        }),
        waiting,
        reminders,
        feed: feed !== undefined,
      };
    },
  );

  app.get(
    '/auth/myData/:id',
    { config: FOR_PATH_ID, schema: { params: Type.Object({ id: UserId }) } },
    async (request, reply) => {
      return reply
        .header('cache-control', 'no-store')
        .send(await dataCopyOf(db, request.params.id, app.ctx.now()));
    },
  );

  app.post(
    '/auth/withdraw',
    {
      config: FOR_VERIFIED_USERNAME,
      schema: {
        body: Type.Object({ username: UserId, kind: KindField, opp_id: RecordId }),
        response: replies(WithdrawReply),
      },
    },
    async (request) => {
      const { username, kind, opp_id } = request.body;
      const outcome = await withdraw(db, kind, username, opp_id, app.ctx.now());
      // An unknown item is thrown as an HTTP error, while a refusal below is an ordinary reply
      // whose text the app shows. Both leave before the offer step, so a place is offered on only
      // after a withdrawal that went through.
      if ('missing' in outcome) throw notFound(kind);
      const language = requestLanguage(request);
      if ('refusal' in outcome) return refusalIn(language, outcome);
      // The place freed goes to the first volunteer waiting for it.
      await offerAndSend(db, app.ctx.mail, kind, opp_id, app.ctx.now(), app.ctx.waitingOfferMs, request.log);
      return { ...done(language, 'withdraw.done'), state: STATUS_LABELS[outcome.status] };
    },
  );

  app.post(
    '/auth/activityReminders',
    {
      config: FOR_USERNAME,
      schema: {
        body: Type.Object({ username: UserId, reminders: oneOf(['0', '1']) }),
        response: replies(StatusReply),
      },
    },
    async (request) => {
      const { username, reminders } = request.body;
      // The schema admits only the texts '0' and '1', so the conversion stores 0 or 1 and cannot
      // give NaN.
      await updateUser(db, username, { reminders: Number(reminders) });
      return done(requestLanguage(request), reminders === '1' ? 'reminders.on' : 'reminders.off');
    },
  );

  app.get(
    '/auth/itemCalendar/:kind/:id',
    {
      config: FOR_SIGNED_IN,
      schema: { params: Type.Object({ kind: KindField, id: RecordId }), response: replies(CalendarReply) },
    },
    async (request) => {
      const { kind, id } = request.params;
      const item = await findItem(db, kind, id);
      // The holding is looked up for the session's user, since the path names only the item.
      // Without an item the query is skipped, and `held` stays undefined for someone who does not
      // hold it.
      const held = item && (await findHolding(db, kind, sessionOf(request).userId, id));
      const access = calendarAccess(kind, item, held?.status, app.ctx.now());
      const language = requestLanguage(request);
      // The test for undefined also narrows the type, so the code below can read `item` directly.
      if (item === undefined || 'missing' in access) {
        return kind === 'opportunity' ? opportunityGone(language) : eventGone(language);
      }
      if ('refusal' in access) return refusalIn(language, access);
      // The calendar travels as text inside the JSON reply, together with the file name to save it
      // under.
      return {
        ...done(language, 'calendar.entry'),
        filename: `${item.key}.ics`,
        ics: calendarOf([{ ...item, kind, holding: held?.status }], item.name, app.ctx.now(), language),
      };
    },
  );

  app.post(
    '/auth/calendarFeed',
    {
      // The address is shown once and kept only hashed: a repeat makes a new one.
      config: { ...FOR_USERNAME, answerNotKept: true },
      schema: { body: Type.Object({ username: UserId }), response: replies(FeedReply) },
    },
    async (request) => {
      const userId = request.body.username;
      // The plain token goes only into the address in the reply; what is saved is its hash. It can
      // therefore not be read back later, only replaced.
      const token = newToken();
      // A new address replaces the old one, which stops working at once.
      await saveFeed(db, {
        user_id: userId,
        token_hash: sha256(token),
        created_at: app.ctx.now().toISOString(),
      });
      const base = app.ctx.publicUrl ?? `${request.protocol}://${request.host}`;
      return {
        ...done(requestLanguage(request), 'calendar.feedShown'),
        url: `${base}/index.php/calendar/${token}.ics`,
      };
    },
  );

  app.post(
    '/auth/calendarFeedStop',
    {
      config: FOR_USERNAME,
      schema: { body: Type.Object({ username: UserId }), response: replies(StatusReply) },
    },
    async (request) => {
      await deleteFeed(db, request.body.username);
      return done(requestLanguage(request), 'calendar.feedStopped');
    },
  );

  // The personal feed that calendar apps subscribe to: its secret address is its only key.
  app.get(
    '/calendar/:file',
    { config: PERSONAL, schema: { params: Type.Object({ file: Type.String({ maxLength: 100 }) }) } },
    async (request, reply) => {
      // The file name must be exactly 43 token characters followed by ".ics". Anything else gives
      // undefined, and no query is made for it.
      const token = FEED_FILE.exec(request.params.file)?.[1];
      const feed = token === undefined ? undefined : await findFeedUser(db, { tokenHash: sha256(token) });
      // A malformed name, an unknown token and a replaced or stopped feed all get the same
      // not-found answer.
      if (feed === undefined) throw notFound('calendar');
      const now = app.ctx.now();
      // A calendar app calls without a session, so the owner's stored language is looked up and
      // passed in.
      const language = requestLanguage(request, { language: await findUserLanguage(db, feed.user_id) });
      // Past items and statuses outside `IN_CALENDAR` are dropped on each fetch, so the feed
      // follows the current holdings. With nothing left, the calendar is built from an empty list
      // instead of the request being refused.
      const rows = (await holdingsOf(feed.user_id)).filter(
        (row) => !hasStarted(row, now) && IN_CALENDAR.includes(row.status),
      );
      const ics = calendarOf(
        rows.map((row) => ({ ...row, holding: row.status })),
        t(language, 'calendar.feedName'),
        now,
        language,
      );
      return reply
        .header('content-type', 'text/calendar; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(ics);
    },
  );
};

export default activity;
