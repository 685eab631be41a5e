import { counted, SECTION_WORDS, sectionsInWords } from '@kelvara/contract/words';
import type { LoadCounts } from '../data/load.ts';
import { type Language, t } from '../i18n/index.ts';

export { counted };

/**
 * The words of each section of the import file, shared with the console, which counts a file before
 * it is sent; a section without its words fails to compile here.
 */
export const IMPORT_SECTION_WORDS: Record<keyof LoadCounts, readonly [string, string]> = SECTION_WORDS;

/**
 * What an import loaded, in words: "1 organisation, 2 opportunities"; "nothing" when it loaded
 * none. The audit log keeps the English.
 */
export function loadedInWords(counts: Partial<LoadCounts>, language: Language = 'en'): string {
  if (language === 'en') return sectionsInWords(counts);
  const parts = (Object.keys(SECTION_WORDS) as (keyof LoadCounts)[])
    .filter((section) => (counts[section] ?? 0) > 0)
    .map((section) => t(language, `console.count.${section}`, { n: counts[section] ?? 0 }));
  return parts.join(', ') || t(language, 'console.nothing');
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
