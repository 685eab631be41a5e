/*
 * Exercises the console's access rules by sending requests to a test service and comparing
 * replies, cookies and stored state. The first two groups and the upload group share one service,
 * one signed-in coordinator and a temporary media folder; the refusal checks there compare a full
 * snapshot taken before and after. The cookie tests and the proxy test start services of their
 * own, so moving the clock or changing settings there does not disturb the shared one. Time comes
 * from each service's test clock, which moves only when a test advances it. The upload group moves
 * the shared clock, and it runs last.
 */
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPLOADS } from '../limits.ts';
import { PNG_BYTES, form, MEDIA_DIR, type TestApp, testApp } from '../test/harness.ts';
import { SESSION_COOKIE } from './access.ts';
import {
  consoleCall,
  consoleSignIn,
  type Coordinator,
  coordinator,
  opportunityBody,
} from '../test/console.ts';
import { IDLE_MS } from './session.ts';

const HOUR = 60 * 60 * 1000;

let t: TestApp;
let media: string;
let c: Coordinator;

beforeAll(async () => {
  // Uploads write files, so the service gets a throwaway copy of the media folder. The folder's
  // contents can then be listed and counted without touching the fixtures.
  media = mkdtempSync(join(tmpdir(), 'kelvara-media-'));
  cpSync(MEDIA_DIR, media, { recursive: true });
  t = await testApp({ settings: { mediaDir: media } });
  c = await coordinator(t);
});
afterAll(async () => {
  await t.close();
  rmSync(media, { recursive: true, force: true });
});

/** What a refused request must leave as it was. */
async function snapshot() {
  // Rows are ordered by id and file names sorted, because neither a plain select nor a directory
  // listing promises an order, and the snapshots are compared with `toEqual`.
  const db = t.store.db;
  return {
    opportunities: await db.selectFrom('opportunities').selectAll().orderBy('id').execute(),
    events: await db.selectFrom('events').selectAll().orderBy('id').execute(),
    audit: await db.selectFrom('audit_log').selectAll().orderBy('id').execute(),
    sessions: await db.selectFrom('coordinator_sessions').selectAll().orderBy('id').execute(),
    attempts: await db.selectFrom('attempts').selectAll().orderBy('id').execute(),
    media: readdirSync(media).sort(),
  };
}

/**
 * Gives undefined when the reply sets no such cookie, which is what the refusal checks look for.
 */
const sessionCookie = (reply: LightMyRequestResponse) => reply.cookies.find((k) => k.name === SESSION_COOKIE);

