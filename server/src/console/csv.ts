import { statusLabel } from '../activity/rules.ts';
import { type Language, type MessageKey, t } from '../i18n/index.ts';
import { stringify } from 'csv-stringify/sync';
import type { WaitingVolunteer } from '@kelvara/contract';
import type { toApplicant } from '../db/applicants.ts';

/**
 * What a spreadsheet may read as the start of a formula: =, +, - or @, also in their full-width
 * forms (＝＋－＠), which some programs take for the same signs, and also after spaces, which
 * some skip first; or a tab, carriage return or line feed, which some skip as well.
 */
const FORMULA_START = /^(?:[\t\r\n]| *[=+\-@\uFF1D\uFF0B\uFF0D\uFF20])/;

/** A cell that could start a formula is prefixed with an apostrophe, so that it shows as the text it is. */
export function neutralise(cell: string): string {
  return FORMULA_START.test(cell) ? `'${cell}` : cell;
}

/** CSV text with a header row; every cell neutralised. Rows end with CRLF, as RFC 4180 has it. */
export function toCsv(
  header: readonly string[],
  rows: readonly (readonly (string | number | null)[])[],
): string {
  const text = (value: string | number | null) => neutralise(value === null ? '' : String(value));
  return stringify([header.map(text), ...rows.map((row) => row.map(text))], {
    record_delimiter: '\r\n',
    quoted_match: /[\r\n]/,
  });
}

const COLUMNS = [
  'csv.name',
  'csv.phone',
  'csv.email',
  'csv.status',
  'csv.reason',
  'csv.applied',
  'csv.interests',
  'csv.days',
  'csv.hoursADay',
  'csv.experience',
  'csv.nationalId',
  'csv.checkedIn',
  'csv.checkedOut',
  'csv.countedHours',
  'csv.toConfirm',
  'csv.noShow',
  'csv.noShowsYear',
  'csv.waitingPlace',
  'csv.attended',
  'csv.hours',
] as const satisfies readonly MessageKey[];

/** The applicants of an item as the console's file gives them, one row each, in the coordinator's language. */
export function applicantsCsv(
  applicants: readonly ReturnType<typeof toApplicant>[],
  language: Language = 'en',
  waiting: readonly WaitingVolunteer[] = [],
): string {
  // The waiting list follows, in its order: its place, who, and when they joined.
  const waits = waiting.map((w) => {
    const row: (string | number | null)[] = COLUMNS.map(() => null);
    row[COLUMNS.indexOf('csv.name')] = w.name;
    row[COLUMNS.indexOf('csv.phone')] = w.phone;
    row[COLUMNS.indexOf('csv.email')] = w.email;
    row[COLUMNS.indexOf('csv.status')] = t(language, 'csv.waiting');
    row[COLUMNS.indexOf('csv.applied')] = w.joined_at;
    row[COLUMNS.indexOf('csv.waitingPlace')] = w.position;
    return row;
  });
  return toCsv(
    COLUMNS.map((key) => t(language, key)),
    [
      ...applicants.map((a) => [
        a.name,
        a.phone,
        a.email,
        statusLabel(language, a.status),
        a.reason,
        a.applied_at,
        a.interests.join(', '),
        a.days_available.join(', '),
        a.days_hours,
        a.experience,
        a.national_id,
        a.checked_in_at,
        a.checked_out_at === null
          ? null
          : `${a.checked_out_at}${a.checked_out_at_end ? t(language, 'csv.atEnd') : ''}`,
        a.counted_hours,
        t(language, a.hours_to_confirm ? 'csv.yes' : 'csv.no'),
        t(language, a.no_show ? 'csv.yes' : 'csv.no'),
        a.no_shows_last_year,
        null,
        // Last, where the attendance form's marks have always been.
        a.attended === null ? '' : t(language, a.attended ? 'csv.yes' : 'csv.no'),
        a.hours,
      ]),
      ...waits,
    ],
  );
}
