/*
 * Checks how a raw reply entry becomes the record shown on a card: odd field values, entries that
 * are not records, and a complete entry.
 */
import { textOf } from '../../services/reply';
import { ODD_TEXTS } from '../../testing/odd-fields';
import { PLACEHOLDERS, toTriedEntry } from './tried-entry';

describe('toTriedEntry', () => {
  for (const row of ODD_TEXTS) {
    it(`reads ${row.case} in each field as the screen showed it`, () => {
      // Pins the shared text conversion first, so that a wrong expectation in the table shows up
      // apart from a fault in the entry's own fields.
      expect(textOf(row.value), row.case).toBe(row.shown);
      // One field is set at a time, which would reveal a field read under another's name.
      for (const field of ['opp_name', 'org_name', 'ddate'] as const) {
        expect(toTriedEntry({ [field]: row.value })[field], field).toBe(row.shown);
      }
    });
  }

  it('reads an entry that is not a record as one without fields, and a bare 1 to 9 as a placeholder', () => {
    const empty = { opp_name: '', org_name: '', ddate: '' };
    // Placeholders are matched by value and type without conversion: the number 1 counts, while
    // the text "1" and the list [1] do not. Zero and ten mark the two ends of the range.
    const rows: { case: string; entry: unknown; placeholder: boolean }[] = [
      ...PLACEHOLDERS.map((entry) => ({
        case: `the placeholder ${String(entry)}`,
        entry,
        placeholder: true,
      })),
      { case: 'null', entry: null, placeholder: false },
      { case: 'zero', entry: 0, placeholder: false },
      { case: 'ten', entry: 10, placeholder: false },
      { case: 'the text "1"', entry: '1', placeholder: false },
      { case: 'a text', entry: 'Tree planting', placeholder: false },
      { case: 'a list', entry: [1], placeholder: false },
      { case: 'a record without fields', entry: {}, placeholder: false },
    ];
    for (const row of rows) {
      expect(toTriedEntry(row.entry), row.case).toEqual({ ...empty, placeholder: row.placeholder });
    }
  });

  it('reads a full entry as sent', () => {
    expect(
      toTriedEntry({
        opp_name: 'Tree <b>planting</b>',
        org_name: 'Green Belt',
        ddate: '2018-09-05 09:07:00',
      }),
    ).toEqual({
      opp_name: 'Tree <b>planting</b>',
      org_name: 'Green Belt',
      ddate: '2018-09-05 09:07:00',
      placeholder: false,
    });
  });
});
