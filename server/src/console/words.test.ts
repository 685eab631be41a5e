/*
 * Pins the exact English wording of counts, import summaries and changed fields. Each test loops
 * over a table of inputs and expected texts, and passes the input as the assertion's message so
 * that a failure names its row.
 */
import { describe, expect, it } from 'vitest';
import { changesInWords, counted, loadedInWords } from './words.ts';

describe('the audit log’s words', () => {
  it('count with the word in its right form', () => {
    // 21 guards against choosing the form by the last digit.
    const cases: [number, string][] = [
      [0, '0 rows'],
      [1, '1 row'],
      [2, '2 rows'],
      [21, '21 rows'],
    ];
    for (const [n, text] of cases) expect(counted(n, 'row', 'rows'), String(n)).toBe(text);
  });

  it('name what an import loaded by its sections, leaving out the empty ones', () => {
    // The second row gives events first but expects them last: the order comes from the section
    // list, not the input.
    const cases: [Parameters<typeof loadedInWords>[0], string][] = [
      [{ organisations: 1, opportunities: 2, events: 0 }, '1 organisation, 2 opportunities'],
      [{ events: 1, opportunity_types: 3 }, '3 opportunity types, 1 event'],
      [{ opportunities: 0 }, 'nothing'],
      [{}, 'nothing'],
    ];
    for (const [counts, text] of cases) expect(loadedInWords(counts), JSON.stringify(counts)).toBe(text);
  });

  it('name the changed fields in plain words, the two dates together', () => {
    // The joined dates move to the end, after capacity; lat and lng share one word, which appears
    // once.
    const cases: [string[], string][] = [
      [['descr', 'published'], 'description and published'],
      [['start_date', 'end_date'], 'start and end dates'],
      [['name', 'start_date', 'end_date', 'capacity'], 'name, number of places and start and end dates'],
      [['start_date'], 'start date'],
      [['lat', 'lng'], 'position'],
      [['type_id', 'image'], 'type and picture'],
      [[], 'nothing'],
    ];
    for (const [fields, text] of cases) expect(changesInWords(fields), fields.join()).toBe(text);
  });
});
