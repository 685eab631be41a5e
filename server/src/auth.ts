import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { findLiveSession } from './db/sessions.ts';
import { lapsedBefore } from './db/users.ts';
import { forbidden, unauthorized } from './errors.ts';
import { isLanguage, type Language, t } from './i18n/index.ts';
import { requestLanguage } from './i18n/request.ts';
import { asList } from './hooks.ts';
import { sha256 } from './security.ts';

export interface Session {
  id: number;
  userId: number;
  /** The account's phone number has been proved with a code. */
  verified: boolean;
  /** The language the volunteer chose, null until they choose one. */
  language: Language | null;
}

const BEARER = /^Bearer +([A-Za-z0-9_-]{16,256})$/i;

const NO_SESSION = Promise.resolve(undefined);

const looked = new WeakMap<FastifyRequest, Promise<Session | undefined>>();

/**
 * The live session of the request's bearer token, if it has one; looked up once per request
 * (the rate limit asks first, to count a signed-in volunteer by the sign-in, not the address).
 */
export function liveSession(app: FastifyInstance, request: FastifyRequest): Promise<Session | undefined> {
  if (request.headers.authorization === undefined) return NO_SESSION;
  let session = looked.get(request);
  if (session === undefined) {
    const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
    session =
      token === undefined
        ? Promise.resolve(undefined)
        : findLiveSession(
            app.ctx.db,
            sha256(token),
            app.ctx.now().toISOString(),
            lapsedBefore(app.ctx.now()),
          ).then(
            (row) =>
              row && {
                id: row.id,
                userId: row.user_id,
                verified: row.verified_at !== null,
                language: isLanguage(row.language) ? row.language : null,
              },
          );
    looked.set(request, session);
  }
  return session;
}

/** The live session of the request's bearer token; throws 401 when there is none. */
async function authenticate(app: FastifyInstance, request: FastifyRequest): Promise<Session> {
  const session = await liveSession(app, request);
  if (session === undefined) throw unauthorized();
  return session;
}

/**
 * Whom a route acts for: `signed-in`, whoever holds a live session; `username` or `id`, only
 * the user that the body's `username` field or the path's `id` names.
 */
export type ActsFor = 'signed-in' | 'username' | 'id';

declare module 'fastify' {
  interface FastifyContextConfig {
    actsFor?: ActsFor;
    /** Only a verified account may do this: an unverified one is answered `notVerified`. */
    verifiedOnly?: boolean;
  }
  interface FastifyRequest {
    /** The live session of a route that acts for someone; the access rule has set it. */
    session?: Session;
  }
}

/**
 * What an account that has not proved its phone number is told when it tries to act: an answered
 * refusal in the contract's shape, which the app shows as it shows any other.
 */
export const notVerified = (language: Language) => ({ status: 403, descr: t(language, 'verify.first') });
export const NOT_VERIFIED = notVerified('en');

/** The user a request names, where its route says to look. */
function namedUser(request: FastifyRequest, actsFor: 'username' | 'id'): unknown {
  // A read names the user in its query, a write in its form.
  const fields = (
    actsFor === 'id' ? request.params : request.method === 'GET' ? request.query : request.body
  ) as Record<string, unknown> | undefined;
  return fields?.[actsFor];
}

/**
 * The access rule of every volunteer route at once, from its `actsFor` option: no token, or an
 * unknown or ended one, gives 401; a route that names a user must be called with that user's own
 * session, or gets 403; a route for verified accounts only answers an unverified one with
 * `notVerified` and goes no further. Runs once the request is validated, so the named id is a number by then;
 * a hook of each such route, ahead of any of its own, so that the public lists do not run it.
 */
export function installAccessRule(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const actsFor = route.config?.actsFor;
    if (actsFor === undefined) return;
    const verifiedOnly = route.config?.verifiedOnly === true;
    const rule: preHandlerAsyncHookHandler = async (request, reply) => {
      const session = await authenticate(app, request);
      if (actsFor !== 'signed-in' && session.userId !== namedUser(request, actsFor)) throw forbidden();
      request.session = session;
      if (verifiedOnly && !session.verified) return reply.send(notVerified(requestLanguage(request)));
    };
    route.preHandler = [rule, ...asList(route.preHandler)];
  });
}

/** The session that a route acts for; the access rule has set it. */
export function sessionOf(request: FastifyRequest): Session {
  if (request.session === undefined) throw unauthorized();
  return request.session;
}
