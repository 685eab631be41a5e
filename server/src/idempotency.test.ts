/*
 * These tests send real HTTP requests through an app built anew for each test, then read the
 * tables to see what a repeated write did. Most scenarios pair an application with a withdrawal,
 * because a request that is truly applied again turns a withdrawn application back to pending,
 * while a replayed answer leaves it withdrawn. Expiry and lapsed claims are reached by moving the
 * app's own clock, so no test waits in real time.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { claimKey } from './db/idempotency-keys.ts';
import { CLAIM_LAPSES_MS, IN_FLIGHT, KEY_REUSED, removeExpiredKeys, requestDigest } from './idempotency.ts';
import {
  form,
  post,
  signUpBody,
  signUpFields,
  type TestApp,
  testApp,
  underTestLock,
  volunteer,
  type Volunteer,
} from './test/harness.ts';

const DAY = 24 * 60 * 60 * 1000;

/**
 * Set again before each test. A test that builds another app must assign it to `t`, since the
 * clean-up closes whatever `t` holds at the end.
 */
let t: TestApp;
let a: Volunteer;
let trees: number;
beforeEach(async () => {
  t = await testApp();
  a = await volunteer(t);
  trees = (
    await t.store.db
      .selectFrom('opportunities')
      .select('id')
      .where('key', '=', 'trees')
      .executeTakeFirstOrThrow()
  ).id;
});
afterEach(async () => {
  await t.close();
});

type Fields = Parameters<typeof form>[0];

