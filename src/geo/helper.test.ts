/*
 * Checks the synchronous functions of the helper module with tables of inputs and exact expected
 * results, without any service fixture. The inputs mix numbers, texts and missing values, because
 * the functions accept unknown values as a message carried them. Compass names are compared as the
 * English texts taken from LANGUAGE, so rewording those texts fails here too.
 */
import { describe, expect, it } from 'vitest';
import {
  addressFallbackText,
  convertDMS,
  getDirectionCardinal,
  readLeadingNumber,
  toDegreesMinutesAndSeconds,
} from './helper';

describe('getDirectionCardinal', () => {
  // Band bounds are whole degrees, so 22.5 falls between North (up to 22) and Northeast (from 23).
  // Null and the empty text must not be read as 0, which would be North.
  it.each([
    [0, 'North'],
    [22, 'North'],
    [22.5, 'Unknown'],
    [23, 'Northeast'],
    [75, 'Northeast'],
    [75.5, 'Unknown'],
    [76, 'East'],
    [112, 'East'],
    [112.5, 'Unknown'],
    [113, 'Southeast'],
    [157, 'Southeast'],
    [157.9, 'Unknown'],
    [158, 'South'],
    [180, 'South'],
    [202, 'South'],
    [202.1, 'Unknown'],
    [203, 'Southwest'],
    [247, 'Southwest'],
    [248, 'West'],
    [292, 'West'],
    [292.5, 'Unknown'],
    [293, 'Northwest'],
    [337, 'Northwest'],
    [337.5, 'Unknown'],
    [338, 'North'],
    [359, 'North'],
    [360, 'North'],
    [1000, 'North'],
    [-1, 'North'],
    [-90, 'North'],
    ['90', 'East'],
    ['  45.9 degrees', 'Northeast'],
    ['abc', 'Unknown'],
    ['', 'Unknown'],
    [Number.NaN, 'Unknown'],
    [undefined, 'Unknown'],
    [null, 'Unknown'],
  ])('heading %s is %s', (heading, name) => {
    expect(getDirectionCardinal(heading)).toBe(name);
  });

  it('names every whole degree from 0 to 359 with a band, never "Unknown"', () => {
    const counts = new Map<string, number>();
    for (let h = 0; h < 360; h += 1) {
      const name = getDirectionCardinal(h);
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
    expect(counts.get('Unknown')).toBeUndefined();
    // North gets 23 headings from 0 to 22 and 22 from 338 to 359, hence 45. The bands are uneven:
    // Northeast spans 23 to 75 (53) and East 76 to 112 (37). Together they make 360.
    expect(Object.fromEntries(counts)).toEqual({
      North: 45,
      Northeast: 53,
      East: 37,
      Southeast: 45,
      South: 45,
      Southwest: 45,
      West: 45,
      Northwest: 45,
    });
  });
});

describe('readLeadingNumber', () => {
  it.each([
    ['15 km', 15],
    [' -3.5', -3.5],
    ['.5', 0.5],
    ['1e2x', 100],
    ['Infinity', Number.NaN],
    ['x1', Number.NaN],
    [true, Number.NaN],
  ])('%j reads as %s', (value, expected) => {
    expect(readLeadingNumber(value)).toBe(expected);
  });
});

describe('toDegreesMinutesAndSeconds', () => {
  // For -33.85678 the sign is dropped, 0.85678 × 60 = 51.4068 gives 51 minutes, and 0.4068 × 60 =
  // 24.408 gives 24 seconds.
  it.each([
    [0.5, '0 30 0'],
    [-33.85678, '33 51 24'],
    // 10.999999° is 10° 59′ 59.9964″: the seconds are cut, not rounded up to 11 0 0.
    [10.999999, '10 59 59'],
    [151.21528, '151 12 55'],
    ['-33.85678', '33 51 24'],
    [0, '0 0 0'],
    [180, '180 0 0'],
  ])('%s gives "%s"', (coordinate, text) => {
    expect(toDegreesMinutesAndSeconds(coordinate)).toBe(text);
  });

  // Number('') and Number(' ') are 0, so without the blank check these texts would read as the
  // real coordinate "0 0 0".
  it.each([['abc'], [''], [' '], ['\t\n'], [Number.NaN], [undefined], [Number.POSITIVE_INFINITY]])(
    'a coordinate that is not a number (%j) has no text',
    (coordinate) => {
      expect(toDegreesMinutesAndSeconds(coordinate)).toBe('');
    },
  );
});

describe('convertDMS', () => {
  // Zero counts as N and E. At -0.5 the degrees are 0, so only the letter shows the side.
  it.each([
    [0, 0, '0 0 0 N\n0 0 0 E'],
    [-33.85678, 151.21528, '33 51 24 S\n151 12 55 E'],
    [40.7128, -74.006, '40 42 46 N\n74 0 21 W'],
    [-0.5, -0.5, '0 30 0 S\n0 30 0 W'],
  ])('(%s, %s) gives %j', (lat, lng, text) => {
    expect(convertDMS(lat, lng)).toBe(text);
  });

  it.each([
    ['abc', 10],
    [10, undefined],
    [' ', 10],
    [10, ' '],
  ])('gives nothing for (%j, %j): either coordinate is not a number', (lat, lng) => {
    expect(convertDMS(lat, lng)).toBe('');
  });
});

describe('addressFallbackText', () => {
  // The number 1e-7 must be written out in decimals, while texts pass through unchanged.
  it.each([
    [-33.85678, 151.21528, '-33.85678, 151.21528'],
    ['-33.856780', '151.2152800', '-33.856780, 151.2152800'],
    [1e-7, 2, '0.0000001, 2'],
  ])('(%j, %j) reads %j', (lat, lng, text) => {
    expect(addressFallbackText({ lat, lng })).toBe(text);
  });
});
