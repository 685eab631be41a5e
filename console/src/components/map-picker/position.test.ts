/*
 * Checks both directions between map and form: coordinates to stored text, and text back to a
 * marker point.
 */
import { coordinate, mapPoint, pickedPosition } from './position';

describe('the map’s position', () => {
  // For example, -1.29210049 rounds to -1.292100, and the conversion to text drops the trailing
  // zeros.
  it('keeps a picked place to six decimals, as it is stored', () => {
    const cases: [number, string][] = [
      [-1.29210049, '-1.2921'],
      [36.82194449, '36.821944'],
      [36.8219445, '36.821945'],
      [0, '0'],
      [-180, '-180'],
    ];
    for (const [value, kept] of cases) expect(coordinate(value), String(value)).toBe(kept);
    expect(pickedPosition(-1.29210049, 36.82194449)).toEqual({ lat: '-1.2921', long: '36.821944' });
  });

  it('puts the marker only where both fields hold a place on the map', () => {
    // The limits themselves are valid. Empty text needs its own check, since Number('') is 0, a
    // real coordinate.
    const cases: [string, string, [number, number] | undefined][] = [
      ['-1.2921', '36.8219', [-1.2921, 36.8219]],
      ['90', '-180', [90, -180]],
      ['', '36.8219', undefined],
      ['-1.2921', '', undefined],
      ['north', '36.8219', undefined],
      ['90.5', '36.8219', undefined],
      ['-1.2921', '180.01', undefined],
      ['Infinity', '0', undefined],
    ];
    for (const [lat, long, point] of cases) expect(mapPoint({ lat, long }), `${lat}, ${long}`).toEqual(point);
  });
});
