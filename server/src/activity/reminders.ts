import type { FastifyBaseLogger } from 'fastify';
import { KINDS } from '../db/items.ts';
import { claimDueReminders } from '../db/reminders.ts';
import { type Db, runIn } from '../db/types.ts';
import type { Mail } from '../mail.ts';
import { letter, placeText, type Sends, sendAll, whenText } from './notices.ts';

export const REMINDER_AHEAD_MS = 24 * 60 * 60 * 1000;

/**
 * Sends the reminder of every accepted item that starts within the next 24 hours, once. Each
 * instance claims the reminders in the database: on PostgreSQL the rows are locked and those
 * another instance holds are skipped, and a claimed reminder is marked before its message
 * leaves. Gives how many were claimed.
 */
export async function sendDueReminders(
  db: Db,
  mail: Mail,
  now: Date,
  log: FastifyBaseLogger,
): Promise<number> {
  let claimed = 0;
  const from = now.toISOString();
  const until = new Date(now.getTime() + REMINDER_AHEAD_MS).toISOString();
  for (const kind of KINDS) {
    const sends = await runIn(db, async (trx) => {
      const rows = await claimDueReminders(trx, kind, from, until);
      claimed += rows.length;
      const staged: Sends = [];
      for (const row of rows) {
        staged.push(
          await mail.stage(
            trx,
            letter(
              row,
              `Reminder: ${row.name} starts soon`,
              `This is a reminder that "${row.name}" with ${row.org_name} starts on ${whenText(row)}${placeText(row)}.\n\n` +
                'If you can no longer come, please withdraw in the app (My Activity) so that someone else can take your place.',
            ),
            from,
          ),
        );
      }
      return staged;
    });
    await sendAll(sends, log);
  }
  return claimed;
}
