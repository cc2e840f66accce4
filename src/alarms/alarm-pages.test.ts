// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPorts } from '../context';
import { captureRequests, type SentRequest } from '../credits/test-support/fake-requests';
import Framework7 from 'framework7';
import Searchbar from 'framework7/components/searchbar';
import { mountPage, tap } from '../credits/test-support/render-page';
import { FakeBridge } from '../platform/fake/bridge';
import { resetStoreForTests, setAssetList, setUserinfo } from '../store';
import { RecordingUi } from '../ui/recording-ui';
import { ALL_ALARMS_OFF } from './alarm-options';
import AlarmsAssetsPage from './alarms.assets.page';
import AlarmsSelectPage from './alarms.select.page';
import { AssetSelection } from './selection';
import { selectionRowTemplate } from './selection-rows';
import AssetAlarmPage from './asset.alarm.page';

// The selection screen's search.
Framework7.use([Searchbar]);

const IMEI = '356938035643809';
/**
 * Markup used as an asset name. The title test expects it back letter for letter as text and no
 * image element in the navbar.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

let ui: RecordingUi;
let requests: SentRequest[];

// The order matters: the store is reset before the two tokens go in, and the ports are set before
// a test mounts a page, because a save reaches the preloader, banner and alerts through them.
// Requests are captured afresh, so `requests[0]` is the first one of the running test.
beforeEach(() => {
  // Fake timers run only when they are advanced, so a delayed step of a screen can't fire by
  // itself between two checks.
  vi.useFakeTimers();
  resetStoreForTests();
  setUserinfo({ MajorToken: 'maj', MinorToken: 'min' });
  ui = new RecordingUi();
  setPorts({ ui, bridge: new FakeBridge() });
  requests = captureRequests();
  document.body.innerHTML = '';
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The page context of the form for one asset, with every alarm on. `Alarm` sets the master switch,
 * the other keys one box each; a test spreads this and overrides the keys it needs.
 */
const ALL_ON = {
  Alarm: true,
  Input: true,
  Geolock: true,
  Tilt: true,
  AccOff: true,
  AccOn: true,
  Impact: true,
  LowBattery: true,
  Power: true,
};

/** The master switch and the boxes in screen order as 1 (ticked) and 0. */
function ticks(page: HTMLElement): string {
  // A page without a master switch reads as 0 and one without boxes as an empty row, so a form
  // that was not drawn gives "0|" and fails the comparison instead of throwing.
  const master = page.querySelector<HTMLInputElement>('input[data-control="alarm"]');
  const boxes = Array.from(page.querySelectorAll<HTMLInputElement>('.alarm-type input'));
  return `${master?.checked ? 1 : 0}|${boxes.map((box) => (box.checked ? 1 : 0)).join('')}`;
}

