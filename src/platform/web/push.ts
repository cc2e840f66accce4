/**
 * Push messages in a desktop (or mobile) browser: the browser push service's server-sent event stream,
 * read with fetch so that failures can be told apart and retried with a growing delay (EventSource gives up
 * for good on an HTTP error, and retries at a fixed pace otherwise).
 *
 * Protocol (see the stand-in's README): `GET {service}subscribe?deviceToken=TOKEN` answers an event stream;
 * every event named `push` carries one line of JSON `{ title, message, additionalData }`. The event-stream
 * format is read by `eventsource-parser`; the connection, its time limits and retries are ours.
 */
import { createParser, type EventSourceParser } from 'eventsource-parser';
import { debugLog } from '../log';
import type { PushChannel, PushMessage, PushOptions, PushPlugin } from '../ports';

type Handlers = {
  registration: Array<(data: { registrationId: string }) => void>;
  notification: Array<(data: PushMessage) => void>;
  error: Array<(error: unknown) => void>;
  denied: Array<() => void>;
  reconnect: Array<() => void>;
};

export interface WebPushSettings {
  /** The installation's device token, read at every connection; none yet means try again later. */
  deviceToken: () => string | undefined;
  /** Timers, replaceable in tests. */
  schedule?: (run: () => void, ms: number) => unknown;
  cancel?: (handle: unknown) => void;
  fetch?: typeof fetch;
  /**
   * Hands over the two calls for the browser's own news: `wake` when the network is back or the page comes
   * to the foreground, `sleep` when the browser goes offline. The page's window and document by default.
   */
  listen?: (calls: { wake: () => void; sleep: () => void }) => void;
}

/** The browser's online, offline and foreground events. */
function listenToBrowser({ wake, sleep }: { wake: () => void; sleep: () => void }): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return;
  window.addEventListener('online', wake);
  window.addEventListener('offline', sleep);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') wake();
  });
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

/**
 * Splits an event stream into events (the event-stream format is read by `eventsource-parser`); `onEvent`
 * gets each complete event, named "message" when the stream names none. An event that grows past
 * `MAX_EVENT_CHARS` ends the parse: it is no push of ours.
 */
export class SseParser {
  /** The stream's own `retry`, once it has sent one. */
  retryMs: number | undefined;
  private oversized = false;
  private readonly parser: EventSourceParser;

  constructor(onEvent: (event: SseEvent) => void) {
    this.parser = createParser({
      maxBufferSize: MAX_EVENT_CHARS,
      onEvent: (event) => onEvent({ event: event.event || 'message', data: event.data }),
      onRetry: (ms) => (this.retryMs = ms),
      onError: (error) => {
        if (error.type === 'max-buffer-size-exceeded') this.oversized = true;
      },
    });
  }

  /** Feeds text; returns false once an event has grown past the size limit. */
  feed(text: string): boolean {
    if (this.oversized) return false;
    this.parser.feed(text);
    return !this.oversized;
  }
}

/**
 * The push plugin of a browser. After a break (a failed attempt, or a stream that ended) the next stream
 * that opens is announced as `reconnect`: pushes sent meanwhile were never delivered, and only the message
 * fetch brings what the service kept. Retries wait longer after each failure, but the browser saying it is
 * online again, or the page coming back to the foreground, starts the waiting attempt at once.
 */
export class WebPushPlugin implements PushPlugin {
  private readonly handlers: Handlers = {
    registration: [],
    notification: [],
    error: [],
    denied: [],
    reconnect: [],
  };
  private readonly schedule: (run: () => void, ms: number) => unknown;
  private readonly cancel: (handle: unknown) => void;
  private readonly fetchStream: typeof fetch;
  private serviceUrl = '';
  private failures = 0;
  private registered: string | undefined;
  private controller: AbortController | undefined;
  private stopped = false;
  private started = false;
  /** The attempt that waits for its time; none while a stream is being opened or read. */
  private waiting: { handle: unknown } | undefined;
  /** A stream failed or ended since the last one opened. */
  private broken = false;

  constructor(private readonly settings: WebPushSettings) {
    this.schedule = settings.schedule ?? ((run, ms) => setTimeout(run, ms));
    this.cancel =
      settings.cancel ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout> | undefined));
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
      (this.settings.listen ?? listenToBrowser)({
        wake: () => this.reconnectNow(),
        sleep: () => this.dropStream(),
      });
      // Handlers are wired right after init, and the device token is made right after that.
      this.later(0);
    }
    return channel;
  }

  /** Closes the stream for good (tests; a page that goes away closes it anyway). */
  stop(): void {
    this.stopped = true;
    if (this.waiting) this.cancel(this.waiting.handle);
    this.waiting = undefined;
    this.controller?.abort();
  }

  /** Runs the waiting attempt now; a stream that is open or opening is left as it is. */
  reconnectNow(): void {
    if (this.stopped || this.waiting === undefined) return;
    this.cancel(this.waiting.handle);
    this.waiting = undefined;
    void this.connect();
  }

  /** The browser is offline: the open stream is dead even if no error says so yet. */
  private dropStream(): void {
    this.controller?.abort();
  }

  /** The delay before the next attempt: doubles per failure, capped, never below the stream's own retry. */
  private retryDelay(serverRetryMs: number | undefined): number {
    const delay = Math.min(RECONNECT_MAX_MS, RECONNECT_MIN_MS * 2 ** this.failures);
    this.failures = Math.min(this.failures + 1, 16);
    return Math.max(delay, Math.min(serverRetryMs ?? 0, RECONNECT_MAX_MS));
  }

  private later(ms: number): void {
    if (this.stopped) return;
    const entry: { handle: unknown } = { handle: undefined };
    this.waiting = entry;
    entry.handle = this.schedule(() => {
      // An attempt run early by `reconnectNow` has taken this one's place.
      if (this.waiting !== entry) return;
      this.waiting = undefined;
      void this.connect();
    }, ms);
  }

  private retryLater(serverRetryMs?: number): void {
    this.later(this.retryDelay(serverRetryMs));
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
        this.broken = true;
        this.retryLater();
        return;
      }
      openedAt = Date.now();
      if (this.registered !== token) {
        this.registered = token;
        this.emit('registration', { registrationId: token });
      }
      if (this.broken) {
        this.broken = false;
        this.emit('reconnect', undefined);
      }
      await this.read(response.body, parser, controller);
    } catch {
      if (this.stopped) return;
      debugLog('push: the browser push stream failed');
    }
    this.broken = true;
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
