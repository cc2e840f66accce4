import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Before any Date is made: hoisted above the imports.
vi.hoisted(() => {
  // The expected local times further down are written out as literals, so they hold only in this
  // zone: 12:17:25 becomes 13:17:25, and 23:30:00 becomes 00:30:00 of the next day.
  process.env.TZ = 'Europe/Berlin';
});

import type { StandIn } from '../../stand-in/server';
import { setPorts } from '../context';
import { FakeBridge } from '../platform/fake/bridge';
import { FakePushPlugin } from '../platform/fake/push';
import { debugLines } from '../platform/log';
import { RecordingUi } from '../ui/recording-ui';
import {
  freshStore,
  receivedRequests,
  settle,
  startServiceFixture,
  freshStandIn,
} from '../test-support/service-fixture';

// Both screen openers become spies, so a test can tell which screen was chosen and with which
// message without building it. The spies are shared by the whole run, which is why `setUp` clears
// their calls.
vi.mock('./message-screens', () => ({ openPositionScreen: vi.fn(), openStatusScreen: vi.fn() }));

/**
 * These aliases are types only and load nothing; the modules themselves come from the imports in
 * `beforeAll`, once the fixture is up.
 */
type Push = typeof import('./push');
type Store = typeof import('../store');
type Screens = typeof import('./message-screens');
type Session = typeof import('../account/session');
type SessionState = typeof import('../account/session-state');

const REFRESH = '/Telvorn/V1/User/RefreshToken';
const AUTH = '/Kestrova/V1/Client/Auth';
const ALARMS = '/Kestrova/V1/Client/Alarms';
/**
 * Fifteen digits without a leading zero: below 2^53, so `Number(IMEI)` and back gives the same
 * text. The tests with numeric tracker fields depend on that.
 */
const IMEI = '356000000000077';
/**
 * The non-empty `MinorToken` is half of what `hasSignIn` asks for; the other half is the `ACCOUNT`
 * entry. With either one gone, `pushOwner` answers `foreign` for every message.
 */
const signedIn = JSON.stringify({
  MajorToken: 'M-1',
  MinorToken: 'm-1',
  UserInfo: { SMSTimes: 7 },
});
/**
 * Keyed by the tracker, because `pushOwner` compares a message with the keys of this list and not
 * with the fields inside.
 */
const assets = JSON.stringify({ [IMEI]: { IMEI, Name: 'Zulu' } });
/**
 * `notificationChecked` counts by being there, not by its value, so with these entries a tapped
 * message finds it at its first check. There is no `PUSH_DEVICE_TOKEN`, so whatever id registers
 * counts as changed.
 */
const SIGNED_IN_ENTRIES = {
  ACCOUNT: 'ann@example.test',
  'COM.TELVORN.LIVE.USERINFO': signedIn,
  'COM.TELVORN.LIVE.ASSETLIST': assets,
  PUSH_MOBILE_TOKEN: 'mobile-1',
  notificationChecked: '0',
};
/**
 * Both coordinates are non-zero, which leads to the position screen, and the tracker is a held
 * one. Tests for other paths change one of these facts in a copy.
 */
const position = {
  alarm: 'location',
  AssetName: 'Zulu',
  Imei: IMEI,
  Lat: 52.52,
  Lng: 13.405,
  PositionTime: '2017-02-07T12:17:25',
};

let standIn: StandIn;
let push: Push;
let store: Store;
let screens: Screens;
let session: Session;
let sessionState: SessionState;
let ui: RecordingUi;
let bridge: FakeBridge;
let plugin: FakePushPlugin;

beforeAll(async () => {
  standIn = await startServiceFixture();
  push = await import('./push');
  store = await import('../store');
  screens = await import('./message-screens');
  session = await import('../account/session');
  sessionState = await import('../account/session-state');
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await standIn.close();
});

// Some tests wait with a real `setTimeout`; fake timers left over from an earlier test would keep
// such a wait from ending.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Leaves `setupPush` to the test, because that call reads the `ACCOUNT` entry and the push port at
 * once: a test that wants other entries or no plugin has to arrange them first. Where a
 * `beforeEach` has already run this, a second call with other entries replaces the first set-up.
 */
