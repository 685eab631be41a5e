/*
 * Drives a test service with random requests through Fastify's inject and checks that each reply
 * stays below 500 and matches nothing in INTERNALS. ROUTES is the source for both sides: the first
 * test compares it with what the service registered, the second draws routes and fields from it.
 * Generated values pass through plausible and formText into hit, which sends one request and
 * judges the reply. The tests share one app and the signed-in volunteer in own, which hit replaces
 * whenever a request has ended that volunteer's token, so requests must run one after another.
 */
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, testApp, volunteer } from '../test/harness.ts';

/** Every route of the service, with the fields it reads. */
const ROUTES: { method: 'GET' | 'POST'; path: string; fields: string[]; page?: boolean }[] = [
  { method: 'POST', path: 'auth/userlogin', fields: ['username', 'password'] },
  {
    method: 'POST',
    path: 'auth/userSignup',
    fields: ['username', 'password', 'first_name', 'second_name', 'phone', 'email'],
  },
  {
    method: 'POST',
    path: 'auth/userVerify',
    fields: ['ccode', 'username', 'password', 'first_name', 'second_name', 'phone', 'email'],
  },
  { method: 'POST', path: 'auth/userLogout', fields: ['username'] },
  { method: 'POST', path: 'auth/userLanguage', fields: ['username', 'language'] },
  { method: 'POST', path: 'auth/userPushToken', fields: ['username', 'token', 'platform'] },
  { method: 'GET', path: 'auth/userNotices', fields: ['username'] },
  { method: 'POST', path: 'auth/userNotices', fields: ['username', 'reminders', 'status', 'changes'] },
  { method: 'GET', path: 'auth/opportunities/:id', fields: [] },
  { method: 'GET', path: 'auth/getOppType/', fields: [] },
  { method: 'POST', path: 'auth/oppApply', fields: ['username', 'opp_id', 'org_id'] },
  { method: 'GET', path: 'auth/userOpporttried/:id', fields: [] },
  { method: 'GET', path: 'auth/events', fields: [] },
  { method: 'POST', path: 'auth/eventoppApply', fields: ['username', 'opp_id', 'org_id'] },
  { method: 'POST', path: 'auth/getuseruseredit', fields: ['ttype', 'username', 'ddata'] },
  { method: 'GET', path: 'auth/interesttypes', fields: [] },
  { method: 'GET', path: 'auth/educations', fields: [] },
  { method: 'POST', path: 'auth/useruseredit', fields: ['ttype', 'username', 'ddata'] },
  { method: 'POST', path: 'auth/userInterests', fields: ['username', 'interests'] },
  { method: 'POST', path: 'auth/userDDays', fields: ['username', 'education'] },
  { method: 'POST', path: 'auth/userDeleteAccount', fields: ['ttype', 'username', 'ddata'] },
  { method: 'GET', path: 'auth/getFAQsopportunities/', fields: [] },
  { method: 'GET', path: '/api/user-orders', fields: [] },
  { method: 'POST', path: 'auth/ppicuseruseredit', fields: ['ttype', 'username', 'ddata'] },
  { method: 'GET', path: 'auth/myActivity/:id', fields: [] },
  { method: 'GET', path: 'auth/myData/:id', fields: [] },
  { method: 'POST', path: 'auth/withdraw', fields: ['username', 'kind', 'opp_id'] },
  { method: 'POST', path: 'auth/activityReminders', fields: ['username', 'reminders'] },
  { method: 'GET', path: 'auth/itemCalendar/:kind/:id', fields: [] },
  { method: 'POST', path: 'auth/calendarFeed', fields: ['username'] },
  { method: 'POST', path: 'auth/calendarFeedStop', fields: ['username'] },
  { method: 'POST', path: 'auth/checkIn', fields: ['username', 'code'] },
  { method: 'POST', path: 'auth/checkOut', fields: ['username', 'code'] },
  { method: 'POST', path: 'auth/joinWaitingList', fields: ['username', 'kind', 'opp_id'] },
  { method: 'POST', path: 'auth/leaveWaitingList', fields: ['username', 'kind', 'opp_id'] },
  { method: 'POST', path: 'auth/takeWaitingPlace', fields: ['username', 'kind', 'opp_id'] },
  // Pages rather than the app's replies, at their whole addresses: a calendar feed, and the account
  // deletion page with its icon.
  { method: 'GET', path: '/index.php/calendar/:id', fields: [], page: true },
  { method: 'GET', path: '/account/delete', fields: [], page: true },
  { method: 'POST', path: '/account/delete', fields: ['phone', 'password'], page: true },
  { method: 'GET', path: '/account/favicon.png', fields: [], page: true },
  // The certificate is a PDF; the page that checks one is public.
  { method: 'GET', path: '/index.php/auth/certificate', fields: ['username'], page: true },
  { method: 'GET', path: '/verify/:id', fields: [], page: true },
  // The operator's metrics, behind their token.
  { method: 'GET', path: '/metrics', fields: [], page: true },
];

