/*
 * Drives the console's HTTP routes with wrong, foreign, forged and random requests, and checks
 * both the replies and the rows left in the database. One table describes a request that each
 * route would take; the tests run through that table, swapping its credentials, body type or path
 * for bad ones. `scene` builds a service with two organisations, and each group of tests that
 * needs one makes its own and shares it between its tests, so sessions, rows and the clock carry
 * over from one test to the next. A separate test plays a browser's cookie jar against the
 * service's clock, to compare the cookie's life with the session's.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../console/access.ts';
import { type Coordinator, coordinator } from '../test/console.ts';
import { IDLE_MS } from '../console/session.ts';
import { insertCoordinatorSession } from '../db/coordinator-sessions.ts';
import { newToken, sha256 } from '../security.ts';
import { PNG_BYTES, FIXTURE, MEDIA_DIR, post, type TestApp, testApp, volunteer } from '../test/harness.ts';

const API = '/console/api';

/** The victim's organisation is the fixture's; the attacker coordinates another. */
const TWO_ORGS = {
  ...FIXTURE,
  organisations: [
    ...(FIXTURE.organisations ?? []),
    { key: 'other', name: 'Other Org', descr: '', country: 'Kenya', time_zone: 'Africa/Nairobi' },
  ],
};

/** What a request to one console route is made of, given the victim's ids. */
interface Victim {
  opportunity: number;
  event: number;
  application: number;
  rsvp: number;
  /**
   * The parsed export of the victim's own organisation, which the import route gets back as its
   * plausible body.
   */
  exported: unknown;
}
interface ConsoleRoute {
  /** Names one of the victim's records, which no other organisation's coordinator may reach. */
  names?: boolean;
  /**
   * The path below `/console/api/`, with ids of the victim filled in where the route takes one.
   */
  path: (v: Victim) => string;
  /**
   * Left out for a route that takes no body; the tests of forms and text bodies skip such a route.
   */
  body?: (v: Victim) => { type: string; payload: InjectOptions['payload'] };
  /**
   * Needs no session, so the tests of credentials and CSRF tokens pass over it, while the random
   * requests hold it to refusing other sites.
   */
  public?: boolean;
}

const json = (payload: unknown) => ({ type: 'application/json', payload: JSON.stringify(payload) });
/**
 * Serves as the body for creating an event and for overwriting the victim's opportunity. A write
 * that got through would leave this name in the rows the matrix compares.
 */
const item = {
  name: 'Taken over',
  descr: 'x',
  type_id: 1,
  start_date: '2027-02-01 09:00:00',
  lat: '-1.2921',
  long: '36.8219',
  image: 'tree-planting.svg',
  published: true,
};

/**
 * Every console route, as `METHOD /console/api/...`, with a request it would take; a test below
 * holds this list to the routes that the service registers.
 */
const ROUTES: Record<string, ConsoleRoute> = {
  'POST /console/api/session': {
    public: true,
    path: () => 'session',
    body: () => json({ email: 'wanjiru@example.org', password: 'coordinator pass' }),
  },
  'GET /console/api/session': { path: () => 'session' },
  'DELETE /console/api/session': { path: () => 'session' },
  'GET /console/api/types': { path: () => 'types' },
  'POST /console/api/pictures': {
    path: () => 'pictures',
    body: () => ({ type: 'image/png', payload: PNG_BYTES }),
  },
  'GET /console/api/export': { path: () => 'export' },
  'POST /console/api/import': { path: () => 'import', body: (v) => json(v.exported) },
  'GET /console/api/audit': { path: () => 'audit' },
  'GET /console/api/:kind': { path: () => 'opportunities?when=all' },
  'POST /console/api/:kind': { path: () => 'events', body: () => json(item) },
  'GET /console/api/:kind/:id': { names: true, path: (v) => `opportunities/${v.opportunity}` },
  'PUT /console/api/:kind/:id': {
    names: true,
    path: (v) => `opportunities/${v.opportunity}`,
    body: () => json(item),
  },
  'POST /console/api/:kind/:id/cancel': {
    names: true,
    path: (v) => `events/${v.event}/cancel`,
    body: () => json({}),
  },
  'GET /console/api/:kind/:id/applicants': {
    names: true,
    path: (v) => `opportunities/${v.opportunity}/applicants`,
  },
  'GET /console/api/:kind/:id/applicants.csv': {
    names: true,
    path: (v) => `events/${v.event}/applicants.csv`,
  },
  'POST /console/api/applications/:id/:decision': {
    names: true,
    path: (v) => `applications/${v.application}/decline`,
    body: () => json({ reason: 'No.' }),
  },
  'GET /console/api/:kind/:id/checkInCode': {
    names: true,
    path: (v) => `events/${v.event}/checkInCode`,
  },
  'PUT /console/api/:kind/:id/applicants/:holding/attendance': {
    names: true,
    // What a volunteer holds for an event is an RSVP, so the event's id goes with `rsvp` here and
    // not with `application`.
    path: (v) => `events/${v.event}/applicants/${v.rsvp}/attendance`,
    body: () => json({ attended: true, hours: 3 }),
  },
};
const ROUTE_NAMES = Object.keys(ROUTES);
const methodOf = (name: string) => name.split(' ')[0] as 'GET' | 'POST' | 'PUT' | 'DELETE';
/**
 * Every method but GET counts as a change, signing out included, and so has to carry the session's
 * CSRF token.
 */
