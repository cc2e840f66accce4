/*
 * Checks the asset screen's actions from the tap to the result: the request that goes out, what
 * the user sees and what the store holds afterwards. Each case runs against a store filled afresh,
 * a recording UI and captured requests, which stay unanswered until the case calls `answer` or
 * `fail`. The recorded events are compared in order, so a preloader that closes after its banner
 * would fail. The later groups cover the hold on repeated taps, replies that cross a sign-out, and
 * an IMEI passed in place of the targeted one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPorts } from '../context';
import { APP_TEXTS } from '../i18n';
import { setPageAvailability } from '../credits';
import { captureRequests, type SentRequest } from '../credits/test-support/fake-requests';
import { FakeBridge } from '../platform/fake/bridge';
import { API_DOMIAN1, API_DOMIAN2, REPEAT_TAP_MS, beginSession, endSession } from '../service';
import {
  KEY_GEOLOCKLIST,
  getAssetList,
  getItem,
  resetStoreForTests,
  setAssetImg,
  setAssetList,
  setUserinfo,
} from '../store';
import type { LogoModalSpec } from '../ui/port';
import { RecordingUi } from '../ui/recording-ui';
import {
  openAssetAlarms,
  openAssetEdit,
  openAssetUpgrade,
  sendPositionCommand,
  sendStatusCommand,
  setGeolockState,
  showCameraSheet,
  showModalMessage,
} from './asset-commands';
import { setPicturePicker } from './camera-buttons';
import { clearTargetAsset, setTargetAsset } from './records';
import { pendingCommandOf } from './pending-commands';

/**
 * Digits only, so encoding leaves them as they are and the expected URLs can hold the constant
 * unchanged.
 */
const IMEI = '356938035643809';
const OTHER_IMEI = '490154203237518';

/**
 * Both are replaced before each case. `requests` grows in sending order, so `requests[0]` is the
 * tapped command and a balance refresh comes after it.
 */
let ui: RecordingUi;
let requests: SentRequest[];

beforeEach(() => {
  // The fake clock stands still until a case advances it, which lets the delayed warning and the
  // repeat-tap window be tested without waiting.
  vi.useFakeTimers();
  resetStoreForTests();
  // The "+" and "/" are there to make encoding visible: they must arrive as "%2B" and "%2F". A
  // plain "+" in a query would be read back as a space.
  setUserinfo({ MajorToken: 'maj+1', MinorToken: 'min/2', UserInfo: { SMSTimes: 20 } });
  // The first asset has every field that the edit screen is given; the second has only a name, and
  // serves to show that a command leaves its neighbours alone.
  setAssetList([
    {
      IMEI,
      Name: 'Boat',
      Describe1: 'Make',
      Describe2: 'Model',
      Describe3: 'Red',
      Describe4: '2019',
      AlarmOptions: 0,
    },
    { IMEI: OTHER_IMEI, Name: 'Car' },
  ]);
  setTargetAsset(IMEI);
  ui = new RecordingUi();
  setPorts({ ui, bridge: new FakeBridge() });
  requests = captureRequests();
  // No page can be opened by default, so a case that expects a navigation has to allow its page
  // first.
  setPageAvailability(() => false);
  setPicturePicker(undefined);
});

afterEach(() => {
  clearTargetAsset();
  // A command a case left unanswered must not hold the next case's taps.
  endSession();
  // The real clock returns last, so the session still ends under the fake one that the case used.
  vi.useRealTimers();
});

/**
 * Reduces a modal to its visible texts, so that a comparison doesn't depend on its other fields,
 * such as button handlers.
 */
const seen = (modal: LogoModalSpec) => ({
  headline: modal.headline,
  lines: modal.lines.map((line) => line.text),
  buttons: modal.buttons.map((button) => button.text),
});
const NO_CREDIT_HEADLINE = 'All alarms disabled.';
/**
 * `undefined` means that the geolock list was never written, which the cases tell apart from a
 * written but empty one; parsing a missing text would throw.
 */
const storedGeolocks = (): unknown => {
  const text = getItem(KEY_GEOLOCKLIST);
  return text === undefined ? undefined : JSON.parse(text);
};

