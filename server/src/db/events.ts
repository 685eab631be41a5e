/*
 * Reads events in two forms: those on offer, for the app's grid, and one organisation's, in the
 * import format. Rows of the first query pass through `toEventItem`, whose caller supplies the
 * places left because the query does not count them. The second query keeps cancelled, unpublished
 * and past events.
 */
import { srcsetOf } from './picture-variants.ts';
import type { Db } from './types.ts';

/** The events on offer, soonest first; cancelled ones and those that have started by `now` are not. */
export function listEvents(db: Db, now: Date) {
  // An event with a null `starts_at` stays listed whatever `now` is, and the left join keeps
  // events whose picture has no variants row. Ordering by id settles equal start dates.
  return db
    .selectFrom('events as e')
    .innerJoin('organisations as g', 'g.id', 'e.org_id')
    .leftJoin('picture_variants as pv', 'pv.image', 'e.image')
    .select([
      'pv.variants as image_variants',
      'e.id',
      'e.org_id',
      'e.name',
      'e.descr',
      'e.start_date',
      'e.image',
      'e.end_date',
      'e.place',
      'g.name as org_name',
    ])
    .where('e.cancelled', '=', 0)
    .where('e.published', '=', 1)
    .where((eb) => eb.or([eb('e.starts_at', 'is', null), eb('e.starts_at', '>', now.toISOString())]))
    .orderBy('e.start_date')
    .orderBy('e.id')
    .execute();
}
type EventListRow = Awaited<ReturnType<typeof listEvents>>[number];

/** An event as the app's grid reads it. */
export function toEventItem(row: EventListRow, mediaUrl: string, placesLeft: number | null = null) {
  // A null `end_date` becomes an empty string, but `places_left` stays null when no count is
  // given.
  return {
    id: row.id,
    orgid: row.org_id,
    name: row.name,
    org_name: row.org_name,
    descr: row.descr,
    start_date: row.start_date,
    base_url: mediaUrl,
    image: row.image,
    image_srcset: srcsetOf(row.image_variants, mediaUrl),
    end_date: row.end_date ?? '',
    place: row.place,
    places_left: placesLeft,
  };
}

/** An organisation's events, as the import format gives them. */
export function listOrganisationEvents(db: Db, orgId: number) {
  return db
    .selectFrom('events')
    .select([
      'key',
      'name',
      'descr',
      'start_date',
      'end_date',
      'place',
      'capacity',
      'cancelled',
      'lat',
      'lng',
      'image',
    ])
    .where('org_id', '=', orgId)
    .orderBy('start_date')
    .orderBy('id')
    .execute();
}
