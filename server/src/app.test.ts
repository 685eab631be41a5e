/*
 * Runs the whole service in process through Fastify's inject and checks what shows only when its
 * plugins work together: the built app and its screen addresses, cross-origin replies, headers,
 * rate limits and the health addresses. Tests keep their instance in `t` and their build folder in
 * `appDir`, which afterEach closes and removes. Since those variables are shared, the tests have
 * to run one after another. Each limit is set very low through the settings, so a handful of
 * requests is enough to reach it.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { repoDir } from './settings.ts';
import { get, post, type TestApp, testApp, volunteer } from './test/harness.ts';
import { SCREENS } from './web.ts';

/**
 * Held outside the tests so that afterEach can clean up even when an expectation throws halfway.
 * Only the last instance assigned is closed there, so a test that starts a second one must close
 * the other itself.
 */
let t: TestApp | undefined;
let appDir: string | undefined;
afterEach(async () => {
  await t?.close();
  // Runs after the close, so the folder outlives the instance that serves from it. Tests without a
  // build leave appDir undefined and have nothing to remove.
  if (appDir) rmSync(appDir, { recursive: true, force: true });
  // Reset, or a following test that sets neither would close the same instance and remove the same
  // folder again.
  t = undefined;
  appDir = undefined;
});

/**
 * Its exact text matters: INDEX embeds it and the policy test hashes it, and a hash in the policy
 * matches only the very same characters.
 */
const STYLE_SWITCH =
  "document.querySelectorAll('link[data-beasties-media]').forEach(function(l){l.media=l.getAttribute('data-beasties-media')})";
/**
 * Holds the three kinds of script the policy must deal with: a file, an inline script and an
 * onload attribute. Replies are compared with this string character for character.
 */
const INDEX = `<!doctype html><html><head><link rel="stylesheet" href="styles-ABCD1234.css" media="print" onload="this.media='all'"></head><body><app-root></app-root><script src="main-ABCD1234.js" type="module"></script><script>${STYLE_SWITCH}</script></body></html>`;

/**
 * Call it before testApp, because the service works out the inline code hashes from this folder
 * while it starts. Call it once per test: a second call overwrites appDir and the first folder is
 * no longer removed.
 */
function builtApp(): string {
  appDir = mkdtempSync(join(tmpdir(), 'kelvara-www-'));
  writeFileSync(join(appDir, 'index.html'), INDEX);
  writeFileSync(join(appDir, 'main-ABCD1234.js'), 'console.log("app")');
  return appDir;
}

