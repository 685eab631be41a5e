import { stringify } from 'csv-stringify/sync';

/**
 * A cell that a spreadsheet would read as a formula (it starts with =, +, -, @, or a tab or
 * carriage return that some programs skip first) is prefixed with an apostrophe, so that it
 * shows as the text it is.
 */
export function neutralise(cell: string): string {
  return /^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell;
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
