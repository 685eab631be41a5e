import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type SqliteDatabase as KyselySqlite,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';

export type Engine = 'sqlite' | 'postgres';

export interface Store {
  db: Kysely<Database>;
  engine: Engine;
  /** Where the data lives, for messages: the file, or the PostgreSQL host and database. */
  where: string;
  close(): Promise<void>;
}

export interface StoreOptions {
  sqlitePath: string;
  databaseUrl?: string | undefined;
  /** Extra pool settings, e.g. a `search_path` for a test schema. */
  pgOptions?: string;
}

/** Opens the embedded SQLite file, or PostgreSQL when a connection string is given. */
export function openStore(options: StoreOptions): Store {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      ...(options.pgOptions ? { options: options.pgOptions } : {}),
    });
    const url = new URL(options.databaseUrl);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return {
      db,
      engine: 'postgres',
      where: `PostgreSQL at ${url.hostname}:${url.port || '5432'}${url.pathname}`,
      close: () => db.destroy(),
    };
  }
  mkdirSync(dirname(options.sqlitePath), { recursive: true });
  const file = new SqliteDatabase(options.sqlitePath);
  // WAL lets readers (the operator's commands) work beside the service; FULL makes every
  // acknowledged commit survive a power cut; the busy timeout waits for the other writer.
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = FULL');
  file.pragma('busy_timeout = 5000');
  file.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: preparedOnce(file) }) });
  return { db, engine: 'sqlite', where: options.sqlitePath, close: () => db.destroy() };
}

/** Statements kept prepared at once; the service's queries are far fewer than this. */
const PREPARED_STATEMENTS = 500;

/**
 * The database with each statement prepared once and reused, instead of prepared again for every
 * query: Kysely's SQLite dialect asks for a new one each time, which costs as much as a small query.
 */
function preparedOnce(file: KyselySqlite): KyselySqlite {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(sql) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = file.prepare(sql);
        if (statements.size >= PREPARED_STATEMENTS)
          statements.delete(statements.keys().next().value as string);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}
