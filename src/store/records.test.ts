/*
 * Exercises the stored-record accessors by writing through one and reading back through another,
 * or by planting raw text with `setItem` and seeing what a reader makes of it. Checks go two ways:
 * getters show what callers receive, while `getItem` shows the exact text under a key, where field
 * order and dropped fields become visible. The store is emptied before each test, so a test puts
 * in place whatever it relies on. Only the last group opens the store over a backend, to follow
 * records through a flush and a reload.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeKeyValueBackend, FakeProtectedStorage } from '../platform/fake/storage';
import { debugLines } from '../platform/log';
import {
  assetMapValues,
  ACCOUNT,
  ADD_PHOTO_IMAGE,
  ASSET_ICON_IMAGE,
  getAlarmList,
  getAssetIcoSrc,
  getAssetImgList,
  getAssetImgSrc,
  getAssetList,
  getNotificationList,
  getUserinfo,
  KEY_ALARMLIST,
  KEY_ASSETIMGLIST,
  KEY_ASSETLIST,
  KEY_GEOLOCKLIST,
  KEY_NOTIFICATIONLIST,
  KEY_USERINFO,
  PUSH_DEVICE_TOKEN,
  readEntry,
  setAssetImg,
  setAssetList,
  setGeolock,
  getGeolock,
  onGeolockChange,
  setNotificationLists,
  setUserinfo,
  updateAlarmOptVal,
  updateAssetList,
  writeEntry,
} from './records';
import { flushStore, getItem, openStore, resetStoreForTests, setItem } from './storage';
import type { LoginData } from './types';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Emptied in place, since an imported binding cannot be reassigned. Without it the test that
  // expects exactly one log line would also count lines left by earlier tests.
  debugLines.length = 0;
  // The memos in the records module are module variables and outlive a test. They answer only
  // while their text or version matches what the key holds, so emptying the store is what puts
  // them out of use.
  resetStoreForTests();
});

/**
 * Reads the text itself, so fields or entries that a getter would filter out still show. An absent
 * key parses as `null` instead of making `JSON.parse` fail on undefined.
 */
const storedJson = (key: string): unknown => JSON.parse(getItem(key) ?? 'null');

