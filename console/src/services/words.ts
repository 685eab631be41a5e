import { InjectionToken } from '@angular/core';
import { IntlMessageFormat } from 'intl-messageformat';
import en from '../assets/i18n/en.json';

/** A catalogue message by its key, with its placeholders filled in. */
export type Translate = (key: string, params?: Record<string, unknown>) => string;

/** A catalogue as its file holds it: messages, grouped by the screen or piece of the console they belong to. */
export interface Catalogue {
  [key: string]: string | Catalogue;
}

/** The message under a dotted key ("items.saved"), if the catalogue has one. */
export function messageOf(catalogue: Catalogue, key: string): string | undefined {
  let found: string | Catalogue | undefined = catalogue;
  for (const name of key.split('.')) found = typeof found === 'object' ? found[name] : undefined;
  return typeof found === 'string' ? found : undefined;
}

/**
 * ICU messages ("{n, plural, one {{n} item} other {{n} items}}") of one language, each parsed once and
 * then filled in. They are read, never turned into code: the service's Content-Security-Policy lets
 * no page evaluate a string as script.
 */
export function icuOf(locale: string): (message: string, params?: Record<string, unknown>) => string {
  const parsed = new Map<string, IntlMessageFormat>();
  return (message, params) => {
    let format = parsed.get(message);
    if (!format) {
      format = new IntlMessageFormat(message, locale);
      parsed.set(message, format);
    }
    return String(format.format(params as Record<string, string | number>));
  };
}

/** A catalogue's messages in its language, by key. */
export function translatorOf(catalogue: Catalogue, locale: string): Translate {
  const icu = icuOf(locale);
  return (key, params) => {
    const text = messageOf(catalogue, key);
    if (text === undefined) throw new Error(`The ${locale} catalogue has no "${key}"`);
    return icu(text, params);
  };
}

/**
 * The English catalogue read without Angular, for the rules that build texts outside a view (and
 * their tests); a view's words go through Transloco, which reads the same file.
 */
export const inEnglish: Translate = translatorOf(en as Catalogue, 'en');

/** The console's words in the coordinator's language: Transloco's, once the console provides it. */
export const TRANSLATE = new InjectionToken<Translate>('the console’s words', {
  providedIn: 'root',
  factory: () => inEnglish,
});
