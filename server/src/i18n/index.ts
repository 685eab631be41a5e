import messageFormat, { type MessageFunction } from '@messageformat/core';
import { en, type MessageKey } from './en.ts';
import { sw } from './sw.ts';

export type { MessageKey };

// The service speaks English and Kiswahili. Its words are the catalogues `en.ts` and `sw.ts`, in
// ICU MessageFormat, compiled once when this module loads; a text is asked for by key, in a
// language.

/** The languages the service speaks; the first is the one used when nothing else says. */
export const LANGUAGES = ['en', 'sw'] as const;
export type Language = (typeof LANGUAGES)[number];
export const DEFAULT_LANGUAGE: Language = 'en';

export const CATALOGUES: Record<Language, Record<MessageKey, string>> = { en, sw };

/** The values a text puts in, by placeholder: words among them are said in the text's language. */
export type Values = { [name: string]: string | number | Words };

/** A text not yet put in a language: its key and its values. */
export interface Words {
  key: MessageKey;
  values?: Values;
}

export const words = (key: MessageKey, values?: Values): Words => (values ? { key, values } : { key });

// The package is CommonJS whose `module.exports` is the class itself, though its types name it
// as the default export.
const MessageFormat = messageFormat as unknown as typeof messageFormat.default;

function compileAll(language: Language): Record<MessageKey, MessageFunction<'string'>> {
  const mf = new MessageFormat<'string'>(language, { returnType: 'string' });
  const catalogue = CATALOGUES[language];
  return Object.fromEntries(
    (Object.keys(catalogue) as MessageKey[]).map((key) => [key, mf.compile(catalogue[key])]),
  ) as Record<MessageKey, MessageFunction<'string'>>;
}

const COMPILED: Record<Language, Record<MessageKey, MessageFunction<'string'>>> = {
  en: compileAll('en'),
  sw: compileAll('sw'),
};

/** The text of `key` in `language`, with its values put in. */
export function t(language: Language, key: MessageKey, values?: Values): string {
  if (values === undefined) return COMPILED[language][key]();
  const said = Object.fromEntries(
    Object.entries(values).map(([name, value]) => [
      name,
      typeof value === 'object' ? say(language, value) : value,
    ]),
  );
  return COMPILED[language][key](said);
}

/** Words put in a language. */
export function say(language: Language, text: Words): string {
  return t(language, text.key, text.values);
}

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** The language a tag names: Kiswahili for a primary subtag `sw` (sw, sw-KE, sw-TZ), else English. */
export function languageOfTag(tag: string): Language {
  return tag.trim().split('-')[0]?.toLowerCase() === 'sw' ? 'sw' : 'en';
}

const QVALUE = /^q=(0(\.[0-9]{0,3})?|1(\.0{0,3})?)$/i;
const TAG = /^([A-Za-z]{1,8}(-[A-Za-z0-9]{1,8})*|\*)$/;

/**
 * The language an Accept-Language header asks for: of the languages spoken here, the one its
 * ranges give the highest weight (`q`), the earlier range on a tie; `*` stands for any language
 * the header does not name, and a range weighted 0 refuses one. English when the header names
 * none of them, or is missing or malformed.
 */
export function acceptedLanguage(header: string | undefined): Language {
  if (header === undefined || header.length > 1000) return DEFAULT_LANGUAGE;
  const weights = new Map<Language, number>();
  let any: number | undefined;
  for (const part of header.split(',')) {
    const [range = '', ...params] = part.split(';').map((piece) => piece.trim());
    if (!TAG.test(range)) continue;
    let q = 1;
    const weight = params.find((param) => /^q=/i.test(param));
    if (weight !== undefined) {
      if (!QVALUE.test(weight)) continue;
      q = Number(weight.slice(2));
    }
    if (range === '*') {
      any ??= q;
      continue;
    }
    const primary = range.split('-')[0]?.toLowerCase();
    const language = LANGUAGES.find((l) => l === primary);
    if (language !== undefined && !weights.has(language)) weights.set(language, q);
  }
  if (any !== undefined) for (const l of LANGUAGES) if (!weights.has(l)) weights.set(l, any);
  let best: Language = DEFAULT_LANGUAGE;
  let bestQ = 0;
  for (const [language, q] of weights) {
    if (q > bestQ) [best, bestQ] = [language, q];
  }
  return best;
}
