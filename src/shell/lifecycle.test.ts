import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../stand-in/server';
import { DEMO_ACCOUNTS } from '../../stand-in/demo-data';
import { setPorts } from '../context';
import { FakeBridge } from '../platform/fake/bridge';
import type { DeviceDetails } from '../platform/ports';
import { RecordingUi } from '../ui/recording-ui';
import type { PageName } from '../ui/port';
import {
  freshStore,
  receivedRequests,
  settle,
  startServiceFixture,
  freshStandIn,
} from '../test-support/service-fixture';

/**
 * These aliases are types only and vanish at run time, so naming the modules here does not load
 * them before the fixture has started.
 */
type Lifecycle = typeof import('./lifecycle');
type Store = typeof import('../store');
type SessionState = typeof import('../account/session-state');

const AUTH = '/Kestrova/V1/Client/Auth';
const LOGOFF = '/Kestrova/V1/Client/Logoff';
const ALARMS = '/Kestrova/V1/Client/Alarms';
const USERINFO = 'COM.TELVORN.LIVE.USERINFO';
const CLOSE_APP = 'Are you sure you want to close the application?';
/**
 * Matches the shape of the mobile token, hexadecimal groups of 8-4-4-4-12 in either letter case.
 * The tests fix no value for it, so the shape is all they compare.
 */
const GUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const demo = DEMO_ACCOUNTS.demo;
const phone: DeviceDetails = { platform: 'Android', packageName: 'com.varnello.protect' };
/**
 * A stored user record whose MinorToken makes onDeviceReady choose the re-sign-in. The value
 * 'm-old' serves as a marker: once the store holds another token, a sign-in reply has been stored.
 */
const signedIn = JSON.stringify({ MajorToken: 'M-old', MinorToken: 'm-old', UserInfo: { SMSTimes: 7 } });

let standIn: StandIn;
let lifecycle: Lifecycle;
let store: Store;
let sessionState: SessionState;
/**
 * Unset until the first setUp, whatever the type says, which is why setUp looks at it through an
 * optional call.
 */
let ui: RecordingUi;
let bridge: FakeBridge;

beforeAll(async () => {
  standIn = await startServiceFixture();
  lifecycle = await import('./lifecycle');
  store = await import('../store');
  sessionState = await import('../account/session-state');
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await standIn.close();
});

afterEach(() => {
  // The flag lives in a module shared by all tests here. Left at 1 by a desktop test, it would
  // make onDeviceReady skip the stored-sign-in choice in a later phone test.
  lifecycle.appState.inBrowser = 0;
});

async function setUp(
  entries: Record<string, string> = {},
  options: { password?: string; device?: DeviceDetails } = {},
): Promise<void> {
  // A message fetch that an earlier test started must end before this test's UI is in place.
  if (ui?.isProgressbarShown()) await settle(() => expect(ui.isProgressbarShown()).toBe(false));
  await freshStandIn(standIn);
  await freshStore(entries);
  // This must follow freshStore, which sets up the store the password goes into. Leaving the
  // option out is how a test gets an account without a stored password.
  if (options.password !== undefined) store.setItem('PASSWORD', options.password);
  ui = new RecordingUi();
  bridge = new FakeBridge({ device: options.device });
  // The handlers ask for the current UI and bridge each time they run, so swapping the ports is
  // enough and lifecycle need not be loaded again. The new bridge also starts without the handlers
  // an earlier test registered.
  setPorts({ ui, bridge });
  // Both fields sit in a module imported once, so a retry count or a login timer from one test
  // would otherwise carry over into the next.
  sessionState.session.pushConfigRetry = 0;
  sessionState.session.loginInterval = undefined;
}

/** Resolves once every request sent before it has reached the stand-in (same host, sent later). */
async function afterEarlierRequests(): Promise<void> {
  await fetch(`${standIn.mainUrl}/`);
}

