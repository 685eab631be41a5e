/*
 * Follows queued messages through the places an operator looks: the log, `/metrics` and `/readyz`.
 * Each test gets its own fake SMS provider and an app whose JSON log lines are parsed into
 * `lines`. The test plants waiting messages in the database and calls `messageRound` by hand,
 * feeding each result into the next call, as the timer in `scheduleMessages` does. Nothing here
 * moves the clock, so a message put off by a failed try stays waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertMessage } from '../db/outbox.ts';
import { Mail } from '../mail.ts';
import { type FakeSmsProvider, fakeSmsProvider } from '../test/fake-sms.ts';
import { type TestApp, testApp } from '../test/harness.ts';
import { messageRound } from './schedule.ts';

const TOKEN = 'a-long-random-scrape-token-of-the-queue';

let t: TestApp;
let sms: FakeSmsProvider;
let lines: Record<string, unknown>[];

beforeEach(async () => {
  sms = await fakeSmsProvider();
  lines = [];
  t = await testApp({
    settings: { smsUrl: sms.url, smsToken: 'sms-secret', metricsToken: TOKEN },
    logger: { level: 'info', stream: { write: (line: string) => void lines.push(JSON.parse(line)) } },
  });
});
afterEach(async () => {
  await t.close();
  await sms.close();
});

const waiting = (n: number) =>
  insertMessage(t.store.db, {
    user_id: null,
    recipient: `r${n}@example.org`,
    phone: `+25471100000${n}`,
    subject: 'Reminder: Trees',
    body: `Kelvara reminder ${n}`,
    created_at: t.clock.now.toISOString(),
    channel: 'sms',
    state: 'waiting',
  });

const rounds = () => lines.filter((line) => String(line['msg']).startsWith('messages:'));

/**
 * Matches by prefix and gives the first such line, so a labelled metric needs its labels in
 * `name`; undefined when no line matches.
 */
async function metric(name: string): Promise<string | undefined> {
  const reply = await t.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
  return reply.body.split('\n').find((line) => line.startsWith(name));
}

describe('the operator', () => {
  it('sees the queue in the log once a round changes it, in the metrics, and a ready service', async () => {
    await waiting(1);
    // A 400 is not worth a retry: message 1 fails on its first try and the round sees `0/1`.
    sms.plan = [400];
    // The mail of an instance of the service, logging into the service's log.
    const mail = new Mail(
      undefined,
      'Kelvara <test@localhost>',
      { url: sms.url, token: 'sms-secret' },
      {
        db: t.store.db,
        now: () => t.clock.now,
      },
    );
    const round = (last: string) => messageRound(t.store.db, mail, t.app.log, last);
    let last = await round('');
    await waiting(2);
    // A 503 may pass, so message 2 goes back to waiting: `0/1` becomes `1/1`, which logs the
    // second line.
    sms.status = 503;
    last = await round(last);
    // Nothing changed: no line.
    last = await round(last);
    // An array here must match in length too, so a line from the third round would fail this.
    expect(rounds()).toMatchObject([
      { msg: 'messages: 0 waiting, 1 failed', reasons: [{ reason: 'the provider answered 400', count: 1 }] },
      { msg: 'messages: 1 waiting, 1 failed', retried: 1 },
    ]);
    expect(JSON.stringify(lines)).not.toMatch(/sms-secret|Kelvara reminder|127\.0\.0\.1/);
    expect(await metric('kelvara_message_queue_depth')).toBe('kelvara_message_queue_depth 1');
    expect(await metric('kelvara_messages_failed{channel="sms"}')).toBe(
      'kelvara_messages_failed{channel="sms"} 1',
    );
    // The provider is down, the messages wait: the service itself is ready.
    expect((await t.app.inject({ url: '/readyz' })).statusCode).toBe(200);
  });
});
