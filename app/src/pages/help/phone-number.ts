/** The two forms of a telephone number: shown with spaced groups, dialled as a plus and digits. */
export interface PhoneForms {
  display: string;
  dial: string;
}

/**
 * Reads a number written in international notation, with or without its leading plus and with
 * its groups separated by spaces (or dashes, dots, brackets), into its display and dialling forms.
 */
export function phoneForms(written: string): PhoneForms {
  const groups = written.match(/\d+/g) ?? [];
  return { display: `+${groups.join(' ')}`, dial: `+${groups.join('')}` };
}