describe('the desktop test', () => {
  // Only the word "windows" decides. "Win64" on Linux and "Window;" do not contain it and give
  // false, while a Windows Phone agent gives true although it also says Mobile and Android.
  it.each([
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', true],
    ['Mozilla/5.0 (windows nt 6.1) Gecko/20100101 Firefox/115.0', true],
    ['MOZILLA/5.0 (WINDOWS NT 10.0)', true],
    ['Mozilla/5.0 (Mobile; Windows Phone 8.1; Android 4.0)', true],
    ['wInDoWs', true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 Safari/605.1.15', false],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36', false],
    ['Mozilla/5.0 (X11; Linux x86_64; Win64 build) Gecko/20100101', false],
    ['Mozilla/5.0 (Window; Linux)', false],
    ['', false],
  ])('%j counts as desktop: %s', (agent, desktop) => {
    expect(lifecycle.isDesktopAgent(agent)).toBe(desktop);
  });
});

describe('the stored-sign-in choice of a desktop', () => {
  // The function compares both entries with undefined and nothing else, so what counts as stored
  // rests on what readEntry returns for each row. Either entry missing is enough for false.
  it.each([
    [{ ACCOUNT: demo.account }, demo.password, true],
    [{ ACCOUNT: demo.account }, undefined, false],
    [{}, demo.password, false],
    [{ ACCOUNT: '' }, demo.password, false],
    [{ ACCOUNT: demo.account }, '', false],
  ])('with %j and password %j: %s', async (entries, password, expected) => {
    await setUp(entries, { password });
    expect(lifecycle.hasStoredPassword()).toBe(expected);
  });
});

describe('backFix', () => {
  it.each([
    { press: 'OK', exits: 1 },
    { press: 'Cancel', exits: 0 },
  ])('on "index" asks to close the app under the default title; $press exits $exits time(s)', async (row) => {
    await setUp();
    lifecycle.backFix();
    expect(ui.kinds()).toEqual(['confirm']);
    const confirm = ui.last('confirm');
    expect(confirm?.text).toBe(CLOSE_APP);
    // backFix passes undefined as the title, which leaves the choice of title to the UI.
    expect(confirm?.title).toBeUndefined();
    // The app exits only from the OK callback. backFix hands over no cancel callback, hence the
    // optional call in the other branch, and the exit count stays 0 there.
    if (row.press === 'OK') confirm?.onOk();
    else confirm?.onCancel?.();
    expect(bridge.exited).toBe(row.exits);
    expect(ui.kinds()).toEqual(['confirm']);
    expect(ui.pages).toEqual(['index']);
  });

  // Only the top page counts. In the second row "profile" appears twice, and going back from four
  // pages removes just the last one, leaving the earlier "profile" and "profile.newPwd" in place.
  it.each([
    [['index', 'asset'], ['index']],
    [
      ['index', 'profile', 'profile.newPwd', 'profile'],
      ['index', 'profile', 'profile.newPwd'],
    ],
    [
      ['index', 'notification', 'asset.position'],
      ['index', 'notification'],
    ],
  ] as const)('on top of %j goes back one page without a dialog', async (history, after) => {
    await setUp();
    ui.pages = [...history];
    lifecycle.backFix();
    expect(ui.kinds()).toEqual(['back']);
    expect(ui.pages).toEqual(after);
    expect(bridge.exited).toBe(0);
  });

  it.each([
    ['the list', ['index']],
    ['a page above it', ['index', 'asset']],
  ] as const)('on %s closes what lies on top first, and only that', async (_name, history) => {
    await setUp();
    ui.pages = [...history];
    // Makes the next closeTopmost call report that it closed something. Any answer but 'none' ends
    // the press, so neither the page name nor the confirm is reached.
    ui.topmost = 'closed';
    lifecycle.backFix();
    expect(ui.kinds()).toEqual([]);
    expect(ui.pages).toEqual(history);
    // The next press finds nothing on top.
    lifecycle.backFix();
    // The event list was not cleared, so a single entry also proves that the first press recorded
    // nothing. With one page the second press is on the list and asks; with two it goes back.
    expect(ui.kinds()).toEqual([history.length === 1 ? 'confirm' : 'back']);
  });

  it('keeps a wait on top: no page goes back and nothing is asked', async () => {
    await setUp();
    ui.pages = ['index', 'asset'];
    // Unlike 'closed', this state outlasts a press, so the back button and Escape can be tried one
    // after the other and must both stop at it.
    ui.topmost = 'busy';
    lifecycle.backFix();
    lifecycle.onEscapeKey();
    expect(ui.kinds()).toEqual([]);
    expect(ui.pages).toEqual(['index', 'asset']);
  });
});

