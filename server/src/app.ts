import compress from '@fastify/compress';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify';
import type { Kysely } from 'kysely';
import type { Transporter } from 'nodemailer';
import { scheduleReminders } from './activity/schedule.ts';
import { scheduleRetention } from './retention/schedule.ts';
import { installAccessRule } from './auth.ts';
import consoleApi from './console/routes.ts';
import { consoleWeb } from './console/web.ts';
import './context.ts';
import type { PoolUse } from './db/connect.ts';
import { database } from './db/database.ts';
import type { Database } from './db/schema.ts';
import { installErrorHandler, installNotFoundHandler } from './errors.ts';
import { t } from './i18n/index.ts';
import { headerLanguage } from './i18n/request.ts';
import { appSecurityHeaders, installSecurityHeaders } from './headers.ts';
import { DEFAULT_KEY_HOURS, installIdempotency } from './idempotency.ts';
import { PublicLists } from './lists.ts';
import { AccessLog } from './logging.ts';
import { mailFromSettings } from './messages/setup.ts';
import { scheduleMessages } from './messages/schedule.ts';
import { installMetrics } from './metrics.ts';
import { installRateLimit } from './rate-limit.ts';
import accountPage from './routes/account-page.ts';
import { ownSecret } from './db/secrets.ts';
import hours from './routes/hours.ts';
import waiting from './routes/waiting.ts';
import verifyPage from './routes/verify-page.ts';
import accounts from './routes/accounts.ts';
import activity from './routes/activity.ts';
import { noStoreForPersonal, wholeNumberKeyword } from './routes/common.ts';
import events from './routes/events.ts';
import faq from './routes/faq.ts';
import health from './routes/health.ts';
import opportunities from './routes/opportunities.ts';
import notices from './routes/notices.ts';
import orders from './routes/orders.ts';
import pictures from './routes/pictures.ts';
import profile from './routes/profile.ts';
import { DEFAULT_OFFER_HOURS, DEFAULT_TIME_ZONE, type Settings } from './settings.ts';
import { inlineCodeHashes, web } from './web.ts';

/** The origins of the app itself: the phone's web view on Android and iOS, and a local browser. */
export const APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/** How long a browser may keep the answer of a CORS preflight, in seconds: a day. */
export const PREFLIGHT_MAX_AGE = 86_400;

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
  Partial<
    Pick<
      Settings,
      | 'reminderIntervalMs'
      | 'consoleDir'
      | 'retention'
      | 'timeZone'
      | 'metricsToken'
      | 'idempotencyKeyHours'
      | 'pushUrl'
      | 'pushCredentialsFile'
      | 'messageTries'
      | 'messageIntervalMs'
      | 'checkInSecret'
      | 'waitingOfferHours'
    >
  >;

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
  /** The database connections in use, for the metrics (the store's `poolUse`). */
  poolUse?: () => PoolUse;
}

function badAddress(_error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  void reply.code(400).send({ code: 'bad_url', message: t(headerLanguage(request), 'error.badUrl') });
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

/** The check-in key, read once per instance: the setting's, else the one kept in the database. */
function checkInSecretOf(db: AppOptions['db'], setting: string | undefined, now?: () => Date) {
  let secret: Promise<Buffer> | undefined;
  return () => {
    secret ??=
      setting === undefined
        ? ownSecret(db, 'check-in', now?.() ?? new Date()).catch((error: unknown) => {
            secret = undefined;
            throw error;
          })
        : Promise.resolve(Buffer.from(setting, 'utf8'));
    return secret;
  };
}

/** The service: outside plugins first, then ours, then the routes. */
export async function serviceApp(app: FastifyInstance, options: AppOptions): Promise<void> {
  const { settings } = options;
  if (options.closeDb) await app.register(database, { close: options.closeDb });
  app.decorate('ctx', {
    db: options.db,
    now: options.now ?? (() => new Date()),
    mail: mailFromSettings(settings, {
      db: options.db,
      ...(options.now ? { now: options.now } : {}),
      ...(options.mailTransport ? { transport: options.mailTransport } : {}),
    }),
    // Read from the settings each time: `npm start` learns its listen address only once listening.
    get publicUrl() {
      return settings.publicUrl;
    },
    signInAddressMax: settings.signInAddressMax,
    phoneRegion: settings.phoneRegion,
    timeZone: settings.timeZone ?? DEFAULT_TIME_ZONE,
    lists: new PublicLists(options.db, { freshnessMs: options.listFreshnessMs, now: options.now }),
    checkInSecret: checkInSecretOf(options.db, settings.checkInSecret, options.now),
    waitingOfferMs: (settings.waitingOfferHours ?? DEFAULT_OFFER_HOURS) * 60 * 60 * 1000,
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
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
    // A browser may keep a preflight's answer this long (Chromium keeps it at most 2 hours).
    maxAge: PREFLIGHT_MAX_AGE,
  });
  installSecurityHeaders(app, appSecurityHeaders(inlineCodeHashes(settings.appDir)));
  // Replies are compressed when the client accepts it; request bodies are never inflated, so the
  // body limit holds for what is actually read.
  await app.register(compress, { globalDecompression: false, encodings: ['br', 'gzip'] });
  const limited = await installRateLimit(app, settings);
  // Off unless a token is set: then there is no /metrics, as for any unknown address.
  if (settings.metricsToken !== undefined) {
    installMetrics(app, { token: settings.metricsToken, limited, poolUse: options.poolUse });
  }
  installNotFoundHandler(app, limited);

  await app.register(health);
  await app.withTypeProvider<TypeBoxTypeProvider>().register(
    async (api) => {
      api.addHook('onRequest', limited);
      installAccessRule(api);
      installIdempotency(api, {
        keepMs: (settings.idempotencyKeyHours ?? DEFAULT_KEY_HOURS) * 60 * 60 * 1000,
      });
      for (const routes of [
        accounts,
        opportunities,
        events,
        profile,
        pictures,
        faq,
        orders,
        activity,
        notices,
        hours,
        waiting,
      ]) {
        await api.register(routes);
      }
    },
    { prefix: '/index.php' },
  );
  await app.withTypeProvider<TypeBoxTypeProvider>().register(async (pages) => {
    pages.addHook('onRequest', limited);
    await pages.register(consoleApi, { prefix: '/console/api', mediaDir: settings.mediaDir });
    await pages.register(accountPage);
    await pages.register(verifyPage);
  });
  scheduleReminders(app, settings.reminderIntervalMs ?? 0);
  scheduleMessages(app, settings.messageIntervalMs ?? 0);
  // The daily removal of data past its keeping time; the tests run its round by hand.
  if (settings.retention) scheduleRetention(app, settings.retention, app.ctx.timeZone);
  await web(app, { appDir: settings.appDir, mediaDir: settings.mediaDir });
  await consoleWeb(app, settings.consoleDir);
}

/** A ready-made instance of the service, as the tests use it; `onRoute` hears of every route added. */
export async function buildApp(
  options: AppOptions & {
    logger?: FastifyServerOptions['logger'];
    onRoute?: (route: RouteOptions) => void;
  },
): Promise<FastifyInstance> {
  const app = Fastify(serverOptions(options.settings, options.logger ?? false));
  const { onRoute } = options;
  if (onRoute) app.addHook('onRoute', (route) => onRoute(route));
  await app.register(serviceApp, options);
  await app.ready();
  return app;
}
