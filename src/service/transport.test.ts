/*
 * Exercises the three request operations of `JSON1` and two URL helpers over real HTTP, against a
 * server started once on the loopback interface. A test registers a sequence of handlers for a
 * path, sends a request, and compares what the operations received with what the server recorded
 * in `seen`. Time runs on two clocks: global `setTimeout` and `clearTimeout` are faked so that a
 * time limit can be reached at once, while `realDelay` gives the sockets real time. The handlers,
 * the recorded requests and the held replies are shared module state, reset before each test, so
 * these tests must not run concurrently with one another.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as realDelay } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFIG } from '../config';
import { debugLines } from '../platform/log';
import { JSON1, hasUnfilledPlaceholder, requestResult, withCallbackName } from './transport';

/** What one request did: every call of its operations, in order. */
interface Recorder {
  /**
   * The failure entry keeps the number of arguments rather than their values, because the contract
   * is that a failure carries no detail; the tests expect 0.
   */
  calls: Array<{ kind: 'success'; value: unknown } | { kind: 'failure'; argumentCount: number }>;
  success: (value: unknown) => void;
  failure: () => void;
  /**
   * Resolves on whichever operation is called first and never rejects. If neither is called, a
   * test awaiting it ends only through the runner's own time limit.
   */
  firstCall: Promise<void>;
}

/**
 * Builds a pair of operations that append to one shared list, so a wrong second call, of either
 * kind, shows up as an extra entry in an exact comparison.
 */
function recorder(): Recorder {
  // The no-op only satisfies the type until the promise executor, which runs synchronously on the
  // next statement, stores the real resolver. The operations read the variable when called, so
  // they get the real one.
  let resolveFirst = (): void => undefined;
  const firstCall = new Promise<void>((resolve) => (resolveFirst = resolve));
  const calls: Recorder['calls'] = [];
  return {
    calls,
    firstCall,
    success: (value) => {
      calls.push({ kind: 'success', value });
      resolveFirst();
    },
    // The declared type takes no argument, but the rest parameter still catches whatever is passed
    // at run time, which makes an unwanted error object visible.
    failure: (...args: unknown[]) => {
      calls.push({ kind: 'failure', argumentCount: args.length });
      resolveFirst();
    },
  };
}

/**
 * After the first call: run past the time limit and give the sockets real time, so that a second
 * call from a late reply, an error event or the limit's timer would have happened.
 */
async function settleAfterFirstCall(rec: Recorder): Promise<void> {
  await rec.firstCall;
  // The request's timer is fake, so a timer that was not cleared would fire here. This has to
  // follow the first call: moved earlier, the clock would itself cause a time limit failure and
  // hide the real outcome.
  vi.advanceTimersByTime(CONFIG.requestTimeLimitMs * 2);
  await realDelay(30);
}

/** Polls in real time; `vi.waitUntil` would move the fake clock on while it waits. */
async function until(condition: () => boolean): Promise<void> {
  for (let tries = 0; !condition(); tries += 1) {
    // The condition is tested before the first delay, so one that already holds costs nothing.
    // Otherwise it gives up after 401 delays of 5 ms, about two seconds, instead of hanging the
    // test.
    if (tries > 400) throw new Error('condition not reached');
    await realDelay(5);
  }
}

