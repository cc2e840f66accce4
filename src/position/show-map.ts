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
