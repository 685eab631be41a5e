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
  SIGN_INS_AT_ONCE,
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
import { type SignInFailure, tellSignInFailed } from './signals.ts';

// The rules of a volunteer's sign-up, sign-in, code and session, as plain functions of the
// database, the mail (which sends by SMS when a provider is set up) and the moment `now`.

const DAY = 24 * 60 * 60 * 1000;
export const TOKEN_LIFETIME_MS = 90 * DAY;
export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const CODE_TRIES = 5;

/** Every failed sign-in gets this one message, whatever the cause. */
export const SIGN_IN_FAILED =
  'The phone number or password is not correct. If you have not verified your account yet, sign up again with the same details to get a new code.';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A refusal as the app shows it: `status` says why, `descr` what to do. */
export type Refusal = { status: number; descr: string };
const refuse = (status: number, descr: string): Refusal => ({ status, descr });
const PHONE_TAKEN = refuse(409, 'An account with this phone number already exists. Please sign in.');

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
    return { refusal: refuse(429, SIGN_INS_AT_ONCE) };
  }
  if ('until' in taken) {
    failed('limited');
    return {
      refusal: refuse(429, `Too many failed sign-ins. Please try again in ${waitText(taken.until, now)}.`),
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
  if (accepted === undefined) {
    failed(reason);
    return { refusal: refuse(401, SIGN_IN_FAILED) };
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
  return mail.stage(
    db,
    {
      userId: user.id,
      recipient: user.email,
      phone: user.phone,
      subject: 'Your Kelvara verification code',
      body:
        `Hello ${user.first_name},\n\nYour Kelvara verification code is ${code}. ` +
        `It is valid for 10 minutes.\n\nIf you did not ask for it, you can ignore this message.`,
      sms: `Your Kelvara verification code is ${code}. It is valid for 10 minutes.`,
    },
    now.toISOString(),
  );
}

/** Counts a code about to be sent to the number; gives the refusal when too many were sent. */
export async function takeCodeSend(
  db: Kysely<Database>,
  phone: string,
  now: Date,
): Promise<Refusal | undefined> {
  const taken = await take(db, CODE_SENDS, `phone:${phone}`, now);
  if (!('until' in taken)) return undefined;
  return refuse(
    429,
    `We have sent several codes already. Please try again in ${waitText(taken.until, now)}.`,
  );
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
}

/** The checks of a sign-up's fields, in the order the volunteer is told of them. */
export function checkSignUp(body: SignUpFields, phoneRegion: string): SignUpDetails | { refusal: Refusal } {
  const phone = e164(body.phone, phoneRegion);
  const firstName = body.first_name.trim();
  const secondName = body.second_name.trim();
  const email = body.email.trim();
  const no = (descr: string) => ({ refusal: refuse(400, descr) });
  if (phone === undefined) return no('Please enter a valid phone number, e.g. 0712 345 678.');
  if (e164(body.username, phoneRegion) !== phone)
    return no('The phone number was sent twice with different values.');
  if (firstName === '') return no('Please enter your first name.');
  if (secondName === '') return no('Please enter your second name.');
  if (!EMAIL.test(email)) return no('Please enter a valid e-mail address, e.g. name@example.org.');
  if (!passwordLongEnough(body.password)) {
    return no(`Your password must have at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  if (isCommonPassword(body.password)) {
    return no(
      'This password is one of the most common ones, which are guessed first. Please choose another.',
    );
  }
  return { phone, firstName, secondName, email, password: body.password };
}

/**
 * Signs a checked sign-up up: refused when a verified account has the number or too many codes
 * went to it; otherwise the account (replacing an unverified one of the number), its code and a
 * session, and what sends the code once they are stored.
 */
export async function signUp(db: Kysely<Database>, mail: Mail, details: SignUpDetails, now: Date) {
  const { phone } = details;
  const existing = await findUserByPhone(db, phone);
  if (existing && existing.verified_at !== null) return { refusal: PHONE_TAKEN };
  const sendRefusal = await takeCodeSend(db, phone, now);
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
      });
      return { user, send: await sendCode(trx, mail, user, now), token: await openSession(trx, user, now) };
    });
  } catch (err) {
    if (isUniqueViolation(err)) return { refusal: PHONE_TAKEN };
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
): Promise<Refusal | undefined> {
  const checks = await take(db, CODE_CHECKS, `phone:${user.phone}`, now);
  if ('until' in checks)
    return refuse(429, `Too many tries. Please try again in ${waitText(checks.until, now)}.`);

  const again = 'Sign up again with the same details to get a new code.';
  const code = await takeTry(db, user.id, CODE_TRIES);
  if (code === undefined) return refuse(404, `There is no code waiting for this account. ${again}`);
  if (code.expires_at <= now.toISOString()) {
    await deleteCode(db, user.id);
    return refuse(410, `This code has expired. ${again}`);
  }
  const typed = typedCode.replace(/\s/g, '');
  if (!sameDigest(code.code_hash, codeDigest(code.salt, typed))) {
    if (code.tries >= CODE_TRIES) {
      await deleteCode(db, user.id);
      return refuse(429, `That code was wrong too many times. ${again}`);
    }
    return refuse(400, 'That code is not correct. Please check it and try again.');
  }
  await db.transaction().execute(async (trx) => {
    await updateUser(trx, user.id, { verified_at: now.toISOString() });
    await deleteCode(trx, user.id);
  });
  return undefined;
}
