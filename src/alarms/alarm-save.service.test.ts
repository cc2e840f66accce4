/**
 * Saving alarm options through the real transport against the local stand-in: replies that are not the
 * service's, replies that never come, acceptances that arrive after the user left the screen, and
 * replies that arrive after the session that sent them ended.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALL_ALARMS_OFF, DEMO_ACCOUNTS, DEMO_IMEIS, buildAsset } from '../../stand-in/demo-data';
import type { StandIn } from '../../stand-in/server';
import { FakeBridge } from '../platform/fake/bridge';
import {
  freshStore,
  receivedRequests,
  settle,
  startServiceFixture,
  freshStandIn,
} from '../test-support/service-fixture';
import { RecordingUi } from '../ui/recording-ui';

/**
 * Short, so that the test of a reply that never comes ends quickly, yet longer than the 150 ms
 * delay of the late acceptance, which must still count as a reply.
 */
const TIME_LIMIT_MS = 400;
const SET_ALARM = '/Kestrova/V1/Client/AlarmOptions2';

/**
 * These are types only and load nothing at run time. The modules themselves are imported in
 * `beforeAll`, once the environment has been prepared.
 */
type Service = typeof import('../service');
type Store = typeof import('../store');
type Alarms = typeof import('./index');
type Session = typeof import('../account');

let standIn: StandIn;
let service: Service;
let store: Store;
let alarms: Alarms;
let session: Session;
let ui: RecordingUi;

beforeAll(async () => {
  standIn = await startServiceFixture(60_000);
  // Set before the imports below, so that a module that reads the time limit while loading already
  // finds 400 ms.
  vi.stubEnv('VITE_REQUEST_TIME_LIMIT_MS', String(TIME_LIMIT_MS));
  service = await import('../service');
  store = await import('../store');
  alarms = await import('./index');
  session = await import('../account');
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await standIn.close();
});

/** Signs the demo account in for real and stores its sign-in the way a sign-in does. */
async function signInDemo(): Promise<void> {
  const { account, password } = DEMO_ACCOUNTS.demo;
  const result = await service.requestResult(
    service.fillUrl(service.API_URL.URL_GET_LOGIN, account, password, 'key', 'mobile', 'device', 'web'),
  );
  // Both a failed request and a reply that can't be read as a sign-in end as undefined here. The
  // throw then stops the test in its setup, so a later check can't fail for a misleading reason.
  const data = result.ok ? service.readLoginReply(result.value) : undefined;
  if (!data) throw new Error('the demo sign-in was refused');
  store.setUserinfo(data);
  store.setAssetList(data.AssetArray);
}

/**
 * Gives undefined when the asset isn't stored, so a test that expects 0 also proves that the asset
 * is there and unchanged.
 */
const storedOptions = (imei: string) => store.getAssetList()?.[imei]?.AlarmOptions;
/**
 * Looks at the latest preloader event and fails while there is none. Waiting for it therefore
 * waits for the whole handling of a reply, as `sendAlarmOptions` hides the preloader after storing
 * and leaving.
 */
const preloaderHidden = () => expect(ui.last('preloader')?.shown).toBe(false);

beforeEach(async () => {
  await freshStandIn(standIn);
  await freshStore();
  ui = new RecordingUi();
  // The page stack, with the active page last: the user is on the alarm form of one asset.
  ui.pages = ['index', 'asset', 'asset.alarm'];
  const { setPorts } = await import('../context');
  setPorts({ ui, bridge: new FakeBridge() });
  await signInDemo();
  // Forgets the sign-in's own request, so that the counts in the tests cover only what they send
  // themselves.
  standIn.state.requests.clear();
});

