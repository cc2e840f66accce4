/**
 * Replies that come back after the session that sent them has ended, against a real stand-in whose
 * replies are held back: they change nothing stored or shown, and a late sign-in is signed off.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../stand-in/server';
import { DEMO_ACCOUNTS, buildAsset } from '../../stand-in/demo-data';
import { setPorts } from '../context';
import { EN_CATALOGUE as T } from '../i18n';
import { FakeBridge } from '../platform/fake/bridge';
import { afterNextPaint } from '../ui/after-paint';
import { RecordingUi } from '../ui/recording-ui';
import {
  freshStore,
  receivedRequests,
  settle,
  startServiceFixture,
  freshStandIn,
} from '../test-support/service-fixture';

/**
 * These aliases are types only and load nothing. The modules themselves are imported in
 * `beforeAll`, after the service fixture has started.
 */
type Session = typeof import('./session');
type Store = typeof import('../store');
type Notifications = typeof import('../notifications');
type FakeRequests = typeof import('../credits/test-support/fake-requests');
type Assets = typeof import('../assets');

const AUTH = '/Kestrova/V1/Client/Auth';
const LOGOFF = '/Kestrova/V1/Client/Logoff';
const ALARMS = '/Kestrova/V1/Client/Alarms';
const a = DEMO_ACCOUNTS.demo;
const b = DEMO_ACCOUNTS.low;

let standIn: StandIn;
let session: Session;
let store: Store;
let notifications: Notifications;
let assets: Assets;
let captureRequests: FakeRequests['captureRequests'];
let ui: RecordingUi;

beforeAll(async () => {
  standIn = await startServiceFixture();
  session = await import('./session');
  store = await import('../store');
  notifications = await import('../notifications');
  assets = await import('../assets');
  ({ captureRequests } = await import('../credits/test-support/fake-requests'));
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await standIn.close();
});

// Each test gets real timers, a fresh service state, a fresh store holding both push tokens, and a
// new UI recorder. The tests count events and requests from zero, so they depend on this.
beforeEach(async () => {
  vi.useRealTimers();
  await freshStandIn(standIn);
  await freshStore({ PUSH_DEVICE_TOKEN: 'registration-1', PUSH_MOBILE_TOKEN: 'mobile-1' });
  ui = new RecordingUi();
  setPorts({ ui, bridge: new FakeBridge() });
});

/**
 * Signs in by the form and waits until the sign-in screen has closed and the steps after the rows' frame
 * have run (the search bar bound, the message fetch sent).
 */
async function signIn(account: { account: string; password: string }): Promise<string> {
  ui.setLoginFields({ account: account.account, password: account.password });
  // Both counts are taken before `login()`. A test may sign in twice on the same recorder, and the
  // second call must wait for its own events, not find those of the first.
  const closed = ui.all('loginScreen').filter((event) => !event.open).length;
  const bound = ui.all('bindSearchbar').length;
  session.login();
  await settle(() => expect(ui.all('loginScreen').filter((event) => !event.open)).toHaveLength(closed + 1));
  await settle(() => expect(ui.all('bindSearchbar')).toHaveLength(bound + 1));
  return String(store.getUserinfo().MinorToken);
}

/** The user codes of every Logoff the stand-in received. */
function logoffCodes(): string[] {
  return receivedRequests(standIn, LOGOFF).map((request) => request.query.MinorToken);
}

/**
 * The delay is used up by one request to the path. Call this directly before the request that
 * should be late; requests sent after that one are answered at normal speed.
 */
function holdNext(path: string, delayMs = 400): void {
  standIn.state.faults.add({ path, delayMs, times: 1 });
}

