// Run by `npm test` before any test: the programs the tests drive that npm cannot install
// (Debian's chromium, postgresql and redis-server). When one is missing, root with apt-get installs
// it, as .ci/run does; anyone else is told at once the one command to run. The finders here are the
// ones the service's test runner and the browser journeys use. Plain Node, no dependencies: it runs
// before anything else is known to work.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Debian's PostgreSQL server programs live in one folder per major version here. */
export const DEBIAN_POSTGRESQL = '/usr/lib/postgresql';

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of `names` that is an executable program in a folder of PATH. */
export function onPath(names, env = process.env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    for (const name of names) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** The browser: the path in CHROMIUM_PATH, else chromium on PATH. */
export function chromiumPath(env = process.env) {
  return env.CHROMIUM_PATH || onPath(['chromium', 'chromium-browser'], env);
}

/** The folder holding initdb and postgres: PG_BIN, else the newest Debian install, else PATH. */
export function postgresPrograms(env = process.env, debian = DEBIAN_POSTGRESQL) {
  const candidates = [env.PG_BIN];
  if (existsSync(debian)) {
    candidates.push(
      ...readdirSync(debian)
        .sort((a, b) => Number(b) - Number(a))
        .map((version) => join(debian, version, 'bin')),
    );
  }
  const initdb = onPath(['initdb'], env);
  if (initdb) candidates.push(dirname(initdb));
  return candidates.find(
    (dir) => dir && executable(join(dir, 'initdb')) && executable(join(dir, 'postgres')),
  );
}

/** Redis's server program on PATH. */
export function redisServer(env = process.env) {
  return onPath(['redis-server'], env);
}

/** Each Debian package the tests need, and how to tell that it is there. */
export const PACKAGES = [
  { name: 'chromium', found: (env) => chromiumPath(env) !== undefined },
  // With DATABASE_URL the service's tests use that database and start no cluster of their own.
  {
    name: 'postgresql',
    found: (env, debian) => Boolean(env.DATABASE_URL) || postgresPrograms(env, debian) !== undefined,
  },
  { name: 'redis-server', found: (env) => redisServer(env) !== undefined },
];

/** The packages of PACKAGES that this machine lacks, in that order. */
export function missingPackages(env = process.env, debian = DEBIAN_POSTGRESQL) {
  return PACKAGES.filter((pkg) => !pkg.found(env, debian)).map((pkg) => pkg.name);
}

/**
 * What to do about the missing packages: nothing, install them (root, with apt-get), or stop with
 * one line naming the command that installs them.
 */
export function plan(missing, { root, aptGet }) {
  if (missing.length === 0) return { action: 'none' };
  if (root && aptGet) return { action: 'install', packages: missing };
  const command = `${root ? '' : 'sudo '}apt-get install -y ${missing.join(' ')}`;
  const names =
    missing.length === 1 ? missing[0] : `${missing.slice(0, -1).join(', ')} and ${missing.at(-1)}`;
  return {
    action: 'stop',
    message: `npm test needs Debian's ${names}, which ${missing.length === 1 ? 'is' : 'are'} not installed here; install ${missing.length === 1 ? 'it' : 'them'} first: ${command}`,
  };
}

function apt(args) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  return spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0;
}

/** Checks, installs when it may, and gives the exit status: 0 when every package is there. */
export function main(env = process.env) {
  const missing = missingPackages(env);
  const next = plan(missing, {
    root: process.getuid?.() === 0,
    aptGet: onPath(['apt-get'], env) !== undefined,
  });
  if (next.action === 'none') return 0;
  if (next.action === 'stop') {
    console.error(next.message);
    return 1;
  }
  console.log(`Installing what the tests need: ${next.packages.join(' ')}`);
  if (!apt(['update', '-qq']) || !apt(['install', '-y', '-qq', ...next.packages])) {
    console.error(`apt-get could not install ${next.packages.join(' ')}; npm test needs them.`);
    return 1;
  }
  if (next.packages.includes('postgresql')) stopDebianClusters();
  const still = missingPackages(env);
  if (still.length > 0) {
    console.error(`Still missing after apt-get: ${still.join(' ')}.`);
    return 1;
  }
  return 0;
}

/** The cluster that Debian's package starts is not used: the service's tests start their own. */
function stopDebianClusters() {
  const listed = spawnSync('pg_lsclusters', ['-h'], { encoding: 'utf8' });
  for (const line of (listed.stdout ?? '').split('\n')) {
    const [version, name] = line.trim().split(/\s+/);
    if (version && name) spawnSync('pg_ctlcluster', [version, name, 'stop'], { stdio: 'ignore' });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = main();
}
