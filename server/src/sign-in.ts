import type { Kysely } from 'kysely';
import { clearAttempts } from './db/attempts.ts';
import type { Database, UserRow } from './db/schema.ts';
import { deleteExpiredSessions, insertSession } from './db/sessions.ts';
import type { Db } from './db/types.ts';
import {
  deleteLapsedSignUps,
  deleteUnverifiedUser,
  findUserByPhone,
  insertUser,
  isLapsed,
  lapsedBefore,
  updateUser,
} from './db/users.ts';
import { deleteCode, replaceCode, takeTry } from './db/verification-codes.ts';
import {
  addressFailures,
  CODE_CHECKS,
  CODE_SENDS,
  settled,
  SIGN_IN_FAILURES,
  take,
  takeAll,
  waitText,
} from './limits.ts';
import type { Mail } from './mail.ts';
import { DEFAULT_PHONE_REGION, e164, phoneKey } from './phone.ts';
import {
  checkPassword,
  codeDigest,
  hashPassword,
  isCommonPassword,
  MIN_PASSWORD_LENGTH,
  newCode,
  newSalt,
  newToken,
  passwordLongEnough,
  sameDigest,
  sha256,
} from './security.ts';
import { DEFAULT_SIGN_IN_ADDRESS_MAX } from './settings.ts';
import { isLanguage, type Language, type MessageKey, t, type Values } from './i18n/index.ts';
import { type SignInFailure, tellSignInFailed } from './signals.ts';

/** The language an account is written to in: the one it chose, else English. */
export function languageOfAccount(user: Pick<UserRow, 'language'>): Language {
  return isLanguage(user.language) ? user.language : 'en';
}

// The rules of a volunteer's sign-up, sign-in, code and session, as plain functions of the
// database, the mail (which sends by SMS when a provider is set up) and the moment `now`.

const DAY = 24 * 60 * 60 * 1000;
export const TOKEN_LIFETIME_MS = 90 * DAY;
export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const CODE_TRIES = 5;

/** Every failed sign-in gets this one message, whatever the cause. */
export const SIGN_IN_FAILED = t('en', 'signIn.failed');

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A refusal as the app shows it: `status` says why, `descr` what to do. */
export type Refusal = { status: number; descr: string };
const refuse = (language: Language, status: number, key: MessageKey, values?: Values): Refusal => ({
  status,
  descr: t(language, key, values),
});

function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Checks a phone number and password under the sign-in limits. The try is counted against the
 * number and the client's address before the password is checked, in flight while it is checked:
 * released again when it succeeds, a failure when it does not. A try that finds every place held
 * by tries still in flight is refused in words of its own and counts for nothing. For a sign-in
 * the account must also be verified. Gives the account, or the refusal to send.
 */
export async function checkSignIn(
  db: Kysely<Database>,
  typedPhone: string,
  password: string,
  address: string,
  now: Date,
  mustBeVerified = false,
  phoneRegion = DEFAULT_PHONE_REGION,
  signInAddressMax = DEFAULT_SIGN_IN_ADDRESS_MAX,
  language: Language = 'en',
): Promise<{ user: UserRow } | { refusal: Refusal }> {
  const phone = phoneKey(typedPhone, phoneRegion);
  const taken = await takeAll(
    db,
    [
      { rule: SIGN_IN_FAILURES, subject: `phone:${phone}` },
      { rule: addressFailures(signInAddressMax), subject: `address:${address}` },
    ],
    now,
    { inFlight: true },
  );
  const failed = (reason: SignInFailure) => tellSignInFailed({ source: db, who: 'volunteer', reason });
  if ('busy' in taken) {
    failed('busy');
    return { refusal: refuse(language, 429, 'signIn.atOnce') };
  }
  if ('until' in taken) {
    failed('limited');
    return {
      refusal: refuse(language, 429, 'signIn.tooMany', { wait: waitText(taken.until, now, language) }),
    };
  }
  let reason: SignInFailure = 'unknown_account';
  const accepted = await settled(db, taken.slot, async () => {
    const found = await findUserByPhone(db, phone);
    // A sign-up never verified lapses after a day: it no longer signs in or verifies.
    const lapsed = found !== undefined && isLapsed(found, now);
    const user = lapsed ? undefined : found;
    const matches = await checkPassword(user?.password_hash, password);
    const unverified = mustBeVerified && user?.verified_at === null;
    if (lapsed) reason = 'lapsed';
    else if (user && !matches) reason = 'wrong_password';
    else if (unverified) reason = 'unverified';
    return user && matches && !unverified ? user : undefined;
  });
  // Said in the request's language, not the account's: a failure tells nothing of the account.
  if (accepted === undefined) {
    failed(reason);
    return { refusal: refuse(language, 401, 'signIn.failed') };
  }
  return { user: accepted };
}

/** Opens a session for the user (dropping the user's expired ones); gives its token. */
export async function openSession(db: Db, user: UserRow, now: Date): Promise<string> {
  const token = newToken();
  await deleteExpiredSessions(db, user.id, now.toISOString());
  await insertSession(db, {
    user_id: user.id,
    token_hash: sha256(token),
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + TOKEN_LIFETIME_MS).toISOString(),
  });
  return token;
}

/** A verified account signed in: its failed tries are forgotten and a session opened. */
export async function signIn(db: Kysely<Database>, user: UserRow, now: Date): Promise<string> {
  await clearAttempts(db, SIGN_IN_FAILURES.kind, `phone:${user.phone}`);
  return db.transaction().execute(async (trx) => {
    return openSession(trx, user, now);
  });
}