describe('a silent re-sign-in answered after its session ended', () => {
  it("never takes over the next account's sign-in, and is signed off", async () => {
    await signIn(a);
    store.writeEntry('ACCOUNT', a.account);
    // The order matters: the silent re-sign-in takes the single delay, the sign-out ends its
    // session, and the sign-in of `b` that follows is then answered first.
    holdNext(AUTH);
    session.getNewData();
    session.logout();
    const bCode = await signIn(b);
    const bRecord = store.getUserinfo();
    const bAssets = store.getAssetList();

    // A's re-sign-in lands after B's sign-in: it is answered with a Logoff for its own tokens.
    await settle(() => expect(receivedRequests(standIn, AUTH)).toHaveLength(3));
    await settle(() => expect(logoffCodes()).toHaveLength(2));
    // The first Logoff is the one `logout()` sent for the tokens of the first sign-in. The second
    // carries the code that the late reply had just issued.
    const [, lateCode] = logoffCodes();
    expect(lateCode).not.toBe(bCode);
    expect(store.getUserinfo()).toEqual(bRecord);
    expect(store.getAssetList()).toEqual(bAssets);
    expect(store.readEntry('ACCOUNT')).toBe(b.account);
    // The last credit count drawn must still be that of `b`; a late reply that was taken would
    // have drawn the count of `a` after it.
    expect(ui.all('credits').at(-1)).toEqual({ kind: 'credits', text: String(b.credits) });
  });

  it('after a plain sign-out brings nothing back', async () => {
    await signIn(a);
    holdNext(AUTH);
    store.writeEntry('ACCOUNT', a.account);
    session.getNewData();
    session.logout();
    // Counted after the sign-out has drawn its own changes, so the slice below holds only what the
    // late reply caused.
    const events = ui.events.length;
    // The second Logoff shows that the late reply has been handled. Without this wait the checks
    // below could pass simply because nothing had arrived yet.
    await settle(() => expect(logoffCodes()).toHaveLength(2));
    expect(store.getUserinfo()).toEqual({});
    expect(store.getAssetList()).toBeUndefined();
    expect(ui.events.slice(events)).toEqual([]);
  });
});

