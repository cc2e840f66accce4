import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_IMEIS } from './demo-data';
import type { StandIn } from './server';
import { call, FAKE_TIMERS, get, postJson, signIn, startForTest, untilRequested } from './test-support';

let standIn: StandIn;
const BALANCE = '/Kestrova/V1/Client/Balance';

beforeEach(async () => {
  // The fake clock goes in before the server starts, so that timers made during the start already
  // belong to it. The real clock comes back only after the server has closed.
  vi.useFakeTimers(FAKE_TIMERS);
  standIn = await startForTest();
});
afterEach(async () => {
  // The hanging-path test closes the server itself, so this can be a second close and has to
  // resolve then too.
  await standIn.close();
  vi.useRealTimers();
});

/**
 * Reads standIn at the time of the call, because beforeEach replaces it for each test. Faults are
 * posted to the main listener even when they are meant for a path of the command listener.
 */
const fault = (body: Record<string, unknown>) => postJson(`${standIn.mainUrl}/__control/fault`, body);

describe('fault injection', () => {
  it('answers an injected status for the given number of requests, then normally again', async () => {
    const s = await signIn(standIn, 'demo');
    // With times 2 the first two requests use the fault up, and the third reaches the normal
    // handler and shows the 100 demo credits.
    await fault({ path: BALANCE, status: 500, times: 2 });
    const url = `${standIn.mainUrl}${BALANCE}?MajorToken=${s.MajorToken}&MinorToken=${s.MinorToken}&callback=cb`;
    expect((await get(url)).status).toBe(500);
    expect((await get(url)).status).toBe(500);
    expect(await get(url)).toMatchObject({
      status: 200,
      text: 'cb({"MajorCode":"000","MinorCode":"0000","Data":{"SMSTimes":100}});',
    });
  });

  it('replaces the body as it stands, on the command listener too, without running the request', async () => {
    const s = await signIn(standIn, 'demo');
    // The JSON is cut off on purpose. It has to arrive exactly so, with no callback wrapping and
    // no closing bracket added.
    await fault({ path: '/webapp/Kestrova/Api2/SendPosCommand2.json', body: 'cb({"MajorCode":' });
    const res = await get(
      `${standIn.commandUrl}/webapp/Kestrova/Api2/SendPosCommand2.json?code=${s.MinorToken}&imei=${DEMO_IMEIS.zulu}&callback=cb`,
    );
    expect(res).toMatchObject({ status: 200, text: 'cb({"MajorCode":' });
    // A position command that ran would have scheduled a tracker answer, so zero pending timers
    // shows that the handler was skipped.
    expect(standIn.state.trackerTimers.pending).toBe(0);
  });

  it('replaces the reply value, wrapped in the callback, after the request has had its effect', async () => {
    const s = await signIn(standIn, 'demo');
    // Unlike body, reply takes a value: the server still wraps it in the callback, and the real
    // edit still runs.
    await fault({
      path: '/Kestrova/V1/Client/AssetEdit',
      reply: { MajorCode: '000', MinorCode: '0000' },
      times: 1,
    });
    const res = await get(
      `${standIn.mainUrl}/Kestrova/V1/Client/AssetEdit?MajorToken=${s.MajorToken}&MinorToken=${s.MinorToken}&imei=${DEMO_IMEIS.zulu}&name=Zed&describe1=&describe2=&describe3=&describe4=&alias&photo&callback=cb`,
    );
    expect(res).toMatchObject({ status: 200, text: 'cb({"MajorCode":"000","MinorCode":"0000"});' });
    // The reply came from the fault and proves nothing about the edit, so the state is read
    // directly: the asset called Zulu in the demo data must now be Zed.
    const zulu = standIn.state.accounts.find(DEMO_ACCOUNTS.demo.account)?.assets.get(DEMO_IMEIS.zulu);
    expect(zulu?.record.Name).toBe('Zed');
  });

  it('holds a delayed reply until its time has passed', async () => {
    await fault({ path: '/nominatim/reverse*', delayMs: 5000 });
    let settled = false;
    const reply = get(`${standIn.mainUrl}/nominatim/reverse?format=json&lat=1&lon=2`).finally(
      () => (settled = true),
    );
    // The delay starts when the server gets the request. Moving the clock earlier could use up the
    // 5000 ms before the timer exists, and the reply would then stay held.
    await untilRequested(standIn, '/nominatim/reverse');
    // 4999 ms is one short of the delay; the single millisecond further down completes the 5000
    // and lets the reply go.
    await vi.advanceTimersByTimeAsync(4999);
    await get(`${standIn.mainUrl}/__control/requests`); // a full round trip: the held reply had its chance
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(JSON.parse((await reply).text)).toMatchObject({ lat: '1', lon: '2' });
  });

  it('holds a reply until a release names its path, then runs the request; a reset answers what is left', async () => {
    const s = await signIn(standIn, 'demo');
    // Two holds are armed for the balance: the first is ended by a release, the second by the
    // reset at the end of the test.
    await fault({ path: BALANCE, hold: true, times: 2 });
    await fault({ path: '/nominatim/reverse', hold: true, status: 503, times: 1 });
    const url = `${standIn.mainUrl}${BALANCE}?MajorToken=${s.MajorToken}&MinorToken=${s.MinorToken}&callback=cb`;
    const settled: string[] = [];
    const balance = get(url).finally(() => settled.push('balance'));
    const geocoder = get(`${standIn.mainUrl}/nominatim/reverse?lat=1&lon=2`).finally(() =>
      settled.push('geocoder'),
    );
    await untilRequested(standIn, BALANCE);
    await untilRequested(standIn, '/nominatim/reverse');
    // Ten minutes on the fake clock show that a hold does not run out by itself in that time.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    await get(`${standIn.mainUrl}/__control/requests`);
    expect(settled).toEqual([]);

    const release = (body: Record<string, unknown>) => postJson(`${standIn.mainUrl}/__control/release`, body);
    // The pattern covers the balance path but not the geocoder's, so one reply goes out and one
    // stays held.
    expect((await release({ path: '/Kestrova/*' })).value).toMatchObject({ released: 1, held: 1 });
    expect(await balance).toMatchObject({
      status: 200,
      text: 'cb({"MajorCode":"000","MinorCode":"0000","Data":{"SMSTimes":100}});',
    });
    expect(settled).toEqual(['balance']);
    expect((await release({ path: 'no slash' })).status).toBe(400);

    // The second held balance and the held geocoder fault: a reset answers both, the fault as a fault.
    const again = get(url);
    // The balance path is already in the log once, so the wait is for its second request. Without
    // the count it would be over at once, and the reset could overtake the request.
    await untilRequested(standIn, BALANCE, 2);
    await postJson(`${standIn.mainUrl}/__control/reset`, {});
    expect((await again).status).toBe(200);
    expect((await geocoder).status).toBe(503);
  });

  it('never answers a hanging path, and close() still ends at once', async () => {
    // The made-up tokens do not matter, since the hang keeps any answer from coming.
    await fault({ path: BALANCE, hang: true });
    const abort = new AbortController();
    let outcome = 'pending';
    const reply = fetch(`${standIn.mainUrl}${BALANCE}?MajorToken=a&MinorToken=b`, {
      signal: abort.signal,
    }).then(
      () => (outcome = 'answered'),
      () => (outcome = 'failed'),
    );
    await untilRequested(standIn, BALANCE);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    await get(`${standIn.mainUrl}/__control/requests`);
    expect(outcome).toBe('pending');
    // Closing has to break the open connection; otherwise the wait for the reply on the next line
    // would not end.
    await standIn.close();
    await reply;
    expect(outcome).toBe('failed');
  });
});

