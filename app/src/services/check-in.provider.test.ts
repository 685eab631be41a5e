/*
 * Runs the check-in flow against fakes: `setup` fixes what the scan yields and what the service
 * replies, then each test calls `check` and looks at the returned outcome, the requests sent and
 * the words shown. A scan without a code must end before any request, a reply from the service is
 * told in an alert, and a failed request is told in a toast instead.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { CheckInProvider } from './check-in.provider';
import { SCAN, type ScanOutcome } from './scanner.provider';
import { FakeAlerts, FakeRest, FakeToasts, failure, provideFakes } from '../testing/fakes';
import { UNREACHABLE_MESSAGE } from './notice.provider';

const CODE = 'K1.o.7.56789012.abcdefghijklmnopqrstuv';
/**
 * Months count from 0, so this is 16 January. The date is built in local time, which makes the
 * expected 09:05 hold in whatever time zone the tests run.
 */
const AT = new Date(2027, 0, 16, 9, 5);

function setup(scanned: ScanOutcome | Error, reply: unknown = { status: 200, descr: '' }) {
  // The providers must be in place before the first `inject`, which creates the injector; an Error
  // as `scanned` becomes a scan that rejects.
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideFakes(),
      { provide: SCAN, useValue: async () => (scanned instanceof Error ? Promise.reject(scanned) : scanned) },
    ],
  });
  const rest = TestBed.inject(FakeRest);
  rest.respond = () => reply;
  return {
    flow: TestBed.inject(CheckInProvider),
    rest,
    alerts: TestBed.inject(FakeAlerts),
    toasts: TestBed.inject(FakeToasts),
  };
}

describe('CheckInProvider', () => {
  // Both rows share one reply, so its `descr` is expected unchanged after the time even when
  // checking out.
  it.each([
    ['in', 'auth/checkIn', 'Checked in', 'You checked in at 09:05. You are checked in.'],
    ['out', 'auth/checkOut', 'Checked out', 'You checked out at 09:05. You are checked in.'],
  ] as const)('checks %s with the scanned code and tells the time', async (action, path, header, message) => {
    const { flow, rest, alerts } = setup({ code: CODE }, { status: 200, descr: 'You are checked in.' });
    expect(await flow.check(action, 12, () => AT)).toBe('answered');
    expect(rest.sent.map((r) => r.path)).toEqual([path]);
    // The numeric user id 12 is posted as text, and the scanned code goes out exactly as read.
    expect(rest.lastFields()).toEqual([
      ['username', '12'],
      ['code', CODE],
    ]);
    expect(alerts.shown.map((a) => [a.header, a.message])).toEqual([[header, message]]);
  });

  it("shows the service's refusal in its own words", async () => {
    const descr = 'This code has changed. Please scan the code shown now.';
    // The 409 is a field of a reply that arrived, not a thrown error, so the outcome is still
    // `answered`.
    const { flow, alerts } = setup({ code: CODE }, { status: 409, descr });
    expect(await flow.check('in', 12)).toBe('answered');
    expect(alerts.shown.map((a) => [a.header, a.message])).toEqual([['Sorry!', descr]]);
  });

  // The last column is part of the expected alert; undefined means no alert at all. `check` does
  // not catch a failing scan itself, so the row with an Error also relies on ScannerProvider to
  // turn the rejection into an outcome.
  it.each<[string, ScanOutcome | Error, string | undefined]>([
    ['a denied camera', { denied: true }, "Allow the camera for Kelvara in your phone's settings"],
    ['no camera', { unavailable: true }, 'No camera could be found'],
    ['a camera that fails', new Error('broken'), 'No camera could be found'],
    ['the scanner being installed', { installing: true }, 'try again in a minute'],
    ['a cancel', { cancelled: true }, undefined],
  ])('sends nothing after %s, and says what to do', async (_case, scanned, words) => {
    const { flow, rest, alerts } = setup(scanned);
    expect(await flow.check('in', 12)).toBe('not-sent');
    expect(rest.sent).toEqual([]);
    if (words === undefined) expect(alerts.shown).toEqual([]);
    else expect(alerts.last?.message).toContain(words);
  });

  it('tells a request that did not get through with the notice', async () => {
    const { flow, alerts, toasts } = setup({ code: CODE }, failure());
    expect(await flow.check('out', 12)).toBe('not-sent');
    expect(alerts.shown).toEqual([]);
    expect(toasts.shown).toEqual([UNREACHABLE_MESSAGE]);
  });
});
