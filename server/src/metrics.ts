import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { REMINDER_AHEAD_MS } from './activity/reminders.ts';
import type { PoolUse } from './db/connect.ts';
import { KINDS } from './db/items.ts';
import { failedByChannel, queueCounts } from './db/outbox.ts';
import { waitingReminders } from './db/reminders.ts';
import { ServiceError } from './errors.ts';
import { addressFailures, CODE_CHECKS, CODE_SENDS, SIGN_IN_FAILURES, UPLOADS } from './limits.ts';
import { sha256 } from './security.ts';
import { listen, SIGN_IN_FAILURE_REASONS } from './signals.ts';

// `/metrics` in Prometheus' text format, for the operator's monitoring. Counted from Fastify's
// hooks and from what the rules tell (`signals.ts`); read from the database at each scrape for
// what every instance shares (the outbox, the reminders). Each service has a registry of its own.

export const PREFIX = 'kelvara_';

/** Every limit that refuses attempts: the general rate limit, then the database's limits. */
export const LIMIT_NAMES = [
  'requests',
  ...[SIGN_IN_FAILURES, addressFailures(1), CODE_SENDS, CODE_CHECKS, UPLOADS].map((r) => r.name ?? r.kind),
];

/** The label of a request that matched no route (an unknown address). */
export const UNMATCHED = 'unmatched';

/** The reminders looked at for the lag, soonest first: a round claims 200 at a time. */
const LAG_SAMPLE = 200;

export interface MetricsOptions {
  /** The bearer token a scrape must send. */
  token: string;
  /** The general rate limit, which `/metrics` is under too: a wrong token costs as probing does. */
  limited: onRequestAsyncHookHandler;
  /** The database connections in use; left out when the caller does not know them. */
  poolUse?: (() => PoolUse) | undefined;
}

/** When a waiting reminder fell due: a day before its item starts, or when its holding changed, if later. */
export function reminderLagSeconds(
  waiting: readonly { starts_at: string | null; created_at: string; updated_at: string | null }[],
  now: Date,
): number {
  let oldest = now.getTime();
  for (const row of waiting) {
    if (row.starts_at === null) continue;
    const due = Math.max(
      Date.parse(row.starts_at) - REMINDER_AHEAD_MS,
      Date.parse(row.updated_at ?? row.created_at),
    );
    if (due < oldest) oldest = due;
  }
  return (now.getTime() - oldest) / 1000;
}

/** True when the header is `Bearer TOKEN` with the right token, compared in constant time. */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const given = /^Bearer +(\S+) *$/i.exec(header ?? '')?.[1];
  if (given === undefined) return false;
  return timingSafeEqual(Buffer.from(sha256(given), 'hex'), Buffer.from(sha256(token), 'hex'));
}

/**
 * Counts every request by its route pattern and status, hears the limits' refusals, the failed
 * sign-ins and the messages not sent, and serves it all at `GET /metrics` to a scrape with the
 * token. Installed before the routes, so that its hook sees every one of them.
 */
export function installMetrics(app: FastifyInstance, options: MetricsOptions): void {
  const register = new Registry();
  collectDefaultMetrics({ register, prefix: PREFIX });

  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({
    name: `${PREFIX}http_requests_total`,
    help: 'Requests answered, by method, route pattern and status code.',
    labelNames,
    registers: [register],
  });
  const duration = new Histogram({
    name: `${PREFIX}http_request_duration_seconds`,
    help: 'Time from the request to its reply, by method, route pattern and status code.',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [register],
  });
  const refusals = new Counter({
    name: `${PREFIX}rate_limit_refusals_total`,
    help: 'Attempts refused by a limit, by the limit.',
    labelNames: ['limit'],
    registers: [register],
  });
  const signInFailures = new Counter({
    name: `${PREFIX}sign_in_failures_total`,
    help: 'Failed sign-ins of volunteers and coordinators, by reason.',
    labelNames: ['who', 'reason'],
    registers: [register],
  });
  const messageFailures = new Counter({
    name: `${PREFIX}message_failures_total`,
    help: 'Messages that the SMS provider or the mail server did not take, by channel.',
    labelNames: ['channel'],
    registers: [register],
  });
  // Every series exists from the start, so that a rate over it is right from the first refusal.
  for (const limit of LIMIT_NAMES) refusals.inc({ limit }, 0);
  for (const who of ['volunteer', 'coordinator']) {
    for (const reason of SIGN_IN_FAILURE_REASONS) signInFailures.inc({ who, reason }, 0);
  }
  for (const channel of ['sms', 'email', 'push']) messageFailures.inc({ channel }, 0);

  new Gauge({
    name: `${PREFIX}message_queue_depth`,
    help: 'Messages waiting in the queue to be sent (or being sent).',
    registers: [register],
    async collect() {
      this.set((await queueCounts(app.ctx.db)).waiting);
    },
  });
  new Gauge({
    name: `${PREFIX}messages_failed`,
    help: 'Messages in the queue that failed for good (after their last try, or refused at once), by channel.',
    labelNames: ['channel'],
    registers: [register],
    async collect() {
      const failed = await failedByChannel(app.ctx.db);
      for (const channel of ['sms', 'email', 'push']) this.set({ channel }, failed[channel] ?? 0);
    },
  });
  new Gauge({
    name: `${PREFIX}reminder_lag_seconds`,
    help: 'How long the oldest reminder due and not sent yet has waited; 0 when none waits.',
    registers: [register],
    async collect() {
      const now = app.ctx.now();
      const from = now.toISOString();
      const until = new Date(now.getTime() + REMINDER_AHEAD_MS).toISOString();
      const waiting = (
        await Promise.all(KINDS.map((kind) => waitingReminders(app.ctx.db, kind, from, until, LAG_SAMPLE)))
      ).flat();
      this.set(reminderLagSeconds(waiting, now));
    },
  });
  const { poolUse } = options;
  if (poolUse) {
    const pool = (name: string, help: string, read: (use: PoolUse) => number) =>
      new Gauge({
        name: `${PREFIX}db_pool_${name}`,
        help,
        registers: [register],
        collect() {
          this.set(read(poolUse()));
        },
      });
    pool('connections', 'Connections open to the database (SQLite: its one connection).', (u) => u.total);
    pool('idle_connections', 'Open connections that no query or transaction holds.', (u) => u.idle);
    pool('waiting_queries', 'Queries waiting for a connection of the pool (PostgreSQL).', (u) => u.waiting);
  }

  const own = (source: object) => source === app.ctx.db || source === app.ctx.mail;
  const stop = listen({
    limitRefused: ({ source, limit }) => own(source) && refusals.inc({ limit }),
    signInFailed: ({ source, who, reason }) => own(source) && signInFailures.inc({ who, reason }),
    messageFailed: ({ source, channel }) => own(source) && messageFailures.inc({ channel }),
  });
  app.addHook('onClose', async () => stop());

  app.addHook('onResponse', (request, reply, done) => {
    const labels = {
      method: request.method,
      route: request.routeOptions.url ?? UNMATCHED,
      status: String(reply.statusCode),
    };
    requests.inc(labels);
    duration.observe(labels, reply.elapsedTime / 1000);
    done();
  });

  app.get('/metrics', { onRequest: options.limited }, async (request, reply) => {
    if (!bearerMatches(request.headers.authorization, options.token)) {
      void reply.header('www-authenticate', 'Bearer');
      throw new ServiceError(401, 'unauthorized', 'error.metricsToken');
    }
    return reply
      .header('cache-control', 'no-store')
      .type(register.contentType)
      .send(await register.metrics());
  });
}
