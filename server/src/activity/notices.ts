import type { FastifyBaseLogger } from 'fastify';
import {
  ACTIVE,
  activeHolders,
  clearReminders,
  findItem,
  type ItemChange,
  moveHolding,
} from '../db/items.ts';
import type { Db } from '../db/types.ts';
import type { Mail, Message } from '../mail.ts';
import { hasStarted } from './rules.ts';

// What volunteers are told of their holdings: the letter every notice shares, and the notices of
// an item that moved or was cancelled.

/** Messages staged in a transaction, to send once it has committed. */
export type Sends = ((log: FastifyBaseLogger) => Promise<unknown>)[];

export async function sendAll(sends: Sends, log: FastifyBaseLogger): Promise<void> {
  for (const send of sends) await send(log);
}

/** A message to a volunteer, with the greeting and the closing line that every notice has. */
export function letter(
  to: { user_id: number; email: string; phone: string; first_name: string },
  subject: string,
  text: string,
): Message {
  return {
    userId: to.user_id,
    recipient: to.email,
    phone: to.phone,
    subject,
    body:
      `Hello ${to.first_name},\n\n${text}\n\n` +
      'You can see all you have applied to under My Activity in the Kelvara app.',
  };
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thur', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'];

/** The organisation's local start, as the app shows dates: "Sat, 16 Jan 2027 08:30". */
export function whenText(item: { start_date: string }): string {
  const [date = '', time = ''] = item.start_date.split(' ');
  const [y = 0, m = 1, d = 1] = date.split('-').map(Number);
  const day = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  return `${DAYS[day]}, ${d} ${MONTHS[m - 1]} ${y} ${time.slice(0, 5)}`;
}

/** The place, after the time, when the item has one: ", at Karura Forest". */
export function placeText(item: { place: string }): string {
  return item.place === '' ? '' : `, at ${item.place}`;
}

/**
 * After an import: the holders of an item that moved (date or place) or was cancelled hear of
 * it; a cancelled item's holdings become Cancelled, a moved item's reminder goes again at the
 * new time. Run inside the import's transaction.
 */
export async function noticeChanges(
  db: Db,
  mail: Mail,
  changes: readonly ItemChange[],
  now: Date,
): Promise<Sends> {
  const sends: Sends = [];
  const at = now.toISOString();
  for (const change of changes) {
    const item = await findItem(db, change.kind, change.id);
    if (item === undefined) continue;
    const holders = await activeHolders(db, change.kind, change.id);
    if (change.cancelled) {
      for (const holder of holders) {
        await moveHolding(db, change.kind, holder.id, ACTIVE, 'cancelled', at);
        sends.push(
          await mail.stage(
            db,
            letter(
              holder,
              `Cancelled: ${item.name}`,
              `${item.org_name} has cancelled "${item.name}", which was to be on ${whenText(item)}. We are sorry.`,
            ),
            at,
          ),
        );
      }
    } else if (change.moved && !hasStarted(item, now)) {
      await clearReminders(db, change.kind, change.id);
      for (const holder of holders) {
        sends.push(
          await mail.stage(
            db,
            letter(
              holder,
              `Changed: ${item.name}`,
              `"${item.name}" has changed. It is now on ${whenText(item)}${placeText(item)}.`,
            ),
            at,
          ),
        );
      }
    }
  }
  return sends;
}
