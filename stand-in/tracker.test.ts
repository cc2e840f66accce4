/*
 * Checks the delayed tracker answers and the push stream of a server that is started anew for each
 * test under a fake clock. A command goes to the command URL, the test moves the clock or uses the
 * control endpoint, and the answer is then read through Alarms on the main URL. That read empties
 * the queue of the device token it names, so the order and number of reads matter. The push tests
 * follow the same messages on an event stream.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_IMEIS } from './demo-data';
import { KEEP_ALIVE_MS } from './push';
import type { StandIn } from './server';
import { call, FAKE_TIMERS, postJson, signIn, startForTest, type SignedIn } from './test-support';

let standIn: StandIn;

beforeEach(async () => {
  // The fake clock goes in before the server starts, so timers set during start-up are under the
  // test's control too.
  vi.useFakeTimers(FAKE_TIMERS);
  // With the 3000 ms delay, an answer to a command sent at this moment carries 12:17:25, the time
  // the tests expect.
  vi.setSystemTime(new Date('2017-02-07T12:17:22Z'));
  standIn = await startForTest(3000);
});
afterEach(async () => {
  // The server closes while the fake clock is still in force, so any timer handle it clears
  // belongs to that clock.
  await standIn.close();
  vi.useRealTimers();
});

/**
 * Reading takes the messages out of the queue, so a test that needs them twice has to keep the
 * returned list.
 */
const alarms = async (s: SignedIn): Promise<unknown[]> => {
  const reply = await call(
    `${standIn.mainUrl}/Kestrova/V1/Client/Alarms?MinorToken=${s.MinorToken}&deviceToken=${s.deviceToken}`,
  );
  expect(reply.MajorCode).toBe('000');
  return reply['Data'] as unknown[];
};
/**
 * The reply to the command itself is only an empty list on acceptance; the position arrives later
 * through `alarms`.
 */
const position = (s: SignedIn, imei: string = DEMO_IMEIS.zulu) =>
  call(
    `${standIn.commandUrl}/webapp/Kestrova/Api2/SendPosCommand2.json?code=${s.MinorToken}&imei=${imei}&timeZone=1`,
  );
const status = (s: SignedIn, imei: string = DEMO_IMEIS.zulu) =>
  call(
    `${standIn.commandUrl}/webapp/Kestrova/Api2/SendStatusCommand2.json?code=${s.MinorToken}&imei=${imei}`,
  );

/** Reads server-sent events from a push stream until `count` push events have come. */
async function readPushes(
  body: ReadableStream<Uint8Array>,
  count: number,
): Promise<{ events: unknown[]; raw: string }> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let raw = '';
  const events: unknown[] = [];
  while (events.length < count) {
    const { value, done } = await reader.read();
    // A stream that ends early yields fewer events than asked for, so the caller's comparison
    // fails instead of waiting for ever.
    if (done) break;
    // Streaming mode holds back a character whose bytes are cut by a chunk border until the rest
    // arrives.
    raw += decoder.decode(value, { stream: true });
    // The whole text so far is parsed again after each chunk, so the list starts empty each time;
    // otherwise earlier events would be counted twice.
    events.length = 0;
    for (const frame of raw.split('\n\n')) {
      const lines = frame.split('\n');
      // Frames of another type, such as keep-alive comments, do not count towards `count`.
      if (!lines.includes('event: push')) continue;
      const data = lines.find((line) => line.startsWith('data: '));
      if (data !== undefined) events.push(JSON.parse(data.slice('data: '.length)));
    }
  }
  // Giving up the lock without cancelling leaves the body open, so the caller can take a second
  // reader from it.
  reader.releaseLock();
  return { events, raw };
}

