/*
 * Checks savedTimeShown against a fixed `now`: the same calendar day gives the time alone, another
 * day the full date. Months count from 0, so 0 is January.
 */
import { savedTimeShown } from './saved-copy.component';

describe('savedTimeShown', () => {
  const now = new Date(2027, 0, 16, 18, 5);
  it.each([
    ['earlier today, in English', new Date(2027, 0, 16, 9, 7), 'en', '09:07'],
    ['earlier today, in Kiswahili', new Date(2027, 0, 16, 10, 32), 'sw', '10:32'],
    ['another day, in English', new Date(2027, 0, 14, 10, 32), 'en', 'Thur, 14 Jan 2027 10:32'],
  ] as const)('%s', (_name, savedAt, language, expected) => {
    expect(savedTimeShown(savedAt, now, language)).toBe(expected);
  });
});