const changes = (name: string) => methodOf(name) !== 'GET';

/** The console routes the service registers, collected as they are added. */
function registeredConsoleRoutes(t: TestApp): string[] {
  return t.routes
    .filter((route) => route.url.startsWith(`${API}/`))
    .map((route) => `${route.method} ${route.url}`)
    .sort();
}

/** What a reply must never show: a stack, a path of this machine, the database's own words. */
const INTERNALS =
  /\bat .+\.(ts|js):\d+|node_modules|\/(work|tmp|home|usr)\/|SQLITE_|sqlite3?|syntax error|relation "|duplicate key|violates|constraint|Kysely|TypeError|ReferenceError/i;

/**
 * Finds the session cookie a reply sets, or undefined if it sets none. A reply that clears the
 * cookie still yields an entry, with an empty value, so a check for undefined also rules out
 * clearing.
 */
const sessionCookie = (reply: LightMyRequestResponse) => reply.cookies.find((c) => c.name === SESSION_COOKIE);

let media: string;
beforeAll(() => {
  // The services that `scene` makes work on a copy of the media folder, so a picture uploaded by a
  // test never lands among the fixture's files. The copy is removed after all groups have closed
  // their services.
  media = mkdtempSync(join(tmpdir(), 'kelvara-media-'));
  cpSync(MEDIA_DIR, media, { recursive: true });
});
afterAll(() => rmSync(media, { recursive: true, force: true }));

/** A service with both organisations, their coordinators, and a volunteer holding the victim's items. */
async function scene() {
  // The high rate limit lets thousands of requests from one client reach the checks under test;
  // otherwise the limiter's refusals would take the place of the expected statuses.
  const t = await testApp({ data: TWO_ORGS, settings: { mediaDir: media, rateLimitMax: 1_000_000 } });
  const mine = await coordinator(t);
  const theirs = await coordinator(t, { email: 'otieno@other.example', org: 'other' });
  const vol = await volunteer(t, { email: 'applicant@example.org' });
  const db = t.store.db;
  const idOf = async (table: 'opportunities' | 'events', key: string) =>
    (await db.selectFrom(table).select('id').where('key', '=', key).executeTakeFirstOrThrow()).id;
  const opportunity = await idOf('opportunities', 'trees');
  const event = await idOf('events', 'concert');
  // Organisation 1 is the victim's, the same id that `victimRows` selects by. The replies are not
  // looked at here: if either application failed, `holding` would find no row and throw, and the
  // scene would not be built.
  await post(t.app, 'auth/oppApply', { username: vol.id, opp_id: opportunity, org_id: 1 }, vol.token);
  await post(t.app, 'auth/eventoppApply', { username: vol.id, opp_id: event, org_id: 1 }, vol.token);
  const holding = async (table: 'applications' | 'rsvps') =>
    (await db.selectFrom(table).select('id').where('user_id', '=', vol.id).executeTakeFirstOrThrow()).id;
  // Read after the volunteer has applied, and with the cookie alone, since a GET needs no CSRF
  // token.
  const exported = (
    await t.app.inject({ method: 'GET', url: `${API}/export`, headers: { cookie: mine.cookie } })
  ).json();
  const victim: Victim = {
    opportunity,
    event,
    application: await holding('applications'),
    rsvp: await holding('rsvps'),
    exported,
  };
  return { t, mine, theirs, vol, victim };
}

