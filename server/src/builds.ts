import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  closeSync,
  existsSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { repoDir } from './settings.ts';

// The production builds of the app and the console, as the service serves them from app/www and
// console/www. Each build carries a stamp: the digest of everything it was built from (the
// sources, the configuration and the settings the build reads). `npm run build` builds both,
// `npm start` builds one whose stamp no longer matches, and `npm run serve` only checks the stamps.
// A build is made beside the folder and put in its place once it is complete, under a lock, so
// that no two builds write at once and no service ever serves a folder being written.

export interface FrontEnd {
  name: 'app' | 'console';
  projectDir: string;
  /** The folder the service serves it from, when its setting is left as it is. */
  outDir: string;
  /** The environment variables its build script reads (`scripts/build.mjs`). */
  settings: readonly string[];
  /** What its build reads from the repository's other workspaces: the sources of those it imports. */
  shared: readonly string[];
}

const MAP_SETTINGS = ['KELVARA_MAP_TILE_URL', 'KELVARA_MAP_ACCESS_KEY', 'KELVARA_MAP_ATTRIBUTION'];

/** The shared contract as a front end's build reads it: its sources, and the exports that lead there. */
const CONTRACT = [join(repoDir, 'contract', 'src'), join(repoDir, 'contract', 'package.json')];

export const FRONT_ENDS: readonly FrontEnd[] = [
  {
    name: 'app',
    projectDir: join(repoDir, 'app'),
    outDir: join(repoDir, 'app', 'www'),
    settings: [
      'KELVARA_SERVICE_URL',
      'KELVARA_PICTURE_SERVICE_URL',
      'KELVARA_SUPPORT_PHONE',
      'KELVARA_SUPPORT_EMAIL',
      ...MAP_SETTINGS,
    ],
    shared: [],
  },
  {
    name: 'console',
    projectDir: join(repoDir, 'console'),
    outDir: join(repoDir, 'console', 'www'),
    settings: MAP_SETTINGS,
    shared: CONTRACT,
  },
];

export const STAMP = '.build-stamp';

function files(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => files(join(path, name)));
}

/**
 * A digest of everything a build reads: the sources, the configuration, what it takes from other
 * workspaces and the build's settings.
 */
export function sourceDigest(
  frontEnd: Pick<FrontEnd, 'projectDir' | 'settings' | 'shared'>,
  env = process.env,
): string {
  const { projectDir } = frontEnd;
  const hash = createHash('sha256');
  const inputs = [
    ...files(join(projectDir, 'src')),
    ...readdirSync(projectDir)
      .filter((name) => /\.(json|ts|js|mjs)$/.test(name))
      .map((name) => join(projectDir, name)),
    ...files(join(projectDir, 'scripts')),
    ...frontEnd.shared.flatMap(files),
  ];
  for (const file of inputs) {
    hash.update(relative(projectDir, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  // A setting left empty is one not given: the build scripts read both alike.
  const settings = [...frontEnd.settings].sort().map((name) => [name, env[name] || '']);
  hash.update(JSON.stringify(settings));
  return hash.digest('hex');
}

/** Whether a front end's folder holds a build of its present inputs. */
export function buildState(frontEnd: FrontEnd, env = process.env): 'fresh' | 'missing' | 'stale' {
  const stamp = join(frontEnd.outDir, STAMP);
  if (!existsSync(join(frontEnd.outDir, 'index.html'))) return 'missing';
  if (!existsSync(stamp)) return 'stale';
  return readFileSync(stamp, 'utf8') === sourceDigest(frontEnd, env) ? 'fresh' : 'stale';
}

export class BuildError extends Error {}

const LOCK_WAIT_MS = 15 * 60 * 1000;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Runs `work` while holding the front end's build lock: a file beside its folder that holds the
 * builder's process id. A lock whose process is gone is taken over; a live one is waited for.
 */
export async function withBuildLock<T>(
  frontEnd: FrontEnd,
  work: () => T | Promise<T>,
  say: (line: string) => void = console.log,
): Promise<T> {
  const lock = `${frontEnd.outDir}.lock`;
  const deadline = Date.now() + LOCK_WAIT_MS;
  let told = false;
  for (;;) {
    try {
      const fd = openSync(lock, 'wx');
      writeFileSync(fd, String(process.pid));
      closeSync(fd);
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const holder = Number(readFileSync(lock, 'utf8').trim());
    if (!Number.isInteger(holder) || holder <= 0 || !alive(holder)) {
      rmSync(lock, { force: true });
      continue;
    }
    if (Date.now() > deadline) {
      throw new BuildError(`another build of the ${frontEnd.name} (process ${holder}) did not end`);
    }
    if (!told) say(`Waiting for another build of the ${frontEnd.name} (process ${holder}) to end…`);
    told = true;
    await sleep(500);
  }
  try {
    return await work();
  } finally {
    unlinkSync(lock);
  }
}

/**
 * Builds a front end beside its folder, stamps it and puts it in the folder's place. Holds no
 * lock of its own: callers take `withBuildLock`.
 */
export function buildInPlace(frontEnd: FrontEnd, env = process.env): void {
  const next = `${frontEnd.outDir}.next`;
  const old = `${frontEnd.outDir}.old`;
  rmSync(next, { recursive: true, force: true });
  const digest = sourceDigest(frontEnd, env);
  const result = spawnSync(
    process.execPath,
    [join(frontEnd.projectDir, 'scripts', 'build.mjs'), '--output-path', next],
    { cwd: frontEnd.projectDir, stdio: 'inherit', env },
  );
  // Given an output path, Angular writes the browser's files into its `browser` folder.
  const browser = join(next, 'browser');
  if (result.status !== 0 || !existsSync(join(browser, 'index.html'))) {
    rmSync(next, { recursive: true, force: true });
    throw new BuildError(`the ${frontEnd.name} could not be built (see the messages above)`);
  }
  // The files beside it (the licences of the code it holds) go with it, as in the folder itself.
  for (const name of readdirSync(next)) {
    if (name !== 'browser') renameSync(join(next, name), join(browser, name));
  }
  writeFileSync(join(browser, STAMP), digest);
  rmSync(old, { recursive: true, force: true });
  if (existsSync(frontEnd.outDir)) renameSync(frontEnd.outDir, old);
  renameSync(browser, frontEnd.outDir);
  rmSync(old, { recursive: true, force: true });
  rmSync(next, { recursive: true, force: true });
}

/** `npm start`: builds the front end, once, when its folder does not hold a build of its inputs. */
export async function buildIfChanged(
  frontEnd: FrontEnd,
  env = process.env,
  say: (line: string) => void = console.log,
): Promise<void> {
  if (buildState(frontEnd, env) === 'fresh') return;
  await withBuildLock(
    frontEnd,
    () => {
      // Another start may have built it while this one waited.
      if (buildState(frontEnd, env) === 'fresh') return;
      say(`The ${frontEnd.name} changed since its last build: building it…`);
      buildInPlace(frontEnd, env);
    },
    say,
  );
}

/** What `npm run serve` says of a front end it cannot serve, with the command that mends it. */
export function notServable(frontEnd: FrontEnd, env = process.env): string | undefined {
  const state = buildState(frontEnd, env);
  if (state === 'fresh') return undefined;
  const relativeDir = relative(repoDir, frontEnd.outDir);
  return state === 'missing'
    ? `the ${frontEnd.name} is not built (no ${relativeDir}/index.html): run "npm run build" first`
    : `the ${frontEnd.name}'s sources or build settings changed since ${relativeDir} was built: run "npm run build" first`;
}
