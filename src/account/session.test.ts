/*
 * Tests signing in and out, the silent re-sign-in and the push token refresh against a locally
 * started service. The modules under test are imported once, after that service is up, so their
 * state is shared and `setUp` must reset service, store, UI recorder and wait counter before each
 * scenario. A test then usually queues a fault or holds a reply, calls a `session` function, and
 * waits with `settle` until the request log, the recorded UI events or the store shows the result.
 * The tests of the push wait fake the timers; the other groups return to real ones first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { StandIn } from '../../stand-in/server';
import { DEMO_ACCOUNTS } from '../../stand-in/demo-data';
import { setPorts } from '../context';
import { EN_CATALOGUE as T } from '../i18n';
import { FakeBridge } from '../platform/fake/bridge';
import { debugLines } from '../platform/log';
import type { FakeKeyValueBackend } from '../platform/fake/storage';
import { RecordingUi } from '../ui/recording-ui';
import {
  freshStore,
  receivedRequests,
  settle,
  startServiceFixture,
  freshStandIn,
} from '../test-support/service-fixture';

/**
 * Types only; the modules behind them are loaded in `beforeAll`, once the service fixture is
 * running.
 */
type Session = typeof import('./session');
type Store = typeof import('../store');
type State = typeof import('./session-state');
type Identity = typeof import('./device-identity');
type Service = typeof import('../service');

const AUTH = '/Kestrova/V1/Client/Auth';
const LOGOFF = '/Kestrova/V1/Client/Logoff';
const demo = DEMO_ACCOUNTS.demo;
/**
 * A bridge with this device makes `preLogin` wait for a registration id. The default bridge is
 * treated as a desktop, which does not wait.
 */
const phone = { platform: 'Android', packageName: 'com.varnello.protect' };

let standIn: StandIn;
let session: Session;
let store: Store;
let state: State;
let identity: Identity;
let service: Service;
let ui: RecordingUi;
let backend: FakeKeyValueBackend;

beforeAll(async () => {
  standIn = await startServiceFixture();
  session = await import('./session');
  store = await import('../store');
  state = await import('./session-state');
  identity = await import('./device-identity');
  service = await import('../service');
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await standIn.close();
});

/**
 * Call this first in each test, since the expected request and event counts start from zero.
 * `entries` are the raw stored values the app finds at its start.
 */
async function setUp(entries: Record<string, string> = {}, bridge = new FakeBridge()): Promise<void> {
  // A message fetch that an earlier sign-in started must land before the next test's UI is in place.
  if (ui?.isProgressbarShown()) await settle(() => expect(ui.isProgressbarShown()).toBe(false));
  await freshStandIn(standIn);
  ({ backend } = await freshStore(entries));
  ui = new RecordingUi();
  setPorts({ ui, bridge });
  // The counter lives in a shared module and is kept after a wait that found its token. Without
  // this reset, the ten checks counted in one test would shorten the wait in the next.
  state.session.pushConfigRetry = 0;
  state.session.loginInterval = undefined;
}

function authRequests() {
  return receivedRequests(standIn, AUTH);
}

