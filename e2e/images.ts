/**
 * Picture files for the photo journeys, made when the tests run so that no binary is kept in the
 * repository: PNGs are written here, JPEGs are encoded by Chromium's canvas, and an EXIF orientation
 * is spliced into a JPEG as a phone camera writes it.
 */
import { deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';

export interface PictureFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** The four quadrant colours of the test pictures, top left, top right, bottom left, bottom right. */
export const QUADRANTS = {
  topLeft: [220, 30, 30],
  topRight: [30, 180, 30],
  bottomLeft: [30, 60, 220],
  bottomRight: [240, 220, 20],
} as const;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function pngHeader(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr)]);
}

/** A PNG of four coloured quadrants. */
export function quadrantPng(width: number, height: number, name = 'small.png'): PictureFile {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y += 1) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x += 1) {
      const colour =
        y < height / 2
          ? x < width / 2
            ? QUADRANTS.topLeft
            : QUADRANTS.topRight
          : x < width / 2
            ? QUADRANTS.bottomLeft
            : QUADRANTS.bottomRight;
      row.set(colour, 1 + x * 3);
    }
    rows.push(row);
  }
  const buffer = Buffer.concat([
    pngHeader(width, height),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return { name, mimeType: 'image/png', buffer };
}

/** A PNG whose header claims this size; its pixel data is never reached because the size is refused first. */
export function pngClaiming(width: number, height: number, name: string): PictureFile {
  const buffer = Buffer.concat([
    pngHeader(width, height),
    chunk('IDAT', deflateSync(Buffer.alloc(64))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return { name, mimeType: 'image/png', buffer };
}

/** A JPEG of four coloured quadrants with noise, encoded by the browser (a large one is megabytes). */
export async function quadrantJpeg(
  page: Page,
  width: number,
  height: number,
  name: string,
): Promise<PictureFile> {
  const base64 = await page.evaluate(
    ({ width, height, quadrants }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      const fill = (rgb: readonly number[], x: number, y: number) => {
        context.fillStyle = `rgb(${rgb.join(',')})`;
        context.fillRect(x, y, width / 2, height / 2);
      };
      fill(quadrants.topLeft, 0, 0);
      fill(quadrants.topRight, width / 2, 0);
      fill(quadrants.bottomLeft, 0, height / 2);
      fill(quadrants.bottomRight, width / 2, height / 2);
      // Grain, so that a large picture is also a large file as a camera's is.
      const pixels = context.getImageData(0, 0, width, height);
      let seed = 12345;
      for (let i = 0; i < pixels.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const grain = (seed % 41) - 20;
        pixels.data[i] += grain;
        pixels.data[i + 1] += grain;
        pixels.data[i + 2] += grain;
      }
      context.putImageData(pixels, 0, 0);
      const url = canvas.toDataURL('image/jpeg', 0.92);
      canvas.width = 0;
      return url.slice('data:image/jpeg;base64,'.length);
    },
    { width, height, quadrants: QUADRANTS },
  );
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

/**
 * The same JPEG with an EXIF block whose orientation tag says how to turn it for showing
 * (6: turn a quarter clockwise), right after the start marker as cameras write it.
 */
export function withExifOrientation(jpeg: PictureFile, orientation: number, name: string): PictureFile {
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF header, first IFD at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00, // Orientation, SHORT
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
  const segment = Buffer.concat([
    Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]),
    body,
  ]);
  const buffer = Buffer.concat([jpeg.buffer.subarray(0, 2), segment, jpeg.buffer.subarray(2)]);
  return { name, mimeType: 'image/jpeg', buffer };
}

export const NOT_A_PICTURE: PictureFile = {
  name: 'notes.jpg',
  mimeType: 'image/jpeg',
  buffer: Buffer.from('<img src=x onerror=alert(1)> \u202e not a picture\n'),
};
