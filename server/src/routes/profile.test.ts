/*
 * Checks the edits of a volunteer's profile, the picture upload and the deletion of the account,
 * through HTTP on a new app and volunteer for each test. Edits are read back by signing in again,
 * which shows what the app will get and not just what the edit replied. Refusal tests store or
 * read a value first and compare it afterwards, so that a refused request which still wrote
 * something would fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkDataSet } from '../data/dataset.ts';
import { loadDataSet } from '../data/load.ts';
import {
  codeFor,
  MEDIA_DIR,
  PNG_DATA_URL,
  post,
  signUpBody,
  signUpFields,
  type TestApp,
  testApp,
  uploadPicture,
  volunteer,
  type Volunteer,
} from '../test/harness.ts';
import * as users from '../db/users.ts';
import { ACCOUNT_GONE } from './profile.ts';

let t: TestApp;
let v: Volunteer;
beforeEach(async () => {
  t = await testApp();
  v = await volunteer(t);
});
afterEach(async () => {
  await t.close();
});

/** The user record as the next sign-in hands it to the app. */
async function record() {
  // Needs `v.phone` and `v.password` to be still valid, so it cannot be used once the account is
  // deleted.
  const reply = await post(t.app, 'auth/userlogin', { username: v.phone, password: v.password });
  return reply.json().user as Record<string, unknown>;
}

/**
 * Sends the token of `v` together with the id of `v`, so a refusal in these tests is about the
 * `ttype` or the size, not about access.
 */
const edit = (ttype: string, ddata: string) =>
  post(t.app, 'auth/useruseredit', { ttype, username: v.id, ddata }, v.token);

describe('single-value edits', () => {
  it.each([
    { ttype: 'gender', ddata: 'female', field: 'gender' },
    { ttype: 'hours', ddata: '4', field: 'days_hours' },
    { ttype: 'age', ddata: '27', field: 'age' },
    { ttype: 'location', ddata: 'Kisumu', field: 'location' },
    { ttype: 'nID', ddata: '12345678', field: 'nID' },
    { ttype: 'education', ddata: 'Diploma', field: 'userEduString' },
    { ttype: 'vexperience', ddata: 'Two years of <i>reading</i> club', field: 'vexperience' },
  ])('ttype "$ttype" sets $field', async ({ ttype, ddata, field }) => {
    expect((await edit(ttype, ddata)).json()).toEqual({ status: 200, descr: 'Saved' });
    // Compared as text: hours "4" and age "27" come back as strings, and markup in the experience
    // comes back unchanged.
    expect((await record())[field]).toBe(ddata);
  });

  it('keeps an empty text as the value', async () => {
    await edit('age', '27');
    // The earlier "27" matters: if an empty text were skipped as nothing to save, the old age
    // would still be there.
    await edit('age', '');
    expect((await record()).age).toBe('');
  });

  it('hands the highest education back in the education list', async () => {
    await edit('education', 'Degree');
    // One edit shows up in two fields: "Degree" as plain text in `userEduString`, and here as the
    // JSON text ["Degree"].
    expect((await record()).education).toBe(JSON.stringify(['Degree']));
  });

  // Names are matched exactly, so "Gender" fails where "gender" works. "ppicc" belongs to the
  // picture routes, and the password and phone cannot be changed through this route.
  it.each(['Gender', 'hourshours', 'ppicc', 'password', 'phone', ''])(
    'refuses the ttype "%s" with 400 and changes nothing',
    async (ttype) => {
      const before = await record();
      const reply = await edit(ttype, 'changed');
      expect(reply.statusCode).toBe(400);
      expect(reply.json().code).toBe('bad_request');
      // Compares the whole user, so a value written to some other field would be noticed too.
      expect(await record()).toEqual(before);
    },
  );
});