describe('showModalMessage', () => {
  it('shows the header as headline, the body below it and one "OK"', () => {
    showModalMessage(IMEI, 'Device does not support this feature');
    expect(ui.all('logoModal').map((event) => seen(event.spec))).toEqual([
      { headline: IMEI, lines: ['Device does not support this feature'], buttons: ['OK'] },
    ]);
    // Pressing the button must add no event: the list of kinds still holds the modal alone.
    ui.press('OK');
    expect(ui.kinds()).toEqual(['logoModal']);
  });
});

describe('the position and status commands', () => {
  // Encoded once, "min/2" becomes "min%2F2"; a second encoding would turn it into "min%252F2". The
  // fixed `timeZone=0` holds for a run whose own time zone has no offset from UTC.
  it('sends the position command with code, IMEI and the UTC offset, each encoded once', () => {
    sendPositionCommand();
    expect(requests).toHaveLength(1);
    expect(requests[0].url).toBe(`${API_DOMIAN2}SendPosCommand2.json?code=min%2F2&imei=${IMEI}&timeZone=0`);
    // A single `true` means that the preloader is still up, because the request has no reply yet.
    expect(ui.all('preloader').map((event) => event.shown)).toEqual([true]);
  });

  it('sends the status command with code and IMEI only', () => {
    sendStatusCommand();
    expect(requests[0].url).toBe(`${API_DOMIAN2}SendStatusCommand2.json?code=min%2F2&imei=${IMEI}`);
  });

  // Target and token change after the setup but before the tap, so a value cached any earlier
  // would show up here as the old IMEI or "min/2".
  it('reads the IMEI and token at the time of the tap', () => {
    setTargetAsset(OTHER_IMEI);
    setUserinfo({ MajorToken: 'a', MinorToken: 'fresh' });
    sendStatusCommand();
    expect(requests[0].query.get('imei')).toBe(OTHER_IMEI);
    expect(requests[0].query.get('code')).toBe('fresh');
  });

  type Outcome = 'sent' | 'no credit' | 'locked';
  // A list is judged by its length: empty is accepted, one or more elements mean no credit. A
  // record is judged by `ERROR` alone, in exact upper case: "ARREARS" refuses even beside
  // `MajorCode` "000", while "500" without `ERROR` is accepted. Everything else, `null` included,
  // counts as sent.
  const replies: Array<[string, unknown, Outcome]> = [
    ['an empty list', [], 'sent'],
    ['a list with one element', [{}], 'no credit'],
    ['a list with two elements', ['a', 'b'], 'no credit'],
    ['ERROR "ARREARS"', { ERROR: 'ARREARS', MajorCode: '000' }, 'no credit'],
    ['ERROR "LOCKED"', { ERROR: 'LOCKED' }, 'locked'],
    ['a record without ERROR', { MajorCode: '500', MinorCode: '9' }, 'sent'],
    ['another ERROR', { ERROR: 'BUSY' }, 'sent'],
    ['ERROR in lower case', { ERROR: 'arrears' }, 'sent'],
    ['a text (neither list nor record)', 'ARREARS', 'sent'],
    ['a number', 0, 'sent'],
    ['null', null, 'sent'],
  ];
  const commands: Array<[string, () => void]> = [
    ['position', sendPositionCommand],
    ['status', sendStatusCommand],
  ];
  // Pairs both commands with each reply, 2 × 11 = 22 cases, so the two can't drift apart in how
  // they read an answer.
  const cases = commands.flatMap(([command, send]) =>
    replies.map(([reply, value, outcome]) => ({ command, send, reply, value, outcome })),
  );

  it.each(cases)('$command command answered with $reply: $outcome', ({ command, send, value, outcome }) => {
    // Taken before the tap, as the lower bound for the `since` of the banner.
    const sentAt = Date.now();
    send();
    requests[0].answer(value);
    // Only an accepted command awaits the tracker's answer.
    expect(pendingCommandOf(IMEI)?.command).toBe(outcome === 'sent' ? command : undefined);
    // The preloader closes before anything else is shown, whatever the outcome, so no message
    // appears beneath it.
    expect(ui.events.slice(0, 2)).toEqual([
      { kind: 'preloader', shown: true },
      { kind: 'preloader', shown: false },
    ]);
    const after = ui.events.slice(2);
    if (outcome === 'sent') {
      // The note tells of the asset as of the sending, so a faster answer about it is not hidden by it.
      expect(after).toEqual([
        {
          kind: 'banner',
          spec: {
            text: 'Retrieving information',
            closeTimeout: 3000,
            about: { imei: IMEI, since: expect.any(Number) as number },
          },
        },
      ]);
      const about = (after[0] as { spec: { about: { since: number } } }).spec.about;
      expect(about.since).toBeGreaterThanOrEqual(sentAt);
      // Banner and pending command must carry the same moment; with two separate readings of the
      // clock, an answer falling between them would be judged differently by each.
      expect(about.since).toBe(pendingCommandOf(IMEI)?.sentAt);
      // An accepted command is followed by a balance refresh, here `requests[1]`, since the credit
      // may have changed.
      expect(requests.map((request) => request.name)).toEqual([requests[0].name, 'Balance']);
      expect(requests[1].url.startsWith(`${API_DOMIAN1}Balance?MajorToken=maj%2B1&MinorToken=min%2F2`)).toBe(
        true,
      );
    } else {
      expect(after.map((event) => event.kind)).toEqual(['logoModal']);
      const modal = ui.all('logoModal').map((event) => seen(event.spec))[0];
      expect(modal).toEqual(
        outcome === 'locked'
          ? { headline: IMEI, lines: ['Command sent, your device will reply shortly.'], buttons: ['OK'] }
          : {
              headline: NO_CREDIT_HEADLINE,
              lines: ['The balance is insufficient, please renew. Renew it now?'],
              buttons: ['No', 'Yes'],
            },
      );
      // A refused command asks for no balance, so the command itself stays the only request.
      expect(requests).toHaveLength(1);
    }
  });

  it.each(commands)(
    'the %s command shows "Network connection failed." on a transport failure',
    (_name, send) => {
      send();
      requests[0].fail();
      // A failed transport must leave no pending command behind, or the asset would go on waiting
      // for an answer to a command that was not accepted.
      expect(pendingCommandOf(IMEI)).toBeUndefined();
      expect(ui.events).toEqual([
        { kind: 'preloader', shown: true },
        { kind: 'preloader', shown: false },
        { kind: 'alert', text: 'Network connection failed.', title: undefined, onClose: undefined },
      ]);
      expect(requests).toHaveLength(1);
    },
  );

  // `requests[1]` is the balance refresh that the accepted command triggers. Its count of 4 is
  // shown at once as text, while the warning sits on a timer and appears only after the clock
  // moves on by 1000 ms.
  it('shows the new count after an accepted command, and the low-credit warning a second later', () => {
    sendPositionCommand();
    requests[0].answer([]);
    requests[1].answer({ MajorCode: '000', Data: { SMSTimes: 4 } });
    expect(ui.last('credits')?.text).toBe('4');
    vi.advanceTimersByTime(1000);
    expect(ui.last('logoModal')?.spec.headline).toBe('Low credit warning.');
  });
});