describe('the wait for push details', () => {
  beforeEach(() => {
    // Only the timer functions are faked. Requests to the local service still take real time,
    // which is why `settle` is used after the clock has been moved.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });

  it('signs in on the check that finds the registration id, about 5000 ms after the start', async () => {
    await setUp({}, new FakeBridge({ device: phone }));
    ui.setLoginFields({ account: demo.account, password: demo.password });
    session.preLogin();
    // The checks run every 500 ms, so nine have passed at 4500 ms. The id is stored after the
    // ninth; at 4999 ms nothing has been sent, and the tenth check at 5000 ms finds it.
    await vi.advanceTimersByTimeAsync(4500);
    store.writeEntry('PUSH_DEVICE_TOKEN', 'registration-id');
    await vi.advanceTimersByTimeAsync(499);
    expect(authRequests()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle(() => expect(authRequests()).toHaveLength(1));
    expect(authRequests()[0].query.deviceToken).toBe('registration-id');
    // A wait that ended with the token keeps its count for the next wait of the run.
    expect(state.session.pushConfigRetry).toBe(10);
    expect(state.session.loginInterval).toBeUndefined();
  });

  it('signs in anyway at 21000 ms with the device token "123", and starts the next count afresh', async () => {
    await setUp({}, new FakeBridge({ device: phone }));
    ui.setLoginFields({ account: demo.account, password: demo.password });
    session.preLogin();
    // The two steps pin the exact moment: nothing at 20999 ms, the request at 21000 ms. That is 42
    // periods of 500 ms, so the limit of 40 in the state is not a plain cut-off at 20000 ms.
    await vi.advanceTimersByTimeAsync(20_999);
    expect(authRequests()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle(() => expect(authRequests()).toHaveLength(1));
    expect(authRequests()[0].query).toMatchObject({ deviceToken: '123', deviceType: 'Android' });
    // Giving up resets the count, unlike the case above, where finding the token left it at 10.
    expect(state.session.pushConfigRetry).toBe(0);
    expect(ui.all('alert')).toHaveLength(0);
  });

  it('signs in at once on a desktop, whose identifiers are generated', async () => {
    await setUp();
    ui.setLoginFields({ account: demo.account, password: demo.password });
    session.preLogin();
    await settle(() => expect(authRequests()).toHaveLength(1));
    const query = authRequests()[0].query;
    expect(query.deviceType).toBe('web');
    // Each generated identifier has 36 characters, lower-case hex digits and hyphens, which is the
    // written form of a UUID. The test does not move the clock, as no wait is expected.
    for (const key of ['appKey', 'mobileToken', 'deviceToken']) expect(query[key]).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('preLogin without a wait', () => {
  beforeEach(() => vi.useRealTimers());

  it('sends the sign-in, then covers the screen with the preloader until the answer', async () => {
    await setUp({ PUSH_DEVICE_TOKEN: 'registration-1' });
    ui.setLoginFields({ account: demo.account, password: demo.password });
    const sent: string[] = [];
    // The real function is kept so that the wrapper can note the state of the preloader at the
    // moment of sending and still let the request through.
    const fetchBefore = globalThis.fetch;
    vi.stubGlobal('fetch', (...args: Parameters<typeof fetch>) => {
      sent.push(`request, preloader ${ui.last('preloader')?.shown === true ? 'shown' : 'not shown'}`);
      return fetchBefore(...args);
    });
    // Registered before the sign-in starts, so the stub is removed even if a check below fails.
    onTestFinished(() => void vi.unstubAllGlobals());
    session.preLogin();
    // Checked without a wait: the request leaves during the `preLogin` call itself, and the
    // preloader is shown only after that.
    expect(sent).toEqual(['request, preloader not shown']);
    expect(ui.all('preloader')).toEqual([{ kind: 'preloader', shown: true }]);
    await settle(() => expect(ui.last('loginScreen')?.open).toBe(false));
    expect(ui.all('preloader')).toEqual([
      { kind: 'preloader', shown: true },
      { kind: 'preloader', shown: false },
    ]);
    // Waits for the steps after the next frame, so that they do not run on into the next test.
    await settle(() => expect(ui.all('bindSearchbar')).toHaveLength(1));
  });

  it('with no account typed or stored sends nothing and leaves no preloader over the form', async () => {
    await setUp({ PUSH_DEVICE_TOKEN: 'registration-1' });
    ui.setLoginFields({ account: '', password: '' });
    session.preLogin();
    expect(authRequests()).toHaveLength(0);
    // Passes both when the preloader was never shown and when it was shown and hidden again. What
    // counts is that it does not cover the form at the end.
    expect(ui.last('preloader')?.shown).not.toBe(true);
    expect(ui.last('alert')?.text).toBe(T.LOGIN_MSG01);
    expect(ui.last('loginScreen')).toEqual({ kind: 'loginScreen', open: true });
  });
});

describe('login', () => {
  // Fake timers stay in force until they are taken back, so this group undoes those set by the
  // wait tests above.
  beforeEach(() => vi.useRealTimers());

  it.each([
    {
      name: 'a typed sign-in is stored',
      stored: {},
      typed: { account: demo.account, password: demo.password },
      expectAccount: demo.account,
    },
    {
      name: 'a stored sign-in is sent and left as it was',
      stored: { ACCOUNT: demo.account, PASSWORD: demo.password },
      typed: { account: '', password: '' },
      expectAccount: demo.account,
    },
  ])('$name', async ({ stored, typed, expectAccount }) => {
    await setUp();
    // The entries go in through the store's own `setItem`, with the password handled separately
    // and only when the case has one.
    const { PASSWORD, ...plain } = stored as Record<string, string>;
    for (const [key, value] of Object.entries(plain)) store.setItem(key, value);
    if (PASSWORD) store.setItem('PASSWORD', PASSWORD);
    ui.setLoginFields(typed);
    session.login();
    await settle(() => expect(ui.last('loginScreen')).toEqual({ kind: 'loginScreen', open: false }));
    // Both cases must send the same credentials, though in the second the form is empty and they
    // can only come from the store.
    expect(authRequests()[0].query).toMatchObject({ account: demo.account, password: demo.password });
    expect(store.readEntry('ACCOUNT')).toBe(expectAccount);
    expect(store.readEntry('PASSWORD')).toBe(demo.password);
    expect(ui.loginFields).toEqual({ account: '', password: '' });
    expect(store.getUserinfo().MinorToken).toBeTruthy();
    expect(Object.keys(store.getAssetList() ?? {}).length).toBeGreaterThan(3);
  });

  it('runs the success steps in their order', async () => {
    await setUp();
    ui.setLoginFields({ account: demo.account, password: demo.password });
    // `login()` is called without `preLogin()`, so the preloader is put up by hand. Clearing the
    // log afterwards leaves the hiding of it as the first recorded event.
    ui.showPreloader();
    ui.clear();
    session.login();
    await settle(() => expect(ui.last('loginScreen')?.open).toBe(false));
    // The rows and the closing screen come first, in one task; the search bar and the message fetch in
    // the task after the frame that draws them.
    expect(ui.kinds()).toEqual(['preloader', 'credits', 'backToIndex', 'assetList', 'loginScreen']);
    await settle(() => expect(ui.all('progressbar').length).toBeGreaterThan(0));
    // The message fetch's own reply may land later.
    expect(ui.kinds().slice(0, 7)).toEqual([
      'preloader',
      'credits',
      'backToIndex',
      'assetList',
      'loginScreen',
      'bindSearchbar',
      'progressbar',
    ]);
    expect(ui.creditsText).toBe(String(demo.credits));
    // Lists the written keys in the order of writing. The account comes first, then the sign-in
    // record, then the assets.
    const keys = backend.ops.flatMap((op) => (op.op === 'set' ? [op.key] : []));
    expect(keys.indexOf('ACCOUNT')).toBeLessThan(keys.indexOf('COM.TELVORN.LIVE.USERINFO'));
    expect(keys.indexOf('COM.TELVORN.LIVE.USERINFO')).toBeLessThan(
      keys.indexOf('COM.TELVORN.LIVE.ASSETLIST'),
    );
  });

  it('refuses a wrong password: alert, sign-in screen, fields kept, store unchanged', async () => {
    await setUp({ ACCOUNT: 'earlier@varnello.test', 'COM.TELVORN.LIVE.USERINFO': '{"MinorToken":"old"}' });
    ui.setLoginFields({ account: demo.account, password: 'wrong' });
    // Run before the snapshot, so that device entries it may store are already part of `before`
    // and do not look like a change made by the refused sign-in.
    identity.getPlusInfo();
    await store.flushStore();
    // A copy is needed: the backend goes on changing its own map, and comparing that map with
    // itself would prove nothing.
    const before = new Map(backend.entries);
    session.login();
    await settle(() => expect(ui.last('alert')?.text).toBe(T.LOGIN_MSG01));
    expect(ui.last('loginScreen')).toEqual({ kind: 'loginScreen', open: true });
    expect(ui.loginFields).toEqual({ account: demo.account, password: 'wrong' });
    // Writes may still be pending when the alert appears. Flushing them first makes sure that an
    // unwanted write would be seen in the comparison.
    await store.flushStore();
    expect(backend.entries).toEqual(before);
  });

  // Three ways for a reply to be unusable: an error status, a body without the callback wrapper,
  // and a wrapper whose JSON breaks off. The user gets the same message for each.
  it.each([
    ['a service error status', { status: 500 }],
    ['a body that is no wrapped reply', { body: 'Service Unavailable' }],
    ['truncated JSON', { body: 'cb({"MajorCode":"000","Data":{' }],
  ])('answers %s with "Network connection failed." and changes nothing', async (_name, fault) => {
    await setUp({ ACCOUNT: demo.account });
    standIn.state.faults.add({ path: AUTH, ...fault });
    ui.setLoginFields({ account: demo.account, password: demo.password });
    identity.getPlusInfo();
    await store.flushStore();
    const before = new Map(backend.entries);
    session.login();
    await settle(() => expect(ui.last('alert')?.text).toBe(T.COM_MSG02));
    expect(ui.last('loginScreen')?.open).toBe(true);
    await store.flushStore();
    expect(backend.entries).toEqual(before);
  });

  // The stored list is shown only if nothing was typed and tokens are stored. If either condition
  // fails, the form opens, because the list might not belong to the person signing in or there is
  // no sign-in to continue.
  it.each([
    { name: 'a stored sign-in shows its stored list', typed: '', tokens: true, listShown: true },
    { name: 'a typed sign-in opens the form', typed: demo.account, tokens: true, listShown: false },
    { name: 'a stored account without tokens opens the form', typed: '', tokens: false, listShown: false },
  ])('without a network: $name; nothing stored changes', async ({ typed, tokens, listShown }) => {
    const record = { MajorToken: 'M-1', MinorToken: 'm-1', UserInfo: { SMSTimes: 12 } };
    const assets = { '356938035643801': { IMEI: '356938035643801', Name: 'Van' } };
    await setUp({
      ACCOUNT: demo.account,
      ...(tokens ? { 'COM.TELVORN.LIVE.USERINFO': JSON.stringify(record) } : {}),
      'COM.TELVORN.LIVE.ASSETLIST': JSON.stringify(assets),
    });
    store.setItem('PASSWORD', demo.password);
    // The error status plays the part of the missing network; it leads to the same connection
    // message.
    standIn.state.faults.add({ path: AUTH, status: 502 });
    ui.setLoginFields({ account: typed, password: typed === '' ? '' : demo.password });
    identity.getPlusInfo();
    await store.flushStore();
    const before = new Map(backend.entries);
    session.login();
    await settle(() => expect(ui.last('alert')?.text).toBe(T.COM_MSG02));
    // Form and list exclude each other: where the stored rows are shown the sign-in screen ends
    // closed, otherwise it ends open with no rows.
    expect(ui.last('loginScreen')?.open).toBe(!listShown);
    expect(ui.assetRows.map((row) => row.Name)).toEqual(listShown ? ['Van'] : []);
    // The count comes from `SMSTimes` in the stored record, the number 12 drawn as the text "12".
    if (listShown) expect(ui.last('credits')).toEqual({ kind: 'credits', text: '12' });
    await store.flushStore();
    expect(backend.entries).toEqual(before);
  });

  it('on a phone that knows it is offline, a stored sign-in shows its stored list with no alert', async () => {
    // Only `onLine` is provided, so this is the one thing the app can learn about the network
    // here. The fault queued below makes a request fail as well, should one be sent.
    vi.stubGlobal('navigator', { onLine: false });
    onTestFinished(() => void vi.unstubAllGlobals());
    const record = { MajorToken: 'M-1', MinorToken: 'm-1', UserInfo: { SMSTimes: 12 } };
    await setUp({
      ACCOUNT: demo.account,
      'COM.TELVORN.LIVE.USERINFO': JSON.stringify(record),
      'COM.TELVORN.LIVE.ASSETLIST': JSON.stringify({ '1': { IMEI: '1', Name: 'Van' } }),
    });
    store.setItem('PASSWORD', demo.password);
    standIn.state.faults.add({ path: AUTH, status: 502 });
    identity.getPlusInfo();
    session.login();
    await settle(() => expect(ui.assetRows.map((row) => row.Name)).toEqual(['Van']));
    // Checked after the rows have appeared, so the failure has already been handled and an alert
    // would have been recorded.
    expect(ui.all('alert')).toEqual([]);
    // A typed sign-in is still told: the form stays, and nothing explains why without the alert.
    ui.setLoginFields({ account: demo.account, password: demo.password });
    session.login();
    await settle(() => expect(ui.last('alert')?.text).toBe(T.COM_MSG02));
  });

  it('sends nothing when nothing is typed or stored, and says the sign-in was refused', async () => {
    await setUp();
    // The checks follow at once, without `settle`: with no account to send, the refusal is handled
    // inside the `login()` call.
    session.login();
    expect(ui.last('alert')?.text).toBe(T.LOGIN_MSG01);
    expect(ui.last('loginScreen')?.open).toBe(true);
    expect(ui.last('preloader')?.shown).toBe(false);
    expect(authRequests()).toEqual([]);
  });
});

describe('one sign-in per submit', () => {
  beforeEach(() => vi.useRealTimers());

  // Gives the history of the busy flag. One complete sign-in reads true, false; a lone true at the
  // end means that one is still on its way.
  const busyStates = () => ui.all('loginBusy').map((event) => event.busy);

  it.each([
    { outcome: 'an accepted sign-in', typed: demo, fault: undefined },
    { outcome: 'a refused sign-in', typed: { ...demo, password: 'wrong' }, fault: undefined },
    { outcome: 'a transport failure', typed: demo, fault: { status: 500 } },
  ])(
    'a repeated submit sends nothing until $outcome is handled, then the form takes a new one',
    async ({ typed, fault }) => {
      await setUp();
      // The fault applies to one request only, so the new submit after a transport failure reaches
      // a working service.
      if (fault) standIn.state.faults.add({ path: AUTH, ...fault, times: 1 });
      ui.setLoginFields({ account: typed.account, password: typed.password });
      // Three calls in a row without a wait, as with a quick repeated tap. No reply can be handled
      // in between, so only the busy state can stop the second and third.
      session.preLogin();
      session.preLogin();
      session.preLogin();
      await settle(() => expect(busyStates()).toEqual([true, false]));
      expect(authRequests()).toHaveLength(1);
      // The repeated calls must not leave traces in the UI either: one preloader and one hiding of
      // the keyboard for the three submits.
      expect(ui.all('preloader').filter((event) => event.shown)).toHaveLength(1);
      expect(ui.all('hideKeyboard')).toHaveLength(1);

      // The answer is handled: the next submit (after signing out, where the first one signed in) is a
      // sign-in of its own.
      if (store.getUserinfo().MinorToken !== undefined) session.logout();
      ui.setLoginFields({ account: demo.account, password: demo.password });
      session.preLogin();
      // The second true, false pair shows that the first outcome freed the form, whether it was
      // accepted, refused or failed.
      await settle(() => expect(busyStates()).toEqual([true, false, true, false]));
      expect(authRequests()).toHaveLength(2);
    },
  );

  it('a submit during the wait for push details starts no second sign-in', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    await setUp({}, new FakeBridge({ device: phone }));
    ui.setLoginFields({ account: demo.account, password: demo.password });
    session.preLogin();
    // Two checks have passed without an id when the second submit comes, so a wait is running but
    // no request has been sent yet.
    await vi.advanceTimersByTimeAsync(1000);
    session.preLogin();
    expect(ui.all('preloader')).toHaveLength(1);
    store.writeEntry('PUSH_DEVICE_TOKEN', 'registration-id');
    // The check at 1500 ms finds the id. A second wait started by the second submit would show as
    // another request or another busy pair.
    await vi.advanceTimersByTimeAsync(500);
    await settle(() => expect(busyStates()).toEqual([true, false]));
    expect(authRequests()).toHaveLength(1);
  });

  it("a sign-in answered after a sign-out and another account's sign-in frees nothing of that one", async () => {
    await setUp();
    const other = DEMO_ACCOUNTS.low;
    standIn.state.faults.add({ path: AUTH, hold: true, times: 1 });
    ui.setLoginFields({ account: demo.account, password: demo.password });
    session.preLogin();
    // The second sign-in must not start before the first has been caught by the hold, or the hold
    // could meet the wrong request.
    await settle(() => expect(standIn.state.heldReplies.count).toBe(1));
    // A sign-out ends the sign-in on its way: the form takes the next account's submit.
    session.logout();
    expect(busyStates()).toEqual([true, false]);
    // The 600 ms delay keeps the second sign-in unanswered while the first reply is released, so
    // both overlap.
    standIn.state.faults.add({ path: AUTH, delayMs: 600, times: 1 });
    ui.setLoginFields({ account: other.account, password: other.password });
    session.preLogin();
    await settle(() => expect(authRequests()).toHaveLength(2));

    // The first account's reply lands while the second sign-in is on its way: that one stays busy.
    standIn.state.heldReplies.release(AUTH);
    // The earlier `logout()` had no tokens to end and sent nothing. This one Logoff is therefore
    // the answer to the late reply, and shows that it has been handled.
    await settle(() => expect(receivedRequests(standIn, LOGOFF)).toHaveLength(1));
    // The flag must end in true. If the late reply of the first account cleared it, the next
    // `preLogin()` would send a third request.
    expect(busyStates()).toEqual([true, false, true]);
    session.preLogin();
    expect(authRequests()).toHaveLength(2);

    await settle(() => expect(busyStates()).toEqual([true, false, true, false]));
    // The credit count tells the accounts apart: it has to be that of the second one, not of the
    // one whose reply came late.
    expect(store.getUserinfo().UserInfo?.SMSTimes).toBe(other.credits);
    expect(store.readEntry('ACCOUNT')).toBe(other.account);
  });
});

describe('sign-out', () => {
  beforeEach(() => vi.useRealTimers());

  it('keeps messages, photos, alarm list and push ids, and sends Logoff with the tokens read before', async () => {
    await setUp({
      'COM.TELVORN.LIVE.NOTIFICATIONLIST': '{"someone@x":[{"alarm":"move"}]}',
      'COM.TELVORN.LIVE.ASSETIMGLIST': '{"1":{"IMEI":"1","src":"data:image/png;base64,AA=="}}',
      'COM.TELVORN.LIVE.ALARMLIST': '{"a":1}',
    });
    ui.setLoginFields({ account: demo.account, password: demo.password });
    session.login();
    await settle(() => expect(ui.last('loginScreen')?.open).toBe(false));
    // Read before the sign-out, which removes the sign-in record. The Logoff must still carry
    // these values, as the last check shows.
    const minorToken = store.getUserinfo().MinorToken;
    const deviceToken = store.readEntry('PUSH_DEVICE_TOKEN');
    const mobileToken = store.readEntry('PUSH_MOBILE_TOKEN');

    session.logout();

    // The complete list of keys is compared, so any other entry that stays behind, such as the
    // account or the asset list, fails the test. Both sides are sorted because the order of keys
    // does not matter.
    expect(store.storedKeys().sort()).toEqual(
      [
        'COM.TELVORN.LIVE.ALARMLIST',
        'COM.TELVORN.LIVE.ASSETIMGLIST',
        'COM.TELVORN.LIVE.NOTIFICATIONLIST',
        'PUSH_DEVICE_TOKEN',
        'PUSH_MOBILE_TOKEN',
      ].sort(),
    );
    expect(store.readEntry('PASSWORD')).toBeUndefined();
    expect(store.getNotificationList()).toEqual({ 'someone@x': [{ alarm: 'move' }] });
    expect(ui.last('assetList')?.action).toBe('deleteAll');
    expect(ui.last('loginScreen')?.open).toBe(true);
    expect(ui.loginFields).toEqual({ account: '', password: '' });
    await settle(() => expect(receivedRequests(standIn, LOGOFF)).toHaveLength(1));
    expect(receivedRequests(standIn, LOGOFF)[0].query).toMatchObject({
      MinorToken: minorToken,
      deviceToken,
      mobileToken,
    });
  });

  it('from a deeper screen takes away every screen, banner and credit count of the session before the sign-in screen', async () => {
    await setUp();
    ui.setLoginFields({ account: demo.account, password: demo.password });
    session.login();
    await settle(() => expect(ui.last('loginScreen')?.open).toBe(false));
    // Opens two screens above the index, so that the sign-out has a stack to take down.
    ui.navigate('profile');
    ui.navigate('profile.newPwd');
    expect(ui.creditsText).toBe(String(demo.credits));
    // Empties the log, so the positions compared below belong to the sign-out alone and not to the
    // sign-in before it.
    ui.clear();

    session.logout();

    expect(ui.pages).toEqual(['index']);
    expect(ui.creditsText).toBe(session.NO_CREDITS_TEXT);
    const kinds = ui.kinds();
    // Each of the three must come before the sign-in screen opens; otherwise parts of the ended
    // session could still be seen at that point.
    for (const kind of ['closeBanners', 'closeSessionScreens', 'credits'] as const) {
      expect(kinds).toContain(kind);
      expect(kinds.indexOf(kind)).toBeLessThan(kinds.indexOf('loginScreen'));
    }
  });

  it('with nothing stored sends no Logoff: there is no sign-in to end', async () => {
    await setUp();
    // The spy only watches and lets calls through. It is set before `logout()`, so even a request
    // that never reached the service would be noticed.
    const sent = vi.spyOn(service.JSON1, 'request');
    session.logout();
    expect(sent).not.toHaveBeenCalled();
    expect(ui.last('loginScreen')).toEqual({ kind: 'loginScreen', open: true });
  });
});

describe('silent re-sign-in and token refresh', () => {
  beforeEach(() => vi.useRealTimers());

  // The silent path does not generate identifiers: a missing entry is sent as "111" and a missing
  // device type as "web". In the second case every stored value must replace its default.
  it.each<{ name: string; stored: Record<string, string>; sent: Record<string, string> }>([
    {
      name: 'with 111 and web where the device entries are missing',
      stored: {},
      sent: { appKey: '111', mobileToken: '111', deviceToken: '111', deviceType: 'web' },
    },
    {
      name: 'with the stored push app key, mobile token, device token and device type',
      stored: {
        PUSH_APP_KEY: 'app-key-9',
        PUSH_MOBILE_TOKEN: 'mobile-8',
        PUSH_DEVICE_TOKEN: 'device-7',
        DEVICE_TYPE: 'iOS',
      },
      sent: { appKey: 'app-key-9', mobileToken: 'mobile-8', deviceToken: 'device-7', deviceType: 'iOS' },
    },
  ])('re-signs in $name, and leaves the screen alone', async ({ stored, sent }) => {
    await setUp({ ACCOUNT: demo.account, ...stored });
    store.setItem('PASSWORD', demo.password);
    session.getNewData();
    await settle(() => expect(store.getUserinfo().MinorToken).toBeTruthy());
    expect(authRequests()[0].query).toMatchObject({
      account: demo.account,
      password: demo.password,
      ...sent,
    });
    // A credit count is all that may be drawn. A preloader, an alert or a sign-in screen here
    // would disturb a user who did not ask for a sign-in.
    expect(ui.kinds()).toEqual(['credits']);
  });

  it('keeps the stored sign-in record when the re-sign-in is refused', async () => {
    const signedIn = '{"MajorToken":"M1","MinorToken":"m2","UserInfo":{"SMSTimes":"7"}}';
    const assets = '{"1":{"IMEI":"1","Name":"Car"}}';
    await setUp({
      ACCOUNT: demo.account,
      'COM.TELVORN.LIVE.USERINFO': signedIn,
      'COM.TELVORN.LIVE.ASSETLIST': assets,
    });
    store.setItem('PASSWORD', 'not-the-password');
    session.getNewData();
    await settle(() => expect(authRequests()).toHaveLength(1));
    await store.flushStore();
    // The raw text is compared, once through the store and once in the backend, so neither the
    // value held by the app nor the one written may differ.
    expect(store.getItem('COM.TELVORN.LIVE.USERINFO')).toBe(signedIn);
    expect(store.getItem('COM.TELVORN.LIVE.ASSETLIST')).toBe(assets);
    expect(backend.entries.get('COM.TELVORN.LIVE.USERINFO')).toBe(signedIn);
    expect(ui.kinds()).toEqual([]);
  });

  it('logs a transport failure of the re-sign-in without detail', async () => {
    await setUp({ ACCOUNT: demo.account });
    standIn.state.faults.add({ path: AUTH, status: 503 });
    session.getNewData();
    // The whole line is compared, so a status, an address or a token added to the message would
    // fail the test.
    await settle(() => expect(debugLines.at(-1)).toBe('error on getNewData()'));
  });

  // Each name says what is missing. A refresh needs the mobile token and both user tokens, and
  // leaving out one of them is enough to stop it.
  it.each<{ name: string; stored: Record<string, string> }>([
    { name: 'a stored sign-in', stored: { PUSH_MOBILE_TOKEN: 'mobile' } },
    {
      name: 'a mobile token',
      stored: { 'COM.TELVORN.LIVE.USERINFO': '{"MajorToken":"M1","MinorToken":"m2"}' },
    },
    {
      name: 'a MajorToken',
      stored: { PUSH_MOBILE_TOKEN: 'mobile', 'COM.TELVORN.LIVE.USERINFO': '{"MinorToken":"m2"}' },
    },
    {
      name: 'a MinorToken',
      stored: { PUSH_MOBILE_TOKEN: 'mobile', 'COM.TELVORN.LIVE.USERINFO': '{"MajorToken":"M1"}' },
    },
  ])('sends no refresh without $name', async ({ stored }) => {
    await setUp(stored);
    const sent = vi.spyOn(service.JSON1, 'requestPost');
    session.refreshToken('new-id');
    expect(debugLines.at(-1)).toBe('not loggined');
    expect(sent).not.toHaveBeenCalled();
  });

  it('posts the refresh fields with the stored tokens', async () => {
    await setUp({
      PUSH_MOBILE_TOKEN: 'mobile',
      'COM.TELVORN.LIVE.USERINFO': '{"MajorToken":"M1","MinorToken":"m2"}',
    });
    // The space and the plus sign are there on purpose: in a form body a badly encoded plus would
    // arrive as a space.
    session.refreshToken('new id+1');
    await settle(() => expect(receivedRequests(standIn, '/Telvorn/V1/User/RefreshToken')).toHaveLength(1));
    const [posted] = receivedRequests(standIn, '/Telvorn/V1/User/RefreshToken');
    expect(posted.method).toBe('POST');
    // Comparing entries instead of objects checks the order of the fields as well as their values.
    expect(Object.entries(posted.body ?? {})).toEqual([
      ['MajorToken', 'M1'],
      ['MinorToken', 'm2'],
      ['MobileToken', 'mobile'],
      ['DeviceToken', 'new id+1'],
    ]);
  });
});

describe('a registration id that comes while a sign-in is on its way', () => {
  const REFRESH = '/Telvorn/V1/User/RefreshToken';
  const refreshes = () => receivedRequests(standIn, REFRESH).map((request) => request.body ?? {});
  beforeEach(() => vi.useRealTimers());

  /** What the push side does with a new id: store it, and tell it when a sign-in is there to tell it for. */
  function registrationArrives(id: string): void {
    // The id is stored before the refresh is tried. If no one is signed in yet, the refresh sends
    // nothing, and the stored id is what the accepted sign-in can compare with.
    store.writeEntry('PUSH_DEVICE_TOKEN', id);
    session.refreshToken(id);
  }

  /** Signs in by the form, the Auth reply held until `whileOut` has run. */
  async function signInHeld(whileOut: () => void): Promise<void> {
    standIn.state.faults.add({ path: AUTH, hold: true, times: 1 });
    ui.setLoginFields({ account: demo.account, password: demo.password });
    session.login();
    // The request has reached the service by now and carries the old id, so whatever `whileOut`
    // changes comes too late for it.
    await settle(() => expect(standIn.state.heldReplies.count).toBe(1));
    whileOut();
    standIn.state.heldReplies.release(AUTH);
    await settle(() => expect(store.getUserinfo().MinorToken).toBeTruthy());
  }

  it('is told to the service once the sign-in is accepted, so its messages come to this phone', async () => {
    await setUp({ PUSH_DEVICE_TOKEN: 'registration-1', PUSH_MOBILE_TOKEN: 'mobile-1' });
    await signInHeld(() => registrationArrives('registration-2'));
    // Shows that the refresh was tried while the sign-in was out and gave up for lack of tokens.
    // The one refresh found below was therefore sent after the acceptance.
    expect(debugLines).toContain('not loggined');
    expect(authRequests()[0].query.deviceToken).toBe('registration-1');
    const { MajorToken, MinorToken } = store.getUserinfo();
    await settle(() => expect(refreshes()).toHaveLength(1));
    expect(refreshes()[0]).toEqual({
      MajorToken,
      MinorToken,
      MobileToken: 'mobile-1',
      DeviceToken: 'registration-2',
    });
    await settle(() =>
      expect(standIn.state.accounts.session(String(MinorToken))?.deviceToken).toBe('registration-2'),
    );
  });

  it('is told after a silent re-sign-in too, which the service gave the old id', async () => {
    await setUp({ PUSH_DEVICE_TOKEN: 'registration-1', PUSH_MOBILE_TOKEN: 'mobile-1' });
    await signInHeld(() => undefined);
    store.writeEntry('ACCOUNT', demo.account);
    store.writeEntry('PASSWORD', demo.password);
    // Kept to tell the two sign-ins apart: the re-sign-in has been taken once the stored code
    // differs from this one.
    const before = store.getUserinfo().MinorToken;
    standIn.state.faults.add({ path: AUTH, hold: true, times: 1 });
    session.getNewData();
    await settle(() => expect(standIn.state.heldReplies.count).toBe(1));
    // Told at once, for the sign-in the phone still holds.
    registrationArrives('registration-2');
    await settle(() => expect(refreshes()).toHaveLength(1));
    standIn.state.heldReplies.release(AUTH);
    await settle(() => expect(store.getUserinfo().MinorToken).not.toBe(before));
    const { MinorToken } = store.getUserinfo();
    // The first refresh went out with the old code. The new sign-in was requested with the old id,
    // so the service must be told again under the new code.
    await settle(() => expect(refreshes()).toHaveLength(2));
    expect(refreshes()[1]).toMatchObject({ MinorToken, DeviceToken: 'registration-2' });
  });

  it('sends no refresh when the id did not change', async () => {
    await setUp({ PUSH_DEVICE_TOKEN: 'registration-1', PUSH_MOBILE_TOKEN: 'mobile-1' });
    await signInHeld(() => registrationArrives('registration-1'));
    // Something sent after the refresh would have been: the sign-in's own message fetch has been answered.
    await settle(() => expect(ui.isProgressbarShown()).toBe(false));
    // Sent and stored id are the same, so there is nothing to tell, even though `refreshToken` was
    // called while the sign-in was out.
    expect(refreshes()).toEqual([]);
  });

  it("answered after a sign-out and another account's sign-in, changes nothing of that account", async () => {
    await setUp({ PUSH_DEVICE_TOKEN: 'registration-1', PUSH_MOBILE_TOKEN: 'mobile-1' });
    standIn.state.faults.add({ path: REFRESH, hold: true, times: 1 });
    await signInHeld(() => registrationArrives('registration-2'));
    // The Auth reply has been released by now, so the one reply still held is that of the refresh.
    await settle(() => expect(standIn.state.heldReplies.count).toBe(1));
    session.logout();
    const other = DEMO_ACCOUNTS.low;
    ui.setLoginFields({ account: other.account, password: other.password });
    session.login();
    await settle(() => expect(store.getUserinfo().UserInfo?.SMSTimes).toBe(other.credits));
    // The second account's message fetch has to end before the snapshot, or its events would be
    // counted as effects of the late reply.
    await settle(() => expect(ui.isProgressbarShown()).toBe(false));
    const record = store.getUserinfo();
    const events = ui.events.length;
    // Records the debug output and keeps it off the console. The dropped reply leaves no other
    // trace, so this line is the only sign that it has arrived.
    const logged = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    onTestFinished(() => logged.mockRestore());
    standIn.state.heldReplies.release(REFRESH);
    // The late reply reaches the session rule, which drops it, and that is all it does.
    await settle(() =>
      expect(logged.mock.calls).toEqual([
        ['[tracker] session: a reply for a session that has ended was dropped'],
      ]),
    );
    expect(store.getUserinfo()).toEqual(record);
    expect(ui.events.slice(events)).toEqual([]);
  });
});
