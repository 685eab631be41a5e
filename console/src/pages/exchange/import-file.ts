import { SECTION_WORDS, type SectionName } from '@kelvara/contract/words';
import { inEnglish, type Translate } from '../../services/words';

/** A chosen import file as read in the browser: what it holds, or why it cannot be imported. */
export type ReadFile = { data: unknown; summary: string } | { problem: string };

/**
 * Records counted by section, in words and in the file's order: "1 organisation, 2 opportunities";
 * "nothing" when there are none. The English is the service's own summary, word for word.
 */
export function sectionsInWords(counts: Partial<Record<string, number>>, t: Translate = inEnglish): string {
  const counted = (Object.keys(SECTION_WORDS) as SectionName[])
    .filter((section) => (counts[section] ?? 0) > 0)
    .map((section) => t(`sections.${section}`, { n: counts[section] }));
  return counted.join(', ') || t('sections.nothing');
}

/** Reads an import file's text: its records counted by section, in words ("1 organisation, 3 opportunities"). */
export function readImportFile(name: string, text: string, t: Translate = inEnglish): ReadFile {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { problem: t('exchange.notJson', { name }) };
  }
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    return { problem: t('exchange.noSections', { name }) };
  }
  const sections = data as Record<string, unknown>;
  const counts: Partial<Record<SectionName, number>> = {};
  for (const section of Object.keys(SECTION_WORDS) as SectionName[]) {
    const records = sections[section];
    if (Array.isArray(records) && records.length > 0) counts[section] = records.length;
  }
  if (Object.keys(counts).length === 0) return { problem: t('exchange.nothingIn', { name }) };
  return { data, summary: sectionsInWords(counts, t) };
}
