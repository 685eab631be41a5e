import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { serverDir } from '../settings.ts';
import { form, RUN_TYPESCRIPT, signUpBody, signUpFields } from '../test/harness.ts';
import { freePort } from '../test/free-port.ts';

// The embedded database killed mid-write: every write the service acknowledged is there after
// a restart, and the file is sound. PostgreSQL's own durability is PostgreSQL's to keep.
const ROUNDS = 3;
const CONCURRENCY = 16;

async function startService(
  dbFile: string,
): Promise<{ url: string; child: ChildProcess; exited: Promise<unknown> }> {
  const port = await freePort();
  const child = spawn(process.execPath, [...RUN_TYPESCRIPT, join(serverDir, 'src', 'server.ts')], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATABASE_URL: '',
      KELVARA_DB: dbFile,
      KELVARA_DEMO: '1',
      KELVARA_APP_DIR: join(tmpdir(), 'kelvara-no-app'),
      HOST: '127.0.0.1',
      PORT: String(port),
      RATE_LIMIT_MAX: '1000000',
      LOG_LEVEL: 'fatal',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk) => {
      out += String(chunk);
      if (out.includes('is running at')) resolve();
    });
    void exited.then(() => reject(new Error(`the service stopped:\n${out}`)));
  });
  return { url: `http://127.0.0.1:${port}`, child, exited };
}

describe.skipIf(Boolean(process.env.DATABASE_URL))('kill -9 of the service during writes on SQLite', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'kelvara-kill-'));
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('loses no acknowledged write and leaves a sound file', async () => {
    const dbFile = join(dir, 'kelvara.sqlite');
    const acknowledged: string[] = [];
    let next = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const service = await startService(dbFile);
      let killed = false;
      const writer = async () => {
        while (!killed) {
          const phone = `0755${String(next++).padStart(6, '0')}`;
          try {
            const reply = await fetch(`${service.url}/index.php/auth/userSignup`, {
              method: 'POST',
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              body: form(signUpBody(signUpFields({ phone, email: `${phone}@example.org` }))),
            });
            if (reply.ok && ((await reply.json()) as { status: number }).status === 200)
              acknowledged.push(`+254${phone.slice(1)}`); // kept in E.164
          } catch {
            // Cut off by the kill: not acknowledged.
          }
        }
      };
      const writers = Array.from({ length: CONCURRENCY }, writer);
      // Killed once more writes went through in each round: at a different point of the writing.
      const before = acknowledged.length;
      await vi.waitFor(() => expect(acknowledged.length).toBeGreaterThanOrEqual(before + 8 * (round + 1)), {
        timeout: 20_000,
        interval: 5,
      });
      process.kill(service.child.pid as number, 'SIGKILL');
      killed = true;
      await service.exited;
      await Promise.all(writers);

      const file = new DatabaseSync(dbFile);
      try {
        expect(file.prepare('PRAGMA integrity_check').all()).toEqual([{ integrity_check: 'ok' }]);
        const stored = new Set(
          file
            .prepare('SELECT phone FROM users')
            .all()
            .map((row) => String(row.phone)),
        );
        expect(acknowledged.filter((phone) => !stored.has(phone))).toEqual([]);
      } finally {
        file.close();
      }
    }
    expect(acknowledged.length).toBeGreaterThan(ROUNDS * 5);
  });
});
