import type { FastifyInstance } from 'fastify';
import { everyWhileRunning } from '../rounds.ts';
import { sendDueReminders } from './reminders.ts';

/**
 * Looks for due reminders every `intervalMs` (0: never) while the service runs. Several
 * instances may do so at once: each reminder is claimed in the database and goes once.
 */
export function scheduleReminders(app: FastifyInstance, intervalMs: number): void {
  if (intervalMs <= 0) return;
  everyWhileRunning(app, intervalMs, 'reminders not sent', () =>
    sendDueReminders(app.ctx.db, app.ctx.mail, app.ctx.now(), app.log),
  );
}