describe('a back press while a screen is opening', () => {
  // The rows wrap the handlers in functions because the table is built before beforeAll has
  // assigned lifecycle; reading the handlers here directly would fail.
  it.each([
    { press: 'the back button', run: () => lifecycle.backFix() },
    { press: 'Escape', run: () => lifecycle.onEscapeKey() },
  ])('by $press is kept and goes back once the screen is in place', async ({ run }) => {
    await setUp();
    // An array, even one with nothing in it, tells the fake that a screen is on its way in, so
    // afterScreenOpens takes the handler and the press ends there.
    ui.screenOpening = [];
    run();
    // Not taken as a press on the list beneath: nothing asked, nothing gone back yet.
    expect(ui.kinds()).toEqual([]);
    // Puts the screen on top and runs the kept press. The pages become index and resetPwd, then
    // the press removes resetPwd, so just one back is recorded and index is left.
    ui.screenInPlace('resetPwd');
    expect(ui.kinds()).toEqual(['back']);
    expect(ui.pages).toEqual(['index']);
    expect(bridge.exited).toBe(0);
  });

  it('finds a wait on top of the opened screen kept, as at any other time', async () => {
    await setUp();
    ui.screenOpening = [];
    lifecycle.backFix();
    // Set after the press but before the screen arrives. A handler queues itself, so the replay
    // goes through its checks from the start, sees the wait and leaves "asset" open.
    ui.topmost = 'busy';
    ui.screenInPlace('asset');
    expect(ui.kinds()).toEqual([]);
    expect(ui.pages).toEqual(['index', 'asset']);
  });
});

describe('the Escape key', () => {
  // The last row is where Escape parts from the back button: in the same state backFix would
  // record a confirm, while here the event list must stay empty.
  it.each([
    ['closes what lies on top', 'closed' as const, ['index', 'asset'], [], ['index', 'asset']],
    ['goes back a page', 'none' as const, ['index', 'asset'], ['back'], ['index']],
    ['on the list with nothing open does nothing', 'none' as const, ['index'], [], ['index']],
  ])('%s', async (_name, topmost, history, kinds, after) => {
    await setUp();
    ui.pages = [...(history as PageName[])];
    ui.topmost = topmost;
    lifecycle.onEscapeKey();
    expect(ui.kinds()).toEqual(kinds);
    expect(ui.pages).toEqual(after);
    expect(bridge.exited).toBe(0);
  });
});