async function setUp(
  entries: Record<string, string> = SIGNED_IN_ENTRIES,
  device?: { platform: string; packageName: string },
): Promise<void> {
  await freshStandIn(standIn);
  await freshStore(entries);
  ui = new RecordingUi();
  bridge = new FakeBridge({ device });
  plugin = new FakePushPlugin();
  setPorts({ ui, bridge, push: plugin });
  vi.mocked(screens.openPositionScreen).mockClear();
  vi.mocked(screens.openStatusScreen).mockClear();
}

describe('setupPush', () => {
  beforeEach(() => setUp());

  it('initialises the plugin with each platform’s options', () => {
    push.setupPush();
    // Comparing the whole list also proves that `init` ran exactly once. The browser address comes
    // from the configuration, so only its ending is fixed here.
    expect(plugin.inits).toEqual([
      {
        android: {},
        ios: { sound: true, vibration: true, badge: true },
        browser: { pushServiceURL: expect.stringMatching(/\/push\/$/) },
        windows: {},
      },
    ]);
  });

  it.each([
    ['signed out', {}, 1],
    ['signed in', SIGNED_IN_ENTRIES, 0],
  ])('%s at start clears the notification area %i times', async (_, entries, times) => {
    // Replaces the signed-in store of the `beforeEach`; it has to come before `setupPush`, which
    // decides on clearing from the `ACCOUNT` entry.
    await setUp(entries);
    push.setupPush();
    expect(plugin.cleared).toBe(times);
  });

  it('shows a plugin error in the platform’s plain alert', () => {
    push.setupPush();
    // The two shapes take different ways through `errorMessage`: an Error gives its `message`, a
    // string is used as it is. The alert goes through the bridge, so the UI records nothing.
    plugin.fireError(new Error('no sender id'));
    plugin.fireError('gone');
    expect(bridge.plainAlerts).toEqual(['push error = no sender id', 'push error = gone']);
    expect(ui.events).toEqual([]);
  });

  it('starts without a push plugin: the debug log says so and nothing else happens', async () => {
    await setUp();
    // The same ports without `push`, so `setupPush` takes its early return before it wires a
    // single event.
    setPorts({ ui, bridge });
    // The log array is shared by the run, so it is emptied in place; otherwise lines of earlier
    // tests would spoil the exact comparison.
    debugLines.length = 0;
    expect(() => push.setupPush()).not.toThrow();
    expect(debugLines).toEqual(['push: no push plugin on this platform']);
    expect(ui.events).toEqual([]);
    expect(bridge.plainAlerts).toEqual([]);
  });
});

