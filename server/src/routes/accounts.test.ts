/*
 * Drives the account endpoints over requests to a test app: sign-up, verification by code,
 * sign-in, sign-out, the limits on repeated tries, and what reaches the log and the cache headers.
 * The shared `t` holds the app under test; a request goes in through `post` or `get`, and the rows
 * it left are then read straight from `t.store.db`. Expiry and limit windows are crossed by moving
 * `t.clock`, not by waiting. Account refusals arrive as HTTP 200 with the outcome in the body's
 * `status`, while an ended session gives a real HTTP 401, so the two are checked separately.
 */
import type { Transporter } from 'nodemailer';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha256 } from '../security.ts';
import {
  codeFor,
  get,
  PNG_DATA_URL,
  post,
  signUpBody,
  signUpFields,
  type TestApp,
  testApp,
  uploadPicture,
  volunteer,
} from '../test/harness.ts';
import { type FakeSmsProvider, fakeSmsProvider } from '../test/fake-sms.ts';
import { SIGN_IN_FAILED } from '../sign-in.ts';

/**
 * In milliseconds, the unit `t.clock.advance` takes.
 */
const MINUTE = 60_000;
/**
 * Compared with `arrayContaining`, so a reply missing one of these names fails while extra ones,
 * such as `verified` and `language`, are allowed.
 */
const USER_FIELDS = [
  'id',
  'first_name',
  'second_name',
  'phone',
  'email',
  'interests',
  'education',
  'days_available',
  'userEduString',
  'vexperience',
  'gender',
  'days_hours',
  'age',
  'location',
  'nID',
];

/**
 * Reassigned by tests that need other settings. They must close the app that `beforeEach` opened
 * before replacing it, because `afterEach` closes only the one held here at the end.
 */
let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * Resolves to the whole reply, so callers can look at the HTTP status as well as the body.
 * Failures are counted per address as well as per account, so tests that must keep the two counts
 * apart pass their own `remoteAddress`.
 */
const signIn = (phone: string, password: string, remoteAddress = '127.0.0.1') =>
  post(t.app, 'auth/userlogin', { username: phone, password }, undefined, { remoteAddress });

