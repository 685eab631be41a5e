import type { MarkerDescription } from './map.provider';
import { replyItems, textOf } from './reply';

/** One volunteer opportunity as the service sends it; values are used as they come. */
export interface Opportunity {
  id?: unknown;
  orgid?: unknown;
  name?: unknown;
  orgname?: unknown;
  orgdescr?: unknown;
  descr?: unknown;
  start_date?: unknown;
  base_url?: unknown;
  image?: unknown;
  lat?: unknown;
  long?: unknown;
  images?: unknown;
  [field: string]: unknown;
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

/** The `items` of a list reply, keeping only records (anything else cannot be shown as one). */
export function itemsOf<T extends object>(reply: unknown): T[] {
  return replyItems(reply).filter((item): item is T => typeof item === 'object' && item !== null);
}

/**
 * The marker of an opportunity, if it has a position: a `lat` text of at least three
 * characters, and a `lat` and `long` that each begin with a decimal number (what follows the
 * number is ignored). Anything else places no marker.
 */
export function markerFor(item: Opportunity): MarkerDescription | undefined {
  const { lat, long } = item;
  if (typeof lat !== 'string' || lat.length < 3) return undefined;
  if (typeof long !== 'string' && typeof long !== 'number') return undefined;
  const latitude = Number.parseFloat(lat);
  const longitude = Number.parseFloat(String(long));
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  return { name: textOf(item.name), lat: latitude, lng: longitude, draggable: false };
}