describe('the registration id', () => {
  it.each([
    {
      name: 'equal to the stored one: nothing stored, nothing sent',
      entries: { ...SIGNED_IN_ENTRIES, PUSH_DEVICE_TOKEN: 'reg-1' },
      sent: 0,
    },
    {
      name: 'different: stored and sent',
      entries: { ...SIGNED_IN_ENTRIES, PUSH_DEVICE_TOKEN: 'reg-0' },
      sent: 1,
    },
    {
      name: 'on a first start without a sign-in: stored, nothing sent',
      entries: { PUSH_MOBILE_TOKEN: 'mobile-1' },
      sent: 0,
    },
  ])('$name', async ({ entries, sent }) => {
    await setUp(entries);
    // Builds the store again with the same entries to get hold of its backend. The changed id can
    // then be checked twice: readable at once through `readEntry`, and in the backend after the
    // flush.
    const { backend } = await freshStore(entries);
    push.setupPush();
    plugin.fireRegistration('reg-1');
    expect(store.readEntry('PUSH_DEVICE_TOKEN')).toBe('reg-1');
    await store.flushStore();
    expect(backend.entries.get('PUSH_DEVICE_TOKEN')).toBe('reg-1');
    // Give a request that should not go out the time to arrive anyway.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await settle(() => expect(receivedRequests(standIn, REFRESH)).toHaveLength(sent));
    if (sent === 1)
      expect(receivedRequests(standIn, REFRESH)[0].body).toMatchObject({ DeviceToken: 'reg-1' });
  });

  it.each([[''], [undefined]])('ignores a registration with id %j', async (id) => {
    await setUp({ ...SIGNED_IN_ENTRIES, PUSH_DEVICE_TOKEN: 'reg-0' });
    // Called directly, not through the plugin, so the `guarded` wrapper cannot swallow an
    // exception: a throw on an empty id or on null would fail the test.
    push.onRegistration({ registrationId: id });
    push.onRegistration(null);
    expect(store.readEntry('PUSH_DEVICE_TOKEN')).toBe('reg-0');
  });

  it('ends a phone sign-in’s wait for push details at the first check after the id arrives', async () => {
    await setUp({ PUSH_MOBILE_TOKEN: 'mobile-1' }, { platform: 'Android', packageName: 'com.example' });
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // This state belongs to a module and outlives a test, so the retry count and the interval
    // handle are put back by hand before a new wait begins.
    sessionState.session.pushConfigRetry = 0;
    sessionState.session.loginInterval = undefined;
    ui.setLoginFields({ account: 'demo@varnello.test', password: 'demo1234' });
    push.setupPush();
    session.preLogin();
    // After 1200 ms without an id no request has gone out. The id arrives then, and the further
    // 300 ms, 1500 ms in all, are enough for one more check to find it.
    vi.advanceTimersByTime(1200);
    expect(receivedRequests(standIn, AUTH)).toHaveLength(0);
    plugin.fireRegistration('reg-phone');
    vi.advanceTimersByTime(300);
    await settle(() => expect(receivedRequests(standIn, AUTH)).toHaveLength(1));
    expect(receivedRequests(standIn, AUTH)[0].query.deviceToken).toBe('reg-phone');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a phone on which no registration id will come', () => {
  const PHONE = { platform: 'Android', packageName: 'com.example' };

  // Prepares a phone with login fields but starts nothing: each test calls `setupPush` and
  // `preLogin` itself, since the order of these two and the plugin's event is what differs between
  // them.
  async function phoneSignIn(): Promise<void> {
    await setUp({ PUSH_MOBILE_TOKEN: 'mobile-1' }, PHONE);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    sessionState.session.pushConfigRetry = 0;
    sessionState.session.loginInterval = undefined;
    ui.setLoginFields({ account: 'demo@varnello.test', password: 'demo1234' });
  }

  it.each([
    ['a registration error', (fake: FakePushPlugin) => fake.fireError({ message: 'SERVICE_NOT_AVAILABLE' })],
    ['notifications denied', (fake: FakePushPlugin) => fake.fireDenied()],
  ])('%s ends a running wait at once and signs in with "123"', async (_, end) => {
    await phoneSignIn();
    push.setupPush();
    session.preLogin();
    vi.advanceTimersByTime(1500);
    // Set to a value other than 0, so that the 0 expected below shows the ended wait resetting the
    // count and not merely leaving it alone.
    sessionState.session.pushConfigRetry = 3;
    end(plugin);
    // No timer is advanced: the sign-in goes out on the event itself.
    await settle(() => expect(receivedRequests(standIn, AUTH)).toHaveLength(1));
    expect(receivedRequests(standIn, AUTH)[0].query.deviceToken).toBe('123');
    expect(sessionState.session.loginInterval).toBeUndefined();
    expect(sessionState.session.pushConfigRetry).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['an error came before it', (fake: FakePushPlugin) => fake.fireError('gone')],
    ['notifications were denied before it', (fake: FakePushPlugin) => fake.fireDenied()],
    ['there is no push plugin', () => undefined],
  ])('a sign-in does not wait when %s', async (name, before) => {
    await phoneSignIn();
    // Has to happen before `setupPush`, which notes by itself that no id will come when it finds
    // no plugin. The `before` step of this case therefore does nothing.
    if (name === 'there is no push plugin') setPorts({ ui, bridge });
    push.setupPush();
    before(plugin);
    session.preLogin();
    await settle(() => expect(receivedRequests(standIn, AUTH)).toHaveLength(1));
    expect(receivedRequests(standIn, AUTH)[0].query.deviceToken).toBe('123');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a start whose push plugin works waits again, and an id that comes later is still sent', async () => {
    await phoneSignIn();
    push.setupPush();
    // Marks this run as one without an id. The second `setupPush` below takes the mark back;
    // without that reset `preLogin` would sign in at once and the check for no request after 1000
    // ms would fail.
    plugin.fireDenied();
    // The next start: its plugin may register this time.
    plugin = new FakePushPlugin();
    setPorts({ ui, bridge, push: plugin });
    push.setupPush();
    session.preLogin();
    vi.advanceTimersByTime(1000);
    expect(receivedRequests(standIn, AUTH)).toHaveLength(0);
    plugin.fireError('SERVICE_NOT_AVAILABLE');
    // The late id must wait for the finished sign-in: an id that registers while nobody is signed
    // in is stored but not sent.
    await settle(() => expect(ui.events).toContainEqual({ kind: 'loginScreen', open: false }));
    plugin.fireRegistration('reg-late');
    await settle(() => expect(receivedRequests(standIn, REFRESH)).toHaveLength(1));
    expect(receivedRequests(standIn, REFRESH)[0].body).toMatchObject({ DeviceToken: 'reg-late' });
  });
});

describe('a message in the foreground', () => {
  beforeEach(() => setUp());

  it('shows a banner with the asset name over the alarm; "Show" opens its position', () => {
    push.setupPush();
    plugin.fireNotification({ foreground: true, payload: JSON.stringify(position), notId: '7' });
    const banner = ui.last('banner');
    expect(banner?.spec.text).toBe('Zulu\nlocation');
    expect(banner?.spec.closeTimeout).toBe(5000);
    expect(banner?.spec.button?.text).toBe('Show');
    // Switches the mark on first, so that the later `false` can only come from the tap. Opening
    // closes the banners before it clears the mark, and the last two recorded events fix that
    // order.
    ui.setBellMark(true);
    banner?.spec.button?.onClick();
    expect(ui.kinds().slice(-2)).toEqual(['closeBanners', 'bellMark']);
    expect(ui.bellOn).toBe(false);
    expect(screens.openPositionScreen).toHaveBeenCalledTimes(1);
    // In local time (Berlin, one hour ahead in February); the alarm as it came.
    expect(vi.mocked(screens.openPositionScreen).mock.calls[0][0]).toMatchObject({
      alarm: 'location',
      PositionTime: '2017-02-07 13:17:25',
    });
  });

  it("answers the command its asset awaits, in local time, and leaves other assets' commands waiting", async () => {
    const pending = await import('../assets/pending-commands');
    // Two assets await an answer, but the pushed message names only the first. The second shows
    // that the answer is matched by tracker and not handed to whatever is waiting.
    pending.notePendingCommand(IMEI, 'position', 1);
    pending.notePendingCommand('111111111111111', 'status', 1);
    push.setupPush();
    plugin.fireNotification({ foreground: true, payload: JSON.stringify(position), notId: '8' });
    expect(pending.pendingCommandOf(IMEI)?.answer).toMatchObject({ PositionTime: '2017-02-07 13:17:25' });
    expect(pending.pendingCommandOf('111111111111111')?.answer).toBeUndefined();
  });

  it('a tap on the banner itself does the same as "Show"', () => {
    // Without the second argument `stillOwn` answers true, so the tap depends on the session check
    // alone. `onNotification` passes a real ownership check instead.
    push.showMsgNotification([{ payload: position }]);
    ui.last('banner')?.spec.onClick?.();
    expect(ui.all('closeBanners')).toHaveLength(1);
    expect(screens.openPositionScreen).toHaveBeenCalledTimes(1);
  });

  // The first case names a held tracker and gets as far as the check for empty texts. The others
  // name none, so `pushOwner` calls them `unnamed` and the banner is refused before that.
  it.each([
    ['no AssetName', { payload: JSON.stringify({ alarm: 'location', Imei: IMEI }) }],
    ['an empty alarm', { payload: { alarm: '', AssetName: 'Zulu' } }],
    ['a payload that is not JSON', { payload: 'not json {' }],
    ['no payload', {}],
    ['a payload of JSON null', { payload: 'null' }],
  ])('shows no banner for a message with %s', (_, extra) => {
    push.setupPush();
    plugin.fireNotification({ foreground: true, ...extra });
    expect(ui.all('banner')).toEqual([]);
  });

  it('shows hostile and huge texts as one line each, as plain text handed to the port', () => {
    const hostile = '<img src=x onerror=alert(1)>\u202Eevil\nsecond';
    // Without a `payload` the list element itself is the message. `oneLine` turns the line break
    // inside the name into a space, so splitting the banner text gives exactly the name and the
    // alarm; it shortens nothing and leaves other characters as they are.
    push.showMsgNotification([{ alarm: 'x'.repeat(100_000), AssetName: hostile }]);
    const [first, second] = (ui.last('banner')?.spec.text ?? '').split('\n');
    expect(first).toBe('<img src=x onerror=alert(1)>\u202Eevil second');
    expect(second).toHaveLength(100_000);
  });

  it('shows nothing after a sign-out, nor for a tracker the signed-in account does not hold', async () => {
    push.setupPush();
    plugin.fireNotification({ foreground: true, payload: { ...position, Imei: '999999999999999' } });
    expect(ui.all('banner')).toEqual([]);
    // One entry less is enough: the tracker is still in the asset list, but `hasSignIn` fails and
    // the message becomes `foreign`.
    store.removeEntry('ACCOUNT');
    plugin.fireNotification({ foreground: true, payload: position });
    expect(ui.all('banner')).toEqual([]);
  });

  it('ignores a handed-over value that is not a list', () => {
    // Both functions take an unknown value and return early unless it is an array, so an object
    // that looks like a message is ignored just as a plain string is.
    push.showMsgNotification({ alarm: 'location', AssetName: 'Zulu' });
    push.processClickOnPushNotification('Zulu');
    expect(ui.events).toEqual([]);
  });
});

describe('whose a push is: every spelling of the tracker field', () => {
  // A JSON number cannot carry the leading zero: `Number('012345678901234')` is 12345678901234.
  // The table uses this tracker to tell a number, where the zero may be missing, from a text,
  // where it may not.
  const ZERO_LED = '012345678901234';
  const entries = {
    ...SIGNED_IN_ENTRIES,
    'COM.TELVORN.LIVE.ASSETLIST': JSON.stringify({
      [IMEI]: { IMEI, Name: 'Zulu' },
      [ZERO_LED]: { IMEI: ZERO_LED, Name: 'Trailer' },
    }),
  };
  // Name and alarm are filled in, so the text check passes and the tracker fields alone decide
  // whether a banner shows.
  const message = (fields: Record<string, unknown>) => ({ alarm: 'move', AssetName: 'Zulu', ...fields });
  beforeEach(() => setUp(entries));

  // Each tracker a message names has to be held, so one foreign spelling beside a held one is
  // enough to refuse it. Numbers match only as exact whole numbers: 1.2345678901234567e20 lies
  // beyond 2^53, where neighbouring integers can no longer be told apart.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['`Imei` of a held tracker', { Imei: IMEI }, true],
    ['`imei` of a held tracker', { imei: IMEI }, true],
    ['`IMEI` of a held tracker', { IMEI }, true],
    ['a padded text of a held tracker', { Imei: ` ${ZERO_LED}\t` }, true],
    ['a JSON number that lost the leading zero of a held tracker', { Imei: 12345678901234 }, true],
    ['a JSON number of a held tracker', { imei: Number(IMEI) }, true],
    ['the same tracker under two spellings', { Imei: IMEI, IMEI: Number(IMEI) }, true],
    ['`IMEI` of a tracker another account holds', { IMEI: '999999999999999' }, false],
    ['`imei` of a tracker another account holds', { imei: '999999999999999' }, false],
    ['no tracker at all', {}, false],
    ['an empty tracker field', { Imei: '' }, false],
    ['a text that lacks the leading zero', { Imei: '12345678901234' }, false],
    ['a held `Imei` beside a foreign `IMEI`', { Imei: IMEI, IMEI: '999999999999999' }, false],
    ['a number too large to be exact', { Imei: 1.2345678901234567e20 }, false],
    ['a fraction', { Imei: 12345678901234.5 }, false],
  ])('%s: banner %s', (_name, fields, shown) => {
    push.setupPush();
    plugin.fireNotification({ foreground: true, payload: JSON.stringify(message(fields)) });
    expect(ui.all('banner')).toHaveLength(shown ? 1 : 0);
  });

  it("a tapped message that names no tracker opens the account's own list, never the message's screen", () => {
    vi.useFakeTimers();
    push.setupPush();
    // `JSON.stringify` drops a field that is undefined, so the payload names no tracker but keeps
    // its coordinates, which would lead to the position screen. As the message is `unnamed`, an
    // empty record is opened in its place, and that ends at the list.
    plugin.fireNotification({ payload: JSON.stringify({ ...position, Imei: undefined }) });
    vi.advanceTimersByTime(2000);
    expect(screens.openPositionScreen).not.toHaveBeenCalled();
    expect(ui.last('navigate')?.page).toBe('notification');
  });
});

