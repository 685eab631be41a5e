import type { Db } from './types.ts';

/**
 * Registers a device for the account signed in on it with that session. A device belongs to one
 * account at a time: a token registered before by another account (or session) moves to this one.
 */
export async function savePushToken(
  db: Db,
  device: { token: string; userId: number; sessionId: number; platform: 'android' | 'ios' },
  at: string,
): Promise<void> {
  await db
    .insertInto('push_tokens')
    .values({
      token: device.token,
      user_id: device.userId,
      session_id: device.sessionId,
      platform: device.platform,
      created_at: at,
    })
    .onConflict((oc) =>
      oc.column('token').doUpdateSet({
        user_id: device.userId,
        session_id: device.sessionId,
        platform: device.platform,
        created_at: at,
      }),
    )
    .execute();
}

/** The device tokens that take the account's push notices. */
export async function pushTokensOf(db: Db, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('push_tokens')
    .select('token')
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .execute();
  return rows.map((row) => row.token);
}

/** Whether the token still belongs to that account. */
export async function hasPushToken(db: Db, userId: number, token: string): Promise<boolean> {
  const row = await db
    .selectFrom('push_tokens')
    .select('token')
    .where('token', '=', token)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Forgets a token the push provider says no longer reaches a device. */
export async function deletePushToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('push_tokens').where('token', '=', token).execute();
}
