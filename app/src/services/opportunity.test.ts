/*
 * Pins how raw service records become the opportunities, markers and picture addresses that the
 * screens use. Tables of odd input (absent, null, of the wrong type, out of range) go through
 * `toOpportunity`, and its result is handed on to the code that reads it: `markerFor`,
 * `formatDateDisplay` or `placesLeftText`. A case can therefore fail because of the reading or
 * because of the display. The tests keep no state between them and can run in any order.
 */
import { formatDateDisplay } from '../components/date-display';
import { placesLeftText } from '../pages/oppdetails/oppdetails.page';
import { ODD_STARTS, ODD_TEXTS } from '../testing/odd-fields';
import { itemsOf, markerFor, pictureOf, toOpportunity } from './opportunity';
import { textOf } from './reply';

describe('markerFor', () => {
  // An `expected` of undefined means no marker. '36.82 E' gives 36.82, since `parseFloat` stops at
  // the first character that cannot belong to the number, while 'E36.8' gives NaN. '12' is a
  // readable number but falls to the three-character minimum of `lat`. A number is accepted for
  // `long` only.
  const rows: { name: string; lat: unknown; long: unknown; expected: [number, number] | undefined }[] = [
    { name: 'a position', lat: '-1.2921', long: '36.8219', expected: [-1.2921, 36.8219] },
    { name: 'text after the longitude', lat: '-1.29', long: '36.82 E', expected: [-1.29, 36.82] },
    { name: 'text after the latitude', lat: '-1.29S', long: '36.82', expected: [-1.29, 36.82] },
    { name: 'three characters', lat: '1.5', long: '36', expected: [1.5, 36] },
    { name: 'a longitude sent as a number', lat: '-1.29', long: 36.82, expected: [-1.29, 36.82] },
    { name: 'a latitude of one character', lat: '0', long: '36.8', expected: undefined },
    { name: 'a latitude of two characters', lat: '12', long: '36.8', expected: undefined },
    { name: 'an empty latitude', lat: '', long: '36.8', expected: undefined },
    { name: 'no latitude', lat: undefined, long: '36.8', expected: undefined },
    { name: 'a latitude sent as a number', lat: -1.2921, long: '36.8', expected: undefined },
    { name: 'a latitude that is not a number', lat: 'north', long: '36.8', expected: undefined },
    { name: 'a longitude that is not a number', lat: '-1.29', long: 'E36.8', expected: undefined },
    { name: 'no longitude', lat: '-1.29', long: undefined, expected: undefined },
    { name: 'an empty longitude', lat: '-1.29', long: '', expected: undefined },
    { name: 'an infinite latitude', lat: 'Infinity', long: '36.8', expected: undefined },
  ];
  for (const row of rows) {
    it(`places ${row.expected ? 'a marker' : 'none'} for ${row.name}`, () => {
      // The tags in the name must come through unchanged: `markerFor` does no escaping, and the
      // map's window sets the name as `textContent`.
      const marker = markerFor(toOpportunity({ name: 'Tree <b>planting</b>', lat: row.lat, long: row.long }));
      // `marker &&` leaves a missing marker as undefined, so one comparison serves both outcomes.
      expect(marker && [marker.lat, marker.lng]).toEqual(row.expected);
      if (marker) expect(marker).toMatchObject({ name: 'Tree <b>planting</b>', draggable: false });
    });
  }
});

describe('pictureOf and itemsOf', () => {
  it('joins base_url and image with nothing between, an absent half as empty', () => {
    expect(pictureOf({ base_url: 'https://x/media/', image: 'a.jpg' })).toBe('https://x/media/a.jpg');
    expect(pictureOf({ base_url: 'https://x/media/' })).toBe('https://x/media/');
    expect(pictureOf({ image: 'a.jpg' })).toBe('a.jpg');
    expect(pictureOf({})).toBe('');
    expect(pictureOf(undefined)).toBe('');
  });

  it('takes the records of a reply’s items, and nothing from a reply without them', () => {
    // Null needs a check of its own because its `typeof` is 'object'; 7 and 'x' fail on the type.
    // The records left keep their order.
    expect(itemsOf({ items: [{ id: 1 }, null, 7, 'x', { id: 2 }] })).toEqual([{ id: 1 }, { id: 2 }]);
    for (const reply of [{}, { items: 'none' }, null, [], 'text'])
      expect(itemsOf(reply), JSON.stringify(reply)).toEqual([]);
  });
});

