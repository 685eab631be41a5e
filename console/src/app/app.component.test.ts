/*
 * Starts the shell in a test injector with the real catalogues and language providers, and checks
 * that its texts, the document's language and the stored choice agree. `shell` fills localStorage
 * before anything is injected, signs a session in, draws the component and returns two helpers:
 * `texts` reads what is on screen, `choose` works the language list as a coordinator would. The
 * tests compare the whole of `texts` with one of two fixed records, so a single text left in the
 * other language fails them.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationInitStatus, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TRANSLOCO_LOADER, type TranslocoLoader } from '@jsverse/transloco';
import en from '../assets/i18n/en.json';
import { LANGUAGE_KEY } from '../services/language';
import { SessionStore } from '../services/session';
import { AppComponent } from './app.component';
import { provideCatalogues } from './i18n';

/** The console's shell as it starts in a browser that kept a language, or none. */
async function shell(kept: string | null, loader?: TranslocoLoader) {
  localStorage.clear();
  if (kept) localStorage.setItem(LANGUAGE_KEY, kept);
  // A loader passed in comes after `provideCatalogues()`, because the last provider of a token
  // wins.
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideCatalogues(),
      loader ? { provide: TRANSLOCO_LOADER, useValue: loader } : [],
    ],
  });
  // The app initializer loads the starting catalogue asynchronously; a component created before it
  // is done could draw without its texts.
  await TestBed.inject(ApplicationInitStatus).donePromise;
  // The navigation and the sign-out button are drawn only for a session; without one, `links`
  // would be empty and `signOut` undefined.
  TestBed.inject(SessionStore).current.set({ email: 'c@example.org', organisation: 'Org', csrfToken: 'x' });
  const fixture = TestBed.createComponent(AppComponent);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const select = element.querySelector('select') as HTMLSelectElement;
  const texts = async () => {
    await fixture.whenStable();
    return {
      lang: document.documentElement.lang,
      chosen: select.value,
      nav: element.querySelector('nav')?.getAttribute('aria-label'),
      links: [...element.querySelectorAll('nav a')].map((a) => a.textContent?.trim()),
      signOut: element.querySelector('button')?.textContent?.trim(),
      label: element.querySelector('label[for="language"]')?.textContent,
    };
  };
  const choose = async (language: string) => {
    select.value = language;
    select.dispatchEvent(new Event('change'));
    // The change handler's promise is out of reach here, and it may have a catalogue to load, so
    // the document's language serves as the sign that the switch is through.
    await vi.waitFor(() => expect(document.documentElement.lang).toBe(language));
  };
  return { texts, choose };
}

const ENGLISH = {
  lang: 'en',
  chosen: 'en',
  nav: 'Console',
  links: ['Opportunities', 'Events', 'Import and export', 'Audit log'],
  signOut: 'Sign out',
  label: 'Language · Lugha',
};
const KISWAHILI = {
  lang: 'sw',
  chosen: 'sw',
  nav: 'Dashibodi',
  links: ['Fursa', 'Matukio', 'Kuingiza na kuhamisha', 'Kumbukumbu ya ukaguzi'],
  signOut: 'Toka',
  label: 'Language · Lugha',
};

describe('the console’s language', () => {
  afterEach(() => localStorage.clear());

  it('starts in the language kept in the browser, and changes every text at once when another is chosen, keeping it', async () => {
    const { texts, choose } = await shell('sw');
    expect(await texts()).toEqual(KISWAHILI);
    await choose('en');
    expect(await texts()).toEqual(ENGLISH);
    expect(localStorage.getItem(LANGUAGE_KEY)).toBe('en');
    await choose('sw');
    expect(await texts()).toEqual(KISWAHILI);
    expect(localStorage.getItem(LANGUAGE_KEY)).toBe('sw');
  });

  it('starts in the browser’s language when none was chosen', async () => {
    // The tag carries a region, so this also checks that "sw-KE" is taken as "sw".
    const browser = vi.spyOn(navigator, 'language', 'get').mockReturnValue('sw-KE');
    try {
      // The store reads the browser's language when it is first made, in this test's own injector.
      const { texts } = await shell(null);
      expect(await texts()).toEqual(KISWAHILI);
      // Nothing is kept until the coordinator chooses: a browser set to English later opens in English.
      expect(localStorage.getItem(LANGUAGE_KEY)).toBeNull();
    } finally {
      // Restored even after a failed expectation, or the later tests would still see a Kiswahili
      // browser.
      browser.mockRestore();
    }
  });

  it('opens in English when the Kiswahili catalogue cannot be fetched, and leaves the choice kept for the next visit', async () => {
    // Only "sw" is refused: the start fails on the kept language, then succeeds with English.
    const offline: TranslocoLoader = {
      getTranslation: (language) =>
        language === 'sw' ? Promise.reject(new Error('offline')) : Promise.resolve(en),
    };
    const { texts } = await shell('sw', offline);
    expect(await texts()).toEqual(ENGLISH);
    expect(localStorage.getItem(LANGUAGE_KEY)).toBe('sw');
  });
});
