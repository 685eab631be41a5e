import ical, { ICalEventStatus } from 'ical-generator';
import type { Kind } from './db/items.ts';
import type { HoldingStatus } from './db/schema.ts';
import type { Language } from './i18n/index.ts';
import { DEFAULT_LENGTH_MS } from './time.ts';

/** What a calendar entry is made of. */
export interface CalendarItem {
  kind: Kind;
  id: number;
  name: string;
  descr: string;
  org_name: string;
  place: string;
  lat: string;
  lng: string;
  starts_at: string | null;
  ends_at: string | null;
  sequence: number;
  cancelled: number;
  /** Where the volunteer's application or RSVP stands, when they hold the item. */
  holding?: HoldingStatus | undefined;
}

/** The same item keeps the same UID in every file and feed, so calendars update it in place. */
export function uidOf(item: Pick<CalendarItem, 'kind' | 'id'>): string {
  return `kelvara-${item.kind}-${item.id}@kelvara`;
}

/**
 * An entry's STATUS: cancelled when the organisation cancelled the item (its holdings are then
 * Cancelled too), tentative while an application waits for the organisation, else confirmed.
 */
export function statusOf(item: Pick<CalendarItem, 'cancelled' | 'holding'>): ICalEventStatus {
  if (item.cancelled === 1 || item.holding === 'cancelled') return ICalEventStatus.CANCELLED;
  return item.holding === 'pending' ? ICalEventStatus.TENTATIVE : ICalEventStatus.CONFIRMED;
}

// Control characters other than the tab have no place in an iCalendar text value; line breaks
// are kept as such, which the writer turns into the escaped "\n".
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f]/g;

/** A text as the calendar writer takes it: one kind of line break, no other control character. */
export function plainText(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(CONTROL, '');
}

/** A TEXT value escaped by hand (RFC 5545 §3.3.11), for the one property the writer copies as it is. */
export function escapedText(text: string): string {
  return plainText(text)
    .replace(/[\\;,]/g, (c) => `\\${c}`)
    .replace(/\n/g, '\\n');
}

/** An iCalendar text (RFC 5545) of the items, times in UTC; every line ends with CRLF. */
export function calendarOf(
  items: readonly CalendarItem[],
  name: string,
  now: Date,
  language: Language = 'en',
): string {
  const calendar = ical({
    // The writer copies the calendar's name into NAME and X-WR-CALNAME unescaped.
    name: escapedText(name),
    prodId: { company: 'Kelvara', product: 'Kelvara volunteers', language: language.toUpperCase() },
  });
  for (const item of items) {
    if (item.starts_at === null) continue;
    const start = new Date(item.starts_at);
    const lat = Number(item.lat);
    const lon = Number(item.lng);
    const hasGeo = item.lat !== '' && item.lng !== '' && Number.isFinite(lat) && Number.isFinite(lon);
    const title = plainText(item.place || item.org_name);
    calendar.createEvent({
      id: uidOf(item),
      sequence: item.sequence,
      stamp: now,
      start,
      end: item.ends_at === null ? new Date(start.getTime() + DEFAULT_LENGTH_MS) : new Date(item.ends_at),
      summary: plainText(item.name),
      description: plainText(`${item.descr}\n\n${item.org_name}`.trim()),
      location: hasGeo ? { title, geo: { lat, lon } } : title,
      status: statusOf(item),
    });
  }
  // The writer leaves the last line without its line break.
  const text = calendar.toString();
  return text.endsWith('\r\n') ? text : `${text}\r\n`;
}
