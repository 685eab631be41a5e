import { srcsetOf } from './picture-variants.ts';
import { type Db, readList } from './types.ts';

/**
 * Opportunities of one type, or of every type when `typeId` is 0, soonest first; cancelled ones
 * and those that have started by `now` are not offered.
 */
export function listOpportunities(db: Db, typeId: number, now: Date) {
  return db
    .selectFrom('opportunities as o')
    .innerJoin('organisations as g', 'g.id', 'o.org_id')
    .leftJoin('picture_variants as pv', 'pv.image', 'o.image')
    .select([
      'pv.variants as image_variants',
      'o.id',
      'o.org_id',
      'o.type_id',
      'o.name',
      'o.descr',
      'o.start_date',
      'o.lat',
      'o.lng',
      'o.image',
      'o.images',
      'o.end_date',
      'o.place',
      'g.name as org_name',
      'g.descr as org_descr',
    ])
    .where('o.cancelled', '=', 0)
    .where('o.published', '=', 1)
    .where((eb) => eb.or([eb('o.starts_at', 'is', null), eb('o.starts_at', '>', now.toISOString())]))
    .$if(typeId !== 0, (query) => query.where('o.type_id', '=', typeId))
    .orderBy('o.start_date')
    .orderBy('o.id')
    .execute();
}
type OpportunityListRow = Awaited<ReturnType<typeof listOpportunities>>[number];

/** An opportunity as the app's list reads it; `mediaUrl` is the address of the picture folder. */
export function toOpportunityItem(
  row: OpportunityListRow,
  mediaUrl: string,
  placesLeft: number | null = null,
) {
  return {
    id: row.id,
    orgid: row.org_id,
    type_id: row.type_id,
    name: row.name,
    orgname: row.org_name,
    orgdescr: row.org_descr,
    descr: row.descr,
    start_date: row.start_date,
    base_url: mediaUrl,
    image: row.image,
    image_srcset: srcsetOf(row.image_variants, mediaUrl),
    lat: row.lat,
    long: row.lng,
    images: JSON.stringify(readList(row.images).map((file) => mediaUrl + file)),
    end_date: row.end_date ?? '',
    place: row.place,
    places_left: placesLeft,
  };
}

/** An organisation's opportunities with their type's key, as the import format gives them. */
export function listOrganisationOpportunities(db: Db, orgId: number) {
  return db
    .selectFrom('opportunities as o')
    .innerJoin('opportunity_types as t', 't.id', 'o.type_id')
    .select([
      'o.key',
      't.key as type',
      'o.name',
      'o.descr',
      'o.start_date',
      'o.end_date',
      'o.place',
      'o.capacity',
      'o.cancelled',
      'o.lat',
      'o.lng',
      'o.image',
      'o.images',
    ])
    .where('o.org_id', '=', orgId)
    .orderBy('o.start_date')
    .orderBy('o.id')
    .execute();
}

export function findOpportunityByKey(db: Db, key: string) {
  return db.selectFrom('opportunities').select(['id', 'name']).where('key', '=', key).executeTakeFirst();
}
