import ical, { ICalEventStatus } from 'ical-generator';
import type { Kind } from './db/items.ts';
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
}

/** The same item keeps the same UID in every file and feed, so calendars update it in place. */
export function uidOf(item: Pick<CalendarItem, 'kind' | 'id'>): string {
  return `kelvara-${item.kind}-${item.id}@kelvara`;
}

/** An iCalendar text (RFC 5545) of the items, times in UTC. */
export function calendarOf(items: readonly CalendarItem[], name: string, now: Date): string {
  const calendar = ical({
    name,
    prodId: { company: 'Kelvara', product: 'Kelvara volunteers', language: 'EN' },
  });
  for (const item of items) {
    if (item.starts_at === null) continue;
    const start = new Date(item.starts_at);
    const lat = Number(item.lat);
    const lon = Number(item.lng);
    const hasGeo = item.lat !== '' && item.lng !== '' && Number.isFinite(lat) && Number.isFinite(lon);
    const title = item.place || item.org_name;
    calendar.createEvent({
      id: uidOf(item),
      sequence: item.sequence,
      stamp: now,
      start,
      end: item.ends_at === null ? new Date(start.getTime() + DEFAULT_LENGTH_MS) : new Date(item.ends_at),
      summary: item.name,
      description: `${item.descr}\n\n${item.org_name}`.trim(),
      location: hasGeo ? { title, geo: { lat, lon } } : title,
      status: item.cancelled === 1 ? ICalEventStatus.CANCELLED : ICalEventStatus.CONFIRMED,
    });
  }
  return calendar.toString();
}
