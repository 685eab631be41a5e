/*
 * Pins the text shown for a start date, in English and Kiswahili, across several device time
 * zones. Tests whose result depends on the zone set it through `inZone` before formatting, since
 * parsing and display both use the device's local time. Tables of values exercise
 * `formatDateDisplay` directly, while the pipe is tested both by hand, without Angular's injector,
 * and inside an injection context, where it follows the chosen language.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LanguageProvider } from '../services/language.provider';
import { provideFakes } from '../testing/fakes';
import { DateDisplay, formatDateDisplay } from './date-display';

// The device's time zone, changed per test: Node reads TZ afresh when it is set.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
const originalZone = env['TZ'];

function inZone(zone: string): void {
  env['TZ'] = zone;
}

describe('formatDateDisplay', () => {
  afterEach(() => {
    // Assigning undefined to an environment variable in Node stores the text "undefined", so a
    // zone that was not set has to be deleted.
    if (originalZone === undefined) delete env['TZ'];
    else env['TZ'] = originalZone;
  });

  // Parsing and display use the same zone, so one expected text holds in every zone. Seconds and
  // fractions are read but not shown, outer spaces are trimmed, and a date without a time becomes
  // 00:00.
  const localRows: { value: unknown; expected: string }[] = [
    { value: '2018-09-05 09:07:00', expected: 'Wed, 5 Sept 2018 09:07' },
    { value: '1970-01-01 00:05:00', expected: 'Thur, 1 Jan 1970 00:05' },
    { value: '2019-06-23 14:30:00', expected: 'Sun, 23 Jun 2019 14:30' },
    { value: '2020-02-29 23:59:59', expected: 'Sat, 29 Feb 2020 23:59' },
    { value: '2024-12-12 18:00:00', expected: 'Thur, 12 Dec 2024 18:00' },
    { value: '2021-09-30 07:45:10', expected: 'Thur, 30 Sept 2021 07:45' },
    { value: '2023-03-15 00:00:00', expected: 'Wed, 15 Mar 2023 00:00' },
    { value: '2018-09-05T09:07', expected: 'Wed, 5 Sept 2018 09:07' },
    { value: '2018-09-05T09:07:33.250', expected: 'Wed, 5 Sept 2018 09:07' },
    { value: ' 2018-09-05 09:07:00 ', expected: 'Wed, 5 Sept 2018 09:07' },
    { value: '2018-09-05', expected: 'Wed, 5 Sept 2018 00:00' },
  ];
  for (const zone of ['UTC', 'Africa/Nairobi', 'America/New_York']) {
    it(`shows a value without a zone as local time, in ${zone}`, () => {
      inZone(zone);
      for (const row of localRows) expect(formatDateDisplay(row.value), String(row.value)).toBe(row.expected);
      // Months count from 0 here, so 8 is September. The Date is built after `inZone`, which makes
      // 09:07 local to the zone under test.
      expect(formatDateDisplay(new Date(2018, 8, 5, 9, 7)), 'a Date').toBe('Wed, 5 Sept 2018 09:07');
    });
  }

  it('shows a value with a zone as that moment in the device’s zone', () => {
    // For the New York row, +03:00 is 180 minutes, so 09:07 becomes 06:07 UTC, shown as 02:07 at
    // four hours behind. The last two rows cross midnight, one back to the 4th and one on to the
    // 6th.
    const rows: { zone: string; value: string; expected: string }[] = [
      { zone: 'UTC', value: '2018-09-05T09:07:00Z', expected: 'Wed, 5 Sept 2018 09:07' },
      { zone: 'Africa/Nairobi', value: '2018-09-05T09:07:00Z', expected: 'Wed, 5 Sept 2018 12:07' },
      { zone: 'Asia/Kolkata', value: '2018-09-05T09:07Z', expected: 'Wed, 5 Sept 2018 14:37' },
      { zone: 'America/New_York', value: '2018-09-05T09:07:00+03:00', expected: 'Wed, 5 Sept 2018 02:07' },
      { zone: 'UTC', value: '2018-09-05 01:30:00+0300', expected: 'Tue, 4 Sept 2018 22:30' },
      { zone: 'UTC', value: '2018-09-05T23:30:00-02', expected: 'Thur, 6 Sept 2018 01:30' },
    ];
    for (const row of rows) {
      inZone(row.zone);
      expect(formatDateDisplay(row.value), `${row.value} in ${row.zone}`).toBe(row.expected);
    }
  });

  it('shows nothing for a value that is absent, empty or not a date', () => {
    // Several of these match the pattern and fail only the range checks: 30 February, month 13,
    // hour 24, minute 60 and an offset of 25 hours. A number is refused even where it would be a
    // valid timestamp, as only strings and Dates are read.
    const unreadable: unknown[] = [
      undefined,
      null,
      '',
      '   ',
      'soon',
      'Wed, 5 Sept 2018 09:07',
      '2018-02-30 10:00:00',
      '2019-02-29 10:00:00',
      '2018-13-01 10:00:00',
      '2018-09-05 24:00:00',
      '2018-09-05 09:60:00',
      '2018-09-05 09:07:00 tomorrow',
      '2018-09-05T09:07:00+25:00',
      1536138420000,
      new Date(Number.NaN),
      {},
    ];
    for (const value of unreadable) expect(formatDateDisplay(value), String(value)).toBe('');
  });

  it('ignores further arguments as a pipe', () => {
    // Outside an injection context `inject` throws; the pipe catches that and falls back to
    // English.
    expect(new DateDisplay().transform('2018-09-05 09:07:00', 'short', 42)).toBe('Wed, 5 Sept 2018 09:07');
  });
});

describe('the date display in Kiswahili', () => {
  afterEach(() => (env['TZ'] = originalZone));

  it('gives the day, the date and the 24-hour time through Intl, and nothing for an unreadable value', () => {
    inZone('Africa/Nairobi');
    // The evening and midnight rows hold the format to hours 00 to 23. The value ending in Z is
    // 05:30 UTC, three hours behind Nairobi. Unreadable values return before `Intl` is reached.
    const rows: [unknown, string][] = [
      ['2027-01-16 08:30:00', 'Jumamosi, 16 Jan 2027, 08:30'],
      ['2027-01-16 20:05:00', 'Jumamosi, 16 Jan 2027, 20:05'],
      ['2027-01-16T05:30:00Z', 'Jumamosi, 16 Jan 2027, 08:30'],
      ['2018-09-05 00:00:00', 'Jumatano, 5 Sep 2018, 00:00'],
      ['2018-02-30 10:00:00', ''],
      ['', ''],
    ];
    for (const [value, shown] of rows) expect(formatDateDisplay(value, 'sw'), String(value)).toBe(shown);
  });

  it('follows the language as a pipe, and English stays as it was', () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideFakes()] });
    inZone('Africa/Nairobi');
    // `DateDisplay` injects the language as it is constructed, so it has to be created inside the
    // context.
    const pipe = TestBed.runInInjectionContext(() => new DateDisplay());
    const language = TestBed.inject(LanguageProvider);
    expect(pipe.transform('2027-01-16 08:30:00')).toBe('Sat, 16 Jan 2027 08:30');
    return language.choose('sw').then(() => {
      // The value is the same as before the switch, so this fails if the pipe's remembered text
      // were reused without comparing the language.
      expect(pipe.transform('2027-01-16 08:30:00')).toBe('Jumamosi, 16 Jan 2027, 08:30');
    });
  });
});