describe('the console API takes JSON only', () => {
  const id = async () =>
    (
      await t.store.db
        .selectFrom('opportunities')
        .select('id')
        .where('key', '=', 'trees')
        .executeTakeFirstOrThrow()
    ).id;
  // Paths are functions because this array is built while tests are being collected, before
  // `beforeAll` has started the service. A lookup made here directly would find `t` still unset.
  const routes: { name: string; method: InjectOptions['method']; path: () => Promise<string> }[] = [
    { name: 'sign in', method: 'POST', path: async () => 'session' },
    { name: 'create', method: 'POST', path: async () => 'opportunities' },
    { name: 'edit', method: 'PUT', path: async () => `opportunities/${await id()}` },
    { name: 'cancel', method: 'POST', path: async () => `opportunities/${await id()}/cancel` },
    { name: 'decide', method: 'POST', path: async () => 'applications/1/decline' },
    {
      name: 'attendance',
      method: 'PUT',
      path: async () => `opportunities/${await id()}/applicants/1/attendance`,
    },
    { name: 'import', method: 'POST', path: async () => 'import' },
    { name: 'upload', method: 'POST', path: async () => 'pictures' },
  ];
  // Every field some route reads, each as that route would take it.
  const fields = () => ({ ...opportunityBody(), email: c.email, password: c.password, reason: 'x' });
  // Payloads are built on call for the same reason: `fields()` reads the coordinator's e-mail and
  // password. The fields are complete so that a refusal cannot be put down to a missing value.
  const bodies = [
    {
      type: 'application/x-www-form-urlencoded',
      payload: () => form(Object.fromEntries(Object.entries(fields()).map(([k, v]) => [k, String(v)]))),
    },
    { type: 'text/plain', payload: () => JSON.stringify(fields()) },
    { type: 'text/plain;charset=UTF-8', payload: () => JSON.stringify(fields()) },
  ];

  it('refuses a form or text body on every route with 415 and changes nothing, and takes what the console sends', async () => {
    // The test clock stands still throughout this test, so a session's stored end compares equal
    // too, even though these calls carry a live session.
    const before = await snapshot();
    for (const route of routes) {
      for (const body of bodies) {
        const what = `${route.name} as ${body.type}`;
        const reply = await consoleCall(t.app, route.method, await route.path(), c, body.payload(), {
          'content-type': body.type,
        });
        expect(reply.statusCode, what).toBe(415);
        expect(reply.json(), what).toEqual({
          code: 'unsupported_media_type',
          message: 'This content type is not accepted.',
        });
        // Checked for signing in alone: the other routes pass the access hook, which may send the
        // session cookie again for its own reasons.
        if (route.name === 'sign in') expect(sessionCookie(reply), what).toBeUndefined();
      }
    }
    // A picture's bytes are for the upload alone.
    const picture = await consoleCall(t.app, 'POST', 'opportunities', c, PNG_BYTES, {
      'content-type': 'image/png',
    });
    expect(picture.statusCode).toBe(415);
    // This comparison has to come before the accepted calls below, since those add a session, an
    // opportunity and pictures.
    expect(await snapshot()).toEqual(before);

    // The same credentials now succeed as JSON, which shows that the refusals above came from the
    // body type.
    expect((await consoleSignIn(t.app, c.email, c.password)).statusCode).toBe(200);
    // A charset parameter after `application/json` must not make the type count as a different
    // one.
    const saved = await consoleCall(t.app, 'POST', 'opportunities', c, opportunityBody(), {
      'content-type': 'application/json; charset=utf-8',
    });
    expect(saved.statusCode, saved.body).toBe(200);
    for (const type of ['image/png', 'image/jpeg', 'image/webp']) {
      // The bytes decide what the picture is; the declared type only has to be one of these.
      const reply = await consoleCall(t.app, 'POST', 'pictures', c, PNG_BYTES, { 'content-type': type });
      expect(reply.statusCode, type).toBe(200);
    }
  });
});

describe('signing in to the console from another site', () => {
  it("is refused unless the browser says the request comes from the console's own origin", async () => {
    const cases: { name: string; headers: Record<string, string>; ok: boolean }[] = [
      { name: 'no Origin, no Sec-Fetch-Site (not a browser)', headers: {}, ok: true },
      { name: 'own origin', headers: { origin: 'http://localhost' }, ok: true },
      { name: 'own origin with its default port', headers: { origin: 'http://localhost:80' }, ok: true },
      { name: 'same-origin', headers: { 'sec-fetch-site': 'same-origin' }, ok: true },
      { name: 'typed in', headers: { 'sec-fetch-site': 'none' }, ok: true },
      {
        name: 'own origin, same-origin',
        headers: { origin: 'http://localhost', 'sec-fetch-site': 'same-origin' },
        ok: true,
      },
      { name: 'another site', headers: { origin: 'https://attacker.example' }, ok: false },
      { name: 'another port', headers: { origin: 'http://localhost:8080' }, ok: false },
      { name: 'another scheme', headers: { origin: 'https://localhost' }, ok: false },
      { name: 'a sandboxed page', headers: { origin: 'null' }, ok: false },
      { name: 'not an origin', headers: { origin: 'localhost' }, ok: false },
      { name: 'cross-site', headers: { 'sec-fetch-site': 'cross-site' }, ok: false },
      { name: 'another subdomain', headers: { 'sec-fetch-site': 'same-site' }, ok: false },
      {
        name: 'cross-site with our Origin',
        headers: { origin: 'http://localhost', 'sec-fetch-site': 'cross-site' },
        ok: false,
      },
      {
        name: 'another Origin, same-origin',
        headers: { origin: 'https://attacker.example', 'sec-fetch-site': 'same-origin' },
        ok: false,
      },
    ];
    for (const { name, headers, ok } of cases) {
      // Taken anew for each case, because every accepted sign-in before it has added a session.
      const before = await snapshot();
      const reply = await consoleSignIn(t.app, c.email, c.password, { headers });
      if (ok) {
        expect(reply.statusCode, name).toBe(200);
        expect(sessionCookie(reply), name).toBeDefined();
        continue;
      }
      expect(reply.statusCode, name).toBe(403);
      expect(reply.json(), name).toEqual({
        code: 'cross_site',
        message:
          "Signing in works only from the console's own page. Please open the console and sign in there.",
      });
      expect(sessionCookie(reply), name).toBeUndefined();
      // Neither a session nor a counted try.
      expect(await snapshot(), name).toEqual(before);
    }
  });

  it('takes the origin of PUBLIC_URL as its own, as a service behind a proxy is reached there', async () => {
    const proxied = await testApp({ settings: { publicUrl: 'https://volunteers.example.org' } });
    try {
      const d = await coordinator(proxied);
      // The Host header plays the internal address a proxy would forward to, while `origin`
      // varies.
      const at = (origin: string) =>
        consoleSignIn(proxied.app, d.email, d.password, { headers: { host: '127.0.0.1:8080', origin } });
      expect((await at('https://volunteers.example.org')).statusCode).toBe(200);
      expect((await at('http://127.0.0.1:8080')).statusCode).toBe(200);
      expect((await at('http://volunteers.example.org')).statusCode).toBe(403);
      expect((await at('https://other.example.org')).statusCode).toBe(403);
    } finally {
      await proxied.close();
    }
  });
});

