/*
 * Tests the check-in code's renewal and its clock reckoning on fake timers, where time moves only
 * when a test advances it. codeAt plays the service, answering with the code of the step its clock
 * is in, that step's end and a time cut to whole seconds. The tests pass renew a fetch, advance
 * the time and check what is shown. The renewal gets the view's own rule for final failures, so
 * both are tested together.
 */
import { HttpErrorResponse } from '@angular/common/http';
import type { FetchedCode } from '../../services/api';
import { AGAIN_MS, CheckInCodeRenewal, clockOffset, RETRY_MS } from './check-in-code';
import { noCodeWillCome } from './check-in-view.component';

const STEP = 30_000;
/** A moment 10 s into a step. */
const START = Date.UTC(2027, 1, 1, 6, 0, 10);

/** The service's code at a moment of its own clock, as it answers it. */
function codeAt(serviceNow: number): FetchedCode {
  const step = Math.floor(serviceNow / STEP);
  return {
    code: {
      code: `K1.o.7.${step}.mac`,
      expires_at: new Date((step + 1) * STEP).toISOString(),
      step_seconds: 30,
    },
    serviceTime: Math.floor(serviceNow / 1000) * 1000,
  };
}

/**
 * Status 0 is what Angular reports when no reply came. noCodeWillCome does not list it, so the
 * fetch is tried again, whereas the 409 below ends the renewal.
 */
const unreachable = new HttpErrorResponse({ status: 0 });
const closed = new HttpErrorResponse({
  status: 409,
  error: {
    code: 'check_in_closed',
    message: 'The check-in code is shown from 30 minutes before the start until the end.',
  },
});

/** The code shown, or what is shown instead. */
function showing(renewal: CheckInCodeRenewal): string {
  const shown = renewal.shown();
  return shown.state === 'current' ? shown.code : shown.state;
}

