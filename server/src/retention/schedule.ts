import type { FastifyInstance } from 'fastify';
import type { Retention } from '../settings.ts';
import { retentionRound } from './round.ts';

/** How often an instance asks whether the daily round is due. */
export const RETENTION_CHECK_MS = 10 * 60 * 1000;

/**
 * Asks every `checkMs` whether the daily round is due, while the service runs. Several
 * instances may ask at once: the round's lease in the database lets one of them run it.
 */
export function scheduleRetention(
  app: FastifyInstance,
  periods: Retention,
  timeZone: string,
  checkMs = RETENTION_CHECK_MS,
): void {
  let timer: NodeJS.Timeout | undefined;
  let running = false;
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      if (running) return;
      running = true;
      retentionRound(app.ctx.db, periods, timeZone, app.ctx.now(), app.log)
        .catch((err: unknown) => app.log.error({ err }, 'data past its keeping time not removed'))
        .finally(() => {
          running = false;
        });
    }, checkMs);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
