import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { sessionOf } from '../auth.ts';
import { clearAttempts } from '../db/attempts.ts';
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema.ts';
import { deleteExpiredSessions, deleteSession, insertSession } from '../db/sessions.ts';
import type { Db } from '../db/types.ts';
import {
  deleteLapsedSignUps,
  deleteUnverifiedUser,
  findUserByPhone,
  insertUser,
  isLapsed,
  lapsedBefore,
  toUserRecord,
  updateUser,
} from '../db/users.ts';
import { deleteCode, findCode, replaceCode, takeTry } from '../db/verification_codes.ts';
import {
  addressFailures,
  CODE_CHECKS,
  CODE_SENDS,
  release,
  SIGN_IN_FAILURES,
  type Slot,
  take,
  takeAll,
  waitText,
} from '../limits.ts';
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
} from '../security.ts';
import { DEFAULT_PHONE_REGION, e164, phoneKey } from '../phone.ts';
import { DEFAULT_SIGN_IN_ADDRESS_MAX } from '../settings.ts';
import { done, FOR_USERNAME, PERSONAL, replies, StatusReply, Text, UserId } from './common.ts';

const DAY = 24 * 60 * 60 * 1000;
export const TOKEN_LIFETIME_MS = 90 * DAY;
export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const CODE_TRIES = 5;

/** Every failed sign-in gets this one message, whatever the cause. */
export const SIGN_IN_FAILED =
  'The phone number or password is not correct. If you have not verified your account yet, sign up again with the same details to get a new code.';

const UserRecord = Type.Object({
  id: Type.Integer(),
  first_name: Type.String(),
  second_name: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  verified: Type.Boolean(),
  gender: Type.String(),
  age: Type.String(),
  nID: Type.String(),
  location: Type.String(),
  days_hours: Type.String(),
  userEduString: Type.String(),
  vexperience: Type.String(),
  interests: Type.String(),
  education: Type.String(),
  days_available: Type.String(),
});

const AccountReply = Type.Object({
  status: Type.Integer(),
  descr: Type.String(),
  user: Type.Optional(UserRecord),
  access_token: Type.Optional(Type.String()),
});

const Phone = Text(64);
const Password = Text(256);
const SignUpFields = {
  username: Phone,
  password: Password,
  first_name: Text(200),
  second_name: Text(200),
  phone: Phone,
  email: Text(320),
};

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

type Refusal = { status: number; descr: string };
const refuse = (status: number, descr: string): Refusal => ({ status, descr });
const PHONE_TAKEN = refuse(409, 'An account with this phone number already exists. Please sign in.');

function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Checks a phone number and password under the sign-in limits. The try is counted against the
 * number and the client's address before the password is checked, and released again when it
 * succeeds. For a sign-in the account must also be verified. Gives the account, or the refusal
 * to send.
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
): Promise<{ user: UserRow; slot: Slot } | { refusal: Refusal }> {
  const phone = phoneKey(typedPhone, phoneRegion);
  const taken = await takeAll(
    db,
    [
      { rule: SIGN_IN_FAILURES, subject: `phone:${phone}` },
      { rule: addressFailures(signInAddressMax), subject: `address:${address}` },
    ],
    now,
  );
  if ('until' in taken) {
    return {
      refusal: refuse(429, `Too many failed sign-ins. Please try again in ${waitText(taken.until, now)}.`),
    };
  }
  const found = await findUserByPhone(db, phone);
  // A sign-up never verified lapses after a day: it no longer signs in or verifies.
  const user = found && isLapsed(found, now) ? undefined : found;
  const matches = await checkPassword(user?.password_hash, password);
  if (user && matches && (!mustBeVerified || user.verified_at !== null)) {
    await release(db, taken.slot);
    return { user, slot: taken.slot };
  }
  return { refusal: refuse(401, SIGN_IN_FAILED) };
}

