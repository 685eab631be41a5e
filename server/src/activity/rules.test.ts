/*
 * Runs tables of cases through the pure functions `transition`, `itemTransition` and `refusalFor`,
 * with no database or clock. A row holds the inputs first and the expected result last, and the
 * row itself names its test. `toEqual` compares the whole result, so a right status with a wrong
 * `changed` still fails. The rows share only the constant `NO_BLOCK`, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import type { Kind } from '../db/items.ts';
import type { HoldingStatus } from '../db/schema.ts';
import {
  type Action,
  type Blocker,
  type Facts,
  type ItemAction,
  type ItemStep,
  itemTransition,
  refusalFor,
  transition,
  type Step,
} from './rules.ts';

/**
 * The facts when nothing stands in the way. A row lists only the facts that differ: `{ full: true
 * }` becomes started false, full true, cancelled false.
 */
const NO_BLOCK: Facts = { started: false, full: false, cancelled: false };

describe('where a holding goes on each action', () => {
  // An `undefined` status means the volunteer has no holding. Several rows fix the order of the
  // checks, not only their results: a declined RSVP to a started event gives `applied_before`,
  // because the old status is looked at before the facts, and a pending application on an item
  // that has not started gives `not_started` before `not_accepted`. Applying again while pending
  // or accepted stays put even when the item is started or full. Attending ignores `cancelled`, so
  // a started event that was cancelled can still be marked.
  const rows: [Kind, HoldingStatus | undefined, Action, Partial<Facts>, Step][] = [
    ['opportunity', undefined, 'apply', {}, { to: 'pending', changed: true }],
    ['event', undefined, 'apply', {}, { to: 'accepted', changed: true }],
    ['opportunity', 'pending', 'apply', {}, { to: 'pending', changed: false }],
    ['opportunity', 'accepted', 'apply', { full: true }, { to: 'accepted', changed: false }],
    ['opportunity', 'declined', 'apply', {}, { refused: 'applied_before' }],
    ['opportunity', 'cancelled', 'apply', {}, { refused: 'applied_before' }],
    ['opportunity', 'cancelled', 'apply', { cancelled: true }, { refused: 'applied_before' }],
    ['event', 'declined', 'apply', { started: true }, { refused: 'applied_before' }],
    ['opportunity', 'pending', 'apply', { started: true }, { to: 'pending', changed: false }],
    ['opportunity', 'withdrawn', 'apply', {}, { to: 'pending', changed: true }],
    ['opportunity', undefined, 'apply', { full: true }, { refused: 'full' }],
    ['opportunity', undefined, 'apply', { started: true }, { refused: 'started' }],
    ['opportunity', 'withdrawn', 'apply', { started: true }, { refused: 'started' }],
    ['event', undefined, 'apply', { cancelled: true }, { refused: 'cancelled' }],
    ['opportunity', 'pending', 'accept', {}, { to: 'accepted', changed: true }],
    ['opportunity', 'declined', 'accept', {}, { to: 'accepted', changed: true }],
    ['opportunity', 'declined', 'accept', { full: true }, { refused: 'full' }],
    ['opportunity', 'accepted', 'accept', {}, { to: 'accepted', changed: false }],
    ['opportunity', 'withdrawn', 'accept', {}, { refused: 'not_allowed' }],
    ['opportunity', undefined, 'accept', {}, { refused: 'not_held' }],
    ['opportunity', 'pending', 'decline', {}, { to: 'declined', changed: true }],
    ['opportunity', 'accepted', 'decline', {}, { to: 'declined', changed: true }],
    ['opportunity', 'cancelled', 'decline', {}, { refused: 'not_allowed' }],
    ['opportunity', 'pending', 'withdraw', {}, { to: 'withdrawn', changed: true }],
    ['event', 'accepted', 'withdraw', {}, { to: 'withdrawn', changed: true }],
    ['opportunity', 'accepted', 'withdraw', { started: true }, { refused: 'started' }],
    ['opportunity', 'declined', 'withdraw', {}, { refused: 'not_allowed' }],
    ['opportunity', 'withdrawn', 'withdraw', {}, { refused: 'not_allowed' }],
    ['opportunity', undefined, 'withdraw', {}, { refused: 'not_held' }],
    ['opportunity', 'accepted', 'cancel', {}, { to: 'cancelled', changed: true }],
    ['opportunity', 'pending', 'cancel', {}, { to: 'cancelled', changed: true }],
    ['opportunity', 'withdrawn', 'cancel', {}, { to: 'withdrawn', changed: false }],
    ['opportunity', 'accepted', 'attend', { started: true }, { to: 'accepted', changed: false }],
    ['event', 'accepted', 'attend', { started: true, cancelled: true }, { to: 'accepted', changed: false }],
    ['opportunity', 'accepted', 'attend', {}, { refused: 'not_started' }],
    ['opportunity', 'pending', 'attend', {}, { refused: 'not_started' }],
    ['opportunity', 'pending', 'attend', { started: true }, { refused: 'not_accepted' }],
    ['event', 'withdrawn', 'attend', { started: true }, { refused: 'not_accepted' }],
    ['opportunity', 'declined', 'attend', { started: true }, { refused: 'not_accepted' }],
    ['opportunity', undefined, 'attend', { started: true }, { refused: 'not_held' }],
  ];
  it.each(rows)('%s: %s → %s %o gives %o', (kind, from, action, facts, step) => {
    // The row's facts are spread last so that they win; the other way round `NO_BLOCK` would set
    // them all back to false.
    expect(transition(kind, from, action, { ...NO_BLOCK, ...facts })).toEqual(step);
  });
});

