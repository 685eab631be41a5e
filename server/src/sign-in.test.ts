/*
 * Runs the sign-up, code and sign-in rules directly, without a server. The field checks need no
 * database; the other tests get a new store each, because codes, sessions and counted tries are
 * kept there and would carry over. Most of those start from signedUp(), which creates an
 * unverified account and reads its code from the outbox. Time is a fixed `now` handed to each
 * call, so lifetimes can be compared to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listMessages } from './db/outbox.ts';
import type { UserRow } from './db/schema.ts';
import { updateUser } from './db/users.ts';
import { Mail } from './mail.ts';
import {
  CODE_LIFETIME_MS,
  CODE_TRIES,
  checkSignIn,
  checkSignUp,
  SIGN_IN_FAILED,
  type SignUpFields,
  signUp,
  TOKEN_LIFETIME_MS,
  verifyCode,
} from './sign-in.ts';
import { sha256 } from './security.ts';
import { freshStore } from './test/harness.ts';

/**
 * Passes every check as it stands, so a case that overrides a field fails for that field alone.
 * `username` and `phone` must stay the same number, or the comparison of the two refuses first.
 */
const FIELDS: SignUpFields = {
  username: '0711000001',
  password: 'correct horse',
  first_name: 'Achieng',
  second_name: 'Odhiambo',
  phone: '0711000001',
  email: 'achieng@example.org',
};

describe('the checks of a sign-up', () => {
  it.each([
    {
      case: 'a phone number with letters',
      fields: { phone: '07ab', username: '07ab' },
      descr: /valid phone/,
    },
    { case: 'the number sent twice, differently', fields: { username: '0722000002' }, descr: /sent twice/ },
    { case: 'an empty first name', fields: { first_name: '  ' }, descr: /first name/ },
    { case: 'an empty second name', fields: { second_name: '' }, descr: /second name/ },
    { case: 'an e-mail address without @', fields: { email: 'achieng.example.org' }, descr: /e-mail/ },
    { case: 'a password of 7 characters', fields: { password: 'seven77' }, descr: /at least 8 characters/ },
    { case: 'a common password', fields: { password: 'Password1' }, descr: /most common ones/ },
  ])('refuse $case', ({ fields, descr }) => {
    expect(checkSignUp({ ...FIELDS, ...fields }, 'KE')).toEqual({
      refusal: { status: 400, descr: expect.stringMatching(descr) },
    });
  });

  it.each([
    { case: 'as typed, trimmed', fields: { first_name: ' Achieng ', email: ' achieng@example.org ' } },
    { case: 'one number written two ways', fields: { username: '+254 711 000 001' } },
    { case: 'a password of 8 characters, not bytes', fields: { password: 'ñandú€€€' } },
  ])('pass $case', ({ fields }) => {
    expect(checkSignUp({ ...FIELDS, ...fields }, 'KE')).toMatchObject({
      phone: '+254711000001',
      firstName: 'Achieng',
      secondName: 'Odhiambo',
      email: 'achieng@example.org',
    });
  });

  it('read a number without a country code as one of the region', () => {
    // The same typed digits gave +254711000001 under KE: the region supplies the country code in
    // place of the leading 0.
    expect(checkSignUp(FIELDS, 'UG')).toMatchObject({ phone: '+256711000001' });
  });
});