describe('the built app', () => {
  it('is served at "/" and at the address of every screen', async () => {
    t = await testApp({ settings: { appDir: builtApp() } });
    for (const path of ['/', '/welcome', '/login', '/view-locations', '/view-scans', '/profile']) {
      const reply = await t.app.inject({ method: 'GET', url: path });
      expect(reply.statusCode, path).toBe(200);
      expect(reply.body, path).toBe(INDEX);
      // The page names code files by hash, so the browser has to ask again each time, or it would
      // keep pointing at the files of an earlier build.
      expect(reply.headers['cache-control'], path).toBe('no-cache');
    }
    // A changed script gets a new name, so this address can be cached for good.
    const script = await t.app.inject({ method: 'GET', url: '/main-ABCD1234.js' });
    expect(script.headers['cache-control']).toContain('immutable');
    // An unknown address is a real 404, not index.html with status 200.
    expect((await t.app.inject({ method: 'GET', url: '/not-a-screen' })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: '/../package.json' })).statusCode).toBe(404);
  });

  it("knows the address of every screen in the app's page registry, and no other", () => {
    const registry = readFileSync(join(repoDir, 'app', 'src', 'app', 'page-registry.ts'), 'utf8');
    // Takes everything up to the first closing brace, so the registry has to stay a flat object.
    // When nothing matches, the empty string gives no segments and the count below fails.
    const block = /export const PAGE_REGISTRY = \{([^}]*)\}/.exec(registry)?.[1] ?? '';
    // Reads one entry per line, as in `loginPage: 'login',` which gives `login`. An entry with
    // double quotes or without its trailing comma is passed over.
    const segments = [...block.matchAll(/^\s*\w+Page: '([\w-]+)',$/gm)].map((m) => m[1]);
    // Tells a registry the pattern can no longer read apart from a true difference in screens.
    expect(segments.length).toBeGreaterThan(10);
    expect([...SCREENS].sort()).toEqual(segments.sort());
  });

  it("names a screen's code files in the page at its address, and only the build's own", async () => {
    const dir = builtApp();
    writeFileSync(join(dir, 'chunk-Ab_c-12X.js'), 'export {}');
    // Only the first name may reach the page. The others are a path out of the folder, a name
    // carrying markup, a file that does not exist and a value that is no string; `nowhere` is not
    // a screen at all.
    writeFileSync(
      join(dir, 'screen-preloads.json'),
      JSON.stringify({
        'view-locations': ['chunk-Ab_c-12X.js', '../package.json', '"><script>1</script>.js', 'gone.js', 7],
        nowhere: ['chunk-Ab_c-12X.js'],
      }),
    );
    t = await testApp({ settings: { appDir: dir } });
    const page = await t.app.inject({ method: 'GET', url: '/view-locations' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['cache-control']).toBe('no-cache');
    const root = await t.app.inject({ method: 'GET', url: '/' });
    // The page with added links must carry the same policy as the plain one.
    expect(page.headers['content-security-policy']).toBe(root.headers['content-security-policy']);
    expect(page.body).toBe(
      INDEX.replace('</head>', '<link rel="modulepreload" href="chunk-Ab_c-12X.js"></head>'),
    );
    // The changed page has an ETag of its own, so a browser that already holds it is answered
    // without a body.
    const again = await t.app.inject({
      method: 'GET',
      url: '/view-locations',
      headers: { 'if-none-match': page.headers.etag as string },
    });
    expect(again.statusCode).toBe(304);
    // Screens the list does not mention keep index.html unchanged.
    for (const path of ['/', '/login']) {
      expect((await t.app.inject({ method: 'GET', url: path })).body, path).toBe(INDEX);
    }
    const chunk = await t.app.inject({ method: 'GET', url: '/chunk-Ab_c-12X.js' });
    expect(chunk.headers['cache-control']).toContain('immutable');
    // This name carries no hash, so its content can change under the same address and must not be
    // cached like the chunk.
    const list = await t.app.inject({ method: 'GET', url: '/screen-preloads.json' });
    expect(list.headers['cache-control']).toBe('no-cache');
    // `t` is about to be replaced and afterEach would close only the new instance. The folder
    // stays for the second start.
    await t.close();

    // A list cut short leaves every screen with index.html as it is.
    writeFileSync(join(dir, 'screen-preloads.json'), '{"view-locations": ["chunk-Ab');
    t = await testApp({ settings: { appDir: dir } });
    expect((await t.app.inject({ method: 'GET', url: '/view-locations' })).body).toBe(INDEX);
  });

  it("sends the build's brotli copy of a code file as it stands, and compresses the rest as it goes", async () => {
    const dir = builtApp();
    const code = `export const list = [${'"an opportunity", '.repeat(200)}];`;
    writeFileSync(join(dir, 'chunk-Ab_c-12X.js'), code);
    const copy = brotliCompressSync(code);
    writeFileSync(join(dir, 'chunk-Ab_c-12X.js.br'), copy);
    t = await testApp({ settings: { appDir: dir } });
    const url = '/chunk-Ab_c-12X.js';
    // Brotli is chosen although the client names it last.
    const br = await t.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(br.headers['content-encoding']).toBe('br');
    // The type is that of the script, not of the .br file the bytes come from.
    expect(br.headers['content-type']).toMatch(/javascript/);
    expect(br.headers['cache-control']).toContain('immutable');
    // Without Vary, a shared cache could hand the brotli bytes to a client that cannot read them.
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    // Compares the raw bytes, since a newly compressed reply could unpack to the same text and
    // still not be the copy on disk.
    expect(br.rawPayload.equals(copy)).toBe(true);
    // A browser without brotli gets the file itself, compressed as it is sent.
    const gzip = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(code);
    const plain = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'identity' } });
    expect(plain.body).toBe(code);
    // A file the build left without a copy is compressed as it goes, with brotli too.
    const page = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    expect(page.headers['content-encoding']).toBe('br');
  });

  it("lets the build's style sheet code run and no other inline script", async () => {
    t = await testApp({ settings: { appDir: builtApp() } });
    const csp = (await t.app.inject({ method: 'GET', url: '/' })).headers[
      'content-security-policy'
    ] as string;
    // A policy names inline code by the base64 of the SHA-256 of its exact text.
    const hash = (code: string) => createHash('sha256').update(code).digest('base64');
    // Browsers apply a hash to an event handler attribute only when 'unsafe-hashes' stands beside
    // it; script-src-attr keeps that to attributes.
    expect(csp).toContain(`script-src-attr 'unsafe-hashes' 'sha256-${hash("this.media='all'")}'`);
    // Base64 may contain `+`, which a pattern would read as a repeat, so `a+b` becomes `a\+b`. The
    // ending requires the directive to stop after this hash, so one more allowed source fails the
    // test.
    expect(csp).toMatch(
      new RegExp(`script-src 'self' 'sha256-${hash(STYLE_SWITCH).replace(/[+/]/g, '\\$&')}'(;|$)`),
    );
    // That directive makes browsers fetch the page's files over https, which fails where the
    // service is reached over plain http.
    expect(csp).not.toContain('upgrade-insecure-requests');
  });

  it('says clearly when it has not been built', async () => {
    t = await testApp();
    for (const path of ['/', '/login']) {
      const reply = await t.app.inject({ method: 'GET', url: path });
      expect(reply.statusCode).toBe(503);
      expect(reply.body).toContain('The app has not been built yet');
    }
    // The API works without a built app.
    expect((await get(t.app, 'auth/events')).statusCode).toBe(200);
  });
});