describe('what the organisation may do to an item', () => {
  // Cancelling twice is not an error: it gives `save: false`, meaning nothing to write, while
  // editing a cancelled item is refused.
  const rows: [ItemAction, boolean, ItemStep][] = [
    ['edit', false, { save: true }],
    ['cancel', false, { save: true }],
    ['edit', true, { refused: 'cancelled' }],
    ['cancel', true, { save: false }],
  ];
  it.each(rows)('%s, cancelled %s, gives %o', (action, cancelled, step) => {
    expect(itemTransition(action, { cancelled })).toEqual(step);
  });
});

describe('what a refused step says', () => {
  // The third column is the status the holding had. Only `applied_before` and `not_allowed` put it
  // in their words; for the other blockers it changes nothing. The kind can change the verb too:
  // an opportunity says "applied", an event "RSVPed".
  const rows: [Kind, Blocker, HoldingStatus | undefined, { status: number; descr: string }][] = [
    ['event', 'started', undefined, { status: 410, descr: 'This event has already started.' }],
    [
      'opportunity',
      'full',
      undefined,
      { status: 409, descr: 'This opportunity is full: every place has been taken.' },
    ],
    ['opportunity', 'applied_before', 'declined', { status: 409, descr: 'You applied before: Declined.' }],
    ['opportunity', 'applied_before', 'cancelled', { status: 409, descr: 'You applied before: Cancelled.' }],
    ['event', 'applied_before', 'cancelled', { status: 409, descr: 'You RSVPed before: Cancelled.' }],
    ['event', 'not_held', undefined, { status: 404, descr: 'You have not RSVPed to this event.' }],
    [
      'opportunity',
      'not_allowed',
      'declined',
      { status: 409, descr: 'This can no longer be changed: it is Declined.' },
    ],
    [
      'opportunity',
      'not_started',
      'accepted',
      { status: 409, descr: 'Attendance can be marked once the item has started.' },
    ],
    [
      'event',
      'not_accepted',
      'pending',
      { status: 409, descr: 'Only an accepted volunteer can be marked as attending.' },
    ],
  ];
  it.each(rows)('%s %s (%s)', (kind, blocker, from, refusal) => {
    // The language is left out, so `refusalFor` falls back to English and the rows compare the
    // exact English text. Rewording one of these messages means changing its row here.
    expect(refusalFor(kind, blocker, from)).toEqual(refusal);
  });
});