describe('saving through the real transport', () => {
  // Checks both ends: the local store and the service's record must hold 247556, and the user is
  // taken back exactly once.
  it('an accepted save is stored here and held by the service', async () => {
    alarms.saveAssetAlarm(DEMO_IMEIS.zulu, alarms.allBoxes(false));
    await settle(preloaderHidden);
    expect(storedOptions(DEMO_IMEIS.zulu)).toBe(ALL_ALARMS_OFF);
    expect(ui.all('back')).toHaveLength(1);
    expect(
      standIn.state.accounts.find(DEMO_ACCOUNTS.demo.account)?.assets.get(DEMO_IMEIS.zulu)?.record
        .AlarmOptions,
    ).toBe(ALL_ALARMS_OFF);
  });

  it.each([
    ['an HTML page', { body: '<html><body>Bad gateway</body></html>', contentType: 'text/html' }],
    ['a callback wrapper around no JSON', { body: 'cb_1_x(<b>oops</b>);' }],
    ['status 502', { status: 502 }],
  ])(
    'a reply that is %s: the service-error alert, nothing stored, the screen stays',
    async (_name, fault) => {
      // Each of the three faults has to reach the failure callback. The alert shows this, because
      // a readable refusal would show a banner instead.
      standIn.state.faults.add({ path: SET_ALARM, ...fault });
      alarms.saveAssetAlarm(DEMO_IMEIS.zulu, alarms.allBoxes(false));
      await settle(() => expect(ui.last('alert')?.text).toBe('Service error, try again later.'));
      // Needs no waiting: the failure callback hides the preloader before it shows the alert.
      preloaderHidden();
      expect(storedOptions(DEMO_IMEIS.zulu)).toBe(0);
      expect(ui.all('back')).toEqual([]);
    },
  );

  it('a reply that never comes ends at the time limit with the service-error alert; nothing stored', async () => {
    standIn.state.faults.add({ path: SET_ALARM, hang: true });
    const sentAt = Date.now();
    alarms.saveSeveralAlarms(`${DEMO_IMEIS.zulu},${DEMO_IMEIS.van1}`, alarms.allBoxes(false));
    await settle(() => expect(ui.last('alert')?.text).toBe('Service error, try again later.'), 5000);
    // The lower bound proves that the time limit ended the request and not an earlier error. The
    // 50 ms of slack allow for timer inaccuracy, so anything from 350 ms on passes.
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(TIME_LIMIT_MS - 50);
    preloaderHidden();
    expect([storedOptions(DEMO_IMEIS.zulu), storedOptions(DEMO_IMEIS.van1)]).toEqual([0, 0]);
    expect(ui.all('backToIndex')).toEqual([]);
  });

  it('an acceptance that arrives after the user left the form stores the value and moves nobody', async () => {
    standIn.state.faults.add({ path: SET_ALARM, delayMs: 150 });
    ui.pages = ['index', 'alarms.assets', 'alarms.select'];
    alarms.saveSeveralAlarms(`${DEMO_IMEIS.boat},${DEMO_IMEIS.zulu}`, alarms.allBoxes(false));
    // The user leaves while the reply is still 150 ms away. The acceptance must then store 247556
    // for both assets, but a second move would take the user off the selection screen.
    ui.back();
    await settle(preloaderHidden);
    expect([storedOptions(DEMO_IMEIS.boat), storedOptions(DEMO_IMEIS.zulu)]).toEqual([
      ALL_ALARMS_OFF,
      ALL_ALARMS_OFF,
    ]);
    expect(ui.all('backToIndex')).toEqual([]);
    expect(ui.activePageName()).toBe('alarms.assets');
    expect(receivedRequests(standIn, SET_ALARM)).toHaveLength(1);
  });
});

