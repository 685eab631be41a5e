/*
 * Checks that migrating a database forward leaves its rows intact, starting once from each
 * migration level. A store is built up step by step, with the seed of each step inserted as soon
 * as its migration has run; a snapshot is taken, the remaining migrations run, and a second
 * snapshot is compared with the first. Changes that later migrations make on purpose are declared
 * as rewrites in the seeds and applied to the first snapshot before comparing.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { freshStore, migrateAgain, tableNames } from '../test/harness.ts';
import { MIGRATION_SEEDS, type Row } from '../test/migration-seeds.ts';
import { migrationNames } from './migrate.ts';

// An organisation upgrades a database it has kept for years: whatever level it was left at, the
// upgrade keeps every row. The data of each level is in src/test/migration-seeds.ts.

type Store = Awaited<ReturnType<typeof freshStore>>;

/** Every row of every table of the service, each table in the order of its first column. */
async function everything(store: Store): Promise<Record<string, Row[]>> {
  // Kysely's own bookkeeping tables are left out: they change with each migration that runs.
  const tables = (await tableNames(store)).filter((name) => !name.startsWith('kysely_'));
  const all: Record<string, Row[]> = {};
  for (const table of tables) {
    all[table] = (await sql<Row>`select * from ${sql.table(table)} order by 1`.execute(store.db)).rows.map(
      (row) => ({ ...row }),
    );
  }
  return all;
}

/**
 * The slices below take this sorted order to be the order in which migrations run.
 */
const names = migrationNames().sort();

describe('an upgrade', () => {
  it('has the data of every migration level to build', () => {
    for (const name of names) {
      expect(
        MIGRATION_SEEDS[name],
        `MIGRATION_SEEDS has no entry for ${name}: add one in server/src/test/migration-seeds.ts ` +
          '(rows for the tables it makes, values for the columns it adds; an empty seed when it makes neither)',
      ).toBeDefined();
    }
  });

  it.each(names.map((name, level) => ({ name, level })))(
    'from $name keeps every row of every table',
    async ({ name, level }) => {
      const store = await freshStore({ empty: true });
      try {
        // Seeding between steps gives later migrations rows to work on: at level 2 the first three
        // migrations run, each followed by its seed.
        for (const step of names.slice(0, level + 1)) {
          await migrateAgain(store, { upTo: step });
          await MIGRATION_SEEDS[step]?.seed(store.db);
        }
        const before = await everything(store);
        for (const [table, rows] of Object.entries(before)) {
          expect(
            rows.length,
            `${table} is empty at ${name}: add rows for it to the seed of the migration that makes it in server/src/test/migration-seeds.ts`,
          ).toBeGreaterThan(0);
        }

        await migrateAgain(store);
        const after = await everything(store);
        // Rewrites up to `level` are left out, since those migrations ran before the first
        // snapshot.
        const rewrites = names
          .slice(level + 1)
          .flatMap((later) => Object.entries(MIGRATION_SEEDS[later]?.rewrites ?? {}));
        for (const [table, rows] of Object.entries(before)) {
          // Rewrites of one table chain in migration order, each taking the row the previous one
          // returned.
          const expected = rows.map((row) =>
            rewrites
              .filter(([rewritten]) => rewritten === table)
              .reduce((into, [, rewrite]) => rewrite(into), row),
          );
          // Only the columns known before the upgrade are compared, so an added column passes,
          // while a table that is gone yields an empty list and fails.
          const kept = (after[table] ?? []).map((row) =>
            Object.fromEntries(Object.keys(rows[0] ?? {}).map((column) => [column, row[column]])),
          );
          expect(kept, `the rows of ${table} after the upgrade from ${name}`).toEqual(expected);
        }
      } finally {
        await store.drop();
      }
    },
  );
});
