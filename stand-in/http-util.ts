import type { IncomingMessage, ServerResponse } from 'node:http';

/** What a route hands back; the server turns it into bytes, so faults and wrapping live in one place. */
export type Reply =
  /** JSON that a GET with `callback=NAME` gets wrapped as `NAME(...);`. */
  | { kind: 'data'; status?: number; value: unknown }
  /** JSON that is never wrapped (the POST request, the control endpoints). */
  | { kind: 'json'; status?: number; value: unknown }
  | { kind: 'html'; status?: number; html: string }
  | { kind: 'text'; status: number; text: string }
  | {
      kind: 'bytes';
      status?: number;
      contentType: string;
      body: Buffer;
      cacheSeconds?: number;
      /** The body is gzip of the content; the reply varies with the request's Accept-Encoding. */
      gzipped?: boolean;
      /** The reply may be gzip or not depending on Accept-Encoding (set for every compressible file). */
      variesByEncoding?: boolean;
    }
  | { kind: 'redirect'; location: string }
  /** A long-lived reply that takes over the response (the push channel). */
  | { kind: 'stream'; open: (req: IncomingMessage, res: ServerResponse) => void };

export type Query = Record<string, string>;

export const MAX_BODY_BYTES = 64 * 1024;

const CALLBACK_NAME = /^[A-Za-z0-9_]{1,128}$/;

export function isValidCallbackName(name: string): boolean {
  return CALLBACK_NAME.test(name);
}

/** Query as a record; a repeated key keeps its first value, a key without "=" gets "". */
export function queryRecord(params: URLSearchParams): Query {
  const record: Query = {};
  for (const [key, value] of params) {
    if (!(key in record)) record[key] = value;
  }
  return record;
}

export function setCorsHeaders(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
  res.setHeader('Access-Control-Max-Age', '600');
  // Chromium asks this before a page on another address may reach loopback.
  res.setHeader('Access-Control-Allow-Private-Network', 'true');
}

/** JSON text safe to place inside a call expression: U+2028/2029 are line ends in older script parsers. */
export function jsonText(value: unknown): string {
  return (JSON.stringify(value) ?? 'null').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export class BodyTooLargeError extends Error {}

/** Reads a request body up to MAX_BODY_BYTES. */
export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        failed = true;
        reject(new BodyTooLargeError('body too large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', (error) => {
      if (!failed) reject(error);
      failed = true;
    });
  });
}

/** Fields of a form-encoded or JSON body, as texts. */
export function parseFields(body: string, contentType: string | undefined): Query {
  if (body.trim() === '') return {};
  if ((contentType ?? '').includes('application/json')) {
    const parsed: unknown = JSON.parse(body);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new SyntaxError('body is not a JSON record');
    }
    const fields: Query = {};
    for (const [key, value] of Object.entries(parsed)) {
      if (value !== null && value !== undefined) fields[key] = String(value);
    }
    return fields;
  }
  return queryRecord(new URLSearchParams(body));
}

/** A JSON record body, for the control endpoints. */
export function parseJsonRecord(body: string): Record<string, unknown> {
  if (body.trim() === '') return {};
  const parsed: unknown = JSON.parse(body);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new SyntaxError('body is not a JSON record');
  }
  return parsed as Record<string, unknown>;
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  contentType = 'text/plain',
): void {
  if (res.headersSent || res.destroyed) return;
  res.statusCode = status;
  res.setHeader('Content-Type', `${contentType}; charset=utf-8`);
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.end(text);
}

/** Writes a reply. `callback` is the already validated callback name of a GET, if any. */
export function sendReply(req: IncomingMessage, res: ServerResponse, reply: Reply, callback?: string): void {
  if (res.headersSent || res.destroyed) return;
  switch (reply.kind) {
    case 'data':
      if (callback !== undefined) {
        sendText(
          res,
          reply.status ?? 200,
          `${callback}(${jsonText(reply.value)});`,
          'application/javascript',
        );
      } else {
        sendText(res, reply.status ?? 200, jsonText(reply.value), 'application/json');
      }
      return;
    case 'json':
      sendText(res, reply.status ?? 200, jsonText(reply.value), 'application/json');
      return;
    case 'html':
      res.setHeader('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
      sendText(res, reply.status ?? 200, reply.html, 'text/html');
      return;
    case 'text':
      sendText(res, reply.status, reply.text);
      return;
    case 'bytes':
      res.statusCode = reply.status ?? 200;
      res.setHeader('Content-Type', reply.contentType);
      res.setHeader(
        'Cache-Control',
        reply.cacheSeconds !== undefined ? `public, max-age=${reply.cacheSeconds}` : 'no-cache',
      );
      res.setHeader('X-Content-Type-Options', 'nosniff');
      if (reply.variesByEncoding) res.setHeader('Vary', 'Accept-Encoding');
      if (reply.gzipped) res.setHeader('Content-Encoding', 'gzip');
      res.end(reply.body);
      return;
    case 'redirect':
      res.statusCode = 302;
      res.setHeader('Location', reply.location);
      res.end();
      return;
    case 'stream':
      reply.open(req, res);
      return;
  }
}

/** A small HTML page of labelled values; every value and key is escaped. */
export function renderValuesPage(title: string, rows: ReadonlyArray<readonly [string, string]>): string {
  const items = rows
    .map(
      ([key, value]) =>
        `<dt>${escapeHtml(key)}</dt><dd data-key="${escapeHtml(key)}">${escapeHtml(value)}</dd>`,
    )
    .join('\n');
  return [
    '<!doctype html>',
    '<html lang="en"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(title)}</title>`,
    '<style>body{font-family:sans-serif;margin:2em}dt{font-weight:bold;margin-top:.6em}dd{margin:0}</style>',
    '</head><body>',
    `<h1>${escapeHtml(title)}</h1>`,
    `<dl>\n${items}\n</dl>`,
    '</body></html>',
  ].join('\n');
}
