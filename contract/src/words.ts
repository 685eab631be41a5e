// Plain words and functions, importing nothing: the console reads them at run time through
// `@kelvara/contract/words`, and its bundle must not pull in the schemas' library.

const rules = new Intl.PluralRules('en');

/** "1 row", "2 rows": the count with the word in its right form. */
export function counted(n: number, one: string, other: string): string {
  return `${n} ${rules.select(n) === 'one' ? one : other}`;
}

/** Each section of the import file as a coordinator calls one record of it, and several, in the file's order. */
export const SECTION_WORDS = {
  organisations: ['organisation', 'organisations'],
  opportunity_types: ['opportunity type', 'opportunity types'],
  opportunities: ['opportunity', 'opportunities'],
  events: ['event', 'events'],
  faqs: ['question and answer', 'questions and answers'],
  interest_types: ['interest', 'interests'],
  educations: ['level of education', 'levels of education'],
  orders: ['order', 'orders'],
} as const satisfies Record<string, readonly [string, string]>;

export type SectionName = keyof typeof SECTION_WORDS;

/** Records counted by section, in words: "1 organisation, 2 opportunities"; "nothing" when there are none. */
export function sectionsInWords(counts: Partial<Record<SectionName, number>>): string {
  const parts = (Object.keys(SECTION_WORDS) as SectionName[])
    .filter((section) => (counts[section] ?? 0) > 0)
    .map((section) => {
      const [one, other] = SECTION_WORDS[section];
      return counted(counts[section] ?? 0, one, other);
    });
  return parts.join(', ') || 'nothing';
}
