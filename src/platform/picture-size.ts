/**
 * The pixel size of a picture from its first bytes, without decoding it: a 10,000 × 10,000 picture
 * would take 400 MB once decoded, so its size is checked before any decoding starts.
 */
import type { UnusablePicture } from './ports';

export type PictureFormat = 'jpeg' | 'png' | 'gif' | 'webp';

export type PictureHeader =
  | { kind: 'size'; format: PictureFormat; width: number; height: number }
  /** A JPEG whose frame header lies beyond the bytes given. */
  | { kind: 'incomplete' }
  /** Not a picture of a format the app reads. */
  | { kind: 'unknown' };

/** Above this many pixels a picture is refused: a camera picture of 48 megapixels still passes. */
export const MAX_PICTURE_PIXELS = 48_000_000;
/** Longest side a canvas takes in every web view. */
export const MAX_PICTURE_SIDE = 16_384;

export function readPictureHeader(bytes: Uint8Array): PictureHeader {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    if (bytes.length < 24 || ascii(bytes, 12, 4) !== 'IHDR') return { kind: 'unknown' };
    return size('png', be32(bytes, 16), be32(bytes, 20));
  }
  if (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a') {
    if (bytes.length < 10) return { kind: 'unknown' };
    return size('gif', le16(bytes, 6), le16(bytes, 8));
  }
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return webpHeader(bytes);
  if (startsWith(bytes, [0xff, 0xd8])) return jpegHeader(bytes);
  return { kind: 'unknown' };
}

/** Why a picture of this size cannot be used, or undefined when it can. */
export function unusableSize(width: number, height: number): UnusablePicture | undefined {
  if (!(width > 0) || !(height > 0)) return 'empty';
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE || width * height > MAX_PICTURE_PIXELS) {
    return 'tooLarge';
  }
  return undefined;
}

function webpHeader(bytes: Uint8Array): PictureHeader {
  const chunk = ascii(bytes, 12, 4);
  if (chunk === 'VP8 ' && bytes.length >= 30) {
    return size('webp', le16(bytes, 26) & 0x3fff, le16(bytes, 28) & 0x3fff);
  }
  if (chunk === 'VP8L' && bytes.length >= 25) {
    const [b0, b1, b2, b3] = [bytes[21], bytes[22], bytes[23], bytes[24]];
    return size(
      'webp',
      1 + (((b1 & 0x3f) << 8) | b0),
      1 + (((b3 & 0x0f) << 10) | (b2 << 2) | ((b1 & 0xc0) >> 6)),
    );
  }
  if (chunk === 'VP8X' && bytes.length >= 30) {
    return size('webp', 1 + le24(bytes, 24), 1 + le24(bytes, 27));
  }
  return { kind: 'unknown' };
}

/** Walks the JPEG's segments up to its frame header (SOF0 to SOF15, not DHT, JPG or DAC). */
function jpegHeader(bytes: Uint8Array): PictureHeader {
  let at = 2;
  while (at + 3 < bytes.length) {
    if (bytes[at] !== 0xff) return { kind: 'unknown' };
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2; // markers without a length
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return { kind: 'unknown' }; // image data before any frame header
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (length < 2) return { kind: 'unknown' };
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (at + 9 > bytes.length) return { kind: 'incomplete' };
      return size('jpeg', (bytes[at + 7] << 8) | bytes[at + 8], (bytes[at + 5] << 8) | bytes[at + 6]);
    }
    at += 2 + length;
  }
  return { kind: 'incomplete' };
}

function size(format: PictureFormat, width: number, height: number): PictureHeader {
  return { kind: 'size', format, width, height };
}

function startsWith(bytes: Uint8Array, prefix: number[]): boolean {
  return prefix.every((byte, i) => bytes[i] === byte);
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  if (at + length > bytes.length) return '';
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

function be32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

function le16(bytes: Uint8Array, at: number): number {
  return bytes[at] | (bytes[at + 1] << 8);
}

function le24(bytes: Uint8Array, at: number): number {
  return bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16);
}

/** The first bytes of base64 data, enough for `readPictureHeader`; undefined when it is not base64. */
export function base64Head(base64: string, byteCount: number): Uint8Array | undefined {
  const chars = Math.ceil(byteCount / 3) * 4;
  const head = base64.slice(0, chars).replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(head)) return undefined;
  try {
    const text = atob(head.length % 4 === 0 ? head : head.slice(0, head.length - (head.length % 4)));
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
    return bytes;
  } catch {
    return undefined;
  }
}
