import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

// Streams over loopback on a busy machine: give each wait room.
vi.setConfig({ testTimeout: 20_000 });
const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 8000, interval: 10 });
import { startStandIn, type StandIn } from '../../../stand-in/server';
import type { PushMessage, PushOptions } from '../ports';
import {
  MAX_EVENT_CHARS,
  RECONNECT_MAX_MS,
  SseParser,
  WebPushPlugin,
  pushMessageOf,
  subscribeUrl,
} from './push';

let standIn: StandIn;
const plugins: WebPushPlugin[] = [];

beforeAll(async () => {
  standIn = await startStandIn({ port: 0, commandPort: 0, quiet: true });
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its plugins, so none is stopped again
  // after a later test.
  plugins.splice(0).forEach((plugin) => plugin.stop());
});

afterAll(async () => {
  await standIn.close();
});

const options = (pushServiceURL: string): PushOptions => ({
  android: {},
  ios: { sound: true, vibration: true, badge: true },
  browser: { pushServiceURL },
  windows: {},
});

interface Started {
  plugin: WebPushPlugin;
  registrations: string[];
  notifications: PushMessage[];
  errors: unknown[];
  delays: number[];
  reconnects: number;
  /** The browser's news, as the plugin hears it. */
  browser: { wake: () => void; sleep: () => void };
}

/** A plugin whose retry timers are recorded and run at once (after a macrotask), so backoff shows as numbers. */
function start(serviceUrl: string, token: () => string | undefined, runRetries = true): Started {
  const delays: number[] = [];
  const browser = { wake: () => undefined, sleep: () => undefined } as Started['browser'];
  const plugin = new WebPushPlugin({
    deviceToken: token,
    schedule: (run, ms) => {
      // Runs asked for with 0 ms are not waits, so `delays` holds just the backoff times.
      if (ms > 0) delays.push(ms);
      // A retry asked for in 32000 ms runs after 5 ms, with the asked time kept in `delays`. With
      // `runRetries` false a real wait is recorded but not run, while a 0 ms run still goes ahead,
      // so a wake can be told apart from a timer.
      return ms === 0 || runRetries ? setTimeout(run, 5) : undefined;
    },
    // Copies the plugin's callbacks onto the object that `started.browser` also points to, so
    // tests can call them as the browser would.
    listen: (calls) => Object.assign(browser, calls),
  });
  plugins.push(plugin);
  const started: Started = {
    plugin,
    registrations: [],
    notifications: [],
    errors: [],
    delays,
    reconnects: 0,
    browser,
  };
  // The handlers are attached after `init` returns, so the tests rely on events arriving later
  // than that call.
  const channel = plugin.init(options(serviceUrl));
  channel.on('reconnect', () => (started.reconnects += 1));
  channel.on('registration', (data) => started.registrations.push(data.registrationId));
  channel.on('notification', (data) => started.notifications.push(data));
  channel.on('error', (error) => started.errors.push(error));
  return started;
}

const pushUrl = () => `${standIn.mainUrl}/push/`;

/** A second subscription has come in and the first stream is gone on the service's side. */
async function resubscribed(token: string): Promise<void> {
  const subscriptions = () =>
    standIn.state.requests.list('/push/subscribe').filter((request) => request.query.deviceToken === token);
  // The request log keeps ended subscriptions too: two entries mean the first one and the new one,
  // while the subscriber count below covers open streams.
  await waitFor(() => expect(subscriptions()).toHaveLength(2));
  await waitFor(() => expect(standIn.state.push.subscriberCount(token)).toBe(1));
}

