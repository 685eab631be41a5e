import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_KEY_HOURS } from './idempotency.ts';
import { DEFAULT_PHONE_REGION, isPhoneRegion } from './phone.ts';
import { MIN_PASSWORD_LENGTH, passwordLongEnough } from './security.ts';
import { DEFAULT_TIME_ZONE, knownTimeZone } from './time.ts';

/** The folder that holds this package (`server/`) and the repository root above it. */
export const serverDir = fileURLToPath(new URL('..', import.meta.url));
export const repoDir = resolve(serverDir, '..');

export const DEFAULT_DEMO_PASSWORD = 'kelvara-demo';
/** Firebase Cloud Messaging. */
export const DEFAULT_PUSH_URL = 'https://fcm.googleapis.com';
/** Tries of a notice before it is marked failed: with the waits between them, about two hours. */
export const DEFAULT_MESSAGE_TRIES = 8;
/** Many honest volunteers may share one address (a mobile network's); each account has its own limit of 5. */
export const DEFAULT_SIGN_IN_ADDRESS_MAX = 200;

export interface Settings {
  host: string;
  port: number;
  /** The embedded database file; used unless `databaseUrl` is set. */
  sqlitePath: string;
  /** A PostgreSQL connection string; when set, the embedded database is not used. */
  databaseUrl: string | undefined;
  smtpUrl: string | undefined;
  /** An HTTP SMS provider for the codes; when set, codes go to the phone number instead of the e-mail address. */
  smsUrl: string | undefined;
  /** The provider's bearer token. */
  smsToken: string | undefined;
  /** The push provider (FCM's HTTP v1 API, or one in its shape), e.g. https://fcm.googleapis.com. */
  pushUrl: string;
  /** The service account's JSON key file for push notices; unset, there are none. */
  pushCredentialsFile: string | undefined;
  /** Tries of a notice before it is marked failed. */
  messageTries: number;
  /** How often the service works through the queue of messages, in milliseconds; 0 turns it off. */
  messageIntervalMs: number;
  mailFrom: string;
  demoPassword: string;
  /** Fastify's `trustProxy`: false, true, or a list of proxy addresses. */
  trustProxy: boolean | string[];
  /** Origins allowed by CORS besides the app's own (capacitor://localhost, https://localhost, http://localhost). */
  corsOrigins: string[];
  /** The address the service is reached at from outside, e.g. https://volunteers.example.org; picture addresses start with it. */
  publicUrl: string | undefined;
  /** Requests per minute and client address, over every route. */
  rateLimitMax: number;
  /** Failed sign-ins from one client address in 15 minutes before it must wait. */
  signInAddressMax: number;
  /** The built app, served at "/". */
  appDir: string;
  /** Pictures of opportunities and events, served at "/media/". */
  mediaDir: string;
  /** The built console of the coordinators, served at "/console/". */
  consoleDir: string;
  logLevel: string;
  /** How long a stop waits for the requests in flight. */
  stopGraceMs: number;
  /** Redis, e.g. redis://redis.example.org:6379: the rate limit's store shared by every instance. */
  redisUrl: string | undefined;
  /** The country whose numbers a phone number typed without a country code is read as (ISO 3166 code). */
  phoneRegion: string;
  /** How often the service looks for reminders to send, in milliseconds; 0 turns it off. */
  reminderIntervalMs: number;
  /** The organisation's time zone (TIME_ZONE): its day, and the zone of new organisations. */
  timeZone: string;
  /** How long each kind of personal data is kept. */
  retention: Retention;
  /** The bearer token that opens `/metrics`; unset, there is no `/metrics`. */
  metricsToken: string | undefined;
  /** How long the answer of a write sent with an Idempotency-Key is kept, in hours. */
  idempotencyKeyHours: number;
  /** The key of the items' check-in codes; unset, the service makes one and keeps it in the database. */
  checkInSecret: string | undefined;
  /** How long a place freed at a full item is held for the volunteer it is offered to, in hours. */
  waitingOfferHours: number;
}

/** How long each kind of personal data is kept before the daily round removes it. */
export interface Retention {
  /** Verification codes and the messages that carried them. */
  codesDays: number;
  /** Counted sign-in and code attempts. */
  attemptsDays: number;
  /** Sessions of volunteers and coordinators, counted from their end. */
  sessionsDays: number;
  /** Messages kept in the outbox. */
  messagesDays: number;
  /** Sign-ups never verified, counted from the sign-up. */
  signUpHours: number;
  /** The coordinators' audit log. */
  auditDays: number;
}

