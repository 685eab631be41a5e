/*
 * Follows a volunteer's applications and RSVPs from applying to the end of the item, with the
 * notices, reminders and calendar entries they lead to. Volunteers act through the HTTP routes,
 * while the organisation's decisions, the imports and the reminder runs are called as functions on
 * the same database. Both sides take their time from `t.clock`, which the tests move by hand, so a
 * step depends on where the previous one left the clock. Notices are read back from the outbox.
 * Each test starts with a new service and the volunteers A and B.
 */
import ICAL from 'ical.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decide } from './deciding.ts';
import { noticeChanges } from './notices.ts';
import { sendDueReminders } from './reminders.ts';
import { checkDataSet, type DataSet } from '../data/dataset.ts';
import { loadDataSet } from '../data/load.ts';
import type { ItemChange, Kind } from '../db/items.ts';
import { listMessages } from '../db/outbox.ts';
import { Mail } from '../mail.ts';
import { sha256 } from '../security.ts';
import {
  FIXTURE,
  get,
  MEDIA_DIR,
  post,
  type TestApp,
  testApp,
  volunteer,
  type Volunteer,
} from '../test/harness.ts';

const HOUR = 60 * 60 * 1000;

/** The fixture, with the trees' end, place and two places. */
function data(trees: Record<string, unknown> = {}): DataSet {
  // The caller's fields are spread last and so win: `data({ capacity: 10 })` replaces the two
  // places but keeps the place and the end. Each call starts from FIXTURE again, not from the last
  // import, so a test that wants an earlier change to last must pass it again.
  return {
    ...FIXTURE,
    opportunities: FIXTURE.opportunities!.map((opp) =>
      opp.key === 'trees'
        ? { ...opp, place: 'Karura Forest', end_date: '2027-01-16 12:30:00', capacity: 2, ...trees }
        : opp,
    ),
  };
}
/** Trees starts at 08:30 in Nairobi (UTC+3). */
const TREES_START = new Date('2027-01-16T05:30:00.000Z');

/**
 * Replaced before each test. The helpers below read it when they are called, so they work on the
 * service of the running test.
 */
let t: TestApp;
/** Messages go to the outbox, where the tests read them. */
const mail = new Mail(undefined, 'Kelvara <test@localhost>');
let a: Volunteer;
let b: Volunteer;

/**
 * Turns a key of the data set into the id the routes take. A key that was not loaded throws here
 * instead of sending a request for nothing.
 */
async function itemId(kind: Kind, key: string): Promise<number> {
  const table = kind === 'opportunity' ? 'opportunities' : 'events';
  const row = await t.store.db
    .selectFrom(table)
    .select('id')
    .where('key', '=', key)
    .executeTakeFirstOrThrow();
  return row.id;
}

async function apply(v: Volunteer, key: string, kind: Kind = 'opportunity') {
  const path = kind === 'opportunity' ? 'auth/oppApply' : 'auth/eventoppApply';
  const reply = await post(
    t.app,
    path,
    { username: v.id, opp_id: await itemId(kind, key), org_id: 1 },
    v.token,
  );
  // A refusal also comes with HTTP 200: its 409 or 410 is the `status` field of the body. This
  // line therefore checks that the request was answered, and the caller must look at the body to
  // learn whether the application was taken.
  expect(reply.statusCode).toBe(200);
  return reply.json() as { status: number; descr: string; state?: string };
}

async function withdrawFrom(v: Volunteer, key: string, kind: Kind = 'opportunity') {
  // One route withdraws from both kinds, told apart by `kind` in the body, whereas applying has a
  // path for each.
  const reply = await post(
    t.app,
    'auth/withdraw',
    { username: v.id, kind, opp_id: await itemId(kind, key) },
    v.token,
  );
  expect(reply.statusCode).toBe(200);
  return reply.json() as { status: number; descr: string; state?: string };
}

async function activityOf(v: Volunteer) {
  const reply = await get(t.app, `auth/myActivity/${v.id}`, v.token);
  expect(reply.statusCode).toBe(200);
  return reply.json() as {
    items: {
      kind: Kind;
      name: string;
      state: string;
      reason: string;
      upcoming: boolean;
      ongoing: boolean;
      can_withdraw: boolean;
    }[];
    reminders: boolean;
    feed: boolean;
  };
}

