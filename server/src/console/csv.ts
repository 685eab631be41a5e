import { stringify } from 'csv-stringify/sync';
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

/** The applicants of an item as the console's file gives them, one row each. */
export function applicantsCsv(applicants: readonly ReturnType<typeof toApplicant>[]): string {
  return toCsv(
    [
      'Name',
      'Phone',
      'E-mail',
      'Status',
      'Reason',
      'Applied (UTC)',
      'Interests',
      'Days available',
      'Hours a day',
      'Experience',
      'National ID',
      'Attended',
      'Hours',
    ],
    applicants.map((a) => [
      a.name,
      a.phone,
      a.email,
      a.status_label,
      a.reason,
      a.applied_at,
      a.interests.join(', '),
      a.days_available.join(', '),
      a.days_hours,
      a.experience,
      a.national_id,
      a.attended === null ? '' : a.attended ? 'Yes' : 'No',
      a.hours,
    ]),
  );
}
