/**
 * Opening the position screen for a position message, and the rules that outlive one screen: the one map at
 * a time, the address answer that reaches only the screen that asked for it, the layer switch, the route
 * link and the street view state of each screen.
 */
import { TargetAsset, clearTargetAsset, setTargetAsset } from '../store';
import { bridge, ports, ui } from '../context';
import { getAddressByGeocoder } from '../geo/helper';
import type { NotificationMessage } from '../store/types';
import { debugLog } from '../platform/log';
import { shownText } from '../ui/bidi';
import type { StreetView } from '../platform/ports';
import { API_URL, fillUrl } from '../service';
import { mapPosition, positionContext, readPositionMessage } from './position-message';
import { MapTrack, PosMarker, PositionMarker, setMapTrack } from './records';

/** One position screen from its opening until the screen framework drops it. */
export interface PositionScreen {
  readonly id: number;
  readonly imei: string;
  /** Where the map and marker stand; absent when the message's position cannot be placed. */
  readonly position: { lat: number; lng: number } | undefined;
  readonly marker: PositionMarker | undefined;
  /** The address answer, kept for a screen that is not laid out yet. */
  address?: string;
  addressLine?: HTMLElement;
  /** undefined until the street view lookup answers. */
  streetViewFound?: boolean;
  streetViewButton?: HTMLElement;
}

const screens = new Map<number, PositionScreen>();
let screensOpened = 0;

export function positionScreen(id: unknown): PositionScreen | undefined {
  return typeof id === 'number' ? screens.get(id) : undefined;
}

/** How many screens are alive (opened and not yet dropped); for tests and the benchmark. */
export function livePositionScreens(): number {
  return screens.size;
}

/** Opens the position screen for one position message (its times already local time text). */
export function loadPositionPage(message: NotificationMessage): void {
  const reading = readPositionMessage(message);
  if (reading.imei !== '') setTargetAsset(reading.imei);
  else clearTargetAsset();

  const position = mapPosition(reading.lat, reading.lng);
  const marker = position ? new PositionMarker(position.lat, position.lng, 0) : undefined;
  if (marker) {
    PosMarker[reading.imei]?.bindView(undefined);
    PosMarker[reading.imei] = marker;
  }

  checkMapExisting();
  screensOpened += 1;
  const screen: PositionScreen = { id: screensOpened, imei: reading.imei, position, marker };
  screens.set(screen.id, screen);
  ui().navigate('asset.position', { ...positionContext(reading, screen.id) });

  // The raw values go to the geocoder and into the fallback text as the message carried them.
  if (position)
    getAddressByGeocoder({ lat: reading.lat, lng: reading.lng }, (text) => deliverAddress(screen.id, text));
}

/** The address answer lands on its own screen only; a screen that has been dropped gets nothing. */
function deliverAddress(screenId: number, text: string): void {
  const screen = screens.get(screenId);
  if (!screen) return;
  screen.address = text;
  if (screen.addressLine) screen.addressLine.textContent = shownText(text);
}

/** The page's elements, once it is laid out; an answer that came first is shown now. */
export function attachPositionScreen(
  screen: PositionScreen,
  elements: { addressLine: HTMLElement | null; streetViewButton: HTMLElement | null },
): void {
  screen.addressLine = elements.addressLine ?? undefined;
  screen.streetViewButton = elements.streetViewButton ?? undefined;
  if (screen.address !== undefined && screen.addressLine)
    screen.addressLine.textContent = shownText(screen.address);
  drawStreetViewButton(screen);
}

/** The screen framework drops the page: its map goes with it, and later answers are dropped. */
export function detachPositionScreen(screen: PositionScreen): void {
  if (MapTrack?.screenId === screen.id) checkMapExisting();
  screens.delete(screen.id);
  screen.addressLine = undefined;
  screen.streetViewButton = undefined;
}

/** Removes the map of any position screen, so that at most one exists; markers stay filed. */
export function checkMapExisting(): void {
  const open = MapTrack;
  setMapTrack(undefined);
  if (!open) return;
  try {
    open.remove();
  } catch {
    debugLog('position: the previous map could not be removed cleanly');
  }
}

/** The layer switch, for every map: the marker of `TargetAsset` shows the satellite icon on satellite. */
export function onLayerSwitch(name: string): void {
  const imei = TargetAsset.IMEI;
  if (imei === undefined) return;
  PosMarker[imei]?.setIcon(name === 'Satellite' ? 1 : 0);
}

/**
 * Opens the driving directions to the screen's position in the system browser. Empty coordinates, or ones
 * that are not a position, do nothing: the link would lead nowhere.
 */
export function openRoute(lat: string, lng: string): void {
  if (lat === '' || lng === '') return;
  if (!mapPosition(lat, lng)) return;
  bridge().openInSystemBrowser(fillUrl(API_URL.URL_ROUTE, lat, lng));
}

/** The street view service of the platform, when a maps key is configured; made once for the run. */
export function streetViewService(): StreetView | undefined {
  return ports().streetView;
}

/** The lookup's answer for one screen: "OK" enables its street view button, anything else disables it. */
export function processSVData(screen: PositionScreen, status: string): void {
  screen.streetViewFound = status === 'OK';
  if (!screen.streetViewFound) debugLog('Street View data not found for this location.');
  drawStreetViewButton(screen);
}

/** Asks for imagery within 50 m; without a service the button is disabled at once. */
export function lookUpStreetView(screen: PositionScreen): void {
  const service = streetViewService();
  if (!service || !screen.position) {
    processSVData(screen, 'UNAVAILABLE');
    return;
  }
  const { lat, lng } = screen.position;
  let answer: Promise<boolean>;
  try {
    answer = service.hasPanorama(lat, lng, 50);
  } catch {
    answer = Promise.resolve(false);
  }
  answer.then(
    (found) => processSVData(screen, found ? 'OK' : 'ZERO_RESULTS'),
    () => processSVData(screen, 'UNKNOWN_ERROR'),
  );
}

export function streetViewEnabled(screen: PositionScreen): boolean {
  return (
    screen.position !== undefined && streetViewService() !== undefined && screen.streetViewFound !== false
  );
}

function drawStreetViewButton(screen: PositionScreen): void {
  const button = screen.streetViewButton;
  if (!button) return;
  const enabled = streetViewEnabled(screen);
  button.classList.toggle('disabled', !enabled);
  button.setAttribute('aria-disabled', enabled ? 'false' : 'true');
}
