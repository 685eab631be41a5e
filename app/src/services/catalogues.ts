import {
  inject,
  isDevMode,
  provideAppInitializer,
  provideEnvironmentInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import {
  TranslocoService,
  provideTransloco,
  provideTranslocoTranspiler,
  type Translation,
  type TranslocoLoader,
} from '@jsverse/transloco';
import { Observable, from, of } from 'rxjs';
import en from '../assets/i18n/en.json';
import { IcuTranspiler } from './icu';
import { DEFAULT_LANGUAGE, LANGUAGES } from './language';
import { LanguageProvider } from './language.provider';

/** English, the default, is part of the app's first bundle; every other catalogue is a chunk of its own. */
export const ENGLISH: Translation = en;

/** Loads a catalogue the first time its language is shown; Transloco keeps it from then on. */
export class CatalogueLoader implements TranslocoLoader {
  getTranslation(language: string): Observable<Translation> {
    if (language === 'sw') {
      return from(import('../assets/i18n/sw.json').then((module) => module.default as Translation));
    }
    return of(ENGLISH);
  }
}

/** Transloco with ICU messages, English ready before the first screen is drawn. */
export function provideCatalogues(): EnvironmentProviders[] {
  return [
    ...provideTransloco({
      config: {
        availableLangs: [...LANGUAGES],
        defaultLang: DEFAULT_LANGUAGE,
        fallbackLang: DEFAULT_LANGUAGE,
        reRenderOnLangChange: true,
        prodMode: !isDevMode(),
        missingHandler: { useFallbackTranslation: true, logMissingKey: isDevMode() },
      },
      loader: CatalogueLoader,
    }),
    provideTranslocoTranspiler(IcuTranspiler),
    provideEnvironmentInitializer(() => inject(TranslocoService).setTranslation(ENGLISH, DEFAULT_LANGUAGE)),
  ];
}

/** The app's language at the start: kept on the phone, else the phone's own (its catalogue loaded first). */
export function provideStartLanguage(): EnvironmentProviders {
  return provideAppInitializer(() => inject(LanguageProvider).start());
}
