// `npm run release:check` (CI runs it after `npm test`): makes the release, unpacks it into a fresh
// temporary folder and runs it there with Node 24, on a fresh SQLite file and then on a throw-away
// PostgreSQL cluster (started as the service's tests start theirs). Each time it loads the import
// format's example and adds a coordinator with the release's own operator commands, starts the
// service on 127.0.0.1 and a free port, and checks /readyz, the app and the console, a volunteer's
// sign-up (its code read from the outbox with the operator's command), sign-in and list, the
// coordinator's sign-in and list, and /metrics; then stops it by its process id and waits for its
// exit. Everything it starts is stopped and its folders removed, also when a step fails or the
// time runs out.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Cluster, startCluster } from '../server/scripts/cluster.ts';
import { freePort } from '../server/src/test/free-port.ts';
import { makeRelease, releaseName } from './release.ts';
import { postgresPrograms } from './test-prerequisites.mjs';

/** The whole check, the release's build included, ends by then. */
const DEADLINE_MS = 5 * 60_000;
/** One operator command, the service's start, or its stop. */
const STEP_MS = 30_000;

const say = (line: string) => console.log(`release check: ${line}`);

class CheckFailed extends Error {}

function check(condition: unknown, what: string): asserts condition {
  if (!condition) throw new CheckFailed(what);
}

/** What the children are given: no npm variables (INIT_CWD would move relative paths), no DATABASE_URL of ours. */
function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const { PATH, HOME, LANG, TZ } = process.env;
  const kept = Object.entries({ PATH, HOME, LANG, TZ }).filter(([, value]) => value !== undefined);
  return { ...Object.fromEntries(kept), ...extra };
}

/** Runs Node on one of the release's files in its folder; gives its output, or throws with it. */
function runNode(dir: string, args: string[], env: NodeJS.ProcessEnv, input = ''): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: dir, env, stdio: ['pipe', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += String(chunk)));
    child.stderr.on('data', (chunk) => (output += String(chunk)));
    const timer = setTimeout(() => child.kill('SIGKILL'), STEP_MS);
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(output);
      else reject(new CheckFailed(`node ${args.join(' ')} ended with ${signal ?? code}:\n${output}`));
    });
    child.stdin.end(input);
  });
}

interface Service {
  child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
}

/** The services started and not yet seen to exit: stopped by their process ids when the time runs out. */
const running = new Set<ChildProcess>();

function startService(dir: string, env: NodeJS.ProcessEnv): Service {
  const child = spawn(process.execPath, ['server/dist/server.js'], {
    cwd: dir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += String(chunk)));
  child.stderr?.on('data', (chunk) => (output += String(chunk)));
  running.add(child);
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      running.delete(child);
      resolve(code);
    }),
  );
  return { child, output: () => output, exited };
}

/** Stops the service by its process id and waits for it; gives its exit code. */
async function stopService(service: Service): Promise<number | null> {
  const { child } = service;
  if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
    process.kill(child.pid, 'SIGTERM');
  }
  const timer = setTimeout(() => child.pid !== undefined && child.kill('SIGKILL'), STEP_MS);
  const code = await service.exited;
  clearTimeout(timer);
  return code;
}

