/** Building a position screen's map and its marker; loaded with the screen, as it brings the map kit. */
import L from 'leaflet';
import { setTargetAsset, clearTargetAsset } from '../store';
import { MarkerIcon, createMap } from '../geo/map';
import { debugLog } from '../platform/log';
import { addMapExtras } from './map-extras';
import { checkMapExisting, onLayerSwitch, type PositionScreen } from './position';
import { MapTrack, PosMarker, setMapTrack } from './records';

/** The zoom every position screen opens at. */
export const POSITION_ZOOM = 15;

/**
 * Builds the screen's map in `target` with its marker, removing any other map first. A screen the user comes
 * back to (its map was removed by a newer one) gets a new map of its own position this way, so it never
 * shows a dead map; its marker is filed again and its asset becomes the target again, so that the layer
 * switch acts on the marker that is seen.
 */
export function showMap(screen: PositionScreen, target: HTMLElement): L.Map | undefined {
  const { position, marker } = screen;
  if (!position || !marker) return undefined;
  if (MapTrack?.screenId === screen.id) return undefined;
  checkMapExisting();

  if (screen.imei !== '') setTargetAsset(screen.imei);
  else clearTargetAsset();
  if (PosMarker[screen.imei] !== marker) {
    PosMarker[screen.imei]?.bindView(undefined);
    PosMarker[screen.imei] = marker;
  }
  // A new map shows the road layer, whose icon is 0.
  marker.setIcon(0);

  // The element as the page laid it out, for a clean removal.
  const layoutClasses = target.className;
  let map: L.Map;
  try {
    map = createMap({ target, latLng: [position.lat, position.lng], zoom: POSITION_ZOOM, onLayerSwitch });
  } catch {
    debugLog('position: the map could not be built');
    target.replaceChildren();
    return undefined;
  }
  const drawn = L.marker([position.lat, position.lng], {
    icon: MarkerIcon[marker.iconIndex],
    keyboard: false,
    interactive: false,
  }).addTo(map);
  marker.bindView({ setIcon: (index) => drawn.setIcon(MarkerIcon[index]) });
  const area = target.parentElement;
  if (area) addMapExtras({ map, imei: screen.imei, position, area });

  setMapTrack({
    screenId: screen.id,
    remove: () => {
      marker.bindView(undefined);
      map.remove();
      target.replaceChildren();
      target.className = layoutClasses;
    },
    invalidateSize: () => map.invalidateSize(),
  });
  return map;
}

/**
 * Builds a position map once where no one sees it, and removes it in the same go: the map kit's code for
 * a map, its tile layer, switcher, marker and buttons then runs compiled at the first real opening, and
 * the browser has styled and laid out each of their parts once. Built and removed without a pause, its
 * tiles are never fetched: each tile's address is taken back before the browser would fetch it.
 */
export function rehearseMap(doc: Document = document): void {
  if (MapTrack) return;
  const area = doc.createElement('div');
  area.className = 'position-map-area';
  area.setAttribute('aria-hidden', 'true');
  area.style.cssText =
    'position:fixed;left:-10000px;top:0;width:400px;height:400px;visibility:hidden;contain:strict';
  const target = doc.createElement('div');
  target.className = 'position-map';
  area.append(target);
  doc.body.append(area);
  try {
    const map = createMap({ target, latLng: [0, 0], zoom: POSITION_ZOOM });
    L.marker([0, 0], { icon: MarkerIcon[0], keyboard: false, interactive: false }).addTo(map);
    addMapExtras({ map, imei: '', position: { lat: 0, lng: 0 }, area });
    map.remove();
  } catch {
    debugLog('position: the map could not be rehearsed');
  } finally {
    area.remove();
  }
}