describe('the channel coming back after a break', () => {
  beforeEach(() => setUp({ ...SIGNED_IN_ENTRIES, PUSH_DEVICE_TOKEN: 'device-1' }));

  it('fetches what the service kept, once for two reconnects in a row', async () => {
    push.setupPush();
    plugin.fireReconnect();
    // Fired in the same turn as the first, so it arrives before the first fetch can have an
    // answer.
    plugin.fireReconnect();
    await settle(() => expect(receivedRequests(standIn, ALARMS)).toHaveLength(1));
    // Lets the fetch end inside this test instead of running on into the next set-up.
    await settle(() => expect(ui.progressbarShown).toBe(false));
    expect(receivedRequests(standIn, ALARMS)[0].query).toMatchObject({
      MinorToken: 'm-1',
      deviceToken: 'device-1',
    });
  });

  it('fetches nothing without a sign-in', async () => {
    await setUp({ PUSH_DEVICE_TOKEN: 'device-1' });
    push.setupPush();
    plugin.fireReconnect();
    // A missing request would look right at once, so a request that did go out gets 50 ms to
    // arrive before the check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(receivedRequests(standIn, ALARMS)).toEqual([]);
  });
});

describe('pushes and the end of a session', () => {
  beforeEach(async () => {
    await setUp();
    // After `setUp`, whose asynchronous work needs real timers, and before the events that start
    // the waits, so that their intervals are the faked ones.
    vi.useFakeTimers();
    push.setupPush();
  });

  it('a tapped message without a sign-in opens nothing and shows no busy indicator', () => {
    session.clearUserInfo();
    // Drops what the sign-out itself recorded, such as closing the banners, so the checks below
    // see only what the tap causes.
    ui.clear();
    plugin.fireNotification({ payload: JSON.stringify(position) });
    vi.advanceTimersByTime(60_000);
    expect(ui.all('indicator')).toEqual([]);
    expect(screens.openPositionScreen).not.toHaveBeenCalled();
    expect(ui.all('navigate')).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a wait that a sign-out ends takes its busy indicator away and opens nothing', () => {
    // With the entry gone the check at 1000 ms finds nothing and the wait goes on. After the
    // sign-out the check at 2000 ms sees that its session has ended, hides the indicator and
    // stops, so the entry written later opens nothing.
    store.removeEntry('notificationChecked');
    plugin.fireNotification({ payload: JSON.stringify(position) });
    vi.advanceTimersByTime(1000);
    session.clearUserInfo();
    vi.advanceTimersByTime(1000);
    expect(ui.all('indicator').map((event) => event.shown)).toEqual([true, false]);
    store.writeEntry('notificationChecked', '0');
    vi.advanceTimersByTime(10_000);
    expect(screens.openPositionScreen).not.toHaveBeenCalled();
    expect(ui.all('indicator').map((event) => event.shown)).toEqual([true, false]);
  });

  it('sign-out closes every banner, and a banner of the ended session opens nothing in the next one', async () => {
    plugin.fireNotification({ foreground: true, payload: JSON.stringify(position) });
    const banner = ui.last('banner');
    session.clearUserInfo();
    expect(ui.all('closeBanners')).toHaveLength(1);
    // The next account signs in, holding the same tracker.
    await freshStore(SIGNED_IN_ENTRIES);
    // The new session holds the same tracker, so the banner's ownership check would pass again.
    // What refuses the tap is the session the banner remembered when it was shown.
    const { beginSession } = await import('../service');
    beginSession();
    banner?.spec.button?.onClick();
    banner?.spec.onClick?.();
    expect(screens.openPositionScreen).not.toHaveBeenCalled();
  });
});

