import type { Insertable } from 'kysely';
import type { EventTable } from './schema.ts';
import type { Db } from './types.ts';

export function listEvents(db: Db) {
  return db
    .selectFrom('events as e')
    .innerJoin('organisations as g', 'g.id', 'e.org_id')
    .select(['e.id', 'e.org_id', 'e.name', 'e.descr', 'e.start_date', 'e.image', 'g.name as org_name'])
    .where('e.published', '=', 1)
    .orderBy('e.start_date')
    .orderBy('e.id')
    .execute();
}
type EventListRow = Awaited<ReturnType<typeof listEvents>>[number];

/** An event as the app's grid reads it. */
export function toEventItem(row: EventListRow, mediaUrl: string) {
  return {
    id: row.id,
    orgid: row.org_id,
    name: row.name,
    org_name: row.org_name,
    descr: row.descr,
    start_date: row.start_date,
    base_url: mediaUrl,
    image: row.image,
  };
}

export function findEvent(db: Db, id: number, orgId: number) {
  return db
    .selectFrom('events')
    .select(['id', 'org_id'])
    .where('id', '=', id)
    .where('org_id', '=', orgId)
    .where('published', '=', 1)
    .executeTakeFirst();
}

export async function upsertEvent(db: Db, event: Insertable<EventTable>): Promise<void> {
  const { key, ...rest } = event;
  await db
    .insertInto('events')
    .values(event)
    .onConflict((oc) => oc.column('key').doUpdateSet(rest))
    .execute();
}
