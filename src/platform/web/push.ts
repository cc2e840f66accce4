/**
 * Push messages in a desktop (or mobile) browser: the browser push service's server-sent event stream,
 * read with fetch so that failures can be told apart and retried with a growing delay (EventSource gives up
 * for good on an HTTP error, and retries at a fixed pace otherwise).
 *
 * Protocol (see the stand-in's README): `GET {service}subscribe?deviceToken=TOKEN` answers an event stream;
 * every event named `push` carries one line of JSON `{ title, message, additionalData }`.
 */
import { debugLog } from '../log';
import type { PushChannel, PushMessage, PushOptions, PushPlugin } from '../ports';

type Handlers = {
  registration: Array<(data: { registrationId: string }) => void>;
  notification: Array<(data: PushMessage) => void>;
  error: Array<(error: unknown) => void>;
  denied: Array<() => void>;
};

export interface WebPushSettings {
  /** The installation's device token, read at every connection; none yet means try again later. */
  deviceToken: () => string | undefined;
  /** Timers, replaceable in tests. */
  schedule?: (run: () => void, ms: number) => unknown;
  fetch?: typeof fetch;
}

/** First retry delay; doubled after every failed or short-lived connection, up to the maximum. */
export const RECONNECT_MIN_MS = 1000;
export const RECONNECT_MAX_MS = 60_000;
/** A stream that stayed open this long counts as healthy: the next drop starts over at the first delay. */
export const HEALTHY_STREAM_MS = 30_000;
/** An event larger than this is no push of ours; the stream is dropped and opened again. */
export const MAX_EVENT_CHARS = 1_000_000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The subscribe address under the configured service, or undefined when it is not an http(s) address. */
export function subscribeUrl(serviceUrl: string, deviceToken: string): string | undefined {
  let base: URL;
  try {
    base = new URL(serviceUrl.endsWith('/') ? serviceUrl : `${serviceUrl}/`);
  } catch {
    return undefined;
  }
  if (base.protocol !== 'http:' && base.protocol !== 'https:') return undefined;
  const url = new URL('subscribe', base);
  url.searchParams.set('deviceToken', deviceToken);
  return url.toString();
}

/** One push event's data as the plugin hands it over; undefined when it is not the JSON of a record. */
export function pushMessageOf(data: string): PushMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (!isRecord(value)) return undefined;
  return {
    title: typeof value.title === 'string' ? value.title : undefined,
    message: typeof value.message === 'string' ? value.message : undefined,
    additionalData: isRecord(value.additionalData) ? value.additionalData : {},
  };
}

interface SseEvent {
  event: string;
  data: string;
}

/** Splits an event stream into events; `push` gets each complete event. */
export class SseParser {
  private buffer = '';
  private event = '';
  private data: string[] = [];
  retryMs: number | undefined;

  constructor(private readonly onEvent: (event: SseEvent) => void) {}

  /** Feeds text; returns false when an event grew past the size limit. */
  feed(text: string): boolean {
    this.buffer += text;
    let newline: number;
    while ((newline = this.nextLineEnd()) >= 0) {
      const line = this.buffer.slice(0, newline);
      const skip = this.buffer[newline] === '\r' && this.buffer[newline + 1] === '\n' ? 2 : 1;
      this.buffer = this.buffer.slice(newline + skip);
      this.line(line);
    }
    const pending = this.buffer.length + this.data.reduce((sum, part) => sum + part.length, 0);
    return pending <= MAX_EVENT_CHARS;
  }

  private nextLineEnd(): number {
    const lf = this.buffer.indexOf('\n');
    const cr = this.buffer.indexOf('\r');
    if (cr >= 0 && (lf < 0 || cr < lf)) {
      // A lone CR at the very end may be the first half of CRLF: wait for more.
      return cr === this.buffer.length - 1 ? -1 : cr;
    }
    return lf;
  }

  private line(line: string): void {
    if (line === '') {
      if (this.data.length > 0) this.onEvent({ event: this.event || 'message', data: this.data.join('\n') });
      this.event = '';
      this.data = [];
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this.event = value;
    else if (field === 'data') this.data.push(value);
    else if (field === 'retry' && /^\d+$/.test(value)) this.retryMs = Number(value);
  }
}

/** The push plugin of a browser. */
export class WebPushPlugin implements PushPlugin {
  private readonly handlers: Handlers = { registration: [], notification: [], error: [], denied: [] };
  private readonly schedule: (run: () => void, ms: number) => unknown;
  private readonly fetchStream: typeof fetch;
  private serviceUrl = '';
  private failures = 0;
  private registered: string | undefined;
  private controller: AbortController | undefined;
  private stopped = false;
  private started = false;

