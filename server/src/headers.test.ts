/*
 * Sends one request for each kind of reply to a running test app and compares the status and the
 * complete header set with what is written down here. The cases share one app, one signed-in
 * volunteer and a temporary directory standing for the built app, all made in `beforeAll`.
 * Expected sets are spread together from shared constants, and `headerSet` reduces the actual
 * reply to the same form, with a marker for values that vary. Refusal by the rate limit needs an
 * app of its own, because it uses up the allowance.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { helmetHeaders } from './headers.ts';
import { get, post, type TestApp, testApp, type Volunteer, volunteer } from './test/harness.ts';

// The headers of every kind of reply, whole: the security set, the CORS answer, the rate limit's
// count, the caching rules and the compression, so that a change in how any of them is applied
// shows here as a header gained, lost or changed on some route.

const INLINE = 'document.body.dataset.ready="1"';
/**
 * A content security policy allows an inline script by the digest of its exact text, so the same
 * `INLINE` must go both in here and between the script tags of the page written below; one extra
 * space there would change the digest.
 */
const hash = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

const SECURITY = {
  'content-security-policy':
    "default-src 'self';base-uri 'self';font-src 'self' data:;form-action 'self';frame-ancestors 'self';" +
    `img-src 'self' data: blob: https:;object-src 'none';script-src 'self' ${hash(INLINE)};` +
    "script-src-attr 'unsafe-hashes';style-src 'self' 'unsafe-inline';connect-src 'self' data:;" +
    "media-src 'self' blob:",
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};
/** Values that move from one request to the next are only looked for. */
const SOME = '(some)';
/**
 * The limit repeats the `rateLimitMax` given to the shared app, so the two must change together.
 * Cases without this set, such as static files, the health probe and the preflight, assert that
 * those replies carry no rate limit headers.
 */
const LIMITED = { 'x-ratelimit-limit': '1000', 'x-ratelimit-remaining': SOME, 'x-ratelimit-reset': '60' };
const JSON_TYPE = 'application/json; charset=utf-8';
const PUBLIC_LIST = { etag: SOME, 'cache-control': 'public, max-age=5', 'content-type': JSON_TYPE };
/** A refusal or error the service words itself, as JSON. */
const JSON_ERROR = {
  ...SECURITY,
  ...LIMITED,
  vary: 'Origin',
  'content-type': JSON_TYPE,
  'content-length': SOME,
};
const STATIC_FILE = { 'accept-ranges': 'bytes', 'last-modified': SOME, etag: SOME };

const ALLOWED = 'capacitor://localhost';
const LIST = '/index.php/auth/opportunities/0';

/** A reply's headers, leaving out those of the connection and marking the moving ones. */
function headerSet(reply: LightMyRequestResponse): Record<string, string> {
  // Numbers become text, so that a limit of 1000 equals '1000'. The marker still proves that a
  // header is there: a missing `etag` is never added to the set, and the comparison fails.
  const set: Record<string, string> = {};
  for (const [name, value] of Object.entries(reply.headers)) {
    if (name === 'date' || name === 'connection') continue;
    set[name] = ['etag', 'last-modified', 'x-ratelimit-remaining', 'content-length'].includes(name)
      ? SOME
      : String(value);
  }
  return set;
}

let t: TestApp;
let v: Volunteer;
let appDir: string;
let listTag: string;

