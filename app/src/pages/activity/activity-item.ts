import { textOf, type ReplyRecord } from '../../services/reply';

/** One opportunity applied to or one event RSVPed to, with where it stands, as My Activity shows it. */
export interface ActivityItem {
  /** The record as the service sent it: an opportunity's details screen is opened with it. */
  readonly raw: ReplyRecord;
  kind: string;
  /** Only an item of the kind `opportunity` opens the details screen; any other shows its details in place. */
  isOpportunity: boolean;
  id: string;
  name: string;
  /** The start as sent, for the date display to read; anything but a text reads as no start. */
  start_date: string;
  place: string;
  descr: string;
  orgname: string;
  /** Pending, Accepted, Declined, Withdrawn or Cancelled. */
  state: string;
  reason: string;
  /** Only `true` itself lists the item under Upcoming. */
  upcoming: boolean;
  /** Only `true` itself lists the item under Now: it has started and not yet ended. */
  ongoing: boolean;
  /** Only `true` itself offers the calendar and withdrawing. */
  can_withdraw: boolean;
  /** The hours the organisation confirmed; null until it does. */
  hours: number | null;
  /** When the volunteer checked in and out with the item's code; empty when they did not. */
  checked_in_at: string;
  checked_out_at: string;
  /** Only `true` itself offers "Check in", or "Check out". */
  can_check_in: boolean;
  can_check_out: boolean;
}

/** A full item the volunteer waits for, with their place in its list. */
export interface WaitingItem {
  kind: string;
  id: string;
  name: string;
  start_date: string;
  place: string;
  orgname: string;
  /** 1 is next; 0 when the reply gave none. */
  position: number;
  /** A place is held for them until `offer_expires_at`: only `true` itself offers to take it. */
  offered: boolean;
  offer_expires_at: string;
}

/** An item of the activity reply as the screen shows it: absent and null fields read as empty texts. */
export function toActivityItem(raw: ReplyRecord): ActivityItem {
  const start = raw['start_date'];
  return {
    raw,
    kind: textOf(raw['kind']),
    isOpportunity: raw['kind'] === 'opportunity',
    id: textOf(raw['id']),
    name: textOf(raw['name']),
    start_date: typeof start === 'string' ? start : '',
    place: textOf(raw['place']),
    descr: textOf(raw['descr']),
    orgname: textOf(raw['orgname']),
    state: textOf(raw['state']),
    reason: textOf(raw['reason']),
    upcoming: raw['upcoming'] === true,
    ongoing: raw['ongoing'] === true && raw['upcoming'] !== true,
    can_withdraw: raw['can_withdraw'] === true,
    hours: typeof raw['hours'] === 'number' && Number.isFinite(raw['hours']) ? raw['hours'] : null,
    checked_in_at: typeof raw['checked_in_at'] === 'string' ? raw['checked_in_at'] : '',
    checked_out_at: typeof raw['checked_out_at'] === 'string' ? raw['checked_out_at'] : '',
    can_check_in: raw['can_check_in'] === true,
    can_check_out: raw['can_check_out'] === true,
  };
}

/** An entry of the reply's `waiting` as the screen shows it. */
export function toWaitingItem(raw: ReplyRecord): WaitingItem {
  const start = raw['start_date'];
  const position = raw['position'];
  const offered = raw['offered'] === true && typeof raw['offer_expires_at'] === 'string';
  return {
    kind: textOf(raw['kind']),
    id: textOf(raw['id']),
    name: textOf(raw['name']),
    start_date: typeof start === 'string' ? start : '',
    place: textOf(raw['place']),
    orgname: textOf(raw['orgname']),
    position: typeof position === 'number' && Number.isInteger(position) && position > 0 ? position : 0,
    offered,
    offer_expires_at: offered ? textOf(raw['offer_expires_at']) : '',
  };
}

/**
 * The hours line of a row, as a catalogue key and its values: the confirmed hours ("3.5 hours"),
 * else "Hours to be confirmed" once checked out, else the check-in's time while checked in.
 */
export function hoursLine(
  item: Pick<ActivityItem, 'hours' | 'checked_in_at' | 'checked_out_at'>,
): { key: string; at?: string; count?: number } | null {
  if (item.hours !== null) return { key: 'hours.hours', count: item.hours };
  if (item.checked_out_at) return { key: 'hours.toConfirm' };
  if (item.checked_in_at) return { key: 'hours.checkedIn', at: item.checked_in_at };
  return null;
}
