import type { Db } from './types.ts';

/** A user's applications, newest first, with the organisation's time zone for the day applied. */
export function listApplications(db: Db, userId: number) {
  return db
    .selectFrom('applications as a')
    .innerJoin('opportunities as o', 'o.id', 'a.opportunity_id')
    .innerJoin('organisations as g', 'g.id', 'o.org_id')
    .select([
      'a.id',
      'a.created_at',
      'o.id as opp_id',
      'o.name as opp_name',
      'g.id as org_id',
      'g.name as org_name',
      'g.time_zone',
    ])
    .where('a.user_id', '=', userId)
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .execute();
}
type ApplicationRow = Awaited<ReturnType<typeof listApplications>>[number];

/** The calendar day of an instant in a time zone, "YYYY-MM-DD". */
export function dayIn(instant: string, timeZone: string): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date(instant));
}

export function toTriedItem(row: ApplicationRow) {
  return {
    opp_id: row.opp_id,
    opp_name: row.opp_name,
    org_id: row.org_id,
    org_name: row.org_name,
    ddate: dayIn(row.created_at, row.time_zone),
  };
}
