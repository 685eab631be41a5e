/*
 * Lists interest types by position, then id; saving a name already held only moves it to the new
 * position.
 */
import type { Db } from './types.ts';

export function listInterestTypes(db: Db) {
  return db.selectFrom('interest_types').select(['id', 'name']).orderBy('position').orderBy('id').execute();
}

export async function upsertInterestType(db: Db, name: string, position: number): Promise<void> {
  await db
    .insertInto('interest_types')
    .values({ name, position })
    .onConflict((oc) => oc.column('name').doUpdateSet({ position }))
    .execute();
}
