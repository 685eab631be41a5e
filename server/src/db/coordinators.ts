/*
 * Looks up coordinators by email and saves them, with the email as the key that decides between a
 * new row and an existing one.
 */
import type { Db } from './types.ts';

export function findCoordinatorByEmail(db: Db, email: string) {
  return db
    .selectFrom('coordinators')
    .select(['id', 'org_id', 'email', 'password_hash'])
    .where('email', '=', email)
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
