/** The languages the app speaks; English is the default and the fallback. */
export const LANGUAGES = ['en', 'sw'] as const;
export type Language = (typeof LANGUAGES)[number];
export const DEFAULT_LANGUAGE: Language = 'en';

/** Each language named in itself, as the side menu offers it. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = { en: 'English', sw: 'Kiswahili' };

/** The locale of dates and numbers in each language. */
export const LOCALES: Readonly<Record<Language, string>> = { en: 'en-KE', sw: 'sw-KE' };

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** A language tag whose primary subtag is `sw` (sw, sw-KE, sw_TZ) is Kiswahili; anything else English. */
export function languageOf(tag: unknown): Language {
  if (typeof tag !== 'string') return DEFAULT_LANGUAGE;
  return tag.trim().split(/[-_]/)[0]?.toLowerCase() === 'sw' ? 'sw' : DEFAULT_LANGUAGE;
}