/** Makes a new code for the user (the old one stops working) and stages its message. */
export async function sendCode(db: Db, mail: Mail, user: UserRow, now: Date) {
  const code = newCode();
  const salt = newSalt();
  await replaceCode(db, {
    user_id: user.id,
    code_hash: codeDigest(salt, code),
    salt,
    tries: 0,
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + CODE_LIFETIME_MS).toISOString(),
  });
  const language = languageOfAccount(user);
  return mail.stage(
    db,
    {
      userId: user.id,
      recipient: user.email,
      phone: user.phone,
      subject: t(language, 'code.subject'),
      body: t(language, 'code.email', { name: user.first_name, code }),
      sms: t(language, 'code.sms', { code }),
      carriesCode: true,
    },
    now.toISOString(),
  );
}

/** Counts a code about to be sent to the number; gives the refusal when too many were sent. */
export async function takeCodeSend(
  db: Kysely<Database>,
  phone: string,
  now: Date,
  language: Language = 'en',
): Promise<Refusal | undefined> {
  const taken = await take(db, CODE_SENDS, `phone:${phone}`, now);
  if (!('until' in taken)) return undefined;
  return refuse(language, 429, 'code.sentSeveral', { wait: waitText(taken.until, now, language) });
}

/** A sign-up's fields as the app sends them. */
export interface SignUpFields {
  username: string;
  password: string;
  first_name: string;
  second_name: string;
  phone: string;
  email: string;
}

/** A sign-up that passed its checks: the number in E.164, the names and address trimmed. */
export interface SignUpDetails {
  phone: string;
  firstName: string;
  secondName: string;
  email: string;
  password: string;
  /** The language of the request, kept as the account's; none when the request said none. */
  language?: Language;
}

/** The checks of a sign-up's fields, in the order the volunteer is told of them. */
export function checkSignUp(
  body: SignUpFields,
  phoneRegion: string,
  language: Language = 'en',
): SignUpDetails | { refusal: Refusal } {
  const phone = e164(body.phone, phoneRegion);
  const firstName = body.first_name.trim();
  const secondName = body.second_name.trim();
  const email = body.email.trim();
  const no = (key: MessageKey, values?: Values) => ({ refusal: refuse(language, 400, key, values) });
  if (phone === undefined) return no('signUp.badPhone');
  if (e164(body.username, phoneRegion) !== phone) return no('signUp.phoneTwice');
  if (firstName === '') return no('signUp.firstName');
  if (secondName === '') return no('signUp.secondName');
  if (!EMAIL.test(email)) return no('signUp.badEmail');
  if (!passwordLongEnough(body.password)) return no('signUp.shortPassword', { min: MIN_PASSWORD_LENGTH });
  if (isCommonPassword(body.password)) return no('signUp.commonPassword');
  return { phone, firstName, secondName, email, password: body.password };
}

/**
 * Signs a checked sign-up up: refused when a verified account has the number or too many codes
 * went to it; otherwise the account (replacing an unverified one of the number), its code and a
 * session, and what sends the code once they are stored.
 */
export async function signUp(
  db: Kysely<Database>,
  mail: Mail,
  details: SignUpDetails,
  now: Date,
  language: Language = details.language ?? 'en',
) {
  const { phone } = details;
  const phoneTaken = refuse(language, 409, 'signUp.phoneTaken');
  const existing = await findUserByPhone(db, phone);
  if (existing && existing.verified_at !== null) return { refusal: phoneTaken };
  const sendRefusal = await takeCodeSend(db, phone, now, language);
  if (sendRefusal) return { refusal: sendRefusal };

  const passwordHash = await hashPassword(details.password);
  try {
    return await db.transaction().execute(async (trx) => {
      await deleteLapsedSignUps(trx, lapsedBefore(now));
      // A number is the account's only once a code sent to it came back: until then a new
      // sign-up replaces the one before, whose code and sign-ins end with it.
      await deleteUnverifiedUser(trx, phone);
      const user = await insertUser(trx, {
        phone,
        email: details.email,
        first_name: details.firstName,
        second_name: details.secondName,
        password_hash: passwordHash,
        verified_at: null,
        created_at: now.toISOString(),
        language: details.language ?? null,
      });
      return { user, send: await sendCode(trx, mail, user, now), token: await openSession(trx, user, now) };
    });
  } catch (err) {
    if (isUniqueViolation(err)) return { refusal: phoneTaken };
    throw err;
  }
}

/**
 * Checks a typed code for a signed-in account not yet verified, under the code limits: the check
 * is counted before the code is compared, and the code ends once it has expired or was wrong too
 * often. Gives the refusal, or undefined once the account is verified.
 */
export async function verifyCode(
  db: Kysely<Database>,
  user: UserRow,
  typedCode: string,
  now: Date,
  language: Language = languageOfAccount(user),
): Promise<Refusal | undefined> {
  const checks = await take(db, CODE_CHECKS, `phone:${user.phone}`, now);
  if ('until' in checks)
    return refuse(language, 429, 'code.tooManyTries', { wait: waitText(checks.until, now, language) });

  const code = await takeTry(db, user.id, CODE_TRIES);
  if (code === undefined) return refuse(language, 404, 'code.none');
  if (code.expires_at <= now.toISOString()) {
    await deleteCode(db, user.id);
    return refuse(language, 410, 'code.expired');
  }
  const typed = typedCode.replace(/\s/g, '');
  if (!sameDigest(code.code_hash, codeDigest(code.salt, typed))) {
    if (code.tries >= CODE_TRIES) {
      await deleteCode(db, user.id);
      return refuse(language, 429, 'code.wrongTooOften');
    }
    return refuse(language, 400, 'code.wrong');
  }
  await db.transaction().execute(async (trx) => {
    await updateUser(trx, user.id, { verified_at: now.toISOString() });
    await deleteCode(trx, user.id);
  });
  return undefined;
}
