import type { Db } from './types.ts';

export async function recordAttempt(db: Db, kind: string, subject: string, at: string): Promise<void> {
  await db.insertInto('attempts').values({ kind, subject, created_at: at }).execute();
}

/** The times of a subject's attempts since `since`, oldest first. */
export async function attemptTimes(db: Db, kind: string, subject: string, since: string): Promise<string[]> {
  const rows = await db
    .selectFrom('attempts')
    .select('created_at')
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .where('created_at', '>', since)
    .orderBy('created_at')
    .execute();
  return rows.map((row) => row.created_at);
}

export async function clearAttempts(db: Db, kind: string, subject: string): Promise<void> {
  await db.deleteFrom('attempts').where('kind', '=', kind).where('subject', '=', subject).execute();
}

/** Forgets attempts older than `before`, which no limit looks at any more. */
export async function pruneAttempts(db: Db, before: string): Promise<void> {
  await db.deleteFrom('attempts').where('created_at', '<=', before).execute();
}
