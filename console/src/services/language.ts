import { Injectable, signal } from '@angular/core';

/** The console's languages: English, the first, and Kiswahili. */
export const LANGUAGES = ['en', 'sw'] as const;
export type Language = (typeof LANGUAGES)[number];

/** Where the browser keeps the coordinator's choice. */
export const LANGUAGE_KEY = 'kelvara.console.language';

/** A language tag's language: Kiswahili for any tag whose primary subtag is "sw" (sw, sw-KE, sw-TZ), else English. */
export function languageOfTag(tag: string | null | undefined): Language {
  return tag?.split(/[-_]/)[0]?.toLowerCase() === 'sw' ? 'sw' : 'en';
}

/** The language chosen before in this browser, else the browser's own. */
export function firstLanguage(
  storage: Pick<Storage, 'getItem'> | undefined,
  browserTag: string | undefined,
): Language {
  let kept: string | null = null;
  try {
    kept = storage?.getItem(LANGUAGE_KEY) ?? null;
  } catch {
    // A browser that refuses its storage: its own language stands.
  }
  return (LANGUAGES as readonly string[]).includes(kept ?? '')
    ? (kept as Language)
    : languageOfTag(browserTag);
}

function browserStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** The coordinator's language: what every view shows and every request to the service names. */
@Injectable({ providedIn: 'root' })
export class LanguageStore {
  readonly current = signal<Language>(firstLanguage(browserStorage(), globalThis.navigator?.language));

  /** The language that the views now show: the page's `lang` follows. */
  shown(language: Language): void {
    this.current.set(language);
    document.documentElement.lang = language;
  }

  /** The coordinator chose the language: it is shown, and kept in the browser for the next visit. */
  keep(language: Language): void {
    this.shown(language);
    try {
      browserStorage()?.setItem(LANGUAGE_KEY, language);
    } catch {
      // Not kept past this page: the choice still holds until it is closed.
    }
  }
}
