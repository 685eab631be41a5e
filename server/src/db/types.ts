import { type Kysely, PostgresAdapter, type Transaction } from 'kysely';
import type { Database } from './schema.ts';

/** The database, or an open transaction on it: every query function takes one first. */
export type Db = Kysely<Database> | Transaction<Database>;

/** Counts come back as numbers from SQLite and as texts from PostgreSQL. */
export function toCount(value: unknown): number {
  return Number(value ?? 0);
}

/** A JSON list of texts as stored, read back; anything else gives an empty list. */
export function readList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/** True on PostgreSQL, where rows can be locked and locked rows skipped; SQLite has one writer. */
export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Runs in the open transaction, or in a new one. */
export function runIn<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction
    ? work(db)
    : (db as Exclude<Db, { isTransaction: true }>).transaction().execute(work);
}
