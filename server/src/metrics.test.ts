/*
 * Runs whole services in process and checks the numbers they report by scraping `/metrics` as a
 * monitoring server would. A test provokes something (a request, a failed sign-in, a queued
 * message), then reads the text through `metricsOf` and picks single series out of it with
 * `sample`. The first block shares one service, so its counters add up from test to test, and
 * exact counts hold only while no other test there makes the same request. The later blocks start
 * services of their own, because they need other settings or counters that begin at zero.
 */
import { Writable } from 'node:stream';
import nodemailer from 'nodemailer';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { insertMessage } from './db/outbox.ts';
import { consoleSignIn, coordinator } from './test/console.ts';
import { get, post, signUpBody, signUpFields, type TestApp, testApp, volunteer } from './test/harness.ts';

const TOKEN = 'a-long-random-scrape-token-0123456789';
const HOUR = 60 * 60 * 1000;

/** A scrape with that token, from an address of its own so that it never meets a test's limit. */
function scrape(t: TestApp, authorization: string | null = `Bearer ${TOKEN}`) {
  // Null sends no header at all. Passing undefined would not do that, since the default parameter
  // would then fill in the right token.
  return t.app.inject({
    method: 'GET',
    url: '/metrics',
    remoteAddress: '10.9.9.9',
    headers: authorization === null ? {} : { authorization },
  });
}

/** The value of one series in Prometheus' text format; undefined when it is not there. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const line of text.split('\n')) {
    // Splits a line into name, labels and value:
    // `kelvara_rate_limit_refusals_total{limit="requests"} 0` gives the name, `limit="requests"`
    // and `0`. The `# HELP` and `# TYPE` lines do not match because of their `#`. The name part
    // takes no digits, so a metric with a digit in its name would not be found.
    const match = /^([a-z_:]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const seen = Object.fromEntries(
      [...(match[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((m) => [m[1], m[2]]),
    );
    // The labels asked for may be a part of those on the line, and the first line that has them
    // wins. Give enough labels to single out one series, or the value may be that of another.
    if (Object.entries(labels).every(([key, value]) => seen[key] === value)) return Number(match[3]);
  }
  return undefined;
}

/**
 * The scrape being read is not in its own numbers: a request is counted in `onResponse`, after the
 * body has been made.
 */
async function metricsOf(t: TestApp): Promise<string> {
  const reply = await scrape(t);
  expect(reply.statusCode).toBe(200);
  return reply.body;
}

