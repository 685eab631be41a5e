/*
 * Checks how an applicant's record becomes what the page shows: the lines of times and hours, the
 * starting values of the attendance form, and the row of a waiting volunteer. Each applicant case
 * lays a few changed fields over one base record, so a row states just what it is about. No
 * translate function is passed, so the expected texts are those of the default, inEnglish.
 */
import type { Applicant, WaitingVolunteer } from '../../services/api';
import { attendanceFormOf, timesOf, waitingRowOf } from './applicant-times';

/**
 * Three hours ahead of UTC with no daylight saving, so 06:05Z is expected as 09:05.
 */
const ZONE = 'Africa/Nairobi';

/** An accepted applicant who has not come yet; each case changes what it is about. */
const base: Applicant = {
  id: 1,
  status: 'accepted',
  status_label: 'Accepted',
  reason: '',
  applied_at: '2027-01-20T08:00:00.000Z',
  attended: null,
  hours: null,
  name: 'Wanjiru Kamau',
  phone: '+254712000001',
  email: 'wanjiru@example.org',
  interests: [],
  days_available: [],
  days_hours: '',
  experience: '',
  national_id: '',
  checked_in_at: null,
  checked_out_at: null,
  checked_out_at_end: false,
  counted_hours: null,
  hours_to_confirm: false,
  no_show: false,
  no_shows_last_year: 0,
};

const IN = { checked_in_at: '2027-02-01T06:05:00.000Z' };
/**
 * From 06:05 to 09:35 is 3.5 hours, but the figure is part of the record: the tested functions
 * show or copy counted_hours and never work it out from the two instants.
 */
const OUT = { ...IN, checked_out_at: '2027-02-01T09:35:00.000Z', counted_hours: 3.5 };

describe('an applicant’s time at the item', () => {
  it('reads as the coordinator sees it, in the organisation’s time', () => {
    // Each row holds the case's name, the changed fields, the expected noShow and the expected
    // facts in order. The last two rows part the two no-show outputs: noShow follows no_show
    // alone, while the line with the count also appears when only earlier no-shows exist.
    const cases: [string, Partial<Applicant>, string, string[]][] = [
      ['nothing yet', {}, '', []],
      ['checked in', IN, '', ['Checked in: 2027-02-01 09:05:00']],
      [
        'checked out, hours to confirm',
        { ...OUT, hours_to_confirm: true },
        '',
        [
          'Checked in: 2027-02-01 09:05:00',
          'Checked out: 2027-02-01 12:35:00',
          'Hours counted: 3.5 hours, to be confirmed',
        ],
      ],
      [
        'out at the end, confirmed',
        { ...OUT, checked_out_at_end: true, counted_hours: 1, attended: true, hours: 1 },
        '',
        [
          'Checked in: 2027-02-01 09:05:00',
          'Checked out: 2027-02-01 12:35:00 (marked at the end)',
          'Hours counted: 1 hour',
        ],
      ],
      ['a no-show', { no_show: true, no_shows_last_year: 2 }, 'No-show', ['No-shows in the last year: 2']],
      [
        'came this time, not before',
        { ...IN, no_shows_last_year: 1 },
        '',
        ['Checked in: 2027-02-01 09:05:00', 'No-shows in the last year: 1'],
      ],
    ];
    for (const [what, change, noShow, facts] of cases) {
      const times = timesOf({ ...base, ...change }, ZONE);
      expect(times.noShow, what).toBe(noShow);
      expect(
        times.facts.map((f) => `${f.label}: ${f.value}`),
        what,
      ).toEqual(facts);
    }
  });

  it('fills the attendance form with the counted hours while they wait to be confirmed, else as marked', () => {
    // Hours to confirm win over the marked values. Otherwise attended falls back to the check-in
    // only when it is null, so a marked false stays false although the applicant checked in, and
    // the 3.5 counted hours are not copied into the form.
    const cases: [string, Partial<Applicant>, { attended: boolean; hours: number | null }][] = [
      ['nothing yet', {}, { attended: false, hours: null }],
      ['checked in, not out', IN, { attended: true, hours: null }],
      ['to confirm', { ...OUT, hours_to_confirm: true }, { attended: true, hours: 3.5 }],
      ['corrected', { ...OUT, attended: true, hours: 3 }, { attended: true, hours: 3 }],
      ['marked as not come', { ...OUT, attended: false }, { attended: false, hours: null }],
    ];
    for (const [what, change, form] of cases)
      expect(attendanceFormOf({ ...base, ...change }), what).toEqual(form);
  });
});

describe('a volunteer on the waiting list', () => {
  it('shows since when they wait, and until when a place is held for them', () => {
    const waiting: WaitingVolunteer = {
      position: 1,
      name: 'Otieno Ouma',
      phone: '+254712000002',
      email: 'otieno@example.org',
      joined_at: '2027-01-25T07:00:00.000Z',
      offered_until: null,
    };
    // A null offered_until gives an empty text, so no offer is worded for a volunteer who holds no
    // place.
    expect(waitingRowOf(waiting, ZONE)).toEqual({ joined: '2027-01-25 10:00:00', offer: '' });
    expect(waitingRowOf({ ...waiting, offered_until: '2027-01-26T07:00:00.000Z' }, ZONE).offer).toBe(
      'Offered until 2027-01-26 10:00:00',
    );
  });
});
