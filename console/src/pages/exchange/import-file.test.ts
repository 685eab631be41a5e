/*
 * Tests how an import file's text becomes a summary or a problem, and how section counts are put
 * into words. The English is compared with the contract package's own wording, so a change to
 * either side alone fails here; the Kiswahili is checked against phrases written out below.
 */
import { sectionsInWords as serviceWords } from '@kelvara/contract/words';
import sw from '../../assets/i18n/sw.json';
import { translatorOf } from '../../services/words';
import { readImportFile, sectionsInWords } from './import-file';

describe('readImportFile', () => {
  it('counts the records of each section in words, with their plurals, in the file’s order', () => {
    // The order comes from SECTION_WORDS, not from the file's keys: events stand first in the
    // second file but are told last. Empty and unknown sections go uncounted, yet the data is
    // handed back whole.
    const cases: [unknown, string][] = [
      [{ organisations: [{}], opportunities: [{}, {}, {}] }, '1 organisation, 3 opportunities'],
      [{ events: [{}], organisations: [{}, {}] }, '2 organisations, 1 event'],
      [{ opportunities: [{}], faqs: [{}, {}] }, '1 opportunity, 2 questions and answers'],
      [{ organisations: [{}], events: [], extra: [{}] }, '1 organisation'],
    ];
    for (const [file, summary] of cases) {
      const text = JSON.stringify(file);
      expect(readImportFile('export.json', text), text).toEqual({ data: file, summary });
    }
  });

  it('names the file and what is wrong with it when it cannot be imported', () => {
    const notJson = '“notes.txt” is not a JSON file, so it cannot be imported. Please choose an export file.';
    const noSections =
      '“list.json” is not an import file: it holds no sections. Please choose an export file.';
    // Empty text fails to parse, while null and 42 are valid JSON and fail only for not being an
    // object with sections. A section that is not an array counts as having no records.
    const cases: [string, string, string][] = [
      ['notes.txt', 'Name,Phone\r\nWanjiru,0712', notJson],
      ['notes.txt', '', notJson],
      ['notes.txt', '{"organisations": [', notJson],
      ['list.json', '[{"key":"a"}]', noSections],
      ['list.json', 'null', noSections],
      ['list.json', '42', noSections],
      [
        'empty.json',
        '{"organisations": [], "opportunities": "none"}',
        '“empty.json” holds nothing to import.',
      ],
    ];
    for (const [name, text, problem] of cases) expect(readImportFile(name, text), text).toEqual({ problem });
  });
});

describe('sectionsInWords', () => {
  // Covers no counts, one and several, keys out of order, a zero and an unknown section.
  const counts = [
    {},
    { organisations: 1 },
    { opportunities: 2, organisations: 1, faqs: 1 },
    { events: 1000, educations: 1, interest_types: 21, opportunity_types: 1, orders: 0 },
    { orders: 1, educations: 2, interest_types: 1, opportunity_types: 3, extra: 4 },
  ];

  it('says in English word for word what the service says it loaded', () => {
    for (const count of counts)
      expect(sectionsInWords(count), JSON.stringify(count)).toBe(serviceWords(count));
  });

  it('counts in Kiswahili with the plural of each word', () => {
    const t = translatorOf(sw, 'sw');
    // The number can stand inside the phrase, as in "viwango 2 vya elimu", so each translation has
    // to place it itself.
    const cases: [Record<string, number>, string][] = [
      [{}, 'hakuna kitu'],
      [{ organisations: 1, opportunities: 1 }, 'shirika 1, fursa 1'],
      [{ organisations: 2, events: 1 }, 'mashirika 2, tukio 1'],
      [{ events: 3, faqs: 1 }, 'matukio 3, swali na jibu 1'],
      [{ educations: 2, orders: 1 }, 'viwango 2 vya elimu, agizo 1'],
    ];
    for (const [count, words] of cases) expect(sectionsInWords(count, t), words).toBe(words);
  });
});
