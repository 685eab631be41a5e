/*
 * Lists educations by position, ties by id, and saves them by name: a repeated name only gets its
 * new position.
 */
import type { Db } from './types.ts';

export function listEducations(db: Db) {
  return db.selectFrom('educations').select(['id', 'name']).orderBy('position').orderBy('id').execute();
}

export async function upsertEducation(db: Db, name: string, position: number): Promise<void> {
  await db
    .insertInto('educations')
    .values({ name, position })
    .onConflict((oc) => oc.column('name').doUpdateSet({ position }))
    .execute();
}
