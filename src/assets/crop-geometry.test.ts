/*
 * Checks the crop maths by sending known picture points through the transform and comparing where
 * they land in the output. A case describes the crop view with `state`; `landing` then scales a
 * full-size point down to the smaller copy, builds the transform for that copy and applies it.
 * Expected values can therefore be written in full-size picture pixels, whatever copy is drawn
 * from. The remaining tests cover input that yields no transform and the size chosen for the copy.
 */
import { describe, expect, it } from 'vitest';
import { apply, cappedSize, cropTransform, type CropState } from './crop-geometry';

const WIDE = { naturalWidth: 4000, naturalHeight: 3000 };
const TALL = { naturalWidth: 3000, naturalHeight: 4000 };
/** The square of side 3000 in the middle of the unturned wide picture, and of the turned one. */
const MIDDLE_OF_WIDE = { x: 500, y: 0, width: 3000, height: 3000 };
const MIDDLE_OF_TALL = { x: 0, y: 500, width: 3000, height: 3000 };

/**
 * The picture stays `WIDE` unless `turn` overrides it, because turning changes the bounding box
 * and not the decoded picture. A quarter turn is therefore given as `TALL` in `turned` plus a
 * `rotate` value.
 */
function state(
  crop: CropState['crop'],
  turned: CropState['turned'],
  turn: Partial<CropState['picture']> = {},
): CropState {
  return { crop, turned, picture: { ...WIDE, ...turn } };
}

/** Where a point of the full-size picture lands in the 200 px output, drawn from a 2048 × 1536 copy. */
function landing(crop: CropState, x: number, y: number): [number, number] {
  // The copy is the 4000 × 3000 picture times 0.512, so the point is scaled by the same factor
  // before `apply`; the transform's innermost step scales it back up.
  const transform = cropTransform(crop, 2048, 1536, 200);
  if (!transform) throw new Error('no transform');
  const [outX, outY] = apply(transform, (x * 2048) / 4000, (y * 1536) / 3000);
  // + 0 turns -0 into 0.
  return [Number(outX.toFixed(6)) + 0, Number(outY.toFixed(6)) + 0];
}

/**
 * The middle square leaves 500 picture pixels on either side, and 3000 pixels fill 200, so that
 * margin is 500 × 200 / 3000 = 33.33 output pixels.
 */
const third = 100 / 3;

describe('cropTransform', () => {
  // Each pair is a picture point and its place in the output; values below 0 or above 200 lie
  // outside the crop. For the clockwise quarter, (0, 0) is (-2000, -1500) from the centre, turns
  // to (1500, -2000), and sits at (3000, 0) in the tall box. Taking off the crop origin (0, 500)
  // and dividing by 15 gives (200, -33.33).
  it.each<[string, CropState, Array<[[number, number], [number, number]]>]>([
    [
      'unturned',
      state(MIDDLE_OF_WIDE, WIDE),
      [
        [
          [500, 0],
          [0, 0],
        ],
        [
          [3500, 3000],
          [200, 200],
        ],
        [
          [2000, 1500],
          [100, 100],
        ],
        [
          [0, 0],
          [-third, 0],
        ],
      ],
    ],
    [
      'a quarter clockwise: the left edge becomes the top',
      state(MIDDLE_OF_TALL, TALL, { rotate: 90 }),
      [
        [
          [0, 0],
          [200, -third],
        ],
        [
          [0, 3000],
          [0, -third],
        ],
        [
          [1000, 3000],
          [0, third],
        ],
        [
          [2000, 1500],
          [100, 100],
        ],
      ],
    ],
    [
      'a quarter counter-clockwise: the left edge becomes the bottom',
      state(MIDDLE_OF_TALL, TALL, { rotate: -90 }),
      [
        [
          [0, 0],
          [0, 200 + third],
        ],
        [
          [4000, 0],
          [0, -third],
        ],
        [
          [2000, 1500],
          [100, 100],
        ],
      ],
    ],
    [
      'three quarters clockwise, as one counter-clockwise',
      state(MIDDLE_OF_TALL, TALL, { rotate: 270 }),
      [
        [
          [0, 0],
          [0, 200 + third],
        ],
        [
          [4000, 0],
          [0, -third],
        ],
      ],
    ],
    [
      'a half turn',
      state(MIDDLE_OF_WIDE, WIDE, { rotate: 180 }),
      [
        [
          [0, 0],
          [200 + third, 200],
        ],
        [
          [3500, 3000],
          [0, 0],
        ],
      ],
    ],
    [
      'mirrored, as a camera that writes orientation 2',
      state(MIDDLE_OF_WIDE, WIDE, { scaleX: -1 }),
      [
        [
          [0, 0],
          [200 + third, 0],
        ],
        [
          [3500, 0],
          [0, 0],
        ],
      ],
    ],
    [
      'a small square zoomed in on',
      state({ x: 1900, y: 1400, width: 200, height: 200 }, WIDE),
      [
        [
          [1900, 1400],
          [0, 0],
        ],
        [
          [2000, 1500],
          [100, 100],
        ],
        [
          [2100, 1600],
          [200, 200],
        ],
      ],
    ],
  ])('%s', (_name, crop, points) => {
    for (const [[x, y], expected] of points) {
      // Expected values get the same rounding as `landing`, since thirds have no exact decimal
      // form and `toEqual` tells 0 from -0.
      expect(landing(crop, x, y), `picture point ${x}, ${y}`).toEqual(
        expected.map((v) => Number(v.toFixed(6)) + 0),
      );
    }
  });

  it('draws from the picture itself when no smaller copy was made', () => {
    const crop = state(
      { x: 100, y: 100, width: 400, height: 400 },
      { naturalWidth: 800, naturalHeight: 600 },
    );
    // `state` would leave the picture at 4000 × 3000. With the picture as large as the source, the
    // copy step scales by 1, and (300 - 100) × 200 / 400 gives 100.
    crop.picture = { naturalWidth: 800, naturalHeight: 600 };
    const transform = cropTransform(crop, 800, 600, 200);
    expect(transform && apply(transform, 300, 300)).toEqual([100, 100]);
    expect(transform && apply(transform, 500, 500)).toEqual([200, 200]);
  });

  // Widths must be above zero because the transform divides by them. The crop's `x` may be zero or
  // negative, so it is checked only for being a finite number.
  it.each([
    ['an empty crop box', { ...MIDDLE_OF_WIDE, width: 0 }, 2048],
    ['a crop box of no number', { ...MIDDLE_OF_WIDE, x: Number.NaN }, 2048],
    ['an empty copy', MIDDLE_OF_WIDE, 0],
  ])('gives nothing for %s', (_name, crop, sourceWidth) => {
    expect(cropTransform(state(crop, WIDE), sourceWidth, 1536, 200)).toBeUndefined();
  });
});

describe('cappedSize', () => {
  // The longest side sets the factor, capped at 1 so that small pictures are not enlarged. For
  // 10000 × 3 the factor is 0.2048, and the height 0.6144 rounds to 1.
  it.each([
    [4000, 3000, { width: 2048, height: 1536 }],
    [3000, 4000, { width: 1536, height: 2048 }],
    [800, 600, { width: 800, height: 600 }],
    [2048, 2048, { width: 2048, height: 2048 }],
    [10_000, 3, { width: 2048, height: 1 }],
  ])('%i × %i fits 2048 as %o', (width, height, expected) => {
    expect(cappedSize(width, height, 2048)).toEqual(expected);
  });
});