describe('an empty store', () => {
  // Two kinds of "nothing stored": user info and message lists come back as an empty record that
  // callers can index at once, the other three as undefined, which callers must check for.
  it.each([
    ['getUserinfo', getUserinfo, {}],
    ['getNotificationList', getNotificationList, {}],
    ['getAssetList', getAssetList, undefined],
    ['getAssetImgList', getAssetImgList, undefined],
    ['getAlarmList', getAlarmList, undefined],
  ])('%s gives %j', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it('has no MinorToken', () => {
    expect(getUserinfo().MinorToken).toBeUndefined();
  });
});

describe('plain entries', () => {
  it.each([
    ['absent', undefined, undefined],
    ['empty text', '', undefined],
    ['a text', 'abc', 'abc'],
    ['a blank', ' ', ' '],
  ])('read %s as %j', (_name, stored, expected) => {
    // The first case leaves the key unwritten, so absence is tested apart from an empty text. Only
    // the exact empty text counts as not set: a single blank is kept, as nothing is trimmed.
    if (stored !== undefined) setItem(PUSH_DEVICE_TOKEN, stored);
    expect(readEntry(PUSH_DEVICE_TOKEN)).toBe(expected);
  });

  it('are stored as bare texts', () => {
    writeEntry(ACCOUNT, 'ann@example.com');
    expect(getItem(ACCOUNT)).toBe('ann@example.com');
  });
});

describe('values that are not valid JSON or have another shape', () => {
  const cases: Array<[string, string, () => unknown, unknown]> = [
    ['user info, broken JSON', KEY_USERINFO, getUserinfo, {}],
    ['user info, a list', KEY_USERINFO, getUserinfo, {}],
    ['user info, a number', KEY_USERINFO, getUserinfo, {}],
    ['user info, null', KEY_USERINFO, getUserinfo, {}],
    ['asset map, a text', KEY_ASSETLIST, getAssetList, undefined],
    ['asset map, a list', KEY_ASSETLIST, getAssetList, undefined],
    ['photo map, broken JSON', KEY_ASSETIMGLIST, getAssetImgList, undefined],
    ['alarm list, a number', KEY_ALARMLIST, getAlarmList, undefined],
    ['message lists, a list', KEY_NOTIFICATIONLIST, getNotificationList, {}],
    ['message lists, broken JSON', KEY_NOTIFICATIONLIST, getNotificationList, {}],
  ];
  // Looked up by the words after the comma in a case's name, so a new case must end in one of
  // these keys. `a text` is a JSON string whose content looks like a record: it parses once, to a
  // text, and must not be parsed again into `{}`.
  const badText: Record<string, string> = {
    'broken JSON': '{"MinorToken": "m"',
    'a list': '[{"IMEI":"1"}]',
    'a number': '42',
    null: 'null',
    'a text': '"{}"',
  };
  it.each(cases)('%s reads as absent', (name, key, read, expected) => {
    setItem(key, badText[name.split(', ')[1]]);
    expect(() => read()).not.toThrow();
    // A second read on purpose: `getNotificationList` now answers from its memo, while
    // `getAssetList` parses again because a rejected map is not remembered. Both must give the
    // same result as the first.
    expect(read()).toEqual(expected);
  });

  // `JSON.parse('')` throws, and `parseJson` turns that into undefined, so this takes the same way
  // as broken JSON.
  it('an empty text reads as absent', () => {
    setItem(KEY_ASSETLIST, '');
    expect(getAssetList()).toBeUndefined();
  });

  // The unreadable map reads as undefined, and spreading undefined gives an empty record, so the
  // update starts afresh. The entry has no `AppPhoto`, because `updateAssetList` stores the record
  // as given.
  it('a broken asset map is replaced by the next update', () => {
    setItem(KEY_ASSETLIST, '{broken');
    updateAssetList({ IMEI: '7', Name: 'Van' });
    expect(getAssetList()).toEqual({ '7': { IMEI: '7', Name: 'Van' } });
  });

  // One bad entry costs only itself, not the map. Assets need to be records, photos need a text
  // `src`, and message lists are filtered twice: `bob` goes because his value is no list, while
  // `ann` loses 5 and null but keeps her record and her text.
  it('leaves out entries of the wrong form inside a map', () => {
    setItem(KEY_ASSETLIST, JSON.stringify({ '1': { IMEI: '1' }, '2': 'junk', '3': null, '4': [1] }));
    setItem(
      KEY_ASSETIMGLIST,
      JSON.stringify({ '1': { IMEI: '1', src: 'data:a' }, '2': { IMEI: '2', src: 5 } }),
    );
    setItem(KEY_NOTIFICATIONLIST, JSON.stringify({ ann: [{ a: 1 }, '{"b":2}', 5, null], bob: 'x' }));
    expect(getAssetList()).toEqual({ '1': { IMEI: '1' } });
    expect(getAssetImgList()).toEqual({ '1': { IMEI: '1', src: 'data:a' } });
    expect(getAssetImgSrc('2')).toBe(ADD_PHOTO_IMAGE);
    expect(getNotificationList()).toEqual({ ann: [{ a: 1 }, '{"b":2}'] });
  });
});

describe('user info', () => {
  it('is stored whole, fields beyond the known ones included', () => {
    const data = {
      MajorToken: 'M',
      MinorToken: 'm',
      UserInfo: { SMSTimes: 3 },
      AssetArray: [],
      Extra: { x: 1 },
    };
    setUserinfo(data);
    expect(storedJson(KEY_USERINFO)).toEqual(data);
    expect(getUserinfo()).toEqual(data);
  });

  // Leaving the old record in place would keep `MinorToken: 'old'` readable after a sign-in that
  // brought no usable data.
  it('is replaced by an empty record when the given data is not a record', () => {
    setUserinfo({ MinorToken: 'old' });
    setUserinfo([1, 2] as never);
    expect(getUserinfo()).toEqual({});
  });

  it('hands out a record that cannot be changed by accident, and leaves the given one to its owner', () => {
    const given: LoginData = { MinorToken: 'm', UserInfo: { SMSTimes: 3 }, AssetArray: [{ IMEI: '1' }] };
    setUserinfo(given);
    const read = getUserinfo() as LoginData;
    // Assigning to a frozen field throws only in strict code, which modules are. The freeze covers
    // the record, its `UserInfo` and the `AssetArray` list, each a copy made by `frozenUserinfo`.
    expect(() => (read.MinorToken = 'changed')).toThrow(TypeError);
    expect(() => ((read.UserInfo as { SMSTimes: number }).SMSTimes = 9)).toThrow(TypeError);
    expect(() => (read.AssetArray as unknown[]).push({})).toThrow(TypeError);
    // The JSON text is made later than the call, so the copy matters twice: neither the memo nor
    // the text still to be written may follow changes the owner makes afterwards.
    given.MinorToken = 'changed by its owner';
    (given.UserInfo as { SMSTimes: number }).SMSTimes = 9;
    expect(getUserinfo()).toEqual({
      MinorToken: 'm',
      UserInfo: { SMSTimes: 3 },
      AssetArray: [{ IMEI: '1' }],
    });
  });
});

describe('asset photos', () => {
  it.each([
    ['without a photo', undefined, ADD_PHOTO_IMAGE, ASSET_ICON_IMAGE],
    [
      'with a photo',
      'data:image/png;base64,AAAA',
      'data:image/png;base64,AAAA',
      'data:image/png;base64,AAAA',
    ],
    ['with an empty picture', '', ADD_PHOTO_IMAGE, ASSET_ICON_IMAGE],
  ])('%s: picture %j, icon %j', (_name, src, picture, icon) => {
    // Another asset's photo is stored first, so the case without a photo meets a map that lacks
    // this IMEI, not a missing map. The empty picture falls back because `photoSrc` turns '' into
    // undefined; `??` alone would let it through.
    setAssetImg({ IMEI: '99', src: 'data:other' });
    if (src !== undefined) setAssetImg({ IMEI: '123', src });
    expect(getAssetImgSrc('123')).toBe(picture);
    expect(getAssetIcoSrc('123')).toBe(icon);
  });

  it('stores exactly the IMEI and the picture, keeping other photos', () => {
    setAssetImg({ IMEI: '1', src: 'data:one' });
    // `setAssetImg` builds the entry anew from the IMEI and `src`, which is why `extra` never
    // reaches the stored text.
    setAssetImg({ IMEI: '2', src: 'data:two', extra: 'dropped' } as never);
    setAssetImg({ IMEI: '1', src: 'data:one-new' });
    expect(storedJson(KEY_ASSETIMGLIST)).toEqual({
      '1': { IMEI: '1', src: 'data:one-new' },
      '2': { IMEI: '2', src: 'data:two' },
    });
  });

  it('does not take names of the object prototype for stored photos', () => {
    expect(getAssetIcoSrc('constructor')).toBe(ASSET_ICON_IMAGE);
    expect(getAssetImgSrc('__proto__')).toBe(ADD_PHOTO_IMAGE);
  });
});

describe('setAssetList', () => {
  // Has a value for each field in `ASSET_FIELDS`. `Alias` is null, not undefined, so the record
  // still counts as whole and takes the one-step path in `assetEntry`.
  const full = {
    Name: 'Boat',
    IMEI: '0351',
    IMSI: '5050',
    Photo: 'p.png',
    Product: { Id: 3 },
    Describe1: 'Make',
    Describe2: 'Model',
    Describe3: 'Red',
    Describe4: '2019',
    Alias: null,
    StatusNew: 1,
    AlarmOptions: 247556,
  };

  // `Geolock` and the incoming `AppPhoto` are not copied: the picture is worked out from the photo
  // map, here empty, so the icon replaces 'stale'. `Photo` is an ordinary field and stays as sent.
  it('copies exactly the known fields and adds the list picture', () => {
    setAssetList([{ ...full, Extra: 'x', Geolock: true, AppPhoto: 'stale' }]);
    expect(storedJson(KEY_ASSETLIST)).toEqual({ '0351': { ...full, AppPhoto: ASSET_ICON_IMAGE } });
  });

  const { Name, IMEI, ...rest } = full;
  const withoutAlias: Partial<typeof rest> = { ...rest };
  delete withoutAlias.Alias;
  it.each([
    // The service sends its fields in an order of its own.
    ['a whole record in the order the service sends it', { ...rest, IMEI, Name }, full],
    [
      'a whole record with a number IMEI',
      { ...full, IMEI: 351756051523999 },
      { ...full, IMEI: '351756051523999' },
    ],
    [
      'a record with a field that is undefined',
      { ...full, Alias: undefined },
      { Name, IMEI, ...withoutAlias },
    ],
    [
      'a record that only inherits two of the fields',
      Object.assign(Object.create({ Name: 'Inherited', Alias: 'inherited' }) as object, {
        IMEI,
        ...withoutAlias,
      }),
      { IMEI, ...withoutAlias },
    ],
  ])('writes the fields of %s in one order, the list picture last', (_name, element, fields) => {
    // The first two cases are built in one step; the undefined `Alias` and the foreign prototype
    // send the other two through the field loop. Both paths must give the same order, since
    // `sameRecordMap` takes a different order for a changed map and would store it again.
    setAssetList([element]);
    const key = String(fields.IMEI);
    // Compares texts, because `toEqual` ignores the order of fields.
    expect(getItem(KEY_ASSETLIST)).toBe(JSON.stringify({ [key]: { ...fields, AppPhoto: ASSET_ICON_IMAGE } }));
  });

  it('takes the stored photo as the list picture', () => {
    // Must come before `setAssetList`: the picture is copied into the entry as the map is made,
    // and `setAssetImg` does not touch the asset map.
    setAssetImg({ IMEI: '0351', src: 'data:boat' });
    setAssetList([full]);
    expect(getAssetList()?.['0351'].AppPhoto).toBe('data:boat');
  });

  it('leaves a field absent when the element lacks it', () => {
    setAssetList([{ IMEI: '1', Name: 'Car' }]);
    expect(getItem(KEY_ASSETLIST)).toBe(`{"1":{"Name":"Car","IMEI":"1","AppPhoto":"${ASSET_ICON_IMAGE}"}}`);
  });

  // The later element replaces the earlier one whole, so `AlarmOptions: 4` does not carry over.
  // Three entries are made for two keys, so `assetMapOf` does not keep its running list as the
  // map's values; it would show 'First' as well.
  it('lets a later element with the same IMEI replace an earlier one', () => {
    setAssetList([
      { IMEI: '1', Name: 'First', AlarmOptions: 4 },
      { IMEI: '2', Name: 'Other' },
      { IMEI: '1', Name: 'Second' },
    ]);
    expect(getAssetList()).toEqual({
      '1': { IMEI: '1', Name: 'Second', AppPhoto: ASSET_ICON_IMAGE },
      '2': { IMEI: '2', Name: 'Other', AppPhoto: ASSET_ICON_IMAGE },
    });
    // Listed in the map's order, the replaced entry in the place of the one it replaced.
    expect(assetMapValues(getAssetList() ?? {}).map((asset) => asset.Name)).toEqual(['Second', 'Other']);
  });

  it('replaces the previous map entirely', () => {
    updateAssetList({ IMEI: 'local', Name: 'Added here', Geolock: true });
    setAssetList([{ IMEI: '1', Name: 'Car' }]);
    expect(Object.keys(getAssetList() ?? {})).toEqual(['1']);
  });

  it.each([
    ['an empty list', []],
    ['no list at all', undefined],
    ['a record', { IMEI: '1' }],
    ['a text', '[{"IMEI":"1"}]'],
  ])('stores an empty map for %s', (_name, input) => {
    setUserinfo({ MinorToken: 'm' });
    setAssetList(input);
    // A stored `{}` is not the same as nothing stored: `getAssetList` then gives an empty map
    // instead of undefined. A JSON text is not parsed as a list either.
    expect(getItem(KEY_ASSETLIST)).toBe('{}');
    expect(getAssetList()).toEqual({});
  });

  it.each([
    ['null', null],
    ['a number', 5],
    ['a text', 'asset'],
    ['a list', [{ IMEI: '1' }]],
    ['a record without IMEI', { Name: 'x' }],
    ['an empty IMEI', { IMEI: '' }],
    ['an IMEI that is a record', { IMEI: { n: 1 } }],
    ['an IMEI that is a fraction', { IMEI: 1.5 }],
  ])('skips an element that is %s', (_name, element) => {
    // `isRecord` turns away the first four and `imeiText` the rest; 1.5 fails as it is not a whole
    // number. The good element comes second, to show that the loop goes on after a skip.
    setAssetList([element, { IMEI: '2', Name: 'Kept' }]);
    expect(Object.keys(getAssetList() ?? {})).toEqual(['2']);
  });

  it.each([
    ['a text IMEI as it is, leading zeros included', '0012', '0012'],
    ['a number IMEI as its digits', 351756051523999, '351756051523999'],
  ])('keys %s', (_name, imei, key) => {
    setAssetList([{ IMEI: imei, Name: 'T' }]);
    const assets = getAssetList() ?? {};
    expect(Object.keys(assets)).toEqual([key]);
    expect(assets[key].IMEI).toBe(key);
  });

  // A plain assignment to `__proto__` would set the map's prototype and store no entry, so
  // `putEntry` defines it as an own property.
  it('keeps an IMEI that is also a name of the object prototype as a plain entry', () => {
    setAssetList([{ IMEI: '__proto__', Name: 'Odd' }]);
    expect(getAssetList()?.['__proto__']).toEqual({
      IMEI: '__proto__',
      Name: 'Odd',
      AppPhoto: ASSET_ICON_IMAGE,
    });
  });
});

describe('setAssetList with many photographed assets', () => {
  it('reads the photo map once, whatever the number of assets, and gives each asset its own photo', () => {
    const imeis = Array.from({ length: 200 }, (_, i) => String(356938035640000 + i));
    for (const imei of imeis.slice(0, 50)) setAssetImg({ IMEI: imei, src: `data:image/png;base64,${imei}` });
    // The same photos in a text that has not been read yet, as after a restart.
    setItem(KEY_ASSETIMGLIST, JSON.stringify(JSON.parse(getItem(KEY_ASSETIMGLIST) ?? ''), null, 1));
    // The spy starts after the setup, whose own parse must not count. The re-indented text differs
    // from the one the photo memo was kept for, so the next read has to parse.
    const parse = vi.spyOn(JSON, 'parse');
    setAssetList(imeis.map((IMEI) => ({ IMEI, Name: `Asset ${IMEI}` })));
    // `setAssetList` fetches the photo map once and hands it to each entry. A lookup through
    // `getAssetIcoSrc` per asset would fetch the whole text 200 times.
    expect(parse).toHaveBeenCalledTimes(1);
    parse.mockRestore();
    const assets = getAssetList() ?? {};
    expect(assets[imeis[0]].AppPhoto).toBe(`data:image/png;base64,${imeis[0]}`);
    // Index 49 is the last asset given a photo and index 50 the first without, so a shift by one
    // would show here.
    expect(assets[imeis[49]].AppPhoto).toBe(`data:image/png;base64,${imeis[49]}`);
    expect(assets[imeis[50]].AppPhoto).toBe(ASSET_ICON_IMAGE);
  });
});

describe('updateAssetList', () => {
  it('adds an entry, creating the map when none is stored', () => {
    updateAssetList({ IMEI: '5', Name: 'New', Describe1: 'Make' });
    expect(getAssetList()).toEqual({ '5': { IMEI: '5', Name: 'New', Describe1: 'Make' } });
  });

  it('replaces the entry of the same IMEI whole and leaves the others', () => {
    setAssetList([
      { IMEI: '1', Name: 'Car', AlarmOptions: 8 },
      { IMEI: '2', Name: 'Van' },
    ]);
    // Nothing is merged: `AlarmOptions: 8` and `AppPhoto` are gone because the new record lacks
    // them. To change one field, a caller must pass the whole entry.
    updateAssetList({ IMEI: '1', Name: 'Car', Geolock: true });
    expect(getAssetList()).toEqual({
      '1': { IMEI: '1', Name: 'Car', Geolock: true },
      '2': { IMEI: '2', Name: 'Van', AppPhoto: ASSET_ICON_IMAGE },
    });
  });

  it('stores nothing for a record without IMEI', () => {
    updateAssetList({ Name: 'No IMEI' });
    expect(getItem(KEY_ASSETLIST)).toBeUndefined();
    expect(debugLines).toHaveLength(1);
  });
});

describe('updateAlarmOptVal', () => {
  // Runs after the outer `beforeEach`, so on an emptied store. B has no `AlarmOptions` at first,
  // which shows whether a change can add the field as well as replace it.
  beforeEach(() => {
    setAssetList([
      { IMEI: 'A', Name: 'a', AlarmOptions: 1 },
      { IMEI: 'B', Name: 'b' },
      { IMEI: 'C', Name: 'c', AlarmOptions: 3 },
    ]);
  });
  const optionsOf = () =>
    Object.fromEntries(
      Object.entries(getAssetList() ?? {}).map(([imei, asset]) => [imei, asset.AlarmOptions]),
    );

  it.each([
    ['one IMEI', 'A', { A: 9, B: undefined, C: 3 }],
    ['two IMEIs', 'A,B', { A: 9, B: 9, C: 3 }],
    ['an unknown IMEI among known ones', 'X,C', { A: 1, B: undefined, C: 9 }],
    ['only unknown IMEIs', 'X,Y', { A: 1, B: undefined, C: 3 }],
    ['an empty text', '', { A: 1, B: undefined, C: 3 }],
  ])('with %s sets exactly the named assets', (_name, imei, expected) => {
    // The text is split at commas and each name looked up: 'X,C' skips X and sets C to 9. An empty
    // text splits into one empty name, which matches no asset.
    updateAlarmOptVal({ IMEI: imei, options: 9 });
    expect(optionsOf()).toEqual(expected);
  });

  it('changes nothing else of an entry', () => {
    updateAlarmOptVal({ IMEI: 'A', options: 247556 });
    expect(getAssetList()?.A).toEqual({
      IMEI: 'A',
      Name: 'a',
      AlarmOptions: 247556,
      AppPhoto: ASSET_ICON_IMAGE,
    });
  });

  it('never writes onto the object prototype', () => {
    updateAlarmOptVal({ IMEI: 'constructor,toString,__proto__', options: 9 });
    expect((Object as unknown as Record<string, unknown>).AlarmOptions).toBeUndefined();
    expect(({} as Record<string, unknown>).AlarmOptions).toBeUndefined();
    // A plain lookup would find the inherited `constructor` function and put an entry under that
    // name; `ownValue` finds nothing, so the map keeps its three keys.
    expect(optionsOf()).toEqual({ A: 1, B: undefined, C: 3 });
  });

  it('ignores options that are not a whole number', () => {
    // `Number.isSafeInteger` does not convert, so the text '9' is refused and not read as 9.
    updateAlarmOptVal({ IMEI: 'A', options: '9' as never });
    expect(optionsOf().A).toBe(1);
  });

  it('stores no map when none was stored', () => {
    // Undoes the group's `beforeEach`. With no map there is nothing to change, and writing `{}`
    // would turn "none stored" into "stored but empty".
    resetStoreForTests();
    updateAlarmOptVal({ IMEI: 'A', options: 9 });
    expect(getItem(KEY_ASSETLIST)).toBeUndefined();
  });
});

describe('setGeolock', () => {
  it('stores exactly the IMEI and the state under the IMEI', () => {
    setGeolock({ IMEI: '1', state: true });
    setGeolock({ IMEI: '2', state: false });
    setGeolock({ IMEI: '1', state: false });
    // The time of confirmation is kept under a key of its own, so these entries hold just two
    // fields.
    expect(storedJson(KEY_GEOLOCKLIST)).toEqual({
      '1': { IMEI: '1', state: false },
      '2': { IMEI: '2', state: false },
    });
  });

  it('stores nothing for a state that is not true or false', () => {
    setGeolock({ IMEI: '1', state: 'on' as never });
    expect(getItem(KEY_GEOLOCKLIST)).toBeUndefined();
    expect(getGeolock('1')).toBeUndefined();
  });

  it('gives the confirmed state back with its time, and tells each listener until it stops', () => {
    // Stops the clock so that `confirmedAt` can be compared exactly. Months count from 0 in
    // `Date.UTC`, so 11 is December.
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 25, 15, 0, 0) });
    const heard: string[] = [];
    const stop = onGeolockChange((imei) => heard.push(imei));
    // `setGeolock` writes the state and its time before calling listeners and catches what they
    // throw, so this failure neither reaches the caller nor loses the state.
    const broken = onGeolockChange(() => {
      throw new Error('a broken screen');
    });
    setGeolock({ IMEI: '1', state: true });
    expect(getGeolock('1')).toEqual({ state: true, confirmedAt: Date.UTC(2026, 11, 25, 15, 0, 0) });
    expect(getGeolock('2')).toBeUndefined();
    stop();
    // The listeners sit in a set at module level that emptying the store does not clear, so this
    // one would go on throwing in later tests.
    broken();
    setGeolock({ IMEI: '1', state: false });
    expect(heard).toEqual(['1']);
    expect(getGeolock('1')?.state).toBe(false);
    vi.useRealTimers();
  });

  it('reads a state stored without its time (an older version) as the state alone', () => {
    setItem(KEY_GEOLOCKLIST, JSON.stringify({ '7': { IMEI: '7', state: true } }));
    expect(getGeolock('7')).toEqual({ state: true });
  });
});

