/*
 * Registers the account routes: sign-in, sign-up, verification by code, sign-out and the choice of
 * language. The handlers hold little logic of their own: they read the time and language, call the
 * functions of `sign-in.ts`, and turn the result into a reply. Those checks return either a value
 * or an object with a `refusal`, which is sent back as the body, so the HTTP status stays 200 and
 * `status` carries the outcome. Sign-up and sign-in open a session and return its token, while
 * sign-out ends the session the request came with.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { sessionOf } from '../auth.ts';
import type { UserRow } from '../db/schema.ts';
import { deleteSession } from '../db/sessions.ts';
import { toUserRecord, updateUser } from '../db/users.ts';
import { LANGUAGES, t } from '../i18n/index.ts';
import { headerLanguage, requestLanguage } from '../i18n/request.ts';
import { checkSignIn, checkSignUp, signIn, signUp, verifyCode } from '../sign-in.ts';
import {
  done,
  FOR_USERNAME,
  oneOf,
  PERSONAL,
  refused,
  replies,
  StatusReply,
  Text,
  UserId,
} from './common.ts';
import type { FastifyRequest } from 'fastify';

/**
 * Fastify writes replies by their response schema and leaves out properties it does not list, so a
 * new field of the user record has to be added here to reach the client.
 */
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
  /** The language the volunteer chose, null until they choose one. */
  language: Type.Union([oneOf(LANGUAGES), Type.Null()]),
});

/**
 * `user` and `access_token` are optional because a refusal carries only `status` and `descr`.
 */
const AccountReply = Type.Object({
  status: Type.Integer(),
  descr: Type.String(),
  user: Type.Optional(UserRecord),
  access_token: Type.Optional(Type.String()),
});

/**
 * Format and minimum length are not checked at this point: an empty password or a phone with
 * letters passes the schema and gets a readable refusal from the checks behind it.
 */
const Phone = Text(64);
const Password = Text(256);
/**
 * Shared by sign-up and verification, which sends the whole form again together with the code.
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

  // `verified` set to true also demands a verified account. Sign-in does so; verification must
  // leave it false, or no new account could ever be verified. Refusals use the header's language,
  // as no user is known yet.
  const checkCredentials = (
    request: FastifyRequest,
    phone: string,
    password: string,
    now: Date,
    verified = false,
  ) =>
    checkSignIn(
      db,
      phone,
      password,
      request.ip,
      now,
      verified,
      phoneRegion,
      signInAddressMax,
      headerLanguage(request),
    );

  // The row also holds the password hash, so it goes out only through `toUserRecord`.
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
      // One reading of the clock serves both the check and the new session.
      const now = app.ctx.now();
      const checked = await checkCredentials(
        request,
        request.body.username,
        request.body.password,
        now,
        true,
      );
      if ('refusal' in checked) return checked.refusal;
      const { user } = checked;
      const token = await signIn(db, user, now);
      return signedIn(
        user,
        t(requestLanguage(request, user), 'signIn.welcomeBack', { name: user.first_name }),
        token,
      );
    },
  );

  app.post(
    '/auth/userSignup',
    { config: PERSONAL, schema: { body: Type.Object(SignUpFields), response: replies(AccountReply) } },
    async (request) => {
      const now = app.ctx.now();
      const language = headerLanguage(request);
      const details = checkSignUp(request.body, phoneRegion, language);
      if ('refusal' in details) return details.refusal;
      // The new account keeps the language its sign-up was made in, when the request named one.
      const named = request.headers['accept-language'] === undefined ? {} : { language };
      // `named` is empty when the request had no Accept-Language header, so no language is stored
      // just because a default was used for the messages.
      const signedUp = await signUp(db, mail, { ...details, ...named }, now, language);
      if ('refusal' in signedUp) return signedUp.refusal;
      const { user, token, send } = signedUp;
      // The account already exists when the code is sent. If sending fails, the reply is a 503
      // without the token, and signing up again sends a new code.
      if (!(await send(request.log))) return refused(language, 503, 'signUp.notSent');
      const welcome =
        mail.channel === 'sms'
          ? t(language, 'signUp.sentBySms', { name: user.first_name, phone: user.phone })
          : t(language, 'signUp.sentByEmail', { name: user.first_name, email: details.email });
      return signedIn(user, welcome, token);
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
      // Wrong passwords here count towards the same limit as those at sign-in.
      const checked = await checkCredentials(request, request.body.phone, request.body.password, now);
      if ('refusal' in checked) return checked.refusal;
      const { user } = checked;
      const language = requestLanguage(request, user);
      // Repeating the request after success is answered kindly, without looking at the code.
      if (user.verified_at !== null) return done(language, 'verify.already');
      // `verifyCode` returns a reply only when it refuses; null or undefined means the account is
      // now verified.
      return (await verifyCode(db, user, request.body.ccode, now, language)) ?? done(language, 'verify.done');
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
      // Deletes the session of this request by its id, so the volunteer's other sign-ins go on
      // working.
      await deleteSession(db, session.id);
      return done(requestLanguage(request), 'signOut.done');
    },
  );

  app.post(
    '/auth/userLanguage',
    {
      config: FOR_USERNAME,
      schema: {
        body: Type.Object({ username: UserId, language: oneOf(LANGUAGES) }),
        response: replies(StatusReply),
      },
    },
    async (request) => {
      const { username, language } = request.body;
      await updateUser(db, username, { language });
      // Said in the language just chosen, which is the account's from now on.
      return done(language, 'language.saved');
    },
  );
};

export default accounts;