describe('sign-up', () => {
  it('creates an unverified account, sends a code and signs the volunteer in', async () => {
    const fields = signUpFields();
    const reply = await post(t.app, 'auth/userSignup', signUpBody(fields));
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body.status).toBe(200);
    expect(Object.keys(body.user)).toEqual(expect.arrayContaining(USER_FIELDS));
    expect(body.user).toMatchObject({
      phone: '+254711000001',
      first_name: 'Achieng',
      interests: '',
      education: '',
      days_available: '',
    });
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits a
    // character is 42.7, rounded up.
    expect(body.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const user = await t.store.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    // A null `verified_at` is what marks an account as unverified; the sign-up has still given it
    // a session.
    expect(user.verified_at).toBeNull();
    // Pins the Argon2id cost: 19456 KiB of memory, 2 passes, 1 lane. A change to the hashing
    // settings shows up here.
    expect(user.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    const session = await t.store.db.selectFrom('sessions').selectAll().executeTakeFirstOrThrow();
    // The table holds the token's SHA-256, not the token, so a session row cannot be turned back
    // into a usable sign-in.
    expect(session.token_hash).toBe(sha256(body.access_token));
    // Exact equality works because the test does not move the clock between the request and this
    // check. The lifetime is 90 days, or 7,776,000,000 ms.
    expect(new Date(session.expires_at).getTime() - t.clock.now.getTime()).toBe(90 * 24 * 60 * MINUTE);

    const code = await codeFor(t.store, '0711000001');
    const stored = await t.store.db.selectFrom('verification_codes').selectAll().executeTakeFirstOrThrow();
    // The whole row is serialised, so the plain code would be noticed in whichever column it
    // appeared.
    expect(JSON.stringify(stored)).not.toContain(code);
    const [message] = await t.store.db.selectFrom('outbox').selectAll().execute();
    expect(message).toMatchObject({ recipient: 'achieng@example.org', phone: '+254711000001' });
  });

  it('knows one number however it is written: one person gets one account', async () => {
    await volunteer(t, { phone: '0711 000 001' });
    // The four spellings differ in the plus sign, the separators and the leading zero, and all
    // must come out as +254711000001. The e-mail address and password differ from the first
    // sign-up, so only the phone can cause the 409.
    for (const phone of ['+254711000001', '254-711-000-001', '(0711) 000001', '711000001']) {
      const again = await post(
        t.app,
        'auth/userSignup',
        signUpBody(signUpFields({ phone, email: 'other@example.org', password: 'another password' })),
      );
      expect(again.json(), phone).toMatchObject({ status: 409 });
    }
    expect(await t.store.db.selectFrom('users').select('phone').execute()).toEqual([
      { phone: '+254711000001' },
    ]);
    // Sign-in has to bring the number to the same form as sign-up did, or a volunteer could not
    // return with another spelling.
    expect((await signIn('+254 711 000 001', 'correct horse')).json().status).toBe(200);
  });

  it('reads a number without a country code as one of the region set', async () => {
    // A second app beside `t`, since the region is a setting given at start. `afterEach` does not
    // know of it, hence the `finally`.
    const uganda = await testApp({ settings: { phoneRegion: 'UG' } });
    try {
      const reply = await post(
        uganda.app,
        'auth/userSignup',
        signUpBody(signUpFields({ phone: '0711000001' })),
      );
      // The leading zero gives way to the region's country code: 0711000001 becomes +256711000001
      // here and +254711000001 under the default settings.
      expect(reply.json().user.phone).toBe('+256711000001');
    } finally {
      await uganda.close();
    }
  });

  // The first name of two spaces shows that blanks count as empty. Each common password has 8 or 9
  // characters, so it passes the length rule and can be refused only by the common-password check,
  // which the expected message confirms.
  it.each([
    { case: 'a password of 7 characters', fields: { password: 'seven77' }, descr: /at least 8 characters/ },
    { case: 'an empty first name', fields: { first_name: '  ' }, descr: /first name/ },
    { case: 'an empty second name', fields: { second_name: '' }, descr: /second name/ },
    { case: 'an e-mail address without @', fields: { email: 'achieng.example.org' }, descr: /e-mail/ },
    { case: 'a phone number with letters', fields: { phone: '07ab' }, descr: /phone number/ },
    ...['12345678', 'password', '123456789', 'qwertyui', 'Password1'].map((password) => ({
      case: `the common password ${password}`,
      fields: { password },
      descr: /most common ones/,
    })),
  ])('refuses $case with a message and keeps nothing', async ({ fields, descr }) => {
    const reply = await post(t.app, 'auth/userSignup', signUpBody(signUpFields(fields)));
    expect(reply.statusCode).toBe(200);
    expect(reply.json().status).toBe(400);
    expect(reply.json().descr).toMatch(descr);
    expect(reply.json().access_token).toBeUndefined();
    // Both tables stay empty, so the refusal has to come before an account is kept or a message is
    // queued.
    expect(await t.store.db.selectFrom('users').selectAll().execute()).toEqual([]);
    expect(await t.store.db.selectFrom('outbox').selectAll().execute()).toEqual([]);
  });

  it('accepts a password of exactly 8 characters, counted as characters not bytes', async () => {
    // Eight is the smallest length accepted; the 7-character case above is refused. The accented
    // letters and euro signs count as one each.
    const reply = await post(t.app, 'auth/userSignup', signUpBody(signUpFields({ password: 'ñandú€€€' })));
    expect(reply.json().status).toBe(200);
  });

  it('refuses a phone number that a verified account has, whatever the password', async () => {
    await volunteer(t);
    const reply = await post(t.app, 'auth/userSignup', signUpBody(signUpFields({ first_name: 'Other' })));
    expect(reply.json()).toMatchObject({ status: 409, descr: expect.stringMatching(/already exists/) });
    // The second sign-up used another first name, so finding the old one proves the verified row
    // was not overwritten.
    expect(await t.store.db.selectFrom('users').select('first_name').execute()).toEqual([
      { first_name: 'Achieng' },
    ]);
  });

  it('sends a new code to an unverified account signed up again with its password', async () => {
    await post(t.app, 'auth/userSignup', signUpBody(signUpFields()));
    const first = await codeFor(t.store, '0711000001');
    // Same phone and password but a corrected e-mail address: the waiting account is updated and
    // the new code goes to the new address.
    const again = await post(
      t.app,
      'auth/userSignup',
      signUpBody(signUpFields({ email: 'fixed@example.org' })),
    );
    expect(again.json().status).toBe(200);
    expect(again.json().user.email).toBe('fixed@example.org');
    // Both messages are still in the outbox, so the latest is picked by descending id.
    const [newest] = await t.store.db.selectFrom('outbox').selectAll().orderBy('id', 'desc').execute();
    expect(newest?.recipient).toBe('fixed@example.org');
    const second = await codeFor(t.store, '0711000001');

    const verify = (ccode: string) =>
      post(t.app, 'auth/userVerify', { ccode, ...signUpBody(signUpFields()) });
    // Two codes may happen to be equal, and then the first would rightly verify, so the check is
    // skipped. When it runs, it costs one wrong try, which leaves the second code usable.
    if (first !== second) expect((await verify(first)).json().status).toBe(400);
    expect((await verify(second)).json()).toMatchObject({ status: 200 });
    expect(await t.store.db.selectFrom('users').select('id').execute()).toHaveLength(1);
  });

  it('replaces a sign-up not yet verified, whatever its password, ending its code and sign-in', async () => {
    const first = (await post(t.app, 'auth/userSignup', signUpBody(signUpFields()))).json();
    const oldCode = await codeFor(t.store, '0711000001');
    // An unverified number has not been proved to belong to whoever typed it first, so a different
    // password replaces the sign-up instead of being refused.
    const second = signUpFields({ password: 'not the same', first_name: 'Owner' });
    const reply = (await post(t.app, 'auth/userSignup', signUpBody(second))).json();
    expect(reply).toMatchObject({ status: 200, user: { first_name: 'Owner' } });
    expect(await t.store.db.selectFrom('users').select('first_name').execute()).toEqual([
      { first_name: 'Owner' },
    ]);
    // The first sign-up's session must end with its account; otherwise its holder would stay
    // signed in under a number someone else has taken over.
    expect((await get(t.app, 'api/user-orders', first.access_token)).statusCode).toBe(401);
    const newCode = await codeFor(t.store, '0711000001');
    const verify = (ccode: string, fields: typeof second) =>
      post(t.app, 'auth/userVerify', { ccode, ...signUpBody(fields) });
    // The old password fails the credentials check, giving 401 before the code is looked at. With
    // the new password that check passes and the old code itself is refused with 400.
    expect((await verify(oldCode, signUpFields())).json().status).toBe(401);
    if (oldCode !== newCode) expect((await verify(oldCode, second)).json().status).toBe(400);
    expect((await verify(newCode, second)).json().status).toBe(200);
  });

  it('lets a sign-up that was never verified lapse after a day', async () => {
    const fields = signUpFields();
    const first = (await post(t.app, 'auth/userSignup', signUpBody(fields))).json();
    const code = await codeFor(t.store, fields.phone);
    // One second short of 24 hours the session still works, and at exactly 24 hours it does not,
    // so the end of the day is outside the allowed time.
    t.clock.advance(24 * 60 * MINUTE - 1000);
    expect((await get(t.app, 'api/user-orders', first.access_token)).statusCode).toBe(200);
    t.clock.advance(1000);
    expect((await get(t.app, 'api/user-orders', first.access_token)).statusCode).toBe(401);
    // The code is past its 10 minutes too, but the credentials check runs first, so the answer is
    // 401 and not the 410 of an expired code. The text is the general sign-in failure, which does
    // not tell that a sign-up once existed.
    expect((await post(t.app, 'auth/userVerify', { ccode: code, ...signUpBody(fields) })).json()).toEqual({
      status: 401,
      descr: SIGN_IN_FAILED,
    });
    // Any later sign-up clears lapsed ones away.
    await post(t.app, 'auth/userSignup', signUpBody(signUpFields({ phone: '0733000003' })));
    expect(await t.store.db.selectFrom('users').select('phone').execute()).toEqual([
      { phone: '+254733000003' },
    ]);
  });

  it('delivers the code by mail when a mail server is set up, keeping nothing in the outbox', async () => {
    await t.close();
    const sent: { to: string; text: string }[] = [];
    // A stub with the one method needed here, hence the cast through `unknown` below. It records
    // each mail so the recipient and text can be checked.
    const transport = { sendMail: async (mail: { to: string; text: string }) => void sent.push(mail) };
    t = await testApp({ mailTransport: transport as unknown as Transporter });
    await post(t.app, 'auth/userSignup', signUpBody(signUpFields()));
    expect(sent).toHaveLength(1);
    expect(sent[0]?.to).toBe('achieng@example.org');
    expect(sent[0]?.text).toMatch(/\b\d{6}\b/);
    expect(await t.store.db.selectFrom('outbox').selectAll().execute()).toEqual([]);
  });

  it('says so when the mail server does not take the code', async () => {
    await t.close();
    const transport = { sendMail: async () => Promise.reject(new Error('connection refused')) };
    t = await testApp({ mailTransport: transport as unknown as Transporter });
    const reply = (await post(t.app, 'auth/userSignup', signUpBody(signUpFields()))).json();
    // `toEqual` compares the whole body, so the refusal must carry neither a token nor a user
    // record.
    expect(reply).toEqual({ status: 503, descr: expect.stringMatching(/could not send your code/) });
  });
});

describe('an account not yet verified', () => {
  it('is signed in but may not apply, RSVP, withdraw or save its profile until it proves its number', async () => {
    const fields = signUpFields();
    const signUp = (await post(t.app, 'auth/userSignup', signUpBody(fields))).json();
    const id: number = signUp.user.id;
    const token: string = signUp.access_token;
    // Takes a copy of the tables these requests could change. Comparing the copies from before and
    // after catches a request that answers 403 but has already written something.
    const rowsOf = async () => ({
      user: await t.store.db.selectFrom('users').selectAll().where('id', '=', id).execute(),
      picture: await t.store.db.selectFrom('user_pictures').selectAll().execute(),
      applications: await t.store.db.selectFrom('applications').selectAll().execute(),
      rsvps: await t.store.db.selectFrom('rsvps').selectAll().execute(),
    });
    const before = await rowsOf();
    // Each body names the token's own account, so the 403 comes from the missing verification and
    // not from acting for somebody else.
    const tries: [string, Record<string, string | number>][] = [
      ['auth/oppApply', { username: id, opp_id: 2, org_id: 1 }],
      ['auth/eventoppApply', { username: id, opp_id: 1, org_id: 1 }],
      ['auth/withdraw', { username: id, kind: 'opportunity', opp_id: 2 }],
      ['auth/useruseredit', { ttype: 'nID', username: id, ddata: '12345678' }],
      ['auth/userInterests', { username: id, interests: 'Health' }],
      ['auth/userDDays', { username: id, education: 'Monday' }],
    ];
    for (const [path, body] of tries) {
      const reply = await post(t.app, path, body, token);
      expect(reply.statusCode, path).toBe(200);
      expect(reply.json(), path).toEqual({
        status: 403,
        descr: 'Please verify your phone number first: we sent you a code.',
      });
    }
    // The picture upload goes through its own helper, so it is tried apart from the list, but
    // before the tables are compared.
    const picture = await uploadPicture(t.app, id, PNG_DATA_URL, token);
    expect(picture.json()).toMatchObject({ status: 403 });
    expect(await rowsOf()).toEqual(before);
    // What it may still do: read its own things, and leave.
    expect((await get(t.app, `auth/myActivity/${id}`, token)).json().items).toEqual([]);

    const verify = await post(t.app, 'auth/userVerify', {
      ccode: await codeFor(t.store, fields.phone),
      ...signUpBody(fields),
    });
    expect(verify.json().status).toBe(200);
    // The same sign-in now acts.
    expect((await post(t.app, 'auth/oppApply', tries[0]![1], token)).json()).toMatchObject({ status: 200 });
  });
});

describe('codes by SMS', () => {
  let sms: FakeSmsProvider;
  // Shared by the tests of this group and not emptied between them, so a mail sent in an earlier
  // test would still be seen.
  const sentMail: unknown[] = [];
  // Runs after the outer `beforeEach`, so the app opened there is closed first. A mail transport
  // is set as well, which lets the tests show that the SMS provider takes precedence over it.
  beforeEach(async () => {
    await t.close();
    sms = await fakeSmsProvider();
    const transport = { sendMail: async (mail: unknown) => void sentMail.push(mail) };
    t = await testApp({
      settings: { smsUrl: sms.url, smsToken: 'provider-token' },
      mailTransport: transport as unknown as Transporter,
    });
  });
  afterEach(async () => {
    await sms.close();
  });

  it('go to the phone number when a provider is set, not to the e-mail address', async () => {
    const fields = signUpFields();
    const reply = (await post(t.app, 'auth/userSignup', signUpBody(fields))).json();
    expect(reply).toMatchObject({ status: 200, descr: expect.stringContaining('by SMS to +254711000001') });
    expect(sms.received).toHaveLength(1);
    const [request] = sms.received;
    expect(request).toMatchObject({
      authorization: 'Bearer provider-token',
      contentType: 'application/json',
      body: { to: '+254711000001', message: expect.stringMatching(/\b\d{6}\b/) },
    });
    expect(sentMail).toEqual([]);
    expect(await t.store.db.selectFrom('outbox').selectAll().execute()).toEqual([]);

    // Nothing was put in the outbox, so the code is taken from the text the provider received.
    const code = String(request?.body.message).match(/\b(\d{6})\b/)?.[1] ?? '';
    expect((await post(t.app, 'auth/userVerify', { ccode: code, ...signUpBody(fields) })).json()).toEqual({
      status: 200,
      descr: 'Your account is verified.',
    });
  });

  it('that the provider does not take are told of, and a new sign-up sends again', async () => {
    // The fake provider answers with whatever status is set here. A 500 becomes a 503 in the
    // reply's body, and a 202 counts as taken.
    sms.status = 500;
    const refused = (await post(t.app, 'auth/userSignup', signUpBody(signUpFields()))).json();
    expect(refused).toEqual({ status: 503, descr: expect.stringMatching(/could not send your code/) });
    sms.status = 202;
    expect((await post(t.app, 'auth/userSignup', signUpBody(signUpFields()))).json().status).toBe(200);
    // Both requests reached the provider, so the failed send did not stop the next sign-up from
    // sending a new code.
    expect(sms.received).toHaveLength(2);
  });
});

describe('verification codes', () => {
  // Built once for the group, so the sign-up in `beforeEach` and the later `verify` calls carry
  // the same details. The `password` argument of `verify` replaces just that one field.
  const fields = signUpFields();
  const verify = (ccode: string, password = fields.password) =>
    post(t.app, 'auth/userVerify', { ccode, ...signUpBody({ ...fields, password }) });
  // Reads the first user row without a filter, which is enough because the tests in this group
  // sign up a single number.
  const verified = async () =>
    (await t.store.db.selectFrom('users').select('verified_at').executeTakeFirstOrThrow()).verified_at !==
    null;
  // Returns a well-formed code sure to differ from the right one, even when the right one is
  // 000000.
  const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

  // Each test starts with one unverified account and one code sent. That send already counts
  // towards the limit on sends.
  beforeEach(async () => {
    await post(t.app, 'auth/userSignup', signUpBody(fields));
  });

  it('is six digits, works once and marks the account verified', async () => {
    const code = await codeFor(t.store, fields.phone);
    expect(code).toMatch(/^\d{6}$/);
    expect((await verify(code)).json()).toEqual({ status: 200, descr: 'Your account is verified.' });
    expect(await verified()).toBe(true);
    // Success deletes the row, which is what makes a code work only once.
    expect(await t.store.db.selectFrom('verification_codes').selectAll().execute()).toEqual([]);
  });

  it('needs the account password as well as the code', async () => {
    const code = await codeFor(t.store, fields.phone);
    expect((await verify(code, 'not the password')).json()).toMatchObject({
      status: 401,
      descr: SIGN_IN_FAILED,
    });
    expect(await verified()).toBe(false);
  });

  it('stops working after 10 minutes', async () => {
    const code = await codeFor(t.store, fields.phone);
    // At exactly 10 minutes the code is already too old. The next test stops one second earlier,
    // at 599,000 ms, and succeeds.
    t.clock.advance(10 * MINUTE);
    expect((await verify(code)).json()).toMatchObject({
      status: 410,
      descr: expect.stringMatching(/expired/),
    });
    expect(await verified()).toBe(false);
  });

  it('is still good just before 10 minutes have passed', async () => {
    const code = await codeFor(t.store, fields.phone);
    t.clock.advance(10 * MINUTE - 1000);
    expect((await verify(code)).json().status).toBe(200);
  });

  it('is discarded after 5 wrong tries, so even the right code then fails', async () => {
    const code = await codeFor(t.store, fields.phone);
    const statuses = [];
    // The tries run one after another, so the order of the statuses is fixed. The fifth wrong try
    // is itself answered 429, because it is the one that discards the code.
    for (let i = 0; i < 5; i++) statuses.push((await verify(wrong(code))).json().status);
    expect(statuses).toEqual([400, 400, 400, 400, 429]);
    // 404 and not 400: there is no longer a code to compare with, so the right digits do not help.
    expect((await verify(code)).json().status).toBe(404);
    expect(await verified()).toBe(false);
  });

  it('allows a few code sends per account, then asks to wait', async () => {
    // The sign-up itself sent the first of five.
    for (let i = 0; i < 4; i++)
      expect((await post(t.app, 'auth/userSignup', signUpBody(fields))).json().status).toBe(200);
    const refused = (await post(t.app, 'auth/userSignup', signUpBody(fields))).json();
    expect(refused).toMatchObject({ status: 429, descr: expect.stringMatching(/try again in \d+ minutes?/) });
    // Five messages, one from `beforeEach` and four from the loop: the sixth sign-up was refused
    // without sending anything.
    expect(await t.store.db.selectFrom('outbox').selectAll().execute()).toHaveLength(5);
    t.clock.advance(61 * MINUTE);
    expect((await post(t.app, 'auth/userSignup', signUpBody(fields))).json().status).toBe(200);
  });

  it('limits code checks per account across new codes', async () => {
    // Four wrong tries a round stay one short of discarding the code, and signing up again brings
    // a fresh code with its own count. The account's count carries on through both rounds.
    for (let round = 0; round < 2; round++) {
      const code = await codeFor(t.store, fields.phone);
      for (let i = 0; i < 4; i++) expect((await verify(wrong(code))).json().status).toBe(400);
      await post(t.app, 'auth/userSignup', signUpBody(fields));
    }
    // Two rounds gave 8 wrong tries, and two more here make 10. The next check gets 429 although
    // its code is right and has only 2 wrong tries against it, so the refusal comes from the
    // account's limit and not the code's.
    const code = await codeFor(t.store, fields.phone);
    expect((await verify(wrong(code))).json().status).toBe(400);
    expect((await verify(wrong(code))).json().status).toBe(400);
    expect((await verify(code)).json().status).toBe(429);
    expect(await verified()).toBe(false);
    // After 15 minutes checks are allowed again, but the last code is past its 10 minutes by then,
    // so a new one has to be sent.
    t.clock.advance(15 * MINUTE);
    await post(t.app, 'auth/userSignup', signUpBody(fields));
    expect((await verify(await codeFor(t.store, fields.phone))).json().status).toBe(200);
  });
});

describe('sign-in', () => {
  it('answers with the whole user record and a new token', async () => {
    const v = await volunteer(t);
    const reply = await signIn('0711 000 001', v.password);
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({ status: 200, user: { id: v.id, phone: '+254711000001' } });
    expect(Object.keys(body.user)).toEqual(expect.arrayContaining(USER_FIELDS));
    // Signing in opens a further session beside the one `volunteer` made; it does not hand out the
    // earlier token again.
    expect(body.access_token).not.toBe(v.token);
    expect((await get(t.app, 'api/user-orders', body.access_token)).statusCode).toBe(200);
  });

  it('gives one and the same message for every failure', async () => {
    await volunteer(t);
    // Left unverified on purpose: its password is right, yet signing in must fail with the same
    // words as a wrong one.
    await post(t.app, 'auth/userSignup', signUpBody(signUpFields({ phone: '0722000002' })));
    const cases = [
      { case: 'wrong password', phone: '0711000001', password: 'wrong password' },
      { case: 'unknown phone', phone: '0799999999', password: 'correct horse' },
      { case: 'unverified account', phone: '0722000002', password: 'correct horse' },
      { case: 'not a phone number', phone: "' OR 1=1 --", password: 'x' },
      { case: 'empty password', phone: '0711000001', password: '' },
    ];
    for (const c of cases) {
      const reply = await signIn(c.phone, c.password, `10.0.0.${cases.indexOf(c) + 1}`);
      expect(reply.statusCode, c.case).toBe(200);
      expect(reply.json(), c.case).toEqual({ status: 401, descr: SIGN_IN_FAILED });
    }
    // The two sessions are those of the two sign-ups; the five failed tries opened none.
    expect(await t.store.db.selectFrom('sessions').selectAll().execute()).toHaveLength(2);
  });

  it('refuses an account after 5 failures in 15 minutes, from any address, then lets the owner in again', async () => {
    const v = await volunteer(t);
    // Five failures from five addresses, so the block that follows can only belong to the account.
    // It holds for the right password too, from a sixth address.
    for (let i = 0; i < 5; i++)
      expect((await signIn(v.phone, 'wrong password', `10.0.1.${i}`)).json().status).toBe(401);
    const blocked = (await signIn(v.phone, v.password, '10.0.2.1')).json();
    expect(blocked).toMatchObject({ status: 429, descr: expect.stringMatching(/try again in 15 minutes/) });
    expect(blocked.access_token).toBeUndefined();
    // The wait is over at exactly 15 minutes, as the refusal promised.
    t.clock.advance(15 * MINUTE);
    expect((await signIn(v.phone, v.password, '10.0.2.1')).json().status).toBe(200);
  });

  it('refuses an address after its limit of failures in 15 minutes, whichever accounts they named', async () => {
    await t.close();
    // Sets the address limit to 5 so that a handful of requests reaches it.
    t = await testApp({ settings: { signInAddressMax: 5 } });
    const v = await volunteer(t);
    // Five different numbers, one failure each, keep every account far below its own limit. The
    // address alone is then refused, and the same volunteer gets in from 10.9.9.10.
    for (let i = 0; i < 5; i++) await signIn(`070000000${i}`, 'guess', '10.9.9.9');
    expect((await signIn(v.phone, v.password, '10.9.9.9')).json().status).toBe(429);
    expect((await signIn(v.phone, v.password, '10.9.9.10')).json().status).toBe(200);
  });

  it('lets the volunteers of one shared address in while one of them keeps mistyping', async () => {
    const v = await volunteer(t);
    const shared = '10.9.9.9';
    // Twelve failures over the numbers 0700000000 to 0700000011, padded so each keeps ten digits.
    // Under the default setting that is still below the address limit.
    for (let i = 0; i < 12; i++) await signIn(`07000000${String(i).padStart(2, '0')}`, 'guess', shared);
    expect((await signIn(v.phone, v.password, shared)).json().status).toBe(200);
  });

  it('counts wrong passwords tried through verification too', async () => {
    const fields = signUpFields();
    await post(t.app, 'auth/userSignup', signUpBody(fields));
    // Verification checks the password first and shares its failure count with sign-in; otherwise
    // passwords could be tried there without limit. After these five, the right password with the
    // right code gets 429.
    for (let i = 0; i < 5; i++) {
      await post(t.app, 'auth/userVerify', {
        ccode: '123456',
        ...signUpBody({ ...fields, password: `guess ${i}yy` }),
      });
    }
    const code = await codeFor(t.store, fields.phone);
    const reply = await post(t.app, 'auth/userVerify', { ccode: code, ...signUpBody(fields) });
    expect(reply.json().status).toBe(429);
  });
});

describe('tokens', () => {
  it('end at Log Out, leaving the other sign-ins of the same volunteer working', async () => {
    const v = await volunteer(t);
    const other = (await signIn(v.phone, v.password)).json().access_token;
    const out = await post(t.app, 'auth/userLogout', { username: v.id }, v.token);
    expect(out.json()).toEqual({ status: 200, descr: 'You have signed out.' });
    expect((await get(t.app, 'api/user-orders', v.token)).statusCode).toBe(401);
    // An ended token is refused before the route runs, so signing out twice gives HTTP 401 and not
    // a second confirmation.
    expect((await post(t.app, 'auth/userLogout', { username: v.id }, v.token)).statusCode).toBe(401);
    expect((await get(t.app, 'api/user-orders', other)).statusCode).toBe(200);
  });

  it('expire after 90 days', async () => {
    const v = await volunteer(t);
    t.clock.advance(90 * 24 * 60 * MINUTE - 1000);
    expect((await get(t.app, 'api/user-orders', v.token)).statusCode).toBe(200);
    t.clock.advance(1000);
    // Session failures use the `code` and `message` form with a real HTTP status, unlike the
    // `status` and `descr` body of the account replies.
    const reply = await get(t.app, 'api/user-orders', v.token);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ code: 'unauthorized', message: expect.any(String) });
  });
});

