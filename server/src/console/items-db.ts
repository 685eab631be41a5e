import { sql } from 'kysely';
import { type Db } from '../db/types.ts';

export type Kind = 'opportunities' | 'events';

export interface ItemFilter {
  id?: number | undefined;
  q?: string | undefined;
  typeId?: number | undefined;
  /** Compared with the start: the organisation's local time now, "YYYY-MM-DD HH:MM:SS". */
  when?: { upcoming: boolean; localNow: string } | undefined;
}

const likePattern = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export async function listConsoleItems(db: Db, kind: Kind, orgId: number, filter: ItemFilter) {
  if (kind === 'opportunities') {
    let query = db
      .selectFrom('opportunities as o')
      .innerJoin('opportunity_types as t', 't.id', 'o.type_id')
      .select([
        'o.id',
        'o.key',
        'o.name',
        'o.descr',
        'o.type_id',
        't.name as type_name',
        'o.start_date',
        'o.lat',
        'o.lng',
        'o.image',
        'o.published',
      ])
      .where('o.org_id', '=', orgId);
    if (filter.id !== undefined) query = query.where('o.id', '=', filter.id);
    if (filter.q) query = query.where(sql<boolean>`lower(o.name) like ${likePattern(filter.q)} escape '\\'`);
    if (filter.typeId !== undefined) query = query.where('o.type_id', '=', filter.typeId);
    if (filter.when)
      query = query.where('o.start_date', filter.when.upcoming ? '>=' : '<', filter.when.localNow);
    return query
      .orderBy('o.start_date', filter.when?.upcoming === false ? 'desc' : 'asc')
      .orderBy('o.id')
      .execute();
  }
  let query = db
    .selectFrom('events as e')
    .select(['e.id', 'e.key', 'e.name', 'e.descr', 'e.start_date', 'e.image', 'e.published'])
    .where('e.org_id', '=', orgId);
  if (filter.id !== undefined) query = query.where('e.id', '=', filter.id);
  if (filter.q) query = query.where(sql<boolean>`lower(e.name) like ${likePattern(filter.q)} escape '\\'`);
  if (filter.when)
    query = query.where('e.start_date', filter.when.upcoming ? '>=' : '<', filter.when.localNow);
  const rows = await query
    .orderBy('e.start_date', filter.when?.upcoming === false ? 'desc' : 'asc')
    .orderBy('e.id')
    .execute();
  return rows.map((row) => ({ ...row, type_id: null, type_name: null, lat: '', lng: '' }));
}
export type ConsoleItemRow = Awaited<ReturnType<typeof listConsoleItems>>[number];

export async function findConsoleItem(db: Db, kind: Kind, orgId: number, id: number) {
  const [row] = await listConsoleItems(db, kind, orgId, { id });
  return row;
}

export function organisationOf(db: Db, orgId: number) {
  return db
    .selectFrom('organisations')
    .select(['id', 'key', 'name', 'time_zone'])
    .where('id', '=', orgId)
    .executeTakeFirstOrThrow();
}

export function typeExists(db: Db, typeId: number) {
  return db.selectFrom('opportunity_types').select('id').where('id', '=', typeId).executeTakeFirst();
}
