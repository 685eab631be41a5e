import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, FastifyServerOptions, InjectOptions, RouteOptions } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import type { Transporter } from 'nodemailer';
import { type AppSettings, buildApp } from '../app.ts';
import { openStore, type Store } from '../db/connect.ts';
import { migrate, type MigrateOptions } from '../db/migrate.ts';
import { listMessages } from '../db/outbox.ts';
import { checkDataSet, type DataSet } from '../data/dataset.ts';
import { loadDataSet } from '../data/load.ts';
import { DEFAULT_PHONE_REGION, e164 } from '../phone.ts';
import { DEFAULT_SIGN_IN_ADDRESS_MAX, serverDir } from '../settings.ts';

export const MEDIA_DIR = join(serverDir, 'media');

/** Runs `work` while holding a lock that every test process shares on that server. */
export async function underTestLock<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock(7240001)');
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * Migrates a test's database again; on PostgreSQL under the lock that creating and dropping test
 * schemas takes, since migrating looks at every schema.
 */
export function migrateAgain(store: Store, options?: MigrateOptions): Promise<void> {
  const url = process.env.DATABASE_URL;
  return url ? underTestLock(url, () => migrate(store.db, options)) : migrate(store.db, options);
}

/**
 * A fresh, migrated database: a temporary SQLite file, or a schema of its own on DATABASE_URL;
 * `empty` leaves it without tables (the upgrade tests migrate it step by step).
 */
export async function freshStore({ empty = false } = {}): Promise<
  Store & { schema?: string; drop(): Promise<void>; reopen(): Store }