/**
 * Gives the stored word, such as `pending`, and not the label `Pending` that the replies carry.
 * With no application it gives undefined, which is how a test shows that a refused request left no
 * row behind.
 */
async function statusOf(v: Volunteer, key: string): Promise<string | undefined> {
  const row = await t.store.db
    .selectFrom('applications')
    .select('status')
    .where('user_id', '=', v.id)
    .where('opportunity_id', '=', await itemId('opportunity', key))
    .executeTakeFirst();
  return row?.status;
}

/**
 * The volunteer must have applied already: without a row this throws, and a decision has nothing
 * to work on.
 */
async function applicationId(v: Volunteer, key: string): Promise<number> {
  const row = await t.store.db
    .selectFrom('applications')
    .select('id')
    .where('user_id', '=', v.id)
    .where('opportunity_id', '=', await itemId('opportunity', key))
    .executeTakeFirstOrThrow();
  return row.id;
}

const accept = async (v: Volunteer, key: string) => {
  // The decision takes the test's clock, so it must come while the item has not started. The check
  // on the outcome makes a refused acceptance fail here, not in a later and less clear
  // expectation.
  const outcome = await decide(t.store.db, mail, await applicationId(v, key), 'accept', '', t.clock.now);
  expect(outcome).toMatchObject({ status: 'accepted' });
};

/** Imports the data again, as the operator's command does, telling the holders of what changed. */
async function reimport(set: DataSet) {
  // Loading and telling share one transaction, so new data, changed holdings and staged messages
  // are stored together or not at all. `loadDataSet` fills `changes` and `noticeChanges` reads it,
  // so the order of the two calls matters.
  await t.store.db.transaction().execute(async (trx) => {
    const changes: ItemChange[] = [];
    await loadDataSet(trx, checkDataSet(set, MEDIA_DIR), changes);
    await noticeChanges(trx, mail, changes, t.clock.now);
  });
}

/**
 * Messages are found by address, which is why each volunteer in a test needs a different one.
 */
const subjectsTo = async (v: Volunteer) => (await listMessages(t.store.db, v.email)).map((m) => m.subject);

