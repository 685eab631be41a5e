import type { Kind } from './items.ts';
import { type Db, toCount } from './types.ts';

// The waiting lists of full items, and the places offered from them.

export function findWaiting(db: Db, kind: Kind, itemId: number, userId: number) {
  return db
    .selectFrom('waiting_list')
    .select(['id', 'offered_at', 'offer_expires_at'])
    .where('kind', '=', kind)
    .where('item_id', '=', itemId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** Puts the volunteer at the end of the list; nothing when they are on it already. */
export async function joinList(db: Db, kind: Kind, itemId: number, userId: number, at: string) {
  await db
    .insertInto('waiting_list')
    .values({ kind, item_id: itemId, user_id: userId, created_at: at })
    .onConflict((oc) => oc.columns(['kind', 'item_id', 'user_id']).doNothing())
    .execute();
}

export async function leaveList(db: Db, kind: Kind, itemId: number, userId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('waiting_list')
    .where('kind', '=', kind)
    .where('item_id', '=', itemId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Offers that still hold a place, but for the one of `exceptUser`. */
export async function countLiveOffers(
  db: Db,
  kind: Kind,
  itemId: number,
  now: string,
  exceptUser?: number,
): Promise<number> {
  const row = await db
    .selectFrom('waiting_list')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('kind', '=', kind)
    .where('item_id', '=', itemId)
    .where('offer_expires_at', '>', now)
    .$if(exceptUser !== undefined, (query) => query.where('user_id', '!=', exceptUser as number))
    .executeTakeFirst();
  return toCount(row?.n);
}

/** Removes the offers of an item that were not taken in time: their place goes to the next. */
export async function dropLapsedOffers(db: Db, kind: Kind, itemId: number, now: string): Promise<void> {
  await db
    .deleteFrom('waiting_list')
    .where('kind', '=', kind)
    .where('item_id', '=', itemId)
    .where('offer_expires_at', '<=', now)
    .execute();
}

/** The first `n` of an item's list who have no offer yet, with what a notice needs. */
export function nextWaiting(db: Db, kind: Kind, itemId: number, n: number) {
  return db
    .selectFrom('waiting_list as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select(['w.id', 'u.id as user_id', 'u.email', 'u.phone', 'u.first_name', 'u.language'])
    .where('w.kind', '=', kind)
    .where('w.item_id', '=', itemId)
    .where('w.offered_at', 'is', null)
    .orderBy('w.created_at')
    .orderBy('w.id')
    .limit(n)
    .execute();
}

export async function markOffered(db: Db, id: number, at: string, until: string): Promise<void> {
  await db
    .updateTable('waiting_list')
    .set({ offered_at: at, offer_expires_at: until })
    .where('id', '=', id)
    .execute();
}

/** The items with anyone waiting, of both kinds. */
export function itemsWithWaiting(db: Db) {
  return db.selectFrom('waiting_list').select(['kind', 'item_id']).distinct().execute();
}

/** Where a volunteer waits, with their place in each list (1 is next). */
export async function waitingOf(db: Db, userId: number) {
  const rows = await db
    .selectFrom('waiting_list as w')
    .select(['w.id', 'w.kind', 'w.item_id', 'w.created_at', 'w.offered_at', 'w.offer_expires_at'])
    .select((eb) =>
      eb
        .selectFrom('waiting_list as ahead')
        .select((e) => e.fn.countAll().as('n'))
        .whereRef('ahead.kind', '=', 'w.kind')
        .whereRef('ahead.item_id', '=', 'w.item_id')
        .where((e) =>
          e.or([
            e('ahead.created_at', '<', e.ref('w.created_at')),
            e.and([e('ahead.created_at', '=', e.ref('w.created_at')), e('ahead.id', '<', e.ref('w.id'))]),
          ]),
        )
        .as('ahead'),
    )
    .where('w.user_id', '=', userId)
    .orderBy('w.created_at')
    .execute();
  return rows.map((row) => ({ ...row, position: toCount(row.ahead) + 1 }));
}

/** An item's waiting list in order, with each volunteer's contact details, for its coordinators. */
export function listWaiting(db: Db, kind: Kind, itemId: number) {
  return db
    .selectFrom('waiting_list as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select(['w.created_at', 'w.offer_expires_at', 'u.first_name', 'u.second_name', 'u.phone', 'u.email'])
    .where('w.kind', '=', kind)
    .where('w.item_id', '=', itemId)
    .orderBy('w.created_at')
    .orderBy('w.id')
    .execute();
}
