import type { FastifyBaseLogger } from 'fastify';
import { KINDS } from '../db/items.ts';
import { claimDueReminders } from '../db/reminders.ts';
import { type Db, runIn } from '../db/types.ts';
import type { Mail } from '../mail.ts';
import { type Language, t, words } from '../i18n/index.ts';
import { oneSms } from '../sms-text.ts';
import { letter, placeText, type Sends, sendAll, whenText } from './notices.ts';

export const REMINDER_AHEAD_MS = 24 * 60 * 60 * 1000;

/**
 * A reminder as one SMS: with the place when it fits, else without it, else with the item's name
 * cut short.
 */
export function reminderSms(
  item: { name: string; start_date: string; place: string },
  language: Language,
): string {
  const when = whenText(item, language);
  const sms = (name: string, place: string) => t(language, 'reminder.sms', { item: name, when, place });
  return oneSms([
    (fit) => sms(fit(item.name), fit(placeText(item, language))),
    (fit) => sms(fit(item.name), ''),
  ]);
}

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
          await mail.notify(
            trx,
            {
              message: letter(
                row,
                words('reminder.subject', { item: row.name }),
                (language) =>
                  t(language, 'reminder.body', {
                    item: row.name,
                    org: row.org_name,
                    when: whenText(row, language),
                    place: placeText(row, language),
                  }),
                (language) => reminderSms(row, language),
              ),
              topic: 'reminders',
              item: { kind, id: row.item_id, starts_at: row.starts_at },
            },
            now,
          ),
        );
      }
      return staged;
    });
    await sendAll(sends, log);
  }
  // A mail without the service's database (a test's, an operator command's) tries them here.
  await mail.deliverStaged(db, log, now);
  return claimed;
}
