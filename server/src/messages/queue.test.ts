/*
 * Runs `Mail` against a test database and fake SMS and push providers, comparing the stored outbox
 * rows with what the providers received. `queue` stores a notice and runs the function that
 * `notify` gives back, which makes the first try at once; later tries need the clock moved on and
 * a call to `deliver`. An instance built without a database of its own only stores, which lets a
 * test set up rows before anything is sent. The last groups check the choice of channels, the
 * quiet hours and the growing wait between tries.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Transporter } from 'nodemailer';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type NoticeChannel, type NoticeTopic, saveNoticeChoices } from '../db/notice-choices.ts';
import type { Database } from '../db/schema.ts';
import { Mail, type Notice } from '../mail.ts';
import { type FakePushProvider, fakePushProvider } from '../test/fake-push.ts';
import { type FakeSmsProvider, fakeSmsProvider } from '../test/fake-sms.ts';
import { freePort } from '../test/free-port.ts';
import { type TestApp, testApp, type Volunteer, volunteer } from '../test/harness.ts';
import { PushSender } from './push.ts';
import { afterQuietHours, backoffMs, FIRST_WAIT_MS, LONGEST_WAIT_MS } from './timing.ts';

/**
 * Only these three methods exist behind the cast: code under test that logs at another level would
 * throw a TypeError.
 */
const quiet = { info: () => {}, warn: () => {}, error: () => {} } as unknown as FastifyBaseLogger;
const SECOND = 1000;
const HOUR = 60 * 60 * SECOND;
const SMS_TOKEN = 'the-sms-provider-secret';
/**
 * Must stay word for word what `requestFailure` gives for a reset or closed socket.
 */
const CLOSED = 'connection closed during the request';

let t: TestApp;
let sms: FakeSmsProvider;
let push: FakePushProvider;
let mailed: { to: string; subject: string; text: string }[];
let v: Volunteer;
let phone: string;

/**
 * Looks up `mailed` at each call, so it fills the array that `beforeEach` has just replaced.
 */
const transport = {
  sendMail: async (mail: { to: string; subject: string; text: string }) => void mailed.push(mail),
} as unknown as Transporter;

/** The mail of one instance of the service, on `db`, with every provider set up. */
function instance(db: Kysely<Database> = t.store.db, smsUrl = sms.url, attached = true): Mail {
  // With `attached` false the function from `notify` tries nothing, yet `deliver` still sends, as
  // it is handed a database. Each call builds its own `PushSender`, so two instances never share a
  // cached access token.
  return new Mail(
    transport,
    'Kelvara <test@localhost>',
    { url: smsUrl, token: SMS_TOKEN },
    {
      ...(attached ? { db } : {}),
      push: new PushSender(push.url, push.account, () => t.clock.now),
      // Read at each call, because tests move the clock while an instance is in use.
      now: () => t.clock.now,
      tries: 3,
      timeZone: 'Africa/Nairobi',
    },
  );
}

/**
 * The letter and the short `sms` text differ, so a test can tell which one a channel carried; `n`
 * makes each text unique when many are queued.
 */
function notice(topic: NoticeTopic = 'status', startsAt = '2026-12-20T06:00:00.000Z', n = 1): Notice {
  return {
    message: {
      userId: v.id,
      recipient: v.email,
      phone,
      subject: `Accepted: Trees ${n}`,
      body: `Hello Achieng, the whole letter about Trees ${n}.`,
      sms: `Kelvara: Trees ${n}.`,
    },
    topic,
    item: { kind: 'opportunity', id: 1, starts_at: startsAt },
  };
}

/**
 * Two steps: `notify` writes the rows, then `send` makes the first try if the instance is
 * attached. The number `n` is not passed on, so each notice queued here reads "Trees 1".
 */
async function queue(mail: Mail, topic?: NoticeTopic, startsAt?: string): Promise<void> {
  const send = await mail.notify(t.store.db, notice(topic, startsAt), t.clock.now);
  await send(quiet);
}

/**
 * Ordered by id, since several tests compare rows by their position.
 */
const rows = () =>
  t.store.db.selectFrom('outbox').selectAll().where('channel', '!=', 'outbox').orderBy('id').execute();

/**
 * A device hangs on a session, so the volunteer must already have one; without it this throws.
 */
