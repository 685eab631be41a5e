import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Mail } from '../mail.ts';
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
      messageRound(app.ctx.db, app.ctx.mail, app.log, last)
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
export async function messageRound(
  db: Kysely<Database>,
  mail: Mail,
  log: FastifyBaseLogger,
  last: string,
): Promise<string> {
  const done = await mail.deliver(db, log);
  const counts = await queueCounts(db);
  const seen = `${counts.waiting}/${counts.failed}`;
  if (seen !== last || done.failed > 0) {
    const reasons = counts.failed > 0 ? await failureReasons(db) : [];
    log.info(
      { ...counts, ...done, reasons },
      'messages: %d waiting, %d failed',
      counts.waiting,
      counts.failed,
    );
  }
  return seen;
}