// The page and script are on disk before the app starts with their directory. The list's tag is
// read from a real reply, as the 304 case can only match the tag of the current content.
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'kelvara-www-'));
  writeFileSync(
    join(appDir, 'index.html'),
    `<!doctype html><html><body><script>${INLINE}</script></body></html>`,
  );
  // The repeated text gives the gzip case 1600 characters to compress. The name matters too: this
  // file is expected to be cacheable for a year, while the page must be checked again each time.
  writeFileSync(join(appDir, 'main-ABCD1234.js'), `console.log("${'app '.repeat(400)}")`);
  t = await testApp({
    settings: { appDir, rateLimitMax: 1000, corsOrigins: ['https://volunteers.example.org'] },
  });
  v = await volunteer(t);
  listTag = String((await get(t.app, 'auth/opportunities/0')).headers.etag);
});
afterAll(async () => {
  // The app is closed before the directory it serves from is removed.
  await t.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Takes the full path and exactly the headers to send, for cases that turn on a request header or
 * lie outside the `auth/` routes.
 */
const asked = (url: string, headers: Record<string, string>, method: InjectOptions['method'] = 'GET') =>
  t.app.inject({ method, url, headers });

describe('the headers of each kind of reply', () => {
  // Each `send` is a function because this table is built while tests are being collected, before
  // `beforeAll` has set `t`, `v` and `listTag`.
  const cases: {
    name: string;
    send: () => Promise<LightMyRequestResponse>;
    status: number;
    headers: Record<string, string>;
  }[] = [
    {
      name: 'a public list',
      send: () => get(t.app, 'auth/opportunities/0'),
      status: 200,
      headers: {
        ...SECURITY,
        ...LIMITED,
        ...PUBLIC_LIST,
        vary: 'Origin, Accept-Encoding',
        'content-length': SOME,
      },
    },
    {
      name: 'a public list asked from the app',
      // This origin is not among the `corsOrigins` given to the app, yet it must be echoed back.
      send: () => asked(LIST, { origin: ALLOWED }),
      status: 200,
      headers: {
        ...SECURITY,
        ...LIMITED,
        ...PUBLIC_LIST,
        vary: 'Origin, Accept-Encoding',
        'access-control-allow-origin': ALLOWED,
        'content-length': SOME,
      },
    },
    {
      name: 'a public list asked from another site',
      // A foreign origin is not refused: the list comes as usual, only without
      // `access-control-allow-origin`, and that absence is what makes a browser withhold the reply
      // from the page.
      send: () => asked(LIST, { origin: 'https://evil.example' }),
      status: 200,
      headers: {
        ...SECURITY,
        ...LIMITED,
        ...PUBLIC_LIST,
        vary: 'Origin, Accept-Encoding',
        'content-length': SOME,
      },
    },
    {
      name: 'a public list, compressed',
      // Brotli is expected although the request names gzip first, and the reply still has a length
      // rather than being chunked.
      send: () => asked(LIST, { 'accept-encoding': 'gzip, br' }),
      status: 200,
      headers: {
        ...SECURITY,
        ...LIMITED,
        ...PUBLIC_LIST,
        vary: 'Origin, Accept-Encoding',
        'content-encoding': 'br',
        'content-length': SOME,
      },
    },
    {
      name: 'a public list the client holds',
      // A 304 has no body, so the content type and length are gone, but it repeats the tag and
      // caching rule and still counts towards the limit.
      send: () => asked(LIST, { 'if-none-match': listTag }),
      status: 304,
      headers: {
        ...SECURITY,
        ...LIMITED,
        etag: SOME,
        'cache-control': 'public, max-age=5',
        vary: 'Origin, Accept-Encoding',
      },
    },
    {
      name: 'a public list, HEAD',
      send: () => asked(LIST, {}, 'HEAD'),
      status: 200,
      headers: {
        ...SECURITY,
        ...LIMITED,
        ...PUBLIC_LIST,
        vary: 'Origin, Accept-Encoding',
        'content-length': SOME,
      },
    },
    {
      name: 'a malformed request',
      send: () => get(t.app, 'auth/opportunities/x'),
      status: 400,
      headers: JSON_ERROR,
    },
    {
      name: 'a personal reply',
      send: () => get(t.app, `auth/myActivity/${v.id}`, v.token),
      status: 200,
      headers: {
        ...SECURITY,
        ...LIMITED,
        vary: 'Origin',
        'cache-control': 'no-store',
        'content-type': JSON_TYPE,
        'content-length': SOME,
      },
    },
    {
      name: 'a personal reply, compressed',
      // Header values are compared letter for letter, so the lower-case `accept-encoding` here
      // differs from the capitalised one of the public lists.
      send: () =>
        asked(`/index.php/auth/myData/${v.id}`, {
          authorization: `Bearer ${v.token}`,
          'accept-encoding': 'gzip',
        }),
      status: 200,
      headers: {
        ...SECURITY,
        ...LIMITED,
        vary: 'Origin, accept-encoding',
        'cache-control': 'no-store',
        'content-type': JSON_TYPE,
        'content-encoding': 'gzip',
        'content-length': SOME,
      },
    },
    ...[
      { name: 'a personal request without a sign-in', token: undefined, status: 401 },
      { name: 'a personal request for someone else', token: 'own', status: 403 },
      { name: 'a personal request without a sign-in, HEAD', token: undefined, status: 401, method: 'HEAD' },
    ].map(({ name, token, status, method }) => ({
      name,
      // `token` is only a switch here: 'own' sends the volunteer's real token but asks for the id
      // after theirs, giving 403; undefined asks for their own id without a token, giving 401.
      send: () =>
        t.app.inject({
          method: (method ?? 'GET') as InjectOptions['method'],
          url: `/index.php/auth/myActivity/${v.id + (token ? 1 : 0)}`,
          headers: token ? { authorization: `Bearer ${v.token}` } : {},
        }),
      status,
      headers: {
        ...SECURITY,
        ...LIMITED,
        vary: 'Origin',
        'cache-control': 'no-store',
        'content-type': JSON_TYPE,
        'content-length': SOME,
      },
    })),
    {
      name: 'a sign-in',
      send: () => post(t.app, 'auth/userlogin', { username: v.phone, password: v.password }),
      status: 200,
      headers: {
        ...SECURITY,
        ...LIMITED,
        vary: 'Origin',
        'cache-control': 'no-store',
        'content-type': JSON_TYPE,
        'content-length': SOME,
      },
    },
    {
      name: 'a preflight from the app',
      // The preflight is answered with the CORS headers alone, without the security set or the
      // rate limit's count. The browser may keep the answer for 86400 seconds, one day.
      send: () =>
        asked(
          '/index.php/auth/oppApply',
          {
            origin: ALLOWED,
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'authorization,content-type',
          },
          'OPTIONS',
        ),
      status: 204,
      headers: {
        vary: 'Origin',
        'access-control-allow-origin': ALLOWED,
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': 'Authorization, Content-Type, Idempotency-Key',
        'access-control-max-age': '86400',
        'content-length': SOME,
      },
    },
    {
      name: 'an unknown address',
      send: () => get(t.app, 'auth/nothing'),
      status: 404,
      headers: JSON_ERROR,
    },
    {
      name: 'a console request without a sign-in',
      send: () => asked('/console/api/session', {}),
      status: 401,
      headers: JSON_ERROR,
    },
    ...['/', '/login'].map((url) => ({
      name: `the app at ${url}`,
      // No file named `login` was written, so its 200 with HTML shows that a path of the app's own
      // gets the page.
      send: () => asked(url, {}),
      status: 200,
      headers: {
        ...SECURITY,
        ...STATIC_FILE,
        // Each file of the app is chosen by what the browser takes: the build's brotli copy, where it wrote one.
        vary: 'Origin, accept-encoding',
        'cache-control': 'no-cache',
        'content-type': 'text/html; charset=utf-8',
        'content-length': SOME,
      },
    })),
    {
      name: "the app's code, compressed",
      // Compressed as it is streamed, the file has no length known in advance, hence
      // `transfer-encoding` in place of `content-length`.
      send: () => asked('/main-ABCD1234.js', { 'accept-encoding': 'gzip' }),
      status: 200,
      headers: {
        ...SECURITY,
        ...STATIC_FILE,
        vary: 'Origin, accept-encoding',
        'cache-control': 'public, max-age=31536000, immutable',
        'content-type': 'application/javascript; charset=utf-8',
        'content-encoding': 'gzip',
        'transfer-encoding': 'chunked',
      },
    },
    {
      name: 'a picture',
      // The `cross-origin` value must come after the `SECURITY` spread, since the later key wins;
      // it lets pages of other origins embed the picture.
      send: () => asked('/media/clinic.svg', {}),
      status: 200,
      headers: {
        ...SECURITY,
        ...STATIC_FILE,
        'cross-origin-resource-policy': 'cross-origin',
        vary: 'Origin',
        'cache-control': 'public, max-age=86400',
        'content-type': 'image/svg+xml',
        'content-length': SOME,
      },
    },
    {
      name: 'the health probe',
      send: () => asked('/healthz', {}),
      status: 200,
      headers: { ...SECURITY, vary: 'Origin', 'content-type': JSON_TYPE, 'content-length': SOME },
    },
    {
      name: 'an address that cannot be decoded',
      // `%zz` is not a valid percent escape, and the refusal is expected with neither the security
      // set nor `vary`.
      send: () => asked('/index.php/auth/%zz', {}),
      status: 400,
      headers: { 'content-type': JSON_TYPE, 'content-length': SOME },
    },
  ];

  // Comparing whole sets makes an unexpected extra header fail just as a missing one does.
  it.each(cases)('$name', async ({ send, status, headers }) => {
    const reply = await send();
    expect(reply.statusCode).toBe(status);
    expect(headerSet(reply)).toEqual(headers);
  });
});

describe('a refused request', () => {
  it('keeps the security headers and says when to try again', async () => {
    // With a limit of 1 the first request uses up the allowance and the second gets the 429. No
    // `appDir` is set here, and the expected `script-src` ends right after 'self', with no script
    // digest.
    const limited = await testApp({ settings: { rateLimitMax: 1 } });
    try {
      await get(limited.app, 'auth/events');
      const reply = await get(limited.app, 'auth/events');
      expect(reply.statusCode).toBe(429);
      expect(headerSet(reply)).toEqual({
        ...SECURITY,
        'content-security-policy': expect.stringContaining("script-src 'self';"),
        'x-ratelimit-limit': '1',
        'x-ratelimit-remaining': SOME,
        'x-ratelimit-reset': '60',
        'retry-after': '60',
        vary: 'Origin',
        'content-type': JSON_TYPE,
        'content-length': SOME,
      });
    } finally {
      await limited.close();
    }
  });
});

describe('the security headers', () => {
  it('refuse a directive that would change with the request, since they are worked out once', () => {
    // Helmet accepts functions as directive values and calls them for each request;
    // `helmetHeaders` has to throw on one rather than fix a single nonce for all replies.
    const nonce = () => "'nonce-abc'";
    expect(() =>
      helmetHeaders({ contentSecurityPolicy: { directives: { 'script-src': ["'self'", nonce] } } }),
    ).toThrow(/may not depend on the request/);
  });
});
