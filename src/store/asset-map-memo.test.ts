import { beforeEach, describe, expect, it } from 'vitest';
import { FakeKeyValueBackend, FakeProtectedStorage } from '../platform/fake/storage';
import { getAssetList, openStore, setAssetList, setItem, updateAlarmOptVal, updateAssetList } from '.';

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