describe('interests and days', () => {
  it('stores the interests in the order sent and hands them back as JSON text', async () => {
    await post(t.app, 'auth/userInterests', { username: v.id, interests: 'Health,Environment' }, v.token);
    expect((await record()).interests).toBe('["Health","Environment"]');
    await post(t.app, 'auth/userInterests', { username: v.id, interests: '' }, v.token);
    // No interests are handed back as an empty text, not as "[]".
    expect((await record()).interests).toBe('');
  });

  // Friday comes before Monday in the data, so sorting by weekday would fail the test.
  it('stores the days sent in the field "education", in the order sent', async () => {
    const reply = await post(
      t.app,
      'auth/userDDays',
      { username: v.id, education: 'Friday,Monday,Sunday' },
      v.token,
    );
    expect(reply.json().status).toBe(200);
    expect((await record()).days_available).toBe('["Friday","Monday","Sunday"]');
  });

  // One bad part refuses the whole list: "Monday," has an empty last part, and "Monday, Friday"
  // has a space before its second day.
  it.each(['Funday', 'monday', 'Monday,', 'Monday, Friday', 'Mon'])(
    'refuses the days "%s" with 400 and changes nothing',
    async (days) => {
      // A day is stored first, so that "unchanged" can be told from "never set" and from
      // "cleared".
      await post(t.app, 'auth/userDDays', { username: v.id, education: 'Saturday' }, v.token);
      const reply = await post(t.app, 'auth/userDDays', { username: v.id, education: days }, v.token);
      expect(reply.statusCode).toBe(400);
      expect((await record()).days_available).toBe('["Saturday"]');
    },
  );
});

