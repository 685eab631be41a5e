import { createHash } from 'node:crypto';
import type {
  FastifyInstance,
  FastifyRequest,
  onRequestAsyncHookHandler,
  onSendHookHandler,
  preHandlerAsyncHookHandler,
} from 'fastify';
import { claimKey, deleteExpiredKeys, findKey, keepAnswer, releaseKey } from './db/idempotency-keys.ts';
import type { Db } from './db/types.ts';
import { t } from './i18n/index.ts';
import { ServiceError } from './errors.ts';
import { everyWhileRunning } from './rounds.ts';
import { asList } from './hooks.ts';

// A write of the app sent with an Idempotency-Key is applied once: its answer is kept with the
// key, per account, and a repeat of the same request gets that answer again instead of being
// applied twice. Over a weak connection the app cannot tell a lost request from a lost answer,
// so it sends the same action again with the same key until one answer arrives.

export const IDEMPOTENCY_HEADER = 'idempotency-key';

/** 1 to 100 letters, digits, "-" and "_": a UUID fits, as do the app's own keys. */
const KEY = /^[A-Za-z0-9_-]{1,100}$/;

/** How long an answer is kept by default: a day, in hours. */
export const DEFAULT_KEY_HOURS = 24;

/**
 * A key claimed this long ago and still unanswered belongs to a request that never ended (its
 * instance stopped): past it, a repeat may take the key. The service ends every request sooner.
 */
export const CLAIM_LAPSES_MS = 2 * 60_000;

/** How often the keys past their keeping time are removed. */
const ROUND_MS = 60 * 60_000;

export const IN_FLIGHT = t('en', 'idempotency.inFlight');
export const KEY_REUSED = t('en', 'idempotency.reused');

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route's answer is not kept with an Idempotency-Key: it holds a secret that is shown
     * only once and stored only hashed, or the route only reads.
     */
    answerNotKept?: boolean;
  }
  interface FastifyRequest {
    /** The key this request holds until its answer is kept. */
    idempotencyClaim?: { userId: number; key: string; claimedAt: string };
  }
}

/** The request's key, once its form is checked; undefined without the header. */
function keyOf(request: FastifyRequest): string | undefined {
  const value = request.headers[IDEMPOTENCY_HEADER];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !KEY.test(value)) {
    throw new ServiceError(400, 'bad_idempotency_key', 'idempotency.badKey');
  }
  return value;
}

/** JSON with the keys of every object in order, so that a repeat's fields sent in another order match. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, field]) => field !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([name, field]) => `${JSON.stringify(name)}:${canonical(field)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** What makes two requests the same: the route, its parameters and its body, as validated. */
export function requestDigest(route: string, params: unknown, body: unknown): string {
  return createHash('sha256')
    .update(`${route}\n${canonical(params ?? {})}\n${canonical(body ?? null)}`)
    .digest('hex');
}

export interface IdempotencyOptions {
  /** How long an answer is kept, in milliseconds. */
  keepMs: number;
}

/**
 * Honours the Idempotency-Key of the POST routes of `app` (the app's `/auth/...` routes): the
 * key's form is checked on every one, ahead of the rest; on a route that acts for an account
 * (see `installAccessRule`) the key is then taken for that account once the access rule has
 * passed. Routes that name no account (sign-in, sign-up, verifying) keep nothing: their answers
 * carry the sign-in's token and their bodies the password, and repeating them is safe as it is
 * (another sign-in, a sign-up that replaces the unverified one, "already verified").
 */
export function installIdempotency(app: FastifyInstance, options: IdempotencyOptions): void {
  const checkForm: onRequestAsyncHookHandler = async (request) => {
    if (request.method === 'POST') keyOf(request);
  };
  app.addHook('onRequest', checkForm);

  const claim: preHandlerAsyncHookHandler = async (request, reply) => {
    const key = keyOf(request);
    const session = request.session;
    if (key === undefined || session === undefined) return;
    const now = app.ctx.now();
    const at = now.toISOString();
    const digest = requestDigest(request.routeOptions.url ?? '', request.params, request.body);
    const wanted = {
      userId: session.userId,
      key,
      digest,
      at,
      expiredBefore: new Date(now.getTime() - options.keepMs).toISOString(),
      lapsedBefore: new Date(now.getTime() - CLAIM_LAPSES_MS).toISOString(),
    };
    // A second look only when the key went (past its time) between taking and reading it.
    for (let look = 0; look < 3; look++) {
      if (await claimKey(app.ctx.db, wanted)) {
        request.idempotencyClaim = { userId: session.userId, key, claimedAt: at };
        return;
      }
      const kept = await findKey(app.ctx.db, session.userId, key);
      if (kept === undefined) continue;
      if (kept.digest !== digest) throw new ServiceError(422, 'idempotency_key_reused', 'idempotency.reused');
      if (kept.status === null || kept.body === null) {
        void reply.header('retry-after', '1');
        throw new ServiceError(409, 'request_in_flight', 'idempotency.inFlight');
      }
      return reply
        .code(kept.status)
        .header('idempotent-replayed', 'true')
        .type('application/json; charset=utf-8')
        .send(kept.body);
    }
    throw new ServiceError(409, 'request_in_flight', 'idempotency.inFlight');
  };

  // Kept before the reply is compressed: the answer as the route serialized it.
  const keep: onSendHookHandler = (request, reply, payload, done) => {
    const held = request.idempotencyClaim;
    if (held === undefined) return done(null, payload);
    request.idempotencyClaim = undefined;
    const { userId, key, claimedAt } = held;
    const status = reply.statusCode;
    // A fault on our side applied nothing that a repeat should not apply: the key is given up.
    const work =
      status >= 500 || typeof payload !== 'string'
        ? releaseKey(app.ctx.db, userId, key, claimedAt)
        : keepAnswer(app.ctx.db, userId, key, claimedAt, { status, body: payload });
    work.then(
      () => done(null, payload),
      (err: unknown) => {
        // Unkept, the claim lapses and a repeat after that is applied again.
        request.log.error({ err }, 'the answer of an Idempotency-Key was not kept');
        done(null, payload);
      },
    );
  };

  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat();
    if (!methods.includes('POST') || route.config?.actsFor === undefined || route.config.answerNotKept)
      return;
    route.preHandler = [...asList(route.preHandler), claim];
    route.onSend = [keep, ...asList(route.onSend)];
  });

  scheduleKeyRound(app, options.keepMs);
}

/** Removes the keys past their keeping time; gives how many went. */
export function removeExpiredKeys(db: Db, now: Date, keepMs: number): Promise<number> {
  return deleteExpiredKeys(db, new Date(now.getTime() - keepMs).toISOString());
}

/**
 * Removes old keys every hour while the service runs. Several instances may do so at once: the
 * same rows go whichever instance removes them.
 */
function scheduleKeyRound(app: FastifyInstance, keepMs: number): void {
  everyWhileRunning(app, ROUND_MS, 'old Idempotency-Keys not removed', () =>
    removeExpiredKeys(app.ctx.db, app.ctx.now(), keepMs),
  );
}