function call(
  t: TestApp,
  name: string,
  path: string,
  headers: Record<string, string>,
  body?: { type: string; payload: InjectOptions['payload'] },
) {
  // The body's content type is spread last and so wins over one in `headers`; without a body no
  // content type is sent at all.
  return t.app.inject({
    method: methodOf(name),
    url: `${API}/${path}`,
    headers: { ...headers, ...(body ? { 'content-type': body.type } : {}) },
    ...(body ? { payload: body.payload } : {}),
  });
}

/**
 * The headers of a signed-in console page: the cookie names the session and the token must belong
 * to that same session.
 */
const as = (c: Pick<Coordinator, 'cookie' | 'csrf'>) => ({ cookie: c.cookie, 'x-csrf-token': c.csrf });

describe("the console's access matrix", () => {
  let s: Awaited<ReturnType<typeof scene>>;
  beforeAll(async () => {
    s = await scene();
  });
  afterAll(async () => {
    await s.t.close();
  });

  /** Everything of the victim's organisation that a refused request could change. */
  async function victimRows() {
    // Ordering by id makes two readings comparable with `toEqual`. Applications and RSVPs are read
    // whole because the scene's only ones are for the victim's items, while items, the audit log
    // and sessions are narrowed to organisation 1: the other coordinator may rightly add to their
    // own.
    const db = s.t.store.db;
    return {
      organisation: await db.selectFrom('organisations').selectAll().where('id', '=', 1).execute(),
      types: await db.selectFrom('opportunity_types').selectAll().orderBy('id').execute(),
      opportunities: await db
        .selectFrom('opportunities')
        .selectAll()
        .where('org_id', '=', 1)
        .orderBy('id')
        .execute(),
      events: await db.selectFrom('events').selectAll().where('org_id', '=', 1).orderBy('id').execute(),
      applications: await db.selectFrom('applications').selectAll().orderBy('id').execute(),
      rsvps: await db.selectFrom('rsvps').selectAll().orderBy('id').execute(),
      audit: await db.selectFrom('audit_log').selectAll().where('org_id', '=', 1).orderBy('id').execute(),
      sessions: await db
        .selectFrom('coordinator_sessions as s')
        .innerJoin('coordinators as c', 'c.id', 's.coordinator_id')
        .selectAll('s')
        .where('c.org_id', '=', 1)
        // A session that has ended may be cleared away at any sign-in.
        .where('s.expires_at', '>', s.t.clock.now.toISOString())
        .orderBy('s.id')
        .execute(),
    };
  }

  // Each route is tried with each credential and, if it takes a body, in both encodings. Comparing
  // the rows before and after catches a handler that writes first and refuses later, which the
  // status alone would not show.
  it('refuses every route to every wrong credential, shows none of the victim, and changes nothing', async () => {
    const { t, mine, vol, victim } = s;
    // The matrix holds for every console route only if its list is the routes the service has.
    expect(ROUTE_NAMES.slice().sort()).toEqual(registeredConsoleRoutes(t));
    // Signing out is one of the routes tried, and it succeeds for this coordinator. The variable
    // is replaced with a new session then, and the credential's `headers` function reads it at
    // each call, so later routes do not run with an ended session.
    let theirs = s.theirs;
    const ended = await coordinator(t, { email: 'left@example.org' });
    await call(t, 'DELETE /console/api/session', 'session', as(ended));
    // Written straight into the table, as advancing the clock that far would end the other
    // sessions too. The row was created IDLE_MS and one second ago and ended one second ago; the
    // table holds the token's hash and the cookie carries the token itself.
    const idled = newToken();
    const { id: mineId } = await t.store.db
      .selectFrom('coordinators')
      .select('id')
      .where('email', '=', mine.email)
      .executeTakeFirstOrThrow();
    await insertCoordinatorSession(t.store.db, {
      coordinator_id: mineId,
      token_hash: sha256(idled),
      created_at: new Date(t.clock.now.getTime() - IDLE_MS - 1000).toISOString(),
      expires_at: new Date(t.clock.now.getTime() - 1000).toISOString(),
    });
    // Texts that belong to the victim's organisation or its volunteer. They may not appear even in
    // a successful reply, such as the other coordinator's own export or list.
    const victimMarks = ['Test Volunteers', mine.email, 'applicant@example.org', 'Plant trees.'];
    // `refusal` is the status expected on every route and in either encoding. It is left out for
    // the other organisation's coordinator, whose session is valid and whose result depends on the
    // route.
    const credentials: { name: string; headers: () => Record<string, string>; refusal?: number }[] = [
      { name: 'no cookie', headers: () => ({}), refusal: 401 },
      {
        name: "a volunteer's token",
        headers: () => ({ authorization: `Bearer ${vol.token}` }),
        refusal: 401,
      },
      {
        name: "a volunteer's token as the cookie",
        headers: () => ({ cookie: `${SESSION_COOKIE}=${vol.token}` }),
        refusal: 401,
      },
      {
        name: 'a made-up cookie',
        headers: () => ({ cookie: `${SESSION_COOKIE}=${'A'.repeat(43)}`, 'x-csrf-token': '0'.repeat(64) }),
        refusal: 401,
      },
      { name: 'a signed-out session', headers: () => as(ended), refusal: 401 },
      {
        name: 'a session that idled out',
        headers: () => ({ cookie: `${SESSION_COOKIE}=${idled}` }),
        refusal: 401,
      },
      { name: "another organisation's coordinator", headers: () => as(theirs) },
    ];
    // The matrix also sends each body as a form, which is what another site's page can send.
    const encodings = ['as the console sends it', 'as a form'] as const;
    // Taken after the extra sessions are set up, since signing in and out changes the victim's
    // rows by itself.
    const before = await victimRows();
    for (const name of ROUTE_NAMES) {
      const route = ROUTES[name] as ConsoleRoute;
      if (route.public) continue;
      for (const credential of credentials) {
        for (const encoding of encodings) {
          if (encoding === 'as a form' && !route.body) continue;
          const what = `${name} with ${credential.name}, ${encoding}`;
          const body =
            encoding === 'as a form'
              ? { type: 'application/x-www-form-urlencoded', payload: 'name=x&email=x&reason=x' }
              : route.body?.(victim);
          const reply = await call(t, name, route.path(victim), credential.headers(), body);
          // The branches follow the order of the service's checks: session, then content type,
          // then ownership. Overwriting the victim's opportunity gives 401 without a cookie even
          // as a form; with the other coordinator's session it gives 415 as a form and 404 as
          // JSON. A route that names no record works on the caller's own organisation and may
          // succeed.
          if (credential.refusal) expect(reply.statusCode, what).toBe(credential.refusal);
          else if (encoding === 'as a form') expect(reply.statusCode, what).toBe(415);
          else if (route.names) expect(reply.statusCode, what).toBe(404);
          else expect(reply.statusCode, what).toBeLessThan(500);
          for (const mark of victimMarks) expect(reply.body, `${what} shows ${mark}`).not.toContain(mark);
          if (credential.refusal) expect(sessionCookie(reply), what).toBeUndefined();
          // Of the credentials tried, only the other coordinator's can get 200 here. The new
          // session belongs to the other organisation, so it does not disturb the comparison of
          // the victim's rows.
          if (name === 'DELETE /console/api/session' && reply.statusCode === 200) {
            theirs = await coordinator(t, { email: theirs.email, org: 'other', password: theirs.password });
          }
        }
      }
    }
    expect(await victimRows()).toEqual(before);
  });

  it("refuses every change made with the victim's cookie but without the session's CSRF token", async () => {
    const { t, mine, theirs, victim } = s;
    // Later than the last request, so that a refused one that moved the session's end would show.
    t.clock.advance(60 * 60 * 1000);
    const before = await victimRows();
    for (const name of ROUTE_NAMES.filter(changes)) {
      const route = ROUTES[name] as ConsoleRoute;
      if (route.public) continue;
      // The cookie is valid in all three cases, so the token is the only thing wrong. The second
      // shows that a token issued by the service is not enough: it has to be this session's.
      for (const [kind, headers] of [
        ['no token', { cookie: mine.cookie }],
        ["another session's token", { cookie: mine.cookie, 'x-csrf-token': theirs.csrf }],
        ['a made-up token', { cookie: mine.cookie, 'x-csrf-token': 'f'.repeat(64) }],
      ] as const) {
        // The route gets its plausible body, so that 403 cannot stem from the content. It is also
        // not the 401 of an ended session, which shows that the session outlived the hour added
        // above.
        const reply = await call(t, name, route.path(victim), headers, route.body?.(victim));
        expect(reply.statusCode, `${name} with ${kind}`).toBe(403);
        // A refused request neither keeps the session alive nor sends its cookie again.
        expect(sessionCookie(reply), `${name} with ${kind}`).toBeUndefined();
      }
    }
    expect(await victimRows()).toEqual(before);
  });
});