/** The console's cookie as a browser keeps it: gone once its Max-Age has run out on the service's clock. */
function browserJar(clock: TestApp['clock']) {
  let value: string | undefined;
  let until = 0;
  return {
    keep(reply: LightMyRequestResponse) {
      const set = sessionCookie(reply);
      // A reply that sets no cookie leaves the stored value and its end as they were, as in a
      // browser.
      if (set === undefined) return;
      value = set.value;
      // Max-Age is in seconds and the clock in milliseconds. A cookie without Max-Age would count
      // as expired at once, so a reply that lost the attribute fails the test.
      until = clock.now.getTime() + (set.maxAge ?? 0) * 1000;
    },
    get cookie() {
      // The clock is read on each access, so the same jar gives undefined after the clock has
      // moved far enough. At exactly `until` the cookie is already gone.
      return value !== undefined && clock.now.getTime() < until ? `${SESSION_COOKIE}=${value}` : undefined;
    },
  };
}

describe("the console cookie's end", () => {
  it('moves with the session: a coordinator busy every 11 hours stays signed in for days', async () => {
    const own = await testApp();
    try {
      const d = await coordinator(own, { email: 'busy@example.org' });
      const jar = browserJar(own.clock);
      jar.keep(await consoleSignIn(own.app, d.email, d.password));
      // Seven rounds of 11 hours make 77 hours. Each round keeps the cookie from its reply, so
      // each gap is measured from the latest request and not from signing in.
      for (let round = 1; round <= 7; round++) {
        own.clock.advance(11 * HOUR);
        const cookie = jar.cookie;
        expect(cookie, `after ${round * 11} hours`).toBeDefined();
        const reply = await consoleCall(own.app, 'GET', 'session', { cookie });
        expect(reply.statusCode, `after ${round * 11} hours`).toBe(200);
        jar.keep(reply);
      }
      // Idle for longer than the idle period: the browser has dropped the cookie, and the
      // service has ended the session too.
      const kept = jar.cookie;
      // The last reply set the end to that moment plus `IDLE_MS`, so this lands exactly on it,
      // where the jar's strict comparison already fails.
      own.clock.advance(IDLE_MS);
      expect(jar.cookie).toBeUndefined();
      // The cookie saved beforehand is sent by hand, so the 401 comes from the service's own
      // session end and not from an absent cookie.
      expect((await consoleCall(own.app, 'GET', 'session', { cookie: kept })).statusCode).toBe(401);
    } finally {
      await own.close();
    }
  });

  it('is sent again as at sign-in once the end moved, not on every request nor on a refused one', async () => {
    const own = await testApp();
    try {
      const d = await coordinator(own, { email: 'steady@example.org' });
      const signedIn = sessionCookie(await consoleSignIn(own.app, d.email, d.password));
      const e = { cookie: `${SESSION_COOKIE}=${signedIn?.value}`, csrf: '' };
      // Filled in afterwards because reading the token needs the cookie first. A GET passes the
      // hook without a CSRF check, so the empty string does no harm here.
      e.csrf = (await consoleCall(own.app, 'GET', 'session', e)).json().csrfToken;
      // The highest id is the newest session, the one just signed in. Its stored end is read
      // directly, to tell a moved end from a merely resent cookie.
      const end = async () =>
        (
          await own.store.db
            .selectFrom('coordinator_sessions')
            .select('expires_at')
            .orderBy('id', 'desc')
            .executeTakeFirstOrThrow()
        ).expires_at;

      own.clock.advance(20_000);
      const soon = await consoleCall(own.app, 'GET', 'types', e);
      expect(soon.statusCode).toBe(200);
      expect(sessionCookie(soon), 'within a minute of the last one').toBeUndefined();

      // After an hour an extension is due, so a missing cookie on the next reply is caused by the
      // refusal and not by too little time having passed.
      own.clock.advance(HOUR);
      const endBefore = await end();
      // The session is valid and only the CSRF token is wrong. The hook throws before it reaches
      // `extendSession`, so neither the stored end nor the cookie may move.
      const refused = await consoleCall(own.app, 'POST', 'opportunities/1/cancel', {
        cookie: e.cookie,
        csrf: 'f'.repeat(64),
      });
      expect(refused.statusCode).toBe(403);
      expect(sessionCookie(refused), 'a refused change').toBeUndefined();
      expect(await end(), 'a refused change').toBe(endBefore);

      const later = await consoleCall(own.app, 'GET', 'types', e);
      expect(later.statusCode).toBe(200);
      // Full equality covers the token, Max-Age, path and flags: extending keeps the same token
      // and merely restarts its lifetime.
      expect(sessionCookie(later)).toEqual(signedIn);
      expect(await end()).toBe(new Date(own.clock.now.getTime() + IDLE_MS).toISOString());

      // Signing out clears the cookie rather than sending it again.
      own.clock.advance(HOUR);
      // An hour on, the hook has reason to resend the cookie before the route runs. The clearing
      // must win, and the old token must not appear in the header.
      const out = await consoleCall(own.app, 'DELETE', 'session', e);
      expect(out.statusCode).toBe(200);
      expect(sessionCookie(out)?.value).toBe('');
      expect(out.headers['set-cookie']).not.toContain(signedIn?.value);
    } finally {
      await own.close();
    }
  });
});

