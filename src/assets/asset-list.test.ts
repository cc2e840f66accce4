/*
 * Checks how the stored assets are sorted, how the asset list is filled from them and how a tap
 * opens one. Cases start from a fresh store, filled with raw JSON entries or through
 * `setAssetList`, and compare results or what a `RecordingUi` was told to draw. The shortcut for
 * large fleets is measured against the full sort: the rows of `firstSortedAssets` must equal the
 * start of `sortedAssets`. The delayed second drawing runs on fake timers, inside a session that
 * the cases can end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPorts } from '../context';
import { FakeBridge } from '../platform/fake/bridge';
import { beginSession, endSession } from '../service';
import { assetListInMaking, assetMapValues, getAssetList, setAssetList } from '../store';
import type { Asset } from '../store/types';
import { freshStore } from '../test-support/service-fixture';
import { distinguishingImeiEnds } from '../ui/imei-ends';
import { RecordingUi } from '../ui/recording-ui';
import { NO_FRAME_WAIT_MS } from '../ui/after-paint';
import { FIRST_ROWS, firstSortedAssets, init_AssetList, openAsset, sortedAssets } from './asset-list';
import { TargetAsset, clearTargetAsset } from './records';
import { assetRowFacts } from './row-notes';

const ASSETLIST = 'COM.TELVORN.LIVE.ASSETLIST';
const ASSETIMGLIST = 'COM.TELVORN.LIVE.ASSETIMGLIST';
const USERINFO = 'COM.TELVORN.LIVE.USERINFO';
const ADD_PHOTO = 'resources/images/svg_add_photo_general.svg';
const PHOTO = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==';

let ui: RecordingUi;

/** Stored assets with 15-digit IMEIs, in the order given; each IMEI tells its stored position. */
function storedList(names: string[]): Record<string, Asset> {
  return Object.fromEntries(
    names.map((name, index) => {
      // Fifteen digits are too large for an array index, so the object keeps these keys in
      // insertion order; a short numeric key would be moved into ascending order and the stored
      // order lost.
      const imei = `35693803564${String(index).padStart(4, '0')}`;
      return [imei, { Name: name, IMEI: imei, AppPhoto: 'resources/images/svg_asset.svg' }];
    }),
  );
}

/**
 * Puts raw text under the storage keys, so a case can also store broken JSON, and gives each case
 * its own recorder and no target asset.
 */
async function start(entries: Record<string, string>): Promise<void> {
  await freshStore(entries);
  ui = new RecordingUi();
  setPorts({ ui, bridge: new FakeBridge() });
  clearTargetAsset();
}