describe('cross-origin requests', () => {
  // Sends what a browser asks before a POST with a token. `t` is read when the function is called,
  // so the test must have assigned it first.
  const preflight = (origin: string) =>
    t!.app.inject({
      method: 'OPTIONS',
      url: '/index.php/auth/oppApply',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });

  it.each([
    { origin: 'capacitor://localhost', allowed: true },
    { origin: 'https://localhost', allowed: true },
    { origin: 'http://localhost', allowed: true },
    { origin: 'https://volunteers.example.org', allowed: true },
    { origin: 'https://evil.example', allowed: false },
    { origin: 'http://localhost:4200', allowed: false },
  ])('from $origin allowed: $allowed', async ({ origin, allowed }) => {
    t = await testApp({ settings: { corsOrigins: ['https://volunteers.example.org'] } });
    const reply = await preflight(origin);
    // A refused origin shows as a missing header, not as an error status; the browser does the
    // blocking.
    expect(reply.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    if (allowed)
      expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
  });
});

describe('security headers', () => {
  it('are set on every reply', async () => {
    t = await testApp();
    const reply = await get(t.app, 'auth/events');
    expect(reply.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
    });
    expect(reply.headers['content-security-policy']).toContain("default-src 'self'");
  });
});

describe('limits', () => {
  it('refuses a client address that sends too many requests, whatever they are', async () => {
    t = await testApp({ settings: { rateLimitMax: 3 } });
    for (let i = 0; i < 3; i++) expect((await get(t.app, 'auth/events')).statusCode).toBe(200);
    // The fourth request goes to another route and is still refused, so the count belongs to the
    // address and not to the route.
    const refused = await get(t.app, 'auth/getFAQsopportunities/');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ code: 'rate_limited', message: expect.stringMatching(/try again/) });
    // Another client address has its own count.
    const other = await t.app.inject({
      method: 'GET',
      url: '/index.php/auth/events',
      remoteAddress: '10.0.0.9',
    });
    expect(other.statusCode).toBe(200);
  });

  it.each([
    { trustProxy: false, secondBlocked: true },
    { trustProxy: true, secondBlocked: false },
  ])(
    'take X-Forwarded-For as the client address only behind a proxy (trust: $trustProxy)',
    async ({ trustProxy, secondBlocked }) => {
      t = await testApp({ settings: { trustProxy, signInAddressMax: 5 } });
      const v = await volunteer(t);
      const from = (forwarded: string, password: string) =>
        post(t!.app, 'auth/userlogin', { username: '0700000001', password }, undefined, {
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwarded },
        });
      // Uses up the five sign-in attempts allowed to one address.
      for (let i = 0; i < 5; i++) await from('198.51.100.1', 'wrong');
      const reply = await post(
        t.app,
        'auth/userlogin',
        { username: v.phone, password: v.password },
        undefined,
        {
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': '198.51.100.2' },
        },
      );
      expect(reply.json().status).toBe(secondBlocked ? 429 : 200);
    },
  );
});

