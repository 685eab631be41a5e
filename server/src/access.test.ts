/*
 * Holds the service to its rule about whose token may act: a request that names a user needs that
 * user's own token, while the public lists take no notice of one. The setup makes one service with
 * volunteers A and B, which the tests share, so their order counts. The refusal cases come first
 * and compare B's stored rows before and after; the own-token test comes later because it ends
 * with A's account deleted. What follows it uses B's tokens alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, post, type TestApp, testApp, volunteer, type Volunteer } from './test/harness.ts';
import { NAMING_A_USER } from './test/routes.ts';

let t: TestApp;
let a: Volunteer;
let b: Volunteer;
/**
 * Belongs to B, like the rows it is tried on: a 401 for it shows that the session's end counts,
 * not a mismatch of users.
 */
let ended: string;

/** Everything stored about a user, to compare before and after a refused request. */
async function rowsOf(id: number) {
  const db = t.store.db;
  return {
    user: await db.selectFrom('users').selectAll().where('id', '=', id).execute(),
    picture: await db.selectFrom('user_pictures').selectAll().where('user_id', '=', id).execute(),
    applications: await db.selectFrom('applications').selectAll().where('user_id', '=', id).execute(),
    rsvps: await db.selectFrom('rsvps').selectAll().where('user_id', '=', id).execute(),
    feeds: await db.selectFrom('calendar_feeds').selectAll().where('user_id', '=', id).execute(),
    sessions: await db.selectFrom('sessions').selectAll().where('user_id', '=', id).orderBy('id').execute(),
  };
}

beforeAll(async () => {
  t = await testApp();
  a = await volunteer(t, { phone: '0711000001', email: 'a@example.org' });
  b = await volunteer(t, { phone: '0722000002', email: 'b@example.org' });
  // A second sign-in gives B a separate token to log out, which leaves `b.token` good for the
  // requests below.
  const signIn = await post(t.app, 'auth/userlogin', { username: b.phone, password: b.password });
  ended = signIn.json().access_token;
  await post(t.app, 'auth/userLogout', { username: b.id }, ended);
  // B has something of each kind for a refused request to change.
  await post(t.app, 'auth/oppApply', { username: b.id, opp_id: 2, org_id: 1 }, b.token);
  await post(t.app, 'auth/useruseredit', { ttype: 'age', username: b.id, ddata: '30' }, b.token);
  await post(t.app, 'auth/calendarFeed', { username: b.id }, b.token);
});
afterAll(async () => {
  await t.close();
});

describe('a request that names a user', () => {
  // The tokens are functions because this list is built while the tests are collected, before
  // `beforeAll` has filled `a` and `ended`.
  const refusals = [
    { case: 'without a token', token: () => undefined, status: 401 },
    { case: 'with an unknown token', token: () => 'x'.repeat(43), status: 401 },
    { case: 'with an ended token', token: () => ended, status: 401 },
    { case: "with another user's token", token: () => a.token, status: 403 },
  ];
  for (const endpoint of NAMING_A_USER) {
    for (const refusal of refusals) {
      it(`${endpoint.name} ${refusal.case} gets ${refusal.status} and changes nothing`, async () => {
        const before = await rowsOf(b.id);
        const reply = await endpoint.send(t.app, b.id, refusal.token());
        expect(reply.statusCode).toBe(refusal.status);
        expect(Object.keys(reply.json()).sort()).toEqual(['code', 'message']);
        expect(reply.headers['cache-control']).toBe('no-store');
        expect(await rowsOf(b.id)).toEqual(before);
      });
    }
  }

  it('is listed here for every route that says it acts for the user it names', () => {
    // A route marked this way but absent from NAMING_A_USER fails here, so a new one cannot miss
    // the refusal cases above.
    const naming = t.routes
      .filter((route) => route.config?.actsFor === 'username' || route.config?.actsFor === 'id')
      .map((route) => `${route.method} ${route.url}`);
    expect(NAMING_A_USER.map((endpoint) => endpoint.route).sort()).toEqual(naming.sort());
  });

  it("is answered with the user's own token", async () => {
    // Log out ends the token it is sent with, so it gets one of its own; deletion goes last.
    const second = (await post(t.app, 'auth/userlogin', { username: a.phone, password: a.password })).json()
      .access_token;
    for (const endpoint of NAMING_A_USER) {
      const reply = await endpoint.send(t.app, a.id, endpoint.name === 'log out' ? second : a.token);
      expect(reply.statusCode, endpoint.name).toBe(200);
      expect(reply.headers['cache-control'], endpoint.name).toBe('no-store');
    }
    // An empty array matches just an empty array, so A's user row and sessions must both be gone
    // after the last request.
    expect(await rowsOf(a.id)).toMatchObject({ user: [], sessions: [] });
  });
});

describe('requests that name no user', () => {
  it.each([
    'auth/opportunities/0',
    'auth/getOppType/',
    'auth/events',
    'auth/getFAQsopportunities/',
    'auth/interesttypes',
    'auth/educations',
  ])('%s ignores the Authorization header', async (path) => {
    // An ended token gets 401 where a user is named; here it must make no difference, and the
    // reply must stay free of `no-store`.
    for (const token of [undefined, 'garbage', ended, b.token]) {
      const reply = await get(t.app, path, token);
      expect(reply.statusCode).toBe(200);
      expect(Array.isArray(reply.json().items)).toBe(true);
      expect(reply.headers['cache-control']).not.toBe('no-store');
    }
  });

  it('the orders take their user from the token alone', async () => {
    expect((await get(t.app, 'api/user-orders')).statusCode).toBe(401);
    expect((await get(t.app, 'api/user-orders', ended)).statusCode).toBe(401);
    // The path has a doubled slash and names no user, so B's token alone must decide whose orders
    // come back.
    const reply = await t.app.inject({
      method: 'GET',
      url: '/index.php//api/user-orders',
      headers: { authorization: `Bearer ${b.token}` },
    });
    expect(reply.json()).toEqual({ status: 200, orders: [] });
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});