describe('the browser push channel against the stand-in', () => {
  it('subscribes with the device token, reports it as the registration id and delivers pushes', async () => {
    const token = 'web-token-1';
    const started = start(pushUrl(), () => token);
    await waitFor(() => expect(started.registrations).toEqual([token]));
    expect(standIn.state.push.subscriberCount(token)).toBe(1);
    standIn.state.deliver(token, { alarm: 'location', AssetName: 'Zulu', Lat: 1, Lng: 2 }, 'record');
    await waitFor(() => expect(started.notifications).toHaveLength(1));
    const [push] = started.notifications;
    expect(push.additionalData.foreground).toBe(true);
    expect(JSON.parse(push.additionalData.payload as string)).toMatchObject({ AssetName: 'Zulu' });
    expect(push.additionalData.notId).toEqual(expect.any(String));
  });

  it('waits for a device token before it subscribes', async () => {
    const current: { token?: string } = {};
    const started = start(pushUrl(), () => current.token);
    // Two recorded waits show that the plugin keeps looking for a token, not just once.
    await waitFor(() => expect(started.delays.length).toBeGreaterThan(1));
    current.token = 'web-token-late';
    await waitFor(() => expect(started.registrations).toEqual(['web-token-late']));
  });

  it('drops frames that are not the JSON of a push and keeps the stream', async () => {
    const token = 'web-token-2';
    const started = start(pushUrl(), () => token);
    await waitFor(() => expect(standIn.state.push.subscriberCount(token)).toBe(1));
    // Three frames that must be dropped go ahead of a good one on the same stream: broken JSON, a
    // list, and another event name. Once the good one has arrived, a count of one shows that the
    // earlier frames were passed over.
    standIn.state.push.sendRaw(token, 'event: push\ndata: not json {\n\n');
    standIn.state.push.sendRaw(token, 'event: push\ndata: [1,2]\n\n');
    standIn.state.push.sendRaw(token, 'event: other\ndata: {"additionalData":{}}\n\n');
    standIn.state.deliver(token, 'a payload that is not JSON', 'text');
    await waitFor(() => expect(started.notifications).toHaveLength(1));
    expect(started.notifications[0].additionalData.payload).toBe('a payload that is not JSON');
    expect(standIn.state.push.subscriberCount(token)).toBe(1);
  });

  it('ends a stream whose event grows past the limit, then subscribes again', async () => {
    const token = 'web-token-3';
    const started = start(pushUrl(), () => token);
    await waitFor(() => expect(standIn.state.push.subscriberCount(token)).toBe(1));
    // No blank line ends this event, so it would go on growing in the parser. Its data alone is 10
    // characters over the limit.
    standIn.state.push.sendRaw(token, `event: push\ndata: ${'x'.repeat(MAX_EVENT_CHARS + 10)}`);
    await waitFor(() => expect(started.delays).toHaveLength(1));
    await resubscribed(token);
    standIn.state.deliver(token, { alarm: 'move', AssetName: 'Van' }, 'record');
    await waitFor(() => expect(started.notifications).toHaveLength(1));
    // One registration: the id did not change.
    expect(started.registrations).toEqual([token]);
  });

  it('comes back after a dropped stream, waiting at least the stream’s own retry time', async () => {
    const token = 'web-token-4';
    const started = start(pushUrl(), () => token);
    await waitFor(() => expect(standIn.state.push.subscriberCount(token)).toBe(1));
    standIn.state.push.disconnect(token);
    await waitFor(() => expect(started.delays).toHaveLength(1));
    // A failing service without a stream starts at 1000 ms, as tested below, so 3000 here comes
    // from the retry time the stream announced.
    expect(started.delays[0]).toBeGreaterThanOrEqual(3000);
    await resubscribed(token);
    standIn.state.deliver(token, { alarm: 'move', AssetName: 'Van' }, 'record');
    await waitFor(() => expect(started.notifications).toHaveLength(1));
  });
});

describe('coming back after a break', () => {
  const subscriptions = (token: string) =>
    standIn.state.requests.list('/push/subscribe').filter((request) => request.query.deviceToken === token);

  it('says so once the stream is open again, and not at the first connection', async () => {
    const token = 'web-token-5';
    const started = start(pushUrl(), () => token);
    await waitFor(() => expect(standIn.state.push.subscriberCount(token)).toBe(1));
    expect(started.reconnects).toBe(0);
    standIn.state.push.disconnect(token);
    await resubscribed(token);
    await waitFor(() => expect(started.reconnects).toBe(1));
  });

  it('runs the waiting attempt at once when the browser is online or in the foreground again', async () => {
    const token = 'web-token-6';
    // With waiting retries not run, a second subscription can only come from the wake.
    const started = start(pushUrl(), () => token, false);
    await waitFor(() => expect(standIn.state.push.subscriberCount(token)).toBe(1));
    // Offline: the open stream is given up, and the next attempt waits (here for good: not run).
    started.browser.sleep();
    await waitFor(() => expect(started.delays).toHaveLength(1));
    expect(standIn.state.push.subscriberCount(token)).toBe(0);
    started.browser.wake();
    await resubscribed(token);
    await waitFor(() => expect(started.reconnects).toBe(1));
    // A wake while the stream is open changes nothing.
    started.browser.wake();
    // Nothing should happen here, so there is no condition to wait for; the pause gives an
    // unwanted third subscription time to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(subscriptions(token)).toHaveLength(2);
  });
});

