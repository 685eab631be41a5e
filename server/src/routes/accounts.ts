/*
 * Turns HTTP requests for sign-in, sign-up, verification and log-out into calls on the account
 * rules, and their outcomes into replies. Apart from log-out, a handler takes the time once, calls
 * the rules in order and stops at the first `refusal`, which it returns as the reply instead of
 * throwing. Sign-in and verification share one password check, so wrong passwords on either count
 * together.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { sessionOf } from '../auth.ts';
import type { UserRow } from '../db/schema.ts';
import { deleteSession } from '../db/sessions.ts';
import { toUserRecord } from '../db/users.ts';
import { checkSignIn, checkSignUp, signIn, signUp, verifyCode } from '../sign-in.ts';
import { done, FOR_USERNAME, PERSONAL, replies, StatusReply, Text, UserId } from './common.ts';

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

/**
 * The last two are optional because refusals use this shape too, with only `status` and `descr`.
 */
const AccountReply = Type.Object({
  status: Type.Integer(),
  descr: Type.String(),
  user: Type.Optional(UserRecord),
  access_token: Type.Optional(Type.String()),
});

const Phone = Text(64);
const Password = Text(256);
/**
 * Also spread into the verification body, where the client repeats its sign-up beside the code.
 */
const SignUpFields = {
  username: Phone,
  password: Password,
  first_name: Text(200),
  second_name: Text(200),
  phone: Phone,
  email: Text(320),
};

/** The account requests: the HTTP side of the rules in `sign-in.ts`. */
const accounts: FastifyPluginAsyncTypebox = async (app) => {
  const { db, mail, phoneRegion, signInAddressMax } = app.ctx;

  // `verified` says whether the account must already be verified. Sign-in passes true;
  // verification leaves it false, as it could otherwise never succeed.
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
      const token = await signIn(db, user, now);
      return signedIn(user, `Welcome back, ${user.first_name}.`, token);
    },
  );

  app.post(
    '/auth/userSignup',
    { config: PERSONAL, schema: { body: Type.Object(SignUpFields), response: replies(AccountReply) } },
    async (request) => {
      const now = app.ctx.now();
      // Runs before `signUp`, so details that are refused never reach the database.
      const details = checkSignUp(request.body, phoneRegion);
      if ('refusal' in details) return details.refusal;
      const signedUp = await signUp(db, mail, details, now);
      if ('refusal' in signedUp) return signedUp.refusal;
      const { user, token, send } = signedUp;
      // The account has been handled by now, but without a code sent the token is held back.
      // Signing up again sends a new one.
      if (!(await send(request.log))) {
        return {
          status: 503,
          descr: 'We could not send your code just now. Please sign up again in a few minutes.',
        };
      }
      // Shows the stored form of the number, such as +254711000001 for a typed 0711000001, so a
      // misread number can be noticed.
      const where = mail.channel === 'sms' ? `by SMS to ${user.phone}` : `to ${details.email}`;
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
      // Must come before `verifyCode`: the code is gone after its first use, so a repeated request
      // would otherwise look like a failure.
      if (user.verified_at !== null) return done('Your account is already verified.');
      // `verifyCode` gives a refusal or nothing, and nothing means that the code was accepted.
      return (await verifyCode(db, user, request.body.ccode, now)) ?? done('Your account is verified.');
    },
  );

  app.post(
    '/auth/userLogout',
    {
      config: FOR_USERNAME,
      schema: { body: Type.Object({ username: UserId }), response: replies(StatusReply) },
    },
    async (request) => {
      // The session comes from the request's own token, so only this sign-in ends and the
      // volunteer's others go on.
      const session = sessionOf(request);
      await deleteSession(db, session.id);
      return done('You have signed out.');
    },
  );
};

export default accounts;
