/** The app-wide records of the position screen. */

/** What a drawn marker must do when its record's icon changes. */
export interface MarkerView {
  setIcon(index: 0 | 1): void;
}

/**
 * One asset's map marker: a position and which of the two marker icons it shows. The map draws it through a
 * view bound while the marker is on a map, so the record itself never holds a map object.
 */
export class PositionMarker {
  private view: MarkerView | undefined;

  constructor(
    readonly lat: number,
    readonly lng: number,
    private icon: 0 | 1 = 0,
  ) {}

  get iconIndex(): 0 | 1 {
    return this.icon;
  }

  setIcon(index: 0 | 1): void {
    this.icon = index;
    this.view?.setIcon(index);
  }

  bindView(view: MarkerView | undefined): void {
    this.view = view;
  }
}

/** Map markers by IMEI, filed by `loadPositionPage`; emptied at sign-out. */
export let PosMarker: Record<string, PositionMarker> = {};

export function clearPosMarker(): void {
  for (const marker of Object.values(PosMarker)) marker.bindView(undefined);
  PosMarker = {};
}

/** The one map that exists, and the screen it belongs to. */
export interface OpenMap {
  screenId: number;
  remove(): void;
  /** Measures the map's area again after the page has its final size. */
  invalidateSize?(): void;
}

/** The map of the open position screen; absent when no map exists. There is never more than one. */
export let MapTrack: OpenMap | undefined;

export function setMapTrack(map: OpenMap | undefined): void {
  MapTrack = map;
}
