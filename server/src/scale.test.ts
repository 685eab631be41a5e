/*
 * Starts the service twice as real processes that share one database schema and one Redis, and
 * checks what in-process tests can't: that a sign-in and the rate limit hold across both, and that
 * a stop loses no request. The set-up loads the fixture into a fresh schema and points both
 * processes at it through their environment. Tests talk to them over HTTP and look into the same
 * schema directly for codes and stored users. The second test stops the first instance, so their
 * order matters.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { checkDataSet } from './data/dataset.ts';
import { loadDataSet } from './data/load.ts';
import { serverDir } from './settings.ts';
import {
  codeFor,
  FIXTURE,
  form,
  freshStore,
  MEDIA_DIR,
  RUN_TYPESCRIPT,
  signUpBody,
  signUpFields,
  underTestLock,
} from './test/harness.ts';
import { freePort } from './test/free-port.ts';

// Two instances of the service, as separate processes, on one PostgreSQL and one Redis.
const databaseUrl = process.env.DATABASE_URL;
/**
 * Read under a name of its own and handed to the instances as `REDIS_URL`. Without it, or without
 * a database, the whole suite is skipped.
 */
const redisUrl = process.env.TEST_REDIS_URL;
/**
 * Kept small so that a test can use up the budget in a few requests.
 */
const RATE_LIMIT_MAX = 10;

/**
 * `exited` gives the exit code, or null when a signal ended the process.
 */
interface Instance {
  url: string;
  child: ChildProcess;
  exited: Promise<number | null>;
}

async function startInstance(env: NodeJS.ProcessEnv): Promise<Instance> {
  const port = await freePort();
  // The spread order lets the caller's settings win over the inherited environment, and the host
  // and port over both. Standard output is piped because the start is recognised from it; errors
  // go straight to the test's own output.
  const child = spawn(process.execPath, [...RUN_TYPESCRIPT, join(serverDir, 'src', 'server.ts')], {
    cwd: serverDir,
    env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Attached right after the spawn, so that an instance which dies at once is still noticed.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // Settles on whichever comes first, the line saying the service is up or the end of the process.
  // A later exit calls reject as well, but a settled promise ignores it.
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk) => {
      // Output is collected because the awaited words may arrive split over two chunks; it also
      // goes into the error message if the start fails.
      out += String(chunk);
      if (out.includes('is running at')) resolve();
    });
    void exited.then((code) => reject(new Error(`the instance stopped (${code}):\n${out}`)));
  });
  return { url: `http://127.0.0.1:${port}`, child, exited };
}

/**
 * `from` is sent as the forwarded address. The instances are told to trust a proxy, so one machine
 * can pose as several clients.
 */
