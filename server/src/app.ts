import compress from '@fastify/compress';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { Redis } from 'ioredis';
import pino from 'pino';
import { type Kysely, sql } from 'kysely';
import { installAccessRule, liveSession } from './auth.ts';
import type { Transporter } from 'nodemailer';
import pretty from 'pino-pretty';
import './context.ts';
import { database } from './db/database.ts';
import type { Database } from './db/schema.ts';
import { installErrorHandler, installNotFoundHandler, ServiceError } from './errors.ts';
import { installSecurityHeaders } from './headers.ts';
import { PublicLists } from './lists.ts';
import { Mail } from './mail.ts';
import consoleApi from './console/routes.ts';
import { consoleWeb } from './console/web.ts';
import { sendDueReminders } from './activity/reminders.ts';
import accounts from './routes/accounts.ts';
import activity from './routes/activity.ts';
import accountPage from './routes/account-page.ts';
import events from './routes/events.ts';
import faq from './routes/faq.ts';
import opportunities from './routes/opportunities.ts';
import orders from './routes/orders.ts';
import pictures from './routes/pictures.ts';
import profile from './routes/profile.ts';
import { noStoreForPersonal, wholeNumberKeyword } from './routes/common.ts';
import type { Settings } from './settings.ts';
import { inlineCodeHashes, web } from './web.ts';

/** The origins of the app itself: the phone's web view on Android and iOS, and a local browser. */
export const APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/** Every form and JSON body but the picture upload stays under this. */
export const BODY_LIMIT = 64 * 1024;

/** The settings the service itself reads; the public address is always known by then. */
export type AppSettings = { publicUrl: string } & Pick<
  Settings,
  | 'corsOrigins'
  | 'rateLimitMax'
  | 'signInAddressMax'
  | 'appDir'
  | 'mediaDir'
  | 'mailFrom'
  | 'smtpUrl'
  | 'smsUrl'
  | 'smsToken'
  | 'trustProxy'
  | 'redisUrl'
  | 'phoneRegion'
> &
  Partial<Pick<Settings, 'reminderIntervalMs' | 'consoleDir'>>;

export interface AppOptions {
  db: Kysely<Database>;
  settings: AppSettings;
  /**
   * Closes the database: given when the service owns it (`server.ts`), which then closes it on its
   * own close. Without it the caller keeps the database and closes it (the tests).
   */
  closeDb?: () => Promise<void>;
  /** The clock; defaults to the real one. */
  now?: () => Date;
  /** A mail transport to use instead of SMTP_URL (the tests use a recording one). */
  mailTransport?: Transporter;
  /** How long a read of the data counter is trusted, in milliseconds (1000). */
  listFreshnessMs?: number;
}

function badAddress(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.code(400).send({ code: 'bad_url', message: 'The address is not valid.' });
}

/** Fastify's own options: they must be given when the instance is made. */
export function serverOptions(
  settings: Pick<Settings, 'trustProxy'>,
  logger: FastifyServerOptions['logger'] = false,
) {
  return {
    logger,
    trustProxy: settings.trustProxy,
    bodyLimit: BODY_LIMIT,
    // A client that sends nothing for a minute, or takes more than a minute for one request
    // (a 2 MB picture over a slow mobile link fits), is cut off; an idle kept-alive connection
    // is closed after 65 s, longer than the 60 s that load balancers commonly keep theirs.
    connectionTimeout: 60_000,
    requestTimeout: 60_000,
    keepAliveTimeout: 65_000,
    routerOptions: { ignoreDuplicateSlashes: true },
    ajv: { plugins: [wholeNumberKeyword] },
    // One line for each request an operator acts on (see AccessLog), instead of two for every request.
    logController: new AccessLog(),
    // Errors found before routing (an address that cannot be decoded) get the same shape as the rest.
    frameworkErrors: badAddress,
  } satisfies FastifyServerOptions;
}

/**
 * Log lines wait in memory while the output is slower than the service (a busy terminal or log
 * collector); past this much, further lines are dropped instead of filling the memory.
 */
const LOG_BUFFER_MAX = 4 * 1024 * 1024;