describe('/metrics', () => {
  let t: TestApp;
  let log = '';
  beforeAll(async () => {
    const stream = new Writable({
      // `done` must be called for each chunk, or the stream would hold back the later log lines.
      write(chunk, _encoding, done) {
        log += String(chunk);
        done();
      },
    });
    t = await testApp({ settings: { metricsToken: TOKEN }, logger: { level: 'debug', stream } });
  });
  afterAll(async () => {
    await t.close();
  });

  it('is not there without a token set, as any unknown address', async () => {
    // Needs a service of its own, as the shared one has the token set. The exact message shows
    // that the general not-found answer is given, without a hint that metrics exist.
    const off = await testApp();
    try {
      const reply = await scrape(off);
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ code: 'not_found', message: 'Nothing is at GET /metrics.' });
    } finally {
      await off.close();
    }
  });

  // The last two cases differ from the token in length. `timingSafeEqual` throws on buffers of
  // unequal length, so they get a 401 only because `bearerMatches` compares digests, which are
  // equally long.
  it.each([
    { case: 'no Authorization header', authorization: null },
    { case: 'another token', authorization: 'Bearer not-the-token' },
    { case: 'the token as a Basic credential', authorization: `Basic ${TOKEN}` },
    { case: 'the token without its scheme', authorization: TOKEN },
    { case: 'the token with more after it', authorization: `Bearer ${TOKEN}x` },
    { case: 'the start of the token', authorization: `Bearer ${TOKEN.slice(0, -1)}` },
  ])('refuses $case with 401', async ({ authorization }) => {
    const reply = await scrape(t, authorization);
    expect(reply.statusCode).toBe(401);
    expect(reply.headers['www-authenticate']).toBe('Bearer');
    expect(reply.json().code).toBe('unauthorized');
  });

  it("answers the token in Prometheus' text format, the process's own metrics prefixed, and never logs it", async () => {
    const reply = await scrape(t);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(sample(reply.body, 'kelvara_process_resident_memory_bytes')).toBeGreaterThan(0);
    expect(sample(reply.body, 'kelvara_db_pool_connections')).toBeGreaterThanOrEqual(1);
    // Shows that the log did capture the scrape; with an empty log the next check would pass
    // without proving anything.
    expect(log).toContain('/metrics');
    expect(log).not.toContain(TOKEN);
  });

  it('counts a request under its route pattern and status, never its address', async () => {
    expect((await get(t.app, 'auth/opportunities/0')).statusCode).toBe(200);
    expect((await get(t.app, 'auth/no-such-thing')).statusCode).toBe(404);
    const text = await metricsOf(t);
    const route = { method: 'GET', route: '/index.php/auth/opportunities/:type', status: '200' };
    expect(sample(text, 'kelvara_http_requests_total', route)).toBe(1);
    // A histogram's `_count` series is the number of its observations, so the duration was
    // observed once for the one request.
    expect(sample(text, 'kelvara_http_request_duration_seconds_count', route)).toBe(1);
    expect(sample(text, 'kelvara_http_requests_total', { route: 'unmatched', status: '404' })).toBe(1);
    // Were raw addresses used as labels, each new address would add a series of its own.
    expect(text).not.toMatch(/opportunities\/0|no-such-thing/);
  });

  it('counts failed sign-ins by reason, and a refusal by a sign-in limit by its name', async () => {
    const known = await volunteer(t, { phone: '0733000001', email: 'known@example.org' });
    await coordinator(t);
    const login = (phone: string, password: string) =>
      post(t.app, 'auth/userlogin', { username: phone, password });
    await login('0733999999', 'whatever it is');
    // Five wrong passwords use up the account's limit. The sixth try has the right password and is
    // still refused, so it counts as `limited` and `wrong_password` stays at 5.
    for (let i = 0; i < 5; i++) await login(known.phone, 'not the password');
    expect((await login(known.phone, known.password)).json().status).toBe(429);
    await consoleSignIn(t.app, 'wanjiru@example.org', 'not the password');

    const text = await metricsOf(t);
    const failures = (who: string, reason: string) =>
      sample(text, 'kelvara_sign_in_failures_total', { who, reason });
    expect(failures('volunteer', 'unknown_account')).toBe(1);
    expect(failures('volunteer', 'wrong_password')).toBe(5);
    expect(failures('volunteer', 'limited')).toBe(1);
    expect(failures('coordinator', 'wrong_password')).toBe(1);
    // Zero, not undefined: `installMetrics` creates the series of each reason before any failure
    // happens.
    expect(failures('coordinator', 'unknown_account')).toBe(0);
    expect(sample(text, 'kelvara_rate_limit_refusals_total', { limit: 'sign-in-account' })).toBe(1);
    expect(sample(text, 'kelvara_rate_limit_refusals_total', { limit: 'requests' })).toBe(0);
  });

  it('reads the queue depth from the database, whoever wrote the messages', async () => {
    // Earlier tests may have left messages in the shared queue, so only the difference is checked.
    const before = sample(await metricsOf(t), 'kelvara_message_queue_depth') as number;
    // A second handle on the same store stands for another instance. The service hears nothing of
    // these inserts and can learn of them only by querying at the scrape.
    const other = t.store.reopen();
    try {
      for (const n of [1, 2, 3]) {
        await insertMessage(other.db, {
          user_id: null,
          recipient: `r${n}@example.org`,
          phone: '',
          subject: 'Hello',
          body: 'A message',
          created_at: t.clock.now.toISOString(),
        });
      }
    } finally {
      await other.close();
    }
    expect(sample(await metricsOf(t), 'kelvara_message_queue_depth')).toBe(before + 3);
  });

  // A reminder is due a day before the start, or at the last change if that is later. Starting in
  // 25 hours, it is due in an hour, so the lag is 0. Starting in 23 hours, it was due an hour ago:
  // 3600 seconds. Starting in 2 hours, it would have been due 22 hours ago, but the change 10
  // minutes ago is later: 600 seconds.
  it.each([
    { case: 'nothing waits', startsIn: 25 * HOUR, changedAgo: 48 * HOUR, lag: 0 },
    { case: 'a reminder due for an hour', startsIn: 23 * HOUR, changedAgo: 48 * HOUR, lag: 3600 },
    { case: 'one accepted 10 minutes ago for tomorrow', startsIn: 2 * HOUR, changedAgo: 600_000, lag: 600 },
  ])('gives the reminder lag when $case', async ({ startsIn, changedAgo, lag }) => {
    const db = t.store.db;
    // All times are set from the test's clock, because the lag is compared exactly and not within
    // a margin.
    const now = t.clock.now.getTime();
    const holder = await volunteer(t, {
      phone: `07440${String(lag).padStart(5, '0')}`,
      email: `${lag}@example.org`,
    });
    const item = await db
      .selectFrom('opportunities')
      .select('id')
      .where('key', '=', 'clinic')
      .executeTakeFirstOrThrow();
    // Removes the holding left by the case before, which could otherwise be the oldest one waiting
    // and set the lag.
    await db.deleteFrom('applications').where('opportunity_id', '=', item.id).execute();
    await db
      .updateTable('opportunities')
      .set({ starts_at: new Date(now + startsIn).toISOString() })
      .where('id', '=', item.id)
      .execute();
    await db
      .insertInto('applications')
      .values({
        user_id: holder.id,
        opportunity_id: item.id,
        status: 'accepted',
        created_at: new Date(now - 2 * changedAgo).toISOString(),
        updated_at: new Date(now - changedAgo).toISOString(),
      })
      .execute();
    expect(sample(await metricsOf(t), 'kelvara_reminder_lag_seconds')).toBe(lag);
  });
});