function post(
  instance: Instance,
  path: string,
  fields: Parameters<typeof form>[0],
  from: string,
  token?: string,
) {
  return fetch(`${instance.url}/index.php/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'x-forwarded-for': from,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: form(fields),
  });
}

function get(instance: Instance, path: string, from: string, token?: string) {
  return fetch(`${instance.url}/index.php/${path}`, {
    headers: { 'x-forwarded-for': from, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
}

interface Reply {
  status: number;
  access_token: string;
  user: { id: number };
}
/**
 * Takes a reply or the promise of one, so calls can be wrapped without awaiting them first. The
 * cast is unchecked: fields a route doesn't send are undefined.
 */
const json = async (reply: Response | Promise<Response>) => (await (await reply).json()) as Reply;

describe.skipIf(!databaseUrl || !redisUrl)('two instances on one PostgreSQL and one Redis', () => {
  let store: Awaited<ReturnType<typeof freshStore>>;
  let a: Instance;
  let b: Instance;

  beforeAll(async () => {
    store = await freshStore();
    await store.db.transaction().execute((trx) => loadDataSet(trx, checkDataSet(FIXTURE, MEDIA_DIR)));
    const url = new URL(databaseUrl as string);
    // Makes each connection of the instances use the fresh schema by default, so they see the
    // fixture just loaded there and leave other schemas alone.
    url.searchParams.set('options', `-c search_path=${store.schema}`);
    const env = {
      DATABASE_URL: url.href,
      REDIS_URL: redisUrl,
      PUBLIC_URL: 'https://volunteers.example.org',
      TRUST_PROXY: 'true',
      RATE_LIMIT_MAX: String(RATE_LIMIT_MAX),
      KELVARA_APP_DIR: join(tmpdir(), 'kelvara-no-app'),
      KELVARA_DEMO: '',
      SMTP_URL: '',
      SMS_URL: '',
      LOG_LEVEL: 'warn',
    };
    // Starting migrates, which must not meet another test's schema being dropped.
    [a, b] = await underTestLock(databaseUrl as string, () =>
      Promise.all([startInstance(env), startInstance(env)]),
    );
  }, 60_000);

  afterAll(async () => {
    // Either may be missing if the set-up failed halfway, hence the optional access.
    for (const instance of [a, b]) {
      // An instance that already ended by itself, as the first does in the last test, has an exit
      // code and is not signalled again.
      if (instance?.child.exitCode === null && instance.child.pid)
        process.kill(instance.child.pid, 'SIGKILL');
      // The schema is dropped after both processes are gone, so none is still using it.
      await instance?.exited;
    }
    await store?.drop();
  });

  it('use a sign-in made on one on the other, and share the rate limit', async () => {
    const fields = signUpFields();
    const signUp = await json(post(a, 'auth/userSignup', signUpBody(fields), '198.51.100.1'));
    expect(signUp.status).toBe(200);
    // Signed up on one instance and verified on the other: the code is read from the shared store,
    // so it must not live in one process's memory.
    const verify = { ccode: await codeFor(store, fields.phone), ...signUpBody(fields) };
    expect((await json(post(b, 'auth/userVerify', verify, '198.51.100.1'))).status).toBe(200);
    const signIn = await post(
      a,
      'auth/userlogin',
      { username: fields.phone, password: fields.password },
      '198.51.100.1',
    );
    const { access_token: token, user } = await json(signIn);

    const tried = await get(b, `auth/userOpporttried/${user.id}`, '198.51.100.2', token);
    expect(tried.status).toBe(200);
    expect(await tried.json()).toEqual({ items: [], hours_this_year: 0, hours_total: 0 });

    // One budget over both: the sign-in's first request was the one above.
    const statuses = [];
    // Nine requests, odd ones to the first instance and even ones to the second; with the one
    // above that makes ten, the whole budget. Each instance has then served five, so if they
    // counted separately the eleventh would still pass and the 429 below would not come.
    for (let i = 1; i < RATE_LIMIT_MAX; i++) {
      statuses.push((await get(i % 2 ? a : b, 'api/user-orders', '198.51.100.2', token)).status);
    }
    expect(statuses.every((status) => status === 200)).toBe(true);
    expect((await get(a, 'api/user-orders', '198.51.100.2', token)).status).toBe(429);
    expect((await get(b, 'api/user-orders', '198.51.100.2', token)).status).toBe(429);
  });

  // Stops the first instance for good, so a test added after this one can't use it.
  it('lose none of the requests in flight when one is stopped with SIGTERM', async () => {
    // Twenty numbers from 0799000000 to 0799000019. They are stored in international form, so the
    // search below swaps the leading 0 for +254.
    const phones = Array.from({ length: 20 }, (_, i) => `07990000${String(i).padStart(2, '0')}`);
    // A broken connection is turned into a value instead of a rejection, so the comparison below
    // shows which requests were lost and why. Each sign-up comes from an address of its own.
    const replies = phones.map((phone, i) =>
      post(a, 'auth/userSignup', signUpBody(signUpFields({ phone })), `203.0.113.${i + 1}`).then(
        async (reply) => ({ http: reply.status, status: (await json(reply)).status }),
        (err: unknown) => ({ http: 0, status: 0, err }),
      ),
    );
    // Each sign-up hashes a password for a while: the stop comes once the first is stored, while
    // the others are still being served.
    const storedOf = () =>
      store.db
        .selectFrom('users')
        .select('phone')
        .where(
          'phone',
          'in',
          phones.map((phone) => `+254${phone.slice(1)}`),
        )
        .execute();
    // Polled every 5 ms to catch the moment early: a long pause could let all twenty finish, and
    // the stop would then meet no open request.
    await vi.waitFor(async () => expect((await storedOf()).length).toBeGreaterThan(0), {
      timeout: 10_000,
      interval: 5,
    });
    process.kill(a.child.pid as number, 'SIGTERM');
    expect(await Promise.all(replies)).toEqual(phones.map(() => ({ http: 200, status: 200 })));
    // Code 0 means the process ended by itself after the signal; had the signal killed it, this
    // would be null.
    expect(await a.exited).toBe(0);
    // Checked besides the replies, so that a sign-up answered with success is also known to be
    // stored.
    expect(await storedOf()).toHaveLength(phones.length);
    // The other instance goes on serving.
    expect((await get(b, 'auth/events', '203.0.113.200')).status).toBe(200);
  });
});