describe("a large fleet's whole list, put in after its first rows have been drawn", () => {
  // The names repeat every 120 rows, the least common multiple of 6 words and 40 numbers. With 260
  // rows, "Van 0" stands at 0, 120 and 240.
  const FLEET_SIZE = 260;
  const words = ['Van', 'truck', 'Boat', 'Ölwagen', '車両', 'Crane'];
  // Names that come many times, far apart in the service's order.
  const fleetNames = Array.from({ length: FLEET_SIZE }, (_, n) => `${words[n % words.length]} ${n % 40}`);
  // The expected order is worked out here without the app's own sort. Comparison is by UTF-16 code
  // unit, so "Boat 10" comes before "Boat 2" and "Van" before "truck". Equal names keep the order
  // of the service.
  const sortedNames = fleetNames
    .map((name, index) => ({ name, index }))
    .sort((x, y) => (x.name < y.name ? -1 : x.name > y.name ? 1 : x.index - y.index))
    .map(({ name }) => name);

  let backend: Awaited<ReturnType<typeof freshStore>>['backend'];
  // Runs after the outer `beforeEach`, which has already reset the service, so the large fleet
  // replaces the demo account's assets for this test only.
  beforeEach(async () => {
    const account = standIn.state.accounts.find(a.account);
    if (account === undefined) throw new Error('no demo account');
    account.assets = new Map(
      fleetNames.map((Name, n) => {
        // Gives 15 digits: row 7 becomes 860000000000007. The last test of this group finds
        // leftovers of this fleet by the prefix 86.
        const IMEI = `86${String(n).padStart(13, '0')}`;
        return [IMEI, buildAsset({ IMEI, Name })];
      }),
    );
    // Opens the store once more to get hold of its backend, whose list of operations shows what
    // was written and not just what remained.
    ({ backend } = await freshStore({ PUSH_DEVICE_TOKEN: 'registration-1', PUSH_MOBILE_TOKEN: 'mobile-1' }));
  });

  /** The rows each filling of the list drew, by name. */
  const fillings = () =>
    ui
      .all('assetList')
      .flatMap((event) =>
        event.action === 'replaceAll' ? [(event.assets ?? []).map((asset) => asset.Name)] : [],
      );

  it('draws the first rows of the whole order first, then the list the one-step sort gives', async () => {
    await signIn(a);
    // The list is filled twice: once with the rows for the first frame, then with everything.
    // `signIn` returns only after the search bar is bound, when both fillings are expected to be
    // recorded.
    const [first, whole] = fillings();
    expect(whole).toEqual(sortedNames);
    expect(first.length).toBeLessThan(FLEET_SIZE);
    // The short list must be a prefix of the full order. Sorting only the first rows received
    // would give a different one.
    expect(first).toEqual(sortedNames.slice(0, first.length));
    expect(ui.assetRows).toEqual(assets.sortedAssets());
  });

  it.each([
    ['a sign-out', false],
    ["a sign-out and another account's sign-in", true],
  ])('leaves nothing of the old session after %s that comes before the rest', async (_name, signInAgain) => {
    // The sign-out comes straight after the reply's task, before the steps after the frame.
    const close = ui.closeLoginScreen.bind(ui);
    // The sign-in of `b` closes the screen through this same wrapper. The flag keeps that second
    // closing from signing out again.
    let signedOut = false;
    ui.closeLoginScreen = () => {
      close();
      if (signedOut) return;
      signedOut = true;
      // A microtask runs once the current synchronous code has finished but before a frame or
      // timer callback, so the sign-out falls between the first rows and the rest.
      queueMicrotask(() => session.logout());
    };
    ui.setLoginFields({ account: a.account, password: a.password });
    session.login();
    // The `deleteAll` event proves that the sign-out has run; only then may the second account
    // sign in.
    await settle(() => expect(ui.all('assetList').some((event) => event.action === 'deleteAll')).toBe(true));
    if (signInAgain) await signIn(b);
    await settle(() => expect(logoffCodes()).toHaveLength(1));
    // Work that waits for the next frame now runs after the steps the sign-in left waiting for it.
    await new Promise<void>((resolve) => afterNextPaint(resolve));
    // Waits for pending writes, so that the backend's operations and entries are complete before
    // they are searched.
    await store.flushStore();

    // The first filling belongs to the ended session. Whatever follows may only be the one list of
    // the second account, or nothing where no one signed in again.
    const [first, ...later] = fillings();
    expect(first).toEqual(sortedNames.slice(0, first.length));
    expect(later).toEqual(signInAgain ? [assets.sortedAssets().map((asset) => asset.Name)] : []);
    expect(later.flat()).not.toContain(sortedNames[0]);
    expect(ui.all('bindSearchbar')).toHaveLength(signInAgain ? 1 : 0);
    const stored = Object.keys(store.getAssetList() ?? {});
    expect(stored.filter((imei) => imei.startsWith('86'))).toEqual([]);
    // The old asset map is never written, and nothing of the old session stays stored.
    const mapWrites = backend.ops.filter((op) => op.op === 'set' && op.key === store.KEY_ASSETLIST);
    // The first sorted name is "Boat 0", which belongs to the large fleet. Searching the whole
    // operation as text finds it wherever it sits in the written value.
    expect(mapWrites.some((op) => JSON.stringify(op).includes(sortedNames[0]))).toBe(false);
    expect([...backend.entries.values()].some((text) => text.includes(sortedNames[0]))).toBe(false);
  });
});

describe('a sign-in answered after another sign-in was accepted', () => {
  it('is not taken and is signed off', async () => {
    // The first `login()` takes the delay and is not awaited, so the sign-in of `b` starts and
    // finishes while the first reply is still held.
    holdNext(AUTH);
    ui.setLoginFields({ account: a.account, password: a.password });
    session.login();
    const bCode = await signIn(b);
    // No test step signs out here, so the single Logoff can only come from the refused late reply.
    await settle(() => expect(logoffCodes()).toHaveLength(1));
    expect(logoffCodes()[0]).not.toBe(bCode);
    expect(store.getUserinfo().MinorToken).toBe(bCode);
    expect(store.readEntry('ACCOUNT')).toBe(b.account);
  });
});