describe('request log and reset', () => {
  it('lists each request with its listener, path and each query value decoded once', async () => {
    const s = await signIn(standIn, 'demo');
    await call(
      `${standIn.commandUrl}/webapp/Kestrova/Api2/SendPosCommand2.json?code=${s.MinorToken}&imei=${DEMO_IMEIS.cargoTrailer}&timeZone=-3.5`,
    );
    await get(`${standIn.mainUrl}/support/?name=Ann%20Lee&loginName=a%2540b&s=17`);
    const log = JSON.parse((await get(`${standIn.mainUrl}/__control/requests`)).text) as Array<
      Record<string, unknown>
    >;
    // Entries stand in order of arrival, and the control request that fetches the log is not among
    // them.
    expect(log.map((entry) => [entry['listener'], entry['path']])).toEqual([
      ['main', '/Kestrova/V1/Client/Auth'],
      ['command', '/webapp/Kestrova/Api2/SendPosCommand2.json'],
      ['main', '/support/'],
    ]);
    expect(log[0]?.['query']).toMatchObject({ account: DEMO_ACCOUNTS.demo.account, deviceType: 'web' });
    // Query values stay text: as a number the IMEI would lose its leading zero.
    expect(log[1]?.['query']).toMatchObject({ imei: '012345678901234', timeZone: '-3.5' });
    // A value encoded twice shows up with its "%40" still in place.
    expect(log[2]?.['query']).toEqual({ name: 'Ann Lee', loginName: 'a%40b', s: '17' });
  });

  it('reset brings back the demo credits and forgets sign-ins, queued messages and faults', async () => {
    const s = await signIn(standIn, 'demo');
    await postJson(`${standIn.mainUrl}/__control/credits`, {
      account: DEMO_ACCOUNTS.demo.account,
      credits: 0,
    });
    await postJson(`${standIn.mainUrl}/__control/message`, {
      deviceToken: s.deviceToken,
      message: { alarm: 'x' },
    });
    // Without times the fault would still be active after the requests below, so only the reset
    // can have removed it.
    await fault({ path: BALANCE, status: 503 });
    expect((await postJson(`${standIn.mainUrl}/__control/reset`, {})).value).toEqual({ ok: true });
    expect(standIn.state.messages.peek(s.deviceToken)).toEqual([]);
    // The 403 in the body shows two things: the old tokens are no longer known, and the 503 fault
    // no longer answers for this path.
    expect(
      (await call(`${standIn.mainUrl}${BALANCE}?MajorToken=${s.MajorToken}&MinorToken=${s.MinorToken}`))
        .MajorCode,
    ).toBe('403');
    expect((await signIn(standIn, 'demo')).UserInfo['SMSTimes']).toBe(100);
  });

  // The last row gives a known account and a valid record, so it passes the other checks. It ends
  // in 409 because nobody has signed in on this new server.
  it.each([
    ['credits', { account: 'nobody@x.test', credits: 1 }, 404],
    ['credits', { account: DEMO_ACCOUNTS.demo.account, credits: 'many' }, 400],
    ['fault', { path: 'no-slash' }, 400],
    ['message', { deviceToken: 'd', message: 'text', form: 'record' }, 400],
    ['message', { account: DEMO_ACCOUNTS.demo.account, message: {} }, 409],
  ])('refuses a bad %s body %j with %i', async (name, body, status) => {
    expect((await postJson(`${standIn.mainUrl}/__control/${name}`, body)).status).toBe(status);
  });
});