async function addDevice(token: string): Promise<void> {
  const session = await t.store.db
    .selectFrom('sessions')
    .select('id')
    .where('user_id', '=', v.id)
    .executeTakeFirstOrThrow();
  await t.store.db
    .insertInto('push_tokens')
    .values({ token, user_id: v.id, session_id: session.id, platform: 'android', created_at: '2026-12-01' })
    .execute();
}

/** The volunteer chooses `channels` for the kinds of notice named, and e-mail for the others. */
const choose = (channels: NoticeChannel[], ...topics: NoticeTopic[]) =>
  saveNoticeChoices(
    t.store.db,
    v.id,
    {
      reminders: topics.includes('reminders') ? channels : ['email'],
      status: topics.includes('status') || topics.length === 0 ? channels : ['email'],
      changes: topics.includes('changes') ? channels : ['email'],
    },
    t.clock.now.toISOString(),
  );

// The app comes first because the volunteer is created in it. Fresh providers for each test mean
// that no plan, dead device or count of requests carries over.
beforeEach(async () => {
  t = await testApp();
  sms = await fakeSmsProvider();
  push = await fakePushProvider();
  mailed = [];
  v = await volunteer(t);
  phone = (
    await t.store.db.selectFrom('users').select('phone').where('id', '=', v.id).executeTakeFirstOrThrow()
  ).phone;
});
afterEach(async () => {
  await sms.close();
  await push.close();
  await t.close();
});

