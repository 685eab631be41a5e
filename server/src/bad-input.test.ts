import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  codeFor,
  get,
  post,
  signUpBody,
  signUpFields,
  type TestApp,
  testApp,
  volunteer,
  type Volunteer,
} from './test/harness.ts';

let t: TestApp;
let v: Volunteer;
beforeAll(async () => {
  t = await testApp();
  v = await volunteer(t);
});
afterAll(async () => {
  await t.close();
});

/** Row counts of every table, to show that a refused request wrote nothing. */
async function counts() {
  // The `as const` keeps the names as literal types, which Kysely needs to accept `table` in
  // `selectFrom`.
  const tables = [
    'users',
    'sessions',
    'opportunities',
    'events',
    'applications',
    'rsvps',
    'faqs',
    'outbox',
  ] as const;
  const result: Record<string, number> = {};
  for (const table of tables)
    result[table] = (await t.store.db.selectFrom(table).selectAll().execute()).length;
  return result;
}

/**
 * Holds a refusal to the service's own error shape. The keys are sorted first so that their order
 * does not matter, and the exact match means that one extra field, such as the `statusCode` and
 * `error` of Fastify's default reply, fails the test.
 */
function expectError(reply: Awaited<ReturnType<typeof get>>, status: number) {
  expect(reply.statusCode).toBe(status);
  expect(reply.headers['content-type']).toMatch(/^application\/json/);
  const body = reply.json();
  expect(Object.keys(body).sort()).toEqual(['code', 'message']);
  // The message goes to the client, so it may not carry a stack frame such as "at x.ts:12" or the
  // database's own error text.
  expect(body.message).not.toMatch(/\bat .*\.ts:\d+|SQLITE|syntax error|relation "/i);
}

describe('requests the app would never send', () => {
  // Complete apart from the user id of 0: it is sent as it stands for the zero case, and the text
  // case replaces only `username`, so each of the two has a single bad field.
  const apply = { username: 0, opp_id: 1, org_id: 1 };
  const cases: {
    case: string;
    path: string;
    fields: Record<string, string | number | (string | number)[]>;
  }[] = [
    { case: 'sign-in without a password', path: 'auth/userlogin', fields: { username: '0711000001' } },
    {
      case: 'sign-up without an e-mail address',
      path: 'auth/userSignup',
      fields: { username: '1', password: 'x', first_name: 'a', second_name: 'b', phone: '1' },
    },
    { case: 'verification without a code', path: 'auth/userVerify', fields: signUpBody(signUpFields()) },
    { case: 'apply without org_id', path: 'auth/oppApply', fields: { username: 1, opp_id: 1 } },
    {
      case: 'apply for a user id that is text',
      path: 'auth/oppApply',
      fields: { ...apply, username: 'Achieng' },
    },
    { case: 'apply with an id of 0', path: 'auth/oppApply', fields: apply },
    {
      case: 'apply with a fractional opportunity',
      path: 'auth/oppApply',
      fields: { username: 1, opp_id: 1.5, org_id: 1 },
    },
    { case: 'an edit without ttype', path: 'auth/useruseredit', fields: { username: 1, ddata: 'x' } },
    {
      case: 'deletion with another ttype',
      path: 'auth/userDeleteAccount',
      fields: { ttype: 'age', username: 1, ddata: 'x' },
    },
    {
      case: 'the password given twice',
      path: 'auth/userlogin',
      fields: { username: '0711000001', password: ['correct horse', 'other'] },
    },
    {
      case: 'the user given twice',
      path: 'auth/oppApply',
      fields: { username: [1, 2], opp_id: 1, org_id: 1 },
    },
    {
      case: 'the interests given twice',
      path: 'auth/userInterests',
      fields: { username: 1, interests: ['Health', 'Environment'] },
    },
    { case: 'an SQL text as the user id', path: 'auth/userLogout', fields: { username: '1 OR 1=1' } },
    // PostgreSQL cannot hold a NUL character in a text column: it must be refused before any query.
    {
      case: 'a NUL character in the phone number at sign-in',
      path: 'auth/userlogin',
      fields: { username: '0711\u0000000001', password: 'correct horse' },
    },
    {
      case: 'a NUL character in a name at sign-up',
      path: 'auth/userSignup',
      fields: signUpBody(signUpFields({ phone: '0799000001', first_name: 'Achi\u0000eng' })),
    },
    {
      case: 'a NUL character in the code',
      path: 'auth/userVerify',
      fields: { ccode: '123\u0000456', ...signUpBody(signUpFields()) },
    },
    {
      case: 'a NUL character in an edit',
      path: 'auth/useruseredit',
      fields: { ttype: 'age', username: 1, ddata: '2\u00007' },
    },
  ];

  // The volunteer's token goes with each request, so a missing session cannot be the cause of the
  // refusal. The access rule is a preHandler, which Fastify runs after schema validation, so a
  // field the schema refuses gives 400 before the named user is compared with the session.
  it.each(cases)('$case gets 400 and changes nothing', async ({ path, fields }) => {
    const before = await counts();
    const reply = await post(t.app, path, fields, v.token);
    expectError(reply, 400);
    expect(reply.json().code).toBe('bad_request');
    expect(await counts()).toEqual(before);
  });

  // The first body is 20 + 70,000 = 70,020 bytes, over the limit of 65,536. Plain text gets 400
  // and XML 415 because Fastify has a built-in parser for text, whose result is a string and not
  // an object with fields, but none for XML.
  it.each([
    {
      case: 'a form body over 64 KiB',
      type: 'application/x-www-form-urlencoded',
      payload: `username=1&password=${'x'.repeat(70_000)}`,
      status: 413,
    },
    { case: 'broken JSON', type: 'application/json', payload: '{"username": ', status: 400 },
    { case: 'a JSON list', type: 'application/json', payload: '[1, 2]', status: 400 },
    { case: 'plain text', type: 'text/plain', payload: 'username=1', status: 400 },
    { case: 'an unknown content type', type: 'application/xml', payload: '<a/>', status: 415 },
    { case: 'an empty body', type: 'application/x-www-form-urlencoded', payload: '', status: 400 },
  ])('$case gets $status', async ({ type, payload, status }) => {
    const before = await counts();
    const reply = await t.app.inject({
      method: 'POST',
      url: '/index.php/auth/userlogin',
      headers: { 'content-type': type },
      payload,
    });
    expectError(reply, status);
    expect(await counts()).toEqual(before);
  });

  // `inject` serialises an object payload as JSON and sets the content type to match.
  it('accepts a JSON body as well as a form', async () => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/index.php/auth/userlogin',
      payload: { username: v.phone, password: v.password },
    });
    expect(reply.json().status).toBe(200);
  });

  // `%zz` is no valid percent escape, so the request fails before routing and is answered by the
  // `frameworkErrors` handler, not by a route.
  it('answers an address that cannot be decoded with a JSON 400', async () => {
    expectError(await t.app.inject({ method: 'GET', url: '/index.php/auth/opportunities/%zz' }), 400);
  });

  it('answers an unknown address with a JSON 404', async () => {
    expectError(await get(t.app, 'auth/nothing-here'), 404);
    // A known path with a method it has no route for counts as an unknown address: 404, not 405.
    expectError(await t.app.inject({ method: 'DELETE', url: '/index.php/auth/events' }), 404);
  });
});