describe('onDeviceReady on a phone', () => {
  it('signs in again with a stored MinorToken: preloader, then the Auth request, then the list', async () => {
    await setUp(
      { [USERINFO]: signedIn, ACCOUNT: demo.account, PUSH_DEVICE_TOKEN: 'registration-1' },
      { password: demo.password, device: phone },
    );
    lifecycle.onDeviceReady();
    // Checked with no await in between, so the preloader has to appear within onDeviceReady itself
    // and not with the reply.
    expect(ui.all('preloader')).toEqual([{ kind: 'preloader', shown: true }]);
    await settle(() => expect(ui.last('loginScreen')).toEqual({ kind: 'loginScreen', open: false }));
    // The array must match in length, so a second sign-in request would fail the test, while
    // objectContaining leaves room for other parameters. The device type and app key come from the
    // phone details given to the fake bridge.
    expect(receivedRequests(standIn, AUTH).map((request) => request.query)).toEqual([
      expect.objectContaining({
        account: demo.account,
        password: demo.password,
        deviceToken: 'registration-1',
        deviceType: 'Android',
        appKey: 'com.varnello.protect',
      }),
    ]);
    expect(receivedRequests(standIn, LOGOFF)).toHaveLength(0);
    expect(store.getUserinfo().MinorToken).not.toBe('m-old');
    expect(ui.assetRows).toHaveLength(7);
    // Lets the message fetch finish while this test's UI is still the current one.
    await settle(() => expect(ui.isProgressbarShown()).toBe(false));
  });

  it('ends on the sign-in screen, records kept, when the stored password is no longer accepted', async () => {
    await setUp(
      { [USERINFO]: signedIn, ACCOUNT: demo.account, PUSH_DEVICE_TOKEN: 'registration-1' },
      { password: 'changed-elsewhere', device: phone },
    );
    lifecycle.onDeviceReady();
    await settle(() =>
      expect(ui.last('alert')?.text).toBe('The login(email) or password you entered is incorrect.'),
    );
    expect(ui.last('loginScreen')).toEqual({ kind: 'loginScreen', open: true });
    // The whole record is compared, old MinorToken included. Since onDeviceReady chooses by that
    // token, the next start will try the stored sign-in again.
    expect(store.getUserinfo()).toEqual(JSON.parse(signedIn));
    expect(store.readEntry('ACCOUNT')).toBe(demo.account);
  });

  // The second row shows that the MinorToken alone decides at start-up: an account and password
  // are stored, yet without the token the choice is to sign out and both entries are removed.
  it.each<{ name: string; entries: Record<string, string>; password: string | undefined }>([
    { name: 'an empty store (first start)', entries: {}, password: undefined },
    { name: 'an account and password but no MinorToken', entries: { ACCOUNT: demo.account }, password: 'pw' },
  ])('signs out with $name: no Logoff, then the sign-in screen', async (row) => {
    await setUp(row.entries, { password: row.password, device: phone });
    lifecycle.onDeviceReady();

    // Present although the sign-out has just cleared the account and password, so the mobile token
    // must come through a start that ends signed out.
    const mobileToken = store.readEntry('PUSH_MOBILE_TOKEN');
    expect(mobileToken).toMatch(GUID_FORM);
    expect(store.readEntry('ACCOUNT')).toBeUndefined();
    expect(store.readEntry('PASSWORD')).toBeUndefined();
    expect(ui.last('loginScreen')).toEqual({ kind: 'loginScreen', open: true });
    expect(ui.all('preloader')).toEqual([]);
    // A count of zero means little while a request may still be under way, so the test waits
    // before it reads the log.
    await afterEarlierRequests();
    expect(receivedRequests(standIn, LOGOFF)).toHaveLength(0);
    expect(receivedRequests(standIn, AUTH)).toHaveLength(0);
  });

  it('opens the sign-in screen with the account filled when the stored password cannot be read', async () => {
    await setUp(
      { [USERINFO]: signedIn, ACCOUNT: demo.account, PUSH_DEVICE_TOKEN: 'registration-1' },
      { device: phone },
    );
    lifecycle.onDeviceReady();
    await afterEarlierRequests();
    expect(receivedRequests(standIn, AUTH)).toHaveLength(0);
    // The stored token led to the sign-in branch, but with no password nothing can be sent. The
    // user gets the account filled in and has only the password to type.
    expect(ui.loginFields).toEqual({ account: demo.account, password: '' });
    expect(ui.last('loginScreen')).toEqual({ kind: 'loginScreen', open: true });
    expect(store.getUserinfo()).toEqual(JSON.parse(signedIn));
  });

  it.each([
    { name: 'both plugins present', plugins: true, calls: ['text zoom false', 'status bar default'] },
    { name: 'neither plugin present', plugins: false, calls: [] },
  ])('with $name, calls what is there and starts up all the same', async ({ plugins, calls }) => {
    await setUp({}, { device: phone });
    const made: string[] = [];
    // The plugins have to be on the bridge before onDeviceReady, which looks for them once, at its
    // start. The list also fixes their order, text zoom before status bar.
    if (plugins) {
      bridge.textZoom = { usePreferredTextZoom: (use) => made.push(`text zoom ${use}`) };
      bridge.statusBar = { styleDefault: () => made.push('status bar default') };
    }
    lifecycle.onDeviceReady();
    expect(made).toEqual(calls);
    expect(ui.last('loginScreen')).toEqual({ kind: 'loginScreen', open: true });
    // The back handler is registered after the plugin calls and the sign-in choice, so an answer
    // to this press shows that start-up got that far.
    bridge.pressBack();
    expect(ui.last('confirm')?.text).toBe(CLOSE_APP);
  });

  it('registers the back, resume and pause handlers', async () => {
    await setUp({}, { device: phone });
    lifecycle.onDeviceReady();
    // Drops the events of the start-up, so that the checks below see only what the handlers cause.
    ui.clear();

    bridge.firePause();
    expect(ui.events).toEqual([]);

    bridge.pressBack();
    expect(ui.kinds()).toEqual(['confirm']);

    // The start-up signed out, so the account and password are stored only now. Resume asks for
    // these two and not for a MinorToken, which is still missing here; its arrival marks the end
    // of the sign-in.
    store.writeEntry('ACCOUNT', demo.account);
    store.setItem('PASSWORD', demo.password);
    bridge.fireResume();
    await settle(() => expect(store.getUserinfo().MinorToken).toBeTruthy());
    expect(receivedRequests(standIn, AUTH).map((request) => request.query)).toEqual([
      expect.objectContaining({ account: demo.account, password: demo.password }),
    ]);
  });
});

