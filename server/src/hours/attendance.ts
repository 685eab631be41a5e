import type { ItemRow } from '../db/items.ts';
import type { HoldingStatus } from '../db/schema.ts';
import { hasEnded } from '../activity/rules.ts';

// How a holder's time at an item counts: the check-in and check-out times, the hours they make
// (to the quarter hour) until the organisation confirms or corrects them, and whether an
// accepted holder who neither checked in nor was marked as come did not show.

const QUARTER_HOUR_MS = 15 * 60 * 1000;

/** The hours between two instants, to the nearest quarter hour. */
export function hoursBetween(from: string, to: string): number {
  const ms = Math.max(0, Date.parse(to) - Date.parse(from));
  return Math.round(ms / QUARTER_HOUR_MS) / 4;
}

export interface HoldingTimes {
  status: HoldingStatus;
  attended: number | null;
  hours: number | null;
  checked_in_at: string | null;
  checked_out_at: string | null;
}

export interface Attendance {
  checkedInAt: string | null;
  /** The check-out, or the item's end for a holder who checked in and never out. */
  checkedOutAt: string | null;
  /** The check-out is the item's end, taken because the holder did not check out. */
  outAtEnd: boolean;
  /** The hours of the check-in and check-out; null until both are known. */
  countedHours: number | null;
  /** The hours the organisation confirmed or gave; null until it does. */
  confirmedHours: number | null;
  /** Counted hours that the organisation has not confirmed or corrected yet. */
  toConfirm: boolean;
  /** Accepted, the item is over, and they neither checked in nor were marked as come. */
  noShow: boolean;
}

export function attendanceOf(
  holding: HoldingTimes,
  item: Pick<ItemRow, 'starts_at' | 'ends_at'>,
  now: Date,
): Attendance {
  const ended = hasEnded(item, now);
  const outAtEnd =
    holding.checked_in_at !== null && holding.checked_out_at === null && ended && item.ends_at !== null;
  const checkedOutAt = outAtEnd ? item.ends_at : holding.checked_out_at;
  const countedHours =
    holding.checked_in_at !== null && checkedOutAt !== null
      ? hoursBetween(holding.checked_in_at, checkedOutAt)
      : null;
  const confirmedHours = holding.attended === 1 ? holding.hours : null;
  return {
    checkedInAt: holding.checked_in_at,
    checkedOutAt,
    outAtEnd,
    countedHours,
    confirmedHours,
    toConfirm: countedHours !== null && holding.attended === null,
    noShow:
      holding.status === 'accepted' && ended && holding.checked_in_at === null && holding.attended !== 1,
  };
}
