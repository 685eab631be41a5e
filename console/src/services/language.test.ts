/*
 * Checks how a language tag becomes one of the console's two languages, and how the first language
 * is picked from the stored choice and the browser's tag.
 */
import { firstLanguage, LANGUAGE_KEY, languageOfTag } from './language';

describe('the coordinator’s language', () => {
  it('is Kiswahili for any tag of Kiswahili, and English for every other', () => {
    const cases: [string | undefined, string][] = [
      ['sw', 'sw'],
      ['sw-KE', 'sw'],
      ['sw-TZ', 'sw'],
      ['SW-ke', 'sw'],
      ['sw_KE', 'sw'],
      ['en-GB', 'en'],
      ['swh', 'en'],
      ['fr', 'en'],
      ['', 'en'],
      [undefined, 'en'],
    ];
    // Case and the separator do not matter, but the language part must be exactly "sw": "swh"
    // starts with the same letters and still gives English.
    for (const [tag, language] of cases) expect(languageOfTag(tag), String(tag)).toBe(language);
  });

  it('is the one chosen before in this browser, else the browser’s own', () => {
    // Answers only for LANGUAGE_KEY, so a read under another key would look like nothing chosen.
    const kept = (value: string | null) => ({
      getItem: (key: string) => (key === LANGUAGE_KEY ? value : null),
    });
    // Reading storage can throw where the browser blocks it, and the browser's tag must then
    // decide.
    const refusing = {
      getItem: (): string | null => {
        throw new Error('storage is off');
      },
    };
    const cases: [string, Pick<Storage, 'getItem'> | undefined, string, string][] = [
      ['chosen Kiswahili in an English browser', kept('sw'), 'en-US', 'sw'],
      ['chosen English in a Kiswahili browser', kept('en'), 'sw-KE', 'en'],
      ['nothing chosen', kept(null), 'sw-KE', 'sw'],
      ['a stored value that is no language of ours', kept('fr'), 'sw', 'sw'],
      ['storage that refuses to be read', refusing, 'sw-TZ', 'sw'],
      ['no storage at all', undefined, 'en', 'en'],
    ];
    // A stored "fr" is passed over in favour of the browser's tag, so that row gives "sw" and not
    // the English default.
    for (const [row, storage, tag, language] of cases)
      expect(firstLanguage(storage, tag), row).toBe(language);
  });
});