describe('a push service that fails', () => {
  let server: Server;
  let hits = 0;
  let url = '';

  beforeAll(async () => {
    server = createServer((req, res) => {
      hits += 1;
      // Odd requests get a 503 and even ones a cut connection, so the backoff has to grow across
      // both kinds of failure without starting over.
      if (hits % 2 === 0) {
        req.socket.destroy();
        return;
      }
      res.writeHead(503, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' });
      res.end('busy');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/push/`;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  it('is tried again with a doubling delay up to a ceiling, never in a tight loop', async () => {
    const started = start(url, () => 'token');
    await waitFor(() => expect(started.delays.length).toBeGreaterThanOrEqual(9));
    started.plugin.stop();
    // The delay doubles from 1000 to 32000; the next step would be 64000 and is held at the
    // ceiling of 60000.
    expect(started.delays.slice(0, 9)).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000]);
    expect(Math.max(...started.delays)).toBe(RECONNECT_MAX_MS);
    expect(started.registrations).toEqual([]);
    // Drops are not the user's business: no error event, so no alert.
    expect(started.errors).toEqual([]);
  });

  // The first and last parse as addresses but are not http or https, and the middle one does not
  // parse at all.
  it.each(['javascript:alert(1)//', 'not a url', 'file:///etc/'])(
    'refuses the service address %j with one error',
    async (address) => {
      const started = start(address, () => 'token');
      await waitFor(() => expect(started.errors).toHaveLength(1));
      // Ten times the 5 ms after which a retry would run, so a wrongly planned one would have been
      // recorded.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(started.delays).toEqual([]);
    },
  );
});

describe('pieces', () => {
  it('puts the token into the subscribe address percent-encoded once', () => {
    // The space becomes a plus sign and é becomes %C3%A9; encoded twice, it would read %25C3%25A9.
    // The second case shows that a base address without a final slash gets one.
    expect(subscribeUrl('http://127.0.0.1:8787/push/', 'a b&c=d/é')).toBe(
      'http://127.0.0.1:8787/push/subscribe?deviceToken=a+b%26c%3Dd%2F%C3%A9',
    );
    expect(subscribeUrl('https://push.example/base', 't')).toBe(
      'https://push.example/base/subscribe?deviceToken=t',
    );
  });

  it('splits events across chunk borders and line-end forms', () => {
    const events: Array<{ event: string; data: string }> = [];
    const parser = new SseParser((event) => events.push(event));
    // The first cut falls inside the word "push", the second between the two characters of one CR
    // LF line end. The first event has two data lines, joined by a line feed into one text, and
    // the second event uses bare CR line ends. Comment lines and the id make no event of their
    // own.
    for (const chunk of [
      'retry: 3000\r\n: hi\r\n\r\nid: 1\nevent: pu',
      'sh\ndata: {"a":\ndata: 1}\r',
      '\n\r\nevent: push\rdata: x\r\r',
      ': end\n',
    ]) {
      parser.feed(chunk);
    }
    expect(events).toEqual([
      { event: 'push', data: '{"a":\n1}' },
      { event: 'push', data: 'x' },
    ]);
    expect(parser.retryMs).toBe(3000);
  });

  // Undefined means that the push is dropped. A record with missing or unusable extra data is
  // still a push and gets an empty `additionalData`, so handlers can read its fields without a
  // check.
  it.each([
    ['not JSON', 'nope', undefined],
    ['a list', '[1]', undefined],
    ['no extra data', '{"title":"t"}', { title: 't', message: undefined, additionalData: {} }],
    [
      'extra data that is not a record',
      '{"additionalData":"x"}',
      { title: undefined, message: undefined, additionalData: {} },
    ],
  ])('reads a push of %s', (_, data, expected) => {
    expect(pushMessageOf(data)).toEqual(expected);
  });
});
