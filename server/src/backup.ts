import { closeSync, existsSync, mkdirSync, openSync, readSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { backup, DatabaseSync } from 'node:sqlite';
import { shownPath } from './db/connect.ts';
import { levelName, levelProblem, MIGRATION_TABLE } from './db/migrate.ts';

// Backups of the embedded database, and putting one back. SQLite's online backup copies the
// file page by page from one read of it, so the service may go on writing meanwhile; PostgreSQL
// has its own tools, whose commands are given to the operator.

/** What stands in the way of a backup or a restore, in words an operator can act on. */
export class BackupError extends Error {}

/** Pages copied in one step: every page at once, so that writes meanwhile cannot restart the copy. */
const ALL_PAGES = 2_147_483_647;

const SIDE_FILES = ['-wal', '-shm', '-journal'];

function removeWithSideFiles(path: string): void {
  for (const suffix of ['', ...SIDE_FILES]) rmSync(path + suffix, { force: true });
}

/** The migrations a SQLite file has run; undefined when it has no migration table. */
function appliedIn(file: DatabaseSync): string[] | undefined {
  const table = file
    .prepare(`select 1 from sqlite_master where type = 'table' and name = ?`)
    .get(MIGRATION_TABLE);
  if (table === undefined) return undefined;
  return file
    .prepare(`select name from ${MIGRATION_TABLE} order by name`)
    .all()
    .map((row) => String(row['name']));
}

/** "ok", or the first problems SQLite's integrity check found. */
function integrity(file: DatabaseSync): string {
  try {
    const rows = file.prepare('pragma integrity_check(5)').all();
    return rows.map((row) => String(Object.values(row)[0])).join('; ');
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  }
}

function tableCount(file: DatabaseSync): number {
  const row = file.prepare(`select count(*) as n from sqlite_master where type = 'table'`).get();
  return Number(row?.['n'] ?? 0);
}

export interface BackupDone {
  /** The latest migration the copy has run. */
  level: string;
}

/**
 * Copies the embedded database at `source` to the new file `target` while the service may be
 * writing to it: the copy is the database as it was at one moment, checked before it is named
 * `target`. It is one file on its own (no write-ahead log beside it). `pagesPerStep` is for the
 * tests, which make the copy slow enough to write in between.
 */
export async function backupSqlite(
  source: string,
  target: string,
  options: { pagesPerStep?: number; progress?: () => void } = {},
): Promise<BackupDone> {
  if (!existsSync(source)) throw new BackupError(`There is no database at ${shownPath(source)} to back up.`);
  if (existsSync(target)) {
    throw new BackupError(
      `${shownPath(target)} exists already: name a new file for the backup, or move that one away first.`,
    );
  }
  if (!existsSync(dirname(target))) {
    throw new BackupError(`The folder ${shownPath(dirname(target))} does not exist: make it first.`);
  }
  const partial = `${target}.partial-${process.pid}`;
  const from = new DatabaseSync(source);
  try {
    from.exec('PRAGMA busy_timeout = 5000');
    await backup(from, partial, {
      rate: options.pagesPerStep ?? ALL_PAGES,
      ...(options.progress ? { progress: options.progress } : {}),
    });
  } catch (err) {
    removeWithSideFiles(partial);
    throw new BackupError(
      `The backup of ${shownPath(source)} failed: ${err instanceof Error ? err.message : String(err)}`,
    );
  } finally {
    from.close();
  }
  const copy = new DatabaseSync(partial);
  let level: string;
  try {
    copy.exec('PRAGMA journal_mode = DELETE');
    const checked = integrity(copy);
    if (checked !== 'ok') throw new BackupError(`The backup's integrity check failed (${checked}).`);
    level = levelName(appliedIn(copy) ?? []);
  } catch (err) {
    copy.close();
    removeWithSideFiles(partial);
    throw err;
  }
  copy.close();
  renameSync(partial, target);
  return { level };
}

/** True for a file that starts as every SQLite database does. */
function looksLikeSqlite(path: string): boolean {
  const header = Buffer.alloc(16);
  const fd = openSync(path, 'r');
  try {
    return readSync(fd, header, 0, 16, 0) === 16 && header.toString('latin1') === 'SQLite format 3\0';
  } finally {
    closeSync(fd);
  }
}

/**
 * Puts the backup `file` in place as the embedded database at `target`, which must be empty
 * (missing, or a database without tables). The backup is checked first: SQLite's integrity
 * check, and its migration level, which this version must know (an older one is brought up to
 * date at the next start). Nothing is changed when it is refused.
 */
export async function restoreSqlite(file: string, target: string): Promise<BackupDone> {
  const shown = shownPath(file);
  if (!existsSync(file)) throw new BackupError(`There is no file ${shown}.`);
  if (!statSync(file).isFile()) throw new BackupError(`${shown} is a folder, not a backup.`);
  if (!looksLikeSqlite(file)) {
    throw new BackupError(
      `${shown} is not a backup of Kelvara's embedded database (it is not an SQLite file). ` +
        'A PostgreSQL backup is restored with pg_restore.',
    );
  }
  const backupFile = new DatabaseSync(file, { readOnly: true });
  try {
    const checked = integrity(backupFile);
    if (checked !== 'ok') {
      throw new BackupError(
        `${shown} is damaged (SQLite's integrity check: ${checked}); restore an earlier backup.`,
      );
    }
    const applied = appliedIn(backupFile);
    if (applied === undefined || applied.length === 0) {
      throw new BackupError(
        `${shown} is not a backup of Kelvara: it holds no record of Kelvara's migrations.`,
      );
    }
    const problem = levelProblem(applied, undefined, 'restore');
    if (problem !== undefined) throw new BackupError(`${shown} cannot be restored here. ${problem}`);

    const into = shownPath(target);
    if (existsSync(target)) {
      const present = new DatabaseSync(target, { readOnly: true });
      let tables: number;
      try {
        tables = tableCount(present);
      } catch (err) {
        throw new BackupError(
          `${into} is there and is not an empty database (${err instanceof Error ? err.message : String(err)}): ` +
            'move it away first, or point KELVARA_DB at a new file.',
        );
      } finally {
        present.close();
      }
      if (tables > 0) {
        throw new BackupError(
          `${into} is not empty (it holds ${tables} tables): a backup is restored only into an empty database. ` +
            'Point KELVARA_DB at a new file, or stop the service, back that database up and move it away first.',
        );
      }
    }
    // The embedded database's folder, as a start would make it (data/ of a fresh checkout).
    mkdirSync(dirname(target), { recursive: true });
    const partial = `${target}.partial-${process.pid}`;
    try {
      await backup(backupFile, partial, { rate: ALL_PAGES });
      const copy = new DatabaseSync(partial);
      copy.exec('PRAGMA journal_mode = WAL');
      copy.close();
      for (const suffix of SIDE_FILES) rmSync(target + suffix, { force: true });
      for (const suffix of ['-wal', '-shm']) {
        if (existsSync(partial + suffix)) renameSync(partial + suffix, target + suffix);
      }
      renameSync(partial, target);
    } catch (err) {
      removeWithSideFiles(partial);
      throw err;
    }
    return { level: levelName(applied) };
  } finally {
    backupFile.close();
  }
}

/** A word as a POSIX shell reads it: quoted when it holds anything but safe characters. */
export function shellWord(text: string): string {
  return /^[A-Za-z0-9_@%+=:,./-]+$/.test(text) ? text : `'${text.replaceAll("'", `'\\''`)}'`;
}

/** The connection string without its password, which the PostgreSQL tools then ask for. */
export function withoutPassword(databaseUrl: string): string {
  const url = new URL(databaseUrl);
  url.password = '';
  url.searchParams.delete('password');
  return url.href;
}

/** Where a PostgreSQL tool finds the password, said once for both commands. */
export const PASSWORD_HINT =
  'It asks for the password. To run it unattended, put the password in ~/.pgpass ' +
  '(one line host:port:database:user:password, readable by you alone: chmod 600 ~/.pgpass) ' +
  'or in PGPASSWORD in the environment of that shell; it is never written in the command.';

/** The pg_dump command that backs up the database of `databaseUrl` into `file`. */
export function pgDumpCommand(databaseUrl: string, file: string): string {
  return `pg_dump --format=custom --no-owner --file=${shellWord(file)} --dbname=${shellWord(withoutPassword(databaseUrl))}`;
}

/** The pg_restore command that loads `file` into the (empty) database of `databaseUrl`. */
export function pgRestoreCommand(databaseUrl: string, file: string): string {
  return `pg_restore --no-owner --exit-on-error --single-transaction --dbname=${shellWord(withoutPassword(databaseUrl))} ${shellWord(file)}`;
}
