/*
 * Checks the picture header reader against files built byte by byte, so each expected size can be
 * traced to its place in the data. Small helpers write numbers in the byte order a format uses,
 * and `png` and `jpeg` assemble whole headers from them. The size limits and the base64 front end
 * are tested after the reader.
 */
import { describe, expect, it } from 'vitest';
import { base64Head, readPictureHeader, unusableSize } from './picture-size';

/**
 * Number lists go in as they are, texts as one byte per character, so chunk names stay legible in
 * the cases.
 */
const bytes = (...parts: Array<number[] | string>): Uint8Array =>
  Uint8Array.from(
    parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)),
  );
const be16 = (n: number) => [n >> 8, n & 0xff];
const be32 = (n: number) => [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const le16 = (n: number) => [n & 0xff, n >> 8];
const le24 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff];

/**
 * The width lands at offset 16 (8 signature, 4 length, 4 name) and the height at 20, where the
 * reader looks.
 */
const png = (w: number, h: number) =>
  bytes(
    [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    be32(13),
    'IHDR',
    be32(w),
    be32(h),
    [8, 6, 0, 0, 0],
  );
/** A JPEG with an EXIF block, a quantisation table and a huffman table before its frame header. */
const jpeg = (w: number, h: number, frameMarker = 0xc0) =>
  bytes(
    [0xff, 0xd8],
    [0xff, 0xe1],
    be16(2 + 6 + 20),
    'Exif\0\0',
    new Array<number>(20).fill(0xff),
    [0xff, 0xdb],
    be16(2 + 3),
    [0, 1, 2],
    [0xff, 0xc4],
    be16(2 + 2),
    [0, 0],
    [0xff, frameMarker],
    be16(17),
    [8],
    be16(h),
    be16(w),
    [3],
  );

describe('readPictureHeader', () => {
  // The lossless WebP packs both sides less one into 14 bits each: 99 gives width 100, and 0x10 <<
  // 2 plus the top bits of 0x40 give 65, so height 66. The extended one also stores each side less
  // one.
  it.each([
    ['PNG', png(640, 480), 'png', 640, 480],
    ['PNG of 0 × 0', png(0, 0), 'png', 0, 0],
    ['GIF', bytes('GIF89a', le16(300), le16(200), [0, 0, 0]), 'gif', 300, 200],
    ['JPEG behind EXIF and tables', jpeg(4000, 3000), 'jpeg', 4000, 3000],
    ['progressive JPEG', jpeg(1200, 1600, 0xc2), 'jpeg', 1200, 1600],
    [
      'lossy WebP',
      bytes('RIFF', be32(0), 'WEBP', 'VP8 ', be32(0), [0, 0, 0, 0x9d, 0x01, 0x2a], le16(512), le16(256)),
      'webp',
      512,
      256,
    ],
    [
      'lossless WebP',
      bytes('RIFF', be32(0), 'WEBP', 'VP8L', be32(0), [0x2f], [99, 0x40 | 0, 0x10, 0x00]),
      'webp',
      100,
      66,
    ],
    [
      'extended WebP',
      bytes('RIFF', be32(0), 'WEBP', 'VP8X', be32(10), [0, 0, 0, 0], le24(9999), le24(4999)),
      'webp',
      10000,
      5000,
    ],
  ])('reads the size of a %s', (_name, data, format, width, height) => {
    expect(readPictureHeader(data)).toEqual({ kind: 'size', format, width, height });
  });

  it.each([
    ['an empty file', bytes()],
    ['a text file', bytes('<img src=x onerror=alert(1)>\n')],
    ['a PDF', bytes('%PDF-1.7\n')],
    [
      'a PNG signature without its header chunk',
      bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], be32(0), 'IEND'),
    ],
    ['a JPEG whose data starts before any frame header', bytes([0xff, 0xd8, 0xff, 0xda], be16(2))],
    ['a JPEG whose segments are broken', bytes([0xff, 0xd8, 0x00, 0x11, 0x22, 0x33])],
  ])('knows %s for no picture', (_name, data) => {
    expect(readPictureHeader(data)).toEqual({ kind: 'unknown' });
  });

  it('asks for more bytes when a JPEG frame header lies beyond those given', () => {
    // The EXIF segment ends at offset 32, so 30 bytes stop inside it and the walk runs out of
    // data.
    expect(readPictureHeader(jpeg(10, 10).subarray(0, 30))).toEqual({ kind: 'incomplete' });
  });
});

describe('unusableSize', () => {
  // 20,000 × 100 is only 2 million pixels but breaks the side limit; 8000 × 6000 is exactly 48
  // million, which still passes.
  it.each([
    [0, 0, 'empty'],
    [0, 100, 'empty'],
    [10_000, 10_000, 'tooLarge'],
    [20_000, 100, 'tooLarge'],
    [4000, 3000, undefined],
    [8000, 6000, undefined],
    [1, 1, undefined],
  ])('%i × %i: %s', (width, height, reason) => {
    expect(unusableSize(width, height)).toBe(reason);
  });
});

describe('base64Head', () => {
  it('gives the first bytes of base64 data', () => {
    const data = jpeg(640, 480);
    const base64 = Buffer.from(data).toString('base64');
    // If `base64Head` gave undefined, the empty array would read as `unknown` and fail the
    // comparison.
    expect(readPictureHeader(base64Head(base64, 64) ?? bytes())).toEqual({
      kind: 'size',
      format: 'jpeg',
      width: 640,
      height: 480,
    });
  });

  it('refuses data that is not base64', () => {
    expect(base64Head('<svg onload=alert(1)>', 64)).toBeUndefined();
  });
});
