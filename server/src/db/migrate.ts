import { type Kysely, PostgresAdapter, sql } from 'kysely';
import { type Migration, type MigrationProvider, Migrator } from 'kysely/migration';
import * as initial from './migrations/2026-12-23-initial.ts';

/** Every migration, by its date-prefixed name; they run in name order. */
const migrations: Record<string, Migration> = {
  '2026-12-23-initial': initial,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

export class MigrationError extends Error {}

/** Brings the database up to date; throws a MigrationError that names the failing step. */
export async function migrate(db: Kysely<any>): Promise<void> {
  // On PostgreSQL the migration tables live in the schema in use, even when another schema has its own.
  const schema =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  const migrator = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed =
      results?.find((result) => result.status === 'Error')?.migrationName ?? 'the migration table';
    const reason = error instanceof Error ? error.message : String(error);
    throw new MigrationError(`The database could not be brought up to date (${failed}): ${reason}`);
  }
}
