import { localDate } from '../time.ts';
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
  return localDate(new Date(instant), timeZone);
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

/** An application with what the organisation's decision and its notice need of the volunteer. */
export function findApplicationWithApplicant(db: Db, id: number) {
  return db
    .selectFrom('applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select([
      'a.id',
      'a.status',
      'a.opportunity_id',
      'u.id as user_id',
      'u.email',
      'u.phone',
      'u.first_name',
      'u.language',
    ])
    .where('a.id', '=', id)
    .executeTakeFirst();
}

/** The applications to one opportunity, oldest first, with who applied: the operator's list. */
export function listApplicationsTo(db: Db, opportunityId: number) {
  return db
    .selectFrom('applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.id', 'a.status', 'a.reason', 'a.created_at', 'u.first_name', 'u.second_name', 'u.phone'])
    .where('a.opportunity_id', '=', opportunityId)
    .orderBy('a.created_at')
    .orderBy('a.id')
    .execute();
}
