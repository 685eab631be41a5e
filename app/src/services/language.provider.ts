import { DOCUMENT, Injectable, inject, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { TranslocoService } from '@jsverse/transloco';
import { FORM_HEADERS, formBody } from './form-body';
import { DEFAULT_LANGUAGE, isLanguage, languageOf, type Language } from './language';
import { RestProvider } from './rest.provider';
import { SessionProvider } from './session.provider';
import { StorageProvider } from './storage.provider';

/** The phone's own language: the system's on a phone, the browser's elsewhere. */
export async function phoneLanguageTag(): Promise<string> {
  if (Capacitor.isNativePlatform()) {
    const { Device } = await import('@capacitor/device');
    return (await Device.getLanguageCode()).value;
  }
  return typeof navigator === 'undefined' ? DEFAULT_LANGUAGE : navigator.language;
}

/**
 * The volunteer's language: the phone's until one is chosen in the side menu, then the chosen one,
 * kept on the phone and on the account. The catalogue of a language is loaded before it is shown,
 * so that a screen never shows keys; `<html lang>` follows.
 */
@Injectable({ providedIn: 'root' })
export class LanguageProvider {
  private readonly transloco = inject(TranslocoService);
  private readonly storage = inject(StorageProvider);
  private readonly session = inject(SessionProvider);
  private readonly rest = inject(RestProvider);
  private readonly document = inject(DOCUMENT);
  private readonly shown = signal<Language>(DEFAULT_LANGUAGE);
  /** The last language asked for: a slower load of an earlier choice does not replace it. */
  private wanted: Language = DEFAULT_LANGUAGE;

  /** The language the app shows now. */
  readonly current = this.shown.asReadonly();

  /** At the start: the language kept on the phone, else the phone's own. */
  async start(phoneTag: () => Promise<string> = phoneLanguageTag): Promise<void> {
    const stored = await this.storage.get('language').catch(() => null);
    const language = isLanguage(stored) ? stored : languageOf(await phoneTag().catch(() => DEFAULT_LANGUAGE));
    await this.show(language);
  }

  /** The volunteer chose a language in the side menu: shown, kept, and told to the account. */
  async choose(language: Language): Promise<void> {
    await this.show(language);
    await this.storage.set('language', language).catch(() => undefined);
    await this.tellAccount(language);
  }

  /**
   * A sign-in or sign-up reply's user record: the account's language becomes the app's; an account
   * that never chose one (`null`) is given the app's. A service that does not keep languages sends
   * no `language` at all, and nothing is done.
   */
  async signedIn(user: Record<string, unknown>, token?: unknown): Promise<void> {
    const language = user['language'];
    if (isLanguage(language)) {
      await this.show(language);
      await this.storage.set('language', language).catch(() => undefined);
    } else if (language === null && typeof token === 'string' && token !== '') {
      // The reply is still being stored: its token goes with the post.
      await this.post(this.current(), user['id'], { Authorization: `Bearer ${token}` });
    }
  }

  private async show(language: Language): Promise<void> {
    this.wanted = language;
    try {
      await new Promise<void>((done, failed) =>
        this.transloco.load(language).subscribe({ complete: done, error: failed }),
      );
    } catch {
      // Without its catalogue the language cannot be shown; the app stays in the one it shows.
      return;
    }
    if (this.wanted !== language) return;
    this.transloco.setActiveLang(language);
    this.shown.set(language);
    this.document.documentElement.lang = language;
  }

  /** Posts the language to the signed-in account; a failure waits for the next sign-in. */
  private async tellAccount(language: Language): Promise<void> {
    const [user, authorization] = await Promise.all([
      this.session.storedUser().catch(() => null),
      this.session.authorization().catch(() => undefined),
    ]);
    if (user && authorization) await this.post(language, user.id, {});
  }

  private async post(language: Language, id: unknown, headers: Record<string, string>): Promise<void> {
    if (typeof id !== 'string' && typeof id !== 'number') return;
    try {
      await this.rest.postToUrl('auth/userLanguage', formBody({ username: id, language }), {
        ...FORM_HEADERS,
        ...headers,
      });
    } catch {
      // Tried again at the next sign-in.
    }
  }
}