/** What a reply must never show: a stack, a path of this machine, the database's own words. */
const INTERNALS =
  /\bat .+\.(ts|js):\d+|node_modules|\/(work|tmp|home|usr)\/|SQLITE_|sqlite3?|syntax error|relation "|duplicate key|violates|constraint|Kysely|TypeError|ReferenceError/i;

const nasty = fc.constantFrom(
  '',
  ' ',
  '0',
  '1',
  '-1',
  '1.0',
  '1e3',
  '1e400',
  'Infinity',
  '-Infinity',
  'NaN',
  '0x10',
  ' 1',
  '2147483648',
  '9007199254740993',
  'null',
  'true',
  '[]',
  '{}',
  "' OR 1=1 --",
  '"; DROP TABLE users; --',
  '\u0000',
  'a\u0000b',
  '<script>alert(1)</script>',
  '../../etc/passwd',
  '%00',
  '\uD800',
  '😀'.repeat(50),
  'ppicc',
  'nID',
  'age',
  'data:image/png;base64,AAAA',
);

/**
 * The last branch gives plain runs of up to 9000 characters, for length limits that the short
 * random strings never touch.
 */
const text = fc.oneof(
  nasty,
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.integer().map(String),
  fc.double().map(String),
  fc.nat({ max: 9000 }).map((n) => 'x'.repeat(n)),
);

/** A JSON value as a hostile client may send it in place of a text. */
const jsonValue = fc.oneof(
  text,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(text, { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), text, { maxKeys: 3 }),
);

/**
 * The kind sets both the content type and the encoding of the payload. Values are unknown because
 * a JSON body may carry numbers, null, lists or objects where a route wants text.
 */
type Body = { kind: 'form' | 'json' | 'text'; fields: Record<string, unknown> };

/**
 * One drawn case. The list chosen has 7 entries because the longest field list in ROUTES, that of
 * userVerify, has 7 names; a route with more needs this raised, or its last fields are never
 * filled. Repeated constants act as weights: half the bodies are forms, and two cases in five
 * carry the volunteer's own token. The fields in body add names the route may not read.
 */
const request = fc.record({
  route: fc.constantFrom(...ROUTES),
  param: text,
  body: fc.record({
    kind: fc.constantFrom<Body['kind']>('form', 'form', 'json', 'text'),
    fields: fc.dictionary(
      fc.constantFrom('username', 'password', 'ttype', 'ddata', 'opp_id', 'x'),
      jsonValue,
      {
        maxKeys: 3,
      },
    ),
  }),
  chosen: fc.array(
    fc.tuple(
      fc.boolean(),
      fc.oneof(
        { weight: 3, arbitrary: fc.constant('plausible') },
        { weight: 2, arbitrary: jsonValue },
        { weight: 1, arbitrary: fc.array(text, { minLength: 2, maxLength: 2 }) },
      ),
      fc.nat(),
    ),
    { minLength: 7, maxLength: 7 },
  ),
  token: fc.constantFrom<'none' | 'own' | 'garbage' | 'malformed'>(
    'none',
    'own',
    'own',
    'garbage',
    'malformed',
  ),
});

