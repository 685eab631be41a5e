/*
 * Checks that a volunteer's data can be neither read nor changed with any token but their own.
 * `beforeAll` prepares a victim with stored data and a table of wrong tokens: another user's,
 * none, two made-up ones, one signed out and one of a deleted account. The first test sends each
 * endpoint of `NAMING_A_USER` with each of those tokens and compares the victim's rows before and
 * after; the second covers the orders, whose address names no user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, post, type TestApp, testApp, volunteer, type Volunteer } from '../test/harness.ts';
import { NAMING_A_USER } from '../test/routes.ts';

let t: TestApp;
let victim: Volunteer;
let tokens: Record<string, string | undefined>;

/** Everything stored about a user. */
async function rowsOf(id: number) {
  // Sessions are sorted because a database promises no order without being asked for one, and the
  // comparison goes by position.
  const db = t.store.db;
  return {
    user: await db.selectFrom('users').selectAll().where('id', '=', id).execute(),
    picture: await db.selectFrom('user_pictures').selectAll().where('user_id', '=', id).execute(),
    applications: await db.selectFrom('applications').selectAll().where('user_id', '=', id).execute(),
    rsvps: await db.selectFrom('rsvps').selectAll().where('user_id', '=', id).execute(),
    sessions: await db.selectFrom('sessions').selectAll().where('user_id', '=', id).orderBy('id').execute(),
  };
}

beforeAll(async () => {
  // The limit is raised far above the number of requests sent here, so a refusal is a 401 or 403
  // for its own reason and not a 429.
  t = await testApp({ settings: { rateLimitMax: 1_000_000 } });
  victim = await volunteer(t, { phone: '0722000002', email: 'victim@example.org' });
  const other = await volunteer(t, { phone: '0711000001', email: 'other@example.org' });
  // The token is taken while the account exists and kept after the deletion, so it was once valid.
  const deleted = await volunteer(t, { phone: '0733000003', email: 'gone@example.org' });
  await post(
    t.app,
    'auth/userDeleteAccount',
    { ttype: 'nID', username: deleted.id, ddata: 'x' },
    deleted.token,
  );
  // A second sign-in gives the victim another token, which is then signed out. The first one,
  // `victim.token`, must stay valid for the writes that follow.
  const second = await post(t.app, 'auth/userlogin', { username: victim.phone, password: victim.password });
  const ended = second.json().access_token as string;
  await post(t.app, 'auth/userLogout', { username: victim.id }, ended);
  // The keys are more than labels: both tests look for "another user's" to decide which answer to
  // expect, so renaming it means changing them too.
  tokens = {
    "another user's": other.token,
    none: undefined,
    garbage: 'x'.repeat(43),
    'too short': 'abc',
    ended: ended,
    "a deleted account's": deleted.token,
  };
  // The victim has something of each kind for a refused request to change.
  await post(t.app, 'auth/oppApply', { username: victim.id, opp_id: 2, org_id: 1 }, victim.token);
  await post(t.app, 'auth/eventoppApply', { username: victim.id, opp_id: 1, org_id: 1 }, victim.token);
  await post(
    t.app,
    'auth/useruseredit',
    { ttype: 'nID', username: victim.id, ddata: '12345678' },
    victim.token,
  );
});
afterAll(async () => {
  await t.close();
});

describe("every request that names the victim, sent with a token that is not the victim's", () => {
  it('is refused, shows none of the victim, and changes nothing', async () => {
    // Taken after all the setup, so any difference found later comes from the refused requests.
    const before = await rowsOf(victim.id);
    for (const endpoint of NAMING_A_USER) {
      for (const [kind, token] of Object.entries(tokens)) {
        const reply = await endpoint.send(t.app, victim.id, token);
        const what = `${endpoint.name} with ${kind} token`;
        // Another user's token belongs to a real session, so the refusal is 403, known but not
        // allowed. The other kinds belong to no live session and get 401.
        expect(reply.statusCode, what).toBe(kind === "another user's" ? 403 : 401);
        // These two texts were stored for the victim in `beforeAll`; finding either in a refusal
        // would mean that it shows their data.
        expect(reply.body, what).not.toContain('12345678');
        expect(reply.body, what).not.toContain('victim@example.org');
      }
    }
    // Compared once after all the combinations. The sessions are included, so a refused sign-out
    // that still ended one would show.
    expect(await rowsOf(victim.id)).toEqual(before);
  });

  it("leaves the orders to the token's own user, and none to an ended or deleted one", async () => {
    for (const [kind, token] of Object.entries(tokens)) {
      const reply = await get(t.app, 'api/user-orders', token);
      // The other user has placed no order, so an empty list is the right answer and anything in
      // it would be someone else's.
      if (kind === "another user's") expect(reply.json(), kind).toEqual({ status: 200, orders: [] });
      else expect(reply.statusCode, kind).toBe(401);
    }
  });
});