describe('the queue of messages', () => {
  it.each([
    { case: "a provider's 5xx", plan: [503] as const, reasons: ['the provider answered 503'] },
    { case: 'a connection closed mid-request', plan: ['die'] as const, reasons: [CLOSED] },
    {
      case: 'two failures in a row',
      plan: [500, 'die'] as const,
      reasons: ['the provider answered 500', CLOSED],
    },
  ])(
    'tries again after $case, waiting longer each time, and sends once it is taken',
    async ({ plan, reasons }) => {
      sms.plan = [...plan];
      const mail = instance();
      await queue(mail);
      // `queue` has already made try 1, so each pass checks a failure that has happened and then
      // makes the next try. With the plan [500, 'die'], tries 1 and 2 fail and the second pass
      // makes try 3, the last one that `instance` allows.
      for (let failures = 1; failures <= plan.length; failures++) {
        const [row] = await rows();
        expect(row).toMatchObject({
          channel: 'sms',
          state: 'waiting',
          tries: failures,
          last_error: reasons[failures - 1],
        });
        // A missing `next_try_at` becomes 1970, a negative wait, and fails the lower bound below.
        const wait = new Date(row?.next_try_at ?? 0).getTime() - t.clock.now.getTime();
        const full = FIRST_WAIT_MS * 2 ** (failures - 1);
        // The wait is partly random, between half the full wait and all of it, so only a range can
        // be checked.
        expect(wait).toBeGreaterThanOrEqual(full / 2);
        expect(wait).toBeLessThanOrEqual(full);
        // Not due yet: a round leaves it alone.
        expect(await mail.deliver(t.store.db, quiet)).toEqual({ sent: 0, retried: 0, failed: 0 });
        // Lands exactly on `next_try_at`: a message is due at that very moment, not just after it.
        t.clock.advance(wait);
        await mail.deliver(t.store.db, quiet);
      }
      // `taken` holds only the messages the provider accepted; `received` also counts the requests
      // it failed.
      expect(sms.taken).toHaveLength(1);
      expect(sms.taken[0]?.body).toEqual({ to: phone, message: 'Kelvara: Trees 1.' });
      const [row] = await rows();
      expect(row).toMatchObject({
        state: 'sent',
        tries: plan.length + 1,
        claimed_by: null,
        claimed_until: null,
      });
      expect(row?.sent_at).toBe(t.clock.now.toISOString());
      // The same key on every try lets a provider that honours it send the message once.
      expect(new Set(sms.received.map((r) => r.idempotencyKey)).size).toBe(1);
    },
  );

  it('keeps why a try failed in its own words: neither the message, the address nor a secret', async () => {
    // Nothing listens on this port, so the connection is refused. The token sits in the URL so
    // that an error text quoting the address would be caught below.
    const closed = `http://127.0.0.1:${await freePort()}/messages?key=${SMS_TOKEN}`;
    const mail = instance(t.store.db, closed);
    await queue(mail);
    const [row] = await rows();
    expect(row).toMatchObject({ state: 'waiting', last_error: 'connection refused' });
    for (const secret of [SMS_TOKEN, '127.0.0.1', 'Trees', phone])
      expect(row?.last_error).not.toContain(secret);
  });

  it.each([
    { case: 'a 4xx that says the number is bad', plan: [400], tries: 1, reason: 'the provider answered 400' },
    { case: 'its last try', plan: [503, 502, 504], tries: 3, reason: 'the provider answered 504' },
  ])('marks a message failed after $case, and tries it no more', async ({ plan, tries, reason }) => {
    // 400 is final at once, while 503, 502 and 504 may each be retried, so that message stops only
    // at the limit of 3 tries.
    sms.plan = [...plan];
    const mail = instance();
    await queue(mail);
    // Starts at 1 because `queue` made the first try: no pass for the 400, two for the other case.
    // Advancing by the longest wait makes the message due whatever its random part.
    for (let i = 1; i < tries; i++) {
      t.clock.advance(LONGEST_WAIT_MS);
      await mail.deliver(t.store.db, quiet);
    }
    expect(await rows()).toMatchObject([{ state: 'failed', tries, last_error: reason }]);
    t.clock.advance(LONGEST_WAIT_MS);
    await mail.deliver(t.store.db, quiet);
    // The extra round above must add no request.
    expect(sms.received).toHaveLength(tries);
  });

  it('claims again a message whose claim ran out (its instance died), and only then', async () => {
    // Unattached, so the row is still untried when the update below rewrites it.
    const mail = instance(t.store.db, sms.url, false);
    await queue(mail);
    const now = t.clock.now.getTime();
    // Leaves the row as a crash in mid-send would: claimed for another minute, with one try
    // counted. That try stays counted, so the row ends at 2.
    await t.store.db
      .updateTable('outbox')
      .set({
        state: 'sending',
        tries: 1,
        claimed_by: 'an instance that died',
        claimed_until: new Date(now + 60 * SECOND).toISOString(),
      })
      .where('channel', '=', 'sms')
      .execute();
    expect((await mail.deliver(t.store.db, quiet)).sent).toBe(0);
    // One second past the end of the claim.
    t.clock.advance(61 * SECOND);
    expect((await mail.deliver(t.store.db, quiet)).sent).toBe(1);
    expect(await rows()).toMatchObject([{ state: 'sent', tries: 2 }]);
    expect(sms.taken).toHaveLength(1);
  });

  it('is drained by two instances at once, each message sent exactly once', async () => {
    const staging = instance(t.store.db, sms.url, false);
    for (let n = 1; n <= 45; n++) {
      await (
        await staging.notify(t.store.db, notice('status', undefined, n), t.clock.now)
      )(quiet);
    }
    // Some answers slow, some lost half-way, some refused: what fails waits for a later round.
    sms.plan = ['die', 503, 'die', 500];
    // A second handle on the same store, so the two instances can only keep apart through the
    // database.
    const other = t.store.reopen();
    try {
      const [one, two] = [instance(t.store.db), instance(other.db)];
      // The clock stands still within a round, so a failed message is not due again until the
      // advance that follows.
      for (let round = 0; round < 3; round++) {
        await Promise.all([one.deliver(t.store.db, quiet), two.deliver(other.db, quiet)]);
        t.clock.advance(LONGEST_WAIT_MS);
      }
    } finally {
      await other.close();
    }
    const texts = sms.taken.map((request) => request.body.message);
    // Both checks are needed: the length alone would pass with one message doubled and another
    // lost, the set alone with an extra copy.
    expect(texts).toHaveLength(45);
    expect(new Set(texts).size).toBe(45);
    expect((await rows()).every((row) => row.state === 'sent')).toBe(true);
  });

  it('holds a claim while the provider is slow to answer: no other instance sends it meanwhile', async () => {
    sms.plan = ['hold'];
    const staging = instance(t.store.db, sms.url, false);
    await queue(staging);
    const other = t.store.reopen();
    try {
      // Not awaited: the provider holds its answer until `release`, so waiting here would last
      // until the send timed out.
      const first = instance(t.store.db).deliver(t.store.db, quiet);
      // Waits until the request has reached the provider, so the claim surely exists before the
      // other instance looks.
      await sms.holding(1);
      expect(await instance(other.db).deliver(other.db, quiet)).toEqual({ sent: 0, retried: 0, failed: 0 });
      sms.release();
      expect(await first).toEqual({ sent: 1, retried: 0, failed: 0 });
    } finally {
      await other.close();
    }
    expect(sms.received).toHaveLength(1);
  });
});

