/**
 * Two buttons on a position screen's map, each doing nothing until it is tapped: the asset's earlier stored
 * positions as a track, and the user's own position with the distance and direction to the asset. Loaded
 * with the map kit.
 */
import L from 'leaflet';
import { ui } from '../context';
import { APP_TEXTS } from '../i18n';
import { debugLog } from '../platform/log';
import { ownPosition } from '../platform/geolocation';
import {
  bearingDegrees,
  compassPoint,
  distanceMetres,
  distanceText,
  storedTrack,
  type CompassPoint,
} from './track';

const TRACK_ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true">' +
  '<path d="M4 19l5-6 4 3 7-9"/><circle cx="4" cy="19" r="1.6" fill="currentColor"/><circle cx="9" cy="13" r="1.6" fill="currentColor"/><circle cx="13" cy="16" r="1.6" fill="currentColor"/></svg>';
const LOCATE_ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true">' +
  '<circle cx="12" cy="12" r="6"/><circle cx="12" cy="12" r="2" fill="currentColor"/><path d="M12 2v4M12 18v4M2 12h4M18 12h4"/></svg>';

/**
 * Typed over `CompassPoint`, so a point without a text key does not compile: 'NE' leads to
 * `COMPASS_NE`.
 */
const COMPASS_NAMES: Record<CompassPoint, keyof typeof APP_TEXTS> = {
  N: 'COMPASS_N',
  NE: 'COMPASS_NE',
  E: 'COMPASS_E',
  SE: 'COMPASS_SE',
  S: 'COMPASS_S',
  SW: 'COMPASS_SW',
  W: 'COMPASS_W',
  NW: 'COMPASS_NW',
};

/** The user said no once in this run: later taps say nothing more. */
let refusalTold = false;

export interface MapExtrasTarget {
  map: L.Map;
  imei: string;
  position: { lat: number; lng: number };
  /** The map area, where the distance line is shown. */
  area: HTMLElement;
}

/**
 * Builds one map button as a link. Its click must neither follow `#`, which would change the
 * page's address, nor reach the map below. An exception thrown by `onTap` itself ends in the debug
 * log; a rejected promise does not come this way.
 */
function button(className: string, label: string, icon: string, onTap: () => void): HTMLAnchorElement {
  const element = L.DomUtil.create('a', `position-map-button ${className}`);
  element.href = '#';
  element.setAttribute('role', 'button');
  element.setAttribute('aria-label', label);
  element.setAttribute('aria-pressed', 'false');
  element.title = label;
  element.innerHTML = icon;
  L.DomEvent.on(element, 'click', (event) => {
    L.DomEvent.preventDefault(event);
    L.DomEvent.stopPropagation(event);
    try {
      onTap();
    } catch {
      debugLog('position: a map button failed');
    }
  });
  return element;
}

