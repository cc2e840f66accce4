import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Reply } from './http-util';
import type { RequestContext, Route } from './routes';

export const APP_PREFIX = '/app/';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

const NOT_FOUND: Reply = { kind: 'text', status: 404, text: 'Not found' };

/** Types a web server compresses; images and fonts are compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/;

/** Whether an Accept-Encoding header takes gzip (named or `*`, with a weight above zero). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (name === '') continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  return (weights.get('gzip') ?? weights.get('*') ?? 0) > 0;
}

/**
 * Text replacements made in every compressible file served: a build made for placeholder addresses
 * is served with this stand-in's own (see `StandInOptions.builtFor`).
 */
export type Rewrites = readonly (readonly [from: string, to: string])[];

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** All replacements in one pass, so a replacement is never replaced again. */
export function rewrite(body: Buffer, rewrites: Rewrites): Buffer {
  if (rewrites.length === 0) return body;
  const wanted = new Map(rewrites);
  const pattern = new RegExp([...wanted.keys()].map(escapeRegExp).join('|'), 'g');
  return Buffer.from(
    body.toString('utf8').replace(pattern, (found) => wanted.get(found) ?? found),
    'utf8',
  );
}

interface Prepared {
  mtimeMs: number;
  size: number;
  body: Buffer;
  gzipped?: Buffer;
}

/**
 * Serves a built app's files from one folder; nothing outside it can be reached. Text files get the
 * `rewrites` (asked for at each request, as they are known only once the listeners are up).
 */
export function staticRoutes(folder: string, rewrites: () => Rewrites = () => []): Route[] {
  const root = resolve(folder);
  // Each text file rewritten and gzipped once while it is unchanged: a production web server sends the
  // build compressed, so what the browser downloads here has the size it has there.
  const prepared = new Map<string, Prepared>();
  const prepare = (file: string, mtimeMs: number, raw: Buffer): Prepared => {
    const kept = prepared.get(file);
    if (kept !== undefined && kept.mtimeMs === mtimeMs && kept.size === raw.length) return kept;
    const fresh: Prepared = { mtimeMs, size: raw.length, body: rewrite(raw, rewrites()) };
    prepared.set(file, fresh);
    return fresh;
  };
  const serve = async (ctx: RequestContext): Promise<Reply> => {
    let relative: string;
    try {
      relative = decodeURIComponent(ctx.path.slice(APP_PREFIX.length));
    } catch {
      return NOT_FOUND;
    }
    if (relative.includes('\0')) return NOT_FOUND;
    let file = resolve(join(root, relative));
    if (file !== root && !file.startsWith(root + sep)) return NOT_FOUND;
    try {
      let info = await stat(file);
      if (info.isDirectory()) {
        file = join(file, 'index.html');
        info = await stat(file);
      }
      const raw = await readFile(file);
      const contentType = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
      if (!COMPRESSIBLE.test(contentType)) return { kind: 'bytes', contentType, body: raw };
      const text = prepare(file, info.mtimeMs, raw);
      if (!acceptsGzip(ctx.req.headers['accept-encoding']))
        return { kind: 'bytes', contentType, body: text.body, variesByEncoding: true };
      text.gzipped ??= gzipSync(text.body);
      return { kind: 'bytes', contentType, body: text.gzipped, gzipped: true, variesByEncoding: true };
    } catch {
      return NOT_FOUND;
    }
  };
  return [
    { method: 'GET', path: '/app', handler: () => ({ kind: 'redirect', location: APP_PREFIX }) },
    { method: 'GET', path: /^\/app\//, handler: serve },
  ];
}
