import type { FastifyBaseLogger } from 'fastify';
import {
  countActive,
  findHolding,
  findItem,
  insertHolding,
  type Kind,
  lockItem,
  moveHolding,
} from '../db/items.ts';
import { recordAudit, volunteerEntry } from '../db/audit-log.ts';
import { type Db, isPostgres, runIn } from '../db/types.ts';
import {
  countLiveOffers,
  dropLapsedOffers,
  findWaiting,
  itemsWithWaiting,
  joinList,
  leaveList,
  markOffered,
  nextWaiting,
  waitingOf,
} from '../db/waiting-list.ts';
import { t, words } from '../i18n/index.ts';
import type { Mail } from '../mail.ts';
import { factsOf, type Outcome } from './holding.ts';
import { letter, placeText, type Sends, sendAll, whenText } from './notices.ts';
import { hasStarted, type Refused, refusedStep, transition, waitStep } from './rules.ts';

// The waiting list of a full item: volunteers join it instead of being turned away; each place
// that frees is offered to the first of them without an offer, held for them for a while, and
// then offered to the next. Every step holds the item (on PostgreSQL its row is locked, SQLite
// has one writer), so that places, holdings and offers are counted one request at a time.

/** The audit log's name of an item's waiting list. */
const listSubject = (kind: Kind, item: { id: number; name: string }) =>
  `waiting list of ${kind} ${item.id} (${item.name})`;

/** The volunteer joins the item's waiting list; gives their place in it. */
export function joinWaitingList(
  db: Db,
  kind: Kind,
  userId: number,
  itemId: number,
  now: Date,
): Promise<{ position: number } | Refused | { missing: true }> {
  return runIn(db, async (trx) => {
    const postgres = isPostgres(trx);
    await lockItem(trx, kind, itemId, postgres);
    const item = await findItem(trx, kind, itemId);
    if (item === undefined || item.published !== 1) return { missing: true };
    const held = await findHolding(trx, kind, userId, itemId, postgres);
    const waiting = await findWaiting(trx, kind, itemId, userId);
    if (waiting === undefined) {
      const step = waitStep(held?.status, await factsOf(trx, kind, item, now, false, userId));
      if ('refused' in step) return refusedStep(kind, step.refused, held?.status);
      await joinList(trx, kind, itemId, userId, now.toISOString());
    }
    const mine = (await waitingOf(trx, userId)).find((row) => row.kind === kind && row.item_id === itemId);
    const position = mine?.position ?? 1;
    if (waiting === undefined) {
      await recordAudit(
        trx,
        volunteerEntry(item.org_id, userId, 'waiting-join', listSubject(kind, item), `number ${position}`),
        now.toISOString(),
      );
    }
    return { position };
  });
}

/**
 * Offers the item's free places to the first volunteers waiting who have no offer yet, after
 * dropping the offers whose time is over; stages their notices. A place is free when it is
 * neither held nor offered. Gives the notices to send once committed.
 */
export function offerFreedPlaces(
  db: Db,
  mail: Mail,
  kind: Kind,
  itemId: number,
  now: Date,
  offerMs: number,
): Promise<Sends> {
  return runIn(db, async (trx) => {
    await lockItem(trx, kind, itemId, isPostgres(trx));
    const item = await findItem(trx, kind, itemId);
    if (item === undefined || item.cancelled === 1 || item.published !== 1 || hasStarted(item, now))
      return [];
    const at = now.toISOString();
    await dropLapsedOffers(trx, kind, itemId, at);
    const free =
      item.capacity === null
        ? Number.MAX_SAFE_INTEGER
        : item.capacity -
          (await countActive(trx, kind, itemId)) -
          (await countLiveOffers(trx, kind, itemId, at));
    if (free <= 0) return [];
    const until = new Date(now.getTime() + offerMs).toISOString();
    const hours = Math.round(offerMs / (60 * 60 * 1000));
    const sends: Sends = [];
    for (const next of await nextWaiting(trx, kind, itemId, Math.min(free, 1000))) {
      await markOffered(trx, next.id, at, until);
      await recordAudit(
        trx,
        volunteerEntry(
          item.org_id,
          null,
          'waiting-offer',
          listSubject(kind, item),
          `to volunteer ${next.user_id} until ${until}`,
        ),
        at,
      );
      sends.push(
        await mail.stage(
          trx,
          letter(next, words('waiting.offerSubject', { item: item.name }), (language) =>
            t(language, 'waiting.offer', {
              item: item.name,
              org: item.org_name,
              when: whenText(item, language),
              place: placeText(item, language),
              hours,
            }),
          ),
          at,
        ),
      );
    }
    return sends;
  });
}

/** Offers the freed places of an item and sends the notices once they are committed. */
export async function offerAndSend(
  db: Db,
  mail: Mail,
  kind: Kind,
  itemId: number,
  now: Date,
  offerMs: number,
  log: FastifyBaseLogger,
): Promise<void> {
  await sendAll(await offerFreedPlaces(db, mail, kind, itemId, now, offerMs), log);
}

/** The round's part: the places of every item with a waiting list, after offers that lapsed. */
export async function offerWaitingPlaces(
  db: Db,
  mail: Mail,
  now: Date,
  offerMs: number,
  log: FastifyBaseLogger,
): Promise<void> {
  for (const { kind, item_id } of await itemsWithWaiting(db)) {
    await offerAndSend(db, mail, kind, item_id, now, offerMs, log);
  }
}

/** The volunteer takes the place offered to them: it becomes their application (or RSVP). */
export function takeOffer(db: Db, kind: Kind, userId: number, itemId: number, now: Date): Promise<Outcome> {
  return runIn(db, async (trx) => {
    const postgres = isPostgres(trx);
    await lockItem(trx, kind, itemId, postgres);
    const item = await findItem(trx, kind, itemId);
    if (item === undefined || item.published !== 1) return { missing: true };
    const offer = await findWaiting(trx, kind, itemId, userId);
    if (offer?.offer_expires_at == null || offer.offer_expires_at <= now.toISOString()) {
      return refusedStep(kind, 'no_offer');
    }
    const held = await findHolding(trx, kind, userId, itemId, postgres);
    const step = transition(kind, held?.status, 'apply', await factsOf(trx, kind, item, now, false, userId));
    if ('refused' in step) return refusedStep(kind, step.refused, held?.status);
    const at = now.toISOString();
    if (step.changed) {
      if (held === undefined)
        await insertHolding(trx, kind, { user_id: userId, item_id: itemId, status: step.to, at });
      else await moveHolding(trx, kind, held.id, [held.status], step.to, at);
    }
    await leaveList(trx, kind, itemId, userId);
    await recordAudit(
      trx,
      volunteerEntry(item.org_id, userId, 'waiting-take', listSubject(kind, item), step.to),
      at,
    );
    return { status: step.to };
  });
}

/** The volunteer leaves the list; gives whether they were on it and had a place offered. */
export function leaveWaitingList(
  db: Db,
  kind: Kind,
  userId: number,
  itemId: number,
  now: Date,
): Promise<{ left: boolean; hadOffer: boolean }> {
  return runIn(db, async (trx) => {
    const entry = await findWaiting(trx, kind, itemId, userId);
    const item = await findItem(trx, kind, itemId);
    if (entry === undefined || item === undefined) return { left: false, hadOffer: false };
    await leaveList(trx, kind, itemId, userId);
    await recordAudit(
      trx,
      volunteerEntry(item.org_id, userId, 'waiting-leave', listSubject(kind, item)),
      now.toISOString(),
    );
    return { left: true, hadOffer: entry.offered_at !== null };
  });
}