/** A value the route would take, so that the fuzzing also reaches the handlers. */
function plausible(field: string, pick: number): unknown {
  // The pick must be zero or more, as fc.nat gives, and the list not empty. A pick of 0 takes the
  // first value, so the first entry of each list below is what the closing pass over ROUTES sends.
  const one = <T>(values: T[]) => values[pick % values.length] as T;
  switch (field) {
    case 'username':
      // The volunteer's own id stands twice, so about half the picks use it, and it is read at
      // call time to follow a replaced volunteer. A pick of 7 gives index 3 and the phone
      // 0700000007.
      return one([own.id, own.id, '0711000001', `07${String(pick % 1e8).padStart(8, '0')}`]);
    case 'phone':
      return one(['0711000001', `07${String(pick % 1e8).padStart(8, '0')}`]);
    case 'opp_id':
    case 'org_id':
      return one([1, 2, 3]);
    case 'ttype':
      return one(['ppicc', 'age', 'gender', 'nID', 'hours', 'location', 'education', 'vexperience']);
    case 'email':
      return `v${pick}@example.org`;
    case 'password':
      return one(['correct horse', 'a long password', 'password']);
    case 'ccode':
      // Keeps six digits whatever the pick: 42 becomes 000042 and 1234567 becomes 234567.
      return String(pick % 1e6).padStart(6, '0');
    case 'education':
      return one(['Monday', 'Monday,Friday', '']);
    case 'kind':
      return one(['opportunity', 'event']);
    case 'reminders':
      return one(['0', '1', 'sms', 'push,email']);
    case 'status':
    case 'changes':
      return one(['', 'push', 'sms,email']);
    case 'token':
      return `device-token-${pick}-0123456789`;
    case 'platform':
      return one(['android', 'ios']);
    case 'code':
      return one(['K1.o.1.1.AAAAAAAAAAAAAAAAAAAAAA', 'K1.e.1.99999999999.x', '']);
    default:
      // Names, language, interests and ddata end here.
      return one(['Environment', 'Achieng', 'x']);
  }
}

/**
 * Encodes fields as a form or query string. A list becomes a repeated name, so { a: ['x', 'y'] }
 * gives a=x&a=y, and an empty list leaves the name out. Other values that are not text are written
 * as JSON, so null arrives as the word null.
 */
function formText(fields: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    for (const one of Array.isArray(value) ? value : [value]) {
      params.append(name, typeof one === 'string' ? one : JSON.stringify(one));
    }
  }
  return params.toString();
}

let t: TestApp;
/**
 * Reassigned during the run, so read it at the moment of use and keep no copy of its id or token.
 */
let own: { id: number; token: string };
/**
 * Numbers the replacement volunteers, so that each signs up with a phone not used before:
 * 0766000001, 0766000002 and so on.
 */
let volunteers = 0;
beforeAll(async () => {
  // The limit is far above the few thousand requests sent here; otherwise rate limiting would
  // answer in place of the routes.
  t = await testApp({
    settings: { rateLimitMax: 1_000_000, metricsToken: 'the-metrics-token-of-the-fuzzing' },
  });
  own = await volunteer(t);
});
afterAll(async () => {
  await t.close();
});

