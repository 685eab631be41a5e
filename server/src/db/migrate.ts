import { type Kysely, PostgresAdapter, sql } from 'kysely';
import { type Migration, type MigrationProvider, Migrator } from 'kysely/migration';
import { DEFAULT_PHONE_REGION } from '../phone.ts';
import * as initial from './migrations/2026-12-23-initial.ts';
import * as activity from './migrations/2026-12-24-activity.ts';
import { phoneNumbersInE164 } from './migrations/2026-12-24-phone-e164.ts';
import * as dataVersion from './migrations/2026-12-24-data-version.ts';
import * as theConsole from './migrations/2026-12-24-the-console.ts';
import * as attemptsInFlight from './migrations/2027-01-02-attempts-in-flight.ts';
import * as idempotencyKeys from './migrations/2027-01-03-idempotency-keys.ts';
import * as pictureVariants from './migrations/2027-01-03-picture-variants.ts';
import * as retention from './migrations/2027-01-03-retention.ts';
import * as userLanguage from './migrations/2027-01-03-user-language.ts';
import * as volunteerHours from './migrations/2027-01-03-volunteer-hours.ts';
import * as messageQueue from './migrations/2027-01-04-message-queue.ts';

export interface MigrateOptions {
  /** The region of phone numbers stored without a country code (the KELVARA_PHONE_REGION setting). */
  phoneRegion?: string;
  /** Stops after this migration instead of the latest (the upgrade tests build older databases). */
  upTo?: string;
}

/** Every migration, by its date-prefixed name; they run in name order. */
function migrations(options: MigrateOptions): Record<string, Migration> {
  return {
    '2026-12-23-initial': initial,
    '2026-12-24-activity': activity,
    '2026-12-24-data-version': dataVersion,
    '2026-12-24-phone-e164': phoneNumbersInE164(options.phoneRegion ?? DEFAULT_PHONE_REGION),
    '2026-12-24-the-console': theConsole,
    '2027-01-02-attempts-in-flight': attemptsInFlight,
    '2027-01-03-idempotency-keys': idempotencyKeys,
    '2027-01-03-picture-variants': pictureVariants,
    '2027-01-03-retention': retention,
    '2027-01-03-user-language': userLanguage,
    '2027-01-03-volunteer-hours': volunteerHours,
    '2027-01-04-message-queue': messageQueue,
  };
}

/** The names of every migration, as the migration table records them. */
export function migrationNames(): string[] {
  return Object.keys(migrations({}));
}

export class MigrationError extends Error {}

/** The table in which Kysely records the migrations a database has run. */
export const MIGRATION_TABLE = 'kysely_migration';

/** The migrations a database has run, by name; none when it has no migration table yet. */
export async function appliedMigrations(db: Kysely<any>): Promise<string[]> {
  const present =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? await sql`select 1 from information_schema.tables where table_schema = current_schema() and table_name = ${MIGRATION_TABLE}`.execute(
          db,
        )
      : await sql`select 1 from sqlite_master where type = 'table' and name = ${MIGRATION_TABLE}`.execute(db);
  if (present.rows.length === 0) return [];
  const rows = await db.selectFrom(MIGRATION_TABLE).select('name').execute();
  return rows.map((row: { name: string }) => row.name).sort();
}

/**
 * Why this version cannot run on a database that has run `applied`, said for the operator; or
 * undefined when it can (it knows every one of them, and runs the ones it lacks). `restore`
 * words it for a backup about to be restored.
 */
export function levelProblem(
  applied: readonly string[],
  known = migrationNames(),
  use: 'start' | 'restore' = 'start',
): string | undefined {
  const latest = [...known].sort().at(-1) ?? '';
  const strange = applied.filter((name) => !known.includes(name)).sort();
  const newer = strange.filter((name) => name > latest);
  if (newer.length > 0) {
    const detail = `its latest change is ${newer.at(-1)}; this version knows changes up to ${latest}`;
    return use === 'start'
      ? `This database was made by a newer Kelvara (${detail}); install that version or restore a backup.`
      : `It was made by a newer Kelvara (${detail}): restore it with that version.`;
  }
  if (strange.length > 0) {
    return use === 'start'
      ? `This database holds changes that this Kelvara does not have (${strange.join(', ')}): it was made ` +
          'by another build of Kelvara. Run the build that made it, or restore a backup made by this version.'
      : `It holds changes that this Kelvara does not have (${strange.join(', ')}): it was made by another ` +
          'build of Kelvara, which can restore it.';
  }
  return undefined;
}

/** A database that this version must not change: made by a newer (or another) build. */
export class DatabaseLevelError extends MigrationError {}

/** The latest migration a database has run, for messages; "none" for an empty one. */
export function levelName(applied: readonly string[]): string {
  return [...applied].sort().at(-1) ?? 'none';
}

/** Brings the database up to date; throws a MigrationError that names the failing step. */
export async function migrate(db: Kysely<any>, options: MigrateOptions = {}): Promise<void> {
  // On PostgreSQL the migration tables live in the schema in use, even when another schema has its own.
  const schema =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  const problem = levelProblem(await appliedMigrations(db));
  if (problem !== undefined) throw new DatabaseLevelError(problem);
  const provider: MigrationProvider = { getMigrations: async () => migrations(options) };
  // Migrations come from work done side by side: one may sort before another that a database has
  // already run. They touch different tables, so a pending one runs then instead of being refused.
  const migrator = new Migrator({
    db,
    provider,
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } =
    options.upTo === undefined ? await migrator.migrateToLatest() : await migrator.migrateTo(options.upTo);
  if (error) {
    const failed =
      results?.find((result) => result.status === 'Error')?.migrationName ?? 'the migration table';
    const reason = error instanceof Error ? error.message : String(error);
    throw new MigrationError(`The database could not be brought up to date (${failed}): ${reason}`);
  }
}
