/*
 * Follows alarms for several assets from the sorted selection, through search and row drawing, to
 * the form's save and its reply. `AssetSelection` keeps the ticks on its own rows, and a row's
 * `position` in the full sequence links a drawn checkbox to its asset, even during a search. The
 * chosen IMEIs leave the selection as one comma-joined text in list order, with the same text
 * encoded as a query value. Requests stay open until a test answers or fails them, and the rows
 * are drawn into a `happy-dom` document put in place for the whole run.
 */
import { Window } from 'happy-dom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPorts } from '../context';
import { captureRequests, type SentRequest } from '../credits/test-support/fake-requests';
import { FakeBridge } from '../platform/fake/bridge';
import { getAssetList, resetStoreForTests, setAssetImg, setAssetList, setUserinfo } from '../store';
import { API_URL, encodeQueryValue, fillUrl } from '../service';
import { APP_TEXTS } from '../i18n';
import { RecordingUi } from '../ui/recording-ui';
import { ALL_ALARMS_OFF, allBoxes, applyUserChange, untouchedSeveralForm } from './alarm-options';
import { AssetSelection, openAlarmsForSelection, saveSeveralAlarms } from './selection';
import { searchSelectionRows, selectionRowTemplate } from './selection-rows';
import type { SelectionRow } from './selection';

/**
 * The row code makes its nodes through the global `document`, so that global is swapped before the
 * first test and put back after the last. The former value is kept because it may be undefined
 * outside a browser.
 */
const window = new Window();
const savedDocument = globalThis.document;
beforeAll(() => {
  (globalThis as { document: unknown }).document = window.document;
});
afterAll(() => {
  (globalThis as { document: unknown }).document = savedDocument;
  window.happyDOM.close();
});

/** The row element the selection list draws for `row`. */
function drawnRow(row: SelectionRow): HTMLElement {
  // `create` and `fill` must come from the same template: it remembers the parts of the rows it
  // made and throws when asked to fill another.
  const template = selectionRowTemplate();
  const element = template.create();
  template.fill(element, row);
  return element;
}

/**
 * Serves as an ordinary asset name that would turn into a second picture if it were parsed as
 * markup.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';
/** Stored order, names unsorted on purpose: equal names, case and digits. */
const STORED = [
  { IMEI: '100000000000001', Name: 'Zulu' },
  { IMEI: '100000000000002', Name: 'alpha' },
  { IMEI: '100000000000003', Name: 'Van' },
  { IMEI: '100000000000004', Name: '2 Boat' },
  { IMEI: '100000000000005', Name: 'Van' },
  { IMEI: '100000000000006', Name: HOSTILE },
  { IMEI: '100000000000007', Name: 'Blue truck' },
];
/**
 * The order goes by character code: digits, then `<`, then capitals, then small letters. That is
 * why "alpha" comes after "Zulu".
 */
const SORTED_NAMES = ['2 Boat', HOSTILE, 'Blue truck', 'Van', 'Van', 'Zulu', 'alpha'];

let ui: RecordingUi;
let requests: SentRequest[];