describe('every route under random hostile requests', () => {
  it('lists every route of the volunteers and of the pages that the service registers', () => {
    // Parameters by place, not by name; a doubled slash is read as one.
    const shape = (url: string) => url.replace(/\/\/+/g, '/').replace(/\/:\w+/g, '/:');
    // Brings both sides to one form. The entry /api/user-orders first becomes
    // /index.php//api/user-orders, and then loses the doubled slash; auth/myData/:id ends as
    // /index.php/auth/myData/: whatever the parameter is called.
    const fuzzed = new Set(
      ROUTES.map((route) => `${route.method} ${shape(route.page ? route.path : `/index.php/${route.path}`)}`),
    );
    // Only addresses under /index.php/ or /account/, and /metrics itself, are compared. A route
    // registered under another prefix needs this pattern widened before the test can miss it.
    const registered = t.routes
      .filter((route) => /^\/(index\.php|account)\/|^\/metrics$/.test(route.url))
      .map((route) => `${route.method} ${shape(route.url)}`);
    // Works one way: a registered route absent from ROUTES fails and is printed, while an entry in
    // ROUTES that the service does not register passes here.
    expect(registered.filter((route) => !fuzzed.has(route))).toEqual([]);
  });

  it('answers below 500, in JSON, and shows nothing of its inside', async () => {
    // Counts replies of 200 by path without the method, so GET and POST of one address share an
    // entry.
    const answered = new Map<string, number>();
    /** Sends one request to the route and checks its answer. */
    async function hit(
      route: (typeof ROUTES)[number],
      fields: Record<string, unknown>,
      param: string,
      token: string,
      kind: 'form' | 'json' | 'text',
    ): Promise<void> {
      // The parity of the text's length picks a valid kind. Surrogates are replaced because
      // encodeURIComponent throws on an unpaired one; without the u flag the pattern also hits
      // both halves of a pair, so one emoji becomes two question marks.
      const path = route.path
        .replace(':kind', param.length % 2 === 0 ? 'opportunity' : 'event')
        .replace(':id', encodeURIComponent(param.replace(/[\uD800-\uDFFF]/g, '?')));
      const base = route.page ? path : `/index.php/${path}`;
      // A GET that names a user reads it from its query.
      const url = route.method === 'GET' && route.fields.length > 0 ? `${base}?${formText(fields)}` : base;
      const headers: Record<string, string> = {};
      if (token === 'own') headers.authorization = `Bearer ${own.token}`;
      if (token === 'garbage') headers.authorization = `Bearer ${'g'.repeat(43)}`;
      // Drops what an HTTP header value cannot carry, such as line breaks and NUL, so the odd
      // value is still a header that can be sent.
      if (token === 'malformed') headers.authorization = `Basic ${param}`.replace(/[^\t\x20-\x7e]/g, '');
      // The options hold the same headers object, so the content type set below still reaches the
      // request.
      const options: InjectOptions = { method: route.method, url, headers };
      if (route.method === 'POST') {
        headers['content-type'] = {
          form: 'application/x-www-form-urlencoded',
          json: 'application/json',
          text: 'text/plain',
        }[kind];
        // The text kind sends JSON labelled as text/plain, a body whose label does not fit its
        // content.
        options.payload = kind === 'form' ? formText(fields) : JSON.stringify(fields);
      }
      const reply = await t.app.inject(options);
      expect(reply.statusCode, `${route.method} ${url}`).toBeLessThan(500);
      // Pages may answer success in their own type, such as a PDF or an image, but their refusals
      // must be JSON like those of the other routes.
      if (!route.page || reply.statusCode >= 400)
        expect(reply.headers['content-type'], `${route.method} ${url}`).toMatch(/^application\/json/);
      expect(reply.body, `${route.method} ${url}`).not.toMatch(INTERNALS);
      // This looks at the HTTP status alone. A reply can be 200 here and still carry a refusal in
      // the status of its body.
      if (reply.statusCode === 200) answered.set(route.path, (answered.get(route.path) ?? 0) + 1);
      // Signing out or deleting ends the token the other cases use: make a new one.
      if (token === 'own' && reply.statusCode === 200 && /userLogout|userDeleteAccount/.test(url)) {
        // Awaited before hit returns, so the next case already has a live token and id.
        own = await volunteer(t, { phone: `0766${String(++volunteers).padStart(6, '0')}` });
      }
    }

    // Stops at 3000 cases or after 60 seconds, whichever comes first; reaching the time limit does
    // not by itself fail the test.
    await fc.assert(
      fc.asyncProperty(request, async ({ route, param, body, chosen, token }) => {
        // Copied so that the drawn case stays as generated, which is what fast-check reports and
        // shrinks on a failure.
        const fields: Record<string, unknown> = { ...body.fields };
        route.fields.forEach((name, i) => {
          const [present, value, pick] = chosen[i] ?? [false, '', 0];
          // The word plausible is a marker, swapped for a fitting value even when present is
          // false. It is drawn about half the time, and half of the rest are present, so a field
          // is filled in about three cases of four. Otherwise it keeps whatever body.fields put
          // under that name, or stays absent.
          if (present || value === 'plausible')
            fields[name] = value === 'plausible' ? plausible(name, pick) : value;
        });
        await hit(route, fields, param, token, body.kind);
      }),
      { numRuns: 3000, interruptAfterTimeLimit: 60_000 },
    );
    // Then each route once as the app would send it, so that how many reach their handlers
    // does not hang on the draw: the random requests above rarely fill every field well.
    // A volunteer of its own, whatever the random requests did to the last one.
    own = await volunteer(t, { phone: `0766${String(++volunteers).padStart(6, '0')}` });
    // The order follows ROUTES, in which signing out and deleting the account come before other
    // routes. That works because hit renews the volunteer and both lines below read own afresh on
    // every turn.
    for (const route of ROUTES) {
      const fields = Object.fromEntries(route.fields.map((name) => [name, plausible(name, 0)]));
      await hit(route, fields, String(own.id), 'own', 'form');
    }
    // The fuzzing reached the handlers, not only the schema checks in front of them.
    expect(answered.size).toBeGreaterThanOrEqual(ROUTES.length / 3);
  });

  it('answers unknown and malformed addresses below 500', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.webPath(),
        fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'),
        async (path, method) => {
          // The cast only satisfies the type of inject; all five methods are really sent. A 404 or
          // another refusal is a good answer here.
          const reply = await t.app.inject({ method: method as 'GET', url: `/index.php${path}` });
          expect(reply.statusCode, `${method} ${path}`).toBeLessThan(500);
          expect(reply.body).not.toMatch(INTERNALS);
        },
      ),
      { numRuns: 1000, interruptAfterTimeLimit: 20_000 },
    );
  });
});