describe('a save answered after its session ended', () => {
  /**
   * Signs in by the form, as the user does, and waits until the sign-in screen has closed and the steps
   * after the rows' frame have run (the search bar bound, the message fetch sent).
   */
  async function signInByForm(account: { account: string; password: string }): Promise<void> {
    ui.setLoginFields({ account: account.account, password: account.password });
    // Events pile up over a test that signs in twice, so the counts are taken before `login()` and
    // the waits look for one more. Waiting for any closed sign-in screen would be satisfied by the
    // first sign-in.
    const closed = ui.all('loginScreen').filter((event) => !event.open).length;
    const bound = ui.all('bindSearchbar').length;
    session.login();
    await settle(() => expect(ui.all('loginScreen').filter((event) => !event.open)).toHaveLength(closed + 1));
    await settle(() => expect(ui.all('bindSearchbar')).toHaveLength(bound + 1));
  }

  const LOGOFF = '/Kestrova/V1/Client/Logoff';
  // What the service itself holds for the first account, as opposed to what the app has stored.
  const demoHolds = () =>
    standIn.state.accounts.find(DEMO_ACCOUNTS.demo.account)?.assets.get(DEMO_IMEIS.zulu)?.record.AlarmOptions;

  // The Logoff is held back where the service must still answer with the first account's tokens.
  it.each([
    ['accepted', { holdLogoff: true, credits: 100, status: undefined, served: ALL_ALARMS_OFF }],
    ['refused for an ended sign-in', { holdLogoff: false, credits: 100, status: undefined, served: 0 }],
    ['refused for lack of credit', { holdLogoff: true, credits: 0, status: undefined, served: 0 }],
    ['failed', { holdLogoff: true, credits: 100, status: 500, served: 0 }],
  ])(
    "when %s after a sign-out and another account's sign-in, changes nothing stored or shown",
    async (_name, { holdLogoff, credits, status, served }) => {
      // The second account holds the same tracker, so a late acceptance would have something to change.
      standIn.state.accounts
        .find(DEMO_ACCOUNTS.low.account)
        ?.assets.set(DEMO_IMEIS.zulu, buildAsset({ IMEI: DEMO_IMEIS.zulu, Name: 'Shared' }));
      await signInByForm(DEMO_ACCOUNTS.demo);
      ui.pages = ['index', 'asset', 'asset.alarm'];
      const demo = standIn.state.accounts.find(DEMO_ACCOUNTS.demo.account);
      // With a balance of 0 the service refuses the save for lack of credit; the other cases have
      // 100.
      if (demo) demo.userInfo.SMSTimes = credits;
      standIn.state.faults.add({ path: SET_ALARM, delayMs: 500, times: 1, ...(status ? { status } : {}) });
      // The 1500 ms outlast the 500 ms of the save, so the first account's tokens still count when
      // the service handles it. Without the hold the sign-out is handled first and the save is
      // refused, as in the second case.
      if (holdLogoff) standIn.state.faults.add({ path: LOGOFF, delayMs: 1500, times: 1 });
      // The save must leave before the sign-out, while the first account's tokens are still
      // stored.
      alarms.saveAssetAlarm(DEMO_IMEIS.zulu, alarms.allBoxes(false));
      session.logout();
      await signInByForm(DEMO_ACCOUNTS.low);
      // The second sign-in's own message fetch ends first.
      await settle(() => expect(ui.isProgressbarShown()).toBe(false));
      // Puts the alarm form back on top, so that a late acceptance that still called its leave
      // step would show as a page change.
      ui.pages = ['index', 'asset', 'asset.alarm'];
      const record = store.getUserinfo();
      const assets = store.getAssetList();
      expect(assets?.[DEMO_IMEIS.zulu]?.AlarmOptions).toBe(0);
      // Marks the end of the events so far; only those recorded after this point are checked
      // below.
      const shown = ui.events.length;
      // An acceptance, a refusal or a failure readable as a reply would refresh the balance, so
      // this count must stay the same.
      const balances = receivedRequests(standIn, '/Kestrova/V1/Client/Balance').length;

      await settle(() => expect(receivedRequests(standIn, SET_ALARM)).toHaveLength(1));
      // The test is about things that must not happen, and there is no event to wait for. A real
      // pause of 700 ms outlasts the 500 ms delay of the save.
      await new Promise((resolve) => setTimeout(resolve, 700));
      expect(store.getUserinfo()).toEqual(record);
      expect(store.getAssetList()).toEqual(assets);
      // The service may well have carried out the save: in the accepted case it holds 247556 for
      // the first account, while the app's store for the second stays as it was.
      expect(demoHolds()).toBe(served);
      // Only the second account's own low-credit check may show, a second after its sign-in.
      const lateEvents = ui.events
        .slice(shown)
        .filter((event) => !(event.kind === 'logoModal' && event.spec.headline === 'Low credit warning.'));
      expect(lateEvents).toEqual([]);
      expect(ui.activePageName()).toBe('asset.alarm');
      expect(receivedRequests(standIn, '/Kestrova/V1/Client/Balance')).toHaveLength(balances);
    },
  );
});