describe('the profile picture', () => {
  // Samples that open with the bytes of their format and go on with filler; they are not complete
  // pictures, so they test recognition by the opening bytes. The GIF is a real format that is not
  // accepted, and the last one is markup.
  const bytes = {
    png: Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(40, 3)]),
    jpeg: Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(40, 4)]),
    webp: Buffer.concat([
      Buffer.from('RIFF'),
      Buffer.from([40, 0, 0, 0]),
      Buffer.from('WEBPVP8 '),
      Buffer.alloc(40, 5),
    ]),
    gif: Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(40, 6)]),
    text: Buffer.from('<svg onload="alert(1)"></svg>'),
  };
  const upload = (ddata: string, contentType = 'text/plain', payload?: string) =>
    uploadPicture(t.app, v.id, ddata, v.token, { contentType, payload });
  // The read route requires `ddata` but its handler uses only `username`, so the placeholder path
  // sent here has no effect on the reply.
  const stored = async () =>
    (
      await post(
        t.app,
        'auth/getuseruseredit',
        { ttype: 'ppicc', username: v.id, ddata: '/assets/imgs/placeholder.png' },
        v.token,
      )
    ).json();

  it('is the empty text until one is uploaded', async () => {
    expect(await stored()).toEqual({ status: 200, data: '' });
  });

  it.each([
    { kind: 'a PNG', data: bytes.png, type: 'image/png' },
    { kind: 'a JPEG labelled PNG, as the camera sends it', data: bytes.jpeg, type: 'image/jpeg' },
    { kind: 'a WebP', data: bytes.webp, type: 'image/webp' },
  ])('keeps $kind, labelled by its bytes', async ({ data, type }) => {
    const reply = await upload(`data:image/png;base64,${data.toString('base64')}`);
    expect(reply.statusCode).toBe(200);
    // The upload is labelled image/png in each case, and the label that comes back follows the
    // bytes: the JPEG returns as image/jpeg with the same base64.
    expect((await stored()).data).toBe(`data:${type};base64,${data.toString('base64')}`);
  });

  // The text/plain parser is an addition for the upload; JSON sent under its usual content type
  // must still work there.
  it('accepts the same upload sent as application/json', async () => {
    expect(
      (await upload(`data:image/png;base64,${bytes.png.toString('base64')}`, 'application/json')).statusCode,
    ).toBe(200);
  });

  // The oversized picture has 2,097,153 bytes, which make 2,796,204 base64 characters. That is
  // below the body limit of 3,145,728, so its 413 comes from the check of the picture and not from
  // the body limit.
  it.each([
    { kind: 'a GIF', ddata: `data:image/png;base64,${bytes.gif.toString('base64')}`, status: 400 },
    {
      kind: 'markup posing as a picture',
      ddata: `data:image/png;base64,${bytes.text.toString('base64')}`,
      status: 400,
    },
    { kind: 'text that is no data URL', ddata: 'https://example.org/me.png', status: 400 },
    { kind: 'broken base64', ddata: 'data:image/png;base64,iVBORw0KGgo*', status: 400 },
    { kind: 'an empty picture', ddata: 'data:image/png;base64,', status: 400 },
    {
      kind: 'a picture of just over 2 MB',
      ddata: `data:image/png;base64,${Buffer.concat([bytes.png, Buffer.alloc(2 * 1024 * 1024 - bytes.png.length + 1)]).toString('base64')}`,
      status: 413,
    },
  ])('refuses $kind with $status, keeping the picture before', async ({ ddata, status }) => {
    await upload(`data:image/png;base64,${bytes.png.toString('base64')}`);
    const reply = await upload(ddata);
    expect(reply.statusCode).toBe(status);
    // Sorted because the order of the keys does not matter; there must be a code and a message and
    // nothing else.
    expect(Object.keys(reply.json()).sort()).toEqual(['code', 'message']);
    expect((await stored()).data).toBe(`data:image/png;base64,${bytes.png.toString('base64')}`);
  });

  it('takes a picture of exactly 2 MB', async () => {
    // These 2,097,152 bytes encode to 2,796,204 characters, as many as one byte more does; only
    // the padding differs. The limit therefore has to count decoded bytes, since the length of the
    // text cannot separate the two cases.
    const data = Buffer.concat([bytes.png, Buffer.alloc(2 * 1024 * 1024 - bytes.png.length)]);
    expect((await upload(`data:image/png;base64,${data.toString('base64')}`)).statusCode).toBe(200);
  });

  // The first body is one byte over the limit and is not JSON either: 413 shows that the size is
  // checked before the text is parsed. The second fails in the parser, the third in the schema.
  it.each([
    { kind: 'a body over the upload limit', payload: 'x'.repeat(3 * 1024 * 1024 + 1), status: 413 },
    { kind: 'text that is not JSON', payload: '{"ttype": "ppicc", ', status: 400 },
    {
      kind: 'JSON without the picture',
      payload: JSON.stringify({ ttype: 'ppicc', username: 1 }),
      status: 400,
    },
  ])('refuses $kind with $status', async ({ payload, status }) => {
    const reply = await upload('', 'text/plain', payload);
    expect(reply.statusCode).toBe(status);
    expect(Object.keys(reply.json()).sort()).toEqual(['code', 'message']);
  });

  it('raises the body limit on the upload only', async () => {
    // 204,800 characters are far below the 3 MB of the upload, so a 413 shows that this route has
    // a lower limit of its own.
    const reply = await edit('vexperience', 'x'.repeat(200 * 1024));
    expect(reply.statusCode).toBe(413);
  });
});