describe('the ways a notice goes', () => {
  it.each([
    { case: 'never chosen, with a device', device: true, chosen: undefined, ways: ['push'] },
    { case: 'never chosen, without a device', device: false, chosen: undefined, ways: ['sms'] },
    { case: 'SMS only', device: true, chosen: ['sms'], ways: ['sms'] },
    { case: 'e-mail and push', device: true, chosen: ['push', 'email'], ways: ['push', 'email'] },
    { case: 'nothing', device: true, chosen: [], ways: [] },
    { case: 'push, with no device left', device: false, chosen: ['push'], ways: ['sms'] },
  ] as { case: string; device: boolean; chosen?: NoticeChannel[]; ways: string[] }[])(
    'follow the choice: $case',
    async ({ device, chosen, ways }) => {
      // Device and choice must be in place before `queue`, as the ways are settled when the notice
      // is stored. An empty choice stores no row at all, while push without a device falls back to
      // SMS.
      if (device) await addDevice('device-token-of-achieng-0001');
      if (chosen) await choose(chosen);
      await queue(instance());
      expect((await rows()).map((row) => [row.channel, row.state])).toEqual(ways.map((way) => [way, 'sent']));
      expect(mailed.length).toBe(ways.includes('email') ? 1 : 0);
      expect(sms.taken.length).toBe(ways.includes('sms') ? 1 : 0);
      expect(push.taken.length).toBe(ways.includes('push') ? 1 : 0);
    },
  );

  it('go by push to every device with what the app opens; a dead device is forgotten', async () => {
    await addDevice('device-token-of-achieng-0001');
    await addDevice('device-token-of-achieng-0002');
    push.dead.add('device-token-of-achieng-0002');
    // One 503 for whichever device draws it; its second try gets that device's real answer, so the
    // outcome is the same either way.
    push.plan = [503];
    // Kept for the entire test, because the access token is cached inside this instance's
    // `PushSender`.
    const mail = instance();
    await queue(mail);
    // The first wait is at most this long, so the retry is due whatever its random part.
    t.clock.advance(FIRST_WAIT_MS);
    await mail.deliver(t.store.db, quiet);
    expect(push.taken).toEqual([
      {
        token: 'device-token-of-achieng-0001',
        title: 'Accepted: Trees 1',
        body: 'Kelvara: Trees 1.',
        data: { topic: 'status', kind: 'opportunity', id: '1' },
      },
    ]);
    // Compared in any order; the failed row remains although its token is deleted from
    // `push_tokens`.
    expect((await rows()).map((row) => [row.device, row.state, row.last_error])).toEqual(
      expect.arrayContaining([
        ['device-token-of-achieng-0001', 'sent', null],
        ['device-token-of-achieng-0002', 'failed', 'the device is no longer registered'],
      ]),
    );
    const left = await t.store.db.selectFrom('push_tokens').select('token').execute();
    expect(left).toEqual([{ token: 'device-token-of-achieng-0001' }]);
    // One access token served every send until it neared its end.
    expect(push.tokensGiven).toBe(1);
    t.clock.advance(HOUR);
    await queue(mail);
    expect(push.tokensGiven).toBe(2);
    // Just one more than before: the dead device no longer gets a message.
    expect(push.taken).toHaveLength(2);
  });

  it('go by push again with a new access token when the provider no longer takes the old one', async () => {
    await addDevice('device-token-of-achieng-0001');
    // A 401 clears the cached token and counts as retryable, so the message waits and the next try
    // fetches a second token.
    push.plan = [401];
    const mail = instance();
    await queue(mail);
    expect(await rows()).toMatchObject([{ state: 'waiting', last_error: 'the provider answered 401' }]);
    t.clock.advance(FIRST_WAIT_MS);
    await mail.deliver(t.store.db, quiet);
    expect(await rows()).toMatchObject([{ state: 'sent' }]);
    expect(push.tokensGiven).toBe(2);
  });
});

