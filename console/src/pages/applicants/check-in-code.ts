import { signal } from '@angular/core';
import type { FetchedCode } from '../../services/api';

/** How long after a failed fetch the next one is tried. */
export const RETRY_MS = 3_000;
/** How long to wait when the code came back already run out, before asking for the one after it. */
export const AGAIN_MS = 500;
/** A difference between this computer's clock and the service's that is taken for the `Date` header's rounding. */
const CLOCKS_AGREE_MS = 1_500;

/** What the check-in view shows. */
export type CodeShown =
  /** No current code: the first, or the next after one ran out, is on its way. */
  | { state: 'waiting' }
  /** The code to scan, until the moment (on this computer's clock) it runs out. */
  | { state: 'current'; code: string; until: number }
  /** The last fetch failed; it is tried again. No code is current. */
  | { state: 'failed'; problem: unknown }
  /** The service gives no code (check-in is closed, the item was cancelled); nothing more is asked. */
  | { state: 'closed'; problem: unknown };

/**
 * How far this computer's clock is behind the service's, from the service's `Date` (whole seconds)
 * and the moments the request left and its reply came; 0 when they agree within the rounding.
 */
export function clockOffset(serviceTime: number | undefined, sentAt: number, receivedAt: number): number {
  if (serviceTime === undefined) return 0;
  const offset = serviceTime + 500 - (sentAt + receivedAt) / 2;
  return Math.abs(offset) < CLOCKS_AGREE_MS ? 0 : offset;
}

/**
 * The item's check-in code, always the current one: each is fetched when the one before runs out
 * (`expires_at`, read on the service's clock), and a code that has run out is never shown, also
 * while the next is on its way or when fetching it failed (which is tried again).
 */
export class CheckInCodeRenewal {
  readonly shown = signal<CodeShown>({ state: 'waiting' });
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Each start counts up, so that a reply to a fetch of an earlier one is dropped. */
  private run = 0;

  constructor(
    private readonly fetchCode: () => Promise<FetchedCode>,
    /** Whether a failure means that no code will come (rather than one to try again). */
    private readonly final: (err: unknown) => boolean,
  ) {}

  start(): void {
    this.stop();
    this.shown.set({ state: 'waiting' });
    void this.fetch(this.run);
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.run += 1;
  }

  private async fetch(run: number): Promise<void> {
    const sentAt = Date.now();
    let fetched: FetchedCode;
    try {
      fetched = await this.fetchCode();
    } catch (err) {
      if (run !== this.run) return;
      if (this.final(err)) {
        this.shown.set({ state: 'closed', problem: err });
        return;
      }
      this.shown.set({ state: 'failed', problem: err });
      this.after(run, RETRY_MS);
      return;
    }
    if (run !== this.run) return;
    const receivedAt = Date.now();
    const until = Date.parse(fetched.code.expires_at) - clockOffset(fetched.serviceTime, sentAt, receivedAt);
    if (!(until > receivedAt)) {
      // It ran out on its way here: the next one is asked for in a moment.
      this.shown.set({ state: 'waiting' });
      this.after(run, AGAIN_MS);
      return;
    }
    this.shown.set({ state: 'current', code: fetched.code.code, until });
    this.after(run, until - receivedAt, true);
  }

  private after(run: number, ms: number, runsOut = false): void {
    this.timer = setTimeout(() => {
      if (run !== this.run) return;
      if (runsOut) this.shown.set({ state: 'waiting' });
      void this.fetch(run);
    }, ms);
  }
}
