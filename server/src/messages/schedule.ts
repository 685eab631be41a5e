import type { FastifyInstance } from 'fastify';
import { failureReasons, queueCounts } from '../db/outbox.ts';

/**
 * Works through the queue of messages every `intervalMs` (0: never) while the service runs, and
 * logs a line when the numbers waiting or failed changed, with the reasons of the failures.
 * Several instances may do so at once: each message is claimed in the database by one.
 */
export function scheduleMessages(app: FastifyInstance, intervalMs: number): void {
  if (intervalMs <= 0) return;
  let timer: NodeJS.Timeout | undefined;
  let running = false;
  let last = '';
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      if (running) return;
      running = true;
      messageRound(app, last)
        .then((seen) => {
          last = seen;
        })
        .catch((err: unknown) => app.log.error({ err }, 'message round failed'))
        .finally(() => {
          running = false;
        });
    }, intervalMs);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}

/**
 * One round: the due messages are tried, then the queue is counted; gives what was seen, to
 * compare with at the next round, and logs when it differs from `last`.
 */
export async function messageRound(app: FastifyInstance, last: string): Promise<string> {
  const { db, mail } = app.ctx;
  const done = await mail.deliver(db, app.log);
  const counts = await queueCounts(db);
  const seen = `${counts.waiting}/${counts.failed}`;
  if (seen !== last || done.failed > 0) {
    const reasons = counts.failed > 0 ? await failureReasons(db) : [];
    app.log.info(
      { ...counts, ...done, reasons },
      'messages: %d waiting, %d failed',
      counts.waiting,
      counts.failed,
    );
  }
  return seen;
}
