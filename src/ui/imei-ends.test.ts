/*
 * Checks that assets sharing a name get IMEI ends that tell them apart, and that the rest get no
 * entry.
 */
import { describe, expect, it } from 'vitest';
import { distinguishingImeiEnds } from './imei-ends';

describe('distinguishingImeiEnds', () => {
  it('gives only the assets that share a name the end of their IMEI, four digits or as many as it takes', () => {
    const ends = distinguishingImeiEnds([
      { IMEI: '356938035643801', Name: 'Van' },
      { IMEI: '356938035643802', Name: 'Van ' },
      { IMEI: '356938035643809', Name: 'Zulu' },
      { IMEI: '111110000012345', Name: 'Boat' },
      { IMEI: '222220000012345', Name: 'Boat' },
      { IMEI: '77', Name: 'Tiny' },
      { IMEI: '78', Name: 'Tiny' },
    ]);
    // The two Boats agree in their last ten digits, so the end grows from four to eleven. The Tiny
    // IMEIs are shown whole, hence no ellipsis. Zulu stands alone and is left out.
    expect(Object.fromEntries(ends)).toEqual({
      '356938035643801': '…3801',
      '356938035643802': '…3802',
      '111110000012345': '…10000012345',
      '222220000012345': '…20000012345',
      '77': '77',
      '78': '78',
    });
  });

  it('leaves out assets without an IMEI', () => {
    expect(distinguishingImeiEnds([{ Name: 'Van' }, { IMEI: '1', Name: 'Van' }]).size).toBe(0);
  });
});
