/*
 * Reads and writes the opportunity types, which callers name by `key` when importing and by `id`
 * elsewhere.
 */
import type { Insertable } from 'kysely';
import type { OpportunityTypeTable } from './schema.ts';
import type { Db } from './types.ts';

export function listOpportunityTypes(db: Db) {
  return db
    .selectFrom('opportunity_types')
    .select(['id', 'name'])
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/**
 * On a known key the row is updated in place and columns absent from `type` keep their stored
 * values. The conflict clause needs a unique constraint on `key`.
 */
export async function upsertOpportunityType(db: Db, type: Insertable<OpportunityTypeTable>): Promise<void> {
  const { key, ...rest } = type;
  await db
    .insertInto('opportunity_types')
    .values(type)
    .onConflict((oc) => oc.column('key').doUpdateSet(rest))
    .execute();
}

export async function opportunityTypeIdsByKey(db: Db): Promise<Map<string, number>> {
  const rows = await db.selectFrom('opportunity_types').select(['id', 'key']).execute();
  return new Map(rows.map((row) => [row.key, row.id]));
}

export async function opportunityTypeExists(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom('opportunity_types').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}
