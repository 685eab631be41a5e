import { sql } from 'kysely';
import { type Kind, TABLES } from './items.ts';
import { srcsetOf } from './picture-variants.ts';
import type { Db } from './types.ts';

export interface ItemFilter {
  id?: number | undefined;
  q?: string | undefined;
  typeId?: number | undefined;
  /** Upcoming: starts at `now` or later; past: started before. */
  when?: { upcoming: boolean; now: string } | undefined;
}

const likePattern = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

// Typed as the opportunities: events have the same columns but the type.
const table = (kind: Kind) => TABLES[kind].items as 'opportunities';

/** An organisation's opportunities or events, for the console, drafts and cancelled ones included. */
export async function listConsoleItems(db: Db, kind: Kind, orgId: number, filter: ItemFilter) {
  const opportunity = kind === 'opportunity';
  const rows = await db
    .selectFrom(`${table(kind)} as i`)
    .innerJoin('organisations as g', 'g.id', 'i.org_id')
    .leftJoin('picture_variants as pv', 'pv.image', 'i.image')
    .select([
      'pv.variants as image_variants',
      'g.time_zone',
      'i.id',
      'i.key',
      'i.name',
      'i.descr',
      'i.start_date',
      'i.end_date',
      'i.place',
      'i.capacity',
      'i.cancelled',
      'i.lat',
      'i.lng',
      'i.image',
      'i.published',
      'i.starts_at',
    ])
    .where('i.org_id', '=', orgId)
    // Only opportunities have a type, and the pictures' list beside the main one.
    .$if(opportunity, (query) =>
      query
        .leftJoin('opportunity_types as t', 't.id', 'i.type_id')
        .select(['i.type_id', 't.name as type_name', 'i.images']),
    )
    .$if(opportunity && filter.typeId !== undefined, (query) =>
      query.where('i.type_id', '=', filter.typeId as number),
    )
    .$if(filter.id !== undefined, (query) => query.where('i.id', '=', filter.id as number))
    .$if(Boolean(filter.q), (query) =>
      query.where(sql<boolean>`lower(i.name) like ${likePattern(filter.q ?? '')} escape '\\'`),
    )
    .$if(filter.when !== undefined, (query) =>
      query.where('i.starts_at', filter.when?.upcoming ? '>=' : '<', filter.when?.now ?? ''),
    )
    .orderBy('i.start_date', filter.when?.upcoming === false ? 'desc' : 'asc')
    .orderBy('i.id')
    .execute();
  return rows.map((row) => ({
    ...row,
    type_id: row.type_id ?? null,
    type_name: row.type_name ?? null,
    images: row.images ?? '[]',
  }));
}
export type ConsoleItemRow = Awaited<ReturnType<typeof listConsoleItems>>[number];

/** One item of the organisation, for the console; undefined when it has none of that id. */
export async function findConsoleItem(db: Db, kind: Kind, orgId: number, id: number) {
  const [row] = await listConsoleItems(db, kind, orgId, { id });
  return row;
}

/** An item as the console shows and edits it; `mediaUrl` is the address of the picture folder. */
export function toConsoleItem(row: ConsoleItemRow, mediaUrl: string) {
  return {
    id: row.id,
    key: row.key,
    name: row.name,
    descr: row.descr,
    type_id: row.type_id,
    type_name: row.type_name,
    start_date: row.start_date,
    end_date: row.end_date ?? '',
    starts_at: row.starts_at,
    time_zone: row.time_zone,
    place: row.place,
    capacity: row.capacity,
    lat: row.lat,
    long: row.lng,
    image: row.image,
    image_url: mediaUrl + row.image,
    image_srcset: srcsetOf(row.image_variants, mediaUrl),
    published: row.published === 1,
    cancelled: row.cancelled === 1,
  };
}
