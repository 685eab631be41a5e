import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const serviceDist = join(repoDir, 'server', 'dist');

/** A free port on the loopback interface. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

/**
 * Builds the app for production into its own folder, so that a run never overwrites the
 * app/www that `npm start` serves. The service and the map tiles are on this machine.
 */
export function buildApp(outDir: string): string {
  const result = spawnSync(
    process.execPath,
    [join(repoDir, 'app', 'scripts', 'build.mjs'), '--output-path', outDir],
    {
      cwd: join(repoDir, 'app'),
      stdio: 'inherit',
      env: { ...process.env, KELVARA_MAP_TILE_URL: '/map-tiles/{z}/{x}/{y}.png' },
    },
  );
  if (result.status !== 0) throw new Error('The app did not build');
  const browserDir = join(outDir, 'browser');
  return existsSync(join(browserDir, 'index.html')) ? browserDir : outDir;
}

/** Compiles the service to JavaScript, as `npm start` runs it. */
export function buildService(): void {
  const result = spawnSync('npm', ['run', '-s', 'build', '-w', 'server'], { cwd: repoDir, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The service did not build');
}

export interface RunningService {
  url: string;
  dbFile: string;
  workDir: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

function serviceEnv(dbFile: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return { ...process.env, KELVARA_DB: dbFile, DATABASE_URL: '', SMTP_URL: '', ...extra };
}

/** Starts the real service with the demo data on a fresh database, serving the built app. */
export async function startService(
  appDir: string,
  extraEnv: Record<string, string> = {},
): Promise<RunningService> {
  const workDir = mkdtempSync(join(tmpdir(), 'kelvara-e2e-'));
  const dbFile = join(workDir, 'kelvara.sqlite');
  const port = await freePort();
  const child = spawn(process.execPath, [join(serviceDist, 'server.js')], {
    cwd: repoDir,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: serviceEnv(dbFile, {
      HOST: '127.0.0.1',
      PORT: String(port),
      KELVARA_DEMO: '1',
      KELVARA_APP_DIR: appDir,
      RATE_LIMIT_MAX: '100000',
      LOG_LEVEL: 'warn',
      ...extraEnv,
    }),
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.pid) {
      const exited = new Promise((done) => child.once('exit', done));
      process.kill(child.pid, 'SIGTERM');
      await Promise.race([exited, new Promise((done) => setTimeout(done, 5000))]);
      if (child.exitCode === null) process.kill(child.pid, 'SIGKILL');
    }
    rmSync(workDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 90_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The service stopped at start (exit ${child.exitCode})`);
    try {
      const reply = await fetch(`${url}/index.php/auth/getOppType/`);
      if (reply.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error('The service did not start within 90 s');
    }
    await new Promise((done) => setTimeout(done, 250));
  }
  return { url, dbFile, workDir, process: child, stop };
}

/** Runs an operator's command (`npm run admin -- …`) on a service's database; gives what it printed. */
export function admin(args: string[], dbFile = process.env.KELVARA_E2E_DB): string {
  if (!dbFile) throw new Error('KELVARA_E2E_DB is not set: run the journeys through playwright.config.ts');
  const result = spawnSync(process.execPath, [join(serviceDist, 'cli.js'), ...args], {
    cwd: repoDir,
    encoding: 'utf8',
    env: serviceEnv(dbFile),
  });
  if (result.status !== 0) throw new Error(`admin ${args[0]} failed: ${result.stdout}${result.stderr}`);
  return result.stdout;
}

/** The operator's view of the outbox, newest first, for one phone number or e-mail address. */
export function readOutbox(to: string, dbFile?: string): string {
  return admin(['outbox', '--to', to], dbFile);
}

/** The newest verification code sent to a phone number or e-mail address. */
export function latestCode(to: string, dbFile?: string): string {
  const code = /\b(\d{6})\b/.exec(readOutbox(to, dbFile))?.[1];
  if (!code) throw new Error(`No code in the outbox for ${to}`);
  return code;
}