describe('signing in from another site', () => {
  let s: Awaited<ReturnType<typeof scene>>;
  beforeAll(async () => {
    s = await scene();
  });
  afterAll(async () => {
    await s.t.close();
  });

  // The email and password are right in every case, so only the request's origin or content type
  // can refuse it. A refused request may leave neither a session nor a row in `attempts`.
  it("sets no cookie for a form, a no-cors fetch or a script on another site's page", async () => {
    const { t, mine } = s;
    const sessions = () => t.store.db.selectFrom('coordinator_sessions').selectAll().orderBy('id').execute();
    const attempts = () => t.store.db.selectFrom('attempts').selectAll().orderBy('id').execute();
    const before = { sessions: await sessions(), attempts: await attempts() };
    const credentials = { email: mine.email, password: mine.password };
    // A header that tells of another site gives 403 and takes precedence over the content type:
    // the first form would be 415 by its type alone. Where no such header is sent, the type is
    // what refuses the request, hence 415.
    const cases: { name: string; headers: Record<string, string>; payload: string; status: number }[] = [
      {
        name: 'a form on another site',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          origin: 'https://attacker.example',
          'sec-fetch-site': 'cross-site',
        },
        payload: new URLSearchParams(credentials).toString(),
        status: 403,
      },
      {
        name: 'a form that hides its Origin',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(credentials).toString(),
        status: 415,
      },
      {
        name: 'a no-cors fetch of JSON as text',
        headers: { 'content-type': 'text/plain;charset=UTF-8', 'sec-fetch-site': 'cross-site' },
        payload: JSON.stringify(credentials),
        status: 403,
      },
      {
        name: 'text without Origin',
        headers: { 'content-type': 'text/plain' },
        payload: JSON.stringify(credentials),
        status: 415,
      },
      {
        name: 'JSON from another origin',
        headers: { 'content-type': 'application/json', origin: 'https://attacker.example' },
        payload: JSON.stringify(credentials),
        status: 403,
      },
      {
        name: 'JSON from a sandboxed frame',
        headers: { 'content-type': 'application/json', origin: 'null' },
        payload: JSON.stringify(credentials),
        status: 403,
      },
    ];
    for (const { name, headers, payload, status } of cases) {
      const reply = await t.app.inject({ method: 'POST', url: `${API}/session`, headers, payload });
      expect(reply.statusCode, name).toBe(status);
      expect(reply.json().code, name).toBe(status === 403 ? 'cross_site' : 'unsupported_media_type');
      expect(sessionCookie(reply), name).toBeUndefined();
    }
    expect({ sessions: await sessions(), attempts: await attempts() }).toEqual(before);
    // The same credentials work from the service's own origin, so the refusals above were not for
    // a wrong password. This comes after the comparison because it adds a session; `inject` sends
    // the object as JSON with the matching content type.
    const own = await t.app.inject({
      method: 'POST',
      url: `${API}/session`,
      headers: { origin: 'http://localhost', 'sec-fetch-site': 'same-origin' },
      payload: credentials,
    });
    expect(own.statusCode).toBe(200);
    expect(sessionCookie(own)).toBeDefined();
  });

  it('refuses a form and a text body on every route that takes a body', async () => {
    const { t, mine, victim } = s;
    // Includes signing in, which the matrix skips. The victim's own cookie and token are sent, so
    // that 415 can only come from the content type.
    for (const name of ROUTE_NAMES.filter((n) => ROUTES[n]?.body)) {
      const route = ROUTES[name] as ConsoleRoute;
      for (const type of ['application/x-www-form-urlencoded', 'text/plain']) {
        const reply = await call(t, name, route.path(victim), as(mine), { type, payload: 'email=x&name=x' });
        expect(reply.statusCode, `${name} as ${type}`).toBe(415);
        expect(reply.json(), `${name} as ${type}`).toMatchObject({ code: 'unsupported_media_type' });
      }
    }
  });
});