describe('the sorted asset list', () => {
  it.each([
    {
      name: 'a leading digit first, then capitals, then small letters',
      stored: ['alpha', 'Zulu', 'Van', '2 Boat', 'Cargo trailer', 'Blue truck 2'],
      sorted: ['2 Boat', 'Blue truck 2', 'Cargo trailer', 'Van', 'Zulu', 'alpha'],
    },
    {
      name: 'by UTF-16 code units, not by locale',
      stored: ['é', 'Ä', 'e', 'a', 'Z', 'B'],
      sorted: ['B', 'Z', 'a', 'e', 'Ä', 'é'],
    },
    {
      // A code point order would put U+FF21 before the astral U+1F69A; code units put the surrogate first.
      name: 'by code units even against code points',
      stored: ['Ａ truck', '🚚 truck'],
      sorted: ['🚚 truck', 'Ａ truck'],
    },
    {
      name: 'a shorter prefix before its longer names',
      stored: ['Vana', 'Van 2', 'Van'],
      sorted: ['Van', 'Van 2', 'Vana'],
    },
  ])('sorts $name', async ({ stored, sorted }) => {
    await start({ [ASSETLIST]: JSON.stringify(storedList(stored)) });
    expect(sortedAssets().map((asset) => asset.Name)).toEqual(sorted);
  });

  // Capitals come before small letters, so the three Vans at 0, 2 and 4 lead, then Zulu at 1 and
  // alpha at 3.
  it('keeps equal names in their stored order', async () => {
    const stored = storedList(['Van', 'Zulu', 'Van', 'alpha', 'Van']);
    await start({ [ASSETLIST]: JSON.stringify(stored) });
    const imeis = Object.keys(stored);
    expect(sortedAssets().map((asset) => asset.IMEI)).toEqual([
      imeis[0],
      imeis[2],
      imeis[4],
      imeis[1],
      imeis[3],
    ]);
  });

  it('gives the order of a stable sort by code units over a mixed fleet, names that are no text included', async () => {
    // Names that come more than once, spread over the map; numbers and missing names; lone surrogates.
    const pool: unknown[] = [
      'Van',
      'van',
      '',
      ' Van',
      'Van ',
      7,
      '7',
      null,
      undefined,
      '\ud83d',
      '🚚',
      'Ä',
      'A',
    ];
    const stored: Record<string, Record<string, unknown>> = {};
    for (let n = 0; n < 200; n += 1) {
      const imei = `35693803560${String(n).padStart(4, '0')}`;
      const asset: Record<string, unknown> = { IMEI: imei };
      // 7 and the pool's 13 entries share no factor, so 13 assets in a row take each entry once: n
      // = 0 gives 'Van', n = 1 entry 7 (null), n = 2 entry 14 % 13 = 1 ('van'). Over 200 assets
      // each entry comes 15 or 16 times, far apart.
      const name = pool[(n * 7) % pool.length];
      // For the undefined entry the `Name` key is left out altogether, which differs from the
      // stored null.
      if (name !== undefined) asset.Name = name;
      stored[imei] = asset;
    }
    await start({ [ASSETLIST]: JSON.stringify(stored) });
    // The same conversion the sort uses: null and a missing name become the empty text, and the
    // number 7 ties with the text '7'.
    const text = (asset: { Name?: unknown }) => String(asset.Name ?? '');
    // The expected order is worked out another way than in `sortedAssets`: a comparison function
    // with the stored index as tie-breaker, instead of grouping by name.
    const expected = Object.values(stored)
      .map((asset, index) => ({ asset, index }))
      .sort((a, b) =>
        text(a.asset) < text(b.asset) ? -1 : text(a.asset) > text(b.asset) ? 1 : a.index - b.index,
      )
      .map(({ asset }) => asset.IMEI);
    expect(sortedAssets().map((asset) => asset.IMEI)).toEqual(expected);
  });

  it.each([
    ['no stored list', {}],
    ['a stored list that is not JSON', { [ASSETLIST]: '{"356938035643801":' }],
    ['a stored list that is a JSON list', { [ASSETLIST]: '[{"Name":"Zulu","IMEI":"356938035643801"}]' }],
    ['an empty stored map', { [ASSETLIST]: '{}' }],
  ])('shows an empty list for %s', async (_name, entries) => {
    // None of these stores holds more than `FIRST_ROWS` assets, so the list is filled once, at
    // once, and still gets an explicit empty filling.
    await start(entries);
    init_AssetList();
    expect(ui.all('assetList')).toEqual([{ kind: 'assetList', action: 'replaceAll', assets: [] }]);
  });
});

