import { nextLocalTime } from '../time.ts';

/** Quiet hours in the organisation's time zone: from 21:00 until 07:00. */
export const QUIET_FROM_HOUR = 21;
export const QUIET_UNTIL = '07:00:00';

function localHour(instant: Date, timeZone: string): number {
  const hour = new Intl.DateTimeFormat('en-GB', { timeZone, hour: 'numeric', hourCycle: 'h23' }).format(
    instant,
  );
  return Number(hour);
}

/**
 * When a reminder or an item's change may go by SMS or push: at once outside quiet hours; during
 * them at the next 07:00, unless the item starts before then (it goes at once, lest it come late).
 */
export function afterQuietHours(now: Date, timeZone: string, startsAt?: string): Date {
  const hour = localHour(now, timeZone);
  if (hour < QUIET_FROM_HOUR && hour >= 7) return now;
  const morning = nextLocalTime(now, timeZone, QUIET_UNTIL);
  if (startsAt !== undefined && new Date(startsAt).getTime() < morning.getTime()) return now;
  return morning;
}

/** The first wait after a failed try, and the longest. */
export const FIRST_WAIT_MS = 30_000;
export const LONGEST_WAIT_MS = 60 * 60 * 1000;

/**
 * How long to wait after the `tries`-th failed try: doubling from 30 seconds up to an hour, with
 * a random part (half to all of it), so that messages that failed together do not come back
 * together.
 */
export function backoffMs(tries: number, random: () => number = Math.random): number {
  const full = Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.max(0, tries - 1));
  return Math.round(full / 2 + (full / 2) * random());
}