describe("the console cookie's end", () => {
  it("is the session's own: the browser keeps the cookie exactly as long as the service keeps the session", async () => {
    const t = await testApp({ settings: { rateLimitMax: 1_000_000 } });
    try {
      const c = await coordinator(t, { email: 'busy@example.org' });
      // Routes that name a record are left out because this service has no victim. That is also
      // why an empty object can stand for the victim when the path is built below.
      const reads = ROUTE_NAMES.filter((n) => methodOf(n) === 'GET' && !ROUTES[n]?.names);
      const HOUR = 60 * 60 * 1000;
      // Runs follow one another on one service, and its clock only moves forward. Each run
      // therefore signs in afresh and reckons its cookie's end from the time it finds.
      await fc.assert(
        fc.asyncProperty(
          fc.array(
            fc.record({
              gap: fc.oneof(fc.integer({ min: 0, max: 11 * HOUR }), fc.integer({ min: 0, max: 13 * HOUR })),
              route: fc.constantFrom(...reads),
            }),
            { minLength: 1, maxLength: 12 },
          ),
          async (visits) => {
            // A browser's jar: the cookie is gone once its Max-Age has run out on the service's clock.
            const signIn = await t.app.inject({
              method: 'POST',
              url: `${API}/session`,
              payload: { email: c.email, password: c.password },
            });
            let value = sessionCookie(signIn)?.value as string;
            // Max-Age is in seconds and the clock in milliseconds: a Max-Age of 3600 ends the
            // cookie 3 600 000 ms from now. A missing one counts as 0, so the next visit would
            // expect a refusal and the test would fail.
            let until = t.clock.now.getTime() + (sessionCookie(signIn)?.maxAge ?? 0) * 1000;
            for (const { gap, route } of visits) {
              t.clock.advance(gap);
              // At the very millisecond of the end the cookie no longer counts as held, so the
              // service has to refuse there too.
              const held = t.clock.now.getTime() < until;
              const reply = await call(t, route, (ROUTES[route] as ConsoleRoute).path({} as Victim), {
                cookie: `${SESSION_COOKIE}=${value}`,
              });
              // Compares both ways: a held cookie must be accepted, and one the browser would have
              // dropped must be refused.
              expect(reply.statusCode === 200, `${route} after ${gap} ms: the browser holds the cookie`).toBe(
                held,
              );
              // Without its cookie the browser has no session to go on with, so the remaining
              // visits of this run mean nothing.
              if (!held) return;
              const set = sessionCookie(reply);
              // Only a reply that sets the cookie moves the browser's end. If the service
              // prolonged a session without sending the cookie again, the two ends would drift
              // apart and a later visit could show it.
              if (set) {
                value = set.value;
                until = t.clock.now.getTime() + (set.maxAge ?? 0) * 1000;
              }
            }
          },
        ),
        { numRuns: 60 },
      );
    } finally {
      await t.close();
    }
  });
});

