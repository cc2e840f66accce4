/*
 * Checks that `shownText` removes the two direction overrides but keeps other direction marks, and
 * that absent values become empty text. `isolatedHtml` is checked for both steps together.
 */
import { describe, expect, it } from 'vitest';
import { isolatedHtml, shownText } from './bidi';

describe('shownText', () => {
  it.each([
    ['\u202E356938035643808', '356938035643808'],
    ['a\u202Db\u202Ec', 'abc'],
    // Embeddings, isolates and marks stay: inside the isolate they reach nothing else.
    ['\u2067שלום\u2069 \u200F1', '\u2067שלום\u2069 \u200F1'],
    ['Blue truck 2', 'Blue truck 2'],
    [undefined, ''],
    [null, ''],
    [42, '42'],
  ])('%j is shown as %j', (value, expected) => {
    expect(shownText(value)).toBe(expected);
  });
});

describe('isolatedHtml', () => {
  it('escapes the text and puts it in an isolated run of its own', () => {
    // The override is gone from the result because `shownText` runs before the escaping.
    expect(isolatedHtml('\u202E<img src=x onerror=alert(1)>')).toBe(
      '<bdi dir="auto" class="outside-text">&lt;img src=x onerror=alert(1)&gt;</bdi>',
    );
  });
});
