import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type ServiceProcess, startServiceProcess } from './service-process.ts';
import { type FakeSmsProvider, fakeSmsProvider } from '../test/fake-sms.ts';

// The service killed while it sends the queue: after a restart every message is sent, and none
// twice but those whose send was under way at the kill (the provider took it, the service never
// heard). Each try carries the message's Idempotency-Key, by which a provider can drop those.
const MESSAGES = 150;

function startService(dbFile: string, smsUrl: string): Promise<ServiceProcess> {
  return startServiceProcess(dbFile, {
    SMS_URL: smsUrl,
    KELVARA_MESSAGE_INTERVAL_MS: '20',
    KELVARA_REMINDER_INTERVAL_MS: '0',
  });
}

describe.skipIf(Boolean(process.env.DATABASE_URL))('kill -9 of the service while it sends messages', () => {
  let dir: string;
  let sms: FakeSmsProvider;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kelvara-kill-messages-'));
    sms = await fakeSmsProvider();
  });
  afterAll(async () => {
    await sms.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends every message after a restart, none twice that was marked sent', async () => {
    const dbFile = join(dir, 'kelvara.sqlite');
    // Some refusals, and an answer held so that the kill finds the second batch's sends under way.
    sms.plan = Array.from({ length: 40 }, (_, i) => (i === 25 ? 'hold' : i % 5 === 4 ? 503 : 202));
    let service = await startService(dbFile, sms.url);
    const file = new DatabaseSync(dbFile);
    try {
      file.exec('PRAGMA busy_timeout = 5000');
      const insert = file.prepare(
        `insert into outbox (user_id, recipient, phone, subject, body, created_at, channel, state)
         values (null, '', ?, 'Reminder', ?, ?, 'sms', 'waiting')`,
      );
      file.exec('begin');
      for (let n = 0; n < MESSAGES; n++) {
        insert.run(`+2547110${String(n).padStart(5, '0')}`, `Message ${n}`, new Date().toISOString());
      }
      file.exec('commit');
      await vi.waitFor(() => expect(sms.taken.length).toBeGreaterThanOrEqual(30), {
        timeout: 20_000,
        interval: 2,
      });
      process.kill(service.child.pid as number, 'SIGKILL');
      await service.exited;
      const takenBefore = sms.taken.length;
      sms.release();
      const sentBefore = new Set(
        file
          .prepare(`select body from outbox where channel = 'sms' and state = 'sent'`)
          .all()
          .map((row) => String(row.body)),
      );
      // Time passes (here at once): the dead instance's claims run out, the waits after refusals end.
      file.exec(`update outbox set claimed_until = '2000-01-01T00:00:00.000Z' where state = 'sending'`);
      file.exec(`update outbox set next_try_at = '2000-01-01T00:00:00.000Z' where state = 'waiting'`);

      service = await startService(dbFile, sms.url);
      await vi.waitFor(
        () =>
          expect(
            file.prepare(`select count(*) as n from outbox where state in ('waiting', 'sending')`).get(),
          ).toEqual({ n: 0 }),
        { timeout: 60_000, interval: 20 },
      );
      process.kill(service.child.pid as number, 'SIGTERM');
      await service.exited;

      const texts = sms.taken.map((request) => String(request.body.message));
      expect(new Set(texts).size).toBe(MESSAGES);
      expect(
        file.prepare(`select count(*) as n from outbox where state = 'sent' and channel = 'sms'`).get(),
      ).toEqual({
        n: MESSAGES,
      });
      const again = texts.slice(takenBefore).filter((text) => sentBefore.has(text));
      expect(again).toEqual([]);
      // Sent twice: only what was under way at the kill, at most one batch.
      const twice = texts.length - MESSAGES;
      expect(twice).toBeLessThanOrEqual(20);
    } finally {
      file.close();
    }
  });
});
