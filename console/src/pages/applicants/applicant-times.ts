import type { Applicant, WaitingVolunteer } from '../../services/api';
import { localTime } from '../../services/time';
import { inEnglish, type Translate } from '../../services/words';

/** One line of what the console shows of an applicant: its name and its value. */
export interface Fact {
  label: string;
  value: string;
}

/**
 * An applicant's time at the item as the coordinator reads it: the check-in and check-out (in the
 * organisation's time), the hours they make and whether they wait to be confirmed, and the no-shows.
 */
export function timesOf(
  applicant: Applicant,
  timeZone: string,
  t: Translate = inEnglish,
): { noShow: string; facts: Fact[] } {
  const facts: Fact[] = [];
  if (applicant.checked_in_at !== null)
    facts.push({ label: t('applicants.checkedIn'), value: localTime(applicant.checked_in_at, timeZone) });
  if (applicant.checked_out_at !== null) {
    const time = localTime(applicant.checked_out_at, timeZone);
    facts.push({
      label: t('applicants.checkedOut'),
      value: applicant.checked_out_at_end ? t('applicants.outAtEnd', { time }) : time,
    });
  }
  if (applicant.counted_hours !== null) {
    const key = applicant.hours_to_confirm ? 'applicants.hoursToConfirm' : 'applicants.hoursCounted';
    facts.push({ label: t('applicants.countedHours'), value: t(key, { hours: applicant.counted_hours }) });
  }
  if (applicant.no_show || applicant.no_shows_last_year > 0)
    facts.push({ label: t('applicants.noShows'), value: String(applicant.no_shows_last_year) });
  return { noShow: applicant.no_show ? t('applicants.noShow') : '', facts };
}

/** What the attendance form starts with: as marked, else as the check-in and check-out counted. */
export function attendanceFormOf(applicant: Applicant): { attended: boolean; hours: number | null } {
  if (applicant.hours_to_confirm) return { attended: true, hours: applicant.counted_hours };
  return {
    attended: applicant.attended ?? applicant.checked_in_at !== null,
    hours: applicant.hours,
  };
}

/** A volunteer on the waiting list as one row: who, how to reach them, since when, and a place held for them. */
export function waitingRowOf(
  volunteer: WaitingVolunteer,
  timeZone: string,
  t: Translate = inEnglish,
): { joined: string; offer: string } {
  return {
    joined: localTime(volunteer.joined_at, timeZone),
    offer:
      volunteer.offered_until === null
        ? ''
        : t('applicants.offeredUntil', { time: localTime(volunteer.offered_until, timeZone) }),
  };
}
