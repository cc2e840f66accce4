/*
 * Checks the query value encoder in two ways: fixed inputs with their exact output, and random
 * texts compared with a second encoder built on TextEncoder bytes. The random checks also decode
 * the result and test which characters it holds. Text built from single UTF-16 units brings in
 * lone surrogates, while the decoding check draws whole code points, because a surrogate replaced
 * by U+FFFD cannot be read back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeQueryValue } from './encode';

const KEPT = /^[A-Za-z0-9\-_.!~*'()]$/;

/** An independent encoder: TextEncoder's UTF-8 bytes (lone surrogates become U+FFFD there too). */
function referenceEncoding(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const char = String.fromCharCode(byte);
    // The bytes of a multi-byte character are all 0x80 or above, so they never match `KEPT` and
    // are escaped: é is C3 A9 and gives %C3%A9. The padding matters below 0x10, where a line feed
    // must become %0A and not %A.
    out += KEPT.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** Any UTF-16 text, lone surrogates included. */
const anyText = fc.string({
  unit: fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)),
});

describe('encodeQueryValue', () => {
  it.each<[string, string | number | boolean | null | undefined, string | undefined]>([
    ['a space', 'a b', 'a%20b'],
    ['an ampersand', 'a&b', 'a%26b'],
    ['the marks kept', "AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['address marks', '=#+%/?:@,;$[]', '%3D%23%2B%25%2F%3F%3A%40%2C%3B%24%5B%5D'],
    ['quotes and angle brackets', '"<>`', '%22%3C%3E%60'],
    ['a letter with a diacritic', 'é', '%C3%A9'],
    ['a non-Latin word', 'Ж東', '%D0%96%E6%9D%B1'],
    ['a character outside the basic plane', '😀', '%F0%9F%98%80'],
    ['a lone surrogate', 'a\uD800b', 'a%EF%BF%BDb'],
    ['a negative fraction', -3.5, '-3.5'],
    ['a whole number', 247556, '247556'],
    ['a boolean', false, 'false'],
    ['an empty text', '', ''],
    ['an absent value', undefined, undefined],
    ['null', null, undefined],
  ])('%s', (_name, value, expected) => {
    // An absent value and an empty text are different results: in `format` the first leaves the
    // placeholder, the second removes it.
    expect(encodeQueryValue(value)).toBe(expected);
  });

  it('matches an independent UTF-8 encoder on any text', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        expect(encodeQueryValue(text)).toBe(referenceEncoding(text));
      }),
    );
  });

  it('decodes back to the value', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(decodeURIComponent(encodeQueryValue(text))).toBe(text);
      }),
    );
  });

  it('leaves only kept characters and %XX with upper-case digits', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        expect(encodeQueryValue(text)).toMatch(/^(?:[A-Za-z0-9\-_.!~*'()]|%[0-9A-F]{2})*$/);
      }),
    );
  });
});