/** A POST as the app sends it, with the key when given. */
function send(path: string, fields: Fields, v: Volunteer | undefined, key?: string) {
  // The key is compared with undefined rather than tested for truth, so that an empty key is still
  // sent as a header and can be refused.
  return t.app.inject({
    method: 'POST',
    url: `/index.php/${path}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(v ? { authorization: `Bearer ${v.token}` } : {}),
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    payload: form(fields),
  });
}

const apply = (v: Volunteer, key?: string) =>
  send('auth/oppApply', { username: v.id, opp_id: trees, org_id: 1 }, v, key);
const withdraw = (v: Volunteer, key?: string) =>
  send('auth/withdraw', { username: v.id, kind: 'opportunity', opp_id: trees }, v, key);

/** The volunteer's applications to the trees, as stored. */
const applications = (v: Volunteer) =>
  t.store.db
    .selectFrom('applications')
    .select(['status'])
    .where('user_id', '=', v.id)
    .where('opportunity_id', '=', trees)
    .execute();

/**
 * Reads the keys of all accounts, so an empty result means that no request of the test left one
 * behind.
 */
const keptKeys = () =>
  t.store.db.selectFrom('idempotency_keys').select(['user_id', 'key', 'status']).execute();

describe('a write sent with an Idempotency-Key', () => {
  it('is applied once: a repeat gets the first answer and changes nothing', async () => {
    const first = await apply(a, 'apply-1');
    expect(first.json()).toMatchObject({ status: 200, state: 'Pending' });
    // The withdrawal makes a second application visible: had the repeat below run, the row would
    // be pending again instead of withdrawn.
    expect((await withdraw(a, 'withdraw-1')).json()).toMatchObject({ status: 200, state: 'Withdrawn' });

    // Without the key this would apply again; with it, the lost answer is given once more.
    const repeat = await apply(a, 'apply-1');
    expect(repeat.statusCode).toBe(first.statusCode);
    expect(repeat.body).toBe(first.body);
    expect(repeat.headers['idempotent-replayed']).toBe('true');
    expect(repeat.headers['cache-control']).toBe('no-store');
    expect(await applications(a)).toEqual([{ status: 'withdrawn' }]);
  });

  it('is refused with 422 when the key comes again with another body or another route', async () => {
    await apply(a, 'k');
    // Functions rather than promises, so that each request starts only when the loop reaches it
    // and the two never run at once.
    for (const other of [
      () => send('auth/oppApply', { username: a.id, opp_id: trees + 1, org_id: 1 }, a, 'k'),
      () => withdraw(a, 'k'),
    ]) {
      const reply = await other();
      expect(reply.statusCode).toBe(422);
      expect(reply.json()).toEqual({ code: 'idempotency_key_reused', message: KEY_REUSED });
    }
    expect(await applications(a)).toHaveLength(1);
  });

  it('matches a repeat whose fields come in another order', async () => {
    const first = await apply(a, 'k');
    const repeat = await send('auth/oppApply', { org_id: 1, opp_id: trees, username: a.id }, a, 'k');
    expect(repeat.body).toBe(first.body);
  });

  it('sent twice at once is applied once', async () => {
    // Applied without a key, so that there is something to withdraw and `w` is the only key in
    // play.
    await apply(a);
    const replies = await Promise.all([withdraw(a, 'w'), withdraw(a, 'w')]);
    // Either request may win. The other gets 409 if it arrives while the claim is held, or the
    // replayed answer if the first has finished, so only a 200 without the replay header counts as
    // applied.
    const applied = replies.filter(
      (reply) => reply.headers['idempotent-replayed'] === undefined && reply.statusCode === 200,
    );
    expect(applied).toHaveLength(1);
    for (const reply of replies) {
      if (reply.statusCode === 409) expect(reply.json().message).toBe(IN_FLIGHT);
      else expect(reply.body).toBe(applied[0]!.body);
    }
    expect(await applications(a)).toEqual([{ status: 'withdrawn' }]);
  });

  it('answers 409 while the first is in flight, and lets a repeat apply once that claim has lapsed', async () => {
    const at = t.clock.now.toISOString();
    // Takes the claim directly and never records an answer, which leaves the key as a request
    // still running would. The digest has to match the one `apply` produces, or the repeat would
    // be refused with 422 instead of 409.
    const claimed = await claimKey(t.store.db, {
      userId: a.id,
      key: 'k',
      digest: requestDigest('/index.php/auth/oppApply', {}, { username: a.id, opp_id: trees, org_id: 1 }),
      at,
      expiredBefore: at,
      lapsedBefore: at,
    });
    expect(claimed).toBe(true);
    const waiting = await apply(a, 'k');
    expect(waiting.statusCode).toBe(409);
    expect(waiting.json()).toEqual({ code: 'request_in_flight', message: IN_FLIGHT });
    expect(waiting.headers['retry-after']).toBe('1');
    expect(await applications(a)).toEqual([]);

    // One millisecond past the lapse, the same key and body may take over the claim although no
    // answer was ever stored.
    t.clock.advance(CLAIM_LAPSES_MS + 1);
    expect((await apply(a, 'k')).json()).toMatchObject({ status: 200, state: 'Pending' });
    expect(await applications(a)).toHaveLength(1);
  });

  it('is kept per account: the same key from two accounts is two keys', async () => {
    const b = await volunteer(t, { phone: '0711000002', email: 'b@example.org' });
    expect((await apply(a, 'same')).json()).toMatchObject({ state: 'Pending' });
    const theirs = await apply(b, 'same');
    expect(theirs.headers['idempotent-replayed']).toBeUndefined();
    expect(theirs.json()).toMatchObject({ status: 200, state: 'Pending' });
    expect(await applications(b)).toHaveLength(1);
  });

  it('is kept for a day: then it is removed, and the key is new again', async () => {
    await apply(a, 'k');
    await withdraw(a, 'w');
    // One millisecond short of a day, the answer is still replayed and nothing is removed. Two
    // more milliseconds bring the age to a day plus one: the key counts as new although its row
    // was not cleaned up, and the replay in between did not prolong it.
    t.clock.advance(DAY - 1);
    expect((await apply(a, 'k')).headers['idempotent-replayed']).toBe('true');
    expect(await removeExpiredKeys(t.store.db, t.clock.now, DAY)).toBe(0);

    t.clock.advance(2);
    const again = await apply(a, 'k');
    expect(again.headers['idempotent-replayed']).toBeUndefined();
    expect(again.json()).toMatchObject({ status: 200, state: 'Pending' });
    t.clock.advance(DAY + 1);
    // Two rows, `k` and `w`: the second use of `k` took over its old row instead of adding a
    // third.
    expect(await removeExpiredKeys(t.store.db, t.clock.now, DAY)).toBe(2);
    expect(await keptKeys()).toEqual([]);
  });

  it('is given up when the write fails on our side, so that a repeat applies it', async () => {
    // The applications out of reach: applying fails inside, as a lost database would make it. On
    // PostgreSQL under the lock of the tests' migrations, which look at every test's tables.
    const url = process.env.DATABASE_URL;
    const withTableAway = async () => {
      await sql`alter table applications rename to applications_away`.execute(t.store.db);
      try {
        // The await matters: without it, the finally block would start renaming the table back
        // before the request had been answered.
        return await apply(a, 'k');
      } finally {
        await sql`alter table applications_away rename to applications`.execute(t.store.db);
      }
    };
    const failed = url ? await underTestLock(url, withTableAway) : await withTableAway();
    expect(failed.statusCode).toBe(500);
    // The claim is gone at once, so the repeat below succeeds without the clock having to pass the
    // lapse time.
    expect(await keptKeys()).toEqual([]);
    const repeat = await apply(a, 'k');
    expect(repeat.headers['idempotent-replayed']).toBeUndefined();
    expect(repeat.json()).toMatchObject({ status: 200, state: 'Pending' });
    expect(await applications(a)).toHaveLength(1);
  });

  it('is kept as many hours as the setting says', async () => {
    // The first app is closed here because the clean-up will only see its replacement. The
    // volunteer belongs to the old app and is made again, while `trees` keeps its earlier id and
    // so relies on the new app giving that opportunity the same one.
    await t.close();
    t = await testApp({ settings: { idempotencyKeyHours: 1 } });
    a = await volunteer(t);
    await apply(a, 'k');
    await withdraw(a, 'w');
    t.clock.advance(60 * 60 * 1000 + 1);
    expect((await apply(a, 'k')).headers['idempotent-replayed']).toBeUndefined();
    // Pending, not withdrawn, shows that the repeat was really applied once the hour had passed.
    expect(await applications(a)).toEqual([{ status: 'pending' }]);
  });

  it('keeps nothing for the routes without an account, nor the answers that hold a secret', async () => {
    const signIn = await send('auth/userlogin', { username: a.phone, password: a.password }, undefined, 's');
    expect(signIn.json()).toMatchObject({ status: 200, access_token: expect.any(String) });
    const fields = signUpFields({ phone: '0711000009', email: 'c@example.org' });
    expect((await send('auth/userSignup', signUpBody(fields), undefined, 'u')).json().status).toBe(200);
    // Unlike the two requests before it, this one is sent for an account, but its answer carries
    // the calendar's address, so its key is not kept either.
    const feed = await send('auth/calendarFeed', { username: a.id }, a, 'f');
    expect(feed.json()).toMatchObject({ status: 200, url: expect.any(String) });
    expect(await keptKeys()).toEqual([]);
  });

  it.each([
    { key: '', why: 'empty' },
    { key: 'x'.repeat(101), why: 'too long' },
    { key: 'a b', why: 'a space' },
    { key: 'a,b', why: 'two keys' },
    { key: 'clé', why: 'a letter outside A-Z' },
  ])('is refused as bad input when the key is $why, before anything else', async ({ key }) => {
    // The second request is a sign-in, whose key would not be kept even if valid, yet a malformed
    // one is refused there too.
    for (const reply of [
      await apply(a, key),
      await send('auth/userlogin', { username: a.phone, password: 'x' }, undefined, key),
    ]) {
      expect(reply.statusCode).toBe(400);
      expect(reply.json().code).toBe('bad_idempotency_key');
    }
    expect(await applications(a)).toEqual([]);
  });

  it('takes a key of 100 characters of every kind allowed', async () => {
    // Six characters repeated 16 times make 96, and four more reach the limit of 100; the refused
    // key of 101 above is the other side of that limit.
    const key = `${'Az09_-'.repeat(16)}abcd`;
    expect(key).toHaveLength(100);
    expect((await apply(a, key)).json()).toMatchObject({ status: 200 });
    expect(await keptKeys()).toEqual([{ user_id: a.id, key, status: 200 }]);
  });
});
