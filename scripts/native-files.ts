// Readers for the committed native files, for the tests that check them: PNG pictures (size, channels, pixels),
// property lists, Android XML and Capacitor's own project templates (to tell its pictures from ours).
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { gunzipSync, inflateSync } from 'node:zlib';
import { JSDOM } from 'jsdom';

export interface Picture {
  width: number;
  height: number;
  /** 3 for RGB, 4 for RGBA. */
  channels: 3 | 4;
  /** Row after row, `channels` bytes a pixel. */
  pixels: Uint8Array;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Decodes an 8-bit RGB or RGBA PNG without interlacing, which is what the picture tools write; `rows` stops after
 * that many rows (the rest stay zero), for large pictures of which only the top part is looked at.
 */
export function readPng(file: string, rows = Infinity): Picture {
  const data = readFileSync(file);
  if (!data.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error(`${file} is no PNG`);
  let offset = 8;
  let header: Buffer | undefined;
  const idat: Buffer[] = [];
  while (offset < data.length) {
    const length = data.readUInt32BE(offset);
    const type = data.toString('latin1', offset + 4, offset + 8);
    const body = data.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') header = body;
    if (type === 'IDAT') idat.push(body);
    offset += 12 + length;
  }
  if (!header) throw new Error(`${file} has no header`);
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colorType, , , interlace] = header.subarray(8, 13);
  if (depth !== 8 || (colorType !== 2 && colorType !== 6) || interlace !== 0) {
    throw new Error(
      `${file}: depth ${depth}, colour type ${colorType}, interlace ${interlace} not read here`,
    );
  }
  const channels = colorType === 6 ? 4 : 3;
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < Math.min(height, rows); y += 1) {
    const filter = raw[y * (stride + 1)];
    const row = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x += 1) {
      const left = x >= channels ? pixels[y * stride + x - channels] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const upLeft = y > 0 && x >= channels ? pixels[(y - 1) * stride + x - channels] : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      pixels[y * stride + x] = (row[x] + predicted) & 0xff;
    }
  }
  return { width, height, channels, pixels };
}

/** The pixel at (x, y) as [r, g, b, a]. */
export function pixelAt(picture: Picture, x: number, y: number): [number, number, number, number] {
  const at = (y * picture.width + x) * picture.channels;
  const [r, g, b] = picture.pixels.subarray(at, at + 3);
  return [r, g, b, picture.channels === 4 ? picture.pixels[at + 3] : 255];
}

/** "#RRGGBB" of a pixel. */
export function hexAt(picture: Picture, x: number, y: number): string {
  return `#${pixelAt(picture, x, y)
    .slice(0, 3)
    .map((part) => part.toString(16).padStart(2, '0'))
    .join('')}`.toUpperCase();
}

/** Path to content hash of every file in a .tar.gz (Capacitor's project templates). */
export function tarDigests(file: string): Map<string, string> {
  const tar = gunzipSync(readFileSync(file));
  const files = new Map<string, string>();
  let offset = 0;
  while (offset + 512 <= tar.length) {
    const name = tar.toString('utf8', offset, offset + 100).replace(/\0.*$/s, '');
    if (name === '') break;
    const prefix = tar.toString('utf8', offset + 345, offset + 500).replace(/\0.*$/s, '');
    const size = parseInt(
      tar
        .toString('latin1', offset + 124, offset + 136)
        .replace(/\0.*$/s, '')
        .trim() || '0',
      8,
    );
    const type = tar.toString('latin1', offset + 156, offset + 157);
    const body = tar.subarray(offset + 512, offset + 512 + size);
    if (type === '0' || type === '\0') {
      files.set((prefix ? `${prefix}/${name}` : name).replace(/^\.\//, ''), sha256(body));
    }
    offset += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

export function sha256(data: Buffer | string): string {
  return createHash('sha256').update(data).digest('hex');
}

/** An XML file as a document (Android resources, the manifest). */
export function readXml(file: string): Document {
  return new JSDOM(readFileSync(file, 'utf8'), { contentType: 'text/xml' }).window.document;
}

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

function plistValue(element: Element): PlistValue {
  switch (element.tagName) {
    case 'dict': {
      const dict: Record<string, PlistValue> = {};
      const children = Array.from(element.children);
      for (let i = 0; i < children.length; i += 2) {
        if (children[i].tagName !== 'key') throw new Error(`a dict holds <${children[i].tagName}> for a key`);
        dict[children[i].textContent ?? ''] = plistValue(children[i + 1]);
      }
      return dict;
    }
    case 'array':
      return Array.from(element.children).map(plistValue);
    case 'string':
      return element.textContent ?? '';
    case 'integer':
    case 'real':
      return Number(element.textContent);
    case 'true':
      return true;
    case 'false':
      return false;
    default:
      throw new Error(`<${element.tagName}> is not read here`);
  }
}

/** A property list (Info.plist, entitlements, privacy manifest) as plain values. */
export function readPlist(file: string): Record<string, PlistValue> {
  const root = readXml(file).documentElement;
  if (root.tagName !== 'plist' || root.children.length !== 1) throw new Error(`${file} is no property list`);
  return plistValue(root.children[0]) as Record<string, PlistValue>;
}
