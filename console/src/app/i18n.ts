import {
  type EnvironmentProviders,
  inject,
  Injectable,
  isDevMode,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { Title } from '@angular/platform-browser';
import { type RouterStateSnapshot, TitleStrategy } from '@angular/router';
import {
  provideTransloco,
  TRANSLOCO_TRANSPILER,
  type Translation,
  type TranslocoLoader,
  TranslocoService,
  type TranslocoTranspiler,
  type TranspileParams,
} from '@jsverse/transloco';
import { firstValueFrom, type Subscription } from 'rxjs';
import en from '../assets/i18n/en.json';
import { type Language, LANGUAGES, LanguageStore } from '../services/language';
import { icuOf, TRANSLATE } from '../services/words';

/** English is in the first bundle; Kiswahili is a file of its own, fetched when it is chosen. */
@Injectable({ providedIn: 'root' })
export class CatalogueLoader implements TranslocoLoader {
  getTranslation(language: string): Promise<Translation> {
    return language === 'sw'
      ? import('../assets/i18n/sw.json').then((m) => m.default as Translation)
      : Promise.resolve(en as Translation);
  }
}

/**
 * Fills in the catalogues' ICU messages in the language shown. It reads each message rather than
 * compiling it to a function as `@jsverse/transloco-messageformat` does (through `new Function`),
 * which the service's Content-Security-Policy refuses.
 */
@Injectable()
export class IcuTranspiler implements TranslocoTranspiler {
  private icu = icuOf('en');

  transpile({ value, params }: TranspileParams): unknown {
    return typeof value === 'string' && value !== '' ? this.icu(value, params) : value;
  }

  onLangChanged(language: string): void {
    this.icu = icuOf(language);
  }
}

/** Switches every view to a language once its catalogue is loaded, and keeps it as the coordinator's. */
@Injectable({ providedIn: 'root' })
export class LanguageSwitch {
  private readonly transloco = inject(TranslocoService);
  private readonly store = inject(LanguageStore);

  /** The language to start in; English when its catalogue cannot be fetched, so that the console still opens. */
  async start(): Promise<void> {
    const language = this.store.current();
    try {
      await this.show(language);
      this.store.shown(language);
    } catch {
      await this.show('en');
      this.store.shown('en');
    }
  }

  /** The language the coordinator chose, kept for the next visit. */
  async use(language: Language): Promise<void> {
    await this.show(language);
    this.store.keep(language);
  }

  private async show(language: Language): Promise<void> {
    await firstValueFrom(this.transloco.load(language));
    // When a catalogue cannot be fetched, Transloco's load gives the English one in its place.
    if (Object.keys(this.transloco.getTranslation(language)).length === 0)
      throw new Error(`The ${language} catalogue could not be fetched`);
    this.transloco.setActiveLang(language);
  }
}

/** The route's title is a catalogue key; the page's title follows the language. */
@Injectable({ providedIn: 'root' })
export class CatalogueTitles extends TitleStrategy {
  private readonly title = inject(Title);
  private readonly transloco = inject(TranslocoService);
  private shown?: Subscription;

  override updateTitle(snapshot: RouterStateSnapshot): void {
    const key = this.buildTitle(snapshot);
    if (key === undefined) return;
    this.shown?.unsubscribe();
    this.shown = this.transloco.selectTranslate<string>(key).subscribe((text) => this.title.setTitle(text));
  }
}

/** The catalogues, in the language the coordinator chose before (or the browser's), ready before the first view. */
export function provideCatalogues(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideTransloco({
      config: {
        availableLangs: [...LANGUAGES],
        defaultLang: 'en',
        fallbackLang: 'en',
        reRenderOnLangChange: true,
        prodMode: !isDevMode(),
        missingHandler: { useFallbackTranslation: true },
      },
      loader: CatalogueLoader,
    }),
    { provide: TRANSLOCO_TRANSPILER, useClass: IcuTranspiler },
    {
      provide: TRANSLATE,
      useFactory: () => {
        const transloco = inject(TranslocoService);
        return (key: string, params?: Record<string, unknown>) => transloco.translate<string>(key, params);
      },
    },
    { provide: TitleStrategy, useExisting: CatalogueTitles },
    provideAppInitializer(() => inject(LanguageSwitch).start()),
  ]);
}
