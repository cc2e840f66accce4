/**
 * The browser camera's encoding of a chosen picture, over a recording canvas: the browser's own JPEG
 * encoder is not in Node, but what it is asked for is the behaviour that matters here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readPicture } from './camera';

/** The header of a PNG of `width` × `height`, enough for the size check before decoding. */
function pngFile(width: number, height: number): Blob {
  // Splits a number into four bytes, highest first, as PNG stores its integers: 40 becomes 0, 0,
  // 0, 40.
  const be32 = (n: number) => [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
  const ihdr = [...'IHDR'].map((c) => c.charCodeAt(0));
  return new Blob([
    Uint8Array.from([
      0x89,
      0x50,
      0x4e,
      0x47,
      0x0d,
      0x0a,
      0x1a,
      0x0a,
      ...be32(13),
      ...ihdr,
      ...be32(width),
      ...be32(height),
      8,
      6,
      0,
      0,
      0,
    ]),
  ]);
}

/**
 * What the fakes saw during one test. Canvas calls and the bitmap's `close` go into the same
 * `steps` list, so a test can check their order against each other.
 */
interface Drawn {
  encoded: Array<[string, number | undefined]>;
  steps: string[];
  decodeOptions: unknown[];
}

function recordingDocument(drawn: Drawn): Document {
  const context = {
    // A setter rather than a plain property, so that assigning the colour is logged in its place
    // among the drawing calls.
    set fillStyle(value: string) {
      drawn.steps.push(`fillStyle ${value}`);
    },
    fillRect: (x: number, y: number, w: number, h: number) =>
      drawn.steps.push(`fillRect ${x} ${y} ${w} ${h}`),
    drawImage: () => drawn.steps.push('drawImage'),
  };
  const canvas = {
    width: 0,
    height: 0,
    getContext: () => context,
    toDataURL: (type: string, quality?: number) => {
      drawn.encoded.push([type, quality]);
      // The part up to the comma is the 23 characters that `encodeJpeg` cuts off, which leaves
      // `/9j/ENCODED` as the picture's base64.
      return 'data:image/jpeg;base64,/9j/ENCODED';
    },
  };
  return { createElement: () => canvas } as unknown as Document;
}

let drawn: Drawn;

beforeEach(() => {
  drawn = { encoded: [], steps: [], decodeOptions: [] };
  // The 40 × 30 size comes from this stub, not from the file, and the canvas takes its size from
  // it. The stub reads `drawn` when called, so it records into the current test's object.
  vi.stubGlobal('createImageBitmap', async (_file: Blob, options: unknown) => {
    drawn.decodeOptions.push(options);
    return { width: 40, height: 30, close: () => drawn.steps.push('close') };
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('readPicture', () => {
  // Quality is held to 0 to 100 and then divided by 100: 150 becomes 100 and then 1, while -5
  // becomes 0.
  it.each([
    [50, 0.5],
    [100, 1],
    [0, 0],
    [150, 1],
    [-5, 0],
  ])('encodes at quality %i as a JPEG of quality %s', async (quality, encoderQuality) => {
    const result = await readPicture(pngFile(40, 30), quality, recordingDocument(drawn));
    expect(result).toEqual({ kind: 'picture', base64: '/9j/ENCODED' });
    expect(drawn.encoded).toEqual([['image/jpeg', encoderQuality]]);
  });

  it('draws the picture upright over white, and lets the decoded copy go', async () => {
    await readPicture(pngFile(40, 30), 50, recordingDocument(drawn));
    expect(drawn.decodeOptions).toEqual([{ imageOrientation: 'from-image' }]);
    // The white fill has to come before `drawImage`, or it would cover the picture.
    expect(drawn.steps).toEqual(['fillStyle #fff', 'fillRect 0 0 40 30', 'drawImage', 'close']);
  });

  it('encodes nothing for a file that is not a picture', async () => {
    // The header check answers before `createImageBitmap` or the canvas is reached, so nothing can
    // have been encoded.
    const result = await readPicture(new Blob(['not a picture']), 50, recordingDocument(drawn));
    expect(result).toEqual({ kind: 'unusable', reason: 'notImage' });
    expect(drawn.encoded).toEqual([]);
  });
});
