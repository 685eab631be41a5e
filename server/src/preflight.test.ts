/*
 * Checks what a browser reads from the service's CORS replies, using requests injected in process
 * with the app's origin. Public lists must answer a plain GET with no token, and a preflight for
 * an application must let its headers through. Each case gets its own app, opened before it and
 * closed after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from './test/harness.ts';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

const APP = 'capacitor://localhost';

describe('the public lists over CORS', () => {
  it.each(['auth/getOppType/', 'auth/opportunities/0', 'auth/events', 'auth/getFAQsopportunities/'])(
    '%s answers a simple request without a token: only safelisted headers, so no preflight first',
    async (path) => {
      // What a browser sends for a GET that needs no preflight: no Authorization, no header of its own.
      const reply = await t.app.inject({
        method: 'GET',
        url: `/index.php/${path}`,
        headers: { origin: APP, accept: 'application/json', 'accept-language': 'sw-KE,sw;q=0.9,en;q=0.8' },
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['access-control-allow-origin']).toBe(APP);
      // An empty list fails too, so the harness's data must fill all four lists.
      expect((reply.json() as { items: unknown[] }).items.length).toBeGreaterThan(0);
    },
  );

  it('lets a browser keep a preflight for a day, and allows the Idempotency-Key', async () => {
    const reply = await t.app.inject({
      method: 'OPTIONS',
      url: '/index.php/auth/oppApply',
      headers: {
        origin: APP,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });
    expect(reply.statusCode).toBe(204);
    // In seconds: 24 × 60 × 60 = 86400.
    expect(reply.headers['access-control-max-age']).toBe('86400');
    // Header names ignore case, hence the lowercasing; splitting makes the match a whole name, not
    // part of a longer one.
    expect(String(reply.headers['access-control-allow-headers']).toLowerCase().split(', ')).toContain(
      'idempotency-key',
    );
  });
});
