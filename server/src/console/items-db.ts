import { sql } from 'kysely';
import { TABLES, type Kind } from '../db/items.ts';
import type { Db } from '../db/types.ts';

/** The item kinds as the console's addresses name them. */
export type PathKind = 'opportunities' | 'events';
export const KIND_OF: Record<PathKind, Kind> = { opportunities: 'opportunity', events: 'event' };

export interface ItemFilter {
  id?: number | undefined;
  q?: string | undefined;
  typeId?: number | undefined;
  /** Upcoming: starts at `now` or later; past: started before. */
  when?: { upcoming: boolean; now: string } | undefined;
}

/**
 * Escapes backslash, % and _ so that typed wildcards match literally: "50%_A" becomes "%50\%\_a%".
 * This works only together with the `escape` clause of the query, and the lower-casing only
 * against `lower(i.name)`.
 */
const likePattern = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

// Typed as the opportunities: events have the same columns but the type.
const table = (kind: Kind) => TABLES[kind].items as 'opportunities';

/** An organisation's opportunities or events, for the console, drafts and cancelled ones included. */
export async function listConsoleItems(db: Db, kind: Kind, orgId: number, filter: ItemFilter) {
  let query = db
    .selectFrom(`${table(kind)} as i`)
    .select([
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
    .where('i.org_id', '=', orgId);
  // The left join keeps opportunities that have no type. The cast hides the added columns so that
  // `query` can be reassigned; the cast on the rows below brings them back as optional.
  if (kind === 'opportunity') {
    query = query
      .leftJoin('opportunity_types as t', 't.id', 'i.type_id')
      .select(['i.type_id', 't.name as type_name', 'i.images']) as unknown as typeof query;
    if (filter.typeId !== undefined) query = query.where('i.type_id', '=', filter.typeId);
  }
  if (filter.id !== undefined) query = query.where('i.id', '=', filter.id);
  // An empty search text counts as no filter, unlike `id` and `typeId`, where only undefined does.
  if (filter.q) query = query.where(sql<boolean>`lower(i.name) like ${likePattern(filter.q)} escape '\\'`);
  if (filter.when) query = query.where('i.starts_at', filter.when.upcoming ? '>=' : '<', filter.when.now);
  // Past items come latest first; upcoming and unfiltered lists come earliest first, as `undefined
  // === false` is false. The id settles equal start dates, so the order is stable.
  const rows = (await query
    .orderBy('i.start_date', filter.when?.upcoming === false ? 'desc' : 'asc')
    .orderBy('i.id')
    .execute()) as (Awaited<ReturnType<typeof query.execute>>[number] & {
    type_id?: number | null;
    type_name?: string | null;
    images?: string;
  })[];
  // Event rows lack these three columns, so they are filled in to give both kinds one shape;
  // `images` stays JSON text.
  return rows.map((row) => ({
    ...row,
    type_id: row.type_id ?? null,
    type_name: row.type_name ?? null,
    images: row.images ?? '[]',
  }));
}
export type ConsoleItemRow = Awaited<ReturnType<typeof listConsoleItems>>[number];

export async function findConsoleItem(db: Db, kind: Kind, orgId: number, id: number) {
  // Another organisation's item gives undefined, just like an id that does not exist.
  const [row] = await listConsoleItems(db, kind, orgId, { id });
  return row;
}

export function typeExists(db: Db, typeId: number) {
  return db.selectFrom('opportunity_types').select('id').where('id', '=', typeId).executeTakeFirst();
}

/**
 * The applications (or RSVPs) of one item, with each volunteer's profile. An account that never
 * proved its phone number is not an applicant the organisation can rely on, and is left out.
 */
export function listApplicants(db: Db, kind: Kind, itemId: number) {
  const { holdings, link } = TABLES[kind];
  return db
    .selectFrom(`${holdings as 'applications'} as h`)
    .innerJoin('users as u', 'u.id', 'h.user_id')
    .select([
      'h.id',
      'h.status',
      'h.reason',
      'h.created_at',
      'h.attended',
      'h.hours',
      'u.first_name',
      'u.second_name',
      'u.phone',
      'u.email',
      'u.interests',
      'u.days_available',
      'u.days_hours',
      'u.vexperience',
      'u.nid',
    ])
    .where(`h.${link as 'opportunity_id'}`, '=', itemId)
    .where('u.verified_at', 'is not', null)
    .orderBy('h.created_at')
    .orderBy('h.id')
    .execute();
}
export type ApplicantRow = Awaited<ReturnType<typeof listApplicants>>[number];

/** One application or RSVP of a verified account, if it is to an item of that organisation. */
export function findHoldingOf(db: Db, kind: Kind, orgId: number, id: number) {
  const { holdings, link } = TABLES[kind];
  return db
    .selectFrom(`${holdings as 'applications'} as h`)
    .innerJoin(`${table(kind)} as i`, 'i.id', `h.${link as 'opportunity_id'}`)
    .innerJoin('users as u', 'u.id', 'h.user_id')
    .where('u.verified_at', 'is not', null)
    .select(['h.id', 'h.status', 'i.id as item_id', 'i.name as item_name', 'i.starts_at'])
    .where('h.id', '=', id)
    .where('i.org_id', '=', orgId)
    .executeTakeFirst();
}
