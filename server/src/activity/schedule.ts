import type { FastifyInstance } from 'fastify';
import { everyWhileRunning } from '../rounds.ts';
import { sendDueReminders } from './reminders.ts';
import { offerWaitingPlaces } from './waiting.ts';

/**
 * Looks for due reminders, and for places to offer from the waiting lists, every `intervalMs` (0: never) while the service runs. Several
 * instances may do so at once: each reminder is claimed in the database and goes once.
 */
export function scheduleReminders(app: FastifyInstance, intervalMs: number): void {
  if (intervalMs <= 0) return;
  everyWhileRunning(app, intervalMs, 'reminders not sent', async () => {
    await sendDueReminders(app.ctx.db, app.ctx.mail, app.ctx.now(), app.log);
    // Offers that lapsed pass to the next volunteer waiting; places freed otherwise are offered.
    await offerWaitingPlaces(app.ctx.db, app.ctx.mail, app.ctx.now(), app.ctx.waitingOfferMs, app.log).catch(
      (err: unknown) => app.log.error({ err }, 'waiting list places not offered'),
    );
  });
}