> {
  const url = process.env.DATABASE_URL;
  if (url) {
    const schema = `test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
    const store = openStore({ sqlitePath: '', databaseUrl: url, pgOptions: `-c search_path=${schema}` });
    // Migrating looks at every schema, so it must not meet another test's schema being dropped.
    await underTestLock(url, async (client) => {
      await client.query(`CREATE SCHEMA ${schema}`);
      if (!empty) await migrate(store.db);
    });
    return {
      ...store,
      schema,
      drop: async () => {
        await store.close();
        await underTestLock(url, (client) => client.query(`DROP SCHEMA ${schema} CASCADE`));
      },
      // A second connection pool on the same database, as a second service instance has.
      reopen: () => openStore({ sqlitePath: '', databaseUrl: url, pgOptions: `-c search_path=${schema}` }),
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'kelvara-test-'));
  const store = openStore({ sqlitePath: join(dir, 'test.sqlite') });
  if (!empty) await migrate(store.db);
  return {
    ...store,
    drop: async () => {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
    reopen: () => openStore({ sqlitePath: join(dir, 'test.sqlite') }),
  };
}

/** A small organisation: enough to list, filter, apply and RSVP. */
export const FIXTURE: DataSet = {
  organisations: [
    { key: 'org', name: 'Test Volunteers', descr: 'We help.', country: 'Kenya', time_zone: 'Africa/Nairobi' },
  ],
  opportunity_types: [
    { key: 'green', name: 'Environment' },
    { key: 'care', name: 'Health' },
  ],
  opportunities: [
    {
      key: 'trees',
      organisation: 'org',
      type: 'green',
      name: 'Trees',
      descr: 'Plant trees.',
      start_date: '2027-01-16 08:30:00',
      lat: '-1.2365',
      long: '36.8340',
      image: 'tree-planting.svg',
      images: ['tree-planting.svg', 'water-point.svg'],
    },
    {
      key: 'beach',
      organisation: 'org',
      type: 'green',
      name: 'Beach <b>clean-up</b> & more',
      descr: 'Sand.',
      start_date: '2027-01-17 07:00:00',
      lat: '-4.0435',
      long: '39.7203',
      image: 'beach-cleanup.svg',
    },
    {
      key: 'clinic',
      organisation: 'org',
      type: 'care',
      name: 'Clinic',
      descr: 'Help.',
      start_date: '2027-01-10 09:00:00',
      lat: '-0.0917',
      long: '34.7667',
      image: 'clinic.svg',
    },
  ],
  events: [
    {
      key: 'run',
      organisation: 'org',
      name: 'Fun run',
      descr: 'Run.',
      start_date: '2027-01-09 07:00:00',
      image: 'fun-run.svg',
    },
    {
      key: 'concert',
      organisation: 'org',
      name: 'Concert',
      descr: 'Music.',
      start_date: '2027-01-29 19:00:00',
      image: 'concert.svg',
    },
  ],
  faqs: [
    { key: 'who', title: 'Who can volunteer?', body: '<p>Anyone <b>16 or older</b>.</p>' },
    { key: 'cost', title: 'Does it cost anything?', body: 'No.' },
  ],
  interest_types: [{ name: 'Environment' }, { name: 'Health' }],
  educations: [{ name: 'Diploma' }, { name: 'Degree' }],
};

/** A route as the service registered it: its method, its address and its options. */
export interface SeenRoute {
  method: string;
  url: string;
  config: RouteOptions['config'];
}

export interface TestApp {
  app: FastifyInstance;
  /** Every route the service registered, each method apart (HEAD left out). */
  routes: SeenRoute[];
  store: Store & { reopen(): Store };
  /** The service's clock: starts at a fixed moment, moves only when told. */
  clock: { now: Date; advance(ms: number): void };
  close(): Promise<void>;
}

export const START = new Date('2026-12-01T09:00:00.000Z');

export async function testApp(
  options: {
    settings?: Partial<AppSettings>;
    mailTransport?: Transporter;
    data?: DataSet;
    logger?: FastifyServerOptions['logger'];
    listFreshnessMs?: number;
  } = {},
): Promise<TestApp> {
  const store = await freshStore();
  const data = options.data ?? FIXTURE;
  await store.db.transaction().execute((trx) => loadDataSet(trx, checkDataSet(data, MEDIA_DIR)));
  const clock = {
    now: new Date(START),
    advance(ms: number) {
      clock.now = new Date(clock.now.getTime() + ms);
    },
  };
  const routes: SeenRoute[] = [];
  const app = await buildApp({
    onRoute: (route) => {
      for (const method of [route.method].flat()) {
        if (method !== 'HEAD') routes.push({ method, url: route.url, config: route.config });
      }
    },
    db: store.db,
    poolUse: store.poolUse,
    now: () => clock.now,
    mailTransport: options.mailTransport,
    logger: options.logger,
    listFreshnessMs: options.listFreshnessMs,
    settings: {
      corsOrigins: [],
      publicUrl: 'http://localhost:80',
      rateLimitMax: 10_000,
      signInAddressMax: DEFAULT_SIGN_IN_ADDRESS_MAX,
      appDir: join(tmpdir(), 'kelvara-no-app'),
      mediaDir: MEDIA_DIR,
      mailFrom: 'Kelvara <test@localhost>',
      smtpUrl: undefined,
      smsUrl: undefined,
      smsToken: undefined,
      trustProxy: false,
      redisUrl: undefined,
      phoneRegion: 'KE',
      ...options.settings,
    },
  });
  return {
    app,
    routes,
    store,
    clock,
    close: async () => {
      await app.close();
      await store.drop();
    },
  };
}

/** A form body as the app encodes it; a list value repeats the field. */
export function form(fields: Record<string, string | number | readonly (string | number)[]>): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    for (const one of Array.isArray(value) ? value : [value]) params.append(name, String(one));
  }
  return params.toString();
}

const bearer = (token?: string) => (token === undefined ? {} : { authorization: `Bearer ${token}` });

export function post(
  app: FastifyInstance,
  path: string,
  fields: Parameters<typeof form>[0],
  token?: string,
  extra: Partial<InjectOptions> = {},
) {
  return app.inject({
    method: 'POST',
    url: `/index.php/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...bearer(token) },
    payload: form(fields),
    ...extra,
  });
}