const accounts: FastifyPluginAsyncTypebox = async (app) => {
  const { db, mail, phoneRegion, signInAddressMax } = app.ctx;

  async function openSession(trx: Db, user: UserRow, now: Date): Promise<string> {
    const token = newToken();
    await deleteExpiredSessions(trx, user.id, now.toISOString());
    await insertSession(trx, {
      user_id: user.id,
      token_hash: sha256(token),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + TOKEN_LIFETIME_MS).toISOString(),
    });
    return token;
  }

  /** Makes a new code for the user (the old one stops working) and stages its message. */
  async function sendCode(trx: Db, user: UserRow, now: Date) {
    const code = newCode();
    const salt = newSalt();
    await replaceCode(trx, {
      user_id: user.id,
      code_hash: codeDigest(salt, code),
      salt,
      tries: 0,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + CODE_LIFETIME_MS).toISOString(),
    });
    return mail.stage(
      trx,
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
  async function takeCodeSend(phone: string, now: Date): Promise<Refusal | undefined> {
    const taken = await take(db, CODE_SENDS, `phone:${phone}`, now);
    if (!('until' in taken)) return undefined;
    return refuse(
      429,
      `We have sent several codes already. Please try again in ${waitText(taken.until, now)}.`,
    );
  }

  const checkCredentials = (phone: string, password: string, address: string, now: Date, verified = false) =>
    checkSignIn(db, phone, password, address, now, verified, phoneRegion, signInAddressMax);

  function signedIn(user: UserRow, descr: string, token: string) {
    return { status: 200, descr, user: toUserRecord(user), access_token: token };
  }

  app.post(
    '/auth/userlogin',
    {
      config: PERSONAL,
      schema: {
        body: Type.Object({ username: Phone, password: Password }),
        response: replies(AccountReply),
      },
    },
    async (request) => {
      const now = app.ctx.now();
      const checked = await checkCredentials(
        request.body.username,
        request.body.password,
        request.ip,
        now,
        true,
      );
      if ('refusal' in checked) return checked.refusal;
      const { user } = checked;
      await clearAttempts(db, SIGN_IN_FAILURES.kind, `phone:${user.phone}`);
      const token = await db.transaction().execute(async (trx) => {
        return openSession(trx, user, now);
      });
      return signedIn(user, `Welcome back, ${user.first_name}.`, token);
    },
  );

  app.post(
    '/auth/userSignup',
    { config: PERSONAL, schema: { body: Type.Object(SignUpFields), response: replies(AccountReply) } },
    async (request) => {
      const body = request.body;
      const now = app.ctx.now();
      const phone = e164(body.phone, phoneRegion);
      const firstName = body.first_name.trim();
      const secondName = body.second_name.trim();
      const email = body.email.trim();
      if (phone === undefined) return refuse(400, 'Please enter a valid phone number, e.g. 0712 345 678.');
      if (e164(body.username, phoneRegion) !== phone)
        return refuse(400, 'The phone number was sent twice with different values.');
      if (firstName === '') return refuse(400, 'Please enter your first name.');
      if (secondName === '') return refuse(400, 'Please enter your second name.');
      if (!EMAIL.test(email))
        return refuse(400, 'Please enter a valid e-mail address, e.g. name@example.org.');
      if (!passwordLongEnough(body.password)) {
        return refuse(400, `Your password must have at least ${MIN_PASSWORD_LENGTH} characters.`);
      }
      if (isCommonPassword(body.password)) {
        return refuse(
          400,
          'This password is one of the most common ones, which are guessed first. Please choose another.',
        );
      }

      const existing = await findUserByPhone(db, phone);
      if (existing && existing.verified_at !== null) return PHONE_TAKEN;
      const sendRefusal = await takeCodeSend(phone, now);
      if (sendRefusal) return sendRefusal;

      const passwordHash = await hashPassword(body.password);
      let signedUp;
      try {
        signedUp = await db.transaction().execute(async (trx) => {
          await deleteLapsedSignUps(trx, lapsedBefore(now));
          // A number is the account's only once a code sent to it came back: until then a new
          // sign-up replaces the one before, whose code and sign-ins end with it.
          await deleteUnverifiedUser(trx, phone);
          const user = await insertUser(trx, {
            phone,
            email,
            first_name: firstName,
            second_name: secondName,
            password_hash: passwordHash,
            verified_at: null,
            created_at: now.toISOString(),
          });
          return { user, send: await sendCode(trx, user, now), token: await openSession(trx, user, now) };
        });
      } catch (err) {
        if (isUniqueViolation(err)) return PHONE_TAKEN;
        throw err;
      }
      const { user, token, send } = signedUp;
      if (!(await send(request.log))) {
        return refuse(503, 'We could not send your code just now. Please sign up again in a few minutes.');
      }
      const where = mail.channel === 'sms' ? `by SMS to ${user.phone}` : `to ${email}`;
      return signedIn(user, `Welcome, ${user.first_name}. We have sent a code ${where}.`, token);
    },
  );

  app.post(
    '/auth/userVerify',
    {
      config: PERSONAL,
      schema: {
        body: Type.Object({ ccode: Text(32), ...SignUpFields }),
        response: replies(StatusReply),
      },
    },
    async (request) => {
      const now = app.ctx.now();
      const checked = await checkCredentials(request.body.phone, request.body.password, request.ip, now);
      if ('refusal' in checked) return checked.refusal;
      const { user } = checked;
      if (user.verified_at !== null) return done('Your account is already verified.');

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
      const typed = request.body.ccode.replace(/\s/g, '');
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
      return done('Your account is verified.');
    },
  );

  app.post(
    '/auth/userLogout',
    {
      config: FOR_USERNAME,
      schema: { body: Type.Object({ username: UserId }), response: replies(StatusReply) },
    },
    async (request) => {
      const session = sessionOf(request);
      await deleteSession(db, session.id);
      return done('You have signed out.');
    },
  );
};

export default accounts;