type Handler = (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => void;
interface Seen {
  method: string;
  path: string;
  search: string;
  callback: string | null;
  body: string;
  contentType: string | undefined;
}

/**
 * Handlers still to be used, by path without query. The server shifts entries off these arrays as
 * requests arrive.
 */
const handlers = new Map<string, Handler[]>();
/**
 * Filled once a request's body has been read completely and before its handler runs, so a request
 * whose reply is withheld or destroyed is recorded too.
 */
let seen: Seen[] = [];
let server: http.Server;
let base: string;
let released: Array<() => void> = [];

/** Each request to `path` takes the next handler; the last one repeats. */
function serve(path: string, ...sequence: Handler[]): string {
  // The rest parameter makes a new array for this call, so the server's shifting does not consume
  // the handler list of a test table row.
  handlers.set(path, sequence);
  // `base` is set in `beforeAll`, after the tables are built. That is why table rows hold handlers
  // or paths and `serve` is called inside the running test.
  return `${base}${path}`;
}

/**
 * Makes a handler with a fixed status. A function as body receives the callback name found in the
 * query, or an empty text when there is none, so a reply can wrap itself in the name generated for
 * that request.
 */
const reply =
  (
    status: number,
    body: string | ((callback: string) => string),
    contentType = 'application/javascript',
  ): Handler =>
  (_req, res, url) => {
    res.writeHead(status, { 'Content-Type': contentType });
    res.end(typeof body === 'string' ? body : body(url.searchParams.get('callback') ?? ''));
  };
/**
 * Closes the socket before any header is written, so `fetch` rejects and the transport sees status
 * 0, the same as a refused connection.
 */
const destroy: Handler = (req) => req.socket.destroy();
const cutMidBody: Handler = (_req, res, url) => {
  // Promises 500 bytes and sends far fewer, so the client can tell that the body is incomplete
  // rather than taking the end of the connection for the end of the reply.
  res.writeHead(200, { 'Content-Length': '500' });
  res.write(`${url.searchParams.get('callback')}({"MajorCode":"000",`);
  // Deferred to let the headers and the partial body go out first; destroying the socket at once
  // could turn this into the case of no reply at all.
  setImmediate(() => res.socket?.destroy());
};
/** Holds the reply until the test releases it, then answers with a valid wrapped record. */
const hang: Handler = (_req, res, url) => {
  // The closure keeps this request's own response object. Its entry in `released` also tells a
  // test that the request has reached the server.
  released.push(() => reply(200, (cb) => `${cb}({"MajorCode":"000"})`)(_req, res, url));
};

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    // Waits for the end of the body so that POST fields are recorded whole, even when they arrive
    // in several chunks.
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        path: url.pathname,
        search: url.search,
        callback: url.searchParams.get('callback'),
        body,
        contentType: req.headers['content-type'],
      });
      const sequence = handlers.get(url.pathname);
      // A path without handlers is answered with 404, so a mistyped path ends in a quick failure
      // and not in a hang.
      if (!sequence) return reply(404, 'not found', 'text/plain')(req, res, url);
      // With handlers A and B, the first request takes A, the second takes B, and a third takes B
      // again, since the last entry is never removed.
      const handler = sequence.length > 1 ? sequence.shift() : sequence[0];
      handler?.(req, res, url);
    });
  });
  // Port 0 lets the system choose a free port, so parallel test processes do not collide; the
  // number is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `fetch` may keep connections open for reuse, and `close` waits for open ones, so they are
  // dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  // Only these two are faked, since the server side needs the rest: `cutMidBody`, for one, relies
  // on a real `setImmediate`. It must happen before a request is sent, because the transport
  // creates its limit timer while sending.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  handlers.clear();
  seen = [];
  released = [];
});

afterEach(() => {
  // Answers replies that are still held, so no response stays open after a test that ended early.
  // `splice(0)` empties the list as it hands the entries over.
  released.splice(0).forEach((release) => release());
  vi.useRealTimers();
});

/** A port that nothing listens on. */
async function closedPort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // The port must be read while the probe is still listening; after `close` the address is no
  // longer available.
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * The markup in `Name` has to come back character for character, which shows that the transport
 * neither escapes nor interprets reply values.
 */
const ENVELOPE = {
  MajorCode: '000',
  MinorCode: '0000',
  Data: { SMSTimes: 12, Name: '<img src=x onerror=alert(1)>' },
};
const ENVELOPE_JSON = JSON.stringify(ENVELOPE);

