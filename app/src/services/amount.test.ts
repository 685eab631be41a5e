/*
 * Checks that amounts stay untouched in English and become KES in Kiswahili unless the text is no
 * plain number.
 */
import { amountShown } from './amount';

describe('amountShown', () => {
  it('keeps the amount as it came in English, and gives KES through Intl in Kiswahili', () => {
    const rows: [string, 'en' | 'sw', string][] = [
      ['1500', 'en', '1500'],
      ['1,500.00', 'en', '1,500.00'],
      ['1500', 'sw', 'Ksh 1,500.00'],
      ['99.5', 'sw', 'Ksh 99.50'],
      ['about 100', 'sw', 'about 100'],
      ['', 'sw', ''],
    ];
    for (const [amount, language, shown] of rows) {
      // `Intl` may separate currency and number with a no-break space, so white space is evened
      // out.
      expect(amountShown(amount, language).replace(/\s/g, ' '), `${amount} ${language}`).toBe(shown);
    }
  });
});
