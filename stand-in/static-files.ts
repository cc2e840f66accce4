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
 * Gzip of each file served, kept while the file is unchanged: a production web server sends the build
 * compressed, so what the browser downloads here has the size it has there.
 */
const gzipCache = new Map<string, { mtimeMs: number; size: number; body: Buffer }>();

function gzipOf(file: string, mtimeMs: number, body: Buffer): Buffer {
  const kept = gzipCache.get(file);
  if (kept !== undefined && kept.mtimeMs === mtimeMs && kept.size === body.length) return kept.body;
  const compressed = gzipSync(body);
  gzipCache.set(file, { mtimeMs, size: body.length, body: compressed });
  return compressed;
}

/** Serves a built app's files from one folder; nothing outside it can be reached. */
export function staticRoutes(folder: string): Route[] {
  const root = resolve(folder);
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
      const body = await readFile(file);
      const contentType = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
      if (!COMPRESSIBLE.test(contentType)) return { kind: 'bytes', contentType, body };
      if (!acceptsGzip(ctx.req.headers['accept-encoding']))
        return { kind: 'bytes', contentType, body, variesByEncoding: true };
      return {
        kind: 'bytes',
        contentType,
        body: gzipOf(file, info.mtimeMs, body),
        gzipped: true,
        variesByEncoding: true,
      };
    } catch {
      return NOT_FOUND;
    }
  };
  return [
    { method: 'GET', path: '/app', handler: () => ({ kind: 'redirect', location: APP_PREFIX }) },
    { method: 'GET', path: /^\/app\//, handler: serve },
  ];
}
