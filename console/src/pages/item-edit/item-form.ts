import { MAX_PICTURE_BYTES, PICTURE_TYPES } from '@kelvara/contract/limits';
import type { Position } from '../../components/map-picker/position';
import type { Item, ItemForm, Kind } from '../../services/api';

/** The item form as the coordinator fills it in: the date fields and the number field as they give them. */
export interface ItemDraft {
  name: string;
  descr: string;
  type_id: number | undefined;
  /** A datetime-local field's value, e.g. "2027-02-01T09:00". */
  start: string;
  end: string;
  place: string;
  /** The number field's value: a number, or null (or empty text) when it is left empty. */
  capacity: number | string | null;
  position: Position;
  /** The stored picture's name, once one is uploaded. */
  image: string;
  published: boolean;
}

export const EMPTY_DRAFT: ItemDraft = {
  name: '',
  descr: '',
  type_id: undefined,
  start: '',
  end: '',
  place: '',
  capacity: null,
  position: { lat: '', long: '' },
  image: '',
  published: false,
};

/** "2027-02-01 09:00:00" from a datetime-local field's "2027-02-01T09:00"; empty when it is not one. */
export function fromLocalInput(value: string): string {
  const match = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})(:\d{2})?/.exec(value);
  return match ? `${match[1]} ${match[2]}${match[3] ?? ':00'}` : '';
}

/** A datetime-local field's "2027-02-01T09:00" from the stored "2027-02-01 09:00:00". */
export function toLocalInput(value: string): string {
  return value.replace(' ', 'T').slice(0, 16);
}

/** The form filled in with a stored item. */
export function draftOf(item: Item): ItemDraft {
  return {
    name: item.name,
    descr: item.descr,
    type_id: item.type_id ?? undefined,
    start: toLocalInput(item.start_date),
    end: item.end_date ? toLocalInput(item.end_date) : '',
    place: item.place,
    capacity: item.capacity,
    position: { lat: item.lat, long: item.long },
    image: item.image,
    published: item.published,
  };
}

/** The position typed in the latitude and longitude fields. */
export function typedPosition(position: Position): Position {
  return { lat: position.lat.trim(), long: position.long.trim() };
}

/** Why a chosen file cannot be the item's picture, or '' when it can. */
export function pictureProblem(file: { type: string; size: number }): string {
  if (!PICTURE_TYPES.includes(file.type)) return 'The picture must be a PNG, JPEG or WebP image.';
  if (file.size > MAX_PICTURE_BYTES) return 'The picture must be at most 2 MB.';
  return '';
}

/** The number of places: null for no limit, undefined when it is not a whole number of 1 or more. */
export function capacityOf(value: number | string | null): number | null | undefined {
  const capacity = value === null || String(value) === '' ? null : Number(value);
  if (capacity !== null && (!Number.isInteger(capacity) || capacity < 1)) return undefined;
  return capacity;
}

/** What the service is sent for the form, or the first thing the coordinator must put right. */
export function itemBody(kind: Kind, draft: ItemDraft): { body: ItemForm } | { problem: string } {
  const start = fromLocalInput(draft.start);
  if (draft.name.trim() === '') return { problem: 'Please give the item a name.' };
  if (start === '') return { problem: 'Please give the start date and time.' };
  if (draft.image === '') return { problem: 'Please upload a picture.' };
  const capacity = capacityOf(draft.capacity);
  if (capacity === undefined) {
    return { problem: 'The number of places must be a whole number of 1 or more, or empty for no limit.' };
  }
  const body: ItemForm = {
    name: draft.name,
    descr: draft.descr,
    type_id: draft.type_id,
    start_date: start,
    place: draft.place,
    image: draft.image,
    published: draft.published,
    end_date: draft.end ? fromLocalInput(draft.end) : '',
    capacity,
    lat: draft.position.lat,
    long: draft.position.long,
  };
  if (kind === 'events') delete body.type_id;
  return { body };
}
