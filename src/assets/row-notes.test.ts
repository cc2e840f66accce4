/*
 * Checks the IMEI end that tells assets of the same name apart in the list, as `assetRowFacts`
 * gives it for the stored map. The ends are remembered between rows, so the tests ask before and
 * after the map changes and before and after the list is sorted. For the larger fleets the
 * expected ends come from `distinguishingImeiEnds` over the plain array, which does not depend on
 * any sorting.
 */
import { describe, expect, it } from 'vitest';
import { setAssetList, updateAssetList } from '../store';
import { distinguishingImeiEnds } from '../ui/imei-ends';
import { firstSortedAssets, sortedAssets } from './asset-list';
import { assetRowFacts } from './row-notes';

describe('the IMEI end a row shows', () => {
  it('is worked out for the stored map as it is now, per name, and only where a name is shared', () => {
    setAssetList([
      { IMEI: '356938035643801', Name: 'Van' },
      { IMEI: '356938035643802', Name: ' Van' },
      { IMEI: '356938035643809', Name: 'Zulu' },
    ]);
    // Names are compared trimmed, so "Van" and " Van" count as one. A single "Zulu" needs no end,
    // and an unknown IMEI has no stored name to share.
    expect(
      ['356938035643801', '356938035643802', '356938035643809', 'unknown'].map(
        (imei) => assetRowFacts(imei).imeiEnd,
      ),
    ).toEqual(['…3801', '…3802', undefined, undefined]);

    // Both IMEIs now end in the same ten digits, 8035643809, so the end grows to eleven, where 3
    // and 9 differ. The ends remembered for the earlier map must not be used again.
    updateAssetList({ IMEI: '999998035643809', Name: 'Zulu' });
    expect(assetRowFacts('356938035643809').imeiEnd).toBe('…38035643809');
    expect(assetRowFacts('999998035643809').imeiEnd).toBe('…98035643809');
  });

  // Names shared by several assets, spread over the fleet; IMEIs that share their last digits.
  const fleet = (names: string[]) =>
    Array.from({ length: 60 }, (_, n) => ({
      IMEI:
        n % 2 === 0 ? `3569380356${String(n).padStart(5, '0')}` : `8669380356${String(n).padStart(5, '0')}`,
      Name: names[(n * 7) % names.length],
    }));
  it.each([
    ['names as they are', ['Van', 'Zulu', 'Van 2', '車両', 'Ölwagen', '']],
    ['names with blanks at an end', ['Van', ' Van', 'Van\u00a0', 'Zulu', '\u3000車両', '車両']],
  ])('is the same once the list has been sorted, for %s', (_name, names) => {
    const assets = fleet(names);
    setAssetList(assets);
    const expected = distinguishingImeiEnds(assets);
    // Sorted before any row is asked for, so the names can be looked up from the sorted list.
    sortedAssets();
    expect(assets.map((asset) => assetRowFacts(asset.IMEI).imeiEnd)).toEqual(
      assets.map((asset) => expected.get(asset.IMEI)),
    );
  });

  it.each([
    ['names as they are', ['Van', 'Zulu', 'Van 2', '車両', 'Ölwagen', '']],
    ['names with blanks at an end', ['Van', ' Van', 'Van\u00a0', 'Zulu', '\u3000車両', '車両']],
  ])('is the same on the first rows, drawn before the whole list is sorted, for %s', (_name, names) => {
    const assets = fleet(names);
    setAssetList(assets);
    const expected = distinguishingImeiEnds(assets);
    // Few enough rows that the last name's assets run on past them.
    const first = firstSortedAssets(8) ?? [];
    // Each name, once trimmed, has at least ten of the sixty assets, so eight rows cannot hold all
    // of any name; their ends must still take the undrawn assets into account.
    expect(first).toHaveLength(8);
    const ends = (rows: readonly { IMEI?: unknown }[]) =>
      rows.map((asset) => assetRowFacts(String(asset.IMEI)).imeiEnd);
    expect(ends(first)).toEqual(first.map((asset) => expected.get(String(asset.IMEI))));
    // Asks for the first rows again among all the others: ends worked out before the full sort
    // must agree with those after it.
    const whole = sortedAssets();
    expect(ends(whole)).toEqual(whole.map((asset) => expected.get(String(asset.IMEI))));
  });
});