describe('quiet hours', () => {
  // Nairobi is three hours ahead of UTC, so 18:00Z is 21:00 there and 04:00Z is 07:00. The quiet
  // time includes 21:00 and ends at 07:00 sharp; outside it the given time comes back unchanged.
  it.each([
    { local: '20:59', at: '2026-12-01T17:59:00.000Z', next: '2026-12-01T17:59:00.000Z' },
    { local: '21:00', at: '2026-12-01T18:00:00.000Z', next: '2026-12-02T04:00:00.000Z' },
    { local: '03:00', at: '2026-12-02T00:00:00.000Z', next: '2026-12-02T04:00:00.000Z' },
    { local: '06:59', at: '2026-12-02T03:59:00.000Z', next: '2026-12-02T04:00:00.000Z' },
    { local: '07:00', at: '2026-12-02T04:00:00.000Z', next: '2026-12-02T04:00:00.000Z' },
  ])('at $local in Nairobi, SMS and push wait until $next', ({ at, next }) => {
    expect(afterQuietHours(new Date(at), 'Africa/Nairobi').toISOString()).toBe(next);
    // An item that starts before the morning is told of at once.
    expect(afterQuietHours(new Date(at), 'Africa/Nairobi', '2026-12-02T03:00:00.000Z').toISOString()).toBe(
      at,
    );
  });

  it('hold reminders by SMS until 07:00, but not e-mail, nor an item that starts before then', async () => {
    await choose(['sms', 'email'], 'reminders', 'status');
    t.clock.now = new Date('2026-12-01T19:00:00.000Z'); // 22:00 in Nairobi
    const mail = instance();
    // The item starts at 10:00 in Nairobi, after the quiet hours: the e-mail leaves at once and
    // the SMS is held.
    await queue(mail, 'reminders', '2026-12-02T07:00:00.000Z');
    expect(mailed).toHaveLength(1);
    expect(sms.received).toHaveLength(0);
    // Starts at 06:30 in Nairobi, so holding this reminder until 07:00 would make it late; it goes
    // at once. The status notice after it is never held, which makes two SMS.
    await queue(mail, 'reminders', '2026-12-02T03:30:00.000Z');
    await queue(mail, 'status');
    expect(sms.received).toHaveLength(2);
    // 06:59:59 in Nairobi: one second early, the reminder still waits.
    t.clock.now = new Date('2026-12-02T03:59:59.000Z');
    await mail.deliver(t.store.db, quiet);
    expect(sms.received).toHaveLength(2);
    t.clock.now = new Date('2026-12-02T04:00:00.000Z');
    await mail.deliver(t.store.db, quiet);
    expect(sms.received).toHaveLength(3);
    // One e-mail for each of the three notices, none held back.
    expect(mailed).toHaveLength(3);
  });
});

describe('quiet hours after a failed try', () => {
  it('hold the next try of a reminder by SMS that failed just before 21:00 until the morning', async () => {
    await choose(['sms'], 'reminders', 'status');
    t.clock.now = new Date('2026-12-01T17:59:50.000Z'); // 20:59:50 in Nairobi
    // One refusal for each of the two notices.
    sms.plan = [503, 503];
    const mail = instance();
    await queue(mail, 'reminders', '2026-12-02T07:00:00.000Z');
    await queue(mail, 'status');
    const [reminder, status] = await rows();
    // Even the shortest wait, 15 s, leads from 20:59:50 to 21:00:05, inside the quiet hours, so
    // the result does not depend on chance.
    expect(reminder).toMatchObject({ state: 'waiting', next_try_at: '2026-12-02T04:00:00.000Z' });
    // A status notice keeps its plain wait of at most 30 s, due by 21:00:20 in Nairobi.
    expect(new Date(status?.next_try_at ?? 0).getTime()).toBeLessThan(
      new Date('2026-12-01T18:00:30.000Z').getTime(),
    );
  });
});

describe('the wait after a failed try', () => {
  // The full wait doubles with each try: after try 5 it is 30 s × 16 = 480 s, and at least half of
  // that, 240 s. By try 30 the doubling is far beyond `LONGEST_WAIT_MS`, which caps it.
  it.each([
    { tries: 1, least: 15 * SECOND, most: 30 * SECOND },
    { tries: 2, least: 30 * SECOND, most: 60 * SECOND },
    { tries: 5, least: 240 * SECOND, most: 480 * SECOND },
    { tries: 30, least: LONGEST_WAIT_MS / 2, most: LONGEST_WAIT_MS },
  ])('after try $tries is from $least to $most ms', ({ tries, least, most }) => {
    // Fixing the random source at 0 and at 1 gives the two ends of the range exactly.
    expect(backoffMs(tries, () => 0)).toBe(least);
    expect(backoffMs(tries, () => 1)).toBe(most);
  });
});
