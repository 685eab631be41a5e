/*
 * Makes one signed code for an event and reads it back at shifted times and with altered parts,
 * checking which of the three readings each case gives: the item, old or unknown.
 */
import { describe, expect, it } from 'vitest';
import { checkInCode, readCheckInCode, STEP_MS } from './codes.ts';

const secret = Buffer.from('a secret of the tests, long enough to count');
/**
 * Ten seconds into a step, so the code expires 20 seconds later, at 06:00:30, and a shift by whole
 * steps stays clear of the boundaries.
 */
const at = new Date('2027-02-01T06:00:10.000Z');
const later = (steps: number) => new Date(at.getTime() + steps * STEP_MS);

describe('check-in codes', () => {
  it('takes the current and the previous step only, and only a code it made for that item', () => {
    const { code, expiresAt } = checkInCode(secret, 'event', 12, at);
    expect(code).toMatch(/^K1\.e\.12\.\d+\.[A-Za-z0-9_-]{22}$/);
    expect(expiresAt.getTime() - at.getTime()).toBeGreaterThan(0);
    expect(expiresAt.getTime() - at.getTime()).toBeLessThanOrEqual(STEP_MS);
    const [head, mac] = [code.slice(0, code.lastIndexOf('.')), code.slice(code.lastIndexOf('.') + 1)];
    // Swaps the first character for another of the same alphabet, so the code still fits the
    // pattern and is refused by the signature comparison.
    const flipped = `${head}.${mac[0] === 'A' ? 'B' : 'A'}${mac.slice(1)}`;
    const cases: { name: string; code: string; now: Date; expected: unknown }[] = [
      { name: 'the current step', code, now: at, expected: { kind: 'event', id: 12 } },
      { name: 'the previous step', code, now: later(1), expected: { kind: 'event', id: 12 } },
      { name: 'the step before last', code, now: later(2), expected: { old: true } },
      { name: 'a step still to come', code, now: later(-1), expected: { unknown: true } },
      { name: 'another item', code: code.replace('.12.', '.13.'), now: at, expected: { unknown: true } },
      { name: 'another kind', code: code.replace('K1.e.', 'K1.o.'), now: at, expected: { unknown: true } },
      { name: 'a changed signature', code: flipped, now: at, expected: { unknown: true } },
      {
        name: 'another key',
        code: checkInCode(Buffer.from('other'), 'event', 12, at).code,
        now: at,
        expected: { unknown: true },
      },
      { name: 'not a code', code: "' OR 1=1 --", now: at, expected: { unknown: true } },
    ];
    // The row's name is the assertion message, so a failure says which case broke.
    for (const row of cases)
      expect(readCheckInCode(secret, row.code, row.now), row.name).toEqual(row.expected);
  });
});
