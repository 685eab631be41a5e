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
  };
}
