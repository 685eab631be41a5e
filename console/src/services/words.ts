import { InjectionToken } from '@angular/core';
import MessageFormat from '@messageformat/core';
import en from '../assets/i18n/en.json';

/** A catalogue message by its key, with its placeholders filled in. */
export type Translate = (key: string, params?: Record<string, unknown>) => string;

/** A catalogue as its file holds it: messages, grouped by the part of the console they belong to. */
export interface Catalogue {
  [key: string]: string | Catalogue;
}

/** The message under a dotted key ("items.saved"), if the catalogue has one. */
export function messageOf(catalogue: Catalogue, key: string): string | undefined {
  let found: string | Catalogue | undefined = catalogue;
  for (const part of key.split('.')) found = typeof found === 'object' ? found[part] : undefined;
  return typeof found === 'string' ? found : undefined;
}

/** A catalogue's messages compiled for its language, each once, as they are first asked for. */
export function translatorOf(catalogue: Catalogue, locale: string): Translate {
  const format = new MessageFormat(locale);
  const compiled = new Map<string, (params?: Record<string, unknown>) => string>();
  return (key, params) => {
    let message = compiled.get(key);
    if (!message) {
      const text = messageOf(catalogue, key);
      if (text === undefined) throw new Error(`The ${locale} catalogue has no "${key}"`);
      message = format.compile(text) as (params?: Record<string, unknown>) => string;
      compiled.set(key, message);
    }
    return message(params);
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
