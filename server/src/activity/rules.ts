import { ACTIVE, type ItemRow, type Kind } from '../db/items.ts';
import type { HoldingStatus } from '../db/schema.ts';
import { type Language, type MessageKey, say, t, type Words, words } from '../i18n/index.ts';

// The rules of a volunteer's applications and RSVPs and of the organisation's items, without the
// database: one table of where a holding goes, and the words a volunteer or a coordinator reads
// when a step is refused. Holding, deciding, notices and reminders apply them.

/**
 * What can happen to a holding: the volunteer applies (or RSVPs) and withdraws; the organisation
 * accepts, declines, cancels the item, and marks who attended once it has started.
 */
export type Action = 'apply' | 'accept' | 'decline' | 'withdraw' | 'cancel' | 'attend';
export type Blocker =
  | 'started'
  | 'full'
  | 'cancelled'
  | 'applied_before'
  | 'not_held'
  | 'not_allowed'
  | 'not_started'
  | 'not_accepted'
  | 'check_in_not_accepted'
  | 'check_in_too_early'
  | 'check_in_ended'
  | 'not_checked_in'
  | 'checked_out'
  | 'code_old'
  | 'code_unknown'
  | 'not_full'
  | 'held'
  | 'no_offer';

export const STATUS_LABELS: Record<HoldingStatus, string> = {
  pending: 'Pending',
  accepted: 'Accepted',
  declined: 'Declined',
  withdrawn: 'Withdrawn',
  cancelled: 'Cancelled',
};

/** An application waits for the organisation; an RSVP is the volunteer's own word and holds at once. */
export const INITIAL: Record<Kind, HoldingStatus> = { opportunity: 'pending', event: 'accepted' };

export interface Facts {
  started: boolean;
  /** Every place is taken by someone else. */
  full: boolean;
  cancelled: boolean;
}

export type Step = { to: HoldingStatus; changed: boolean } | { refused: Blocker };

const stay = (from: HoldingStatus): Step => ({ to: from, changed: false });
const go = (to: HoldingStatus): Step => ({ to, changed: true });

/** Where a holding goes on an action: the one table of the rules, without the database. */
export function transition(kind: Kind, from: HoldingStatus | undefined, action: Action, facts: Facts): Step {
  const open = (to: HoldingStatus): Step =>
    facts.cancelled
      ? { refused: 'cancelled' }
      : facts.started
        ? { refused: 'started' }
        : facts.full
          ? { refused: 'full' }
          : go(to);
  switch (action) {
    case 'apply':
      // Applying again to one that is waiting or taken answers with it; a withdrawn one opens
      // again; one the organisation declined or cancelled stays so, and the volunteer is told.
      if (from === undefined || from === 'withdrawn') return open(INITIAL[kind]);
      if (from === 'declined' || from === 'cancelled') return { refused: 'applied_before' };
      return stay(from);
    case 'withdraw':
      if (from === undefined) return { refused: 'not_held' };
      if (!ACTIVE.includes(from)) return { refused: 'not_allowed' };
      return facts.started ? { refused: 'started' } : go('withdrawn');
    case 'accept':
      if (from === undefined) return { refused: 'not_held' };
      if (from === 'accepted') return stay(from);
      if (from === 'pending' || from === 'declined') return open('accepted');
      return { refused: 'not_allowed' };
    case 'decline':
      if (from === undefined) return { refused: 'not_held' };
      if (from === 'declined') return stay(from);
      if (ACTIVE.includes(from)) return go('declined');
      return { refused: 'not_allowed' };
    case 'cancel':
      if (from !== undefined && ACTIVE.includes(from)) return go('cancelled');
      return from === undefined ? { refused: 'not_held' } : stay(from);
    case 'attend':
      // Attendance is marked on the holding, whose status stays as it is.
      if (from === undefined) return { refused: 'not_held' };
      if (!facts.started) return { refused: 'not_started' };
      return from === 'accepted' ? stay(from) : { refused: 'not_accepted' };
  }
}

