import type { Insertable } from 'kysely';
import type { CalendarFeedTable } from './schema.ts';
import type { Db } from './types.ts';

/** Keeps a volunteer's one calendar address, replacing the one before. */
export async function saveFeed(db: Db, feed: Insertable<CalendarFeedTable>): Promise<void> {
  const { user_id: _user, ...rest } = feed;
  await db
    .insertInto('calendar_feeds')
    .values(feed)
    .onConflict((oc) => oc.column('user_id').doUpdateSet(rest))
    .execute();
}

export async function deleteFeed(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('calendar_feeds').where('user_id', '=', userId).execute();
}

/** The feed of a volunteer, or the one whose secret has this SHA-256. */
export function findFeedUser(db: Db, by: { userId: number } | { tokenHash: string }) {
  const query = db.selectFrom('calendar_feeds').select(['user_id', 'created_at']);
  return (
    'userId' in by ? query.where('user_id', '=', by.userId) : query.where('token_hash', '=', by.tokenHash)
  ).executeTakeFirst();
}