describe('account deletion', () => {
  it("removes the person's data, picture and tokens, and keeps their orders without them", async () => {
    // The order is loaded as an import would load it, naming the volunteer by phone, since the
    // order route only reads.
    await t.store.db.transaction().execute((trx) =>
      loadDataSet(
        trx,
        checkDataSet(
          {
            orders: [
              {
                order_number: 'KV-1',
                phone: v.phone,
                package: 'Kit',
                amount: 1500,
                order_status: 'Paid',
                date_of_purchase: '2026-11-01',
                date_of_expiry: '',
              },
            ],
          },
          MEDIA_DIR,
        ),
      ),
    );
    // This and the next steps put rows into the tables checked below; an empty result would prove
    // little if nothing had been stored.
    await post(t.app, 'auth/oppApply', { username: v.id, opp_id: 1, org_id: 1 }, v.token);
    await post(t.app, 'auth/eventoppApply', { username: v.id, opp_id: 1, org_id: 1 }, v.token);
    await edit('nID', '12345678');
    const picture = await uploadPicture(t.app, v.id, PNG_DATA_URL, v.token);
    expect(picture.statusCode).toBe(200);
    // A second person, whose data must survive: a deletion without a filter on the user would fail
    // the checks below.
    const other = await volunteer(t, { phone: '0799000009', email: 'other@example.org' });

    const reply = await post(
      t.app,
      'auth/userDeleteAccount',
      { ttype: 'nID', username: v.id, ddata: '12345678' },
      v.token,
    );
    expect(reply.json()).toEqual({ status: 200, descr: 'Your account has been deleted.' });

    const db = t.store.db;
    expect(await db.selectFrom('users').select('id').execute()).toEqual([{ id: other.id }]);
    // Rows are filtered by user and not expected to be absent, because the other volunteer has
    // rows here too. The table name is the message of a failed check.
    for (const table of [
      'sessions',
      'applications',
      'rsvps',
      'user_pictures',
      'verification_codes',
      'outbox',
    ] as const) {
      const rows = await db.selectFrom(table).selectAll().execute();
      expect(
        rows.filter((row) => (row as { user_id: number | null }).user_id === v.id),
        table,
      ).toEqual([]);
    }
    // The filter above would miss a message kept with its `user_id` set to null, so the phone
    // numbers are compared as well. The other number, entered as 0799000009, is stored in
    // international form.
    expect(await db.selectFrom('outbox').select('phone').execute()).toEqual([{ phone: '+254799000009' }]);
    // The order stays and only its link to the person is cleared.
    expect(await db.selectFrom('orders').select(['order_number', 'user_id']).execute()).toEqual([
      { order_number: 'KV-1', user_id: null },
    ]);
    // The old token gets an HTTP 401, while the sign-in after it is an answered reply with 401 in
    // its body.
    expect((await post(t.app, 'auth/userLogout', { username: v.id }, v.token)).statusCode).toBe(401);
    expect(
      (await post(t.app, 'auth/userlogin', { username: v.phone, password: v.password })).json().status,
    ).toBe(401);
  });

  it('takes the waiting code of an account deleted before it was verified', async () => {
    const fields = signUpFields({ phone: '0799000010', email: 'new@example.org' });
    const signUp = (await post(t.app, 'auth/userSignup', signUpBody(fields))).json();
    // A function, because the table is read before and after the deletion. The first read finds
    // only the new account's code, so `v` has none waiting.
    const codes = () => t.store.db.selectFrom('verification_codes').select('user_id').execute();
    expect(await codes()).toEqual([{ user_id: signUp.user.id }]);
    const reply = await post(
      t.app,
      'auth/userDeleteAccount',
      { ttype: 'nID', username: signUp.user.id, ddata: '' },
      signUp.access_token,
    );
    expect(reply.json().status).toBe(200);
    expect(await codes()).toEqual([]);
  });

  it('answers a refusal the app shows when the account went while the request was under way', async () => {
    // Another request of the same person deleted the account between the sign-in check and this one.
    vi.spyOn(users, 'findUserById').mockResolvedValueOnce(undefined);
    // Only the first lookup finds nobody; later calls reach the real function. The row and session
    // of `v` still exist, so the request passes the access rule and meets the missing account in
    // the handler, which answers with a refusal and not with a 401.
    const reply = await post(
      t.app,
      'auth/userDeleteAccount',
      { ttype: 'nID', username: v.id, ddata: '' },
      v.token,
    );
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual(ACCOUNT_GONE);
    expect(reply.json().status).not.toBe(200);
  });

  it('frees the phone number for a new account', async () => {
    await post(
      t.app,
      'auth/userDeleteAccount',
      { ttype: 'nID', username: v.id, ddata: 'Click to add NationalID' },
      v.token,
    );
    // `signUpFields` is given no phone and so uses its default, the number `v` had; the code found
    // for `v.phone` below confirms it. The new password makes this a new account and not a return
    // of the old one.
    const again = await post(
      t.app,
      'auth/userSignup',
      signUpBody(signUpFields({ password: 'a new password' })),
    );
    expect(again.json().status).toBe(200);
    expect(await codeFor(t.store, v.phone)).toMatch(/^\d{6}$/);
  });
});
