import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COPY_SECTIONS } from './data-copy.ts';
import { repoDir } from './settings.ts';
import { loadDataSet } from './data/load.ts';
import { checkDataSet } from './data/dataset.ts';
import {
  FIXTURE,
  get,
  MEDIA_DIR,
  PNG_DATA_URL,
  post,
  type TestApp,
  testApp,
  uploadPicture,
  volunteer,
  type Volunteer,
} from './test/harness.ts';

let t: TestApp;
let v: Volunteer;

beforeEach(async () => {
  t = await testApp();
  v = await volunteer(t);
});
afterEach(async () => {
  await t.close();
});

/** The tables of this database that are `users` or have a `user_id` column. */
async function tablesNamingUsers(): Promise<string[]> {
  if (t.store.engine === 'postgres') {
    // Only this test's schema: the introspector reads every schema, and other test files drop theirs meanwhile.
    const { rows } = await sql<{ name: string }>`
      select distinct table_name as name from information_schema.columns
      where table_schema = current_schema() and (column_name = 'user_id' or table_name = 'users')`.execute(
      t.store.db,
    );
    return rows.map((row) => row.name);
  }
  const tables = await t.store.db.introspection.getTables();
  return tables
    .filter((table) => table.name === 'users' || table.columns.some((column) => column.name === 'user_id'))
    .map((table) => table.name);
}

describe('the copy of my data', () => {
  it('has a section for every table that names a user', async () => {
    const naming = (await tablesNamingUsers()).sort();
    expect(naming.length).toBeGreaterThan(5);
    expect(Object.keys(COPY_SECTIONS).sort()).toEqual(expect.arrayContaining(naming));
  });

  it('holds something from each of those tables for a volunteer who has used everything, and no secret', async () => {
    await uploadPicture(t.app, v.id, PNG_DATA_URL, v.token);
    await post(t.app, 'auth/oppApply', { username: v.id, opp_id: 1, org_id: 1 }, v.token);
    await post(t.app, 'auth/eventoppApply', { username: v.id, opp_id: 1, org_id: 1 }, v.token);
    await post(t.app, 'auth/calendarFeed', { username: v.id }, v.token);
    await post(
      t.app,
      'auth/userPushToken',
      { username: v.id, token: 'device-token-0123456789', platform: 'ios' },
      v.token,
    );
    await post(
      t.app,
      'auth/userNotices',
      { username: v.id, reminders: 'push', status: 'sms', changes: '' },
      v.token,
    );
    await get(t.app, `auth/certificate?username=${v.id}`, v.token);
    // Waiting for a place, as at a full item.
    await t.store.db
      .insertInto('waiting_list')
      .values({ kind: 'event', item_id: 1, user_id: v.id, created_at: t.clock.now.toISOString() })
      .execute();
    // A write sent with an Idempotency-Key, whose answer is kept for a repeat.
    await t.app.inject({
      method: 'POST',
      url: '/index.php/auth/activityReminders',
      headers: { authorization: `Bearer ${v.token}`, 'idempotency-key': 'reminders-off' },
      payload: { username: v.id, reminders: '0' },
    });
    await post(t.app, 'auth/userlogin', { username: v.phone, password: 'wrong password' });
    // A code waiting, as after asking for a new one.
    await t.store.db
      .insertInto('verification_codes')
      .values({
        user_id: v.id,
        code_hash: 'c0de',
        salt: 'salt',
        tries: 0,
        created_at: t.clock.now.toISOString(),
        expires_at: t.clock.now.toISOString(),
      })
      .execute();
    await t.store.db.transaction().execute((trx) =>
      loadDataSet(
        trx,
        checkDataSet(
          {
            orders: [
              {
                order_number: 'K-1',
                phone: v.phone,
                package: 'Starter kit',
                amount: 1500,
                order_status: 'Paid',
                date_of_purchase: '2026-11-30',
                date_of_expiry: '',
              },
            ],
          },
          MEDIA_DIR,
        ),
      ),
    );

    const reply = await get(t.app, `auth/myData/${v.id}`, v.token);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    const copy = reply.json() as Record<string, unknown>;
    for (const section of Object.values(COPY_SECTIONS)) {
      const value = copy[section];
      expect(value, section).toBeTruthy();
      if (Array.isArray(value)) expect(value.length, section).toBeGreaterThan(0);
    }
    expect(copy['account']).toMatchObject({ id: v.id, phone: '+254711000001', email: v.email });
    expect(copy['applications']).toEqual([
      expect.objectContaining({ opportunity: 'Trees', status: 'Pending' }),
    ]);
    expect(copy['orders']).toEqual([expect.objectContaining({ order_number: 'K-1', amount: '1500' })]);

    const text = reply.body;
    const user = await t.store.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', v.id)
      .executeTakeFirstOrThrow();
    const secrets = [
      user.password_hash,
      v.token,
      v.password,
      'c0de',
      ...(await t.store.db.selectFrom('sessions').select('token_hash').execute()).map((s) => s.token_hash),
      ...(await t.store.db.selectFrom('calendar_feeds').select('token_hash').execute()).map(
        (s) => s.token_hash,
      ),
    ];
    for (const secret of secrets) expect(text).not.toContain(secret);
  });

  it("is given only to the volunteer's own sign-in", async () => {
    const other = await volunteer(t, { phone: '0722000002', email: 'b@example.org' });
    expect((await get(t.app, `auth/myData/${v.id}`, other.token)).statusCode).toBe(403);
    expect((await get(t.app, `auth/myData/${v.id}`)).statusCode).toBe(401);
  });
});

describe('the account deletion page', () => {
  const send = (fields: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url: '/account/delete',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
  const exists = async () =>
    (await t.store.db.selectFrom('users').select('id').where('id', '=', v.id).executeTakeFirst()) !==
    undefined;

  it('tells how to delete an account and offers the form', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/account/delete' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).toContain('Delete Account');
    expect(reply.body).toMatch(/<form method="post" action="\/account\/delete">/);
  });

  it("links the app's icon, which the service serves as an image on every answer of the page", async () => {
    const pages = [
      await t.app.inject({ method: 'GET', url: '/account/delete' }),
      await send({ phone: v.phone, password: 'not the password' }),
    ];
    const hrefs = pages.map(
      (page) => /<link rel="icon" type="image\/png" href="([^"]+)">/.exec(page.body)?.[1],
    );
    expect(hrefs[0]).toMatch(/^\//);
    expect(hrefs[1]).toBe(hrefs[0]);
    const icon = await t.app.inject({ method: 'GET', url: hrefs[0]! });
    expect(icon.statusCode).toBe(200);
    expect(icon.headers['content-type']).toBe('image/png');
    expect(
      icon.rawPayload.equals(readFileSync(join(repoDir, 'app', 'src', 'assets', 'icon', 'favicon.png'))),
    ).toBe(true);
  });

  it('deletes the account on its phone number and password, and nothing on a wrong one', async () => {
    const wrong = await send({ phone: v.phone, password: 'not the password' });
    expect(wrong.statusCode).toBe(200);
    expect(wrong.body).toContain('The phone number or password is not correct.');
    expect(await exists()).toBe(true);

    const right = await send({ phone: '0711 000 001', password: v.password });
    expect(right.body).toContain('Your account has been deleted.');
    expect(await exists()).toBe(false);
    expect((await get(t.app, `auth/myActivity/${v.id}`, v.token)).statusCode).toBe(401);
  });

  it('refuses a form without its fields with 400', async () => {
    expect((await send({ phone: v.phone })).statusCode).toBe(400);
    expect(await exists()).toBe(true);
  });
});
