/*
 * Checks the list that `migrate` runs against two outside records, the migrations folder and the
 * JSON file of released digests, and then how a database's level is judged. The level cases call
 * `levelProblem` directly with made-up names. The last test goes through a real store, to show
 * that the same judgement stops a migration before it alters the record of what has run.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { freshStore, migrateAgain } from '../test/harness.ts';
import { appliedMigrations, DatabaseLevelError, levelProblem, migrationNames } from './migrate.ts';
import released from './released-migrations.json' with { type: 'json' };

describe('the migration list', () => {
  it('names every file of the migrations folder, each once, by its date-prefixed name', () => {
    const files = readdirSync(new URL('./migrations/', import.meta.url))
      .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
      .map((file) => file.slice(0, -'.ts'.length));
    // Both sides are sorted because only the set of names matters here; a file left out of the
    // list, or a name without a file, makes the arrays differ.
    expect([...migrationNames()].sort()).toEqual(files.sort());
    // Migrations run in name order, so the zero-padded date is what puts them in sequence.
    for (const name of migrationNames()) expect(name).toMatch(/^\d{4}-\d{2}-\d{2}-[a-z0-9]+(-[a-z0-9]+)*$/);
  });

  // A database out there has run each released migration as it was: a changed file would make
  // a new database differ from an upgraded one. Changes go in a new migration.
  it('keeps every released migration exactly as it was released', () => {
    const digests: Record<string, string> = released;
    for (const name of migrationNames()) {
      // The digest covers the raw bytes, so even an edited comment or a changed line ending counts
      // as a change.
      const text = readFileSync(new URL(`./migrations/${name}.ts`, import.meta.url));
      const digest = createHash('sha256').update(text).digest('hex');
      expect(
        digests[name],
        `${name} is not in server/src/db/released-migrations.json: when it is released, add "${name}": "${digest}" there`,
      ).toBeDefined();
      expect(
        digest,
        `the released migration ${name} has changed: put the change in a new migration and keep ${name} as it was`,
      ).toBe(digests[name]);
    }
    // The loop above only walks names still in the list, so a released migration that was removed
    // would pass it unseen.
    for (const name of Object.keys(digests)) {
      expect(migrationNames(), `the released migration ${name} is gone: databases have run it`).toContain(
        name,
      );
    }
  });
});

describe('the level of a database', () => {
  // A fixed list keeps these cases the same when real migrations are added.
  const known = ['2026-01-01-first', '2026-02-01-second'];
  // A name unknown to `known` counts as newer only if it sorts after the latest known one:
  // `2026-03-01-third` does, while `2026-01-15-elsewhere` sorts before `2026-02-01-second` and
  // gets the other message.
  const rows = [
    { name: 'an empty one', applied: [], problem: undefined },
    { name: 'an older one', applied: ['2026-01-01-first'], problem: undefined },
    { name: 'the current one', applied: known, problem: undefined },
    {
      name: 'a newer one',
      applied: [...known, '2026-03-01-third'],
      problem:
        'This database was made by a newer Kelvara (its latest change is 2026-03-01-third; this version knows ' +
        'changes up to 2026-02-01-second); install that version or restore a backup.',
    },
    {
      name: 'one with a change this version lacks',
      applied: ['2026-01-01-first', '2026-01-15-elsewhere'],
      problem: expect.stringContaining(
        'holds changes that this Kelvara does not have (2026-01-15-elsewhere)',
      ),
    },
  ];
  it.each(rows)('$name', ({ applied, problem }) => {
    expect(levelProblem(applied, known)).toEqual(problem);
  });

  it('stops the start of a database made by a newer Kelvara, and leaves it as it was', async () => {
    const store = await freshStore();
    try {
      // This name sorts after the listed migrations, so the store looks as if a later version had
      // upgraded it.
      await sql`insert into kysely_migration (name, timestamp) values (${'2999-01-01-later'}, ${'2999-01-01T00:00:00.000Z'})`.execute(
        store.db,
      );
      const before = await appliedMigrations(store.db);
      // The rejection becomes a value to inspect; if the migration went through, the `instanceof`
      // check below would fail.
      const refused = await migrateAgain(store).catch((err: unknown) => err);
      expect(refused).toBeInstanceOf(DatabaseLevelError);
      expect((refused as Error).message).toMatch(
        /^This database was made by a newer Kelvara \(.*2999-01-01-later.*\); install that version or restore a backup\.$/,
      );
      expect(await appliedMigrations(store.db)).toEqual(before);
    } finally {
      await store.drop();
    }
  });
});