describe('message lists', () => {
  it('store the whole map back and read it again', () => {
    // A message that is itself JSON text stays a text, and an account with an empty list keeps its
    // key.
    const lists = { ann: [{ AssetName: 'Car' }, '{"AssetName":"Van"}'], bob: [] };
    setNotificationLists(lists);
    expect(storedJson(KEY_NOTIFICATIONLIST)).toEqual(lists);
    expect(getNotificationList()).toEqual(lists);
  });
});

describe('over a durable backend', () => {
  it('gives every record back after a reload', async () => {
    const backend = new FakeKeyValueBackend();
    const secrets = new FakeProtectedStorage();
    await openStore(backend, secrets);
    setUserinfo({ MinorToken: 'm' });
    setAssetList([{ IMEI: '1', Name: 'Car' }]);
    setAssetImg({ IMEI: '1', src: 'data:car' });
    setNotificationLists({ ann: [{ a: 1 }] });
    // User info and the asset map are written as JSON some time after their setters return, so the
    // flush has to finish before the store is reset.
    await flushStore();

    resetStoreForTests();
    await openStore(backend, secrets);
    expect(getUserinfo()).toEqual({ MinorToken: 'm' });
    // The list was stored before the photo, so its entry still carries the icon after the reload,
    // while `getAssetImgSrc` finds the photo in its own map.
    expect(getAssetList()).toEqual({ '1': { IMEI: '1', Name: 'Car', AppPhoto: ASSET_ICON_IMAGE } });
    expect(getAssetImgSrc('1')).toBe('data:car');
    expect(getNotificationList()).toEqual({ ann: [{ a: 1 }] });
  });
});