describe('the geolock switch', () => {
  it.each(['on', 'off'] as const)(
    'sends the tokens, the IMEI and the state "%s" of the tapped button',
    (state) => {
      setGeolockState(state);
      expect(requests[0].url).toBe(
        `${API_DOMIAN1}SetGeoLock?MajorToken=maj%2B1&MinorToken=min%2F2&imei=${IMEI}&state=${state}`,
      );
      expect(ui.all('preloader').map((event) => event.shown)).toEqual([true]);
    },
  );

  // The columns are the tapped state, the reply and the stored flag. The reply decides, not the
  // tap: a tap on Off answered with "on" stores `true`. Only the exact text "on" does so; "ON",
  // `true` or a missing state store `false`. In the last row `MajorCode` "000" outweighs the
  // `ERROR` beside it.
  it.each<[string, 'on' | 'off', unknown, boolean]>([
    ['State "on"', 'off', { MajorCode: '000', Data: { State: 'on' } }, true],
    ['State "off" after a tap on On', 'on', { MajorCode: '000', Data: { State: 'off' } }, false],
    ['State "ON"', 'on', { MajorCode: '000', Data: { State: 'ON' } }, false],
    ['State true', 'on', { MajorCode: '000', Data: { State: true } }, false],
    ['no State', 'on', { MajorCode: '000', Data: {} }, false],
    ['no Data', 'on', { MajorCode: '000' }, false],
    [
      'ERROR "ARREARS" beside "000"',
      'on',
      { MajorCode: '000', ERROR: 'ARREARS', Data: { State: 'on' } },
      true,
    ],
  ])('a success with %s stores Geolock %s', (_name, tapped, reply, on) => {
    setGeolockState(tapped);
    requests[0].answer(reply);
    expect(ui.events).toEqual([
      { kind: 'preloader', shown: true },
      { kind: 'preloader', shown: false },
      { kind: 'banner', spec: { text: 'Retrieving information', closeTimeout: 3000 } },
    ]);
    const assets = getAssetList() ?? {};
    // The whole record is compared, to show that `Geolock` is added without losing a field.
    // `AppPhoto` was not in the setup; the store supplies the default icon.
    expect(assets[IMEI]).toEqual({
      IMEI,
      Name: 'Boat',
      Describe1: 'Make',
      Describe2: 'Model',
      Describe3: 'Red',
      Describe4: '2019',
      AlarmOptions: 0,
      AppPhoto: 'resources/images/svg_asset.svg',
      Geolock: on,
    });
    expect(assets[OTHER_IMEI]).toEqual({
      IMEI: OTHER_IMEI,
      Name: 'Car',
      AppPhoto: 'resources/images/svg_asset.svg',
    });
    // The state is also kept in a list of its own, keyed by IMEI, and has to agree with the flag
    // in the asset record.
    expect(storedGeolocks()).toEqual({ [IMEI]: { IMEI, state: on } });
    expect(requests.map((request) => request.name)).toEqual(['SetGeoLock', 'Balance']);
  });

  it('stores nothing for an asset the stored list no longer holds, but shows the banner and refreshes', () => {
    setGeolockState('on');
    setAssetList([{ IMEI: OTHER_IMEI, Name: 'Car' }]);
    // Read after the list was replaced, so the comparison isolates what the reply does. Writing
    // the flag blindly would bring the removed asset back.
    const before = getAssetList();
    requests[0].answer({ MajorCode: '000', Data: { State: 'on' } });
    expect(getAssetList()).toEqual(before);
    expect(storedGeolocks()).toBeUndefined();
    expect(ui.last('banner')?.spec).toEqual({ text: 'Retrieving information', closeTimeout: 3000 });
    expect(requests.map((request) => request.name)).toEqual(['SetGeoLock', 'Balance']);
  });

  // The reply has to be matched to the asset that was tapped; reading the target again on arrival
  // would flag the wrong one.
  it('keeps the IMEI of the tap when the screen moves on to another asset before the reply', () => {
    setGeolockState('on');
    setTargetAsset(OTHER_IMEI);
    requests[0].answer({ MajorCode: '000', Data: { State: 'on' } });
    expect(getAssetList()?.[IMEI].Geolock).toBe(true);
    expect(getAssetList()?.[OTHER_IMEI].Geolock).toBeUndefined();
  });

  // What a refused switch shows: either `modal` or the banner with its time, the modal being
  // checked first when present. `balance` tells whether a balance refresh follows.
  type Refusal = {
    banner?: string;
    closeTimeout?: number;
    modal?: ReturnType<typeof seen>;
    balance: boolean;
  };
  const serviceError: Refusal = {
    banner: 'Service error, try again later.',
    closeTimeout: 5000,
    balance: true,
  };
  // The unsupported-device modal needs both `MajorCode` "200" and "NOT_SUPPORT" inside `Data`;
  // with either one missing, the reply falls to the service error. An empty list, which the
  // position and status commands accept, is an error here.
  it.each<[string, unknown, Refusal]>([
    [
      'ERROR "ARREARS"',
      { MajorCode: '100', ERROR: 'ARREARS' },
      {
        modal: {
          headline: NO_CREDIT_HEADLINE,
          lines: ['The balance is insufficient, please renew. Renew it now?'],
          buttons: ['No', 'Yes'],
        },
        balance: false,
      },
    ],
    [
      '"200" with Data ERROR "NOT_SUPPORT"',
      { MajorCode: '200', Data: { ERROR: 'NOT_SUPPORT' } },
      {
        modal: { headline: IMEI, lines: ['Device does not support this feature'], buttons: ['OK'] },
        balance: false,
      },
    ],
    ['"200" without Data', { MajorCode: '200' }, serviceError],
    ['"200" with another Data ERROR', { MajorCode: '200', Data: { ERROR: 'TIMEOUT' } }, serviceError],
    ['"200" with ERROR "NOT_SUPPORT" outside Data', { MajorCode: '200', ERROR: 'NOT_SUPPORT' }, serviceError],
    [
      '"300" with Data ERROR "NOT_SUPPORT"',
      { MajorCode: '300', Data: { ERROR: 'NOT_SUPPORT' } },
      serviceError,
    ],
    ['"500"', { MajorCode: '500' }, serviceError],
    ['a list', [], serviceError],
    ['a text', 'oops', serviceError],
  ])('a reply with %s stores nothing', (_name, reply, refusal) => {
    const before = getAssetList();
    setGeolockState('on');
    requests[0].answer(reply);
    expect(ui.events.slice(0, 2).map((event) => event.kind)).toEqual(['preloader', 'preloader']);
    const after = ui.events.slice(2);
    if (refusal.modal) {
      expect(after.map((event) => event.kind)).toEqual(['logoModal']);
      expect(seen(ui.all('logoModal')[0].spec)).toEqual(refusal.modal);
    } else {
      expect(after).toEqual([
        { kind: 'banner', spec: { text: refusal.banner, closeTimeout: refusal.closeTimeout } },
      ]);
    }
    // The service error still refreshes the balance, whereas the two modals, no credit and
    // unsupported device, do not.
    expect(requests.map((request) => request.name)).toEqual(
      refusal.balance ? ['SetGeoLock', 'Balance'] : ['SetGeoLock'],
    );
    expect(getAssetList()).toEqual(before);
    expect(storedGeolocks()).toBeUndefined();
  });

  it('shows "Network connection failed." on a transport failure and changes nothing', () => {
    const before = getAssetList();
    setGeolockState('off');
    requests[0].fail();
    // The first event, the preloader opening, is skipped; closing it and the alert are all that
    // may follow.
    expect(ui.events.slice(1)).toEqual([
      { kind: 'preloader', shown: false },
      { kind: 'alert', text: 'Network connection failed.', title: undefined, onClose: undefined },
    ]);
    expect(getAssetList()).toEqual(before);
    expect(storedGeolocks()).toBeUndefined();
    expect(requests).toHaveLength(1);
  });
});