describe('onDeviceReady in desktop mode', () => {
  it.each([
    ['nothing stored', {}],
    ['a stored sign-in', { [USERINFO]: signedIn, ACCOUNT: demo.account, PUSH_DEVICE_TOKEN: 'd-1' }],
  ])(
    'makes no sign-in choice with %s, but fills the identity and registers the handlers',
    async (_n, entries) => {
      await setUp(entries, { password: demo.password });
      // Must be set before onDeviceReady, which reads it once to decide whether to make the
      // sign-in choice. The second row holds all that a phone would sign in with, so the flag
      // alone stops it.
      lifecycle.appState.inBrowser = 1;
      lifecycle.onDeviceReady();
      expect(ui.events).toEqual([]);
      expect(store.readEntry('DEVICE_TYPE')).toBe('web');
      expect(store.readEntry('PUSH_MOBILE_TOKEN')).toMatch(GUID_FORM);
      bridge.pressBack();
      expect(ui.kinds()).toEqual(['confirm']);
      await afterEarlierRequests();
      expect(receivedRequests(standIn, AUTH)).toHaveLength(0);
      expect(receivedRequests(standIn, LOGOFF)).toHaveLength(0);
    },
  );
});

describe('onAppResume', () => {
  it('sends the re-sign-in and the message fetch side by side', async () => {
    await setUp(
      { [USERINFO]: signedIn, ACCOUNT: demo.account, PUSH_DEVICE_TOKEN: 'registration-1' },
      { password: demo.password },
    );
    // The re-sign-in's reply is held back; the message fetch must not wait for it.
    standIn.state.faults.add({ path: AUTH, delayMs: 600, times: 1 });

    lifecycle.onAppResume();

    expect(ui.isProgressbarShown()).toBe(true);
    await settle(() => expect(ui.isProgressbarShown()).toBe(false));
    // The fetch carries the old token because it left before the sign-in was answered. Had it
    // waited, the query would hold the new one.
    expect(receivedRequests(standIn, ALARMS)[0].query).toMatchObject({
      MinorToken: 'm-old',
      deviceToken: 'registration-1',
    });
    expect(receivedRequests(standIn, AUTH)).toHaveLength(1);
    // The messages are already in while the sign-in reply is still held for 600 ms, so the stored
    // token has not changed yet.
    expect(store.getUserinfo().MinorToken).toBe('m-old');

    await settle(() => expect(store.getUserinfo().MinorToken).not.toBe('m-old'));
    expect(ui.creditsText).toBe(String(demo.credits));
    // The re-sign-in on resume is silent: it neither opens nor closes the sign-in screen.
    expect(ui.all('loginScreen')).toEqual([]);
  });

  it.each([
    ['only an account', { ACCOUNT: demo.account }, undefined],
    ['only a password', {}, demo.password],
    ['neither', {}, undefined],
  ])('does nothing with %s stored', async (_name, entries, password) => {
    // Every row stores a user record with a MinorToken, which shows that the token alone does not
    // make a resume act; account and password are both needed.
    await setUp({ ...entries, [USERINFO]: signedIn, PUSH_DEVICE_TOKEN: 'registration-1' }, { password });
    lifecycle.onAppResume();
    expect(ui.events).toEqual([]);
    await afterEarlierRequests();
    expect(receivedRequests(standIn, AUTH)).toHaveLength(0);
    expect(receivedRequests(standIn, ALARMS)).toHaveLength(0);
  });
});
