/*
 * Tests how the store builds, keeps, writes and reads back the asset map and the photo map beside
 * it. Cases put records in through setAssetList or raw text through setItem, then compare what the
 * readers return with what the fake backend holds. Backend writes are queued, so a case that looks
 * at the backend awaits flushStore first. Identity checks (toBe) show that a kept object is handed
 * out again, while equality checks show its content.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeKeyValueBackend, FakeProtectedStorage } from '../platform/fake/storage';
import {
  assetMapValues,
  KEY_ASSETIMGLIST,
  KEY_ASSETLIST,
  flushStore,
  getAssetImgList,
  getAssetList,
  getItem,
  openStore,
  setAssetImg,
  setAssetList,
  setItem,
  updateAlarmOptVal,
  updateAssetList,
} from '.';

describe('the kept asset map', () => {
  beforeEach(async () => {
    await openStore(new FakeKeyValueBackend(), new FakeProtectedStorage());
    setAssetList([
      { IMEI: '1', Name: 'One', AlarmOptions: 0 },
      { IMEI: '2', Name: 'Two', AlarmOptions: 0 },
    ]);
  });

  it('gives the same map while the stored text is unchanged, and a map read earlier never changes', () => {
    const before = getAssetList();
    expect(getAssetList()).toBe(before);
    updateAssetList({ IMEI: '3', Name: 'Three' });
    // One call names two assets, separated by a comma: both go from 0 to 7 in the map read
    // afterwards, while `before` still shows 0.
    updateAlarmOptVal({ IMEI: '1,2', options: 7 });
    expect(Object.keys(before ?? {})).toEqual(['1', '2']);
    expect(before?.['1'].AlarmOptions).toBe(0);
    const after = getAssetList();
    expect(Object.keys(after ?? {})).toEqual(['1', '2', '3']);
    expect([after?.['1'].AlarmOptions, after?.['2'].AlarmOptions]).toEqual([7, 7]);
  });

  it('reads a stored text that changed underneath afresh', () => {
    getAssetList();
    // Writes the raw text past setAssetList. The map kept from the earlier read no longer belongs
    // to the stored text, so it must be parsed again.
    setItem('COM.TELVORN.LIVE.ASSETLIST', '{"9":{"IMEI":"9","Name":"Nine"}}');
    expect(getAssetList()).toEqual({ '9': { IMEI: '9', Name: 'Nine' } });
    // Text that does not parse reads as undefined: no exception, and no fallback to the last good
    // map.
    setItem('COM.TELVORN.LIVE.ASSETLIST', 'not json');
    expect(getAssetList()).toBeUndefined();
  });

  it('hands out records that cannot be changed by accident', () => {
    const asset = getAssetList()?.['1'];
    // The cast takes away the read-only type so that the assignment compiles. Modules run in
    // strict mode, where assigning to a frozen property throws instead of being ignored.
    expect(() => {
      (asset as { Name: string }).Name = 'Changed';
    }).toThrow(TypeError);
    expect(getAssetList()?.['1'].Name).toBe('One');
  });
});

describe('rebuilding an unchanged asset map', () => {
  const PHOTO = `data:image/png;base64,${'A'.repeat(5000)}`;
  // IMEIs of 15 digits are no array indexes: their maps keep the order they were built in.
  const A = '356938035640001';
  const B = '356938035640002';
  // The first record alone has a nested object, so the rows below change nested fields there and
  // flat fields mostly in the second.
  const list = [
    { IMEI: A, Name: 'One', AlarmOptions: 0, Product: { Id: 3 } },
    { IMEI: B, Name: 'Two', AlarmOptions: 0 },
  ];

  it('writes nothing when the map comes out as it is stored, and shows a new photo', async () => {
    const backend = new FakeKeyValueBackend();
    await openStore(backend, new FakeProtectedStorage());
    // The photo is stored before the list, because setAssetList copies it into the asset's
    // AppPhoto while it builds the map.
    setAssetImg({ IMEI: A, src: PHOTO });
    setAssetList(list);
    await flushStore();
    const stored = getItem(KEY_ASSETLIST);
    // Counted after the flush; a write still queued from the set-up would otherwise be taken for
    // one made by the second setAssetList.
    const writes = backend.ops.length;

    // A new sign-in reply: equal records, new objects.
    setAssetList(JSON.parse(JSON.stringify(list)));
    await flushStore();
    expect(backend.ops.length).toBe(writes);
    expect(getItem(KEY_ASSETLIST)).toBe(stored);

    // A new photo shows in the rebuilt map.
    setAssetImg({ IMEI: B, src: PHOTO });
    // The records are the same as before and the photo alone is new, so equal input records are
    // not enough reason to keep the old map.
    setAssetList(list);
    expect(getAssetList()?.[B].AppPhoto).toBe(PHOTO);
  });

  // Each row is a new sign-in reply after `list` was stored; the map built from it must be what is stored.
  const changes: Array<[string, Array<Record<string, unknown>>]> = [
    ['a changed value', [list[0], { ...list[1], AlarmOptions: 7 }]],
    ['a value that turned null', [list[0], { ...list[1], AlarmOptions: null }]],
    ['the same assets in another order', [list[1], list[0]]],
    ['an added field', [list[0], { ...list[1], Describe1: 'Make' }]],
    ['a changed nested value', [{ ...list[0], Product: { Id: 4 } }, list[1]]],
    ['an added nested field', [{ ...list[0], Product: { Id: 3, Name: 'Tracker' } }, list[1]]],
    ['a renamed nested field', [{ ...list[0], Product: { Key: 3 } }, list[1]]],
    ['a dropped field', [list[0], { IMEI: B, Name: 'Two' }]],
    ['a renamed field with the same value', [list[0], { IMEI: B, Alias: 'Two', AlarmOptions: 0 }]],
    ['a dropped trailing asset', [list[0]]],
    ['an added trailing asset', [...list, { IMEI: '356938035640003', Name: 'Three' }]],
  ];
  it.each(changes)('stores the new map whole after %s', async (_name, changed) => {
    const backend = new FakeKeyValueBackend();
    await openStore(backend, new FakeProtectedStorage());
    setAssetImg({ IMEI: A, src: PHOTO });
    setAssetList(list);
    await flushStore();

    // The JSON round trip gives new objects, as a parsed reply would, so unchanged parts can be
    // recognised by content but not by identity.
    setAssetList(JSON.parse(JSON.stringify(changed)));
    await flushStore();
    // A has a stored photo; the other assets, the added third one included, get the default icon.
    const expected = changed.map((asset) => ({
      ...asset,
      AppPhoto: asset.IMEI === A ? PHOTO : 'resources/images/svg_asset.svg',
    }));
    const stored = JSON.parse(backend.entries.get(KEY_ASSETLIST) ?? '{}') as Record<string, unknown>;
    expect(Object.values(stored)).toEqual(expected);
    // Checks the order of the keys themselves: after the reordering row the map must list B before
    // A.
    expect(Object.keys(stored)).toEqual(changed.map((asset) => asset.IMEI));
    expect(getItem(KEY_ASSETLIST)).toBe(backend.entries.get(KEY_ASSETLIST));
  });

  // A stored map that an edit or an older build wrote, read by the list, then rebuilt from `list`.
  const icon = 'resources/images/svg_asset.svg';
  // The records as setAssetList stores them. The field order counts: Name comes before IMEI
  // although `list` gives IMEI first.
  const rebuilt = [
    { Name: 'One', IMEI: A, Product: { Id: 3 }, AlarmOptions: 0, AppPhoto: PHOTO },
    { Name: 'Two', IMEI: B, AlarmOptions: 0, AppPhoto: icon },
  ];
  const earlier: Array<[string, Record<string, unknown>]> = [
    ['a trailing field the rebuild leaves out', { ...rebuilt[0], Extra: 1 }],
    [
      'the same fields in another order',
      { AppPhoto: PHOTO, AlarmOptions: 0, Product: { Id: 3 }, Name: 'One', IMEI: A },
    ],
  ];
  it.each(earlier)('replaces a stored map with %s', async (_name, storedA) => {
    const text = JSON.stringify({ [A]: storedA, [B]: rebuilt[1] });
    // The backend holds the text before the store opens, so this map comes from storage and was
    // not built by setAssetList in this session.
    const backend = new FakeKeyValueBackend({ [KEY_ASSETLIST]: text });
    await openStore(backend, new FakeProtectedStorage());
    setAssetImg({ IMEI: A, src: PHOTO });
    // Reading first matters: the rebuild then runs with the stored map already parsed and handed
    // out.
    expect(getAssetList()?.[A]).toEqual(storedA);

    setAssetList(JSON.parse(JSON.stringify(list)));
    await flushStore();
    const written = backend.entries.get(KEY_ASSETLIST) ?? '';
    expect(JSON.parse(written)).toEqual({ [A]: rebuilt[0], [B]: rebuilt[1] });
    // toEqual ignores field order, so the second row would pass the check above even if the old
    // text had stayed. The list of keys is what shows the replacement.
    expect(Object.keys(JSON.parse(written)[A])).toEqual([
      'Name',
      'IMEI',
      'Product',
      'AlarmOptions',
      'AppPhoto',
    ]);
  });

  it('keeps the read photo map while its stored text is unchanged, read-only', async () => {
    await openStore(new FakeKeyValueBackend(), new FakeProtectedStorage());
    setAssetImg({ IMEI: A, src: PHOTO });
    const photos = getAssetImgList();
    expect(getAssetImgList()).toBe(photos);
    expect(() => {
      (photos?.[A] as { src: string }).src = 'changed';
    }).toThrow(TypeError);
    // A second photo makes a new map: the next read has A and B, while `photos`, read earlier,
    // still has A alone.
    setAssetImg({ IMEI: B, src: PHOTO });
    expect(Object.keys(getAssetImgList() ?? {})).toEqual([A, B]);
    expect(Object.keys(photos ?? {})).toEqual([A]);
    setItem(KEY_ASSETIMGLIST, '{"9":{"IMEI":"9","src":"x"}}');
    expect(getAssetImgList()).toEqual({ '9': { IMEI: '9', src: 'x' } });
  });
});

describe('the entries of the stored asset map', () => {
  it.each([
    ['each IMEI once', [{ IMEI: '356938035640002' }, { IMEI: '356938035640001' }, { IMEI: '__proto__' }]],
    [
      'an IMEI twice, the second replacing the first in its place',
      [{ IMEI: 'b' }, { IMEI: 'a' }, { IMEI: 'b', Name: 'B2' }],
    ],
  ])('come in the map order, %s, as built and as read back', async (_case, list) => {
    const backend = new FakeKeyValueBackend();
    await openStore(backend, new FakeProtectedStorage());
    setAssetList(list);
    const built = getAssetList() ?? {};
    expect(assetMapValues(built)).toEqual(Object.values(built));
    // For a map the store built, the list of values is made once and the same array is handed out
    // again.
    expect(assetMapValues(built)).toBe(assetMapValues(built));
    await flushStore();
    // Opening again over the same backend makes the store read the written text. The flush above
    // has to finish first, or the text might not be there yet.
    await openStore(backend, new FakeProtectedStorage());
    const read = getAssetList() ?? {};
    expect(assetMapValues(read)).toEqual(Object.values(built));
  });

  it('of a map that can still change are read afresh', () => {
    const map: Record<string, { IMEI: string }> = { a: { IMEI: 'a' } };
    expect(assetMapValues(map)).toEqual([{ IMEI: 'a' }]);
    // This map is not frozen, so a list kept from the first call would miss `b`.
    map.b = { IMEI: 'b' };
    expect(assetMapValues(map)).toEqual([{ IMEI: 'a' }, { IMEI: 'b' }]);
  });
});
