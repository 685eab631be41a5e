import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type Running, startServer } from './server.ts';
import { readSettings, serverDir } from './settings.ts';
import { RUN_TYPESCRIPT } from './test/harness.ts';

let dir: string | undefined;
let running: Running | undefined;
// The server closes before its directory goes, since the database file lives there. Clearing both
// variables keeps the next test from closing an old server again and makes `dir ??=` create a new
// directory.
afterEach(async () => {
  await running?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  running = undefined;
  dir = undefined;
});

function settings(env: Record<string, string> = {}) {
  dir = mkdtempSync(join(tmpdir(), 'kelvara-server-'));
  // Port 0 lets the system pick a free port, so tests must read the address from running.url.
  // Values in env are spread last and win over these defaults.
  return readSettings({
    KELVARA_DB: join(dir, 'kelvara.sqlite'),
    KELVARA_APP_DIR: join(dir, 'no-app'),
    PORT: '0',
    LOG_LEVEL: 'silent',
    ...env,
  });
}

/** A GET with a Host header of the caller's choosing, as any client may send. */
function getWithHost(url: string, host: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { host } }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += String(chunk)));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('picture addresses', () => {
  it('start with the listen address under npm start, whatever Host the request names', async () => {
    running = await startServer(settings(), { demo: true, print: () => {} });
    const reply = await getWithHost(`${running.url}index.php/auth/events`, 'evil.example');
    expect(reply.status).toBe(200);
    const [event] = JSON.parse(reply.body).items as { base_url: string }[];
    expect(event?.base_url).toBe(`${running.url}media/`);
  });

  it('start with PUBLIC_URL when it is set', async () => {
    running = await startServer(settings({ PUBLIC_URL: 'https://volunteers.example.org/' }), {
      demo: true,
      print: () => {},
    });
    const reply = await getWithHost(`${running.url}index.php/auth/events`, 'evil.example');
    const [event] = JSON.parse(reply.body).items as { base_url: string }[];
    expect(event?.base_url).toBe('https://volunteers.example.org/media/');
  });
});

describe('starting the service', () => {
  /**
   * Runs one of the service's entries with HEAP_LIMIT_MB, reads the heap limit it reports and the
   * command line of the process it was started as, and stops that process with SIGTERM.
   */
  async function heapUnder(
    entry: string,
    limitMb: number,
  ): Promise<{ heap: number; set: number; commandLine: string; exit: number | null }> {
    dir ??= mkdtempSync(join(tmpdir(), 'kelvara-start-'));
    const child = spawn(process.execPath, [...RUN_TYPESCRIPT, join(serverDir, 'src', entry), '--demo'], {
      cwd: serverDir,
      env: {
        ...process.env,
        DATABASE_URL: '',
        NODE_OPTIONS: '',
        KELVARA_DB: join(dir, `${entry}-${limitMb}.sqlite`),
        KELVARA_APP_DIR: join(dir, 'no-app'),
        PORT: '0',
        HEAP_LIMIT_MB: String(limitMb),
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const line = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout?.on('data', (chunk) => {
        out += String(chunk);
        const found = /Kelvara is running at .*/.exec(out);
        if (found) resolve(found[0]);
      });
      void exited.then(() => reject(new Error(`${entry} stopped:\n${out}`)));
    });
    const commandLine = readFileSync(`/proc/${child.pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
    process.kill(child.pid as number, 'SIGTERM');
    const banner = /heap limit (\d+) MiB from HEAP_LIMIT_MB, (\d+) MiB with V8's young generation/.exec(line);
    return { heap: Number(banner?.[2]), set: Number(banner?.[1]), commandLine, exit: await exited };
  }

  it('refuses to serve without PUBLIC_URL, naming it', async () => {
    dir ??= mkdtempSync(join(tmpdir(), 'kelvara-start-'));
    const child = spawn(process.execPath, [...RUN_TYPESCRIPT, join(serverDir, 'src', 'start.ts')], {
      cwd: serverDir,
      env: { ...process.env, DATABASE_URL: '', PUBLIC_URL: '', KELVARA_DB: join(dir, 'k.sqlite'), PORT: '0' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr?.on('data', (chunk) => (stderr += String(chunk)));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    expect(stderr).toMatch(/PUBLIC_URL must be set/);
  });

  // npm start and npm run serve run start.ts; a program that runs the service itself runs server.ts.
  it.each(['start.ts', 'server.ts'])(
    '%s runs the service under HEAP_LIMIT_MB in the process it was started as, which SIGTERM stops',
    async (entry) => {
      const small = await heapUnder(entry, 200);
      const large = await heapUnder(entry, 600);
      // V8's limit is the old space asked for plus the young generation, which does not change.
      expect(large.heap - small.heap).toBeGreaterThan(350);
      expect(large.heap - small.heap).toBeLessThan(450);
      // Small semi-spaces: V8's own young generation would reserve 192 MiB.
      expect(small.heap - 200).toBeLessThanOrEqual(64);
      // The banner says first the figure the operator set, then V8's whole limit.
      expect([small.set, large.set]).toEqual([200, 600]);
      // The pid the caller holds is the service itself, not a parent that forwards signals to it.
      expect(small.commandLine).toContain('--max-old-space-size=200');
      expect([small.exit, large.exit]).toEqual([0, 0]);
    },
  );
});
