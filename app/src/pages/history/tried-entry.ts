import { asObject, textOf } from '../../services/reply';

/** One opportunity that the volunteer has tried, as the statistics screen shows it. */
export interface TriedEntry {
  opp_name: string;
  org_name: string;
  ddate: string;
  /** A card standing in for a reply still on its way: it has nothing to read out. */
  placeholder: boolean;
}

/** What the list holds before the reply: nine placeholders, which have none of the fields. */
export const PLACEHOLDERS: readonly unknown[] = [1, 2, 3, 4, 5, 6, 7, 8, 9];

/**
 * An entry of the reply as the screen shows it; an absent field, or an entry that is not a record,
 * gives empty texts. An entry that equals a placeholder (a bare number from 1 to 9) is shown as one.
 */
export function toTriedEntry(raw: unknown): TriedEntry {
  const fields = asObject(raw);
  return {
    opp_name: textOf(fields['opp_name']),
    org_name: textOf(fields['org_name']),
    ddate: textOf(fields['ddate']),
    placeholder: PLACEHOLDERS.includes(raw),
  };
}