describe('init_AssetList', () => {
  it('goes back to the list screen by force, then replaces every row with the sorted records', async () => {
    const stored = storedList(['Zulu', 'alpha', '2 Boat']);
    await start({ [ASSETLIST]: JSON.stringify(stored) });
    ui.navigate('asset');
    ui.navigate('asset.edit');
    // A row that is not in the store shows that the filling replaces what was there and does not
    // add to it.
    ui.assetList?.replaceAll([{ Name: 'Gone', IMEI: '356938035649999' }]);
    // Drops the events of the preparation, so the kinds compared below come from `init_AssetList`
    // alone.
    ui.clear();

    init_AssetList();

    expect(ui.kinds()).toEqual(['backToIndex', 'assetList']);
    expect(ui.activePageName()).toBe('index');
    // The map gives its values in stored order: Zulu, alpha, 2 Boat. By code units the digit comes
    // first and the small letter last.
    const [zulu, alpha, boat] = Object.values(stored);
    expect(ui.assetRows).toEqual([boat, zulu, alpha]);
  });

  it('still returns to the list before the list view exists', async () => {
    await start({ [ASSETLIST]: JSON.stringify(storedList(['Zulu'])) });
    // With no list view the filling is skipped, so no 'assetList' event follows; the 'navigate'
    // event is the case's own.
    ui.assetList = undefined;
    ui.navigate('recharge');
    init_AssetList();
    expect(ui.kinds()).toEqual(['navigate', 'backToIndex']);
  });
});

/**
 * A fleet larger than the first rows, of names that come many times each and are spread over it: the group
 * of names at the end of the first rows runs on past them. Names that are no text among them, on request.
 */
function bigFleet(size: number, names: readonly unknown[]): Record<string, unknown>[] {
  return Array.from({ length: size }, (_, n) => {
    const imei = `35693803${String(n).padStart(7, '0')}`;
    // The shift by `n >> 3` moves the pattern on by one name every eight assets, so the names do
    // not simply repeat in a fixed cycle. With the 12 `WORDS`, n = 1 gives entry 7 and n = 8 gives
    // (56 + 1) % 12 = 9.
    const name = names[(n * 7 + (n >> 3)) % names.length];
    return name === undefined ? { IMEI: imei } : { IMEI: imei, Name: name };
  });
}
const WORDS = [
  'Van',
  'van',
  'Zulu',
  'Boat',
  'Ölwagen',
  '車両',
  '',
  'Van 2',
  '🚚',
  'Crane',
  'alpha',
  '2 Boat',
];
const MIXED = [...WORDS, 7, '7', null, undefined, ' Van', '\ud83d'];

describe('the first rows of a large fleet', () => {
  // The counts run from a single row to 149 of 150, the most that are still picked out; from 150
  // on the result would be undefined.
  it.each([
    { fleet: 'names as they are', names: WORDS, count: 1 },
    { fleet: 'names as they are', names: WORDS, count: 37 },
    { fleet: 'names as they are', names: WORDS, count: 149 },
    { fleet: 'names that are no text, or have blanks', names: MIXED, count: 1 },
    { fleet: 'names that are no text, or have blanks', names: MIXED, count: 60 },
  ])('are the first $count of the whole sorted list, for $fleet', async ({ names, count }) => {
    await start({});
    setAssetList(bigFleet(150, names));
    expect(firstSortedAssets(count)).toEqual(sortedAssets().slice(0, count));
  });

  it('are not picked out of a fleet no larger than their number', async () => {
    await start({});
    setAssetList(bigFleet(40, WORDS));
    // The limit is inclusive: 40 assets for 40 rows are left to the full sort, while 39 rows are
    // still picked.
    expect(firstSortedAssets(40)).toBeUndefined();
    expect(firstSortedAssets(39)).toHaveLength(39);
  });
});

/**
 * A sign-in's list of 150 assets, its map not made yet: names N000 to N149 in order, but N140 first, and N019
 * also at 60 and 120 (the last of 20 first rows, its name group running on past them). `again` gives the IMEI
 * of the asset at one place to the asset at another (places in the list).
 */
function signInList(again?: { from: number; to: number }): Record<string, string>[] {
  const names = Array.from(
    { length: 150 },
    (_, n) => `N${String([60, 120].includes(n) ? 19 : n).padStart(3, '0')}`,
  );
  const list = names.map((Name, n) => ({ IMEI: `35693803${String(n).padStart(7, '0')}`, Name }));
  // Moves N140 to the front, so each name from N000 to N139 stands one place later than its
  // number: N019 is at place 20.
  list.unshift(...list.splice(140, 1));
  // Only the IMEI is copied; the asset at `to` keeps its own name and place.
  if (again !== undefined) list[again.to].IMEI = list[again.from].IMEI;
  return list;
}