export { DEFAULT_TIME_ZONE };

export const DEFAULT_RETENTION: Retention = {
  codesDays: 7,
  attemptsDays: 30,
  sessionsDays: 90,
  messagesDays: 90,
  signUpHours: 24,
  auditDays: 730,
};

/** The settings of each period, with the least each may be. */
const RETENTION_SETTINGS: { name: string; key: keyof Retention; min: number }[] = [
  { name: 'KEEP_CODES_DAYS', key: 'codesDays', min: 1 },
  { name: 'KEEP_ATTEMPTS_DAYS', key: 'attemptsDays', min: 1 },
  { name: 'KEEP_SESSIONS_DAYS', key: 'sessionsDays', min: 1 },
  { name: 'KEEP_MESSAGES_DAYS', key: 'messagesDays', min: 1 },
  // A sign-up has a day to be verified: it may not go before that day is over.
  { name: 'KEEP_SIGN_UPS_HOURS', key: 'signUpHours', min: 24 },
  { name: 'KEEP_AUDIT_DAYS', key: 'auditDays', min: 1 },
];

function retention(env: Env): Retention {
  const periods = { ...DEFAULT_RETENTION };
  for (const { name, key, min } of RETENTION_SETTINGS) {
    periods[key] = integer(env, name, DEFAULT_RETENTION[key], min, 36_500 * (key === 'signUpHours' ? 24 : 1));
  }
  return periods;
}

/** How long a freed place is held for the volunteer it is offered to, unless WAITING_OFFER_HOURS says. */
export const DEFAULT_OFFER_HOURS = 12;

/** The least length of CHECK_IN_SECRET: 32 characters, as `openssl rand -hex 16` gives. */
const MIN_SECRET_LENGTH = 32;

function checkInSecret(text: string | undefined): string | undefined {
  if (text !== undefined && text.length < MIN_SECRET_LENGTH) {
    // The value itself is never repeated.
    throw new SettingsError(
      `CHECK_IN_SECRET must be at least ${MIN_SECRET_LENGTH} characters long, e.g. from openssl rand -hex 32`,
    );
  }
  return text;
}

function timeZone(text: string | undefined): string {
  if (text === undefined) return DEFAULT_TIME_ZONE;
  if (!knownTimeZone(text)) {
    throw new SettingsError(`TIME_ZONE must be a time zone name such as Africa/Nairobi, not "${text}"`);
  }
  return text;
}

type Env = Record<string, string | undefined>;

export class SettingsError extends Error {}

