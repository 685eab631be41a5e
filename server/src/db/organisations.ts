import type { Insertable } from 'kysely';
import type { OrganisationTable } from './schema.ts';
import { type Db, toCount } from './types.ts';

/** Adds or updates an organisation by key; `keepZone` leaves a stored one's time zone as it is. */
export async function upsertOrganisation(
  db: Db,
  org: Insertable<OrganisationTable>,
  keepZone = false,
): Promise<void> {
  const { key, time_zone, ...rest } = org;
  await db
    .insertInto('organisations')
    .values(org)
    .onConflict((oc) => oc.column('key').doUpdateSet(keepZone ? rest : { ...rest, time_zone }))
    .execute();
}

/** The organisations whose time zone is not `timeZone`: their items' local times are read in their own. */
export function organisationsNotIn(db: Db, timeZone: string) {
  return db
    .selectFrom('organisations')
    .select(['key', 'name', 'time_zone'])
    .where('time_zone', '!=', timeZone)
    .orderBy('key')
    .execute();
}

export async function organisationIdsByKey(db: Db): Promise<Map<string, number>> {
  const rows = await db.selectFrom('organisations').select(['id', 'key']).execute();
  return new Map(rows.map((row) => [row.key, row.id]));
}

/**
 * The result is a snapshot: a time zone changed later shows only after another call.
 */
export async function timeZonesById(db: Db): Promise<Map<number, string>> {
  const rows = await db.selectFrom('organisations').select(['id', 'time_zone']).execute();
  return new Map(rows.map((row) => [row.id, row.time_zone]));
}

/** The organisation of a coordinator's session, which exists while the session does. */
export function findOrganisation(db: Db, id: number) {
  return db
    .selectFrom('organisations')
    .select(['key', 'name', 'descr', 'country', 'time_zone'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

/** Every organisation's id and key, by key. */
export function listOrganisationKeys(db: Db) {
  return db.selectFrom('organisations').select(['id', 'key']).orderBy('key').execute();
}

export async function countOrganisations(db: Db): Promise<number> {
  const row = await db
    .selectFrom('organisations')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return toCount(row.n);
}
