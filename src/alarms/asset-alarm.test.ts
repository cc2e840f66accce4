/*
 * Drives the single-asset alarm screen from opening to the reply to its save, with recording
 * doubles for the user interface and the network. Before each test two assets are stored, the boat
 * is the target asset and `asset.alarm` is the active page. A save leaves its request in
 * `requests`, open until the test calls `answer` or `fail` on it; the stored value, the recorded
 * events and any follow-up request are then compared. A set bit in an option value means that
 * alarm is off, so 0 is every alarm on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearTargetAsset, setTargetAsset } from '../assets';
import { setPorts } from '../context';
import { captureRequests, type SentRequest } from '../credits/test-support/fake-requests';
import { FakeBridge } from '../platform/fake/bridge';
import { FakeKeyValueBackend, FakeProtectedStorage } from '../platform/fake/storage';
import { API_DOMIAN1 } from '../service';
import {
  KEY_ASSETLIST,
  flushStore,
  getAssetList,
  getItem,
  openStore,
  resetStoreForTests,
  setAssetList,
  setUserinfo,
} from '../store';
import { RecordingUi } from '../ui/recording-ui';
import { allBoxes, ALL_ALARMS_OFF } from './alarm-options';
import { assetAlarmContext, loadPageAssetAlarm, saveAssetAlarm } from './asset-alarm';

const BOAT = '356938035643809';
const CAR = '490154203237518';

let ui: RecordingUi;
let requests: SentRequest[];

/**
 * `boatOptions` is `unknown` so that a test can store text as well as a number. The boat's name
 * holds markup to show that it reaches the screen's context unchanged, and the car's 4 must
 * survive a save for the boat.
 */
function storeAssets(boatOptions: unknown): void {
  setAssetList([
    { IMEI: BOAT, Name: 'Boat <img src=x onerror=alert(1)>', AlarmOptions: boatOptions },
    { IMEI: CAR, Name: 'Car', AlarmOptions: 4 },
  ]);
}

// The store is emptied before tokens and assets go in, since a save needs both. 1024 + 4 = 1028
// switches off geolock and power, the two boxes that open unticked. The last entry of `ui.pages`
// is the active page, which decides whether an accepted save goes back.
beforeEach(() => {
  vi.useFakeTimers();
  resetStoreForTests();
  setUserinfo({ MajorToken: 'maj+1', MinorToken: 'min/2', UserInfo: { SMSTimes: 20 } });
  storeAssets(1024 + 4);
  setTargetAsset(BOAT);
  ui = new RecordingUi();
  ui.pages = ['index', 'asset', 'asset.alarm'];
  setPorts({ ui, bridge: new FakeBridge() });
  requests = captureRequests();
});

afterEach(() => {
  clearTargetAsset();
  vi.useRealTimers();
});

/**
 * Reads the store afresh on each call, so it can be used before and after a reply.
 */
const storedOptions = (imei: string) => getAssetList()?.[imei]?.AlarmOptions;

describe('loadPageAssetAlarm', () => {
  it('opens the alarm screen of the target asset with its ticks', () => {
    loadPageAssetAlarm();
    expect(ui.all('navigate')).toEqual([
      {
        kind: 'navigate',
        page: 'asset.alarm',
        context: {
          Name: 'Boat <img src=x onerror=alert(1)>',
          IMEI: BOAT,
          Alarm: true,
          Input: true,
          Geolock: false,
          Tilt: true,
          AccOff: true,
          AccOn: true,
          Impact: true,
          LowBattery: true,
          Power: false,
        },
      },
    ]);
  });

  // The first three cases name an asset that the list does not hold. For `constructor` a plain
  // lookup would find the member every object inherits, so the own-property check in `targetAsset`
  // has to turn it away.
  it.each([
    ['the stored list no longer holds it', () => setTargetAsset('111111111111111')],
    ['there is no target asset', () => clearTargetAsset()],
    ['the target names an inherited member', () => setTargetAsset('constructor')],
    ['no asset list is stored', () => resetStoreForTests()],
  ])('opens nothing when %s', (_name, arrange) => {
    arrange();
    loadPageAssetAlarm();
    expect(ui.all('navigate')).toEqual([]);
  });

  // The value is stored as text here, which has to be read like the number.
  it('shows the all-off value with the master off', () => {
    storeAssets(String(ALL_ALARMS_OFF));
    expect(assetAlarmContext()).toMatchObject({
      Alarm: false,
      Input: false,
      Power: false,
      LowBattery: false,
    });
  });
});