describe('JSON1.request', () => {
  // A text inside the call is parsed once more: `"\"inner\""` first gives the text `"inner"` with
  // its quotes, and parsing that gives `inner`. In the same way a record sent as JSON text arrives
  // as a record. Any of the statuses 200 to 299 is acceptable here, hence the 203 row.
  it.each<{ name: string; handlers: Handler[]; expected: unknown }>([
    {
      name: 'a wrapped record',
      handlers: [reply(200, (cb) => `${cb}(${ENVELOPE_JSON})`)],
      expected: ENVELOPE,
    },
    {
      name: 'a wrapped JSON text holding a record',
      handlers: [reply(200, (cb) => `${cb}(${JSON.stringify(ENVELOPE_JSON)})`)],
      expected: ENVELOPE,
    },
    {
      name: 'white space between the parts and a semicolon',
      handlers: [reply(200, (cb) => `\n  ${cb} (\t${ENVELOPE_JSON} \n) ;\r\n`)],
      expected: ENVELOPE,
    },
    {
      name: 'a wrapped list',
      handlers: [reply(200, (cb) => `${cb}([1,{"a":null}])`)],
      expected: [1, { a: null }],
    },
    {
      name: 'a wrapped JSON text holding a text',
      handlers: [reply(200, (cb) => `${cb}(${JSON.stringify('"inner"')})`)],
      expected: 'inner',
    },
    {
      name: 'status 203 with a wrapped record',
      handlers: [reply(203, (cb) => `${cb}({"a":1})`)],
      expected: { a: 1 },
    },
  ])('hands $name to the success operation, once', async ({ handlers: sequence, expected }) => {
    const rec = recorder();
    JSON1.request(`${serve('/ok', ...sequence)}?MajorToken=t`, rec.success, rec.failure);
    await settleAfterFirstCall(rec);
    expect(rec.calls).toEqual([{ kind: 'success', value: expected }]);
  });

  // The rows with a valid envelope isolate one fault each: the status, the name or the wrapper.
  // The name must match exactly, so a longer name and one differing only in its last character
  // both fail; that row picks `y` when the generated name already ends in `z`, to be sure of a
  // difference.
  it.each<{ name: string; handler: Handler }>([
    { name: 'status 500 with a wrapped record', handler: reply(500, (cb) => `${cb}(${ENVELOPE_JSON})`) },
    { name: 'status 404', handler: reply(404, (cb) => `${cb}(${ENVELOPE_JSON})`) },
    {
      name: 'an HTML error page',
      handler: reply(200, '<html><body><h1>502 Bad Gateway</h1></body></html>', 'text/html'),
    },
    { name: 'a call of another name', handler: reply(200, `other(${ENVELOPE_JSON})`) },
    {
      name: 'a call of another name of the same length',
      handler: reply(200, (cb) => `${cb.slice(0, -1)}${cb.endsWith('z') ? 'y' : 'z'}(${ENVELOPE_JSON})`),
    },
    {
      name: 'a call of a name that only starts with the right one',
      handler: reply(200, (cb) => `${cb}x(${ENVELOPE_JSON})`),
    },
    { name: 'plain JSON without the wrapper', handler: reply(200, ENVELOPE_JSON, 'application/json') },
    { name: 'truncated JSON', handler: reply(200, (cb) => `${cb}({"MajorCode":"000","Data":{"SMS`) },
    { name: 'a call without its closing parenthesis', handler: reply(200, (cb) => `${cb}(${ENVELOPE_JSON}`) },
    { name: 'an empty call', handler: reply(200, (cb) => `${cb}()`) },
    { name: 'code after the call', handler: reply(200, (cb) => `${cb}({"a":1});globalThis.ran=1;(0)`) },
    { name: 'a wrapped text that is not JSON', handler: reply(200, (cb) => `${cb}("not json")`) },
    { name: 'an empty body', handler: reply(200, '') },
    { name: 'status 204 without body', handler: (_q, res) => res.writeHead(204).end() },
    { name: 'a reply cut off in its body', handler: cutMidBody },
    { name: 'a connection destroyed before any reply', handler: destroy },
  ])('calls only the failure operation, without argument, on $name', async ({ handler }) => {
    const rec = recorder();
    JSON1.request(`${serve('/bad', handler)}?MajorToken=t`, rec.success, rec.failure);
    await settleAfterFirstCall(rec);
    expect(rec.calls).toEqual([{ kind: 'failure', argumentCount: 0 }]);
    // One row's reply carries an assignment after the call. Had the reply been run as a script
    // instead of parsed, the property would now exist.
    expect('ran' in globalThis).toBe(false);
  });

  it('fails once on a refused connection', async () => {
    const rec = recorder();
    JSON1.request(`http://127.0.0.1:${await closedPort()}/Balance?MajorToken=t`, rec.success, rec.failure);
    await settleAfterFirstCall(rec);
    expect(rec.calls).toEqual([{ kind: 'failure', argumentCount: 0 }]);
  });

  it('fails at the configured time limit on a hang and ignores the reply that comes later', async () => {
    const rec = recorder();
    JSON1.request(`${serve('/hang', hang)}?a=1`, rec.success, rec.failure);
    // Waits until the server holds the request, so that the clock moves while a reply is
    // outstanding and not before the request has arrived.
    await until(() => released.length === 1);

    // Checks both sides of the boundary. The limit's timer reports the failure synchronously, so
    // the second check needs no wait after the last millisecond.
    vi.advanceTimersByTime(CONFIG.requestTimeLimitMs - 1);
    expect(rec.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(rec.calls).toEqual([{ kind: 'failure', argumentCount: 0 }]);

    // The reply is valid, yet it must change nothing: the fetch was aborted and the request
    // already counts as finished.
    released.splice(0).forEach((release) => release());
    await realDelay(30);
    expect(rec.calls).toEqual([{ kind: 'failure', argumentCount: 0 }]);
  });

  it('takes a time limit from its options', async () => {
    const rec = recorder();
    JSON1.request(serve('/hang', hang), rec.success, rec.failure, { timeLimitMs: 200 });
    await until(() => released.length === 1);
    vi.advanceTimersByTime(199);
    expect(rec.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(rec.calls).toEqual([{ kind: 'failure', argumentCount: 0 }]);
  });

  it.each<{ name: string; path: string; expected: RegExp }>([
    {
      name: 'appends "&callback=" after a query',
      path: '/cb?MajorToken=a&MinorToken=b',
      expected: /^\?MajorToken=a&MinorToken=b&callback=(\w+)$/,
    },
    { name: 'appends "?callback=" without a query', path: '/cb', expected: /^\?callback=(\w+)$/ },
    {
      name: 'fills an "&callback=?" in place',
      path: '/cb?a=1&callback=?&b=2',
      expected: /^\?a=1&callback=(\w+)&b=2$/,
    },
  ])('$name, with a name of letters, digits and underscore', async ({ path, expected }) => {
    // The returned address is not used, because the row's path brings its own query; handlers are
    // looked up by path alone.
    serve(
      '/cb',
      reply(200, (cb) => `${cb}({})`),
    );
    const rec = recorder();
    JSON1.request(`${base}${path}`, rec.success, rec.failure);
    await settleAfterFirstCall(rec);
    expect(seen).toHaveLength(1);
    expect(seen[0].search).toMatch(expected);
    expect(rec.calls).toEqual([{ kind: 'success', value: {} }]);
  });

  it('makes a new callback name for every request, and each reply reaches its own request', async () => {
    serve(
      '/echo',
      reply(200, (cb) => `${cb}(${JSON.stringify({ cb })})`),
    );
    const results = await Promise.all([1, 2, 3, 4].map(() => requestResult(`${base}/echo?x=1`)));
    const names = seen.map((entry) => entry.callback);
    // Four distinct names prove uniqueness among concurrent requests. A reply wrapped in another
    // request's name would be rejected, leave `undefined` in the results and break the comparison
    // below.
    expect(new Set(names).size).toBe(4);
    expect(
      results.map((result) => (result.ok ? (result.value as { cb: string }).cb : undefined)).sort(),
    ).toEqual([...names].sort());
  });

  it.each<{ throwing: 'success' | 'failure'; handler: Handler; logLine: string }>([
    {
      throwing: 'success',
      handler: reply(200, (cb) => `${cb}({})`),
      logLine: 'transport: success operation threw',
    },
    { throwing: 'failure', handler: reply(500, ''), logLine: 'transport: failure operation threw' },
  ])(
    'keeps a throwing $throwing operation from calling the other one or reaching the event loop',
    async ({ throwing, handler, logLine }) => {
      const unhandled: unknown[] = [];
      const onUnhandled = (reason: unknown): number => unhandled.push(reason);
      process.on('unhandledRejection', onUnhandled);
      try {
        const calls: string[] = [];
        const operation = (kind: string) => () => {
          // Recorded before throwing, so that a call which throws still counts.
          calls.push(kind);
          if (kind === throwing) throw new Error('screen fault');
        };
        JSON1.request(serve('/throws', handler), operation('success'), operation('failure'));
        await until(() => calls.length > 0);
        vi.advanceTimersByTime(CONFIG.requestTimeLimitMs * 2);
        await realDelay(30);
        expect(calls).toEqual([throwing]);
        expect(unhandled).toEqual([]);
        // Only the last line is compared, since a failed request first logs its cause: the 500
        // reply logs the unsuccessful status, then the throw of the failure operation.
        expect(debugLines.at(-1)).toBe(logLine);
      } finally {
        process.off('unhandledRejection', onUnhandled);
      }
    },
  );

  it('runs with no operations given', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown): number => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    // Remembers the log's length so that lines left by earlier tests, which do contain throws, are
    // not counted.
    const logged = debugLines.length;
    try {
      expect(() => {
        JSON1.request(
          serve(
            '/ok',
            reply(200, (cb) => `${cb}({})`),
          ),
        );
        JSON1.request(serve('/bad', reply(500, '')));
        JSON1.requestPost(serve('/post', reply(200, '{}', 'application/json')), { a: '1' });
      }).not.toThrow();
      // With no operations there is nothing to signal completion, so the test waits for the three
      // requests to reach the server and then allows time for their replies.
      await until(() => seen.length === 3);
      vi.advanceTimersByTime(CONFIG.requestTimeLimitMs * 2);
      await realDelay(30);
      expect(seen.map((request) => `${request.method} ${request.path}`).sort()).toEqual([
        'GET /bad',
        'GET /ok',
        'POST /post',
      ]);
      expect(unhandled).toEqual([]);
      expect(debugLines.slice(logged).filter((line) => /threw/.test(line))).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('returns before anything is delivered', async () => {
    const rec = recorder();
    // Such a text makes `fetch` reject rather than `request` throw, so even an unusable address is
    // reported through the failure operation, after the caller has regained control.
    JSON1.request('not a url', rec.success, rec.failure);
    expect(rec.calls).toEqual([]);
    await settleAfterFirstCall(rec);
    expect(rec.calls).toEqual([{ kind: 'failure', argumentCount: 0 }]);
  });
});

describe('withCallbackName', () => {
  // Two rows pin down edge cases: a `?` at index 0 does not count as an existing query, so a
  // second `?` is added, and `?callback=?` directly after the path is not the `&callback=?`
  // marker, so it stays and a parameter is appended.
  it.each([
    ['https://h/Balance?MajorToken=a', 'https://h/Balance?MajorToken=a&callback=n1'],
    ['https://h/Balance', 'https://h/Balance?callback=n1'],
    ['?a=1', '?a=1?callback=n1'],
    ['https://h/x?a=1&callback=?', 'https://h/x?a=1&callback=n1'],
    ['https://h/x?callback=?', 'https://h/x?callback=?&callback=n1'],
  ])('%s -> %s', (url, expected) => {
    expect(withCallbackName(url, 'n1')).toBe(expected);
  });
});

describe('JSON1.jsonp', () => {
  const wrappedRetry = reply(200, (cb) => `${cb}({"display_name":"retried"})`);
  const plain = reply(200, '{"display_name":"Main St, <b>Town</b>"}', 'application/json');

  // Rows expecting one request and a failure still offer a valid wrapped reply as second handler,
  // so a wrong retry would show as a success. Status 201 fails because the first try accepts 200
  // only, and plain JSON fails on the retry because that reply must be a call of `parseLocation`.
  it.each<{
    name: string;
    handlers: Handler[];
    expected: 'success' | 'failure';
    value?: unknown;
    requests: number;
  }>([
    {
      name: '200 with JSON',
      handlers: [plain],
      expected: 'success',
      value: { display_name: 'Main St, <b>Town</b>' },
      requests: 1,
    },
    {
      name: '200 with a body that is not JSON',
      handlers: [reply(200, '<html></html>')],
      expected: 'failure',
      requests: 1,
    },
    {
      name: '400, then a wrapped reply',
      handlers: [reply(400, ''), wrappedRetry],
      expected: 'success',
      value: { display_name: 'retried' },
      requests: 2,
    },
    { name: '400, then 500', handlers: [reply(400, ''), reply(500, '')], expected: 'failure', requests: 2 },
    { name: '400, then 400', handlers: [reply(400, ''), reply(400, '')], expected: 'failure', requests: 2 },
    { name: '400, then plain JSON', handlers: [reply(400, ''), plain], expected: 'failure', requests: 2 },
    {
      name: '400, then another callback name',
      handlers: [reply(400, ''), reply(200, 'cb({"a":1})')],
      expected: 'failure',
      requests: 2,
    },
    {
      name: 'no reply, then a wrapped reply',
      handlers: [destroy, wrappedRetry],
      expected: 'success',
      value: { display_name: 'retried' },
      requests: 2,
    },
    { name: 'no reply, twice', handlers: [destroy, destroy], expected: 'failure', requests: 2 },
    { name: '404', handlers: [reply(404, ''), wrappedRetry], expected: 'failure', requests: 1 },
    { name: '500', handlers: [reply(500, ''), wrappedRetry], expected: 'failure', requests: 1 },
    { name: '201 with JSON', handlers: [reply(201, '{}'), wrappedRetry], expected: 'failure', requests: 1 },
  ])(
    '$name: $expected once after $requests request(s)',
    async ({ handlers: sequence, expected, value, requests }) => {
      const rec = recorder();
      JSON1.jsonp(`${serve('/reverse', ...sequence)}?format=json&lat=1.5&lon=2`, rec.success, rec.failure);
      await settleAfterFirstCall(rec);

      expect(rec.calls).toEqual([
        expected === 'success' ? { kind: 'success', value } : { kind: 'failure', argumentCount: 0 },
      ]);
      // The slice keeps the first address for one request and both for two, which checks the
      // number of tries as well as the unchanged first query and the fixed name on the second.
      expect(seen.map((entry) => entry.search)).toEqual(
        ['?format=json&lat=1.5&lon=2', '?format=json&lat=1.5&lon=2&callback=parseLocation'].slice(
          0,
          requests,
        ),
      );
    },
  );

  it('fails once when nothing listens', async () => {
    const rec = recorder();
    JSON1.jsonp(`http://127.0.0.1:${await closedPort()}/reverse?lat=1`, rec.success, rec.failure);
    await settleAfterFirstCall(rec);
    expect(rec.calls).toEqual([{ kind: 'failure', argumentCount: 0 }]);
  });

  it('counts the time limit over both tries and does not retry a hang', async () => {
    const rec = recorder();
    JSON1.jsonp(`${serve('/reverse', hang)}?lat=1`, rec.success, rec.failure, { timeLimitMs: 1000 });
    await until(() => released.length === 1);
    // The abort makes the first exchange end with status 0, which would normally be retried; the
    // aborted signal is checked before that, so the server sees one request only.
    vi.advanceTimersByTime(1000);
    await settleAfterFirstCall(rec);
    expect(rec.calls).toEqual([{ kind: 'failure', argumentCount: 0 }]);
    expect(seen).toHaveLength(1);
  });
});

describe('JSON1.requestPost', () => {
  it('posts the fields form-encoded in their order and hands over the parsed reply', async () => {
    const rec = recorder();
    const url = serve('/User/RefreshToken', reply(200, ENVELOPE_JSON, 'application/json'));
    // Pairs fix the order independently of field names. The empty text must be sent as
    // `MobileToken=`, while the undefined value leaves its field out altogether.
    const fields: Array<[string, string | undefined]> = [
      ['MajorToken', 'a&b=c'],
      ['MinorToken', 'é +%'],
      ['MobileToken', ''],
      ['Skipped', undefined],
      ['DeviceToken', 'reg-id'],
    ];
    JSON1.requestPost(url, fields, rec.success, rec.failure);
    await settleAfterFirstCall(rec);

    expect(rec.calls).toEqual([{ kind: 'success', value: ENVELOPE }]);
    expect(seen[0]).toMatchObject({
      method: 'POST',
      search: '',
      body: 'MajorToken=a%26b%3Dc&MinorToken=%C3%A9%20%2B%25&MobileToken=&DeviceToken=reg-id',
    });
    expect(seen[0].contentType).toMatch(/^application\/x-www-form-urlencoded/);
    // Decoding the body gives back the original values, so a `&`, `=`, `+` or `%` inside a value
    // cannot be mistaken for form syntax.
    expect([...new URLSearchParams(seen[0].body)]).toEqual([
      ['MajorToken', 'a&b=c'],
      ['MinorToken', 'é +%'],
      ['MobileToken', ''],
      ['DeviceToken', 'reg-id'],
    ]);
  });

  // The 500 row carries a perfectly readable envelope: the status is judged before the body is
  // parsed.
  it.each<{ name: string; handler: Handler }>([
    { name: 'status 500', handler: reply(500, ENVELOPE_JSON) },
    { name: 'a body that is not JSON', handler: reply(200, '<html>oops</html>') },
    { name: 'truncated JSON', handler: reply(200, '{"MajorCode":"0') },
    { name: 'no reply', handler: destroy },
  ])('fails once on $name', async ({ handler }) => {
    const rec = recorder();
    JSON1.requestPost(serve('/User/RefreshToken', handler), { MajorToken: 'a' }, rec.success, rec.failure);
    await settleAfterFirstCall(rec);
    expect(rec.calls).toEqual([{ kind: 'failure', argumentCount: 0 }]);
  });
});

describe('an address with an unfilled placeholder', () => {
  it.each([
    ['GET', (url: string, rec: Recorder) => JSON1.request(url, rec.success, rec.failure)],
    ['jsonp', (url: string, rec: Recorder) => JSON1.jsonp(url, rec.success, rec.failure)],
    ['POST', (url: string, rec: Recorder) => JSON1.requestPost(url, { a: '1' }, rec.success, rec.failure)],
  ])('is never sent by %s: the request fails once, after it has returned', async (_kind, send) => {
    const rec = recorder();
    // The handler would answer with a valid reply, so a failure together with an empty `seen` can
    // only mean that nothing was sent.
    const url = `${serve(
      '/SendPosCommand2.json',
      reply(200, (cb) => `${cb}({})`),
    )}?code=c&imei={1}&timeZone=2`;
    send(url, rec);
    // The refusal is decided at once but delivered in a later microtask, so callers meet the same
    // order as with a request that was sent.
    expect(rec.calls).toEqual([]);
    await settleAfterFirstCall(rec);
    expect(rec.calls).toEqual([{ kind: 'failure', argumentCount: 0 }]);
    expect(seen).toEqual([]);
  });

  // A placeholder is a brace pair around 0 or a number without a leading zero, so `{12}` counts
  // and `{01}` does not.
  it.each([
    ['imei={1}', true],
    ['a={0}&b=2', true],
    ['code={12}', true],
    // Encoded braces are a value's own text, and `{x}` or `{01}` is no numbered placeholder.
    ['name=%7B1%7D', false],
    ['a={x}&b={01}&c={}', false],
    ['imei=356938035643801', false],
  ])('%s holds one: %s', (query, unfilled) => {
    expect(hasUnfilledPlaceholder(`${base}/Activation?${query}`)).toBe(unfilled);
  });

  it('is not what a value typed as "{1}" becomes: encoded once, that address is sent', async () => {
    serve(
      '/Auth',
      reply(200, (cb) => `${cb}(${ENVELOPE_JSON})`),
    );
    const result = await requestResult(`${base}/Auth?account=%7B1%7D&password=p`);
    expect(result).toEqual({ ok: true, value: ENVELOPE });
    expect(seen).toHaveLength(1);
  });
});

describe('the debug log', () => {
  it('holds nothing of an address, a field or a reply', async () => {
    // Empties the imported array in place; it is shared with the log module, and an import cannot
    // be reassigned.
    debugLines.length = 0;
    const secret = 'S3cr3tT0ken';
    // Three ways to fail: a bad status, an unreadable body and no reply. The POST comes fourth and
    // meets the last handler again, so a field value is exposed to the failure path too.
    serve('/leak', reply(500, `${secret}-reply`), reply(200, `${secret}-reply`), destroy);
    const runs = [
      requestResult(`${base}/leak?MinorToken=${secret}`),
      requestResult(`${base}/leak?MinorToken=${secret}`),
      requestResult(`${base}/leak?password=${secret}`),
    ];
    await Promise.all(runs);
    const post = recorder();
    JSON1.requestPost(`${base}/leak?x=${secret}`, { MinorToken: secret }, post.success, post.failure);
    await post.firstCall;
    // Guards the two checks below, which an empty log would satisfy without proving anything.
    expect(debugLines.length).toBeGreaterThan(0);
    expect(debugLines.join('\n')).not.toContain(secret);
    expect(debugLines.join('\n')).not.toContain('127.0.0.1');
  });
});