async function waitReady(base: string, service: Service): Promise<void> {
  const until = Date.now() + STEP_MS;
  for (;;) {
    check(service.child.exitCode === null, `the service stopped at its start:\n${service.output()}`);
    const reply = await fetch(`${base}/readyz`).catch(() => undefined);
    if (reply?.status === 200) return;
    check(Date.now() < until, `/readyz did not answer 200 within ${STEP_MS / 1000} s:\n${service.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** A reply's JSON, as far as the check reads it. */
type Answer = { status?: number; access_token?: unknown; items?: unknown };
const answer = async (reply: Response): Promise<Answer> => (await reply.json()) as Answer;

const formPost = async (url: string, fields: Record<string, string>) =>
  answer(
    await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    }),
  );

/** The release, unpacked in `dir`, on one database: its data load, its service and their replies. */
async function exercise(dir: string, database: Record<string, string>, label: string): Promise<void> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const metricsToken = randomBytes(24).toString('hex');
  const env = cleanEnv({
    HOST: '127.0.0.1',
    PORT: String(port),
    PUBLIC_URL: base,
    METRICS_TOKEN: metricsToken,
    LOG_LEVEL: 'warn',
    ...database,
  });
  const example = JSON.parse(readFileSync(join(dir, 'server', 'demo-data.json'), 'utf8'));
  say(`${label}: loading the import format's example and adding a coordinator with the operator's commands`);
  await runNode(dir, ['server/dist/cli.js', 'import', 'server/demo-data.json'], env);
  const coordinator = { email: 'release-check@example.org', password: randomBytes(12).toString('hex') };
  await runNode(
    dir,
    ['server/dist/cli.js', 'coordinator', 'add', coordinator.email],
    env,
    `${coordinator.password}\n${coordinator.password}\n`,
  );

  const service = startService(dir, env);
  let failure: unknown;
  try {
    await waitReady(base, service);
    say(`${label}: the service answers /readyz at ${base}`);
    for (const path of ['/', '/console/']) {
      const page = await fetch(`${base}${path}`);
      check(
        page.status === 200 && (await page.text()).includes('<html'),
        `${path} does not serve its build (${page.status})`,
      );
    }

    const volunteer = {
      username: '0712000999',
      phone: '0712000999',
      password: randomBytes(12).toString('hex'),
      first_name: 'Release',
      second_name: 'Check',
      email: 'volunteer@example.org',
    };
    const signUp = await formPost(`${base}/index.php/auth/userSignup`, volunteer);
    check(signUp.status === 200, `the sign-up was refused: ${JSON.stringify(signUp)}`);
    const outbox = await runNode(
      dir,
      ['server/dist/cli.js', 'outbox', '--to', volunteer.phone, '--json'],
      env,
    );
    const code = /\b(\d{6})\b/.exec(JSON.parse(outbox)[0]?.body ?? '')?.[1];
    check(code !== undefined, `the outbox holds no code for the volunteer:\n${outbox}`);
    const verified = await formPost(`${base}/index.php/auth/userVerify`, { ccode: code, ...volunteer });
    check(verified.status === 200, `the verification was refused: ${JSON.stringify(verified)}`);
    const signIn = await formPost(`${base}/index.php/auth/userlogin`, {
      username: volunteer.phone,
      password: volunteer.password,
    });
    check(typeof signIn.access_token === 'string', `the sign-in was refused: ${JSON.stringify(signIn)}`);
    const list = await fetch(`${base}/index.php/auth/opportunities/0`, {
      headers: { authorization: `Bearer ${signIn.access_token}` },
    });
    check(
      list.status === 200 && Array.isArray((await answer(list)).items),
      `the opportunities list answered ${list.status}`,
    );
    say(`${label}: a volunteer signed up, verified, signed in and listed the opportunities`);

    const session = await fetch(`${base}/console/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(coordinator),
    });
    check(session.status === 200, `the coordinator's sign-in answered ${session.status}`);
    const cookie = session.headers.getSetCookie()[0]?.split(';')[0];
    check(cookie !== undefined, "the coordinator's sign-in set no cookie");
    const items = await fetch(`${base}/console/api/opportunities`, { headers: { cookie } });
    const got = items.status === 200 ? (await answer(items)).items : undefined;
    const listed = Array.isArray(got) ? got : [];
    check(
      listed.length === example.opportunities.length,
      `the console listed ${listed.length} opportunities (${items.status}), not the ${example.opportunities.length} imported`,
    );
    say(`${label}: the coordinator signed in and listed the ${listed.length} opportunities imported`);

    const metrics = await fetch(`${base}/metrics`, { headers: { authorization: `Bearer ${metricsToken}` } });
    check(
      metrics.status === 200 &&
        /kelvara_http_requests_total\{[^}]*auth\/userlogin/.test(await metrics.text()),
      `/metrics answered ${metrics.status} without the sign-in counted`,
    );
  } catch (err) {
    failure = err;
  }
  const code = await stopService(service);
  if (failure) throw failure;
  check(code === 0, `the service did not stop cleanly on SIGTERM (exit ${code}):\n${service.output()}`);
  say(`${label}: stopped cleanly on SIGTERM`);
}

async function main(): Promise<number> {
  const major = Number(process.versions.node.split('.')[0]);
  if (major !== 24) {
    console.error(
      `The release check runs the release on Node 24, not ${process.version}: run it as npm run release:check.`,
    );
    return 1;
  }
  const started = Date.now();
  const work = mkdtempSync(join(tmpdir(), 'kelvara-release-check-'));
  let cluster: Cluster | undefined;
  const cleanUp = async () => {
    for (const child of running) if (child.pid !== undefined) process.kill(child.pid, 'SIGKILL');
    await cluster?.stop();
    cluster = undefined;
    rmSync(work, { recursive: true, force: true });
  };
  const deadline = setTimeout(() => {
    console.error(`The release check did not end within ${DEADLINE_MS / 60_000} minutes.`);
    void cleanUp().finally(() => process.exit(1));
  }, DEADLINE_MS);
  deadline.unref();
  try {
    const tarball = await makeRelease(undefined, say);
    const unpacked = join(work, 'unpacked');
    mkdirSync(unpacked);
    await runTar(['-xzf', tarball], unpacked);
    const dir = join(unpacked, releaseName());
    say(`unpacked into a fresh folder, run with Node ${process.version}`);

    await exercise(
      dir,
      { KELVARA_DB: join(work, 'kelvara.sqlite'), KELVARA_MEDIA_DIR: join(dir, 'server', 'media') },
      'SQLite',
    );

    const bin = postgresPrograms();
    if (bin === undefined) {
      if (process.env.CI === 'true') {
        console.error(
          'The PostgreSQL server programs (initdb, postgres) were not found: install postgresql.',
        );
        return 1;
      }
      say('PostgreSQL is not installed here: its run is skipped (it is required when CI=true).');
    } else {
      cluster = await startCluster(bin);
      await exercise(
        dir,
        { DATABASE_URL: cluster.url, KELVARA_MEDIA_DIR: join(dir, 'server', 'media') },
        'PostgreSQL',
      );
    }
    say(`passed in ${Math.round((Date.now() - started) / 1000)} s`);
    return 0;
  } catch (err) {
    console.error(`The release check failed: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  } finally {
    clearTimeout(deadline);
    await cleanUp();
  }
}

function runTar(args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('tar', args, { cwd, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new CheckFailed(`tar ${args.join(' ')} failed`)),
    );
  });
}

process.exitCode = await main();
