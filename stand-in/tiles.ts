/*
 * Answers map tile requests with flat-colour PNG images. Three images are encoded once, while the
 * module loads, by flatPng with the help of chunk and crc32; a request then only has its path or
 * query checked and gets one of the ready buffers. All tiles of a layer are therefore identical,
 * whatever their coordinates.
 */
import { deflateSync } from 'node:zlib';
import type { Reply } from './http-util';
import type { RequestContext, Route } from './routes';

/**
 * Must stay above the tile constants, which already need it while the module loads. Entry n is
 * what byte n becomes after eight shift steps, so crc32 can take a whole byte at a time.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  // XOR gives a signed number in JavaScript; >>> 0 makes it unsigned, as writeUInt32BE throws on a
  // negative value.
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers type and data but not the length, as PNG requires.
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A flat-colour RGB PNG. */
export function flatPng(width: number, height: number, [r, g, b]: readonly [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(2, 9); // colour type: RGB
  // At width 256 a row is 769 bytes and its last pixel starts at 766.
  const row = Buffer.alloc(1 + width * 3); // filter byte 0, then pixels
  for (let x = 0; x < width; x++) row.set([r, g, b], 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const TILE_SIZE = 256;
const ROAD_TILE = flatPng(TILE_SIZE, TILE_SIZE, [232, 229, 220]);
const SATELLITE_TILE = flatPng(TILE_SIZE, TILE_SIZE, [61, 82, 58]);
const OSM_TILE = flatPng(TILE_SIZE, TILE_SIZE, [242, 239, 233]);

const GOOGLE_TILE = /^\/tiles\/google\/[A-Za-z0-9]+\/vt\/(.+)$/;
const OSM_TILE_PATH = /^\/tiles\/osm\/[A-Za-z0-9]+\/(\d{1,2})\/(\d{1,8})\/(\d{1,8})\.png$/;

function png(body: Buffer): Reply {
  return { kind: 'bytes', contentType: 'image/png', body, cacheSeconds: 3600 };
}

const NOT_FOUND: Reply = { kind: 'text', status: 404, text: 'No such tile' };

/** "vt/lyrs=m&x=1&y=2&z=3" is a path here (the layer template has no "?"); a query form is taken too. */
function googleTile(ctx: RequestContext): Reply {
  const match = GOOGLE_TILE.exec(ctx.path);
  // ctx.path is still percent-encoded; URLSearchParams decodes it, so lyrs=s%2Ch is read as "s,h".
  const params = new URLSearchParams(match?.[1] ?? '');
  const lyrs = params.get('lyrs') ?? ctx.query['lyrs'] ?? '';
  const x = params.get('x') ?? ctx.query['x'];
  const y = params.get('y') ?? ctx.query['y'];
  const z = params.get('z') ?? ctx.query['z'];
  // A missing, negative or non-numeric coordinate gives a 404, though the image would not depend
  // on it.
  if (![x, y, z].every((v) => v !== undefined && /^\d{1,8}$/.test(v))) return NOT_FOUND;
  if (lyrs === 'm') return png(ROAD_TILE);
  if (lyrs === 's,h' || lyrs === 's') return png(SATELLITE_TILE);
  return NOT_FOUND;
}

function osmTile(ctx: RequestContext): Reply {
  return OSM_TILE_PATH.test(ctx.path) ? png(OSM_TILE) : NOT_FOUND;
}

export const TILE_ROUTES: readonly Route[] = [
  { method: 'GET', path: GOOGLE_TILE, handler: googleTile },
  { method: 'GET', path: OSM_TILE_PATH, handler: osmTile },
];
