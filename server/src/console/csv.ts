import { stringify } from 'csv-stringify/sync';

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
