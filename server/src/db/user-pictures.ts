/*
 * Keeps at most one picture per user, as a data URL; a user without one gives undefined.
 */
import type { Db } from './types.ts';

export async function findPicture(db: Db, userId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('user_pictures')
    .select('data_url')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.data_url;
}

export async function savePicture(db: Db, userId: number, dataUrl: string, at: string): Promise<void> {
  // Insert and replacement are one statement, so a first picture and a later one take the same
  // path.
  await db
    .insertInto('user_pictures')
    .values({ user_id: userId, data_url: dataUrl, updated_at: at })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ data_url: dataUrl, updated_at: at }))
    .execute();
}