describe('the log', () => {
  it('never holds a password, code, token, picture or ID number', async () => {
    await t.close();
    const lines: string[] = [];
    // Trace is the most detailed level, so lines that a normal setting would drop are collected
    // and searched too.
    t = await testApp({
      logger: { level: 'trace', stream: { write: (line: string) => void lines.push(line) } },
    });
    const fields = signUpFields({ password: 'p4ssw0rd-in-the-log' });
    const signUp = (await post(t.app, 'auth/userSignup', signUpBody(fields))).json();
    const code = await codeFor(t.store, fields.phone);
    await post(t.app, 'auth/userVerify', { ccode: code, ...signUpBody(fields) });
    await post(t.app, 'auth/userlogin', { username: fields.phone, password: 'wrong-pass-in-log' });
    const token = signUp.access_token as string;
    await post(
      t.app,
      'auth/useruseredit',
      { ttype: 'nID', username: signUp.user.id, ddata: '29876543' },
      token,
    );
    // A PNG signature followed by 64 equal bytes, made here so that its base64 text can be looked
    // for in the log.
    const picture = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 7)]).toString(
      'base64',
    );
    await uploadPicture(t.app, signUp.user.id, `data:image/png;base64,${picture}`, token);
    await get(t.app, 'api/user-orders', 'not-a-real-token-but-long');

    const log = lines.join('\n');
    // One access line per request: the six above.
    expect(lines.filter((line) => line.includes('"request completed"'))).toHaveLength(6);
    // The count above proves that the log was really written, so these checks cannot pass on an
    // empty one. For the picture and the made-up token just the beginning is searched, which also
    // finds a shortened copy.
    for (const secret of [
      'p4ssw0rd-in-the-log',
      'wrong-pass-in-log',
      code,
      token,
      '29876543',
      picture.slice(0, 24),
      'not-a-real-token',
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('a burst of concurrent tries at one account', () => {
  const BURST = 50;
  const statuses = (replies: { json(): { status: number } }[]) => replies.map((reply) => reply.json().status);

  it('has 5 wrong passwords checked and no more, and the right one then waits', async () => {
    const v = await volunteer(t);
    // All 50 requests start before the first is answered. If a failure were counted only after its
    // password had been checked, many more than 5 would get through.
    const replies = await Promise.all(
      Array.from({ length: BURST }, (_, i) => signIn(v.phone, `wrong password ${i}`)),
    );
    // Five are checked and answered 401; the other 45 must all be 429, with no other status among
    // them.
    expect(statuses(replies).filter((status) => status === 401)).toHaveLength(5);
    expect(
      statuses(replies)
        .filter((status) => status !== 401)
        .every((status) => status === 429),
    ).toBe(true);
    expect((await signIn(v.phone, v.password)).json().status).toBe(429);
  });

  it('lets the right password in, and tells a try refused only for the tries in flight so, without counting it', async () => {
    const v = await volunteer(t);
    const replies = await Promise.all(Array.from({ length: 30 }, () => signIn(v.phone, v.password)));
    const bodies = replies.map((reply) => reply.json() as { status: number; descr?: string });
    // How many of the 30 get in depends on timing, so only one success is required. The rest must
    // have the message for simultaneous tries, not the one that asks for a wait of 15 minutes.
    expect(bodies.filter((body) => body.status === 200).length).toBeGreaterThanOrEqual(1);
    for (const body of bodies.filter((body) => body.status !== 200)) {
      expect(body).toEqual({
        status: 429,
        descr: 'Too many sign-ins at once. Please try again in a moment.',
      });
    }
    // None of them counted as a failure: the account has its 5 wrong tries, then the right one.
    expect(
      await t.store.db.selectFrom('attempts').selectAll().where('kind', '=', 'sign-in').execute(),
    ).toEqual([]);
    // Four failures are one below the limit of 5. Had even one try of the burst been counted, the
    // right password after them would get 429.
    for (let i = 0; i < 4; i++) expect((await signIn(v.phone, 'wrong password')).json().status).toBe(401);
    expect((await signIn(v.phone, v.password)).json().status).toBe(200);
  });

  it('has 5 wrong codes checked against one code and no more', async () => {
    const fields = signUpFields();
    await post(t.app, 'auth/userSignup', signUpBody(fields));
    const code = await codeFor(t.store, fields.phone);
    const wrong = code === '000000' ? '111111' : '000000';
    const replies = await Promise.all(
      Array.from({ length: BURST }, () =>
        post(t.app, 'auth/userVerify', { ccode: wrong, ...signUpBody(fields) }),
      ),
    );
    // Only replies given after a real comparison have these two texts: one for a wrong code, the
    // other for the wrong try that discards it. The remaining 45 were turned away without
    // comparing.
    const compared = replies.filter((reply) => /code is not correct|wrong too many/.test(reply.json().descr));
    expect(compared).toHaveLength(5);
    // Only success is ruled out, because this may be refused for a discarded code or for too many
    // tries.
    expect(
      (await post(t.app, 'auth/userVerify', { ccode: code, ...signUpBody(fields) })).json().status,
    ).not.toBe(200);
  });
});

describe('replies that hold a token or the user record', () => {
  it('are never stored by a browser or a proxy', async () => {
    const fields = signUpFields();
    const signUp = await post(t.app, 'auth/userSignup', signUpBody(fields));
    const verify = await post(t.app, 'auth/userVerify', {
      ccode: await codeFor(t.store, fields.phone),
      ...signUpBody(fields),
    });
    const signInReply = await signIn(fields.phone, fields.password);
    const failed = await signIn(fields.phone, 'wrong password');
    const tried = await get(
      t.app,
      `auth/userOpporttried/${signUp.json().user.id}`,
      signUp.json().access_token,
    );
    // The failed sign-in is included, so the header has to be there on refusals as well. The key
    // is passed to `expect` to name the reply that lacks it.
    for (const [name, reply] of Object.entries({ signUp, verify, signInReply, failed, tried })) {
      expect(reply.headers['cache-control'], name).toBe('no-store');
    }
  });
});
