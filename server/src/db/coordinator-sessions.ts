/*
 * Keeps coordinators' sessions in the database, found by a token's digest and ended by deletion.
 * The lookup gives the id that extending or deleting one session takes. Moments are passed as
 * strings, so `now` and `expires_at` must share one format that sorts by time.
 */
import type { Db } from './types.ts';

export async function insertCoordinatorSession(
  db: Db,
  session: { coordinator_id: number; token_hash: string; created_at: string; expires_at: string },
): Promise<void> {
  await db.insertInto('coordinator_sessions').values(session).execute();
}

/** The live session of a cookie token's digest, with its coordinator and organisation. */
export function findLiveCoordinatorSession(db: Db, tokenHash: string, now: string) {
  // Both joins are inner, so a session without its coordinator or organisation row is not found.
  return db
    .selectFrom('coordinator_sessions as s')
    .innerJoin('coordinators as c', 'c.id', 's.coordinator_id')
    .innerJoin('organisations as g', 'g.id', 'c.org_id')
    .select(['s.id', 's.expires_at', 'c.id as coordinator_id', 'c.email', 'c.org_id', 'g.name as org_name'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now)
    .executeTakeFirst();
}

export async function extendCoordinatorSession(db: Db, id: number, expiresAt: string): Promise<void> {
  await db.updateTable('coordinator_sessions').set({ expires_at: expiresAt }).where('id', '=', id).execute();
}

export async function deleteCoordinatorSession(db: Db, id: number): Promise<void> {
  await db.deleteFrom('coordinator_sessions').where('id', '=', id).execute();
}

/** Ends every session of a coordinator, as a new password must. */
export async function deleteCoordinatorSessions(db: Db, coordinatorId: number): Promise<void> {
  await db.deleteFrom('coordinator_sessions').where('coordinator_id', '=', coordinatorId).execute();
}

export async function deleteExpiredCoordinatorSessions(db: Db, now: string): Promise<void> {
  // The complement of the lookup's `>`: a session expiring exactly at `now` is no longer found
  // there and is removed here.
  await db.deleteFrom('coordinator_sessions').where('expires_at', '<=', now).execute();
}