describe('tracker answers', () => {
  it('queues the position answer for the sending installation after the delay, handed out once', async () => {
    const s = await signIn(standIn, 'demo', 'phone-a');
    const other = await signIn(standIn, 'demo', 'phone-b');
    expect(await position(s)).toEqual([]);
    // One millisecond short of the delay nothing may be queued; the single millisecond that
    // follows makes the answer due.
    await vi.advanceTimersByTimeAsync(2999);
    expect(await alarms(s)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await alarms(s)).toEqual([
      {
        alarm: 'location',
        AssetName: 'Zulu',
        Imei: DEMO_IMEIS.zulu,
        Lat: -33.85678,
        Lng: 151.21528,
        Speed: 12.7,
        Direction: 90,
        PositionTime: '2017-02-07T12:17:25',
      },
    ]);
    // The first read took the message, and the other installation of the same account never had
    // it.
    expect(await alarms(s)).toEqual([]);
    expect(await alarms(other)).toEqual([]);
  });

  it('rotates the element forms: a record, the JSON text of one, a record with payload', async () => {
    const s = await signIn(standIn, 'demo');
    // The form changes from one message to the next, so three commands are needed to see all three
    // forms.
    await status(s, DEMO_IMEIS.cargoTrailer);
    await position(s, DEMO_IMEIS.van1);
    await status(s, DEMO_IMEIS.cargoTrailer);
    await vi.advanceTimersByTimeAsync(3000);
    const [record, text, wrapped] = await alarms(s);
    expect(record).toMatchObject({
      alarm: 'status',
      Imei: '012345678901234',
      Imsi: expect.any(String),
      Acc: 'OFF',
    });
    expect(typeof text).toBe('string');
    // Values keep the type the asset holds: here `Lat` is text, while the asset in the test above
    // reports a number.
    expect(JSON.parse(text as string)).toMatchObject({
      alarm: 'location',
      Lat: '40.7128',
      Direction: '0.00',
    });
    const payload = (wrapped as { payload: string }).payload;
    expect(JSON.parse(payload)).toMatchObject({
      alarm: 'status',
      CreateDateTime: '2017-02-07T12:17:25',
      GPRS: 'Offline',
    });
  });

  it('answers every pending command at once when a test asks, in the order they were sent', async () => {
    const s = await signIn(standIn, 'demo');
    await status(s, DEMO_IMEIS.cargoTrailer);
    await position(s, DEMO_IMEIS.van1);
    expect(await alarms(s)).toEqual([]);
    // The control call answers both commands without moving the clock.
    const now = await postJson(`${standIn.mainUrl}/__control/tracker-answer`, {});
    expect(now.value).toMatchObject({ ok: true, answered: 2 });
    const answers = await alarms(s);
    expect(answers).toHaveLength(2);
    expect(answers[0]).toMatchObject({ alarm: 'status' });
    // Nothing is left to answer at the old time.
    await vi.advanceTimersByTimeAsync(3000);
    expect(await alarms(s)).toEqual([]);
    expect((await postJson(`${standIn.mainUrl}/__control/tracker-answer`, {})).value).toMatchObject({
      answered: 0,
    });
  });

  it('sends to the device token that the push token refresh recorded', async () => {
    const s = await signIn(standIn, 'demo', 'before');
    // The command is sent while the session still holds `before`, and the token changes during the
    // delay. The answer is thus addressed when it falls due, not when the command came in.
    await position(s);
    const body = new URLSearchParams({
      MajorToken: s.MajorToken,
      MinorToken: s.MinorToken,
      MobileToken: 'm',
      DeviceToken: 'after',
    });
    await fetch(`${standIn.mainUrl}/Telvorn/V1/User/RefreshToken`, { method: 'POST', body });
    await vi.advanceTimersByTimeAsync(3000);
    expect(await alarms(s)).toEqual([]);
    // Only the queue asked for differs; the session tokens stay the same.
    expect(await alarms({ ...s, deviceToken: 'after' })).toHaveLength(1);
  });
});

describe('push channel', () => {
  it('pushes tracker answers and control messages as push events, with keep-alive comments', async () => {
    const s = await signIn(standIn, 'demo', 'browser-1');
    const stream = await fetch(`${standIn.mainUrl}/push/subscribe?deviceToken=browser-1`);
    expect(stream.headers.get('content-type')).toContain('text/event-stream');
    const body = stream.body;
    if (body === null) throw new Error('no stream body');

    await position(s);
    await vi.advanceTimersByTimeAsync(3000);
    // This message is addressed by account, not by device token, and still reaches the stream of
    // the signed-in browser.
    const queued = await postJson(`${standIn.mainUrl}/__control/message`, {
      account: DEMO_ACCOUNTS.demo.account,
      message: { alarm: 'move', AssetName: 'Van', imei: DEMO_IMEIS.van1 },
      form: 'payload',
    });
    expect(queued.status).toBe(200);
    const { events } = await readPushes(body, 2);
    expect(events).toEqual([
      {
        title: 'Varnello Protect',
        message: 'Zulu: location',
        additionalData: { foreground: true, payload: expect.any(String), notId: '1' },
      },
      expect.objectContaining({ additionalData: expect.objectContaining({ foreground: true, notId: '2' }) }),
    ]);
    // If an event were missing, the empty text would make `JSON.parse` throw, so the test cannot
    // pass without it.
    const [first, second] = events as Array<{ additionalData: { payload: string } }>;
    expect(JSON.parse(first?.additionalData.payload ?? '')).toMatchObject({
      alarm: 'location',
      Imei: DEMO_IMEIS.zulu,
    });
    expect(JSON.parse(second?.additionalData.payload ?? '')).toEqual({
      alarm: 'move',
      AssetName: 'Van',
      imei: DEMO_IMEIS.van1,
    });
    // Pushing does not use up the queue: both messages still wait for Alarms.
    expect(await alarms(s)).toHaveLength(2);

    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS);
    const reader = body.getReader();
    const { value } = await reader.read();
    expect(new TextDecoder().decode(value)).toBe(': keep-alive\n\n');
    await reader.cancel();
  });

  // Each row holds the form, the message sent and the queue element expected; `payload` turns the
  // message into JSON text inside a record.
  it.each([
    ['record', { alarm: 'geolock', AssetName: 'Zulu' }, { alarm: 'geolock', AssetName: 'Zulu' }],
    ['text', 'not json at all', 'not json at all'],
    ['payload', { alarm: 'x' }, { payload: '{"alarm":"x"}' }],
  ] as const)('queues a control message in the %s form', async (form, message, element) => {
    const s = await signIn(standIn, 'low', 'tab-7');
    const queued = await postJson(`${standIn.mainUrl}/__control/message`, {
      deviceToken: 'tab-7',
      message,
      form,
    });
    expect(queued.value).toMatchObject({ ok: true });
    expect(await alarms(s)).toEqual([element]);
  });
});
