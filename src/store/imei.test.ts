/*
 * Tests how the tracker named in a message is matched to the IMEIs an asset map holds. namedImeis
 * cleans and collects the names, heldImei matches one name to the keys, and the other functions
 * build on these two. imeiIndex must give the same answers as heldImeiOf from a look-up made once.
 * Many cases turn on the leading zeros that a JSON number loses.
 */
import { describe, expect, it } from 'vitest';
import { heldImei, heldImeiOf, holdsEveryNamed, imeiIndex, namedImeis } from './imei';

describe('namedImeis', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['Imei', { Imei: '0123' }, ['0123']],
    ['imei', { imei: '0123' }, ['0123']],
    ['IMEI', { IMEI: '0123' }, ['0123']],
    ['a padded text', { Imei: '  0123 ' }, ['0123']],
    ['a text with direction marks', { Imei: '\u202E01\u200B23\u202C' }, ['0123']],
    ['a number', { Imei: 123 }, ['123']],
    ['two spellings of one tracker', { Imei: '0123', imei: '0123' }, ['0123']],
    ['two trackers', { Imei: '0123', IMEI: '0999' }, ['0123', '0999']],
    ['none', { alarm: 'move' }, []],
    ['empty texts and other values', { Imei: '', imei: null, IMEI: { x: 1 } }, []],
  ])('%s', (_name, message, texts) => {
    expect(namedImeis(message).map((named) => named.text)).toEqual(texts);
  });
});

describe('heldImei', () => {
  const held = ['012345678901234', '356938035643801'];
  it.each<[string, unknown, string | undefined]>([
    ['the same text', '356938035643801', '356938035643801'],
    ['a number that lost the leading zero', 12345678901234, '012345678901234'],
    ['a number without zeros to lose', 356938035643801, '356938035643801'],
    ['a text without the leading zero is another tracker', '12345678901234', undefined],
    ['a number too large to be exact', 3.5693803564380123e20, undefined],
    ['a negative number', -12345678901234, undefined],
  ])('%s', (_name, value, key) => {
    // The name is made by namedImeis, so the marks for a number and for an inexact one are set as
    // for a real message. 3.5693803564380123e20 is above the safe integer range, so heldImei
    // refuses it before comparing keys.
    const [named] = namedImeis({ Imei: value });
    expect(named === undefined ? undefined : heldImei(held, named)).toBe(key);
  });

  it('a number that two held IMEIs read as is neither of them', () => {
    const [named] = namedImeis({ Imei: 123 });
    // "0123" without its zero is "123", so both keys have the value 123 and the second match gives
    // undefined.
    expect(heldImei(['0123', '123'], named)).toBeUndefined();
    expect(heldImei(['0123'], named)).toBe('0123');
  });

  it('holdsEveryNamed needs every named tracker held, and one named at least', () => {
    expect(holdsEveryNamed(held, { Imei: '356938035643801', imei: 12345678901234 })).toBe(true);
    expect(holdsEveryNamed(held, { Imei: '356938035643801', IMEI: '1' })).toBe(false);
    // `every` is true for an empty list, so the check for at least one name decides here.
    expect(holdsEveryNamed(held, {})).toBe(false);
  });
});

describe('imeiIndex', () => {
  // "12" and "012" share the value 12, which makes the number ambiguous while each text stays
  // distinct.
  const KEYS = ['012345678901234', '356938035643809', ' 77 ', '12', '012'];

  it.each<[string, Record<string, unknown>]>([
    ['a text as it stands', { Imei: '356938035643809' }],
    ['a text with blanks and a direction mark', { IMEI: ' 3569380356\u200e43809 ' }],
    ['a key stored with blanks', { imei: '77' }],
    ['a number that lost its leading zero', { Imei: 12345678901234 }],
    ['a number two keys could be', { Imei: 12 }],
    ['a text that only a number would match', { Imei: '12345678901234' }],
    ['a fraction', { Imei: 77.5 }],
    ['no tracker', { AssetName: 'Van' }],
    ['the second spelling when the first names no held tracker', { Imei: '999', imei: '012' }],
  ])('finds what heldImeiOf finds for %s', (_case, message) => {
    // Compares the two functions with each other, so an error they share would pass; the next test
    // states the keys outright.
    expect(imeiIndex(KEYS)(message)).toBe(heldImeiOf(KEYS, message));
  });

  it('finds the held keys themselves', () => {
    const find = imeiIndex(KEYS);
    expect(find({ Imei: 12345678901234 })).toBe('012345678901234');
    // The key comes back with its blanks, exactly as held, so it can be used on the asset map
    // directly.
    expect(find({ imei: '77' })).toBe(' 77 ');
    expect(find({ Imei: 12 })).toBeUndefined();
  });
});