describe('the check-in code shown', () => {
  let renewal: CheckInCodeRenewal | undefined;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(START);
  });
  afterEach(() => {
    renewal?.stop();
    vi.useRealTimers();
  });

  function renew(fetchCode: () => Promise<FetchedCode>): CheckInCodeRenewal {
    renewal = new CheckInCodeRenewal(fetchCode, noCodeWillCome);
    renewal.start();
    return renewal;
  }

  it('is the next code from the moment the one before runs out, fetched then', async () => {
    const fetchCode = vi.fn(async () => codeAt(Date.now()));
    const shown = renew(fetchCode);
    // Moves no time, but lets the fetch's promise settle, which start does not wait for.
    await vi.advanceTimersByTimeAsync(0);
    const first = `K1.o.7.${Math.floor(START / STEP)}.mac`;
    expect(showing(shown)).toBe(first);
    // START is 10 s into a step, so the first code has 20 s left and this stops at 19,999 ms.
    await vi.advanceTimersByTimeAsync(STEP - 10_001);
    expect(showing(shown), 'a millisecond before it runs out').toBe(first);
    expect(fetchCode).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(showing(shown)).toBe(`K1.o.7.${Math.floor(START / STEP) + 1}.mac`);
    await vi.advanceTimersByTimeAsync(STEP);
    expect(showing(shown)).toBe(`K1.o.7.${Math.floor(START / STEP) + 2}.mac`);
    expect(fetchCode).toHaveBeenCalledTimes(3);
  });

  it('tells a failed fetch, shows no code meanwhile, and tries again until one comes', async () => {
    const fetchCode = vi
      .fn(async () => codeAt(Date.now()))
      .mockResolvedValueOnce(codeAt(START))
      .mockRejectedValueOnce(unreachable)
      .mockRejectedValueOnce(unreachable);
    // Fetches fall at 0, 20, 23 and 26 s: a code, two failures, then the code of the step begun at
    // 20 s.
    const shown = renew(fetchCode);
    await vi.advanceTimersByTimeAsync(STEP - 10_000);
    expect(shown.shown()).toEqual({ state: 'failed', problem: unreachable });
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(shown.shown()).toEqual({ state: 'failed', problem: unreachable });
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(showing(shown)).toBe(`K1.o.7.${Math.floor(START / STEP) + 1}.mac`);
    expect(fetchCode).toHaveBeenCalledTimes(4);
  });

  it('never shows a code past its time: not while the next is slow to come, nor one that ran out on its way', async () => {
    let answer: (fetched: FetchedCode) => void = () => undefined;
    const fetchCode = vi
      .fn(() => new Promise<FetchedCode>((resolve) => (answer = resolve)))
      .mockResolvedValueOnce(codeAt(START));
    const shown = renew(fetchCode);
    await vi.advanceTimersByTimeAsync(STEP - 10_000);
    expect(showing(shown), 'at its end, while the next is asked for').toBe('waiting');
    // The reply was made just before the step ended, and arrives after it.
    const late = codeAt(Date.now() - 1);
    // The late reply's time makes the service seem 2 s behind, which moves the code's end from 20
    // s to 22 s after START. It arrives at 23 s, so it still counts as run out.
    await vi.advanceTimersByTimeAsync(3_000);
    answer(late);
    await vi.advanceTimersByTimeAsync(0);
    expect(showing(shown), 'a code that ran out on its way').toBe('waiting');
    await vi.advanceTimersByTimeAsync(AGAIN_MS);
    answer(codeAt(Date.now()));
    await vi.advanceTimersByTimeAsync(0);
    expect(showing(shown)).toBe(`K1.o.7.${Math.floor(START / STEP) + 1}.mac`);
  });

  it('reads the code’s end on the service’s clock when this computer’s is wrong', async () => {
    const ahead = 45_000;
    vi.setSystemTime(START + ahead);
    const fetchCode = vi.fn(async () => codeAt(Date.now() - ahead));
    const shown = renew(fetchCode);
    await vi.advanceTimersByTimeAsync(0);
    expect(showing(shown)).toBe(`K1.o.7.${Math.floor(START / STEP)}.mac`);
    await vi.advanceTimersByTimeAsync(STEP - 11_000);
    expect(showing(shown), 'still its own step on the service').toBe(
      `K1.o.7.${Math.floor(START / STEP)}.mac`,
    );
    // The offset is reckoned as -44,500 ms, not -45,000, so the first renewal fires at 19.5 s and
    // gets the same code again. Its end now works out at 20 s, and the fetch made then brings the
    // next code, before the 20.6 s reached here.
    await vi.advanceTimersByTimeAsync(1_600);
    expect(showing(shown)).toBe(`K1.o.7.${Math.floor(START / STEP) + 1}.mac`);
  });

  it('stops at a refusal that no wait will change, and after being stopped asks nothing more', async () => {
    // A final refusal sets no timer, so nothing is left running when the second renew call
    // replaces the renewal that afterEach stops.
    const refused = renew(vi.fn().mockRejectedValue(closed));
    await vi.advanceTimersByTimeAsync(0);
    expect(refused.shown()).toEqual({ state: 'closed', problem: closed });
    const fetchCode = vi.fn(async () => codeAt(Date.now()));
    const stopped = renew(fetchCode);
    await vi.advanceTimersByTimeAsync(0);
    stopped.stop();
    await vi.advanceTimersByTimeAsync(5 * STEP);
    expect(fetchCode).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('clockOffset', () => {
  it('is the service clock’s lead, read from its whole-second Date, and none within that rounding', () => {
    // After the name come the service's time, sent, received and the expected offset. Half a
    // second is added to the service's time and the request's midpoint taken off: 1,000,500 -
    // 1,001,150 = -650 counts as none, while 1,045,500 - 1,000,000 = 45,500 is kept.
    const cases: [string, number | undefined, number, number, number][] = [
      ['no Date header', undefined, 1_000_000, 1_000_100, 0],
      ['clocks agree', 1_000_000, 1_000_000, 1_000_100, 0],
      ['within the rounding', 1_000_000, 1_000_900, 1_001_400, 0],
      ['service ahead', 1_045_000, 1_000_000, 1_000_000, 45_500],
      ['service behind', 955_000, 1_000_000, 1_000_000, -44_500],
    ];
    for (const [what, serviceTime, sentAt, receivedAt, offset] of cases)
      expect(clockOffset(serviceTime, sentAt, receivedAt), what).toBe(offset);
  });
});
