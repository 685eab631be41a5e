import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findLiveSession } from './db/sessions.ts';
import { lapsedBefore } from './db/users.ts';
import { forbidden, unauthorized } from './errors.ts';
import { sha256 } from './security.ts';

export interface Session {
  id: number;
  userId: number;
}

const BEARER = /^Bearer +([A-Za-z0-9_-]{16,256})$/i;

const looked = new WeakMap<FastifyRequest, Promise<Session | undefined>>();

/**
 * The live session of the request's bearer token, if it has one; looked up once per request
 * (the rate limit asks first, to count a signed-in volunteer by the sign-in, not the address).
 */
export function liveSession(app: FastifyInstance, request: FastifyRequest): Promise<Session | undefined> {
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
          ).then((row) => row && { id: row.id, userId: row.user_id });
    looked.set(request, session);
  }
  return session;
}

/** The live session of the request's bearer token; throws 401 when there is none. */
export async function authenticate(app: FastifyInstance, request: FastifyRequest): Promise<Session> {
  const session = await liveSession(app, request);
  if (session === undefined) throw unauthorized();
  return session;
}

/**
 * The session of a request that names a user: it must be that user's own. No token, or an
 * unknown or ended one, gives 401; another user's token gives 403.
 */
export async function actingFor(
  app: FastifyInstance,
  request: FastifyRequest,
  userId: number,
): Promise<Session> {
  const session = await authenticate(app, request);
  if (session.userId !== userId) throw forbidden();
  return session;
}
