import { describe, expect, it } from 'vitest';
import { setAssetList, updateAssetList } from '../store';
import { assetRowFacts } from './row-notes';

describe('the IMEI end a row shows', () => {
  it('is worked out for the stored map as it is now, per name, and only where a name is shared', () => {
    setAssetList([
      { IMEI: '356938035643801', Name: 'Van' },
      { IMEI: '356938035643802', Name: ' Van' },
      { IMEI: '356938035643809', Name: 'Zulu' },
    ]);
    expect(
      ['356938035643801', '356938035643802', '356938035643809', 'unknown'].map(
        (imei) => assetRowFacts(imei).imeiEnd,
      ),
    ).toEqual(['…3801', '…3802', undefined, undefined]);

    updateAssetList({ IMEI: '999998035643809', Name: 'Zulu' });
    expect(assetRowFacts('356938035643809').imeiEnd).toBe('…38035643809');
    expect(assetRowFacts('999998035643809').imeiEnd).toBe('…98035643809');
  });
});