describe('markup and SQL text in every field', () => {
  const nasty = [
    `Robert'); DROP TABLE users;--`,
    '<script>alert(1)</script>',
    `" OR ""="`,
    '<img src=x onerror=alert(1)>',
    `\\'; SELECT * FROM sessions; --`,
  ];

  it('are kept exactly as typed, and hurt no table', async () => {
    for (const [i, text] of nasty.entries()) {
      const fields = signUpFields({
        phone: `07550000${i}0`,
        first_name: text,
        second_name: text,
        password: `${text}-password`,
        email: `x${i}@example.org`,
      });
      const signUp = (await post(t.app, 'auth/userSignup', signUpBody(fields))).json();
      expect(signUp.status).toBe(200);
      expect(signUp.user).toMatchObject({ first_name: text.trim(), second_name: text.trim() });
      const { id } = signUp.user;
      const token = signUp.access_token;
      const verify = await post(t.app, 'auth/userVerify', {
        ccode: await codeFor(t.store, fields.phone),
        ...signUpBody(fields),
      });
      expect(verify.json().status).toBe(200);
      for (const ttype of ['gender', 'hours', 'age', 'location', 'nID', 'education', 'vexperience']) {
        expect(
          (await post(t.app, 'auth/useruseredit', { ttype, username: id, ddata: text }, token)).statusCode,
        ).toBe(200);
      }
      await post(t.app, 'auth/userInterests', { username: id, interests: text }, token);
      const refusedDays = await post(t.app, 'auth/userDDays', { username: id, education: text }, token);
      expect(refusedDays.statusCode).toBe(400);
      const signIn = (
        await post(t.app, 'auth/userlogin', { username: text, password: text }, undefined, {
          remoteAddress: `10.2.0.${i}`,
        })
      ).json();
      expect(signIn.status).toBe(401);

      const row = await t.store.db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({
        gender: text,
        age: text,
        nid: text,
        location: text,
        days_hours: text,
        user_edu_string: text,
        vexperience: text,
      });
      expect(JSON.parse(row.interests)).toEqual(text.split(','));
      expect(JSON.parse(row.days_available)).toEqual([]);
    }
    expect(await counts()).toMatchObject({ users: 1 + nasty.length, opportunities: 3, events: 2, faqs: 2 });
    expect((await get(t.app, 'auth/opportunities/0')).json().items).toHaveLength(3);
  });
});

