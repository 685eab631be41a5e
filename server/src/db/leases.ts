import type { Db } from './types.ts';

/**
 * Claims the round of work `name` when it is due at `now`, and makes it due again at `next`.
 * One statement moves the due time, so that of several instances asking at once one gets it: on
 * PostgreSQL the others wait for its row and then find it no longer due; SQLite has one writer.
 */
export async function claimLease(db: Db, name: string, now: string, next: string): Promise<boolean> {
  await db
    .insertInto('leases')
    .values({ name, due_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const claimed = await db
    .updateTable('leases')
    .set({ due_at: next })
    .where('name', '=', name)
    .where('due_at', '<=', now)
    .returning('name')
    .executeTakeFirst();
  return claimed !== undefined;
}

/** Makes a round due at `at`, e.g. again soon after it failed. */
export async function setLeaseDue(db: Db, name: string, at: string): Promise<void> {
  await db.updateTable('leases').set({ due_at: at }).where('name', '=', name).execute();
}
