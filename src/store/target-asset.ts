/**
 * The asset that the open screens are about; set by the asset list and the position screen, read by the
 * asset, alarm and upgrade screens. It lives below every feature because screens of every level read it.
 * Held in memory only, never stored.
 */
export const TargetAsset: { IMEI?: string } = {};

export function setTargetAsset(imei: string): void {
  TargetAsset.IMEI = imei;
}

/** Emptied at sign-out. */
export function clearTargetAsset(): void {
  delete TargetAsset.IMEI;
}