  constructor(private readonly settings: WebPushSettings) {
    this.schedule = settings.schedule ?? ((run, ms) => setTimeout(run, ms));
    this.fetchStream = settings.fetch ?? ((input, init) => fetch(input, init));
  }

  init(options: PushOptions): PushChannel {
    this.serviceUrl = options.browser.pushServiceURL;
    const handlers = this.handlers;
    const channel: PushChannel = {
      on: ((event: keyof Handlers, handler: never) => {
        (handlers[event] as unknown[]).push(handler);
      }) as PushChannel['on'],
      // A browser has no notification area of the app's own and nothing to finish.
      finish: () => undefined,
      clearAllNotifications: () => undefined,
    };
    if (!this.started) {
      this.started = true;
      // Handlers are wired right after init, and the device token is made right after that.
      this.schedule(() => void this.connect(), 0);
    }
    return channel;
  }

  /** Closes the stream for good (tests; a page that goes away closes it anyway). */
  stop(): void {
    this.stopped = true;
    this.controller?.abort();
  }

  /** The delay before the next attempt: doubles per failure, capped, never below the stream's own retry. */
  private retryDelay(serverRetryMs: number | undefined): number {
    const delay = Math.min(RECONNECT_MAX_MS, RECONNECT_MIN_MS * 2 ** this.failures);
    this.failures = Math.min(this.failures + 1, 16);
    return Math.max(delay, Math.min(serverRetryMs ?? 0, RECONNECT_MAX_MS));
  }

  private retryLater(serverRetryMs?: number): void {
    if (this.stopped) return;
    this.schedule(() => void this.connect(), this.retryDelay(serverRetryMs));
  }

  private async connect(): Promise<void> {
    if (this.stopped) return;
    const token = this.settings.deviceToken();
    if (token === undefined || token === '') {
      this.retryLater();
      return;
    }
    const url = subscribeUrl(this.serviceUrl, token);
    if (url === undefined) {
      this.emit('error', new Error('the browser push service address is not an http(s) address'));
      return;
    }
    const controller = new AbortController();
    this.controller = controller;
    let openedAt = 0;
    const parser = new SseParser((event) => this.onEvent(event));
    try {
      const response = await this.fetchStream(url, {
        headers: { Accept: 'text/event-stream' },
        cache: 'no-store',
        // The stream stays open for good: it must not hold back what the first screen loads.
        priority: 'low',
        signal: controller.signal,
      });
      const type = response.headers.get('content-type') ?? '';
      if (!response.ok || !type.startsWith('text/event-stream') || response.body === null) {
        debugLog(`push: the browser push service answered ${response.status}`);
        await response.body?.cancel().catch(() => undefined);
        this.retryLater();
        return;
      }
      openedAt = Date.now();
      if (this.registered !== token) {
        this.registered = token;
        this.emit('registration', { registrationId: token });
      }
      await this.read(response.body, parser, controller);
    } catch {
      if (this.stopped) return;
      debugLog('push: the browser push stream failed');
    }
    if (openedAt > 0 && Date.now() - openedAt >= HEALTHY_STREAM_MS) this.failures = 0;
    this.retryLater(parser.retryMs);
  }

  private onEvent(event: SseEvent): void {
    if (event.event !== 'push') return;
    const message = pushMessageOf(event.data);
    if (message === undefined) {
      debugLog('push: an event that is not the JSON of a push was dropped');
      return;
    }
    this.emit('notification', message);
  }

  /** Reads the stream until it ends. */
  private async read(
    body: ReadableStream<Uint8Array>,
    parser: SseParser,
    controller: AbortController,
  ): Promise<void> {
    const decoder = new TextDecoder();
    const reader = body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (!parser.feed(decoder.decode(value, { stream: true }))) {
        debugLog('push: an oversized event ended the browser push stream');
        controller.abort();
        break;
      }
    }
  }

  private emit<K extends keyof Handlers>(event: K, data: Parameters<Handlers[K][number]>[0]): void {
    for (const handler of this.handlers[event] as Array<(value: typeof data) => void>) {
      try {
        handler(data);
      } catch {
        debugLog('push: a push handler failed');
      }
    }
  }
}
