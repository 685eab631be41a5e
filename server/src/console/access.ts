import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ServiceError } from '../errors.ts';
import {
  type CoordinatorSession,
  coordinatorSession,
  csrfMatches,
  extendSession,
  IDLE_MS,
} from './session.ts';

export const SESSION_COOKIE = 'kelvara_console';
export const COOKIE_PATH = '/console/';
export const CSRF_HEADER = 'x-csrf-token';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** `public`: the route needs no console session (only signing in). */
    access?: 'public';
  }
  interface FastifyRequest {
    coordinator?: CoordinatorSession;
    consoleToken?: string;
  }
}

export const consoleUnauthorized = () => new ServiceError(401, 'unauthorized', 'console.signInAgain');

const SAFE_METHODS = new Set(['GET', 'HEAD']);

/** The session that a console route acts for; the hook below has set it. */
export function coordinatorOf(request: FastifyRequest): CoordinatorSession {
  if (request.coordinator === undefined) throw consoleUnauthorized();
  return request.coordinator;
}

/** The cookie is Secure whenever the console is reached over https. */
export function cookieOptions(request: FastifyRequest, publicUrl: string | undefined) {
  return {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: request.protocol === 'https' || (publicUrl ?? '').startsWith('https:'),
    maxAge: IDLE_MS / 1000,
  };
}

/** An origin as browsers send it ("https://example.org:8443"); undefined for one that is not. */
function originOf(url: string): string | undefined {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * Whether a request comes from the console's own pages, as far as the browser tells: its
 * `Origin`, when sent, is the service's own (the address it was reached at, or PUBLIC_URL's), and
 * its `Sec-Fetch-Site`, when sent, says the same origin or none (typed in, a bookmark). A client
 * that is not a browser sends neither and is let through.
 */
export function fromOwnSite(request: FastifyRequest, publicUrl: string | undefined): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  const own = [
    originOf(`${request.protocol}://${request.host}`),
    publicUrl ? originOf(publicUrl) : undefined,
  ];
  const sent = originOf(origin);
  return sent !== undefined && own.includes(sent);
}

/**
 * Who may call a console route, for every route of the console at once: a live console
 * session from the cookie (a volunteer's bearer token counts for nothing here), and on every
 * change the session's CSRF token in its header. A request let through moves the session's end
 * on, and the cookie's with it, so that both end after the same idle period.
 */
export function installConsoleAccess(app: FastifyInstance): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.routeOptions.config.access === 'public') return;
    const token = request.cookies[SESSION_COOKIE];
    if (token === undefined || !/^[A-Za-z0-9_-]{16,256}$/.test(token)) throw consoleUnauthorized();
    const session = await coordinatorSession(app.ctx.db, token, app.ctx.now());
    if (session === undefined) throw consoleUnauthorized();
    if (!SAFE_METHODS.has(request.method)) {
      const sent = request.headers[CSRF_HEADER];
      if (!csrfMatches(token, typeof sent === 'string' ? sent : undefined)) {
        throw new ServiceError(403, 'csrf', 'console.outOfDate');
      }
    }
    if (await extendSession(app.ctx.db, session, app.ctx.now())) {
      void reply.setCookie(SESSION_COOKIE, token, cookieOptions(request, app.ctx.publicUrl));
    }
    request.coordinator = session;
    request.consoleToken = token;
  });
}
