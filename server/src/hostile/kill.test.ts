/*
 * Signs volunteers up from parallel loops against a service in its own process, kills it with
 * SIGKILL, then opens the SQLite file directly to check it. The rounds share the file, the phone
 * counter and the list of acknowledged sign-ups, so each check also covers the earlier rounds.
 * Skipped when DATABASE_URL is set.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type ServiceProcess, startServiceProcess } from './service-process.ts';
import { form, signUpBody, signUpFields } from '../test/harness.ts';

// The embedded database killed mid-write: every write the service acknowledged is there after
// a restart, and the file is sound. PostgreSQL's own durability is PostgreSQL's to keep.
const ROUNDS = 3;
const CONCURRENCY = 16;

function startService(dbFile: string): Promise<ServiceProcess> {
  return startServiceProcess(dbFile, { RATE_LIMIT_MAX: '1000000' });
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
          // No await separates reading and raising the counter, so parallel writers never take the
          // same number. It runs on across rounds because the file keeps earlier users.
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
      // Waits for 8, 16 and then 24 new sign-ups.
      await vi.waitFor(() => expect(acknowledged.length).toBeGreaterThanOrEqual(before + 8 * (round + 1)), {
        timeout: 20_000,
        interval: 5,
      });
      process.kill(service.child.pid as number, 'SIGKILL');
      killed = true;
      await service.exited;
      // A reply received before the kill may still be being parsed; waiting puts it on the list
      // before the comparison.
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
        // Compared one way only: a stored user without an acknowledgement is fine, since the kill
        // can fall between the commit and the reply.
        expect(acknowledged.filter((phone) => !stored.has(phone))).toEqual([]);
      } finally {
        file.close();
      }
    }
    expect(acknowledged.length).toBeGreaterThan(ROUNDS * 5);
  });
});
