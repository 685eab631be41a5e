import { SECTION_WORDS, type SectionName, sectionsInWords } from '@kelvara/contract/words';

/** A chosen import file as read in the browser: what it holds, or why it cannot be imported. */
export type ReadFile = { data: unknown; summary: string } | { problem: string };

/** Reads an import file's text: its records counted by section, in words ("1 organisation, 3 opportunities"). */
export function readImportFile(name: string, text: string): ReadFile {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return {
      problem: `“${name}” is not a JSON file, so it cannot be imported. Please choose an export file.`,
    };
  }
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    return {
      problem: `“${name}” is not an import file: it holds no sections. Please choose an export file.`,
    };
  }
  const sections = data as Record<string, unknown>;
  const counts: Partial<Record<SectionName, number>> = {};
  for (const section of Object.keys(SECTION_WORDS) as SectionName[]) {
    const records = sections[section];
    if (Array.isArray(records)) counts[section] = records.length;
  }
  const summary = sectionsInWords(counts);
  if (summary === 'nothing') return { problem: `“${name}” holds nothing to import.` };
  return { data, summary };
}
