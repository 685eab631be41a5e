/*
 * Pins `localTime` with fixed instants and their expected wall-clock texts, and checks that text
 * which is no date passes through unchanged.
 */
import { localTime } from './time';

describe('localTime', () => {
  it('shows an instant in the organisation’s zone as the items’ times are stored, across a day and a clock change', () => {
    // Each row is instant, zone, expected text. New York in March is five hours behind UTC, so
    // 03:00 falls back to 22:00 on 28 February.
    const cases: [string, string, string][] = [
      ['2027-02-01T06:00:00.000Z', 'Africa/Nairobi', '2027-02-01 09:00:00'],
      ['2027-02-01T22:30:15Z', 'Africa/Nairobi', '2027-02-02 01:30:15'],
      ['2027-01-01T00:00:00.000Z', 'UTC', '2027-01-01 00:00:00'],
      ['2027-01-15T12:00:00.000Z', 'Europe/London', '2027-01-15 12:00:00'],
      ['2027-07-15T12:00:00.000Z', 'Europe/London', '2027-07-15 13:00:00'],
      ['2027-03-01T03:00:00.000Z', 'America/New_York', '2027-02-28 22:00:00'],
      ['2027-01-01T00:00:00.000Z', 'Asia/Kolkata', '2027-01-01 05:30:00'],
    ];
    for (const [instant, zone, shown] of cases)
      expect(localTime(instant, zone), `${instant} in ${zone}`).toBe(shown);
  });

  it('keeps a text that is not an instant as it came', () => {
    expect(localTime('', 'Africa/Nairobi')).toBe('');
    expect(localTime('soon', 'Africa/Nairobi')).toBe('soon');
  });
});
