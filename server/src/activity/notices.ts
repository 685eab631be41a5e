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
import { isLanguage, type Language, say, t, type Words, words } from '../i18n/index.ts';
import { hasStarted } from './rules.ts';
import { oneSms } from '../sms-text.ts';

// What volunteers are told of their holdings: the letter every notice shares, and the notices of
// an item that moved or was cancelled.

/** Messages staged in a transaction, to send once it has committed. */
export type Sends = ((log: FastifyBaseLogger) => Promise<unknown>)[];

export async function sendAll(sends: Sends, log: FastifyBaseLogger): Promise<void> {
  for (const send of sends) await send(log);
}

/** Whom a notice goes to: the account's contact details, name and chosen language. */
export interface Addressee {
  user_id: number;
  email: string;
  phone: string;
  first_name: string;
  language: string | null;
}

/** The language a notice to the volunteer is written in: the one they chose, else English. */
export const languageOf = (to: Pick<Addressee, 'language'>): Language =>
  isLanguage(to.language) ? to.language : 'en';

/**
 * A message to a volunteer in their language, with the greeting and the closing line that every
 * notice has; `text` gives the words of the notice in a language.
 */
export function letter(
  to: Addressee,
  subject: Words,
  text: (language: Language) => string,
  sms?: (language: Language) => string,
): Message {
  const language = languageOf(to);
  return {
    userId: to.user_id,
    recipient: to.email,
    phone: to.phone,
    subject: say(language, subject),
    body: t(language, 'letter.body', { name: to.first_name, text: text(language) }),
    ...(sms ? { sms: sms(language) } : {}),
  };
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thur', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'];

const SWAHILI_DATE = new Intl.DateTimeFormat('sw-KE', {
  weekday: 'long',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
  timeZone: 'UTC',
});

/**
 * The organisation's local start, as the app shows dates: "Sat, 16 Jan 2027 08:30"; in Kiswahili
 * as `Intl` writes it for Kenya, on the 24-hour clock: "Jumamosi, 16 Jan 2027, 08:30".
 */
export function whenText(item: { start_date: string }, language: Language = 'en'): string {
  const [date = '', time = ''] = item.start_date.split(' ');
  const [y = 0, m = 1, d = 1] = date.split('-').map(Number);
  if (language === 'sw') {
    const [hh = 0, mm = 0] = time.split(':').map(Number);
    return SWAHILI_DATE.format(new Date(Date.UTC(y, m - 1, d, hh, mm)));
  }
  const day = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  return `${DAYS[day]}, ${d} ${MONTHS[m - 1]} ${y} ${time.slice(0, 5)}`;
}

/**
 * A notice as one SMS (160 characters of the GSM 7-bit alphabet) in the volunteer's language: with
 * the place when it fits, else without it, else with the names of the organisation and the item
 * cut short.
 */
export function noticeSms(
  key: 'notice.acceptedSms' | 'notice.declinedSms' | 'notice.changedSms' | 'notice.cancelledSms',
  item: { name: string; org_name: string; start_date: string; place: string },
  language: Language,
): string {
  const when = whenText(item, language);
  const compose = (fit: (text: string) => string, place: string) =>
    t(language, key, { org: fit(item.org_name), item: fit(item.name), when, place });
  return oneSms([(fit) => compose(fit, fit(placeText(item, language))), (fit) => compose(fit, '')]);
}

/** The place, after the time, when the item has one: ", at Karura Forest". */
export function placeText(item: { place: string }, language: Language = 'en'): string {
  return item.place === '' ? '' : t(language, 'notice.place', { place: item.place });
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
          await mail.notify(
            db,
            {
              message: letter(
                holder,
                words('notice.cancelledSubject', { item: item.name }),
                (language) =>
                  t(language, 'notice.cancelled', {
                    org: item.org_name,
                    item: item.name,
                    when: whenText(item, language),
                  }),
                (language) => noticeSms('notice.cancelledSms', item, language),
              ),
              topic: 'changes',
              item: { kind: change.kind, id: item.id, starts_at: item.starts_at },
            },
            now,
          ),
        );
      }
    } else if (change.moved && !hasStarted(item, now)) {
      await clearReminders(db, change.kind, change.id);
      for (const holder of holders) {
        sends.push(
          await mail.notify(
            db,
            {
              message: letter(
                holder,
                words('notice.changedSubject', { item: item.name }),
                (language) =>
                  t(language, 'notice.changed', {
                    item: item.name,
                    when: whenText(item, language),
                    place: placeText(item, language),
                  }),
                (language) => noticeSms('notice.changedSms', item, language),
              ),
              topic: 'changes',
              item: { kind: change.kind, id: item.id, starts_at: item.starts_at },
            },
            now,
          ),
        );
      }
    }
  }
  return sends;
}
