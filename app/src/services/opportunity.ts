import type { MarkerDescription } from './map.provider';
import { replyItems, textOf, type ReplyRecord } from './reply';

/** One volunteer opportunity as the screens show it, read from the service's record by `toOpportunity`. */
export interface Opportunity {
  /** The record as the service sent it: the details screen is opened with it. */
  readonly raw: ReplyRecord;
  id: string;
  orgid: string;
  name: string;
  orgname: string;
  orgdescr: string;
  descr: string;
  place: string;
  /** The start as sent, for the date display to read; anything but a text reads as no start. */
  start_date: string;
  base_url: string;
  image: string;
  /** Set when the opportunity takes a limited number of volunteers: a whole number, 0 or more. */
  places_left: number | null;
  /** Where its marker goes, when `lat` and `long` give a readable position. */
  position: { lat: number; lng: number } | null;
}

/** One entry of the type drop-down. */
export interface OpportunityType {
  id?: unknown;
  name?: unknown;
  [field: string]: unknown;
}

/** The picture's address of an opportunity or an event: `base_url` immediately followed by `image`. */
export function pictureOf(item: { base_url?: unknown; image?: unknown } | undefined): string {
  return textOf(item?.base_url) + textOf(item?.image);
}

/**
 * The picture's copies of other widths, as the service lists them ("URL400 400w, URL800 800w"),
 * from the record as it came; empty when it has none.
 */
export function srcsetOf(item: { raw?: ReplyRecord; image_srcset?: unknown } | undefined): string {
  return textOf(item?.raw?.['image_srcset'] ?? item?.image_srcset);
}

/** The `items` of a list reply, keeping only records (anything else cannot be shown as one). */
export function itemsOf<T extends object>(reply: unknown): T[] {
  return replyItems(reply).filter((item): item is T => typeof item === 'object' && item !== null);
}

/** An opportunity as the screens show it: absent and null fields read as empty texts. */
export function toOpportunity(raw: ReplyRecord): Opportunity {
  const placesLeft = raw['places_left'];
  const start = raw['start_date'];
  return {
    raw,
    id: textOf(raw['id']),
    orgid: textOf(raw['orgid']),
    name: textOf(raw['name']),
    orgname: textOf(raw['orgname']),
    orgdescr: textOf(raw['orgdescr']),
    descr: textOf(raw['descr']),
    place: textOf(raw['place']),
    start_date: typeof start === 'string' ? start : '',
    base_url: textOf(raw['base_url']),
    image: textOf(raw['image']),
    places_left:
      typeof placesLeft === 'number' && Number.isInteger(placesLeft) && placesLeft >= 0 ? placesLeft : null,
    position: positionOf(raw['lat'], raw['long']),
  };
}

/**
 * A position needs a `lat` text of at least three characters, and a `lat` and `long` that each
 * begin with a decimal number (what follows the number is ignored); `long` may be a number.
 */
function positionOf(lat: unknown, long: unknown): Opportunity['position'] {
  if (typeof lat !== 'string' || lat.length < 3) return null;
  if (typeof long !== 'string' && typeof long !== 'number') return null;
  const latitude = Number.parseFloat(lat);
  const longitude = Number.parseFloat(String(long));
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { lat: latitude, lng: longitude };
}

/** The marker of an opportunity, if it has a position. */
export function markerFor(item: Opportunity): MarkerDescription | undefined {
  if (item.position === null) return undefined;
  return { name: item.name, ...item.position, draggable: false };
}