describe('the general rate limit', () => {
  it("leaves the app's own files out", async () => {
    t = await testApp({ settings: { appDir: builtApp(), rateLimitMax: 3 } });
    // Forty requests against a limit of 3, and the API call after them still passes, so none of
    // them was counted.
    for (let i = 0; i < 10; i++) {
      for (const path of ['/', '/main-ABCD1234.js', '/login', '/media/clinic.svg']) {
        expect((await t.app.inject({ method: 'GET', url: path })).statusCode, path).toBe(200);
      }
    }
    expect((await get(t.app, 'auth/events')).statusCode).toBe(200);
  });

  it('counts unknown addresses too', async () => {
    t = await testApp({ settings: { rateLimitMax: 3 } });
    const statuses = [];
    for (let i = 0; i < 6; i++) statuses.push((await get(t.app, `auth/nothing-${i}`)).statusCode);
    expect(statuses).toEqual([404, 404, 404, 429, 429, 429]);
    // A known address is refused as well, because both draw on the same budget.
    expect((await get(t.app, 'auth/events')).statusCode).toBe(429);
  });

  it('gives each signed-in volunteer behind one shared address a budget of their own', async () => {
    t = await testApp({ settings: { rateLimitMax: 6 } });
    // Signing up and verifying: two requests each, counted by the shared address.
    const a = await volunteer(t, { phone: '0711000001' });
    const b = await volunteer(t, { phone: '0722000002' });
    // Sends one request more than the limit and counts those not answered 429. Any other status, a
    // 401 included, means the limit let the request through.
    const budget = async (token?: string) => {
      const statuses = [];
      for (let i = 0; i < 7; i++) statuses.push((await get(t!.app, 'api/user-orders', token)).statusCode);
      return statuses.filter((status) => status !== 429).length;
    };
    expect(await budget(a.token)).toBe(6);
    expect(await budget(b.token)).toBe(6);
    // The two sign-ups took four of the shared address's six requests, which leaves two; the
    // volunteers' own requests took none.
    expect(await budget()).toBe(2);
    // A made-up token is no way round the address's budget.
    expect(await budget('x'.repeat(43))).toBe(0);
  });

  it('health and readiness answer outside the limit', async () => {
    t = await testApp({ settings: { rateLimitMax: 1 } });
    // Six requests pass with a limit of 1, so frequent probes are never turned away.
    for (let i = 0; i < 3; i++) {
      expect((await t.app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ status: 'ok' });
      expect((await t.app.inject({ method: 'GET', url: '/readyz' })).json()).toEqual({ status: 'ready' });
    }
  });

  it('says the service is not ready when the database does not answer', async () => {
    t = await testApp();
    // Kysely asks for an executor to run a query, so throwing here acts like a lost database
    // without stopping the real one.
    const spy = vi.spyOn(t.store.db, 'getExecutor').mockImplementation(() => {
      throw new Error('connection refused');
    });
    const reply = await t.app.inject({ method: 'GET', url: '/readyz' });
    // Restored before the expectations, so a failing one cannot leave the store broken for the
    // clean-up.
    spy.mockRestore();
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({ code: 'not_ready', message: 'The database does not answer.' });
  });
});

describe.skipIf(!process.env.TEST_REDIS_URL)('the rate limit with REDIS_URL', () => {
  it('is shared by every instance', async () => {
    // Each run gets its own counts: the address is unique to this test.
    const address = `10.${process.pid % 250}.${Math.floor(Math.random() * 250)}.7`;
    const settings = { rateLimitMax: 4, redisUrl: process.env.TEST_REDIS_URL };
    t = await testApp({ settings });
    // Not held in `t`, so afterEach does not know of it and the finally block has to close it.
    const other = await testApp({ settings });
    try {
      const from = (app: TestApp['app']) =>
        app.inject({ method: 'GET', url: '/index.php/auth/events', remoteAddress: address });
      const statuses = [];
      for (const app of [t.app, other.app, t.app, other.app, t.app, other.app])
        statuses.push((await from(app)).statusCode);
      // Each instance gets three requests, under the limit of 4, so separate counts would let all
      // six pass. The fifth and sixth are refused only because the count is shared.
      expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
    } finally {
      await other.close();
    }
  });
});