// Every asset starts with 0, all alarms on. The alarm form is the active page, with the selection
// screen below it, so that an accepted save has somewhere to return from.
beforeEach(() => {
  vi.useFakeTimers();
  resetStoreForTests();
  setUserinfo({ MajorToken: 'maj', MinorToken: 'min', UserInfo: { SMSTimes: 20 } });
  setAssetList(STORED.map((asset) => ({ ...asset, AlarmOptions: 0 })));
  ui = new RecordingUi();
  ui.pages = ['index', 'alarms.assets', 'alarms.select'];
  setPorts({ ui, bridge: new FakeBridge() });
  requests = captureRequests();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The index in `rows` equals the row's `position`. An IMEI that is not listed gives -1, which
 * `setSelected` ignores.
 */
const positionOf = (selection: AssetSelection, imei: string) =>
  selection.rows.findIndex((row) => row.IMEI === imei);

describe('the selection', () => {
  it('lists every stored asset sorted as the asset list, equal names in stored order, nothing selected', () => {
    const selection = AssetSelection.fromStore();
    expect(selection.rows.map((row) => row.Name)).toEqual(SORTED_NAMES);
    expect(selection.rows.filter((row) => row.Name === 'Van').map((row) => row.IMEI)).toEqual([
      '100000000000003',
      '100000000000005',
    ]);
    // Positions are numbered after sorting, so they follow the list as shown and not the stored
    // order.
    expect(selection.rows.map((row) => row.position)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(selection.rows.some((row) => row.Selected)).toBe(false);
    expect(selection.selectedImeis()).toBe('');
  });

  // The ticks belong to one visit of the screen; written into the asset records they would be
  // stored along with them.
  it('never writes its flags into the stored records', () => {
    const selection = AssetSelection.fromStore();
    selection.selectAll(true);
    expect(Object.values(getAssetList() ?? {}).some((asset) => 'Selected' in asset)).toBe(false);
  });

  // Ticked as Zulu, Blue truck, 2 Boat, they come out as 2 Boat, Blue truck, Zulu, because the
  // text is collected by walking the sorted rows.
  it('gives the selected IMEIs in list order, whatever order they were ticked in', () => {
    const selection = AssetSelection.fromStore();
    for (const imei of ['100000000000001', '100000000000007', '100000000000004']) {
      selection.setSelected(positionOf(selection, imei), true);
    }
    expect(selection.selectedImeis()).toBe('100000000000004,100000000000007,100000000000001');
    selection.setSelected(positionOf(selection, '100000000000007'), false);
    expect(selection.selectedImeis()).toBe('100000000000004,100000000000001');
  });

  it('select-all sets and clears every asset', () => {
    const selection = AssetSelection.fromStore();
    selection.selectAll(true);
    expect(selection.selectedImeis().split(',')).toHaveLength(STORED.length);
    selection.selectAll(false);
    expect(selection.selectedImeis()).toBe('');
  });

  // With seven rows the valid positions are 0 to 6, so 7 is the first one past the end. NaN is
  // what `Number` makes of a missing `data-position`.
  it.each([-1, 7, 1.5, Number.NaN])('a row position %s out of the sequence changes nothing', (position) => {
    const selection = AssetSelection.fromStore();
    selection.setSelected(position, true);
    expect(selection.selectedImeis()).toBe('');
  });

  it('uses the photo when present and the asset icon otherwise', () => {
    setAssetImg({ IMEI: '100000000000001', src: 'data:image/png;base64,AAAA' });
    // The asset records take their photo from the photo map when they are stored.
    setAssetList(STORED);
    const selection = AssetSelection.fromStore();
    const photos = Object.fromEntries(selection.rows.map((row) => [row.IMEI, row.photo]));
    expect(photos['100000000000001']).toBe('data:image/png;base64,AAAA');
    expect(photos['100000000000002']).toBe('resources/images/svg_asset.svg');
  });
});

describe('searching the selection', () => {
  it('a search showing one row plus select-all selects every asset, shown or hidden', () => {
    const selection = AssetSelection.fromStore();
    // Blanks around the query and its case do not matter. The search returns positions and leaves
    // the rows alone, which is why select-all still reaches the hidden ones.
    expect(searchSelectionRows(' ZUL ', selection.rows)).toEqual([positionOf(selection, '100000000000001')]);
    selection.selectAll(true);
    expect(selection.selectedImeis().split(',').sort()).toEqual(STORED.map((asset) => asset.IMEI).sort());
  });

  it('ticking a row found by a search selects that very asset', () => {
    const selection = AssetSelection.fromStore();
    // Gives [3, 4], the places of the two assets named "Van" in the full list.
    const found = searchSelectionRows('van', selection.rows);
    // The second match sits at place 1 of the filtered list and at place 4 of the full one.
    const second = selection.rows[found[1]];
    // Reads the position back from the drawn checkbox, as a tap would. Using the place in the
    // filtered list, 1, would tick the asset with the markup name instead.
    const position = Number(drawnRow(second).querySelector('input')?.dataset.position);
    selection.setSelected(position, true);
    expect(selection.selectedImeis()).toBe('100000000000005');
  });
});

describe('the selection row', () => {
  it('shows outside text as text and checks the picture source', () => {
    // Each outside value is bad in its own way: the name holds markup and a right-to-left
    // override, and the photo is a script address.
    const row = {
      position: 3,
      IMEI: '1',
      queryImei: '1',
      Name: `${HOSTILE}\u202e`,
      photo: 'javascript:alert(1)',
      Selected: true,
    };
    const element = drawnRow(row);
    // The one picture is the row's own thumbnail; a parsed name would have added another.
    expect(element.querySelectorAll('img')).toHaveLength(1);
    // Isolated for direction, with the override taken out.
    const name = element.querySelector('.item-title > bdi.outside-text[dir="auto"]');
    expect(name?.textContent).toBe(HOSTILE);
    expect(element.querySelector('img')?.getAttribute('src')).toBe('resources/images/svg_asset.svg');
    const box = element.querySelector('input') as HTMLInputElement;
    // Data attributes hold text, so position 3 comes back as '3'.
    expect([box.type, box.dataset.position, box.checked]).toEqual(['checkbox', '3', true]);
    expect(drawnRow({ ...row, Selected: false }).querySelector('input')?.checked).toBe(false);
  });

  // A scrolling list reuses its row elements. Whatever `fill` left unset would show the previous
  // asset's value, and a stale position would tick the wrong asset.
  it('filled again for another asset, shows only that one: its place, tick, picture and name', () => {
    const template = selectionRowTemplate();
    const element = template.create();
    const first = {
      position: 0,
      IMEI: '1',
      queryImei: '1',
      Name: 'Alpha',
      photo: 'data:image/png;base64,AAAA',
      Selected: true,
    };
    template.fill(element, first);
    // Taken before the second fill, since that fill replaces the picture element.
    const firstPicture = element.querySelector('img');
    template.fill(element, {
      ...first,
      position: 7,
      IMEI: '2',
      Name: 'Bravo',
      photo: 'resources/images/svg_asset.svg',
      Selected: false,
    });
    const box = element.querySelector('input') as HTMLInputElement;
    // Label and checkbox both carry the position, and the two must change together.
    expect([box.dataset.position, box.checked, element.querySelector('label')?.dataset.position]).toEqual([
      '7',
      false,
      '7',
    ]);
    expect(element.querySelector('.item-title')?.textContent).toBe('Bravo');
    // A new picture element: the old one would show until the new source has loaded.
    expect(element.querySelector('img')).not.toBe(firstPicture);
    // The new picture takes the place of the old one and is not added beside it.
    expect(element.querySelectorAll('img')).toHaveLength(1);
    expect(element.querySelector('img')?.getAttribute('src')).toBe('resources/images/svg_asset.svg');
  });
});

describe('going on to the alarm form', () => {
  it('with nothing selected shows the 3000 ms banner and opens nothing', () => {
    openAlarmsForSelection(AssetSelection.fromStore());
    expect(ui.all('banner').map((event) => event.spec)).toEqual([
      { text: 'Select at least one asset, please.', closeTimeout: 3000 },
    ]);
    expect(ui.all('navigate')).toEqual([]);
  });

  // Six of the seven IMEIs remain, in sorted order. `AssetsQuery` is the same list with its commas
  // already encoded as `%2C`.
  it('opens the form with the selected IMEIs joined by commas', () => {
    const selection = AssetSelection.fromStore();
    selection.selectAll(true);
    selection.setSelected(positionOf(selection, '100000000000006'), false);
    openAlarmsForSelection(selection);
    expect(ui.all('navigate')).toEqual([
      {
        kind: 'navigate',
        page: 'alarms.select',
        context: {
          AssetsQuery: expect.stringContaining('%2C'),
          Assets:
            '100000000000004,100000000000007,100000000000003,100000000000005,100000000000001,100000000000002',
        },
      },
    ]);
  });
});

describe('saving the alarm form for several assets', () => {
  const THREE = '100000000000004,100000000000007,100000000000001';

  // The save can take the encoded list ready-made or encode `assets` itself, and both ways must
  // give the same address. The IMEIs hold `&`, `=`, an accented letter and a literal `%2C`, which
  // would change the query if they were left as they are or encoded differently.
  it('with stored tokens, the address built from the selection is the one fillUrl builds', () => {
    const signIn = { MajorToken: 'a+b', MinorToken: 'c/d' };
    setUserinfo(signIn);
    setAssetList([
      { IMEI: 'a&b=c', Name: 'one' },
      { IMEI: 'é %2C', Name: 'two' },
      { IMEI: '100000000000001', Name: 'three' },
    ]);
    const selection = AssetSelection.fromStore();
    selection.selectAll(true);
    const { assets, query } = selection.selected();
    expect(assets).toBe('a&b=c,100000000000001,é %2C');
    expect(query).toBe(encodeQueryValue(assets));
    saveSeveralAlarms(assets, allBoxes(true), query);
    // Failing the first request ends it, and the clock moves on a second, so that the next save is
    // not held back as a repeat of the first. That one omits `query`.
    requests[0].fail();
    vi.advanceTimersByTime(1000);
    saveSeveralAlarms(assets, allBoxes(true));
    const expected = fillUrl(API_URL.URL_SET_ALARM, signIn.MajorToken, signIn.MinorToken, assets, 0);
    expect(requests.map((request) => request.url)).toEqual([expected, expected]);
  });

  // The missing tokens are noticed before the preloader is shown, so there is none to hide again.
  it('without stored tokens sends nothing and says the request lacks a detail', () => {
    setUserinfo({});
    saveSeveralAlarms(THREE, allBoxes(true));
    expect(requests).toEqual([]);
    expect(ui.all('alert').map((alert) => alert.text)).toEqual([APP_TEXTS.REQUEST_INCOMPLETE]);
    expect(ui.all('preloader')).toEqual([]);
  });

  // The second call comes while the first request is still open and is dropped without a message
  // or another preloader.
  it('a double tap on the tick sends one setting, charged once', () => {
    saveSeveralAlarms(THREE, allBoxes(true));
    saveSeveralAlarms(THREE, allBoxes(true));
    expect(requests).toHaveLength(1);
    expect(ui.all('preloader').map((event) => event.shown)).toEqual([true]);
  });

  // In the untouched form nothing is ticked, so the value sent is 247556, the same as
  // `ALL_ALARMS_OFF`. A comma encoded twice would read `%252C`.
  it('the untouched form sends the all-off value for the assets, the commas encoded once', () => {
    saveSeveralAlarms(THREE, untouchedSeveralForm().boxes);
    expect(requests).toHaveLength(1);
    expect(requests[0].rawQuery).toBe(
      'MajorToken=maj&MinorToken=min&imeis=100000000000004%2C100000000000007%2C100000000000001&alarmOptions=247556',
    );
  });

  it('accepted: all three store the same value, the others keep theirs, back to the list by force, balance', () => {
    // Ticking geolock clears its bit, 1024, from the all-off value: 247556 - 1024 = 246532.
    const boxes = applyUserChange(untouchedSeveralForm(), 'geolock', true).boxes;
    saveSeveralAlarms(THREE, boxes);
    requests[0].answer({ MajorCode: '000', MinorCode: '0000' });
    const stored = getAssetList() ?? {};
    expect(THREE.split(',').map((imei) => stored[imei].AlarmOptions)).toEqual(
      Array(3).fill(ALL_ALARMS_OFF - 1024),
    );
    // The assets left out of the selection keep the 0 they were stored with.
    expect(
      ['100000000000002', '100000000000003', '100000000000005', '100000000000006'].map(
        (imei) => stored[imei].AlarmOptions,
      ),
    ).toEqual([0, 0, 0, 0]);
    // `backToIndex` skips the selection screen, where a plain `back` from the form would have
    // stopped.
    expect(ui.kinds()).toEqual(['preloader', 'backToIndex', 'preloader']);
    expect(ui.activePageName()).toBe('index');
    expect(requests.map((request) => request.name)).toEqual(['AlarmOptions2', 'Balance']);
  });

  it('an acceptance that comes after the user left the form stores the values and does not move the user', () => {
    saveSeveralAlarms(THREE, allBoxes(true));
    // After this step the selection screen is the active page. The return to the index depends on
    // the form still being open, so a late reply must not pull the user away.
    ui.back();
    ui.clear();
    requests[0].answer({ MajorCode: '000', MinorCode: '0000' });
    expect(getAssetList()?.['100000000000001'].AlarmOptions).toBe(0);
    expect(ui.all('backToIndex')).toEqual([]);
    expect(ui.activePageName()).toBe('alarms.assets');
  });

  // The last column counts requests: no credit leaves the save alone at 1, while a refusal adds a
  // balance request and makes 2.
  it.each([
    ['no credit', { MajorCode: '100', MinorCode: '1006' }, 'logoModal', 1],
    ['a refusal', { MajorCode: '300', MinorCode: '0000' }, 'banner', 2],
  ] as const)('%s: the form stays and nothing is stored', (_name, reply, shown, requestCount) => {
    saveSeveralAlarms(THREE, allBoxes(true));
    requests[0].answer(reply);
    expect(ui.all(shown)).toHaveLength(1);
    expect(ui.all('backToIndex')).toEqual([]);
    expect(getAssetList()?.['100000000000001'].AlarmOptions).toBe(0);
    expect(requests).toHaveLength(requestCount);
  });

  it('a transport failure shows the service-error alert and stores nothing', () => {
    saveSeveralAlarms(THREE, allBoxes(true));
    requests[0].fail();
    expect(ui.last('alert')?.text).toBe('Service error, try again later.');
    expect(getAssetList()?.['100000000000004'].AlarmOptions).toBe(0);
  });

  // An empty list ends the save silently; the banner asking for a selection belongs to
  // `openAlarmsForSelection`.
  it('sends nothing without assets', () => {
    saveSeveralAlarms('', allBoxes(true));
    expect(requests).toEqual([]);
    expect(ui.events).toEqual([]);
  });
});