/**
 * Log settings: what a log line may never hold is redacted even if it is ever attached. JSON
 * lines for a deployment's log collector; `readable` gives one short line of text per entry
 * instead, for a person watching the terminal (`npm start`).
 */
export function loggerOptions(
  level: string,
  readable?: { destination?: NodeJS.WritableStream },
): FastifyServerOptions['logger'] {
  return {
    level,
    // The readable lines are written as they come; the JSON lines through the bounded buffer.
    stream: readable
      ? pretty({
          destination: readable.destination ?? 1,
          colorize: readable.destination === undefined && process.stdout.isTTY,
          singleLine: true,
          translateTime: 'SYS:HH:MM:ss',
          ignore: 'pid,hostname,reqId',
          sync: true,
        })
      : pino.destination({ dest: 1, sync: false, maxLength: LOG_BUFFER_MAX }),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'req.body',
        'res.body',
        '*.password',
        '*.ccode',
        '*.ddata',
      ],
      censor: '[hidden]',
    },
  };
}

/** A request that takes this long is logged at `info` even when it succeeded. */
export const SLOW_REQUEST_MS = 1000;

/** A request's address as a log may hold it: a calendar feed's address is its secret. */
export function loggedUrl(url: string): string {
  return url.replace(/(\/calendar\/)[^/?]+/, '$1[secret]');
}

/**
 * The access log of a deployment: one line per answered request (method, address, status, time
 * taken), written when it is answered. At `info` it holds what an operator acts on: every refused,
 * failed or slow request; at `debug` and `trace`, every request. Fastify's own pair of lines for
 * every request cost about a fifth of a cached list's throughput, and the second repeated the first.
 */
export class AccessLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const notable = !!error || reply.statusCode >= 400 || reply.elapsedTime >= SLOW_REQUEST_MS;
    if (!notable && reply.log.level !== 'debug' && reply.log.level !== 'trace') return;
    const line = {
      req: { method: request.method, url: loggedUrl(request.url), remoteAddress: request.ip },
      res: { statusCode: reply.statusCode },
      responseTime: Math.round(reply.elapsedTime * 100) / 100,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else if (notable) reply.log.info(line, 'request completed');
    else reply.log.debug(line, 'request completed');
  }
}

/**
 * One readable line per request, "GET /index.php/auth/events 200 4 ms", in place of Fastify's
 * two structured entries (an incoming request and its completion).
 */
export class ReadableRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = `${request.method} ${loggedUrl(request.url.split('?')[0] ?? '')} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`;
    if (error) reply.log.error({ err: error }, line);
    else reply.log.info(line);
  }
}

