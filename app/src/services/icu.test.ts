/*
 * Checks the ICU formatter through one table of message, parameters, locale and expected text, in
 * English and Kiswahili.
 */
import { formatMessage } from './icu';

describe('formatMessage', () => {
  it('fills placeholders, plurals with exact cases and # in the locale, selects and quoted text', () => {
    // An exact case must win over the plural category: English puts 0 in "other", which would give
    // "0 places left" instead of "No places left".
    const places = '{count, plural, =0 {No places left} one {# place left} other {# places left}}';
    // A missing parameter becomes empty text, 1234 is grouped as "1,234" where # stands, and an
    // unknown select value falls to "other".
    const rows: [string, Record<string, unknown>, string, string][] = [
      ['Status: {state}', { state: 'Pending' }, 'en', 'Status: Pending'],
      ['{name} at {place}', { name: 'Beach', place: 'Nyali' }, 'en', 'Beach at Nyali'],
      ['Order ID: {id}', {}, 'en', 'Order ID: '],
      [places, { count: 0 }, 'en', 'No places left'],
      [places, { count: 1 }, 'en', '1 place left'],
      [places, { count: 1234 }, 'en', '1,234 places left'],
      [
        '{count, plural, one {nafasi # imebaki} other {nafasi # zimebaki}}',
        { count: 3 },
        'sw',
        'nafasi 3 zimebaki',
      ],
      [
        '{count, plural, one {nafasi # imebaki} other {nafasi # zimebaki}}',
        { count: 1 },
        'sw',
        'nafasi 1 imebaki',
      ],
      ['{kind, select, event {tukio} other {fursa}}', { kind: 'event' }, 'sw', 'tukio'],
      ['{kind, select, event {tukio} other {fursa}}', { kind: 'x' }, 'sw', 'fursa'],
      ["the phone's text, '{'braces'}'", {}, 'en', "the phone's text, {braces}"],
    ];
    for (const [message, params, locale, shown] of rows) {
      expect(formatMessage(message, params, locale), `${message} ${JSON.stringify(params)}`).toBe(shown);
    }
  });
});
