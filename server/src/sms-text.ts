// What an SMS can carry in one message: 160 characters of the GSM 7-bit alphabet. A text with
// any other character goes as UCS-2, 70 characters a part, so a name typed with curly quotes
// would make a reminder three messages.

/** One SMS of the GSM 7-bit alphabet holds this many characters. */
export const SMS_LENGTH = 160;

// The basic set of GSM 03.38 (no escape characters, which count twice).
const GSM7 = new Set(
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà',
);

const LOOK_ALIKES: Record<string, string> = {
  '‘': "'",
  '’': "'",
  '‚': "'",
  '“': '"',
  '”': '"',
  '„': '"',
  '–': '-',
  '—': '-',
  '…': '...',
  '\u00a0': ' ',
  '\t': ' ',
};

/** The text in the GSM 7-bit basic set: look-alike punctuation replaced, accents dropped, anything else a "?". */
export function gsm7(text: string): string {
  let out = '';
  for (const char of text) {
    if (GSM7.has(char)) out += char;
    else if (LOOK_ALIKES[char] !== undefined) out += LOOK_ALIKES[char];
    else {
      const plain = char.normalize('NFD').replace(/\p{M}/gu, '');
      out += [...plain].every((c) => GSM7.has(c)) && plain !== '' ? plain : '?';
    }
  }
  return out;
}

/** Whether the text goes as one SMS: GSM 7-bit only, at most 160 characters. */
export function isOneSms(text: string): boolean {
  return [...text].length <= SMS_LENGTH && [...text].every((char) => GSM7.has(char));
}

/**
 * The first of the candidate texts that goes as one SMS, made of GSM 7-bit characters; when
 * none does, the last one with `shorten` cut down (ending in "...") until it fits.
 */
export function oneSms(candidates: readonly ((shorten: (text: string) => string) => string)[]): string {
  const whole = (text: string) => gsm7(text);
  for (const candidate of candidates) {
    const text = candidate(whole);
    if (isOneSms(text)) return text;
  }
  const last = candidates[candidates.length - 1];
  if (last === undefined) return '';
  const full = last(whole);
  // How much too long the text is, taken off the shortened part, and three more for the dots.
  for (let cut = [...full].length - SMS_LENGTH + 3; ; cut += 1) {
    const text = last((part) => {
      const chars = [...gsm7(part)];
      return chars.length <= cut
        ? '...'
        : `${chars
            .slice(0, chars.length - cut)
            .join('')
            .trimEnd()}...`;
    });
    if (isOneSms(text) || cut > SMS_LENGTH * 4) return text;
  }
}
