/*
 * Test helpers that act as a coordinator on the console API through Fastify's `inject`, so no port
 * is opened. The account is written straight to the database, but the sign-in goes through the
 * real route; the cookie and CSRF token it yields are what later console calls take as `as`.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { SESSION_COOKIE } from '../console/access.ts';
import { upsertCoordinator } from '../db/coordinators.ts';
import { organisationIdsByKey } from '../db/organisations.ts';
import { hashPassword } from '../security.ts';
import type { TestApp } from './harness.ts';

export interface Coordinator {
  email: string;
  password: string;
  cookie: string;
  csrf: string;
}

/** Adds a coordinator of that organisation (by key), as the admin command does, and signs them in. */
export async function coordinator(
  t: TestApp,
  { email = 'wanjiru@example.org', org = 'org', password = 'coordinator pass' } = {},
): Promise<Coordinator> {
  // `org` is the key from the data set, not a row id. The default fits the harness's FIXTURE; a
  // test that loads other data passes its own key.
  const orgId = (await organisationIdsByKey(t.store.db)).get(org);
  if (orgId === undefined) throw new Error(`no organisation has the key ${org}`);
  await upsertCoordinator(t.store.db, {
    org_id: orgId,
    email,
    password_hash: await hashPassword(password),
    created_at: t.clock.now.toISOString(),
  });
  const reply = await consoleSignIn(t.app, email, password);
  if (reply.statusCode !== 200) throw new Error(`console sign-in refused: ${reply.body}`);
  const set = reply.cookies.find((c) => c.name === SESSION_COOKIE);
  if (set === undefined) throw new Error('no session cookie');
  // A request's cookie header wants only the name and value, so attributes such as the expiry are
  // left behind.
  return { email, password, cookie: `${SESSION_COOKIE}=${set.value}`, csrf: reply.json().csrfToken };
}

export function consoleSignIn(
  app: FastifyInstance,
  email: string,
  password: string,
  extra: Partial<InjectOptions> = {},
) {
  // Gives the reply unchecked, so a test can look at a refusal. `extra` is spread last and
  // replaces a whole option, `payload` included.
  return app.inject({ method: 'POST', url: '/console/api/session', payload: { email, password }, ...extra });
}

/** A console request; `as` gives the cookie and, on a change, the CSRF header. */
export function consoleCall(
  app: FastifyInstance,
  method: InjectOptions['method'],
  path: string,
  as?: Partial<Pick<Coordinator, 'cookie' | 'csrf'>>,
  payload?: InjectOptions['payload'],
  headers: Record<string, string> = {},
) {
  // The cookie and the CSRF header are sent independently, so a test can leave one out; `headers`
  // comes last and can replace either.
  return app.inject({
    method,
    url: `/console/api/${path}`,
    headers: {
      ...(as?.cookie ? { cookie: as.cookie } : {}),
      ...(as?.csrf ? { 'x-csrf-token': as.csrf } : {}),
      ...headers,
    },
    ...(payload === undefined ? {} : { payload }),
  });
}

/** An opportunity as the console's form sends it. */
export function opportunityBody(overrides: Record<string, unknown> = {}) {
  // An override of undefined drops the field from the JSON: `{ image: undefined }` sends a body
  // without `image`.
  return {
    name: 'River clean-up',
    descr: 'Bring gloves.',
    type_id: 1,
    start_date: '2027-02-01 09:00:00',
    lat: '-1.2921',
    long: '36.8219',
    image: 'tree-planting.svg',
    published: false,
    ...overrides,
  };
}
