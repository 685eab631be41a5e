import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { liveSession } from './auth.ts';
import { ServiceError } from './errors.ts';
import { t } from './i18n/index.ts';
import { requestLanguage } from './i18n/request.ts';
import type { Settings } from './settings.ts';
import { tellLimitRefused } from './signals.ts';

/** Gives up on a Redis that does not answer quickly instead of holding requests. */
const REDIS_OPTIONS = { connectTimeout: 2000, commandTimeout: 1000, maxRetriesPerRequest: 1 };

/**
 * The general rate limit of `RATE_LIMIT_MAX` requests a minute, counted per signed-in volunteer,
 * else per client address; in Redis when `REDIS_URL` is set, so that every instance shares it.
 * Gives the hook that applies it, for the routes and addresses it covers.
 */
export async function installRateLimit(
  app: FastifyInstance,
  settings: Pick<Settings, 'rateLimitMax' | 'redisUrl'>,
): Promise<ReturnType<FastifyInstance['rateLimit']>> {
  const redis = settings.redisUrl === undefined ? undefined : new Redis(settings.redisUrl, REDIS_OPTIONS);
  if (redis) app.addHook('onClose', async () => void (await redis.quit().catch(() => redis.disconnect())));
  await app.register(rateLimit, {
    // Applied to the service's routes and to unknown addresses, not to the app's own files.
    global: false,
    max: settings.rateLimitMax,
    timeWindow: '1 minute',
    // Volunteers behind one shared address (a mobile network's) each have their own budget once
    // signed in. Only a live session counts: made-up tokens are counted by address.
    keyGenerator: (request) =>
      // Without a token there is no session to look up.
      request.headers.authorization === undefined
        ? `address:${request.ip}`
        : liveSession(app, request).then((session) =>
            session ? `session:${session.id}` : `address:${request.ip}`,
          ),
    // Shared by every instance when set; a Redis that cannot be reached lets requests through
    // rather than stopping the service (the sign-in and code limits live in the database).
    ...(redis ? { redis, nameSpace: 'kelvara-rate-limit-', skipOnError: true } : {}),
    onExceeded: () => tellLimitRefused({ source: app.ctx.db, limit: 'requests' }),
    // English names the wait as the limiter words it ("1 minute", "37 seconds"); Kiswahili in minutes.
    errorResponseBuilder: (request, context) =>
      new ServiceError(429, 'rate_limited', 'error.rateLimited', {
        wait:
          requestLanguage(request) === 'en'
            ? context.after
            : t(requestLanguage(request), 'wait.minutes', {
                minutes: Math.max(1, Math.ceil(context.ttl / 60_000)),
              }),
      }),
  });
  return app.rateLimit();
}
