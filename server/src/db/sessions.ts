import type { Db } from './types.ts';

export async function insertSession(
  db: Db,
  session: { user_id: number; token_hash: string; created_at: string; expires_at: string },
): Promise<void> {
  await db.insertInto('sessions').values(session).execute();
}

/**
 * The session of a token digest, if it has not expired at `now` and its account has not
 * lapsed (a sign-up that is still unverified `lapsedBefore` its creation).
 */
export function findLiveSession(db: Db, tokenHash: string, now: string, lapsedBefore: string) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.id as id',
      'sessions.user_id as user_id',
      'users.verified_at as verified_at',
      'users.language as language',
    ])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now)
    .where((eb) =>
      eb.or([eb('users.verified_at', 'is not', null), eb('users.created_at', '>', lapsedBefore)]),
    )
    .executeTakeFirst();
}

export async function deleteSession(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', id).execute();
}

export async function deleteExpiredSessions(db: Db, userId: number, now: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
}
