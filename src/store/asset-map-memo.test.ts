import { beforeEach, describe, expect, it } from 'vitest';
import { FakeKeyValueBackend, FakeProtectedStorage } from '../platform/fake/storage';
import {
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
    updateAlarmOptVal({ IMEI: '1,2', options: 7 });
    expect(Object.keys(before ?? {})).toEqual(['1', '2']);
    expect(before?.['1'].AlarmOptions).toBe(0);
    const after = getAssetList();
    expect(Object.keys(after ?? {})).toEqual(['1', '2', '3']);
    expect([after?.['1'].AlarmOptions, after?.['2'].AlarmOptions]).toEqual([7, 7]);
  });

  it('reads a stored text that changed underneath afresh', () => {
    getAssetList();
    setItem('COM.TELVORN.LIVE.ASSETLIST', '{"9":{"IMEI":"9","Name":"Nine"}}');
    expect(getAssetList()).toEqual({ '9': { IMEI: '9', Name: 'Nine' } });
    setItem('COM.TELVORN.LIVE.ASSETLIST', 'not json');
    expect(getAssetList()).toBeUndefined();
  });

  it('hands out records that cannot be changed by accident', () => {
    const asset = getAssetList()?.['1'];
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
  const list = [
    { IMEI: A, Name: 'One', AlarmOptions: 0, Product: { Id: 3 } },
    { IMEI: B, Name: 'Two', AlarmOptions: 0 },
  ];

  it('writes nothing when the map comes out as it is stored, and writes any change', async () => {
    const backend = new FakeKeyValueBackend();
    await openStore(backend, new FakeProtectedStorage());
    setAssetImg({ IMEI: A, src: PHOTO });
    setAssetList(list);
    await flushStore();
    const stored = getItem(KEY_ASSETLIST);
    const writes = backend.ops.length;

    // A new sign-in reply: equal records, new objects.
    setAssetList(JSON.parse(JSON.stringify(list)));
    await flushStore();
    expect(backend.ops.length).toBe(writes);
    expect(getItem(KEY_ASSETLIST)).toBe(stored);

    const changes: unknown[][] = [
      [list[0], { ...list[1], AlarmOptions: 7 }],
      [list[1], list[0]],
      [list[0], { ...list[1], Describe1: 'Make' }],
      [list[0], { ...list[1], Product: { Id: 4 } }],
      [list[0]],
    ];
    for (const changed of changes) {
      setAssetList(changed);
      await flushStore();
      const map = JSON.parse(getItem(KEY_ASSETLIST) ?? '{}') as Record<string, Record<string, unknown>>;
      expect(backend.entries.get(KEY_ASSETLIST)).toBe(getItem(KEY_ASSETLIST));
      expect(Object.keys(map)).toEqual(changed.map((element) => (element as { IMEI: string }).IMEI));
      expect(map[A].AppPhoto).toBe(PHOTO);
    }
    // A new photo shows in the rebuilt map.
    setAssetImg({ IMEI: B, src: PHOTO });
    setAssetList(list);
    expect(getAssetList()?.[B].AppPhoto).toBe(PHOTO);
  });

  it('keeps the read photo map while its stored text is unchanged, read-only', async () => {
    await openStore(new FakeKeyValueBackend(), new FakeProtectedStorage());
    setAssetImg({ IMEI: A, src: PHOTO });
    const photos = getAssetImgList();
    expect(getAssetImgList()).toBe(photos);
    expect(() => {
      (photos?.[A] as { src: string }).src = 'changed';
    }).toThrow(TypeError);
    setAssetImg({ IMEI: B, src: PHOTO });
    expect(Object.keys(getAssetImgList() ?? {})).toEqual([A, B]);
    expect(Object.keys(photos ?? {})).toEqual([A]);
    setItem(KEY_ASSETIMGLIST, '{"9":{"IMEI":"9","src":"x"}}');
    expect(getAssetImgList()).toEqual({ '9': { IMEI: '9', src: 'x' } });
  });
});