describe('the other actions of the asset screen', () => {
  // The page is made available so that only the missing credit can stop the navigation. The 5000
  // ms go well past the one-second delay of the low-credit warning, proving that it doesn't follow
  // the modal.
  it('the Alarm row asks for the balance and, without credit, shows only the no-credit modal', () => {
    setPageAvailability(() => true);
    openAssetAlarms();
    expect(requests.map((request) => request.name)).toEqual(['Balance']);
    requests[0].answer({ MajorCode: '000', Data: { SMSTimes: 0 } });
    vi.advanceTimersByTime(5000);
    expect(ui.kinds()).toEqual(['logoModal']);
    expect(ui.last('logoModal')?.spec.headline).toBe(NO_CREDIT_HEADLINE);
  });

  it('the gear opens the edit screen with the stored asset and its photo', () => {
    setPageAvailability((name) => name === 'asset.edit');
    // The photo is stored apart from the asset record, yet has to reach the edit screen as
    // `ImgSrc`.
    setAssetImg({ IMEI, src: 'data:image/png;base64,AAAA' });
    openAssetEdit();
    expect(ui.all('navigate')).toEqual([
      {
        kind: 'navigate',
        page: 'asset.edit',
        context: {
          Name: 'Boat',
          IMEI,
          Describe1: 'Make',
          Describe2: 'Model',
          Describe3: 'Red',
          Describe4: '2019',
          ImgSrc: 'data:image/png;base64,AAAA',
        },
      },
    ]);
  });

  // The stored record does carry the default icon as `AppPhoto`, but that doesn't count as a
  // photo: the edit screen gets the add-photo picture instead.
  it('the gear gives the add-photo picture when the asset has no photo', () => {
    setPageAvailability(() => true);
    openAssetEdit();
    expect(ui.last('navigate')?.context?.ImgSrc).toBe('resources/images/svg_add_photo_general.svg');
  });

  // Each row breaks one condition and leaves the other two intact, so each check is seen to stop
  // the gear alone, without an alert.
  it.each([
    {
      name: 'the stored list no longer holds the asset',
      prepare: () => setAssetList([{ IMEI: OTHER_IMEI }]),
      available: true,
    },
    { name: 'no asset is targeted', prepare: () => clearTargetAsset(), available: true },
    { name: 'the edit screen is not part of the app yet', prepare: () => undefined, available: false },
  ])('the gear does nothing when $name', ({ prepare, available }) => {
    setPageAvailability(() => available);
    prepare();
    openAssetEdit();
    expect(ui.events).toEqual([]);
  });

  // Only the name "upgrade" is ever allowed, so asking about another page would fail the first
  // case.
  it.each([true, false])('Upgrade opens the upgrade screen only when it is available (%s)', (available) => {
    setPageAvailability((name) => name === 'upgrade' && available);
    openAssetUpgrade();
    expect(ui.all('navigate').map((event) => event.page)).toEqual(available ? ['upgrade'] : []);
  });

  it('the photo opens the source sheet: "Take picture", "From gallery" and "Cancel" in red', () => {
    showCameraSheet();
    const sheet = ui.last('actionSheet');
    // Comparing with `true` turns a missing `danger` into `false`, so a button may simply leave it
    // out.
    expect(sheet?.buttons.map((button) => [button.text, button.danger === true])).toEqual([
      ['Take picture', false],
      ['From gallery', false],
      ['Cancel', true],
    ]);
  });

  it('the sheet hands the camera (1) or the library (0) to the picture picker; "Cancel" does nothing', () => {
    const picks: number[] = [];
    setPicturePicker((source) => picks.push(source));
    showCameraSheet();
    ui.press('Take picture');
    ui.press('From gallery');
    ui.press('Cancel');
    // The order follows the presses, camera then library, and "Cancel" adds no third entry.
    expect(picks).toEqual([1, 0]);
    expect(ui.kinds()).toEqual(['actionSheet']);
  });
});