/**
 * Joining the waiting list of an item: only of one that is full, not started and not cancelled,
 * and that the volunteer does not hold already.
 */
export function waitStep(
  held: HoldingStatus | undefined,
  facts: Facts,
): { join: true } | { refused: Blocker } {
  if (facts.cancelled) return { refused: 'cancelled' };
  if (facts.started) return { refused: 'started' };
  if (held !== undefined && ACTIVE.includes(held)) return { refused: 'held' };
  if (held === 'declined' || held === 'cancelled') return { refused: 'applied_before' };
  return facts.full ? { join: true } : { refused: 'not_full' };
}

/** How long before an item starts its check-in opens. */
export const CHECK_IN_OPENS_MS = 30 * 60 * 1000;

/** Where a holder stands with checking in, and what the moment allows. */
export interface CheckFacts {
  /** Check-in has opened: the item starts within 30 minutes, or has started. */
  open: boolean;
  ended: boolean;
  checkedIn: boolean;
  checkedOut: boolean;
}

/**
 * Checking in and out with the item's code: only an accepted holder, from 30 minutes before
 * the start until the end; out only after in. A check-out after the end is taken as the end.
 * `record` is false for a check-in that was made already.
 */
export function checkStep(
  status: HoldingStatus | undefined,
  action: 'check_in' | 'check_out',
  facts: CheckFacts,
): { record: boolean } | { refused: Blocker } {
  if (status !== 'accepted') return { refused: 'check_in_not_accepted' };
  if (facts.checkedOut) return { refused: 'checked_out' };
  if (action === 'check_in') {
    if (facts.checkedIn) return { record: false };
    if (facts.ended) return { refused: 'check_in_ended' };
    if (!facts.open) return { refused: 'check_in_too_early' };
    return { record: true };
  }
  return facts.checkedIn ? { record: true } : { refused: 'not_checked_in' };
}

/** Whether an item's check-in is open at a moment: from 30 minutes before its start until its end. */
export function checkInFacts(item: Pick<ItemRow, 'starts_at' | 'ends_at'>, now: Date) {
  const opensAt = item.starts_at === null ? null : Date.parse(item.starts_at) - CHECK_IN_OPENS_MS;
  return { open: opensAt !== null && now.getTime() >= opensAt, ended: hasEnded(item, now) };
}

export interface Refusal {
  status: number;
  descr: string;
}

/** A refusal before it is put in a language: its status and its words. */
export interface RefusalWords {
  status: number;
  words: Words;
}

/** A refusal as a step gives it: in English, and as words to say in the volunteer's language. */
export interface Refused {
  refusal: Refusal;
  words: Words;
}

const STATUS_KEYS: Record<HoldingStatus, MessageKey> = {
  pending: 'status.pending',
  accepted: 'status.accepted',
  declined: 'status.declined',
  withdrawn: 'status.withdrawn',
  cancelled: 'status.cancelled',
};

/** Where a holding stands, in words of a language: "Pending", "Inasubiri". */
export function statusLabel(language: Language, status: HoldingStatus): string {
  return t(language, STATUS_KEYS[status]);
}