describe("the first rows of a sign-in's list whose map is still to be made", () => {
  // Places in the list: 0 is N140; 1 to 20 are N000 to N019; 61 and 121 are the other N019s.
  it.each([
    { list: 'with no IMEI twice', again: undefined, mapMade: false },
    { list: "with a first row's IMEI again further on", again: { from: 6, to: 131 }, mapMade: true },
    { list: "with a first row's IMEI on an asset before it", again: { from: 8, to: 0 }, mapMade: true },
    { list: 'with an IMEI twice among the first rows', again: { from: 10, to: 3 }, mapMade: true },
    {
      list: "with the IMEI of the last name's asset past the rows again",
      again: { from: 61, to: 101 },
      mapMade: true,
    },
    { list: 'with an IMEI twice far past the first rows', again: { from: 101, to: 111 }, mapMade: false },
  ])(
    'are those of the map the list makes, with its IMEI ends, for a list $list',
    async ({ again, mapMade }) => {
      await start({});
      // `whenRead` leaves the map unmade until something reads it, so the rows are picked from the
      // list's own records.
      setAssetList(signInList(again), { whenRead: true });
      const first = firstSortedAssets(20) ?? [];
      // Taken before the whole list is sorted, so the ends come from what the first rows alone
      // have prepared.
      const firstEnds = first.map((asset) => assetRowFacts(String(asset.IMEI), asset.Name).imeiEnd);
      // The map is made for the rows only where an IMEI they need comes twice.
      expect(assetListInMaking() === undefined).toBe(mapMade);

      // Sorting everything reads the map and so makes it; it has to come after the check of
      // whether the rows had it made.
      const whole = sortedAssets();
      expect(first).toEqual(whole.slice(0, 20));
      // The reference ends are worked out over the whole fleet, since an asset past the rows can
      // share a name with one among them.
      const ends = distinguishingImeiEnds(assetMapValues(getAssetList() ?? {}));
      expect(firstEnds).toEqual(first.map((asset) => ends.get(String(asset.IMEI))));
      // The name group at the end of the rows is told apart there.
      expect(firstEnds.filter((end) => end !== undefined).length).toBeGreaterThan(0);
    },
  );
});

