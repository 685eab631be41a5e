import type { Db } from './types.ts';

/** The counter of the organisation's data: it moves on with every import or change. */
export async function dataVersion(db: Db): Promise<number> {
  const row = await db.selectFrom('data_version').select('version').where('id', '=', 1).executeTakeFirst();
  return Number(row?.version ?? 0);
}

/** Marks the organisation's data as changed; call it in the transaction that changes it. */
export async function markDataChanged(db: Db): Promise<void> {
  await db
    .updateTable('data_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .execute();
}
