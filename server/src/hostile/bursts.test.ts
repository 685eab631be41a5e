/*
 * Checks that the limits on wrong passwords, wrong codes and sent codes hold when the requests
 * arrive together, where a count read before the others are written could let too many through.
 * Each test sends its burst at one account of a fresh app, counts how many were really handled,
 * and then looks at what the account or the database is left with.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  codeFor,
  post,
  signUpBody,
  signUpFields,
  type TestApp,
  testApp,
  volunteer,
} from '../test/harness.ts';

const BURST = 50;
let t: TestApp;
beforeEach(async () => {
  // A fresh app for each test starts the counts of attempts at zero, and the high general limit
  // leaves only the limits of the account itself to refuse anything.
  t = await testApp({ settings: { rateLimitMax: 1_000_000 } });
});
afterEach(async () => {
  await t.close();
});

/**
 * `Array.from` calls `send` for 0 to 49 without waiting in between, so all the requests are under
 * way before the first reply is awaited.
 */
const burst = <T>(send: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: BURST }, (_, i) => send(i)));

describe(`a burst of ${BURST} concurrent requests at one account`, () => {
  it('gets 5 wrong passwords checked, and none after', async () => {
    const v = await volunteer(t);
    const replies = await burst((i) =>
      post(t.app, 'auth/userlogin', { username: v.phone, password: `wrong ${i}` }),
    );
    // The outcome is read from `status` in the JSON body: 401 means that the password was compared
    // and found wrong.
    const checked = replies.filter((reply) => reply.json().status === 401);
    expect(checked).toHaveLength(5);
    // Even the right password gets 429 now, so the limit is applied whatever the password is.
    const right = await post(t.app, 'auth/userlogin', { username: v.phone, password: v.password });
    expect(right.json().status).toBe(429);
  });

  it('gets 5 wrong codes compared, and the right code no longer verifies', async () => {
    const fields = signUpFields();
    await post(t.app, 'auth/userSignup', signUpBody(fields));
    const code = await codeFor(t.store, fields.phone);
    // Always differs from the real code: if that happens to be 000000, 111111 is sent instead.
    const wrong = code === '000000' ? '111111' : '000000';
    const replies = await burst(() =>
      post(t.app, 'auth/userVerify', { ccode: wrong, ...signUpBody(fields) }),
    );
    // Either message means that the code was compared, so both count towards the five.
    const compared = replies.filter((reply) => /code is not correct|wrong too many/.test(reply.json().descr));
    expect(compared).toHaveLength(5);
    const right = await post(t.app, 'auth/userVerify', { ccode: code, ...signUpBody(fields) });
    expect(right.json().status).not.toBe(200);
    const user = await t.store.db.selectFrom('users').select('verified_at').executeTakeFirstOrThrow();
    expect(user.verified_at).toBeNull();
  });

  it('sends at most 5 codes to one number', async () => {
    // Only the email differs between the sign-ups; the phone is the default of `signUpFields`, so
    // all 50 aim at one number.
    await burst((i) =>
      post(t.app, 'auth/userSignup', signUpBody(signUpFields({ email: `v${i}@example.org` }))),
    );
    // Sign-ups that meet a concurrent one for the number are refused, so fewer may be sent.
    const sent = await t.store.db.selectFrom('outbox').selectAll().execute();
    // Without this lower bound the test would also pass if every sign-up of the burst were
    // refused.
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.length).toBeLessThanOrEqual(5);
    expect(await t.store.db.selectFrom('users').selectAll().execute()).toHaveLength(1);
  });
});
