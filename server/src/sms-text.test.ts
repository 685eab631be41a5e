import { describe, expect, it } from 'vitest';
import { noticeSms } from './activity/notices.ts';
import { reminderSms } from './activity/reminders.ts';
import { LANGUAGES, t } from './i18n/index.ts';
import { gsm7, isOneSms } from './sms-text.ts';

// The longest an item's name and place may be (the console's and the import's limits), on the
// longest weekday and date of each language.
const LONG_NAME = 'Tree planting and river clean-up along the Nairobi River '.repeat(4).slice(0, 200);
const LONG_PLACE = 'Karura Forest, Limuru Road gate, next to the Kiambu Road roundabout '
  .repeat(3)
  .slice(0, 200);
const WEDNESDAY = '2027-09-29 23:45:00';

describe('an SMS', () => {
  it('with a verification code is one GSM-7 message in every language', () => {
    for (const language of LANGUAGES) {
      const text = t(language, 'code.sms', { code: '999999' });
      expect(isOneSms(text), `${language}: ${text}`).toBe(true);
    }
  });

  it('with a reminder is one GSM-7 message in every language, however long the name and place', () => {
    const items = [
      { name: 'Trees', place: 'Karura Forest', start_date: WEDNESDAY },
      { name: 'Trees', place: '', start_date: WEDNESDAY },
      { name: LONG_NAME, place: LONG_PLACE, start_date: WEDNESDAY },
      { name: 'Usafi wa “Mto” – 🌳 Nairobi’s river', place: 'Mji wa Kale, Mombasa', start_date: WEDNESDAY },
    ];
    for (const language of LANGUAGES) {
      for (const item of items) {
        const text = reminderSms(item, language);
        expect(isOneSms(text), `${language}: ${text}`).toBe(true);
      }
    }
  });

  it.each(['notice.acceptedSms', 'notice.declinedSms', 'notice.changedSms', 'notice.cancelledSms'] as const)(
    'with the notice %s is one GSM-7 message in every language, however long the names',
    (key) => {
      const items = [
        { name: 'Trees', org_name: 'Green Belt', place: 'Karura Forest', start_date: WEDNESDAY },
        { name: LONG_NAME, org_name: LONG_NAME, place: LONG_PLACE, start_date: WEDNESDAY },
        { name: 'Usafi wa “Mto” – 🌳', org_name: 'Shirika la “Maji”', place: '', start_date: WEDNESDAY },
      ];
      for (const language of LANGUAGES) {
        for (const item of items) {
          const text = noticeSms(key, item, language);
          expect(isOneSms(text), `${language}: ${text}`).toBe(true);
        }
      }
      expect(noticeSms(key, items[0] as (typeof items)[0], 'en')).toContain('"Trees"');
    },
  );

  it('keeps what fits: the place while it fits, then the name cut short', () => {
    expect(
      reminderSms({ name: 'Trees', place: 'Karura Forest', start_date: '2027-01-16 08:30:00' }, 'sw'),
    ).toBe(
      'Kikumbusho cha Kelvara: "Trees" inaanza Jumamosi, 16 Jan 2027, 08:30, mahali: Karura Forest. Hutakuja? Jiondoe kwenye programu.',
    );
    const long = reminderSms({ name: LONG_NAME, place: LONG_PLACE, start_date: WEDNESDAY }, 'en');
    expect(long).not.toContain('Karura');
    expect(long).toMatch(
      /^Kelvara reminder: "Tree planting and river .*\.\.\." starts Wed, 29 Sept 2027 23:45\. /,
    );
    expect([...long].length).toBeGreaterThan(150);
  });

  it('writes other characters in the GSM-7 alphabet', () => {
    const cases: [string, string][] = [
      ['Nairobi’s “river” – clean-up…', 'Nairobi\'s "river" - clean-up...'],
      ['Café Ümlaut ñ', 'Café Ümlaut ñ'],
      ['Ōmbi Łódź', 'Ombi ?odz'],
      ['Trees 🌳', 'Trees ?'],
    ];
    for (const [text, written] of cases) expect(gsm7(text), text).toBe(written);
  });
});