describe('a tapped message', () => {
  beforeEach(async () => {
    await setUp();
    vi.useFakeTimers();
    push.setupPush();
  });

  it('opens about 2000 ms after its event, with the busy indicator around the wait', () => {
    plugin.fireNotification({ payload: JSON.stringify(position) });
    expect(ui.all('indicator')).toEqual([{ kind: 'indicator', shown: true }]);
    // The check at 1000 ms finds `notificationChecked` and starts a delay of another 1000 ms, so
    // nothing is open at 1999 ms and the screen opens at 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(screens.openPositionScreen).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(screens.openPositionScreen).toHaveBeenCalledTimes(1);
    expect(ui.last('indicator')).toEqual({ kind: 'indicator', shown: false });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('two tapped messages each open once, and no wait keeps running', () => {
    const status = { alarm: 'STATUS', AssetName: 'Zulu', Imei: IMEI, CreateDateTime: '2017-02-07T12:17:25' };
    plugin.fireNotification({ payload: JSON.stringify(position) });
    // The waits overlap: the first message opens at 2000 ms, the second is checked at 1500 ms and
    // opens at 2500 ms. Each shows and hides the indicator for itself, hence two `true` followed
    // by two `false`.
    vi.advanceTimersByTime(500);
    plugin.fireNotification({ payload: status });
    vi.advanceTimersByTime(10_000);
    expect(screens.openPositionScreen).toHaveBeenCalledTimes(1);
    expect(screens.openStatusScreen).toHaveBeenCalledTimes(1);
    expect(vi.mocked(screens.openStatusScreen).mock.calls[0][0].CreateDateTime).toBe('2017-02-07 13:17:25');
    expect(ui.all('indicator').map((event) => event.shown)).toEqual([true, true, false, false]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('after a sign-out waits until the next fetch begins, then opens only what the new account holds', () => {
    store.removeEntry('notificationChecked');
    plugin.fireNotification({ payload: position });
    plugin.fireNotification({ payload: { ...position, Imei: '999999999999999' } });
    vi.advanceTimersByTime(30_000);
    expect(screens.openPositionScreen).not.toHaveBeenCalled();
    // One interval per tapped message is still checking after 30 seconds, as a wait has no time
    // limit of its own. Ownership is looked at only on opening, so the foreign message waits as
    // well.
    expect(vi.getTimerCount()).toBe(2);
    store.writeEntry('notificationChecked', '0');
    // The check at 31 s finds the entry and the opening follows at 32 s. The foreign message is
    // only logged, yet it ends through the same `finally`, so its indicator is hidden too.
    vi.advanceTimersByTime(2000);
    expect(screens.openPositionScreen).toHaveBeenCalledTimes(1);
    expect(ui.all('indicator').map((event) => event.shown)).toEqual([true, true, false, false]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a message without payload shows nothing and starts no wait', () => {
    plugin.fireNotification({ foreground: false });
    expect(ui.events).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the iOS finish call', () => {
  it.each([
    ['iOS', 1],
    ['Android', 0],
  ])('on %s is made %i times per notification event', async (platform, times) => {
    await setUp(SIGNED_IN_ENTRIES, { platform, packageName: 'com.example' });
    push.setupPush();
    // The three events take different branches: a banner, a tapped message and one without a
    // payload. The finish call sits in a `finally` and so follows each of them; the numeric id 8
    // is handed over as the text '8'.
    plugin.fireNotification({ foreground: true, payload: position, notId: '7' });
    plugin.fireNotification({ payload: position, notId: 8 });
    plugin.fireNotification({ notId: '9' });
    expect(plugin.finished).toEqual(times ? ['7', '8', '9'] : []);
  });
});

describe('processClickOnPushNotification', () => {
  beforeEach(() => setUp());

  // Status is tested first, so it wins over coordinates. Otherwise both values of one spelling
  // must read as non-zero numbers: `lat` 1.5 with `Lng` 2 leaves each pair half empty and opens
  // the list, while the padded text ' -0.1' still counts as a number.
  it.each([
    ['status, any letter case', 'status', { alarm: 'sTaTuS', Lat: 1, Lng: 1 }],
    ['Lat non-zero with Lng 0', 'notification', { alarm: 'location', Lat: 52.5, Lng: 0 }],
    ['Lat non-zero with Lng missing', 'notification', { alarm: 'location', Lat: '52.5' }],
    ['Lat and Lng both non-zero', 'position', { alarm: 'location', Lat: '52.5', Lng: ' -0.1' }],
    ['only lat and lng, both non-zero', 'position', { alarm: 'move', lat: 1.5, lng: '2' }],
    ['lat from one pair, Lng from the other', 'notification', { alarm: 'move', lat: 1.5, Lng: 2 }],
    ['coordinates "0.000"', 'notification', { alarm: 'location', Lat: '0.000', Lng: '0.000' }],
    ['blank coordinates', 'notification', { alarm: 'location', Lat: ' ', Lng: ' ', lat: '1.5', lng: ' ' }],
    ['coordinates that are no numbers', 'notification', { alarm: 'location', Lat: 'north', Lng: 'x1' }],
  ])('%s opens the %s screen', (_, screen, message) => {
    // These messages name no tracker and still open their screens, because this function does not
    // ask whose a message is; `waitThenOpen` and the banner's tap check that before they call it.
    push.processClickOnPushNotification([{ payload: JSON.stringify(message) }]);
    expect(vi.mocked(screens.openStatusScreen).mock.calls.length).toBe(screen === 'status' ? 1 : 0);
    expect(vi.mocked(screens.openPositionScreen).mock.calls.length).toBe(screen === 'position' ? 1 : 0);
    expect(ui.all('navigate').map((event) => event.page)).toEqual(
      screen === 'notification' ? ['notification'] : [],
    );
  });

  it('a payload that is not JSON opens the notification list; on the open list it rebuilds that screen', () => {
    // A bare string and a wrapped payload both end as a message without fields. The first call
    // makes the list the active page, so the second refreshes it and the count of navigations
    // stays at one.
    push.processClickOnPushNotification(['{broken']);
    expect(ui.last('navigate')?.page).toBe('notification');
    push.processClickOnPushNotification([{ payload: '{broken' }]);
    expect(ui.all('navigate')).toHaveLength(1);
    expect(ui.all('refreshPage')).toHaveLength(1);
  });

  it('converts the times of a copy: the element handed over is not changed', () => {
    // The second time field lies within an hour of midnight, so the conversion has to move the
    // date along with the hour.
    const element = { ...position, time: '2017-02-07T23:30:00' };
    push.processClickOnPushNotification([element]);
    expect(element.PositionTime).toBe('2017-02-07T12:17:25');
    expect(vi.mocked(screens.openPositionScreen).mock.calls[0][0]).toMatchObject({
      PositionTime: '2017-02-07 13:17:25',
      time: '2017-02-08 00:30:00',
    });
  });

  it('logs no message content', () => {
    debugLines.length = 0;
    push.setupPush();
    // A foreign tracker sends the message down the branch that writes to the log, so there is a
    // line in which the name or the tracker could show up.
    plugin.fireNotification({ foreground: true, payload: { ...position, Imei: '999999999999999' } });
    expect(debugLines.join('\n')).not.toMatch(/Zulu|999999/);
  });
});
