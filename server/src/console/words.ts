import type { LoadCounts } from '../data/load.ts';

const rules = new Intl.PluralRules('en');

/** "1 row", "2 rows": the count with the word in its right form. */
export function counted(n: number, one: string, other: string): string {
  return `${n} ${rules.select(n) === 'one' ? one : other}`;
}

/** Each section of the import file as a coordinator calls one record of it, and several. */
const SECTION_WORDS: Record<keyof LoadCounts, [string, string]> = {
  organisations: ['organisation', 'organisations'],
  opportunity_types: ['opportunity type', 'opportunity types'],
  opportunities: ['opportunity', 'opportunities'],
  events: ['event', 'events'],
  faqs: ['question and answer', 'questions and answers'],
  interest_types: ['interest', 'interests'],
  educations: ['level of education', 'levels of education'],
  orders: ['order', 'orders'],
};

/** What an import loaded, in words: "1 organisation, 2 opportunities"; "nothing" when it loaded none. */
export function loadedInWords(counts: Partial<LoadCounts>): string {
  const parts = (Object.keys(SECTION_WORDS) as (keyof LoadCounts)[])
    .filter((section) => (counts[section] ?? 0) > 0)
    .map((section) => counted(counts[section] ?? 0, ...SECTION_WORDS[section]));
  return parts.join(', ') || 'nothing';
}

/** An item's fields as an edit's audit entry names them. */
const FIELD_WORDS: Record<string, string> = {
  name: 'name',
  descr: 'description',
  type_id: 'type',
  start_date: 'start date',
  end_date: 'end date',
  place: 'place name',
  capacity: 'number of places',
  lat: 'position',
  lng: 'position',
  image: 'picture',
  published: 'published',
};

/** The fields an edit changed, in words: "description and start and end dates"; "nothing" for none. */
export function changesInWords(fields: string[]): string {
  const words = [...new Set(fields.map((field) => FIELD_WORDS[field] ?? field.replace(/_/g, ' ')))];
  const dates = words.includes('start date') && words.includes('end date');
  const named = dates
    ? [...words.filter((w) => w !== 'start date' && w !== 'end date'), 'start and end dates']
    : words;
  const last = named.pop();
  if (last === undefined) return 'nothing';
  return named.length === 0 ? last : `${named.join(', ')} and ${last}`;
}