describe('one request per charged command at a time', () => {
  const charged: Array<[string, () => void]> = [
    ['position', sendPositionCommand],
    ['status', sendStatusCommand],
    ['geolock on', () => setGeolockState('on')],
  ];

  // The single preloader event shows that the second tap is dropped before it touches the screen,
  // not merely before the request.
  it.each(charged)('a second %s tap before the reply sends nothing more', (_name, send) => {
    send();
    send();
    expect(requests).toHaveLength(1);
    expect(ui.all('preloader').map((event) => event.shown)).toEqual([true]);
  });

  it.each([
    ['a reply', (request: SentRequest) => request.answer([])],
    ['a failure', (request: SentRequest) => request.fail()],
  ])('a tap after %s sends again', (_name, settle) => {
    for (const [, send] of charged) send();
    expect(requests).toHaveLength(3);
    // The copy made by `slice` matters: a reply appends a balance request to the same array, and
    // looping over the live one would answer those too.
    for (const request of requests.slice(0, 3)) settle(request);
    // At once, it is the second tap of a double tap; a moment later, a tap of its own.
    for (const [, send] of charged) send();
    expect(requests.filter((request) => request.name !== 'Balance')).toHaveLength(3);
    // Advancing by exactly the repeat-tap time is enough; the window is closed at that moment, not
    // just after it.
    vi.advanceTimersByTime(REPEAT_TAP_MS);
    for (const [, send] of charged) send();
    // A reply also refreshes the balance; only the commands count here.
    const commands = requests.filter((request) => request.name !== 'Balance');
    expect(commands.map((request) => request.name)).toEqual([
      'SendPosCommand2.json',
      'SendStatusCommand2.json',
      'SetGeoLock',
      'SendPosCommand2.json',
      'SendStatusCommand2.json',
      'SetGeoLock',
    ]);
  });

  // Off is tapped while On is unanswered and is dropped, not queued: one "SetGeoLock" goes out,
  // with the state "on".
  it('holds each command apart: On and Off share the geolock, position and status do not wait for it', () => {
    setGeolockState('on');
    setGeolockState('off');
    sendPositionCommand();
    sendStatusCommand();
    expect(requests.map((request) => request.name)).toEqual([
      'SetGeoLock',
      'SendPosCommand2.json',
      'SendStatusCommand2.json',
    ]);
    expect(requests[0].query.get('state')).toBe('on');
  });

  it('a reply that answers after a sign-out and another sign-in changes nothing, and holds nothing', () => {
    for (const [, send] of charged) send();
    endSession();
    setUserinfo({ MajorToken: 'other-major', MinorToken: 'other-minor', UserInfo: { SMSTimes: 3 } });
    beginSession();
    // Read after the second sign-in, as raw text, so that any write by the three late replies
    // would show.
    const storedBefore = getItem('COM.TELVORN.LIVE.ASSETLIST');
    // Drops the preloader events of the first session; whatever is recorded from here on comes
    // from the late replies.
    ui.clear();
    requests[0].answer([]);
    requests[1].answer({ ERROR: 'LOCKED' });
    requests[2].answer({ MajorCode: '000', Data: { State: 'on' } });
    expect(ui.events).toEqual([]);
    expect(requests.map((request) => request.name)).not.toContain('Balance');
    expect(getItem('COM.TELVORN.LIVE.ASSETLIST')).toBe(storedBefore);
    expect(storedGeolocks()).toBeUndefined();
    sendPositionCommand();
    // The new tap goes out although the old position command was still open at sign-out, and it
    // carries the new user's token.
    expect(requests.at(-1)?.query.get('code')).toBe('other-minor');
  });

  // No reply comes and no time passes, so the second round of three, making 6, goes out only
  // because ending the session frees both the hold and the repeat-tap window.
  it('frees every command at sign-out, whose replies are never handed over', () => {
    for (const [, send] of charged) send();
    endSession();
    beginSession();
    for (const [, send] of charged) send();
    expect(requests).toHaveLength(6);
  });
});