describe('toOpportunity', () => {
  const textFields = [
    'id',
    'orgid',
    'name',
    'orgname',
    'orgdescr',
    'descr',
    'place',
    'base_url',
    'image',
  ] as const;

  for (const row of ODD_TEXTS) {
    it(`reads ${row.case} in each text field as the screens showed it`, () => {
      // What the screens showed: the field through textOf, as the templates did.
      expect(textOf(row.value), row.case).toBe(row.shown);
      // The record holds one field at a time, so a field read from another's key would come out as
      // the empty text.
      for (const field of textFields) {
        expect(toOpportunity({ [field]: row.value })[field], field).toBe(row.shown);
      }
    });
  }

  it('gives the date display a start as the service sent it, and nothing for a start that is not a text', () => {
    for (const row of ODD_STARTS) {
      // The display gets the value as sent, then as `toOpportunity` kept it. Both must show the
      // same, which proves that reading a start that is not a text as '' changes nothing on
      // screen.
      expect(formatDateDisplay(row.value), `${row.case}, as sent`).toBe(row.shown);
      expect(formatDateDisplay(toOpportunity({ start_date: row.value }).start_date), row.case).toBe(
        row.shown,
      );
    }
  });

  it('keeps a number of places left only when it is a whole number, 0 or more', () => {
    // 0 and null must stay apart: 0 shows 'No places left', null shows nothing. NaN and infinity
    // are numbers by `typeof` and fail `Number.isInteger`; -1 passes that and fails the check for
    // 0 or more.
    const rows: { case: string; value: unknown; kept: number | null; shown: string }[] = [
      { case: 'three', value: 3, kept: 3, shown: '3 places left' },
      { case: 'one', value: 1, kept: 1, shown: '1 place left' },
      { case: 'none', value: 0, kept: 0, shown: 'No places left' },
      { case: 'no field', value: undefined, kept: null, shown: '' },
      { case: 'null', value: null, kept: null, shown: '' },
      { case: 'a text', value: '3', kept: null, shown: '' },
      { case: 'a fraction', value: 2.5, kept: null, shown: '' },
      { case: 'below zero', value: -1, kept: null, shown: '' },
      { case: 'not a number', value: Number.NaN, kept: null, shown: '' },
      { case: 'infinity', value: Number.POSITIVE_INFINITY, kept: null, shown: '' },
      { case: 'a list', value: [3], kept: null, shown: '' },
      { case: 'true', value: true, kept: null, shown: '' },
    ];
    for (const row of rows) {
      const { places_left } = toOpportunity({ places_left: row.value });
      expect(places_left, row.case).toBe(row.kept);
      expect(placesLeftText(places_left), row.case).toBe(row.shown);
    }
  });

  it('keeps the record as sent, and reads a record without fields as empty', () => {
    const raw = { id: 7, name: 'Tree planting', extra: { kept: true } };
    // `toBe` asks for the same object, not a copy, so `extra`, which no field of an opportunity
    // holds, still reaches whoever opens `raw`.
    expect(toOpportunity(raw).raw).toBe(raw);
    // The whole object is compared, so a field added to `toOpportunity` has to be added here with
    // its empty value.
    expect(toOpportunity({})).toEqual({
      raw: {},
      id: '',
      orgid: '',
      name: '',
      orgname: '',
      orgdescr: '',
      descr: '',
      place: '',
      start_date: '',
      base_url: '',
      image: '',
      places_left: null,
      position: null,
    });
  });
});
