/** Map markers by IMEI, made by the position screen; emptied at sign-out. */
export let PosMarker: Record<string, unknown> = {};

export function clearPosMarker(): void {
  PosMarker = {};
}