describe('saving the asset alarm screen', () => {
  // Starts from every box ticked and unticks the named ones, in a copy so that the object from
  // `allBoxes` is left alone.
  const boxesWithout = (...off: Array<keyof ReturnType<typeof allBoxes>>) => {
    const boxes = { ...allBoxes(true) };
    for (const type of off) boxes[type] = false;
    return boxes;
  };

  it('sends the stored tokens, the IMEI and the options, each encoded once, under the preloader', () => {
    saveAssetAlarm(BOAT, boxesWithout('lowBattery', 'power'));
    expect(requests).toHaveLength(1);
    expect(requests[0].url.startsWith(`${API_DOMIAN1}AlarmOptions2?`)).toBe(true);
    // Low battery (512) and power (4) are unticked, giving 516. In the tokens `+` becomes `%2B`
    // and `/` becomes `%2F`; encoding them twice would give `%252B` and `%252F`.
    expect(requests[0].rawQuery).toBe(`MajorToken=maj%2B1&MinorToken=min%2F2&imeis=${BOAT}&alarmOptions=516`);
    expect(ui.kinds()).toEqual(['preloader']);
  });

  it('an accepted save stores the value for that asset only, goes back, then refreshes the balance', () => {
    saveAssetAlarm(BOAT, allBoxes(false));
    requests[0].answer({ MajorCode: '000', MinorCode: '0000', Data: {} });
    expect(storedOptions(BOAT)).toBe(ALL_ALARMS_OFF);
    expect(storedOptions(CAR)).toBe(4);
    // The screen goes back while the preloader is still up; the second preloader event is the one
    // that hides it.
    expect(ui.kinds()).toEqual(['preloader', 'back', 'preloader']);
    expect(ui.last('preloader')?.shown).toBe(false);
    expect(ui.activePageName()).toBe('asset');
    expect(requests.map((request) => request.name)).toEqual(['AlarmOptions2', 'Balance']);
    // The next opening shows the saved choice.
    loadPageAssetAlarm();
    expect(ui.last('navigate')?.context).toMatchObject({ Alarm: false, Geolock: false, Input: false });
  });

  // The minor code "1006" decides here: even beside the major code "000", which otherwise means
  // accepted, it leads to the no-credit prompt.
  it.each([
    ['"000" with "1006"', { MajorCode: '000', MinorCode: '1006' }],
    ['"100" with "1006"', { MajorCode: '100', MinorCode: '1006', Data: null }],
  ])(
    '%s is no credit: the no-credit prompt, nothing stored, the screen stays, no balance',
    (_name, reply) => {
      saveAssetAlarm(BOAT, allBoxes(true));
      requests[0].answer(reply);
      expect(ui.all('logoModal').map((event) => event.spec.headline)).toEqual(['All alarms disabled.']);
      expect(ui.all('logoModal')[0].spec.lines.map((line) => line.text)).toEqual([
        'The balance is insufficient, please renew. Renew it now?',
      ]);
      expect(storedOptions(BOAT)).toBe(1028);
      expect(ui.all('back')).toEqual([]);
      expect(requests).toHaveLength(1);
      expect(ui.last('preloader')?.shown).toBe(false);
    },
  );

  // Codes are compared as text, so the number 0 does not count as "000". Replies that are no
  // object at all must end in the same banner instead of throwing.
  it.each([
    ['another code', { MajorCode: '200', MinorCode: '0000' }],
    ['"100" without "1006"', { MajorCode: '100', MinorCode: '0000' }],
    ['a numeric code', { MajorCode: 0, MinorCode: '0000' }],
    ['a list', []],
    ['a text', '<html>Bad gateway</html>'],
    ['nothing', null],
  ])('%s: the 5000 ms service-error banner and a balance refresh; nothing stored', (_name, reply) => {
    saveAssetAlarm(BOAT, allBoxes(true));
    requests[0].answer(reply);
    expect(ui.all('banner').map((event) => event.spec)).toEqual([
      { text: 'Service error, try again later.', closeTimeout: 5000 },
    ]);
    expect(storedOptions(BOAT)).toBe(1028);
    expect(ui.all('back')).toEqual([]);
    // Unlike the no-credit reply, a refusal is followed by a balance request.
    expect(requests.map((request) => request.name)).toEqual(['AlarmOptions2', 'Balance']);
    expect(ui.last('preloader')?.shown).toBe(false);
  });

  // With no reply at all there is an alert instead of the banner, and it comes after the preloader
  // has been hidden.
  it('a transport failure: the preloader goes, then the service-error alert; nothing stored, no balance', () => {
    saveAssetAlarm(BOAT, allBoxes(true));
    requests[0].fail();
    expect(ui.kinds()).toEqual(['preloader', 'preloader', 'alert']);
    expect(ui.last('alert')?.text).toBe('Service error, try again later.');
    expect(storedOptions(BOAT)).toBe(1028);
    expect(requests).toHaveLength(1);
  });

  it('an acceptance that comes after the user left the screen stores the value but does not go back again', () => {
    saveAssetAlarm(BOAT, allBoxes(true));
    // Going back makes `asset` the active page, and `clear` drops that event, so a `back` found
    // later could come from the reply alone.
    ui.back();
    ui.clear();
    requests[0].answer({ MajorCode: '000', MinorCode: '0000' });
    expect(storedOptions(BOAT)).toBe(0);
    expect(ui.all('back')).toEqual([]);
    expect(ui.activePageName()).toBe('asset');
  });

  // The IMEI is handed to the save by the screen, so `TargetAsset` has no say in where the setting
  // goes.
  it('saves for the asset the screen was opened for, even when the target asset moved on', () => {
    setTargetAsset(CAR);
    saveAssetAlarm(BOAT, allBoxes(true));
    expect(requests[0].query.get('imeis')).toBe(BOAT);
  });

  it('the saved value survives a reload of the store', async () => {
    const backend = new FakeKeyValueBackend();
    await openStore(backend, new FakeProtectedStorage());
    setUserinfo({ MajorToken: 'maj', MinorToken: 'min' });
    storeAssets(0);
    saveAssetAlarm(BOAT, { ...allBoxes(true), tilt: false });
    requests[0].answer({ MajorCode: '000', MinorCode: '0000' });
    // Waits for pending writes, so that the second `openStore` on the same backend reads the saved
    // value and not an earlier state.
    await flushStore();

    await openStore(backend, new FakeProtectedStorage());
    // Tilt is the one box unticked, and its bit is 256.
    expect(JSON.parse(getItem(KEY_ASSETLIST) ?? '{}')[BOAT].AlarmOptions).toBe(256);
    expect(assetAlarmContext()).toMatchObject({ Alarm: true, Tilt: false, Geolock: true });
  });
});
