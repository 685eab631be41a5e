import type { FastifyInstance } from 'fastify';
import { everyWhileRunning } from '../rounds.ts';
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
  everyWhileRunning(app, checkMs, 'data past its keeping time not removed', () =>
    retentionRound(app.ctx.db, periods, timeZone, app.ctx.now(), app.log),
  );
}
