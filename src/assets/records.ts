/** The asset that the open screens are about; set by the asset list and the position screen. */
export const TargetAsset: { IMEI?: string } = {};

export function setTargetAsset(imei: string): void {
  TargetAsset.IMEI = imei;
}

/** The charged commands of the asset screen; each has at most one request on its way. */
export type ChargedCommand = 'position' | 'status' | 'geolock';

/** Commands whose request has been sent and whose reply or failure has not been handled yet. */
export const commandsInFlight = new Set<ChargedCommand>();

/**
 * Emptied at sign-out, with the commands in flight: a reply to an ended session is never handed
 * to its operations, so the next session must not wait for it.
 */
export function clearTargetAsset(): void {
  delete TargetAsset.IMEI;
  commandsInFlight.clear();
}
