/** Reading reply bodies as data. Nothing here runs a reply. */

export type ReadResult = { ok: true; value: unknown } | { ok: false };

const UNREADABLE: ReadResult = { ok: false };

/** Plain JSON; an absent or malformed body is unreadable. */
export function readJson(body: string | undefined): ReadResult {
  if (body === undefined) return UNREADABLE;
  try {
    return { ok: true, value: JSON.parse(body) };
  } catch {
    return UNREADABLE;
  }
}

/**
 * A body of the form `NAME ( json ) ;` — white space allowed between the parts, the semicolon
 * optional, the same as `^\s*NAME\s*\(\s*(json)\s*\)\s*;?\s*$` — with NAME exactly the expected
 * callback name. The JSON is parsed; when it holds a text, that text is parsed once more as JSON and
 * its value used, and a text that is not JSON makes the whole reply unreadable (the service wraps a
 * JSON text only when it means a record, so a stray text is a fault, not a value).
 */
export function readCallbackCall(body: string | undefined, name: string): ReadResult {
  if (body === undefined || name === '') return UNREADABLE;
  const start = body.length - body.trimStart().length;
  if (!body.startsWith(name, start)) return UNREADABLE;
  let open = start + name.length;
  while (open < body.length && isSpace(body[open])) open += 1;
  if (body[open] !== '(') return UNREADABLE;

  let close = body.trimEnd().length;
  if (body[close - 1] === ';') close = body.slice(0, close - 1).trimEnd().length;
  if (close - 1 <= open || body[close - 1] !== ')') return UNREADABLE;

  const inner = readJson(body.slice(open + 1, close - 1).trim());
  if (!inner.ok || typeof inner.value !== 'string') return inner;
  return readJson(inner.value);
}

function isSpace(char: string | undefined): boolean {
  return char !== undefined && char.trim() === '';
}
