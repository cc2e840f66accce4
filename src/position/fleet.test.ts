/*
 * Checks how assets that share a name are told apart. Each `fleetOf` case feeds it stored messages
 * as JSON text with an asset list keyed by IMEI, then looks at the placed and unplaced assets; the
 * last case passes the placed ones on to `markerLabel`, as the map does.
 */
import { describe, expect, it } from 'vitest';
import { fleetOf, markerLabel } from './fleet';

/**
 * The two vans differ only in the last digit, so the expected ends are …3805 and …3806.
 */
const VAN_1 = '356938035643805';
const VAN_2 = '356938035643806';
const ZULU = '356938035643801';
const assets = {
  [VAN_1]: { IMEI: VAN_1, Name: 'Van' },
  [VAN_2]: { IMEI: VAN_2, Name: 'Van' },
  [ZULU]: { IMEI: ZULU, Name: 'Zulu' },
};
const at = (imei: string, time: string) =>
  JSON.stringify({ alarm: 'location', Imei: imei, Lat: -33.87, Lng: 151.21, PositionTime: time });

describe('fleetOf', () => {
  it('gives assets of one name the end of their IMEI, placed or not, as the asset list does', () => {
    const fleet = fleetOf([at(VAN_1, '2026-12-24 09:30:00'), at(ZULU, '2026-12-25 14:48:00')], assets);
    expect(fleet.placed.map(({ name, imeiEnd }) => ({ name, imeiEnd }))).toEqual([
      { name: 'Van', imeiEnd: '…3805' },
      { name: 'Zulu', imeiEnd: undefined },
    ]);
    expect(fleet.unplaced).toEqual([{ imei: VAN_2, name: 'Van', imeiEnd: '…3806' }]);
  });

  it('gives a name held by one asset no end, even when another of that name is placed', () => {
    const fleet = fleetOf([at(VAN_1, '2026-12-24 09:30:00')], {
      [VAN_1]: assets[VAN_1],
      [ZULU]: assets[ZULU],
    });
    // Without an end the key must be absent, not present with the value undefined; `toEqual` alone
    // would not see the difference.
    expect(fleet.placed[0]).not.toHaveProperty('imeiEnd');
    expect(fleet.unplaced).toEqual([{ imei: ZULU, name: 'Zulu' }]);
  });
});

describe('markerLabel', () => {
  it.each([
    { asset: { name: 'Zulu' }, label: 'Zulu · 12 min ago' },
    { asset: { name: 'Van', imeiEnd: '…3805' }, label: 'Van …3805 · 12 min ago' },
    // A direction override in a name or an IMEI from outside cannot turn the label around.
    { asset: { name: '\u202EVan', imeiEnd: '…\u202E3805' }, label: 'Van …3805 · 12 min ago' },
  ])('names $asset.name as the lists do', ({ asset, label }) => {
    expect(markerLabel(asset, '12 min ago')).toBe(label);
  });

  it('tells the placed assets of one name apart by the ends the lists show', () => {
    const fleet = fleetOf([at(VAN_1, '2026-12-24 09:30:00'), at(VAN_2, '2026-12-25 14:48:00')], assets);
    const labels = fleet.placed.map((position) => markerLabel(position, 'then'));
    // Sorted first, so the check does not depend on the order of `placed`.
    expect(labels.sort()).toEqual(['Van …3805 · then', 'Van …3806 · then']);
  });
});