describe('every console route under random hostile requests', () => {
  let s: Awaited<ReturnType<typeof scene>>;
  beforeAll(async () => {
    s = await scene();
  });
  afterAll(async () => {
    await s.t.close();
  });

  // Besides odd texts, the list holds words that are valid in a path. Put in another place they
  // still match a route: `accept` in place of `decline` takes a different decision, and `events`
  // in place of `opportunities` looks up the id in the other kind.
  const nasty = fc.constantFrom(
    '',
    ' ',
    '0',
    '-1',
    '1.5',
    '1e400',
    'NaN',
    '2147483648',
    '9007199254740993',
    'null',
    '[]',
    '{}',
    "' OR 1=1 --",
    '\u0000',
    '<script>alert(1)</script>',
    '../../etc/passwd',
    '%00',
    '😀'.repeat(30),
    'opportunities',
    'events',
    'accept',
    'decline',
    'applicants.csv',
  );
  const text = fc.oneof(nasty, fc.string({ maxLength: 30 }), fc.integer().map(String));
  // Gives body fields of every JSON type, so handlers meet numbers, lists and objects where they
  // expect text. NaN and the infinities that `fc.double` can draw become null when the body is
  // written as JSON.
  const value = fc.oneof(
    text,
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.array(text, { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 5 }), text, { maxKeys: 3 }),
  );
  // The choices lean towards requests that get past the first checks: `own` is three of the six
  // credentials, and three of the six sites are not foreign. With even odds, few requests would
  // reach a handler.
  const request = fc.record({
    route: fc.constantFrom(...ROUTE_NAMES),
    params: fc.array(
      fc.oneof({ weight: 2, arbitrary: fc.constant('plausible') }, { weight: 1, arbitrary: text }),
      {
        minLength: 4,
        maxLength: 4,
      },
    ),
    query: fc.dictionary(fc.constantFrom('q', 'type', 'when', 'before', 'x'), text, { maxKeys: 2 }),
    body: fc.oneof(
      { weight: 3, arbitrary: fc.constant({ kind: 'plausible' as const }) },
      {
        weight: 3,
        arbitrary: fc.record({
          kind: fc.constantFrom('json' as const, 'form' as const, 'text' as const),
          fields: fc.dictionary(
            fc.constantFrom(
              'email',
              'password',
              'name',
              'start_date',
              'image',
              'reason',
              'attended',
              'hours',
              'events',
            ),
            value,
            { maxKeys: 4 },
          ),
        }),
      },
      {
        weight: 1,
        arbitrary: fc.record({
          kind: fc.constant('bytes' as const),
          type: fc.constantFrom('image/png', 'image/webp', 'application/octet-stream', 'application/json'),
          bytes: fc.uint8Array({ maxLength: 64 }),
        }),
      },
      { weight: 1, arbitrary: fc.constant({ kind: 'none' as const }) },
    ),
    credential: fc.constantFrom('own', 'own', 'own', 'no csrf', 'none', 'garbage'),
    site: fc.constantFrom('none', 'none', 'own', 'attacker', 'cross-site', 'null'),
  });

  it('answers below 500, in JSON, shows nothing of its inside, and takes no body but JSON', async () => {
    const { t, victim } = s;
    // Replaced whenever a random request signs this coordinator out, so it must be read anew in
    // each run.
    let own = s.mine;
    const reached = new Set<string>();
    // The time limit ends the runs early without failing them, provided one has passed. The count
    // of routes reached, checked at the end, is what notices a run that got too little done.
    await fc.assert(
      fc.asyncProperty(request, async ({ route: name, params, query, body, credential, site }) => {
        const route = ROUTES[name] as ConsoleRoute;
        // Each path parameter the route has is either the plausible one or a random text.
        let i = 0;
        // The plausible path's own query is cut off, since a random one is added below:
        // `opportunities?when=all` becomes `opportunities`.
        const plausible = route.path(victim).split('?')[0] as string;
        const path = plausible
          .split('/')
          .map((segment) => {
            // The index moves on for fixed segments too. The longest path has five segments for
            // four texts, so the last wraps round to the first text, but that segment is
            // `attendance`, which is never replaced.
            const chosen = params[i++ % params.length] as string;
            // Only ids, kinds and decisions are replaced; fixed words such as `applicants` stay.
            // `encodeURIComponent` throws on half a surrogate pair, so each half becomes a
            // question mark, in whole emoji too. It also turns a slash into `%2F`, which keeps
            // `../../etc/passwd` within one segment.
            return /^\d+$|^(opportunities|events|accept|decline)$/.test(segment) && chosen !== 'plausible'
              ? encodeURIComponent(chosen.replace(/[\uD800-\uDFFF]/g, '?'))
              : segment;
          })
          .join('/');
        const search = new URLSearchParams(query).toString();
        const headers: Record<string, string> = {};
        if (credential === 'own' || credential === 'no csrf') headers.cookie = own.cookie;
        if (credential === 'own') headers['x-csrf-token'] = own.csrf;
        if (credential === 'garbage') headers.cookie = `${SESSION_COOKIE}=${'g'.repeat(43)}`;
        if (site === 'own') headers.origin = 'http://localhost';
        if (site === 'attacker') headers.origin = 'https://attacker.example';
        if (site === 'null') headers.origin = 'null';
        if (site === 'cross-site') headers['sec-fetch-site'] = 'cross-site';
        let sent: { type: string; payload: InjectOptions['payload'] } | undefined;
        // A GET goes without a body whatever was drawn. For other methods `sent` also stays
        // undefined with the kind `none`, or with `plausible` on a route that takes no body.
        if (methodOf(name) !== 'GET') {
          if (body.kind === 'plausible') sent = route.body?.(victim);
          if (body.kind === 'json') sent = json(body.fields);
          if (body.kind === 'text') sent = { type: 'text/plain', payload: JSON.stringify(body.fields) };
          if (body.kind === 'form') {
            const form = new URLSearchParams();
            // A form holds only text, so other values are written as JSON: true becomes `true` and
            // null becomes `null`.
            for (const [k, v] of Object.entries(body.fields))
              form.append(k, typeof v === 'string' ? v : JSON.stringify(v));
            sent = { type: 'application/x-www-form-urlencoded', payload: form.toString() };
          }
          if (body.kind === 'bytes') sent = { type: body.type, payload: Buffer.from(body.bytes) };
        }
        const url = search ? `${path}?${search}` : path;
        const reply = await call(t, name, url, headers, sent);
        const what = `${methodOf(name)} ${url} (${credential}, ${body.kind}, ${site})`;
        expect(reply.statusCode, what).toBeLessThan(500);
        // The list of applicants as CSV is the one reply that is not JSON, and only when it
        // succeeds; its refusals are JSON like the rest.
        if (!(name.endsWith('applicants.csv') && reply.statusCode === 200)) {
          expect(reply.headers['content-type'], what).toMatch(/^application\/json/);
        }
        expect(reply.body, what).not.toMatch(INTERNALS);
        const crossSite = site === 'attacker' || site === 'null' || site === 'cross-site';
        // Signing in from another site is refused whatever cookie or body came with it, and no
        // cookie may be set or cleared.
        if (route.public && crossSite) {
          expect(reply.statusCode, what).toBe(403);
          expect(sessionCookie(reply), what).toBeUndefined();
        }
        // Tells whether the request passes the checks ahead of the content type: for signing in
        // that is the site, for other routes the cookie with its token. A form or text body must
        // then get 415, or 404 if the random path leads nowhere.
        const allowed = route.public ? !crossSite : credential === 'own';
        if (allowed && (body.kind === 'form' || body.kind === 'text') && sent) {
          expect([404, 415], what).toContain(reply.statusCode);
        }
        // A cookie the service sets is the session's, with the sign-in's options, or its clearing.
        const set = sessionCookie(reply);
        // An empty value is the clearing at sign-out, which has no session's Max-Age to compare.
        if (set && set.value !== '') {
          expect(set, what).toMatchObject({
            httpOnly: true,
            sameSite: 'Strict',
            path: '/console/',
            maxAge: IDLE_MS / 1000,
          });
        }
        if (reply.statusCode === 200) reached.add(name);
        if (name === 'DELETE /console/api/session' && reply.statusCode === 200) {
          // Without a new session, every later run with the `own` credential would be refused with
          // 401 and the handlers would no longer be exercised.
          own = await coordinator(t, { email: own.email, password: own.password });
        }
      }),
      { numRuns: 4000, interruptAfterTimeLimit: 40_000 },
    );
    // The fuzzing reached the handlers, not only the checks in front of them.
    expect(reached.size).toBeGreaterThanOrEqual(ROUTE_NAMES.length / 2);
  });
});
