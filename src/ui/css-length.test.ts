// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cssPx } from './css-length';

// The size is set on the document all cases share, so it is removed after each one.
afterEach(() => document.documentElement.style.removeProperty('font-size'));

describe('lengths of the style sheets at the root font size', () => {
  it.each([
    ['16px', 73, 73],
    ['32px', 73, 146],
    ['20px', 88, 110],
  ])('a root of %s makes %i px %f px', (root, px, expected) => {
    document.documentElement.style.fontSize = root;
    // For example, 88 px at a 20 px root is 88 * 20 / 16 = 110.
    expect(cssPx(px)).toBe(expected);
  });
});
