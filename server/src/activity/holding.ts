import {
  ACTIVE,
  countActive,
  findHolding,
  findItem,
  insertHolding,
  type ItemRow,
  type Kind,
  lockItem,
  moveHolding,
} from '../db/items.ts';
import type { HoldingStatus } from '../db/schema.ts';
import { type Db, isPostgres, runIn } from '../db/types.ts';
import { countLiveOffers, leaveList } from '../db/waiting-list.ts';
import { type Facts, hasStarted, type Refused, refusedStep, transition } from './rules.ts';

// A volunteer's own steps: applying (or RSVPing) and withdrawing, each in one transaction that
// counts the places while it holds the item.

/**
 * What the rules need to know of an item now; `holds` says whether the volunteer takes a place.
 * A place offered from the waiting list is held for the one it was offered to (`userId`'s own
 * offer is theirs to take).
 */
export async function factsOf(
  db: Db,
  kind: Kind,
  item: ItemRow,
  now: Date,
  holds: boolean,
  userId?: number,
): Promise<Facts> {
  const taken =
    item.capacity === null
      ? 0
      : (await countActive(db, kind, item.id)) +
        (await countLiveOffers(db, kind, item.id, now.toISOString(), userId));
  return {
    started: hasStarted(item, now),
    // A place the volunteer already holds is not counted against them.
    full: item.capacity !== null && taken - (holds ? 1 : 0) >= item.capacity,
    cancelled: item.cancelled === 1,
  };
}

export type Outcome = { status: HoldingStatus } | Refused | { missing: true };

/** Applies (an opportunity) or RSVPs (an event) for a volunteer; `orgId` must be the item's. */
export function holdItem(
  db: Db,
  kind: Kind,
  userId: number,
  itemId: number,
  orgId: number,
  now: Date,
): Promise<Outcome> {
  return runIn(db, async (trx) => {
    const postgres = isPostgres(trx);
    await lockItem(trx, kind, itemId, postgres);
    const item = await findItem(trx, kind, itemId);
    // A draft is not offered to volunteers: to them it is not there.
    if (item === undefined || item.org_id !== orgId || item.published !== 1) return { missing: true };
    const held = await findHolding(trx, kind, userId, itemId, postgres);
    const step = transition(
      kind,
      held?.status,
      'apply',
      await factsOf(trx, kind, item, now, held !== undefined && ACTIVE.includes(held.status), userId),
    );
    if ('refused' in step) return refusedStep(kind, step.refused, held?.status);
    const at = now.toISOString();
    if (step.changed) {
      if (held === undefined)
        await insertHolding(trx, kind, { user_id: userId, item_id: itemId, status: step.to, at });
      else await moveHolding(trx, kind, held.id, [held.status], step.to, at);
      // Holding it, they wait for it no longer; an offer made to them is taken so.
      await leaveList(trx, kind, itemId, userId);
    }
    return { status: step.to };
  });
}

/** The volunteer withdraws from an item they hold that has not started. */
export function withdraw(db: Db, kind: Kind, userId: number, itemId: number, now: Date): Promise<Outcome> {
  return runIn(db, async (trx) => {
    const item = await findItem(trx, kind, itemId);
    if (item === undefined) return { missing: true };
    const held = await findHolding(trx, kind, userId, itemId, isPostgres(trx));
    const step = transition(kind, held?.status, 'withdraw', await factsOf(trx, kind, item, now, true));
    if ('refused' in step) return refusedStep(kind, step.refused, held?.status);
    if (held && step.changed)
      await moveHolding(trx, kind, held.id, [held.status], step.to, now.toISOString());
    return { status: step.to };
  });
}
