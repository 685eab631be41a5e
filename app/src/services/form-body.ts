/** A value of a form field: written in decimal if a number, joined by "," if a list. */
export type FormValue = string | number | readonly (string | number)[];

/**
 * Encodes the fields of a POST, in the order given, as application/x-www-form-urlencoded:
 * UTF-8, letters, digits and "*-._" kept, a space as "+", every other byte as "%XX".
 */
export function formBody(fields: Record<string, FormValue>): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    params.append(name, Array.isArray(value) ? value.join(',') : String(value));
  }
  return params.toString();
}

export const FORM_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'application/x-www-form-urlencoded',
};
