import { itemsOf, markerFor, pictureOf } from './opportunity';

describe('markerFor', () => {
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
      const marker = markerFor({ name: 'Tree <b>planting</b>', lat: row.lat, long: row.long });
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
    expect(itemsOf({ items: [{ id: 1 }, null, 7, 'x', { id: 2 }] })).toEqual([{ id: 1 }, { id: 2 }]);
    for (const reply of [{}, { items: 'none' }, null, [], 'text'])
      expect(itemsOf(reply), JSON.stringify(reply)).toEqual([]);
  });
});
