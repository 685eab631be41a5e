import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backupSqlite, pgDumpCommand, pgRestoreCommand, restoreSqlite, shellWord } from './backup.ts';
import { run } from './cli.ts';
import { openStore } from './db/connect.ts';
import { migrate, migrationNames } from './db/migrate.ts';
import { freshStore } from './test/harness.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvara-backup-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The operator's command on the embedded database `db` of the test's folder; gives its exit code and words. */
async function admin(args: string[], env: Record<string, string> = { KELVARA_DB: join(dir, 'live.sqlite') }) {
  const lines: string[] = [];
  const code = await run(args, { env: { INIT_CWD: dir, ...env }, out: (line) => lines.push(line) });
  return { code, text: lines.join('\n') };
}

async function liveDatabase(file = 'live.sqlite') {
  const store = openStore({ sqlitePath: join(dir, file) });
  await migrate(store.db);
  return store;
}

const message = (i: number, body = `message ${i} `.padEnd(900, '.')) => ({
  recipient: `v${i}@example.org`,
  phone: '',
  subject: 'Note',
  body,
  created_at: '2027-01-01T00:00:00.000Z',
});

describe.skipIf(Boolean(process.env.DATABASE_URL))('a backup of the embedded database', () => {
  it('holds every write acknowledged before it began, while another connection writes during it', async () => {
    const live = await liveDatabase();
    await live.db
      .insertInto('outbox')
      .values(Array.from({ length: 300 }, (_, i) => message(i)))
      .execute();
    const before = await live.db.selectFrom('outbox').select(['id', 'body']).orderBy('id').execute();

    // A second connection, as the running service has, writes between the copy's steps.
    const service = new DatabaseSync(join(dir, 'live.sqlite'));
    service.exec('PRAGMA busy_timeout = 5000');
    const insert = service.prepare(
      `insert into outbox (recipient, subject, body, created_at) values ('late@example.org', 'Late', ?, '2027-01-02T00:00:00.000Z')`,
    );
    let steps = 0;
    await backupSqlite(join(dir, 'live.sqlite'), join(dir, 'copy.sqlite'), {
      pagesPerStep: 4,
      progress: () => {
        steps += 1;
        if (steps <= 10) insert.run(`during ${steps}`);
      },
    });
    expect(steps, 'the copy took several steps, with writes between them').toBeGreaterThan(10);
    service.close();
    await live.close();
    expect(readdirOf(dir).filter((name) => name.includes('partial'))).toEqual([]);

    expect((await admin(['restore', 'copy.sqlite'], { KELVARA_DB: join(dir, 'restored.sqlite') })).code).toBe(
      0,
    );
    const restored = openStore({ sqlitePath: join(dir, 'restored.sqlite') });
    try {
      const rows = await restored.db.selectFrom('outbox').select(['id', 'body']).orderBy('id').execute();
      expect(rows.slice(0, before.length)).toEqual(before);
      // What was written meanwhile is there or not, a whole write at a time and in order.
      const late = rows.slice(before.length).map((row) => row.body);
      expect(late).toEqual(Array.from({ length: late.length }, (_, i) => `during ${i + 1}`));
      const { rows: check } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(
        restored.db,
      );
      expect(check).toEqual([{ integrity_check: 'ok' }]);
    } finally {
      await restored.close();
    }
  });

  it('is one file on its own, and the command names it with the migration level', async () => {
    await (await liveDatabase()).close();
    const { code, text } = await admin(['backup', 'nightly.sqlite']);
    expect(code).toBe(0);
    expect(text).toBe(
      `Backed up ${join(dir, 'live.sqlite')} into ${join(dir, 'nightly.sqlite')} (migration level ${migrationNames().at(-1)}).`,
    );
    expect(readdirOf(dir).filter((name) => name.startsWith('nightly'))).toEqual(['nightly.sqlite']);
  });

  // Each case: what is there before, the command, and the reason given; nothing changes.
  const refusals: {
    name: string;
    set(): Promise<void>;
    args: string[];
    reason: RegExp;
  }[] = [
    {
      name: 'a backup onto a file that exists',
      set: async () => {
        await (await liveDatabase()).close();
        writeFileSync(join(dir, 'taken.sqlite'), 'mine');
      },
      args: ['backup', 'taken.sqlite'],
      reason: /taken\.sqlite exists already: name a new file for the backup, or move that one away first\./,
    },
    {
      name: 'a backup of a database that is not there',
      set: async () => {},
      args: ['backup', 'b.sqlite'],
      reason: /^There is no database at .*live\.sqlite to back up\.$/,
    },
    {
      name: 'a restore into a database that holds data',
      set: async () => {
        await (await liveDatabase('other.sqlite')).close();
        await backupSqlite(join(dir, 'other.sqlite'), join(dir, 'b.sqlite'));
        await (await liveDatabase()).close();
      },
      args: ['restore', 'b.sqlite'],
      reason:
        /live\.sqlite is not empty \(it holds \d+ tables\): a backup is restored only into an empty database\./,
    },
    {
      name: 'a restore of a file that is not a database',
      set: async () => writeFileSync(join(dir, 'b.sqlite'), 'not a database at all, only text'),
      args: ['restore', 'b.sqlite'],
      reason: /b\.sqlite is not a backup of Kelvara's embedded database \(it is not an SQLite file\)/,
    },
    {
      name: 'a restore of a damaged backup',
      set: async () => {
        const store = await liveDatabase('other.sqlite');
        await store.db
          .insertInto('outbox')
          .values(Array.from({ length: 100 }, (_, i) => message(i)))
          .execute();
        await store.close();
        await backupSqlite(join(dir, 'other.sqlite'), join(dir, 'b.sqlite'));
        const bytes = readFileSync(join(dir, 'b.sqlite'));
        // The header of every page but the first: the tables' pages are no longer read as such.
        for (let page = 4096; page < bytes.length; page += 4096) bytes.fill(0x5a, page, page + 8);
        writeFileSync(join(dir, 'b.sqlite'), bytes);
      },
      args: ['restore', 'b.sqlite'],
      reason: /b\.sqlite is damaged \(SQLite's integrity check: .+\); restore an earlier backup\./,
    },
    {
      name: 'a restore of a database that is not Kelvara',
      set: async () => {
        const other = new DatabaseSync(join(dir, 'b.sqlite'));
        other.exec('create table notes (body text)');
        other.close();
      },
      args: ['restore', 'b.sqlite'],
      reason: /b\.sqlite is not a backup of Kelvara: it holds no record of Kelvara's migrations\./,
    },
    {
      name: 'a restore of a backup made by a newer Kelvara',
      set: async () => {
        const store = await liveDatabase('other.sqlite');
        await sql`insert into kysely_migration (name, timestamp) values ('2999-01-01-later', '2999-01-01T00:00:00.000Z')`.execute(
          store.db,
        );
        await store.close();
        await backupSqlite(join(dir, 'other.sqlite'), join(dir, 'b.sqlite'));
      },
      args: ['restore', 'b.sqlite'],
      reason:
        /b\.sqlite cannot be restored here\. It was made by a newer Kelvara \(its latest change is 2999-01-01-later; .*\): restore it with that version\./,
    },
    {
      name: 'a restore of a backup with changes this version does not know',
      set: async () => {
        const store = await liveDatabase('other.sqlite');
        await sql`insert into kysely_migration (name, timestamp) values ('2000-01-01-elsewhere', '2000-01-01T00:00:00.000Z')`.execute(
          store.db,
        );
        await store.close();
        await backupSqlite(join(dir, 'other.sqlite'), join(dir, 'b.sqlite'));
      },
      args: ['restore', 'b.sqlite'],
      reason: /It holds changes that this Kelvara does not have \(2000-01-01-elsewhere\)/,
    },
  ];
  it.each(refusals)('refuses $name with the reason, changing nothing', async ({ set, args, reason }) => {
    await set();
    const files = readdirOf(dir);
    const live = join(dir, 'live.sqlite');
    const liveBytes = existsSync(live) ? readFileSync(live) : undefined;
    const { code, text } = await admin(args);
    expect(code).toBe(1);
    expect(text).toMatch(reason);
    // Looking into the live database may leave SQLite's own side files beside it.
    const ownFiles = (names: string[]) => names.filter((name) => !/-(wal|shm)$/.test(name));
    expect(ownFiles(readdirOf(dir))).toEqual(ownFiles(files));
    if (liveBytes) expect(readFileSync(live).equals(liveBytes)).toBe(true);
  });

  it('restores into an empty database file, or where there is none yet', async () => {
    await (await liveDatabase('other.sqlite')).close();
    await backupSqlite(join(dir, 'other.sqlite'), join(dir, 'b.sqlite'));
    writeFileSync(join(dir, 'live.sqlite'), '');
    expect(await restoreSqlite(join(dir, 'b.sqlite'), join(dir, 'live.sqlite'))).toEqual({
      level: migrationNames().at(-1),
    });
    const store = openStore({ sqlitePath: join(dir, 'live.sqlite') });
    await migrate(store.db);
    await store.close();
    // And into the folder of a fresh checkout, which no start has made yet.
    await restoreSqlite(join(dir, 'b.sqlite'), join(dir, 'data', 'kelvara.sqlite'));
    expect(existsSync(join(dir, 'data', 'kelvara.sqlite'))).toBe(true);
  });
});

const readdirOf = (folder: string) => readdirSync(folder).sort();

describe('a backup on PostgreSQL', () => {
  const url = 'postgres://kelvara:s3cr%27et@db.example.org:5433/kelvara?sslmode=require&password=again';
  it('is the command of pg_dump and pg_restore, without the password', () => {
    expect(pgDumpCommand(url, '/srv/backups/kelvara 1.dump')).toBe(
      "pg_dump --format=custom --no-owner --file='/srv/backups/kelvara 1.dump' --dbname='postgres://kelvara@db.example.org:5433/kelvara?sslmode=require'",
    );
    expect(pgRestoreCommand(url, 'k.dump')).toBe(
      "pg_restore --no-owner --exit-on-error --single-transaction --dbname='postgres://kelvara@db.example.org:5433/kelvara?sslmode=require' k.dump",
    );
    expect(shellWord("it's")).toBe(`'it'\\''s'`);
  });

  it.runIf(process.env.DATABASE_URL)(
    'is printed for DATABASE_URL, and a restore into a database that holds data is refused',
    async () => {
      const store = await freshStore();
      try {
        const given = new URL(process.env.DATABASE_URL!);
        given.searchParams.set('options', `-c search_path=${store.schema}`);
        const env = { DATABASE_URL: given.href };
        const backup = await admin(['backup', 'k.dump'], env);
        expect(backup.code).toBe(0);
        expect(backup.text).toContain(`pg_dump --format=custom --no-owner --file=${join(dir, 'k.dump')}`);
        expect(backup.text).toContain('~/.pgpass');
        expect(backup.text).not.toContain(decodeURIComponent(given.password));
        const restore = await admin(['restore', 'k.dump'], env);
        expect(restore.code).toBe(1);
        expect(restore.text).toMatch(
          /is not empty \(it holds \d+ tables\): a backup is restored only into an empty database/,
        );
      } finally {
        await store.drop();
      }
    },
  );
});
