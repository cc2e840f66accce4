/**
 * `JSON1`: the three ways the app talks HTTP to the tracking service and the address lookups.
 *
 * Contract of every operation: it returns at once, and later exactly one of the given success and
 * failure operations is called, once. Failures carry no detail. Each request has an overall time limit
 * (`CONFIG.requestTimeLimitMs`, retry included) so that a reply that never comes still ends in a failure.
 * Replies are parsed as data, never run; no reply is taken from a cache. Log lines are fixed texts:
 * addresses, fields and replies carry tokens and passwords.
 *
 * Every request belongs to the sign-in session current when it is sent (`./session`): a reply, or the
 * end of the time limit, that comes after that session ended calls neither operation.
 */
import { CONFIG } from '../config';
import { debugLog } from '../platform/log';
import { encodeQueryValue } from './encode';
import { bindToSession } from './session';
import { readCallbackCall, readJson, type ReadResult } from './wrapper';

export type SuccessOperation = (value: unknown) => void;
export type FailureOperation = () => void;

export interface RequestOptions {
  /** Overall limit in milliseconds for the whole exchange; `CONFIG.requestTimeLimitMs` when left out. */
  timeLimitMs?: number;
  /**
   * Called instead of the success operation with a reply that came back after the session that sent
   * the request had ended (the sign-in uses it to end the service's side of a sign-in it dropped).
   */
  onStale?: (value: unknown) => void;
  /** Called, and no operation, once the request ends after its session had ended. */
  onSessionEnded?: () => void;
}

type FieldValue = string | number | boolean | null | undefined;
/** POST fields: a record, or name/value pairs where the order must not depend on the field names. */
export type PostFields = Readonly<Record<string, FieldValue>> | ReadonlyArray<readonly [string, FieldValue]>;

/**
 * What a promise-based caller gets: the reply value, or only the fact that it failed; `sessionEnded`
 * when the session that sent the request ended before it was answered.
 */
export type TransportResult = { ok: true; value: unknown } | { ok: false; sessionEnded?: true };

/** The fixed callback name of the `jsonp` retry. */
export const RETRY_CALLBACK = 'parseLocation';

const FALLBACK_TIME_LIMIT_MS = 30_000;
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** One finished HTTP exchange; status 0 means no reply came, body undefined that it could not be read. */
interface Exchange {
  status: number;
  body?: string;
}

type Outcome = { ok: true; value: unknown } | { ok: false; logLine: string };

const LOG = {
  timeLimit: 'transport: request reached its time limit',
  noReply: 'transport: request got no reply',
  status: 'transport: request answered with an unsuccessful status',
  unreadable: 'transport: request reply could not be read',
  internal: 'transport: request ended unexpectedly',
  successThrew: 'transport: success operation threw',
  failureThrew: 'transport: failure operation threw',
  incomplete: 'transport: request with an unfilled placeholder was not sent',
} as const;

// A template's own placeholder; a filled value never brings one in, since encoded values hold no braces.
const PLACEHOLDER = /\{(0|[1-9][0-9]*)\}/;

/**
 * Whether `url` still holds a numbered placeholder such as `{1}`: a value that was absent when the
 * address was filled. Such an address names no asset, account or code and is never sent.
 */
export function hasUnfilledPlaceholder(url: string): boolean {
  return PLACEHOLDER.test(url);
}

/** GET `url` with a callback parameter added; the reply must be a call of that callback with JSON. */
function request(
  url: string,
  success?: SuccessOperation,
  failure?: FailureOperation,
  options?: RequestOptions,
): void {
  send(url, success, failure, options, async (signal) => {
    const name = newCallbackName();
    return readWrappedReply(await exchange(withCallbackName(url, name), { method: 'GET' }, signal), name);
  });
}

/**
 * GET `url` as it is and read plain JSON. No reply at all (status 0) or status 400 is retried once with
 * `&callback=parseLocation`, whose reply is read as a call of that name; any other status fails.
 */
function jsonp(
  url: string,
  success?: SuccessOperation,
  failure?: FailureOperation,
  options?: RequestOptions,
): void {
  send(url, success, failure, options, async (signal) => {
    const first = await exchange(url, { method: 'GET' }, signal);
    if (first.status === 200) return outcome(readJson(first.body), LOG.unreadable);
    if (first.status !== 0 && first.status !== 400) return { ok: false, logLine: LOG.status };
    // After the time limit the request has already failed; a retry would only be thrown away.
    if (signal.aborted) return { ok: false, logLine: LOG.timeLimit };
    const retry = await exchange(`${url}&callback=${RETRY_CALLBACK}`, { method: 'GET' }, signal);
    return readWrappedReply(retry, RETRY_CALLBACK);
  });
}

/** POST `fields` form-encoded, in their order, and read the reply as plain JSON. */
function requestPost(
  url: string,
  fields: PostFields,
  success?: SuccessOperation,
  failure?: FailureOperation,
  options?: RequestOptions,
): void {
  send(url, success, failure, options, async (signal) => {
    const init: RequestInit = {
      method: 'POST',
      // A CORS-safelisted type: no preflight.
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: formBody(fields),
    };
    const reply = await exchange(url, init, signal);
    if (reply.status === 0) return { ok: false, logLine: LOG.noReply };
    if (!isSuccessStatus(reply.status)) return { ok: false, logLine: LOG.status };
    return outcome(readJson(reply.body), LOG.unreadable);
  });
}