/** The service: outside plugins first, then ours, then the routes. */
export async function serviceApp(app: FastifyInstance, options: AppOptions): Promise<void> {
  const { settings } = options;
  if (options.closeDb) await app.register(database, { close: options.closeDb });
  app.decorate('ctx', {
    db: options.db,
    now: options.now ?? (() => new Date()),
    mail: new Mail(
      options.mailTransport ?? settings.smtpUrl,
      settings.mailFrom,
      settings.smsUrl === undefined ? undefined : { url: settings.smsUrl, token: settings.smsToken },
    ),
    // Read from the settings each time: `npm start` learns its listen address only once listening.
    get publicUrl() {
      return settings.publicUrl;
    },
    signInAddressMax: settings.signInAddressMax,
    phoneRegion: settings.phoneRegion,
    lists: new PublicLists(options.db, { freshnessMs: options.listFreshnessMs }),
  });

  installErrorHandler(app);
  noStoreForPersonal(app);
  // A change answered by this instance (a console edit, an application) is committed by now: the
  // public lists look at their state again on the next request, instead of within the second.
  app.addHook('onResponse', (request, _reply, done) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') app.ctx.lists.changed();
    done();
  });
  await app.register(formbody);
  await app.register(cors, {
    origin: [...APP_ORIGINS, ...settings.corsOrigins],
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  const inline = inlineCodeHashes(settings.appDir);
  installSecurityHeaders(app, {
    contentSecurityPolicy: {
      useDefaults: true,
      directives: {
        'script-src': ["'self'", ...inline.scripts],
        'script-src-attr': ["'unsafe-hashes'", ...inline.handlers],
        // Ionic sets styles inline on its components.
        'style-src': ["'self'", "'unsafe-inline'"],
        // Map tiles come from the map service; a profile picture is a data URL.
        'img-src': ["'self'", 'data:', 'blob:', 'https:'],
        'connect-src': ["'self'", 'data:'],
        'media-src': ["'self'", 'blob:'],
        'font-src': ["'self'", 'data:'],
        'upgrade-insecure-requests': null,
      },
    },
  });
  const redis = settings.redisUrl === undefined ? undefined : new Redis(settings.redisUrl, REDIS_OPTIONS);
  if (redis) app.addHook('onClose', async () => void (await redis.quit().catch(() => redis.disconnect())));
  // Replies are compressed when the client accepts it; request bodies are never inflated, so the
  // body limit holds for what is actually read.
  await app.register(compress, { globalDecompression: false, encodings: ['br', 'gzip'] });
  await app.register(rateLimit, {
    // Applied below to the service's routes and to unknown addresses, not to the app's own files.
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
    errorResponseBuilder: (_request, context) =>
      new ServiceError(429, 'rate_limited', `Too many requests. Please try again in ${context.after}.`),
  });
  const limited = app.rateLimit();
  installNotFoundHandler(app, limited);

  health(app);
  await app.withTypeProvider<TypeBoxTypeProvider>().register(
    async (api) => {
      api.addHook('onRequest', limited);
      installAccessRule(api);
      for (const routes of [accounts, opportunities, events, profile, pictures, faq, orders, activity]) {
        await api.register(routes);
      }
    },
    { prefix: '/index.php' },
  );
  await app.withTypeProvider<TypeBoxTypeProvider>().register(async (pages) => {
    pages.addHook('onRequest', limited);
    await pages.register(consoleApi, { prefix: '/console/api', mediaDir: settings.mediaDir });
    await pages.register(accountPage);
  });
  scheduleReminders(app, settings.reminderIntervalMs ?? 0);
  await web(app, { appDir: settings.appDir, mediaDir: settings.mediaDir });
  await consoleWeb(app, settings.consoleDir);
}

/** Gives up on a Redis that does not answer quickly instead of holding requests. */
const REDIS_OPTIONS = { connectTimeout: 2000, commandTimeout: 1000, maxRetriesPerRequest: 1 };

/**
 * `/healthz`: the process is up. `/readyz`: it can serve, the database answers. Both outside
 * the rate limit, for the load balancer's probes.
 */
function health(app: FastifyInstance): void {
  app.get('/healthz', async () => ({ status: 'ok' }));
  app.get('/readyz', async (request, reply) => {
    try {
      await sql`select 1`.execute(app.ctx.db);
      return { status: 'ready' };
    } catch (err) {
      request.log.error({ reason: err instanceof Error ? err.message : String(err) }, 'database not ready');
      return reply.code(503).send({ code: 'not_ready', message: 'The database does not answer.' });
    }
  });
}

/**
 * Looks for due reminders every `intervalMs` (0: never) while the service runs. Several
 * instances may do so at once: each reminder is claimed in the database and goes once.
 */
function scheduleReminders(app: FastifyInstance, intervalMs: number): void {
  if (intervalMs <= 0) return;
  let timer: NodeJS.Timeout | undefined;
  let running = false;
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      if (running) return;
      running = true;
      sendDueReminders(app.ctx.db, app.ctx.mail, app.ctx.now(), app.log)
        .catch((err: unknown) => app.log.error({ err }, 'reminders not sent'))
        .finally(() => {
          running = false;
        });
    }, intervalMs);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}

/** A ready-made instance of the service, as `server.ts` and the tests use it. */
export async function buildApp(
  options: AppOptions & { logger?: FastifyServerOptions['logger'] },
): Promise<FastifyInstance> {
  const app = Fastify(serverOptions(options.settings, options.logger ?? false));
  await app.register(serviceApp, options);
  await app.ready();
  return app;
}
