/*
 * Checks the helpers behind the applicants page's attendance form: hoursProblem runs before
 * anything is sent, hoursOf makes the value to send, refusedHours sorts the service's refusals,
 * and hasStarted decides whether attendance is offered.
 */
import { MAX_HOURS } from '@kelvara/contract/limits';
import { hasStarted, hoursOf, hoursProblem, refusedHours } from './attendance';

describe('the hours of an attendance', () => {
  it('are sent as typed, or as none when the field is left empty', () => {
    // Zero is an amount of its own and must not turn into null, while text of spaces alone counts
    // as empty.
    const cases: [number | string | null | undefined, number | null][] = [
      [null, null],
      [undefined, null],
      ['', null],
      ['  ', null],
      [0, 0],
      [3.5, 3.5],
      ['2.25', 2.25],
    ];
    for (const [typed, sent] of cases) expect(hoursOf(typed), String(typed)).toBe(sent);
  });

  it('say in words what is wrong with them, within the service’s own limits', () => {
    // MAX_HOURS itself passes and a quarter hour more does not. The expected message spells out
    // 744, so a new limit needs a new text here.
    const cases: [number | string | null, string][] = [
      [null, ''],
      ['', ''],
      [0, ''],
      [3.5, ''],
      [MAX_HOURS, ''],
      [-0.25, 'Hours cannot be negative.'],
      [-1, 'Hours cannot be negative.'],
      [MAX_HOURS + 0.25, 'Hours cannot be more than 744.'],
      ['abc', 'Hours must be a number, such as 3.5.'],
      ['Infinity', 'Hours must be a number, such as 3.5.'],
    ];
    for (const [typed, problem] of cases) expect(hoursProblem(typed), String(typed)).toBe(problem);
  });

  it('know the service’s check of the hours from its other refusals', () => {
    // The answer rests on the wording of the service's message; a refusal that gives false is
    // shown as a general failure, not under the hours field.
    expect(refusedHours('body.hours must be >= 0')).toBe(true);
    expect(refusedHours('body.hours must be <= 744')).toBe(true);
    expect(refusedHours('body.attended must be boolean')).toBe(false);
    expect(refusedHours('Only an accepted volunteer can be marked.')).toBe(false);
  });
});

describe('hasStarted', () => {
  it('is true from the start’s very instant, and never for an item without a start', () => {
    // A fixed now lets the cases sit one millisecond either side of the start.
    const now = new Date('2027-02-01T06:00:00.000Z');
    const cases: [string | null, boolean][] = [
      ['2027-02-01T05:59:59.999Z', true],
      ['2027-02-01T06:00:00.000Z', true],
      ['2027-02-01T06:00:00.001Z', false],
      ['2027-03-01T00:00:00.000Z', false],
      [null, false],
    ];
    for (const [starts_at, started] of cases)
      expect(hasStarted({ starts_at }, now), String(starts_at)).toBe(started);
  });
});