describe('two services in one process', () => {
  it('each counts only its own', async () => {
    const [one, two] = await Promise.all([
      testApp({ settings: { metricsToken: TOKEN, rateLimitMax: 1 } }),
      testApp({ settings: { metricsToken: TOKEN } }),
    ]);
    try {
      await get(one.app, 'auth/events');
      expect((await get(one.app, 'auth/events')).statusCode).toBe(429);
      // The first address has spent its single request, so the sign-in must come from another one
      // to reach the password check. The scrape has its own address too, and with a limit of 1 it
      // can be made only once.
      const elsewhere = { remoteAddress: '10.1.1.1' };
      await post(
        one.app,
        'auth/userlogin',
        { username: '0733999999', password: 'whatever it is' },
        undefined,
        elsewhere,
      );
      const refused = { limit: 'requests' };
      const unknown = { who: 'volunteer', reason: 'unknown_account' };
      const [first, second] = await Promise.all([metricsOf(one), metricsOf(two)]);
      expect(sample(first, 'kelvara_rate_limit_refusals_total', refused)).toBe(1);
      expect(sample(first, 'kelvara_sign_in_failures_total', unknown)).toBe(1);
      // The signals carry their source, and `installMetrics` drops those that come from another
      // service's database or mail.
      expect(sample(second, 'kelvara_rate_limit_refusals_total', refused)).toBe(0);
      expect(sample(second, 'kelvara_sign_in_failures_total', unknown)).toBe(0);
      // Undefined here, unlike the zeros above: request series are not created in advance but
      // appear with the first request to a route.
      expect(sample(second, 'kelvara_http_requests_total', { route: '/index.php/auth/events' })).toBe(
        undefined,
      );
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });
});

describe('a mail server that fails', () => {
  it('counts the message not sent by its channel', async () => {
    const transport = nodemailer.createTransport({ jsonTransport: true });
    // Only the first send fails; a later one would reach the JSON transport, which builds the
    // message without any network.
    vi.spyOn(transport, 'sendMail').mockRejectedValueOnce(new Error('421 service not available'));
    const t = await testApp({ settings: { metricsToken: TOKEN }, mailTransport: transport });
    try {
      const refused = (await post(t.app, 'auth/userSignup', signUpBody(signUpFields()))).json();
      expect(refused.status).toBe(503);
      const text = await metricsOf(t);
      expect(sample(text, 'kelvara_message_failures_total', { channel: 'email' })).toBe(1);
      expect(sample(text, 'kelvara_message_failures_total', { channel: 'sms' })).toBe(0);
    } finally {
      await t.close();
    }
  });
});