describe('the sign-in rules, without HTTP', () => {
  let store: Awaited<ReturnType<typeof freshStore>>;
  const mail = new Mail(undefined, 'Kelvara <test@localhost>');
  const now = new Date('2026-12-01T09:00:00.000Z');
  const later = (ms: number) => new Date(now.getTime() + ms);
  beforeEach(async () => {
    store = await freshStore();
  });
  afterEach(async () => {
    await store.drop();
  });

  // Throwing on a refusal narrows the union types and stops a test whose setup failed. The code
  // has to come from the message, since its own row holds only a salted digest.
  async function signedUp(): Promise<{ user: UserRow; token: string; code: string }> {
    const details = checkSignUp(FIELDS, 'KE');
    if ('refusal' in details) throw new Error(details.refusal.descr);
    const done = await signUp(store.db, mail, details, now);
    if ('refusal' in done) throw new Error(done.refusal.descr);
    expect(await done.send(console as never)).toBe(true);
    const [message] = await listMessages(store.db, '+254711000001');
    return { user: done.user, token: done.token, code: message?.body.match(/\b(\d{6})\b/)?.[1] ?? '' };
  }

  it('sign up an unverified account with a code in the outbox and a session of 90 days', async () => {
    const { user, token, code } = await signedUp();
    expect(user).toMatchObject({ phone: '+254711000001', verified_at: null });
    expect(code).toMatch(/^\d{6}$/);
    const session = await store.db.selectFrom('sessions').selectAll().executeTakeFirstOrThrow();
    expect(session).toMatchObject({ user_id: user.id, token_hash: sha256(token) });
    // The session was opened with the same `now`, so the difference is exact: 90 days, or
    // 7,776,000,000 ms.
    expect(new Date(session.expires_at).getTime() - now.getTime()).toBe(TOKEN_LIFETIME_MS);
  });

  it('refuse a number that a verified account has', async () => {
    const { user } = await signedUp();
    // Sets the account verified without using its code. Left unverified, it would be replaced by
    // the second sign-up instead of blocking it.
    await updateUser(store.db, user.id, { verified_at: now.toISOString() });
    const details = checkSignUp(FIELDS, 'KE') as Exclude<
      ReturnType<typeof checkSignUp>,
      { refusal: unknown }
    >;
    expect(await signUp(store.db, mail, details, now)).toEqual({
      refusal: { status: 409, descr: expect.stringMatching(/already exists/) },
    });
  });

  it('verify with the right code, and end a code wrong too many times', async () => {
    const { user, code } = await signedUp();
    // The code is random, so the wrong one is chosen to differ from it whatever was drawn.
    const wrong = code === '000000' ? '111111' : '000000';
    // With CODE_TRIES at 5 this makes four wrong tries, each answered 400. The fifth reaches the
    // limit and deletes the code, so even the right code then finds nothing and gets 404.
    for (let i = 1; i < CODE_TRIES; i++) {
      expect(await verifyCode(store.db, user, wrong, now)).toMatchObject({ status: 400 });
    }
    expect(await verifyCode(store.db, user, wrong, now)).toMatchObject({ status: 429 });
    expect(await verifyCode(store.db, user, code, now)).toMatchObject({ status: 404 });

    // The account is still unverified, so signing up again replaces it and brings a new code with
    // its tries back at 0.
    const again = await signedUp();
    expect(
      await verifyCode(store.db, again.user, ` ${again.code.slice(0, 3)} ${again.code.slice(3)}`, now),
    ).toBe(undefined);
    const stored = await store.db.selectFrom('users').select('verified_at').executeTakeFirstOrThrow();
    expect(stored.verified_at).toBe(now.toISOString());
  });

  it('refuse a code once it has expired', async () => {
    const { user, code } = await signedUp();
    // Expiry is inclusive: a code made at 09:00 is refused at exactly 09:10. That refusal also
    // deletes it, hence the 404 on the next call.
    expect(await verifyCode(store.db, user, code, later(CODE_LIFETIME_MS))).toMatchObject({ status: 410 });
    expect(await verifyCode(store.db, user, code, later(CODE_LIFETIME_MS))).toMatchObject({ status: 404 });
  });

  it('count failed sign-ins before the password is checked, and only failures', async () => {
    await signedUp();
    // The address limit of 100 is far out of reach here, which leaves the number's own limit as
    // the one that refuses.
    const tryWith = (password: string, mustBeVerified = false) =>
      checkSignIn(store.db, '0711000001', password, '10.0.0.1', now, mustBeVerified, 'KE', 100);
    // Not verified yet: refused for a sign-in, and counted as a failure.
    expect(await tryWith('correct horse', true)).toEqual({ refusal: { status: 401, descr: SIGN_IN_FAILED } });
    // Each success releases the slot it took, so the count stays at the 1 left by the unverified
    // try. The three wrong passwords below raise it to 4.
    for (let i = 0; i < 3; i++) expect(await tryWith('correct horse')).toHaveProperty('user');
    for (let i = 0; i < 3; i++) expect(await tryWith('wrong')).toHaveProperty('refusal.status', 401);
    expect(await tryWith('correct horse')).toHaveProperty('user');
    // This is the fifth failure. The next call is refused with the right password too, because the
    // slot is taken before the password is looked at.
    expect(await tryWith('wrong')).toHaveProperty('refusal.status', 401);
    expect(await tryWith('correct horse')).toEqual({
      refusal: { status: 429, descr: expect.stringMatching(/Too many failed sign-ins/) },
    });
  });
});
