import { mkdirSync } from 'node:fs';
import { dirname, isAbsolute, relative, sep } from 'node:path';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import {
  Kysely,
  PostgresDialect,
  sql,
  SqliteDialect,
  type SqliteDatabase,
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
  /** The connections open to the database now; for the metrics. */
  poolUse(): PoolUse;
}

/**
 * PostgreSQL: the pool's connections, those idle and the queries waiting for one. SQLite: its one
 * connection, idle unless a transaction holds it; queries wait on the file's lock instead.
 */
export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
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
      poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    };
  }
  mkdirSync(dirname(options.sqlitePath), { recursive: true });
  const file = new DatabaseSync(options.sqlitePath);
  // WAL lets readers (the operator's commands) work beside the service; FULL makes every
  // acknowledged commit survive a power cut; the busy timeout waits for the other writer.
  file.exec('PRAGMA journal_mode = WAL');
  file.exec('PRAGMA synchronous = FULL');
  file.exec('PRAGMA busy_timeout = 5000');
  file.exec('PRAGMA foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: kyselyDatabase(file) }) });
  return {
    db,
    engine: 'sqlite',
    where: shownPath(options.sqlitePath),
    close: () => db.destroy(),
    poolUse: () => ({
      total: file.isOpen ? 1 : 0,
      idle: file.isOpen && !file.isTransaction ? 1 : 0,
      waiting: 0,
    }),
  };
}

/**
 * A file as an operator reads it in a message: from the folder they started npm in (`INIT_CWD`,
 * e.g. "data/demo.sqlite" from the repository), or in full when it lies outside that folder.
 */
export function shownPath(path: string, from = process.env.INIT_CWD ?? process.cwd()): string {
  const inside = relative(from, path);
  return inside === '' || inside.split(sep)[0] === '..' || isAbsolute(inside) ? path : inside;
}

/** How many prepared statements a connection keeps; the service's queries are far fewer. */
const STATEMENT_CACHE = 500;

/**
 * Node's built-in SQLite in the shape Kysely's SQLite dialect drives. Statements are prepared once
 * per distinct text and kept, so a repeated query skips SQLite's parser.
 */
export function kyselyDatabase(file: DatabaseSync): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  const wrap = (statement: StatementSync): SqliteStatement => {
    const reader = statement.columns().length > 0;
    const params = (parameters: ReadonlyArray<unknown>) => parameters as SQLInputValue[];
    return {
      reader,
      all: (parameters) => statement.all(...params(parameters)),
      run: (parameters) => statement.run(...params(parameters)),
      iterate: (parameters) => statement.iterate(...params(parameters)),
    };
  };
  return {
    get inTransaction() {
      return file.isTransaction;
    },
    close: () => file.close(),
    prepare(text) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE) statements.delete(statements.keys().next().value!);
        statement = wrap(file.prepare(text));
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/** Asks the database the least question there is; throws when it does not answer. */
export async function pingDatabase(db: Kysely<Database>): Promise<void> {
  await sql`select 1`.execute(db);
}
