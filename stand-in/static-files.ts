import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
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
      if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
      const body = await readFile(file);
      const contentType = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
      return { kind: 'bytes', contentType, body };
    } catch {
      return NOT_FOUND;
    }
  };
  return [
    { method: 'GET', path: '/app', handler: () => ({ kind: 'redirect', location: APP_PREFIX }) },
    { method: 'GET', path: /^\/app\//, handler: serve },
  ];
}
