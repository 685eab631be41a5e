import type { Db } from './types.ts';

/** A coordinator by their e-mail address, with the name of their organisation. */
export function findCoordinatorByEmail(db: Db, email: string) {
  return db
    .selectFrom('coordinators as c')
    .innerJoin('organisations as g', 'g.id', 'c.org_id')
    .select(['c.id', 'c.org_id', 'c.email', 'c.password_hash', 'g.name as org_name'])
    .where('c.email', '=', email)
    .executeTakeFirst();
}

/** Adds a coordinator, or gives an existing one a new password; gives its id. */
export async function upsertCoordinator(
  db: Db,
  coordinator: { org_id: number; email: string; password_hash: string; created_at: string },
): Promise<number> {
  // On a repeated email the old row keeps its id and created_at; only org_id and password_hash are
  // overwritten.
  const row = await db
    .insertInto('coordinators')
    .values(coordinator)
    .onConflict((oc) =>
      oc
        .column('email')
        .doUpdateSet({ org_id: coordinator.org_id, password_hash: coordinator.password_hash }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