describe("the asset screen's asset, whatever TargetAsset has become", () => {
  // A position screen for another tracker, opened over the asset screen, moved TargetAsset on.
  beforeEach(() => setTargetAsset(OTHER_IMEI));

  // The target is now the other asset, so finding `IMEI` in the query proves that the argument
  // wins over it.
  it.each<[string, () => void, string]>([
    ['position', () => sendPositionCommand(IMEI), 'SendPosCommand2.json'],
    ['status', () => sendStatusCommand(IMEI), 'SendStatusCommand2.json'],
    ['geolock', () => setGeolockState('off', IMEI), 'SetGeoLock'],
  ])('the %s command goes to the screen’s asset', (_name, send, request) => {
    send();
    expect(requests.map((sent) => [sent.name, sent.query.get('imei')])).toEqual([[request, IMEI]]);
  });

  // The alarm screen is checked by its request instead of a navigation, since it asks for the
  // balance before it opens.
  it('the edit, alarm and upgrade screens open for the screen’s asset', () => {
    setPageAvailability(() => true);
    openAssetEdit(IMEI);
    expect(ui.last('navigate')).toMatchObject({ page: 'asset.edit', context: { IMEI, Name: 'Boat' } });
    openAssetUpgrade(IMEI);
    expect(ui.last('navigate')).toMatchObject({ page: 'upgrade', context: { IMEI } });
    openAssetAlarms(IMEI);
    expect(requests.map((sent) => sent.name)).toEqual(['Balance']);
  });

  // An empty IMEI is not the same as leaving the argument out: it must not fall back to the
  // targeted asset, which is set here and would otherwise receive a charged command.
  it.each<[string, () => void]>([
    ['position', () => sendPositionCommand('')],
    ['status', () => sendStatusCommand('')],
    ['geolock', () => setGeolockState('on', '')],
    ['alarm', () => openAssetAlarms('')],
    ['upgrade', () => openAssetUpgrade('')],
  ])('a screen without an asset sends nothing for %s and says so', (_name, act) => {
    act();
    expect(requests).toEqual([]);
    expect(ui.all('alert').map((alert) => alert.text)).toEqual([APP_TEXTS.ASSET_NOT_KNOWN]);
    expect(ui.all('preloader')).toEqual([]);
  });
});
