/*
 * Runs phoneForms over a table of spellings, one test per row, and compares both forms at once.
 */
import { phoneForms } from './phone-number';

describe('phoneForms', () => {
  // The second row has no plus: its digit groups 254, 700, 123 and 456 get one in front. The row
  // without separators is a single group, so its display form stays unspaced.
  const cases: { written: string; display: string; dial: string }[] = [
    { written: '+254 700 123 456', display: '+254 700 123 456', dial: '+254700123456' },
    { written: '254 700 123 456', display: '+254 700 123 456', dial: '+254700123456' },
    { written: ' +254  700 123 456 ', display: '+254 700 123 456', dial: '+254700123456' },
    { written: '+254-700-123-456', display: '+254 700 123 456', dial: '+254700123456' },
    { written: '+44 (20) 7946 0018', display: '+44 20 7946 0018', dial: '+442079460018' },
    { written: '+254700123456', display: '+254700123456', dial: '+254700123456' },
  ];
  for (const row of cases) {
    it(`gives both forms of "${row.written}"`, () => {
      expect(phoneForms(row.written), row.written).toEqual({ display: row.display, dial: row.dial });
    });
  }
});