describe('uploads of one coordinator', () => {
  it(`are taken ${UPLOADS.max} an hour, a burst included, and refused beyond with when to try again`, async () => {
    // A new coordinator starts with an unused budget; the shared one has already uploaded pictures
    // in an earlier test.
    const d = await coordinator(t, { email: 'uploader@example.org' });
    const before = readdirSync(media).length;
    // The requests overlap, so a limit that counts first and records later would let too many
    // through. Five more than the maximum are sent, and exactly five must be refused.
    const burst = await Promise.all(
      Array.from({ length: UPLOADS.max + 5 }, () =>
        consoleCall(t.app, 'POST', 'pictures', d, PNG_BYTES, { 'content-type': 'image/png' }),
      ),
    );
    expect(burst.filter((r) => r.statusCode === 200)).toHaveLength(UPLOADS.max);
    const refused = burst.filter((r) => r.statusCode !== 200);
    expect(refused).toHaveLength(5);
    for (const reply of refused) {
      expect(reply.statusCode).toBe(429);
      // The clock has not moved since the burst, so the full 60 minutes remain.
      expect(reply.json()).toEqual({
        code: 'upload_limited',
        message: `You have uploaded ${UPLOADS.max} pictures in the last hour, as many as the console takes. You can upload again in 60 minutes.`,
      });
    }
    // Counted as a difference because the folder already holds the copied fixtures and earlier
    // uploads. A refused upload leaves no file behind, and no audit row either.
    expect(readdirSync(media).length - before).toBe(UPLOADS.max);
    const uploads = await t.store.db
      .selectFrom('audit_log')
      .select('id')
      .where('who', '=', d.email)
      .where('action', '=', 'upload')
      .execute();
    expect(uploads).toHaveLength(UPLOADS.max);

    // Each coordinator has a budget of their own.
    expect(
      (await consoleCall(t.app, 'POST', 'pictures', c, PNG_BYTES, { 'content-type': 'image/png' }))
        .statusCode,
    ).toBe(200);

    // 45 of the 60 minutes pass, which leaves the 15 named in the message. Another 15 bring the
    // clock to exactly one hour after the burst, and at that point an upload is taken again.
    t.clock.advance(45 * 60 * 1000);
    const waiting = await consoleCall(t.app, 'POST', 'pictures', d, PNG_BYTES, {
      'content-type': 'image/png',
    });
    expect(waiting.json().message).toMatch(/You can upload again in 15 minutes\.$/);
    t.clock.advance(15 * 60 * 1000);
    const again = await consoleCall(t.app, 'POST', 'pictures', d, PNG_BYTES, { 'content-type': 'image/png' });
    expect(again.statusCode, again.body).toBe(200);
  });
});