function given(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/** A relative path is taken from the folder that `npm` was started in. */
function pathFrom(env: Env, value: string): string {
  return isAbsolute(value) ? value : resolve(env.INIT_CWD ?? process.cwd(), value);
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = given(env, name);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

function trustProxy(text: string | undefined): Settings['trustProxy'] {
  if (text === undefined || /^(false|0|no)$/i.test(text)) return false;
  if (/^(true|yes)$/i.test(text)) return true;
  // Fastify trusts no forwarded address for a bare hop count, since the nearest peer stays unchecked.
  if (/^[0-9]+$/.test(text))
    throw new SettingsError(
      `TRUST_PROXY takes true or the proxies' addresses (e.g. 10.0.0.1,10.0.0.0/8), not a number of proxies ("${text}")`,
    );
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

function publicUrl(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(
      `PUBLIC_URL must be an address such as https://volunteers.example.org, not "${text}"`,
    );
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError('PUBLIC_URL must start with http:// or https://');
  }
  return url.origin + url.pathname.replace(/\/+$/, '');
}

function httpUrl(name: string, text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`${name} must be an address such as https://sms.example.org/send`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must start with http:// or https://`);
  }
  return url.href;
}

function demoPassword(text: string | undefined): string {
  if (text === undefined) return DEFAULT_DEMO_PASSWORD;
  if (!passwordLongEnough(text)) {
    throw new SettingsError(`KELVARA_DEMO_PASSWORD must have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  return text;
}

function phoneRegion(text: string | undefined): string {
  if (text === undefined) return DEFAULT_PHONE_REGION;
  const region = text.toUpperCase();
  if (!isPhoneRegion(region)) {
    throw new SettingsError(
      `KELVARA_PHONE_REGION must be a two-letter country code such as KE, not "${text}"`,
    );
  }
  return region;
}

/** The embedded database of an organisation's own deployment, and the demo's own, in the repository's data folder. */
export const DEFAULT_DB_FILE = 'kelvara.sqlite';
export const DEMO_DB_FILE = 'demo.sqlite';

/**
 * The settings from the environment. `demo` is the demo start (`npm start`): its database
 * defaults to a file of its own, so that a deployment never opens the demo's.
 */
export function readSettings(env: Env = process.env, options: { demo?: boolean } = {}): Settings {
  const db = given(env, 'KELVARA_DB');
  return {
    host: given(env, 'HOST') ?? '127.0.0.1',
    port: integer(env, 'PORT', 8080, 0, 65535),
    sqlitePath:
      db === undefined
        ? resolve(repoDir, 'data', options.demo ? DEMO_DB_FILE : DEFAULT_DB_FILE)
        : pathFrom(env, db),
    databaseUrl: given(env, 'DATABASE_URL'),
    smtpUrl: given(env, 'SMTP_URL'),
    smsUrl: httpUrl('SMS_URL', given(env, 'SMS_URL')),
    smsToken: given(env, 'SMS_TOKEN'),
    pushUrl: httpUrl('PUSH_URL', given(env, 'PUSH_URL')) ?? DEFAULT_PUSH_URL,
    pushCredentialsFile: ((file) => (file === undefined ? undefined : pathFrom(env, file)))(
      given(env, 'PUSH_CREDENTIALS_FILE'),
    ),
    messageTries: integer(env, 'MESSAGE_TRIES', DEFAULT_MESSAGE_TRIES, 1, 50),
    messageIntervalMs: integer(env, 'KELVARA_MESSAGE_INTERVAL_MS', 10_000, 0, 24 * 60 * 60 * 1000),
    mailFrom: given(env, 'MAIL_FROM') ?? 'Kelvara <no-reply@localhost>',
    demoPassword: demoPassword(given(env, 'KELVARA_DEMO_PASSWORD')),
    trustProxy: trustProxy(given(env, 'TRUST_PROXY')),
    corsOrigins: (given(env, 'CORS_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    publicUrl: publicUrl(given(env, 'PUBLIC_URL')),
    rateLimitMax: integer(env, 'RATE_LIMIT_MAX', 1000, 1, 1_000_000),
    signInAddressMax: integer(env, 'SIGN_IN_ADDRESS_MAX', DEFAULT_SIGN_IN_ADDRESS_MAX, 1, 1_000_000),
    appDir: pathFrom(env, given(env, 'KELVARA_APP_DIR') ?? resolve(repoDir, 'app', 'www')),
    mediaDir: pathFrom(env, given(env, 'KELVARA_MEDIA_DIR') ?? resolve(serverDir, 'media')),
    consoleDir: pathFrom(env, given(env, 'KELVARA_CONSOLE_DIR') ?? resolve(repoDir, 'console', 'www')),
    logLevel: given(env, 'LOG_LEVEL') ?? 'info',
    redisUrl: given(env, 'REDIS_URL'),
    stopGraceMs: integer(env, 'STOP_GRACE_SECONDS', 10, 1, 3600) * 1000,
    phoneRegion: phoneRegion(given(env, 'KELVARA_PHONE_REGION')),
    reminderIntervalMs: integer(env, 'KELVARA_REMINDER_INTERVAL_MS', 60_000, 0, 24 * 60 * 60 * 1000),
    timeZone: timeZone(given(env, 'TIME_ZONE')),
    retention: retention(env),
    metricsToken: given(env, 'METRICS_TOKEN'),
    idempotencyKeyHours: integer(env, 'IDEMPOTENCY_KEY_HOURS', DEFAULT_KEY_HOURS, 1, 24 * 30),
    checkInSecret: checkInSecret(given(env, 'CHECK_IN_SECRET')),
    waitingOfferHours: integer(env, 'WAITING_OFFER_HOURS', DEFAULT_OFFER_HOURS, 1, 24 * 7),
  };
}

/** The JavaScript heap of `npm start` and `npm run serve`, in MiB (HEAP_LIMIT_MB, 384 unless set). */
export function heapLimitMb(env: Env = process.env): number {
  return integer(env, 'HEAP_LIMIT_MB', 384, 64, 65536);
}

/** True when `--demo` is on the command line or KELVARA_DEMO says so. */
export function demoWanted(argv: readonly string[], env: Env = process.env): boolean {
  return argv.includes('--demo') || /^(1|true|yes)$/i.test(given(env, 'KELVARA_DEMO') ?? '');
}
