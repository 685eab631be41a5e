/*
 * Tests the notice routes through the running app: registering devices for push, forgetting them,
 * and choosing the ways notices go. Each test gets a fresh app, a fake push provider and a
 * temporary folder for its key file. Device checks read the `push_tokens` table directly, while
 * the choices are read back through the route.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakePushProvider, fakePushProvider } from '../test/fake-push.ts';
import { get, post, type TestApp, testApp, volunteer } from '../test/harness.ts';

let t: TestApp;
let push: FakePushProvider;
let dir: string;

/**
 * Long enough and made of permitted characters, so tests that expect a refusal fail for the field
 * they change and not for this token.
 */
const TOKEN = 'fcm-device-token:0123456789abcdef';
/**
 * Sorted by token, so that comparing whole lists does not depend on the order the database
 * returns.
 */
const devices = () =>
  t.store.db.selectFrom('push_tokens').select(['token', 'user_id', 'platform']).orderBy('token').execute();
const register = (v: { id: number; token: string }, token = TOKEN, platform = 'android') =>
  post(t.app, 'auth/userPushToken', { username: v.id, token, platform }, v.token);

// The provider and the folder come first because the app's settings need the provider's address
// and the path of its key file.
beforeEach(async () => {
  push = await fakePushProvider();
  dir = mkdtempSync(join(tmpdir(), 'kelvara-push-'));
  t = await testApp({ settings: { pushUrl: push.url, pushCredentialsFile: push.keyFile(dir) } });
});
afterEach(async () => {
  await t.close();
  await push.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('a device for push notices', () => {
  it('belongs to the account signed in on it, one account at a time', async () => {
    const a = await volunteer(t);
    const b = await volunteer(t, { phone: '0799000002', email: 'b@example.org' });
    expect((await register(a)).json()).toEqual({ status: 200, descr: 'Saved' });
    expect(await devices()).toEqual([{ token: TOKEN, user_id: a.id, platform: 'android' }]);
    // The same token registered by another account replaces the row, its platform included. A
    // second row would send one person's notices to a device now used by another.
    await register(b, TOKEN, 'ios');
    expect(await devices()).toEqual([{ token: TOKEN, user_id: b.id, platform: 'ios' }]);
  });

  // `fields` is spread last over a valid body, so each case breaks one field. The token with
  // spaces is 25 characters long, above the minimum of 16, so it is the pattern that refuses it.
  it.each([
    { case: 'a platform of its own', fields: { platform: 'windows' } },
    { case: 'an empty token', fields: { token: '' } },
    { case: 'a token with spaces', fields: { token: 'a token with spaces in it' } },
  ])('is refused with $case', async ({ fields }) => {
    const a = await volunteer(t);
    const reply = await post(
      t.app,
      'auth/userPushToken',
      { username: a.id, token: TOKEN, platform: 'android', ...fields },
      a.token,
    );
    expect(reply.statusCode).toBe(400);
    expect(await devices()).toEqual([]);
  });

  it('is forgotten at Log Out of its session, not of another one', async () => {
    const a = await volunteer(t);
    // A second login gives the same account a second session, while the first token stays in use.
    const again = (await post(t.app, 'auth/userlogin', { username: a.phone, password: a.password })).json();
    await register(a);
    await register({ id: a.id, token: again.access_token }, `${TOKEN}-second`);
    // Logging out with the first token ends only that session, so the device registered under the
    // second one must remain.
    await post(t.app, 'auth/userLogout', { username: a.id }, a.token);
    expect((await devices()).map((d) => d.token)).toEqual([`${TOKEN}-second`]);
  });

  it('is forgotten with the account', async () => {
    const a = await volunteer(t);
    await register(a);
    await post(t.app, 'auth/userDeleteAccount', { ttype: 'nID', username: a.id, ddata: '' }, a.token);
    expect(await devices()).toEqual([]);
  });
});

describe('the choice of ways', () => {
  it('gives the defaults until chosen, then the choice, and refuses a way it does not know', async () => {
    const a = await volunteer(t);
    const read = async () => (await get(t.app, `auth/userNotices?username=${a.id}`, a.token)).json();
    // Without SMS or mail set up here, only push can reach the volunteer, once a device is registered.
    expect(await read()).toEqual({
      status: 200,
      chosen: false,
      reminders: [],
      status_changes: [],
      changes: [],
      available: [],
    });
    // One registered device makes push available, and the default follows it although nothing was
    // chosen.
    await register(a);
    expect(await read()).toMatchObject({ chosen: false, reminders: ['push'], available: ['push'] });
    const saved = await post(
      t.app,
      'auth/userNotices',
      { username: a.id, reminders: 'sms,push', status: '', changes: 'email' },
      a.token,
    );
    expect(saved.json()).toEqual({ status: 200, descr: 'Saved' });
    // 'sms,push' comes back as push, then sms: the order sent is not kept. An empty text is a real
    // choice of no way, and email is kept although it cannot be used in this setup.
    expect(await read()).toMatchObject({
      chosen: true,
      reminders: ['push', 'sms'],
      status_changes: [],
      changes: ['email'],
    });
    // An unknown way, an empty entry between commas, and a space used as separator.
    for (const reminders of ['fax', 'push,,sms', 'push sms']) {
      const refused = await post(
        t.app,
        'auth/userNotices',
        { username: a.id, reminders, status: '', changes: '' },
        a.token,
      );
      expect(refused.statusCode, reminders).toBe(400);
    }
    // The refused requests must leave the earlier choice as it was.
    expect((await read()).reminders).toEqual(['push', 'sms']);
  });
});
