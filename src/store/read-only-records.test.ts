/**
 * Records handed out by the store's readers cannot be changed in place: the assignments below must
 * not compile (`npm run typecheck` fails when one of them does), and at run time the kept asset map
 * refuses them. Screens change a copy and write it back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeKeyValueBackend, FakeProtectedStorage } from '../platform/fake/storage';
import {
  getAlarmList,
  getAssetImgList,
  getAssetList,
  getUserinfo,
  openStore,
  setAssetImg,
  setAssetList,
  setItem,
  setUserinfo,
  updateAssetList,
} from '.';

beforeEach(async () => {
  await openStore(new FakeKeyValueBackend(), new FakeProtectedStorage());
  setUserinfo({ MinorToken: 'm', UserInfo: { SMSTimes: 3, FirstName: 'Ann' } });
  setAssetList([{ IMEI: '1', Name: 'One', AlarmOptions: 0 }]);
  setAssetImg({ IMEI: '1', src: 'data:image/png;base64,AAAA' });
  setItem('COM.TELVORN.LIVE.ALARMLIST', '{"a":{"b":1}}');
});

/** Runs `write` and reports whether it threw; the type errors above it are what this file is about. */
function attempt(write: () => void): void {
  try {
    write();
  } catch {
    // The kept asset map is frozen as well.
  }
}

describe('records read from the store', () => {
  it('are read-only types at every depth, so a screen cannot compile a change of one', () => {
    const info = getUserinfo();
    const assets = getAssetList();
    const photos = getAssetImgList();
    const alarms = getAlarmList();
    attempt(() => {
      // @ts-expect-error a stored sign-in record is read-only
      info.MinorToken = 'x';
    });
    attempt(() => {
      // @ts-expect-error nested records too
      if (info.UserInfo) info.UserInfo.SMSTimes = 0;
    });
    attempt(() => {
      // @ts-expect-error the asset map is read-only
      if (assets) assets['2'] = { IMEI: '2' };
    });
    attempt(() => {
      // @ts-expect-error and so is each asset in it
      if (assets?.['1']) assets['1'].AppPhoto = 'data:image/png;base64,BBBB';
    });
    attempt(() => {
      // @ts-expect-error a photo entry is read-only
      if (photos?.['1']) photos['1'].src = '';
    });
    attempt(() => {
      // @ts-expect-error the alarm list is read-only
      if (alarms) alarms.a = 2;
    });
    // Nothing written through a reader reached the store.
    expect(getUserinfo()).toEqual({ MinorToken: 'm', UserInfo: { SMSTimes: 3, FirstName: 'Ann' } });
    expect(getAssetList()?.['1'].AppPhoto).not.toBe('data:image/png;base64,BBBB');
    expect(getAssetImgList()?.['1'].src).toBe('data:image/png;base64,AAAA');
  });

  it('are changed by writing a changed copy back', () => {
    const asset = getAssetList()?.['1'];
    if (asset === undefined) throw new Error('the asset is missing');
    updateAssetList({ ...asset, AppPhoto: 'data:image/png;base64,BBBB' });
    expect(getAssetList()?.['1']).toEqual({ ...asset, AppPhoto: 'data:image/png;base64,BBBB' });
    expect(asset.AppPhoto).not.toBe('data:image/png;base64,BBBB');
  });
});