export const JSON1 = { request, jsonp, requestPost } as const;

/** `JSON1.request` as a promise that always resolves. */
export function requestResult(url: string, options?: RequestOptions): Promise<TransportResult> {
  return asResult((ok, fail, ended) => request(url, ok, fail, { ...options, onSessionEnded: ended }));
}

/**
 * Adds the callback parameter: the name replaces the "?" of an "&callback=?" already in the address;
 * otherwise "&callback=NAME" is appended when the address has a "?" that is not its first character,
 * else "?callback=NAME".
 */
export function withCallbackName(url: string, name: string): string {
  const marker = '&callback=?';
  const at = url.indexOf(marker);
  if (at >= 0) return `${url.slice(0, at)}&callback=${name}${url.slice(at + marker.length)}`;
  return url.indexOf('?') > 0 ? `${url}&callback=${name}` : `${url}?callback=${name}`;
}

let callbacksMade = 0;

/** Letters, digits and underscore; the counter keeps names unique within the run. */
function newCallbackName(): string {
  callbacksMade += 1;
  const noise = Math.floor(Math.random() * 2 ** 32).toString(36);
  return `cb_${callbacksMade.toString(36)}_${noise}`;
}

function readWrappedReply(reply: Exchange, name: string): Outcome {
  if (reply.status === 0) return { ok: false, logLine: LOG.noReply };
  if (!isSuccessStatus(reply.status)) return { ok: false, logLine: LOG.status };
  return outcome(readCallbackCall(reply.body, name), LOG.unreadable);
}

function outcome(read: ReadResult, logLine: string): Outcome {
  return read.ok ? read : { ok: false, logLine };
}

function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** Never rejects: a refused connection, a reset or an abort before the headers is status 0. */
async function exchange(url: string, init: RequestInit, signal: AbortSignal): Promise<Exchange> {
  let response: Response;
  try {
    response = await fetch(url, { ...init, cache: 'no-store', signal });
  } catch {
    return { status: 0 };
  }
  try {
    return { status: response.status, body: await response.text() };
  } catch {
    // Cut off in the middle of the body (reset, truncated, or aborted at the time limit).
    return { status: response.status };
  }
}

function formBody(fields: PostFields): string {
  const pairs: ReadonlyArray<readonly [string, FieldValue]> = isPairList(fields)
    ? fields
    : Object.entries(fields);
  const parts: string[] = [];
  for (const [name, value] of pairs) {
    const encoded = encodeQueryValue(value);
    // An absent value has nothing to carry; an empty text is sent as an empty field.
    if (encoded !== undefined) parts.push(`${encodeQueryValue(name)}=${encoded}`);
  }
  return parts.join('&');
}

function isPairList(fields: PostFields): fields is ReadonlyArray<readonly [string, FieldValue]> {
  return Array.isArray(fields);
}

function timeLimitOf(options: RequestOptions | undefined): number {
  const limit = options?.timeLimitMs ?? CONFIG.requestTimeLimitMs;
  if (!Number.isFinite(limit) || limit <= 0) return FALLBACK_TIME_LIMIT_MS;
  return Math.min(limit, LONGEST_TIMER_MS);
}

/**
 * Runs one request and guarantees its contract: exactly one of the operations, once, and at the latest
 * when the time limit ends, unless the request's session ended first. Nothing thrown here or by the
 * operations reaches the event loop. An address with an unfilled placeholder is not sent: it fails.
 */
function send(
  url: string,
  success: SuccessOperation | undefined,
  failure: FailureOperation | undefined,
  options: RequestOptions | undefined,
  run: (signal: AbortSignal) => Promise<Outcome>,
): void {
  const controller = new AbortController();
  const operations = bindToSession({
    success,
    failure,
    onStale: options?.onStale,
    onSessionEnded: options?.onSessionEnded,
  });
  let finished = false;

  const finish = (result: Outcome): void => {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    if (result.ok) {
      const value = result.value;
      callSafely(() => operations.success(value), LOG.successThrew);
    } else {
      safeLog(result.logLine);
      callSafely(() => operations.failure(), LOG.failureThrew);
    }
  };

  const timer = setTimeout(() => {
    controller.abort();
    finish({ ok: false, logLine: LOG.timeLimit });
  }, timeLimitOf(options));

  if (hasUnfilledPlaceholder(url)) {
    // Failed later, as any other request fails, so the caller's failure operation reports it.
    void Promise.resolve().then(() => finish({ ok: false, logLine: LOG.incomplete }));
    return;
  }
  // `run` is async, so even a synchronous fault in it arrives later, as a failure.
  run(controller.signal).then(finish, () => finish({ ok: false, logLine: LOG.internal }));
}

function callSafely(operation: () => void, logLine: string): void {
  try {
    operation();
  } catch {
    safeLog(logLine);
  }
}

function safeLog(line: string): void {
  try {
    debugLog(line);
  } catch {
    // The log is the last resort; there is nowhere left to report to.
  }
}

function asResult(
  start: (ok: SuccessOperation, fail: FailureOperation, ended: () => void) => void,
): Promise<TransportResult> {
  return new Promise((resolve) =>
    start(
      (value) => resolve({ ok: true, value }),
      () => resolve({ ok: false }),
      () => resolve({ ok: false, sessionEnded: true }),
    ),
  );
}