describe('a message fetch in flight at sign-out', () => {
  it("stores nothing under the next account and does not hold back that account's own fetch", async () => {
    await signIn(a);
    // The message fetch of the sign-in must finish first. Otherwise the delay set next might meet
    // that fetch, and the progress bar would already be showing.
    await settle(() => expect(ui.isProgressbarShown()).toBe(false));
    holdNext(ALARMS, 600);
    // The Logoff is held too, so the service still answers A's fetch with A's messages.
    holdNext(LOGOFF, 1500);
    notifications.getNewNotifications();
    expect(ui.isProgressbarShown()).toBe(true);
    session.logout();
    // The sign-out hides the bar at once, without waiting for the held fetch to be answered.
    expect(ui.isProgressbarShown()).toBe(false);
    await signIn(b);
    // B's sign-in fetch was sent and answered while A's was still held.
    await settle(() => expect(receivedRequests(standIn, ALARMS)).toHaveLength(3));
    await settle(() => expect(ui.isProgressbarShown()).toBe(false));
    // A message the held fetch hands out when it finally answers.
    standIn.state.deliver(
      'registration-1',
      { AssetName: 'Late car', IMEI: '1', alarm: 'move' },
      'record',
      false,
    );
    // Real time is waited out here: 900 ms is longer than the 600 ms delay, so the old fetch has
    // had time to be answered before its message is looked for.
    await new Promise((resolve) => setTimeout(resolve, 900));
    expect(JSON.stringify(store.getNotificationList())).not.toContain('Late car');
    expect(ui.isProgressbarShown()).toBe(false);
  });
});