/** The words of a refused step, whatever the language. */
export function refusalWords(kind: Kind, blocker: Blocker, from?: HoldingStatus): RefusalWords {
  switch (blocker) {
    case 'started':
      return { status: 410, words: words('refusal.started', { kind }) };
    case 'full':
      // The app heads a refusal with "Sorry!": the words do not say it again.
      return { status: 409, words: words('refusal.full', { kind }) };
    case 'cancelled':
      return { status: 410, words: words('refusal.cancelled', { kind }) };
    case 'applied_before':
      return {
        status: 409,
        words: words('refusal.appliedBefore', { kind, state: words(STATUS_KEYS[from ?? 'declined']) }),
      };
    case 'not_held':
      return { status: 404, words: words('refusal.notHeld', { kind }) };
    case 'not_allowed':
      return {
        status: 409,
        words: words('refusal.notAllowed', { state: words(STATUS_KEYS[from ?? 'withdrawn']) }),
      };
    case 'not_started':
      return { status: 409, words: words('refusal.notStarted') };
    case 'not_accepted':
      return { status: 409, words: words('refusal.notAccepted') };
    case 'check_in_not_accepted':
      return { status: 409, words: words('checkIn.notAccepted', { kind }) };
    case 'check_in_too_early':
      return { status: 409, words: words('checkIn.tooEarly', { kind }) };
    case 'check_in_ended':
      return { status: 410, words: words('checkIn.ended', { kind }) };
    case 'not_checked_in':
      return { status: 409, words: words('checkIn.notCheckedIn') };
    case 'checked_out':
      return { status: 409, words: words('checkIn.checkedOut') };
    case 'code_old':
      return { status: 409, words: words('checkIn.codeOld') };
    case 'code_unknown':
      return { status: 400, words: words('checkIn.codeUnknown') };
    case 'not_full':
      return { status: 409, words: words('waiting.notFull', { kind }) };
    case 'held':
      return { status: 409, words: words('waiting.held', { kind }) };
    case 'no_offer':
      return { status: 409, words: words('waiting.noOffer') };
  }
}

/** What a volunteer is told when a step is refused, in a language (English unless said). */
export function refusalFor(
  kind: Kind,
  blocker: Blocker,
  from?: HoldingStatus,
  language: Language = 'en',
): Refusal {
  const { status, words: text } = refusalWords(kind, blocker, from);
  return { status, descr: say(language, text) };
}

/** A refused step, in English and as words. */
export function refusedStep(kind: Kind, blocker: Blocker, from?: HoldingStatus): Refused {
  return { refusal: refusalFor(kind, blocker, from), words: refusalWords(kind, blocker, from).words };
}

/** A refused step's reply in a language. */
export function refusalIn(language: Language, outcome: Refused): Refusal {
  return { status: outcome.refusal.status, descr: say(language, outcome.words) };
}

/** What the organisation does to an item itself. */
export type ItemAction = 'edit' | 'cancel';
export type ItemStep = { save: boolean } | { refused: 'cancelled' };

/** A cancelled item stays as it is: cancelling it again changes nothing, and it cannot be edited. */
export function itemTransition(action: ItemAction, item: { cancelled: boolean }): ItemStep {
  if (!item.cancelled) return { save: true };
  return action === 'cancel' ? { save: false } : { refused: 'cancelled' };
}

/** What a coordinator is told when an item's step is refused. */
export const ITEM_REFUSALS: Record<'cancelled', MessageKey> = { cancelled: 'refusal.itemCancelled' };

/** Holdings whose item stays in the volunteer's calendar: a cancelled one shows as cancelled. */
export const IN_CALENDAR: readonly HoldingStatus[] = [...ACTIVE, 'cancelled'];

/**
 * Whether a volunteer may have an item's calendar file: one the lists show (published, not
 * cancelled, not started), or one they hold (or held until the organisation cancelled it).
 * Anything else is refused as applying to it is: a draft is not there, a cancelled or started
 * item says so.
 */
export function calendarAccess(
  kind: Kind,
  item: Pick<ItemRow, 'published' | 'cancelled' | 'starts_at'> | undefined,
  held: HoldingStatus | undefined,
  now: Date,
): { granted: true } | { missing: true } | Refused {
  if (item === undefined) return { missing: true };
  if (held !== undefined && IN_CALENDAR.includes(held)) return { granted: true };
  if (item.published !== 1) return { missing: true };
  if (item.cancelled === 1) return refusedStep(kind, 'cancelled');
  if (hasStarted(item, now)) return refusedStep(kind, 'started');
  return { granted: true };
}

export function hasStarted(item: Pick<ItemRow, 'starts_at'>, now: Date): boolean {
  return item.starts_at !== null && item.starts_at <= now.toISOString();
}

/** An item without an end is over once it has started. */
export function hasEnded(item: Pick<ItemRow, 'starts_at' | 'ends_at'>, now: Date): boolean {
  return item.ends_at === null ? hasStarted(item, now) : item.ends_at <= now.toISOString();
}