describe('ids', () => {
  // Several of these become whole numbers under JavaScript's `Number()`: '0x10' gives 16, '1e3'
  // 1000, '01' 1 and '' 0. An id is therefore judged by how it is written, not by its converted
  // value. 2147483648 is one more than a 32-bit signed integer can hold.
  const notIds = [
    'Infinity',
    '-Infinity',
    '1e400',
    '0x10',
    '1e3',
    ' 1',
    '1.0',
    '-1',
    '+1',
    '01',
    '2147483648',
    '',
  ];

  // Encoding keeps the odd characters intact in the path: ' 1' travels as %201 and '+1' as %2B1.
  it.each(notIds)('%j is refused as an opportunity type in the path', async (id) => {
    expectError(await get(t.app, `auth/opportunities/${encodeURIComponent(id)}`), 400);
  });

  it.each(notIds.filter((id) => id !== ''))(
    '%j is refused as opp_id or org_id of an application or an RSVP, changing nothing',
    async (id) => {
      const before = await counts();
      // Four requests for each id: the computed key replaces one valid 1 at a time, so the refusal
      // can only be due to that field.
      for (const path of ['auth/oppApply', 'auth/eventoppApply']) {
        for (const field of ['opp_id', 'org_id']) {
          const reply = await post(
            t.app,
            path,
            { username: v.id, opp_id: 1, org_id: 1, [field]: id },
            v.token,
          );
          expectError(reply, 400);
          expect(reply.json().message, `${path} ${field}`).toMatch(/whole number/);
        }
      }
      expect(await counts()).toEqual(before);
    },
  );

  it('are taken as whole numbers in range, as digits or as JSON numbers', async () => {
    expect((await get(t.app, 'auth/opportunities/0')).statusCode).toBe(200);
    expect((await get(t.app, 'auth/opportunities/2147483647')).json()).toEqual({ items: [] });
    // `1e400` is Infinity in JavaScript, which JSON cannot express, so the serialised body carries
    // `null` as `org_id`.
    const json = await t.app.inject({
      method: 'POST',
      url: '/index.php/auth/oppApply',
      headers: { authorization: `Bearer ${v.token}` },
      payload: { username: v.id, opp_id: 1, org_id: 1e400 },
    });
    expectError(json, 400);
    const ok = await t.app.inject({
      method: 'POST',
      url: '/index.php/auth/oppApply',
      headers: { authorization: `Bearer ${v.token}` },
      payload: { username: v.id, opp_id: 1, org_id: 1 },
    });
    expect(ok.json()).toMatchObject({ status: 200 });
  });
});