/** Adds the track and locate buttons to the map; both are off when the screen opens. */
export function addMapExtras(target: MapExtrasTarget): void {
  // State of this one map, shared by the handlers below. An undefined `track` means the track is
  // off, so the variable and `aria-pressed` have to change together.
  let track: L.LayerGroup | undefined;
  let own: L.LayerGroup | undefined;
  let line: HTMLElement | undefined;

  const toggleTrack = (element: HTMLElement): void => {
    if (track) {
      track.remove();
      track = undefined;
      element.setAttribute('aria-pressed', 'false');
      return;
    }
    // Read again on each tap that turns the track on, so positions stored since the last tap are
    // included.
    const points = storedTrack(target.imei);
    // A line needs two points. With fewer, the button stays unpressed and the next tap tries
    // again.
    if (points.length < 2) {
      ui().banner({ text: APP_TEXTS.TRACK_NONE, closeTimeout: 3000 });
      return;
    }
    track = L.layerGroup();
    const latLngs = points.map((point) => L.latLng(point.lat, point.lng));
    L.polyline(latLngs, {
      className: 'position-track-line',
      weight: 3,
      opacity: 0.7,
      interactive: false,
    }).addTo(track);
    // Four points get the strengths 0.25, 0.5, 0.75 and 1: the index is divided by the number of
    // steps, not of points, so the last one reaches full strength.
    points.forEach((point, index) => {
      // The oldest faint, the newest strong.
      const strength = points.length === 1 ? 1 : 0.25 + (0.75 * index) / (points.length - 1);
      L.circleMarker([point.lat, point.lng], {
        className: 'position-track-dot',
        radius: 5,
        weight: 1,
        opacity: strength,
        fillOpacity: strength,
        interactive: false,
      }).addTo(track as L.LayerGroup);
    });
    track.addTo(target.map);
    // The position this screen is about is added to the bounds, so it stays in view even when the
    // track lies elsewhere.
    target.map.fitBounds(L.latLngBounds(latLngs).extend([target.position.lat, target.position.lng]), {
      padding: [48, 48],
      maxZoom: 16,
    });
    element.setAttribute('aria-pressed', 'true');
  };

  // The line is created at the first result and then reused; its `status` role lets a screen
  // reader announce each new text.
  const showLine = (text: string): void => {
    if (!line) {
      line = document.createElement('div');
      line.className = 'position-distance';
      line.setAttribute('role', 'status');
      target.area.append(line);
    }
    line.textContent = text;
  };

  // Not a toggle: every successful tap asks for the position afresh and replaces the earlier
  // circles. Both outcomes take the busy class off again.
  const locate = (element: HTMLElement): void => {
    element.classList.add('position-map-button-busy');
    ownPosition().then(
      (found) => {
        element.classList.remove('position-map-button-busy');
        // The screen may have closed while the position was awaited; its map container is then out
        // of the document and must not be drawn on.
        if (!target.map.getContainer().isConnected) return;
        own?.remove();
        // The outer circle is measured in metres and the inner dot in pixels. An accuracy of 3 is
        // drawn as 5 m, one of 40 as 40 m.
        own = L.layerGroup([
          L.circle([found.lat, found.lng], {
            radius: Math.max(found.accuracy, 5),
            className: 'position-own-accuracy',
            interactive: false,
          }),
          L.circleMarker([found.lat, found.lng], {
            radius: 7,
            className: 'position-own',
            interactive: false,
          }),
        ]).addTo(target.map);
        target.map.fitBounds(
          L.latLngBounds([found.lat, found.lng], [target.position.lat, target.position.lng]),
          { padding: [64, 64], maxZoom: 17 },
        );
        const metres = distanceMetres(found, target.position);
        // The direction runs from the user to the asset; swapping the arguments would name the
        // opposite point.
        const direction = APP_TEXTS[COMPASS_NAMES[compassPoint(bearingDegrees(found, target.position))]];
        showLine(APP_TEXTS.DISTANCE.replace('{0}', distanceText(metres)).replace('{1}', direction));
        element.setAttribute('aria-pressed', 'true');
      },
      () => {
        element.classList.remove('position-map-button-busy');
        // The flag belongs to the module, not to this map, so a refusal told on one screen also
        // keeps later screens quiet.
        if (refusalTold) return;
        refusalTold = true;
        ui().alert(APP_TEXTS.LOCATE_REFUSED);
      },
    );
  };

  const Extras = L.Control.extend({
    onAdd() {
      const bar = L.DomUtil.create('div', 'leaflet-bar position-map-buttons');
      L.DomEvent.disableClickPropagation(bar);
      // The handler names the constant it is assigned to. That works because it runs on a tap,
      // after the assignment.
      const trackButton = button('position-track', APP_TEXTS.TRACK_SHOW, TRACK_ICON, () =>
        toggleTrack(trackButton),
      );
      const locateButton = button('position-locate', APP_TEXTS.LOCATE, LOCATE_ICON, () =>
        locate(locateButton),
      );
      bar.append(trackButton, locateButton);
      return bar;
    },
  });
  new Extras({ position: 'topright' }).addTo(target.map);
}

/** For tests: a refusal is told again. */
export function resetLocateRefusal(): void {
  refusalTold = false;
}
