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

export interface MigrateOptions {
  /** The region of phone numbers stored without a country code (the KELVARA_PHONE_REGION setting). */
  phoneRegion?: string;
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
  };
}

/** The names of every migration, as the migration table records them. */
export function migrationNames(): string[] {
  return Object.keys(migrations({}));
}

export class MigrationError extends Error {}

/** Brings the database up to date; throws a MigrationError that names the failing step. */
export async function migrate(db: Kysely<any>, options: MigrateOptions = {}): Promise<void> {
  // On PostgreSQL the migration tables live in the schema in use, even when another schema has its own.
  const schema =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  const provider: MigrationProvider = { getMigrations: async () => migrations(options) };
  // Migrations come from work done side by side: one may sort before another that a database has
  // already run. They touch different tables, so a pending one runs then instead of being refused.
  const migrator = new Migrator({
    db,
    provider,
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed =
      results?.find((result) => result.status === 'Error')?.migrationName ?? 'the migration table';
    const reason = error instanceof Error ? error.message : String(error);
    throw new MigrationError(`The database could not be brought up to date (${failed}): ${reason}`);
  }
}
