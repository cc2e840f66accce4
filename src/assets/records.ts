/** The asset that the open screens are about; set by the asset list and the position screen. */
export const TargetAsset: { IMEI?: string } = {};

export function setTargetAsset(imei: string): void {
  TargetAsset.IMEI = imei;
}

/** Emptied at sign-out. */
export function clearTargetAsset(): void {
  delete TargetAsset.IMEI;
}