describe('through the service', () => {
  beforeEach(async () => {
    // The lists read their state afresh on each request: these tests move the clock between them.
    t = await testApp({ data: data(), listFreshnessMs: 0 });
    a = await volunteer(t, { phone: '0711000001', email: 'a@example.org' });
    b = await volunteer(t, { phone: '0722000002', email: 'b@example.org' });
  });
  afterEach(async () => {
    await t.close();
  });

  describe('applying, deciding and withdrawing', () => {
    it('keeps one application that moves Pending → Accepted → Withdrawn, telling the volunteer', async () => {
      expect(await apply(a, 'trees')).toEqual({
        status: 200,
        descr: 'Opportunity applied successfully',
        state: 'Pending',
      });
      // A repeated application answers with the one there is; the count after it proves that no
      // second row was written.
      expect((await apply(a, 'trees')).state).toBe('Pending');
      expect(await t.store.db.selectFrom('applications').selectAll().execute()).toHaveLength(1);
      expect((await activityOf(a)).items).toMatchObject([
        { name: 'Trees', state: 'Pending', can_withdraw: true },
      ]);

      await accept(a, 'trees');
      expect(await statusOf(a, 'trees')).toBe('accepted');
      expect(await subjectsTo(a)).toContain('Accepted: Trees');
      expect((await activityOf(a)).items[0]?.state).toBe('Accepted');

      expect(await withdrawFrom(a, 'trees')).toMatchObject({ status: 200, state: 'Withdrawn' });
      expect(await statusOf(a, 'trees')).toBe('withdrawn');
      // `toEqual` also rules out a `state` in the reply: a refusal carries the status and the text
      // alone.
      expect(await withdrawFrom(a, 'trees')).toEqual({
        status: 409,
        descr: 'This can no longer be changed: it is Withdrawn.',
      });
      // Applying again after withdrawing opens the same application again.
      expect((await apply(a, 'trees')).state).toBe('Pending');
      // Still one row after apply, accept, withdraw and apply: the withdrawn application was moved
      // back to Pending, not joined by another.
      expect(await t.store.db.selectFrom('applications').selectAll().execute()).toHaveLength(1);
    });

    it('declines with the reason, which the volunteer reads on the screen and in the notice', async () => {
      await apply(a, 'trees');
      // Called directly because the `accept` helper has no way to decline or to pass a reason.
      const outcome = await decide(
        t.store.db,
        mail,
        await applicationId(a, 'trees'),
        'decline',
        'We need people with first-aid training.',
        t.clock.now,
      );
      expect(outcome).toMatchObject({ status: 'declined' });
      // A declined application can't be withdrawn, so the screen must not offer it.
      expect((await activityOf(a)).items[0]).toMatchObject({
        state: 'Declined',
        reason: 'We need people with first-aid training.',
        can_withdraw: false,
      });
      const [notice] = await listMessages(t.store.db, a.email);
      expect(notice?.body).toContain('We need people with first-aid training.');

      // Applying again is refused with where the application stands, which stays as it is.
      expect(await apply(a, 'trees')).toEqual({ status: 409, descr: 'You applied before: Declined.' });
      expect(await statusOf(a, 'trees')).toBe('declined');
      expect(await t.store.db.selectFrom('applications').selectAll().execute()).toHaveLength(1);
    });

    it('refuses a full item and a started one in the reply, changing nothing', async () => {
      const c = await volunteer(t, { phone: '0733000003', email: 'c@example.org' });
      // Two places, and pending applications count as taken: A and B fill the item before anyone
      // is accepted, so C finds no room.
      await apply(a, 'trees');
      await apply(b, 'trees');
      expect(await apply(c, 'trees')).toEqual({
        status: 409,
        descr: 'This opportunity is full: every place has been taken.',
      });
      expect(await statusOf(c, 'trees')).toBeUndefined();
      const list = (await get(t.app, 'auth/opportunities/0')).json().items as {
        name: string;
        places_left: unknown;
      }[];
      // The public list must agree with the refusal: 2 places less 2 pending applications leaves
      // 0.
      expect(list.find((item) => item.name === 'Trees')?.places_left).toBe(0);

      // A place given back is free for the next.
      await withdrawFrom(a, 'trees');
      expect((await apply(c, 'trees')).state).toBe('Pending');

      // One second past the start is enough to close the item, for withdrawing as well as for
      // applying.
      t.clock.now = new Date(TREES_START.getTime() + 1000);
      expect(await withdrawFrom(b, 'trees')).toEqual({
        status: 410,
        descr: 'This opportunity has already started.',
      });
      expect(await statusOf(b, 'trees')).toBe('pending');
      // B and C now hold both places, so for A the item is full as well as started. The start is
      // the reason given, since a place coming free would no longer help.
      expect(await apply(a, 'trees')).toEqual({
        status: 410,
        descr: 'This opportunity has already started.',
      });
      expect(await statusOf(a, 'trees')).toBe('withdrawn');
    });

    it('tells the holders when an item moves or is cancelled, and cancels what they held', async () => {
      await apply(a, 'trees');
      await apply(b, 'trees');
      // B's withdrawn application stays stored, which lets the test show that notices go to
      // current holders and not to everyone with a row.
      await withdrawFrom(b, 'trees');
      await reimport(data({ start_date: '2027-01-17 08:30:00', end_date: '2027-01-17 12:30:00' }));
      expect(await subjectsTo(a)).toContain('Changed: Trees');
      expect(await subjectsTo(b)).not.toContain('Changed: Trees');

      // Loading the same file again changes nothing and tells nobody.
      const before = (await listMessages(t.store.db)).length;
      await reimport(data({ start_date: '2027-01-17 08:30:00', end_date: '2027-01-17 12:30:00' }));
      expect(await listMessages(t.store.db)).toHaveLength(before);

      // Repeats the moved dates so that the cancellation is the one difference from the last
      // import. Without them trees would also move back to 16 January.
      await reimport(
        data({ start_date: '2027-01-17 08:30:00', end_date: '2027-01-17 12:30:00', cancelled: true }),
      );
      expect(await statusOf(a, 'trees')).toBe('cancelled');
      // Cancelling touches what was still held: A's pending application becomes cancelled, while
      // B's keeps the status B gave it.
      expect(await statusOf(b, 'trees')).toBe('withdrawn');
      expect(await subjectsTo(a)).toContain('Cancelled: Trees');
      expect((await activityOf(a)).items[0]).toMatchObject({ state: 'Cancelled', can_withdraw: false });
      expect(await apply(a, 'trees')).toEqual({ status: 409, descr: 'You applied before: Cancelled.' });
      expect(await statusOf(a, 'trees')).toBe('cancelled');
      // A cancelled opportunity is no longer offered.
      const offered = (await get(t.app, 'auth/opportunities/0')).json().items as { name: string }[];
      expect(offered.map((item) => item.name)).not.toContain('Trees');
    });

    it('lists a started item as ongoing until its end, and no longer offers it', async () => {
      await apply(a, 'trees');
      // `trees` and `offered` are functions so that each use asks the service again after the
      // clock has moved.
      const trees = async () => (await activityOf(a)).items.find((item) => item.name === 'Trees');
      const offered = async () =>
        ((await get(t.app, 'auth/opportunities/0')).json().items as { name: string }[]).map((i) => i.name);
      expect(await trees()).toMatchObject({ upcoming: true, ongoing: false, can_withdraw: true });
      expect(await offered()).toContain('Trees');

      // An hour in, the item is neither upcoming nor over: it stays in the volunteer's activity
      // but leaves the public list.
      t.clock.now = new Date(TREES_START.getTime() + HOUR);
      expect(await trees()).toMatchObject({ upcoming: false, ongoing: true, can_withdraw: false });
      expect(await offered()).not.toContain('Trees');

      // Trees ends at 12:30 in Nairobi, four hours after its start.
      t.clock.now = new Date(TREES_START.getTime() + 4 * HOUR);
      // The end itself no longer counts as ongoing: 05:30 UTC plus four hours is exactly 09:30
      // UTC, which is 12:30 in Nairobi.
      expect(await trees()).toMatchObject({ upcoming: false, ongoing: false });
    });

    it('lists upcoming items soonest first, then past ones latest first', async () => {
      // Applied to in an order unlike the expected one, so the list can't pass by simply following
      // the order of the rows.
      await apply(a, 'clinic'); // 10 Jan
      await apply(a, 'trees'); // 16 Jan
      await apply(a, 'run', 'event'); // 9 Jan
      await apply(a, 'concert', 'event'); // 29 Jan
      // On 12 January the clinic (10th) and the run (9th) are past, trees (16th) and the concert
      // (29th) still ahead. That gives 16, 29 going up and then 10, 9 going down, across both
      // kinds. The RSVPs read Accepted without a decision, while the applications wait as Pending.
      t.clock.now = new Date('2027-01-12T00:00:00.000Z');
      const { items } = await activityOf(a);
      expect(items.map((item) => [item.name, item.state, item.upcoming, item.can_withdraw])).toEqual([
        ['Trees', 'Pending', true, true],
        ['Concert', 'Accepted', true, true],
        ['Clinic', 'Pending', false, false],
        ['Fun run', 'Accepted', false, false],
      ]);
    });
  });

  describe('reminders', () => {
    const log = { error: () => undefined } as never;
    const reminders = async (v: Volunteer) => (await subjectsTo(v)).filter((s) => s.startsWith('Reminder:'));

    it('go once, about 24 hours before an accepted item, to those who want them', async () => {
      const c = await volunteer(t, { phone: '0733000003', email: 'c@example.org' });
      const d = await volunteer(t, { phone: '0744000004', email: 'd@example.org' });
      // Three volunteers apply to trees below, one more than the two places `data()` gives it.
      await reimport(data({ capacity: 10 }));
      // Just A meets every condition for a reminder. B's application stays pending, C's RSVP is
      // for a concert two weeks away, and D is accepted but turns reminders off.
      for (const v of [a, b, d]) await apply(v, 'trees');
      await apply(c, 'concert', 'event');
      await accept(a, 'trees');
      await accept(d, 'trees');
      await post(t.app, 'auth/activityReminders', { username: d.id, reminders: '0' }, d.token);
      expect((await activityOf(d)).reminders).toBe(false);

      // One minute before the window opens: the start is 24 hours and 1 minute away, so nothing is
      // due. Two minutes later it is 23 hours and 59 minutes away and A's reminder goes. The third
      // run, at the same moment, finds it already claimed.
      t.clock.now = new Date(TREES_START.getTime() - 24 * HOUR - 60_000);
      expect(await sendDueReminders(t.store.db, mail, t.clock.now, log)).toBe(0);
      t.clock.advance(2 * 60_000);
      expect(await sendDueReminders(t.store.db, mail, t.clock.now, log)).toBe(1);
      expect(await sendDueReminders(t.store.db, mail, t.clock.now, log)).toBe(0);
      expect(await reminders(a)).toEqual(['Reminder: Trees starts soon']);
      for (const v of [b, c, d]) expect(await reminders(v), v.email).toEqual([]);

      // Moved two days later, the item is reminded of again at its new time.
      await reimport(
        data({ start_date: '2027-01-18 08:30:00', end_date: '2027-01-18 12:30:00', capacity: 10 }),
      );
      // The clock stands at 05:31 UTC on 15 January and the new start is 05:30 on the 18th, 71
      // hours and 59 minutes off. After 48 more hours it is 23 hours and 59 minutes off, and the
      // reminder goes again because the move cleared the mark of the first.
      expect(await sendDueReminders(t.store.db, mail, t.clock.now, log)).toBe(0);
      t.clock.advance(48 * HOUR);
      expect(await sendDueReminders(t.store.db, mail, t.clock.now, log)).toBe(1);
      expect(await reminders(a)).toHaveLength(2);
    });

    // SQLite serves one instance; two instances share a PostgreSQL database.
    it.runIf(process.env.DATABASE_URL)(
      'go once when two instances look for them at the same moment',
      async () => {
        // Eight volunteers in the end: A and the seven made below. B doesn't RSVP and must not
        // appear among the recipients.
        const many: Volunteer[] = [a];
        for (let i = 0; i < 7; i++) {
          // Counting from 10 keeps the suffix at two digits, so the phone numbers run from
          // 0755000010 to 0755000016 at one length.
          many.push(await volunteer(t, { phone: `07550000${10 + i}`, email: `v${i}@example.org` }));
        }
        for (const v of many) {
          await apply(v, 'concert', 'event');
        }
        // Opens the same database a second time, to play the other instance.
        const second = t.store.reopen();
        try {
          t.clock.now = new Date('2027-01-29T00:00:00.000Z');
          // Six runs at once, three on each store. How they divide the reminders is left to
          // chance, so just the sum of their counts is checked.
          const counts = await Promise.all(
            [t.store, second, t.store, second, second, t.store].map((store) =>
              sendDueReminders(store.db, mail, t.clock.now, log),
            ),
          );
          expect(counts.reduce((sum, n) => sum + n, 0)).toBe(many.length);
          const sent = (await listMessages(t.store.db)).filter((m) => m.subject.startsWith('Reminder:'));
          // The sum alone would not notice one volunteer reminded twice and another missed;
          // comparing the sorted addresses does.
          expect(sent.map((m) => m.recipient).sort()).toEqual(many.map((v) => v.email).sort());
        } finally {
          await second.close();
        }
      },
    );
  });

  describe('calendar', () => {
    function parse(text: string) {
      // Reading the text with a calendar library checks what a calendar would make of it, and a
      // malformed file throws here.
      const calendar = new ICAL.Component(ICAL.parse(text));
      return calendar.getAllSubcomponents('vevent').map((vevent) => {
        const event = new ICAL.Event(vevent);
        // `toISOString` gives UTC however the time was written in the file, so `startIsUtc` looks
        // separately at the zone of the start.
        return {
          uid: event.uid,
          start: event.startDate.toJSDate().toISOString(),
          startIsUtc: event.startDate.zone?.tzid === 'UTC',
          end: event.endDate.toJSDate().toISOString(),
          summary: event.summary,
          location: event.location,
          geo: vevent.getFirstPropertyValue('geo'),
          sequence: vevent.getFirstPropertyValue('sequence'),
          status: vevent.getFirstPropertyValue('status'),
        };
      });
    }

    const fileOf = async (v: Volunteer, key: string) => {
      const reply = await get(
        t.app,
        `auth/itemCalendar/opportunity/${await itemId('opportunity', key)}`,
        v.token,
      );
      expect(reply.statusCode).toBe(200);
      return reply.json() as { filename: string; ics: string };
    };

    it('gives a file a calendar reads, with a stable UID and a SEQUENCE that grows on a change', async () => {
      const first = await fileOf(a, 'trees');
      expect(first.filename).toBe('trees.ics');
      const [entry] = parse(first.ics);
      // A has not applied, yet the entry is CONFIRMED: the list shows the item, and that is enough
      // to get its file. The times are the Nairobi ones less three hours, 08:30 to 05:30 and 12:30
      // to 09:30.
      expect(entry).toEqual({
        uid: expect.stringMatching(/^kelvara-opportunity-\d+@kelvara$/),
        start: '2027-01-16T05:30:00.000Z',
        startIsUtc: true,
        end: '2027-01-16T09:30:00.000Z',
        summary: 'Trees',
        location: 'Karura Forest',
        geo: [-1.2365, 36.834],
        sequence: 0,
        status: 'CONFIRMED',
      });
      // Looks at the raw text for the UTC form with its final Z, which the parsed value no longer
      // shows.
      expect(first.ics).toMatch(/DTSTART:20270116T053000Z/);

      await reimport(data({ place: 'Ngong Road Forest' }));
      const [changed] = parse((await fileOf(a, 'trees')).ics);
      // A calendar matches an entry by its UID and takes the higher SEQUENCE as newer, so the UID
      // must stay while the number goes from 0 to 1.
      expect(changed).toMatchObject({ uid: entry?.uid, location: 'Ngong Road Forest', sequence: 1 });

      // Without an end, an hour.
      const [clinic] = parse((await fileOf(a, 'clinic')).ics);
      expect(clinic).toMatchObject({ start: '2027-01-10T06:00:00.000Z', end: '2027-01-10T07:00:00.000Z' });
    });

    it('gives the file of an item the lists show or one the volunteer holds, and refuses the rest as applying does', async () => {
      const fileReply = async (v: Volunteer, kind: Kind, id: number) => {
        const reply = await get(t.app, `auth/itemCalendar/${kind}/${id}`, v.token);
        expect(reply.statusCode).toBe(200);
        const body = reply.json() as { status: number; descr: string; ics?: string };
        // Without a file `entry` is undefined; with one it is the STATUS of its first event, which
        // tells a tentative, confirmed or cancelled entry apart.
        return { status: body.status, descr: body.descr, entry: body.ics && parse(body.ics)[0]?.status };
      };
      // Unpublishes the item directly in the database and gives its id, so that it can be used in
      // the middle of a request.
      const draft = async (kind: Kind, key: string) => {
        const table = kind === 'opportunity' ? 'opportunities' : 'events';
        await t.store.db.updateTable(table).set({ published: 0 }).where('key', '=', key).execute();
        return itemId(kind, key);
      };
      const gone = { status: 404, entry: undefined };

      // A draft: no file for anyone who does not hold it, said as applying to it says.
      const beach = await draft('opportunity', 'beach');
      const run = await draft('event', 'run');
      // The expected text is taken from the reply to applying, so the two refusals are held to the
      // same words without repeating them here.
      expect(await fileReply(a, 'opportunity', beach)).toEqual({
        ...gone,
        descr: (await apply(a, 'beach')).descr,
      });
      expect(await fileReply(a, 'event', run)).toEqual({
        ...gone,
        descr: (await apply(a, 'run', 'event')).descr,
      });
      expect(await fileReply(a, 'opportunity', 999_999)).toMatchObject(gone);

      // Held: a pending application is tentative, an accepted one confirmed, also once it is a draft.
      expect(await apply(b, 'trees')).toMatchObject({ status: 200 });
      expect(await fileReply(b, 'opportunity', await itemId('opportunity', 'trees'))).toMatchObject({
        status: 200,
        entry: 'TENTATIVE',
      });
      await accept(b, 'trees');
      // The item becomes a draft only now, after B was accepted: holding it outweighs its having
      // left the lists.
      expect(await fileReply(b, 'opportunity', await draft('opportunity', 'trees'))).toMatchObject({
        status: 200,
        entry: 'CONFIRMED',
      });

      // Cancelled: the holder's file says so; anyone else is told it is cancelled.
      expect(await apply(b, 'clinic')).toMatchObject({ status: 200 });
      // Starts from FIXTURE with the clinic cancelled. B's application there is still pending, and
      // the import must turn it into a cancelled one for the file to say so.
      await reimport({
        ...FIXTURE,
        opportunities: FIXTURE.opportunities!.map((opp) =>
          opp.key === 'clinic' ? { ...opp, cancelled: true } : opp,
        ),
      });
      const clinic = await itemId('opportunity', 'clinic');
      expect(await fileReply(b, 'opportunity', clinic)).toMatchObject({ status: 200, entry: 'CANCELLED' });
      expect(await fileReply(a, 'opportunity', clinic)).toEqual({
        status: 410,
        descr: 'This opportunity has been cancelled by the organisation.',
        entry: undefined,
      });

      // Started: it has left the lists, so only its holders still have its file.
      await t.store.db.updateTable('opportunities').set({ published: 1 }).where('id', '=', beach).execute();
      // Beach is published again by this point; left a draft, it would answer 404 and hide the
      // refusal for having started. Trees has started too, but B holds it and still gets its file.
      t.clock.now = new Date('2027-01-18T00:00:00.000Z');
      expect(await fileReply(a, 'opportunity', beach)).toEqual({
        status: 410,
        descr: 'This opportunity has already started.',
        entry: undefined,
      });
      expect(await fileReply(b, 'opportunity', await itemId('opportunity', 'trees'))).toMatchObject({
        status: 200,
        entry: 'CONFIRMED',
      });
    });

    it("keeps a feed's secret hashed, answers only its newest address, and ends it on request or with the account", async () => {
      await apply(a, 'trees');
      await apply(a, 'clinic');
      // Leaves one stored application that the feed must not show: below, it lists Trees alone.
      await withdrawFrom(a, 'clinic');
      // Each call asks for a new address, and the one before it stops working.
      const create = async () => {
        const reply = (await post(t.app, 'auth/calendarFeed', { username: a.id }, a.token)).json();
        expect(reply.status).toBe(200);
        return new URL(reply.url as string);
      };
      // Sent without a token: the secret in the path is what opens the feed. The path alone is
      // used because `inject` calls the service in the process, with no host to reach.
      const fetchFeed = (url: URL) => t.app.inject({ method: 'GET', url: url.pathname });

      const first = await create();
      const token = /\/index\.php\/calendar\/([A-Za-z0-9_-]{43})\.ics$/.exec(first.pathname)?.[1] as string;
      // The cast above hides a failed match from the type checker, so this check has to come
      // before the token is used.
      expect(token).toBeDefined();
      const [stored] = await t.store.db.selectFrom('calendar_feeds').selectAll().execute();
      expect(stored?.token_hash).toBe(sha256(token));
      // Searches the whole row as text, so the secret would be found in whichever column it had
      // been stored.
      expect(JSON.stringify(stored)).not.toContain(token);
      expect((await activityOf(a)).feed).toBe(true);

      const feed = await fetchFeed(first);
      expect(feed.statusCode).toBe(200);
      expect(feed.headers['content-type']).toMatch(/^text\/calendar/);
      expect(parse(feed.body).map((entry) => entry.summary)).toEqual(['Trees']);

      const second = await create();
      // The first address must fail while the second works, which shows that it was replaced and
      // that the service did not just stop serving feeds.
      expect((await fetchFeed(first)).statusCode).toBe(404);
      expect((await fetchFeed(second)).statusCode).toBe(200);
      for (const wrong of ['/index.php/calendar/short.ics', `/index.php/calendar/${token}`]) {
        expect((await t.app.inject({ method: 'GET', url: wrong })).statusCode, wrong).toBe(404);
      }

      expect((await post(t.app, 'auth/calendarFeedStop', { username: a.id }, a.token)).json().status).toBe(
        200,
      );
      expect((await fetchFeed(second)).statusCode).toBe(404);
      expect((await activityOf(a)).feed).toBe(false);

      // A new feed is needed because the last was stopped; otherwise the 404 after the deletion
      // would prove nothing. The empty table then shows that the stored secret went with the
      // account.
      const third = await create();
      await post(t.app, 'auth/userDeleteAccount', { ttype: 'nID', username: a.id, ddata: 'x' }, a.token);
      expect((await fetchFeed(third)).statusCode).toBe(404);
      expect(await t.store.db.selectFrom('calendar_feeds').selectAll().execute()).toEqual([]);
    });
  });
});