/** The user's own change of a control: the box flips and the change event follows. */
function userToggle(page: HTMLElement, control: string): void {
  const input = page.querySelector<HTMLInputElement>(`input[data-control="${control}"]`);
  if (!input) throw new Error(`no control ${control}`);
  // Setting `checked` from a script fires no event, so the change event has to be sent by hand. It
  // bubbles so that a listener on a parent element gets it too.
  input.checked = !input.checked;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Query values are text, which is why the tests compare with `String(...)` of the expected number.
 */
const sentOptions = () => requests.map((request) => request.query.get('alarmOptions'));

describe('the asset alarm screen', () => {
  // The name starts with U+202E, the character that reverses text direction, and the expected
  // title lacks it, so the screen has to drop it. Geolock is the second box and Power the eighth;
  // with both off and the master on, the ticks read 1|10111110.
  it('shows the title as text and the ticks of its context, eight boxes in order', async () => {
    const page = await mountPage(AssetAlarmPage, {
      ...ALL_ON,
      Name: `\u202e${HOSTILE}`,
      IMEI,
      Geolock: false,
      Power: false,
    });
    expect(page.dataset.name).toBe('asset.alarm');
    expect(page.querySelector('.navbar .title bdi.outside-text')?.textContent).toBe(HOSTILE);
    expect(page.querySelector('.navbar img')).toBeNull();
    expect(Array.from(page.querySelectorAll('.alarm-type .item-title')).map((el) => el.textContent)).toEqual([
      'Alarm Input',
      'Geolock',
      'Tilt / Shock',
      'Ignition Off',
      'Ignition On',
      'Impact / Crash',
      'Low Battery',
      'Power Disconnection',
    ]);
    expect(ticks(page)).toBe('1|10111110');
    expect(page.querySelector('.alarm-save')?.textContent).toBe('SAVE');
  });

  // Master off clears all eight boxes; ticking Low Battery turns the master back on; unticking it
  // leaves the master alone. The form then shows the master on with no box ticked, a state in
  // which master and boxes disagree, and the save must still send 247556, the sum of all eight
  // bits.
  it('couples the controls on the user changes and saves the boxes, not the master', async () => {
    const page = await mountPage(AssetAlarmPage, { ...ALL_ON, Name: 'Boat', IMEI });
    userToggle(page, 'alarm');
    expect(ticks(page)).toBe('0|00000000');
    userToggle(page, 'lowBattery');
    expect(ticks(page)).toBe('1|00000010');
    userToggle(page, 'lowBattery');
    expect(ticks(page)).toBe('1|00000000');
    expect(tap(page.querySelector('.alarm-save') as Element)).toBe(true);
    expect(sentOptions()).toEqual([String(ALL_ALARMS_OFF)]);
    expect(requests[0].query.get('imeis')).toBe(IMEI);
  });

  // With only Tilt ticked, its bit 256 is the one missing from the sum: 247556 - 256 = 247300.
  it('master off, then Tilt ticked by hand: only Tilt ticked, the master on', async () => {
    const page = await mountPage(AssetAlarmPage, { ...ALL_ON, Name: 'Boat', IMEI });
    userToggle(page, 'alarm');
    // The master turning off unticked every box without a change event of its own per box.
    userToggle(page, 'tilt');
    expect(ticks(page)).toBe('1|00100000');
    tap(page.querySelector('.alarm-save') as Element);
    expect(sentOptions()).toEqual([String(ALL_ALARMS_OFF - 256)]);
  });
});

describe('the alarm form for several assets', () => {
  it('opens with the master off and nothing ticked; the tick saves for every chosen asset', async () => {
    const page = await mountPage(AlarmsSelectPage, { Assets: '1,2,3' });
    expect(page.dataset.name).toBe('alarms.select');
    expect(page.querySelector('.navbar .title')?.textContent).toBe('Alarms');
    expect(ticks(page)).toBe('0|00000000');
    // The class names differ by one letter: `.alarm-save` is the button of the form for one asset
    // and must be absent here, `.alarms-save` is the tick that saves for several.
    expect(page.querySelector('.alarm-save')).toBeNull();
    // Saving the untouched form is allowed and switches everything off: no box is ticked, so all
    // eight bits go out, in a single request that names the three assets together.
    tap(page.querySelector('.alarms-save') as Element);
    expect(
      requests.map((request) => [request.query.get('imeis'), request.query.get('alarmOptions')]),
    ).toEqual([['1,2,3', String(ALL_ALARMS_OFF)]]);
  });

  // Input has the bit 131072, so the value sent is 247556 - 131072 = 116484.
  it('one box ticked on the untouched form turns the master on and sends all-off less its bit', async () => {
    const page = await mountPage(AlarmsSelectPage, { Assets: '1' });
    userToggle(page, 'input');
    expect(ticks(page)).toBe('1|10000000');
    tap(page.querySelector('.alarms-save') as Element);
    expect(sentOptions()).toEqual([String(ALL_ALARMS_OFF - 131072)]);
  });
});

describe('the selection screen for several assets', () => {
  const ASSETS = [
    { IMEI: '100000000000001', Name: 'Alpha' },
    { IMEI: '100000000000002', Name: 'Bravo' },
    { IMEI: '100000000000003', Name: 'Charlie' },
  ];

  /** Opens the screen and lays out its rows as the virtual list draws them (it draws none without a layout). */
  async function openSelection(): Promise<HTMLElement> {
    // The assets must be stored before the page is mounted, since the page takes its selection
    // from the store while it is being created.
    setAssetList(ASSETS);
    const page = await mountPage(AlarmsAssetsPage, {});
    const list = page.querySelector('.alarm-asset-list') as HTMLElement;
    const template = selectionRowTemplate();
    // This second selection only supplies rows to draw. The page keeps its own, built from the
    // same store, so the positions in these boxes match the rows of the page's selection.
    const rows = AssetSelection.fromStore().rows.map((row) => {
      const element = template.create();
      template.fill(element, row);
      return element;
    });
    const wrap = document.createElement('ul');
    wrap.append(...rows);
    // The rows go inside the page's list element, so their change events bubble up to the listener
    // the page has put on its root.
    list.replaceChildren(wrap);
    return page;
  }

  /** The user's tap on a box: it flips and the change event follows. */
  function toggle(page: HTMLElement, selector: string): void {
    const box = page.querySelector<HTMLInputElement>(selector);
    if (!box) throw new Error(`no box ${selector}`);
    box.checked = !box.checked;
    box.dispatchEvent(new Event('change', { bubbles: true }));
  }

  // The `Assets` text of each recorded navigation, in order. Comparing the whole array also proves
  // that the tap navigated exactly once.
  const chosen = () => ui.all('navigate').map((event) => event.context?.Assets);

  it('sends on only the rows ticked at the end: a row ticked and unticked again is left out', async () => {
    const page = await openSelection();
    // Positions count from 0 in the order of `ASSETS`: all three are ticked, then Bravo at
    // position 1 is unticked, which leaves Alpha and Charlie.
    for (const position of [0, 1, 2]) toggle(page, `input[data-position="${position}"]`);
    toggle(page, 'input[data-position="1"]');
    tap(page.querySelector('.alarms-next') as Element);
    expect(chosen()).toEqual(['100000000000001,100000000000003']);
  });

  it('select-all, then one row unticked, sends on every other asset', async () => {
    const page = await openSelection();
    toggle(page, 'input[data-select-all]');
    // The list redraws every row ticked.
    for (const box of page.querySelectorAll<HTMLInputElement>('input[data-position]')) box.checked = true;
    // The helper flips whatever the box shows, so this unticks Alpha only because the loop above
    // has ticked the boxes first. Without that loop the flip would tick it and all three assets
    // would be sent on.
    toggle(page, 'input[data-position="0"]');
    tap(page.querySelector('.alarms-next') as Element);
    expect(chosen()).toEqual(['100000000000002,100000000000003']);
  });
});
