import { MAX_CAPACITY, MAX_PICTURE_BYTES, PICTURE_TYPES } from '@kelvara/contract/limits';
import type { Position } from '../../components/map-picker/position';
import type { Item, ItemForm, Kind } from '../../services/api';
import { inEnglish, type Translate } from '../../services/words';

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
export function pictureProblem(file: { type: string; size: number }, t: Translate = inEnglish): string {
  if (!PICTURE_TYPES.includes(file.type)) return t('form.pictureType');
  if (file.size > MAX_PICTURE_BYTES) return t('form.pictureSize');
  return '';
}

/** The number of places: null for no limit, undefined when it is not a whole number from 1 to the most. */
export function capacityOf(value: number | string | null): number | null | undefined {
  const capacity = value === null || String(value) === '' ? null : Number(value);
  if (capacity !== null && (!Number.isInteger(capacity) || capacity < 1 || capacity > MAX_CAPACITY))
    return undefined;
  return capacity;
}

/** The fields that the checks before a save can find wrong, in the form's order. */
export const CHECKED_FIELDS = ['name', 'start', 'capacity', 'picture'] as const;
export type CheckedField = (typeof CHECKED_FIELDS)[number];

/** What is wrong with each field that is, by field. */
export type FieldProblems = Partial<Record<CheckedField, string>>;

/** Each field's words for what it must be: "Please give the item a name." */
export function fieldWords(field: CheckedField, t: Translate = inEnglish): string {
  const words: Record<CheckedField, () => string> = {
    name: () => t('form.needName'),
    start: () => t('form.needStart'),
    capacity: () => t('form.needCapacity', { max: MAX_CAPACITY }),
    picture: () => t('form.needPicture'),
  };
  return words[field]();
}

/** Each field as its label names it, by its catalogue key. */
const FIELD_LABELS: Record<CheckedField, string> = {
  name: 'form.labelName',
  start: 'form.labelStart',
  capacity: 'form.labelCapacity',
  picture: 'form.labelPicture',
};

/** Words in a list: "Name, Starts and Picture". */
export function listInWords(words: string[], t: Translate = inEnglish): string {
  const named = [...words];
  const last = named.pop();
  if (last === undefined) return '';
  return named.length === 0 ? last : t('form.listAnd', { first: named.join(', '), last });
}

/** The form's one line about its problems: "Please put right 2 fields: Name and Picture." */
export function problemsInWords(problems: FieldProblems, t: Translate = inEnglish): string {
  const named = CHECKED_FIELDS.filter((field) => problems[field] !== undefined).map((f) =>
    t(FIELD_LABELS[f]),
  );
  if (named.length === 0) return '';
  return t('form.putRight', { n: named.length, list: listInWords(named, t) });
}

/** The first wrong field in the form's order, if any. */
export function firstWrong(problems: FieldProblems): CheckedField | undefined {
  return CHECKED_FIELDS.find((field) => problems[field] !== undefined);
}

/** The form's field that the service's own check of a body named (as in "body.capacity must be <= 1000000"). */
export function fieldOfRefusal(message: string): CheckedField | undefined {
  const named = /^body\.([a-z_]+) /.exec(message)?.[1];
  const fields: Record<string, CheckedField> = {
    name: 'name',
    start_date: 'start',
    capacity: 'capacity',
    image: 'picture',
  };
  return named === undefined ? undefined : fields[named];
}

/** What the service is sent for the form, or what is wrong with each field that the coordinator must put right. */
export function itemBody(
  kind: Kind,
  draft: ItemDraft,
  t: Translate = inEnglish,
): { body: ItemForm } | { problems: FieldProblems } {
  const start = fromLocalInput(draft.start);
  const capacity = capacityOf(draft.capacity);
  const wrong: Record<CheckedField, boolean> = {
    name: draft.name.trim() === '',
    start: start === '',
    capacity: capacity === undefined,
    picture: draft.image === '',
  };
  const problems: FieldProblems = {};
  for (const field of CHECKED_FIELDS) if (wrong[field]) problems[field] = fieldWords(field, t);
  if (firstWrong(problems) !== undefined || capacity === undefined) return { problems };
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