describe('init_AssetList of a large fleet', () => {
  // The fake timers are in place before a case fills the list, so the delayed drawing waits for
  // the case to move the clock.
  beforeEach(async () => {
    vi.useFakeTimers();
    await start({});
    beginSession();
  });
  afterEach(() => vi.useRealTimers());

  // The rows of each list event since the last `clear`, in order, which shows how often the list
  // was filled as well as with what.
  const rowsDrawn = () => ui.all('assetList').map((event) => event.assets ?? []);

  it('draws the first rows of the sorted list, then the whole list once they have been drawn', () => {
    setAssetList(bigFleet(FIRST_ROWS * 3, MIXED));
    const whole = sortedAssets();
    ui.clear();

    init_AssetList();
    expect(rowsDrawn()).toEqual([whole.slice(0, FIRST_ROWS)]);
    // The whole list waits in `afterNextPaint`; moving the clock by this much lets it run.
    vi.advanceTimersByTime(NO_FRAME_WAIT_MS);
    expect(rowsDrawn()).toEqual([whole.slice(0, FIRST_ROWS), whole]);
    // The whole list holds the very records of the first rows, so their drawn rows stay as they are.
    expect(ui.assetRows.slice(0, FIRST_ROWS).every((asset, n) => asset === rowsDrawn()[0][n])).toBe(true);
  });

  // After a sign-out alone no later filling has taken place, so only the session check holds the
  // waiting list back. After another sign-in the count of fillings has moved on as well.
  it.each([
    ['a sign-out', false],
    ["a sign-out and another account's sign-in", true],
  ])('puts nothing of the first fleet in after %s', (_name, signInAgain) => {
    setAssetList(bigFleet(FIRST_ROWS * 2, WORDS));
    init_AssetList();
    endSession();
    ui.assetList?.deleteAll();
    if (signInAgain) {
      beginSession();
      // Three assets are below the limit for first rows, so this filling is complete at once and
      // leaves no task of its own.
      setAssetList(bigFleet(3, ['Other']));
      init_AssetList();
    }
    // A copy, to compare with the rows after the waiting time has passed.
    const shown = [...ui.assetRows];
    ui.clear();

    // Well beyond the one wait that a drawing needs, so a leftover task would have shown itself.
    vi.advanceTimersByTime(NO_FRAME_WAIT_MS * 3);
    expect(ui.all('assetList')).toEqual([]);
    expect(ui.assetRows).toEqual(shown);
    expect(shown.map((asset) => asset.Name)).toEqual(signInAgain ? ['Other', 'Other', 'Other'] : []);
  });

  // The session stays the same here, so it is the count of fillings that stops the first task.
  it('puts in only the whole list of the latest filling', () => {
    setAssetList(bigFleet(FIRST_ROWS * 2, WORDS));
    init_AssetList();
    setAssetList(bigFleet(FIRST_ROWS * 2, ['Renamed', ...WORDS]));
    init_AssetList();
    ui.clear();

    vi.advanceTimersByTime(NO_FRAME_WAIT_MS);
    // Exactly one event: the second filling's whole list, with the first filling's task having
    // drawn nothing.
    expect(rowsDrawn()).toEqual([sortedAssets()]);
    expect(ui.assetRows.some((asset) => asset.Name === 'Renamed')).toBe(true);
  });
});

describe('openAsset', () => {
  const assets: Record<string, Asset> = {
    '012345678901234': { Name: 'Cargo trailer', IMEI: '012345678901234', AppPhoto: PHOTO },
    '356938035643801': { Name: 'Zulu', IMEI: '356938035643801', AppPhoto: 'resources/images/svg_asset.svg' },
  };
  // Only one of the two assets has an entry here. The screen's picture comes from this store and
  // not from `AppPhoto`, so Zulu gets the add-photo image although its `AppPhoto` is set.
  const photos = { '012345678901234': { IMEI: '012345678901234', src: PHOTO } };

  beforeEach(async () => {
    await start({
      [ASSETLIST]: JSON.stringify(assets),
      [ASSETIMGLIST]: JSON.stringify(photos),
      [USERINFO]: JSON.stringify({ MinorToken: 'm-1', UserInfo: { SMSTimes: 42 } }),
    });
  });

  it.each([
    {
      name: 'with its stored photo and the leading zero intact',
      imei: '012345678901234',
      context: { Name: 'Cargo trailer', ImgSrc: PHOTO, IMEI: '012345678901234', Credits: 42 },
    },
    {
      name: 'with the add-photo image when no photo is stored',
      imei: '356938035643801',
      context: { Name: 'Zulu', ImgSrc: ADD_PHOTO, IMEI: '356938035643801', Credits: 42 },
    },
  ])('opens the asset screen $name', ({ imei, context }) => {
    openAsset(imei);
    expect(TargetAsset.IMEI).toBe(imei);
    expect(ui.all('navigate')).toEqual([{ kind: 'navigate', page: 'asset', context }]);
  });

  // The second value is a stored IMEI without its leading zero, which must not match. The last
  // three are names that a plain object inherits, which a lookup without an own-entry check would
  // find.
  it.each(['356938035649999', '12345678901234', 'constructor', '__proto__', 'toString'])(
    'opens nothing for %j, which the stored list does not hold',
    (imei) => {
      // The target asset is set before the lookup, so it changes even here; what the case rules
      // out is a recorded screen event.
      openAsset(imei);
      expect(ui.events).toEqual([]);
    },
  );
});