export function get(app: FastifyInstance, path: string, token?: string) {
  return app.inject({ method: 'GET', url: `/index.php/${path}`, headers: bearer(token) });
}

/** A small PNG that decodes: 8 by 8 pixels of one green. */
export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVQImWPQqzXCihiGlgQAlgM3Qen/ZwcAAAAASUVORK5CYII=',
  'base64',
);
/** The same PNG as the app uploads it. */
export const PNG_DATA_URL = `data:image/png;base64,${PNG_BYTES.toString('base64')}`;

/**
 * The picture upload as the app sends it: JSON text with the content type text/plain;
 * `payload` replaces the JSON with a raw body.
 */
export function uploadPicture(
  app: FastifyInstance,
  id: number,
  ddata: string,
  token?: string,
  { contentType = 'text/plain', payload }: { contentType?: string; payload?: string } = {},
) {
  return app.inject({
    method: 'POST',
    url: '/index.php/auth/ppicuseruseredit',
    headers: { 'content-type': contentType, ...bearer(token) },
    payload: payload ?? JSON.stringify({ ttype: 'ppicc', username: id, ddata }),
  });
}

export interface SignUp {
  phone: string;
  password: string;
  first_name: string;
  second_name: string;
  email: string;
}

export function signUpFields(overrides: Partial<SignUp> = {}): SignUp {
  return {
    phone: '0711000001',
    password: 'correct horse',
    first_name: 'Achieng',
    second_name: 'Odhiambo',
    email: 'achieng@example.org',
    ...overrides,
  };
}

/** The fields of a sign-up, in the order the app sends them. */
export function signUpBody(fields: SignUp) {
  return {
    username: fields.phone,
    password: fields.password,
    first_name: fields.first_name,
    second_name: fields.second_name,
    phone: fields.phone,
    email: fields.email,
  };
}

/** The code in the newest message to that phone number. */
export async function codeFor(store: Store, phone: string): Promise<string> {
  const [message] = await listMessages(store.db, e164(phone, DEFAULT_PHONE_REGION) ?? phone);
  const code = message?.body.match(/\b(\d{6})\b/)?.[1];
  if (code === undefined) throw new Error(`no code was sent to ${phone}`);
  return code;
}

export interface Volunteer extends SignUp {
  id: number;
  token: string;
}

/** Signs up and verifies a volunteer, as the app does; gives its id and token. */
export async function volunteer(t: TestApp, overrides: Partial<SignUp> = {}): Promise<Volunteer> {
  const fields = signUpFields(overrides);
  const signUp = (await post(t.app, 'auth/userSignup', signUpBody(fields))).json();
  if (signUp.status !== 200) throw new Error(`sign-up refused: ${signUp.descr}`);
  const verify = (
    await post(t.app, 'auth/userVerify', {
      ccode: await codeFor(t.store, fields.phone),
      ...signUpBody(fields),
    })
  ).json();
  if (verify.status !== 200) throw new Error(`verification refused: ${verify.descr}`);
  return { ...fields, id: signUp.user.id, token: signUp.access_token };
}

/**
 * Node's arguments for running one of the service's TypeScript entries in a process of its own:
 * through tsx, with the shared contract read from its sources as in the tests themselves.
 */
export const RUN_TYPESCRIPT = ['--conditions=@kelvara/source', '--import', 'tsx'];

/**
 * The names of the tables of a test's database (on PostgreSQL, of its own schema only: Kysely's
 * introspection looks at every schema, and would meet another test's being dropped).
 */
export async function tableNames(store: Store): Promise<string[]> {
  const { rows } =
    store.engine === 'postgres'
      ? await sql<{
          name: string;
        }>`select table_name as name from information_schema.tables where table_schema = current_schema()`.execute(
          store.db,
        )
      : await sql<{
          name: string;
        }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(
          store.db,
        );
  return rows.map((row) => row.name).sort();
}
