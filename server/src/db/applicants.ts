import { type Kind, TABLES } from './items.ts';
import type { Attendance } from '../hours/attendance.ts';
import { type Db, readList } from './types.ts';

// The holders of an organisation's items as its coordinators see them: applications and RSVPs
// with each volunteer's profile.

// Typed as the opportunity's tables: the event's have the same columns under these names.
const items = (kind: Kind) => TABLES[kind].items as 'opportunities';
const holdings = (kind: Kind) => TABLES[kind].holdings as 'applications';
const link = (kind: Kind) => TABLES[kind].link as 'opportunity_id';

function applicants(db: Db, kind: Kind, itemId: number) {
  return db
    .selectFrom(`${holdings(kind)} as h`)
    .innerJoin('users as u', 'u.id', 'h.user_id')
    .select([
      'h.id',
      'h.status',
      'h.reason',
      'h.created_at',
      'h.attended',
      'h.hours',
      'h.checked_in_at',
      'h.checked_out_at',
      'h.user_id',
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
    .where(`h.${link(kind)}`, '=', itemId)
    .where('u.verified_at', 'is not', null);
}

/**
 * The applications (or RSVPs) of one item, with each volunteer's profile. An account that never
 * proved its phone number is not an applicant the organisation can rely on, and is left out.
 */
export function listApplicants(db: Db, kind: Kind, itemId: number) {
  return applicants(db, kind, itemId).orderBy('h.created_at').orderBy('h.id').execute();
}
export type ApplicantRow = Awaited<ReturnType<typeof listApplicants>>[number];

/** One applicant of an item, as `listApplicants` gives them; undefined when it has none of that id. */
export function findApplicant(db: Db, kind: Kind, itemId: number, holdingId: number) {
  return applicants(db, kind, itemId).where('h.id', '=', holdingId).executeTakeFirst();
}

/** One application or RSVP of a verified account, if it is to an item of that organisation. */
export function findHoldingOf(db: Db, kind: Kind, orgId: number, id: number) {
  return db
    .selectFrom(`${holdings(kind)} as h`)
    .innerJoin(`${items(kind)} as i`, 'i.id', `h.${link(kind)}`)
    .innerJoin('users as u', 'u.id', 'h.user_id')
    .where('u.verified_at', 'is not', null)
    .select(['h.id', 'h.status', 'i.id as item_id', 'i.name as item_name', 'i.starts_at'])
    .where('h.id', '=', id)
    .where('i.org_id', '=', orgId)
    .executeTakeFirst();
}

/** Marks whether the holder came, and for how many hours (none when they did not). */
export async function setAttendance(
  db: Db,
  kind: Kind,
  holdingId: number,
  attended: boolean,
  hours: number | null,
): Promise<void> {
  await db
    .updateTable(holdings(kind))
    .set({ attended: attended ? 1 : 0, hours })
    .where('id', '=', holdingId)
    .execute();
}

/** The national ID number with all but its last three characters hidden; a shorter one wholly. */
export function maskId(nid: string): string {
  const chars = [...nid.trim()];
  if (chars.length === 0) return '';
  if (chars.length <= 3) return '•'.repeat(chars.length);
  return '•'.repeat(chars.length - 3) + chars.slice(-3).join('');
}

/**
 * An applicant as the console's list and its file show them; `statusLabel` names their status,
 * `attendance` is how their time at the item counts, `noShows` their no-shows of the last year.
 */
export function toApplicant(row: ApplicantRow, statusLabel: string, attendance: Attendance, noShows: number) {
  return {
    id: row.id,
    status: row.status,
    status_label: statusLabel,
    reason: row.reason,
    applied_at: row.created_at,
    attended: row.attended === null ? null : row.attended === 1,
    hours: row.hours,
    name: `${row.first_name} ${row.second_name}`.trim(),
    phone: row.phone,
    email: row.email,
    interests: readList(row.interests),
    days_available: readList(row.days_available),
    days_hours: row.days_hours,
    experience: row.vexperience,
    national_id: maskId(row.nid),
    checked_in_at: attendance.checkedInAt,
    checked_out_at: attendance.checkedOutAt,
    checked_out_at_end: attendance.outAtEnd,
    counted_hours: attendance.countedHours,
    hours_to_confirm: attendance.toConfirm,
    no_show: attendance.noShow,
    no_shows_last_year: noShows,
  };
}
