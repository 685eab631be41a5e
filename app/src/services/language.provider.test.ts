/*
 * Checks how a language tag is read and how the app's language is picked, switched, stored and
 * reported to the account. `setup` seeds an in-memory store that takes the phone's place, and
 * `posts` picks the language posts out of what the fake REST service recorded. The tests then
 * compare the signal, the loaded texts, the store and the requests, since one choice touches all
 * of them.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslocoService } from '@jsverse/transloco';
import { FakeRest, MemoryBackend, failure, provideFakes } from '../testing/fakes';
import { languageOf } from './language';
import { LanguageProvider } from './language.provider';

function setup(stored: Record<string, unknown> = {}) {
  const backend = new MemoryBackend();
  // Written before any service is injected, so each one finds the stored values from its first
  // read.
  for (const [key, value] of Object.entries(stored)) backend.write(key as never, value);
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideFakes(backend)] });
  return {
    language: TestBed.inject(LanguageProvider),
    transloco: TestBed.inject(TranslocoService),
    rest: TestBed.inject(FakeRest),
    backend,
  };
}

/**
 * What the store holds for a signed-in volunteer; without these entries `choose` finds no account
 * to post to.
 */
const signedIn = { userInfo: { id: 41 }, authAuth: { access_token: 'tok-41' } };
/**
 * Each body is decoded into name and value pairs, so the order of the fields is compared too.
 */
const posts = (rest: FakeRest) =>
  rest.sent.filter((r) => r.path === 'auth/userLanguage').map((r) => [...new URLSearchParams(r.body)]);

describe('languageOf', () => {
  // The first part must be exactly "sw", in either case and before a hyphen or an underscore:
  // "swa" is another tag and reads as English.
  it('reads Kiswahili from a tag whose first part is sw, and English from anything else', () => {
    const rows: [unknown, string][] = [
      ['sw', 'sw'],
      ['sw-KE', 'sw'],
      ['SW_tz', 'sw'],
      ['en-GB', 'en'],
      ['swa', 'en'],
      ['fr', 'en'],
      ['', 'en'],
      [undefined, 'en'],
    ];
    for (const [tag, expected] of rows) expect(languageOf(tag), String(tag)).toBe(expected);
  });
});

describe('LanguageProvider', () => {
  // The document outlives the testing module, so a `lang` left at "sw" would leak into later
  // tests.
  afterEach(() => document.documentElement.setAttribute('lang', 'en'));

  it('starts in the language kept on the phone, else in the phone’s own, with its texts and <html lang>', async () => {
    const rows: { name: string; stored?: unknown; phone: string; expected: string; text: string }[] = [
      { name: 'a phone in Kiswahili', phone: 'sw-KE', expected: 'sw', text: 'Ingia' },
      { name: 'a phone in French', phone: 'fr-FR', expected: 'en', text: 'Login' },
      { name: 'English kept', stored: 'en', phone: 'sw', expected: 'en', text: 'Login' },
      { name: 'Kiswahili kept', stored: 'sw', phone: 'en-US', expected: 'sw', text: 'Ingia' },
      { name: 'nonsense kept', stored: 'xx', phone: 'sw', expected: 'sw', text: 'Ingia' },
    ];
    for (const row of rows) {
      // A row without `stored` writes no entry at all. The kept "xx" is not a known language, so
      // the phone's tag decides, as if nothing had been kept.
      const { language, transloco } = setup(row.stored === undefined ? {} : { language: row.stored });
      await language.start(async () => row.phone);
      expect(language.current(), row.name).toBe(row.expected);
      expect(transloco.translate('login.login'), row.name).toBe(row.text);
      expect(document.documentElement.lang, row.name).toBe(row.expected);
      TestBed.resetTestingModule();
    }
  });

  it('keeps a choice on the phone and posts it to the signed-in account; a failed post says nothing', async () => {
    const { language, rest, backend } = setup(signedIn);
    // The post fails, yet `choose` must still resolve with the language shown and stored, because
    // the provider swallows the error.
    rest.respond = () => failure();
    await language.choose('sw');
    expect(language.current()).toBe('sw');
    expect(backend.read('language')).toBe('sw');
    expect(posts(rest)).toEqual([
      [
        ['username', '41'],
        ['language', 'sw'],
      ],
    ]);
  });

  it('posts nothing when nobody is signed in', async () => {
    const { language, rest, backend } = setup();
    await language.choose('sw');
    expect(backend.read('language')).toBe('sw');
    expect(rest.sent).toEqual([]);
  });

  it('at a sign-in takes the account’s language, gives its own to an account without one, and leaves an older service alone', async () => {
    // A `language` of null means the account never chose, so it is given the app's; a missing
    // field means the service keeps none, so nothing may be sent.
    const rows: { name: string; user: Record<string, unknown>; expected: string; posted: string[][][] }[] = [
      { name: 'Kiswahili on the account', user: { id: 7, language: 'sw' }, expected: 'sw', posted: [] },
      { name: 'English on the account', user: { id: 7, language: 'en' }, expected: 'en', posted: [] },
      {
        name: 'never chosen',
        user: { id: 7, language: null },
        expected: 'en',
        posted: [
          [
            ['username', '7'],
            ['language', 'en'],
          ],
        ],
      },
      { name: 'no language field', user: { id: 7 }, expected: 'en', posted: [] },
    ];
    for (const row of rows) {
      const { language, rest } = setup();
      await language.signedIn(row.user, 'tok-7');
      expect(language.current(), row.name).toBe(row.expected);
      expect(posts(rest), row.name).toEqual(row.posted);
      // The token comes from the argument because nothing is stored yet in this test. Rows that
      // post nothing skip this loop.
      for (const sent of rest.sent) expect(sent.headers['Authorization'], row.name).toBe('Bearer tok-7');
      TestBed.resetTestingModule();
    }
  });

  it('shows the language asked for last when an earlier one loads later', async () => {
    const { language } = setup();
    // Both calls start before either is awaited. Each records its language at once, so when the
    // "sw" load finishes it finds "en" wanted and gives up.
    const first = language.choose('sw');
    const second = language.choose('en');
    await Promise.all([first, second]);
    expect(language.current()).toBe('en');
  });
});
