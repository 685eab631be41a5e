import { PostgresAdapter, sql, type Transaction } from 'kysely';
import type { Database } from './schema.ts';
import type { Db } from './types.ts';

/**
 * Holds the lock of one limit's subject until the transaction ends. PostgreSQL takes an
 * advisory lock on it; SQLite has one writer, which the transaction already holds.
 */
export async function lockSubject(trx: Transaction<Database>, key: string): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}

/** Counts one attempt (still in flight while its check runs) and gives its id. */
export async function recordAttempt(
  db: Db,
  kind: string,
  subject: string,
  at: string,
  inFlight = false,
): Promise<number> {
  const row = await db
    .insertInto('attempts')
    .values({ kind, subject, created_at: at, in_flight: inFlight ? 1 : 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A subject's attempts since `since`, oldest first. */
export function attemptsSince(
  db: Db,
  kind: string,
  subject: string,
  since: string,
): Promise<{ id: number; created_at: string; in_flight: number }[]> {
  return db
    .selectFrom('attempts')
    .select(['id', 'created_at', 'in_flight'])
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .where('created_at', '>', since)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/** The attempts' checks have ended, and each counts as a failure. */
export async function settleAttempts(db: Db, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.updateTable('attempts').set({ in_flight: 0 }).where('id', 'in', ids).execute();
}

export async function deleteAttempts(db: Db, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('attempts').where('id', 'in', ids).execute();
}

export async function clearAttempts(db: Db, kind: string, subject: string): Promise<void> {
  await db.deleteFrom('attempts').where('kind', '=', kind).where('subject', '=', subject).execute();
}

/** Forgets attempts older than `before`, which no limit looks at any more. */
export async function pruneAttempts(db: Db, before: string): Promise<void> {
  await db.deleteFrom('attempts').where('created_at', '<=', before).execute();
}