describe("the steps that follow a sign-in's first rows", () => {
  /** Waits, in real time, for what the stand-in and the transport do, while the page's timers stand still. */
  async function until(check: () => boolean): Promise<void> {
    // `Date.now` and `setImmediate` are not among the faked functions below, so this loop and its
    // 3 s limit keep running while `setTimeout` stands still.
    const deadline = Date.now() + 3000;
    while (!check()) {
      if (Date.now() > deadline) throw new Error('waited 3 s in vain');
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  const closedScreens = () => ui.all('loginScreen').filter((event) => !event.open).length;

  it.each([
    { name: 'a sign-out', thenSignIn: false },
    { name: "a sign-out and another account's sign-in", thenSignIn: true },
  ])('do not run after $name', async ({ thenSignIn }) => {
    // Frames come only when the test draws one, and the wait for a frame that never comes stands still.
    const frames: FrameRequestCallback[] = [];
    // Callbacks are collected instead of run. `push` returns the new length, which serves as the
    // numeric handle that `requestAnimationFrame` has to return.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    // Only these two are faked. With them stopped, a timeout that stands in for a missing frame
    // cannot fire before the test draws one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      ui.setLoginFields({ account: a.account, password: a.password });
      session.login();
      await until(() => closedScreens() === 1);
      // The rows are there and the screen is closed, but the follow-up steps still wait for the
      // frame, so the sign-out below comes in between.
      expect(ui.all('bindSearchbar')).toEqual([]);
      session.logout();
      let bCode: string | undefined;
      if (thenSignIn) {
        ui.setLoginFields({ account: b.account, password: b.password });
        session.login();
        await until(() => closedScreens() === 2);
        bCode = String(store.getUserinfo().MinorToken);
      }
      // The frame is drawn: A's steps come due, and B's with them.
      for (const frame of frames.splice(0)) frame(0);
      // Runs zero-delay timers that the frame callbacks may have set, and the promise work that
      // follows from them.
      await vi.advanceTimersByTimeAsync(0);
      expect(ui.all('bindSearchbar')).toHaveLength(thenSignIn ? 1 : 0);
      if (thenSignIn) {
        await until(() => receivedRequests(standIn, ALARMS).length === 1);
        await until(() => !ui.isProgressbarShown());
      }
      // Gives timers due within the next second their chance too, so that a step that is merely
      // late would still be caught by the check below.
      await vi.advanceTimersByTimeAsync(1000);
      expect(receivedRequests(standIn, ALARMS).map((request) => request.query.MinorToken)).toEqual(
        thenSignIn ? [bCode] : [],
      );
    } finally {
      // Restored in `finally`, because after a failed check the faked timers and the stubbed frame
      // function would otherwise reach the next tests.
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });
});

describe('sign-in replies that carry no tokens', () => {
  it('a "000" reply with an error text in Data is a refusal that stores nothing', async () => {
    const requests = captureRequests();
    ui.setLoginFields({ account: a.account, password: a.password });
    session.login();
    // The answer is given by hand and the checks follow without a wait, so the refusal must be
    // complete when `answer` returns. The code "000" alone is not enough: `Data` has no tokens.
    requests[0].answer({ MajorCode: '000', Data: { ErrorMsg: '<b>Account suspended</b>' } });
    expect(ui.last('alert')?.text).toBe(T.LOGIN_MSG01);
    expect(ui.last('loginScreen')).toEqual({ kind: 'loginScreen', open: true });
    expect(store.getUserinfo()).toEqual({});
    expect(store.readEntry('ACCOUNT')).toBeUndefined();
    expect(ui.loginFields).toEqual({ account: a.account, password: a.password });
  });
});

describe('signing out with no one signed in', () => {
  it('sends no Logoff', async () => {
    const requests = captureRequests();
    session.logout();
    expect(requests).toEqual([]);
    expect(ui.last('loginScreen')).toEqual({ kind: 'loginScreen', open: true });
  });
});

describe('the stored-sign-in choice', () => {
  it('without a readable password opens the sign-in screen with the account filled and sends nothing', async () => {
    // There is a stored account and a stored sign-in record but no `PASSWORD` entry, so a sign-in
    // cannot be sent. The record must survive this, as the last check shows.
    await freshStore({
      ACCOUNT: a.account,
      'COM.TELVORN.LIVE.USERINFO': JSON.stringify({ MajorToken: 'M', MinorToken: 'm', UserInfo: {} }),
    });
    const requests = captureRequests();
    session.startStoredSignIn(true);
    expect(requests).toEqual([]);
    expect(ui.loginFields).toEqual({ account: a.account, password: '' });
    expect(ui.last('loginScreen')).toEqual({ kind: 'loginScreen', open: true });
    expect(ui.all('preloader')).toEqual([]);
    expect(store.getUserinfo().MinorToken).toBe('m');
  });

  // What was typed wins over what is stored, field by field. Only an empty account field is
  // filled: a typed password alone ends up next to the stored account.
  it.each([
    [
      'an account',
      { account: 'typed@example.test', password: '' },
      { account: 'typed@example.test', password: '' },
    ],
    ['a password only', { account: '', password: 'typed-pw' }, { account: a.account, password: 'typed-pw' }],
    [
      'both',
      { account: 'typed@example.test', password: 'typed-pw' },
      { account: 'typed@example.test', password: 'typed-pw' },
    ],
  ])('without a readable password keeps %s typed during start-up', async (_case, typed, shown) => {
    await freshStore({ ACCOUNT: a.account });
    ui.setLoginFields(typed);
    expect(session.startStoredSignIn(true)).toBe(false);
    expect(ui.loginFields).toEqual(shown);
  });

  it('with a password signs in', async () => {
    await freshStore({ ACCOUNT: a.account, PUSH_DEVICE_TOKEN: 'registration-1' });
    store.setItem('PASSWORD', a.password);
    const requests = captureRequests();
    // The return value tells the caller whether a sign-in was started: true here, false in the
    // cases above where the password is missing.
    expect(session.startStoredSignIn(true)).toBe(true);
    expect(requests.map((request) => request.name)).toEqual(['Auth']);
    expect(requests[0].query.get('password')).toBe(a.password);
  });
});
