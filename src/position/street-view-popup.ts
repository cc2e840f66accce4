/** The street view popup: a full-screen panel with a round close button over the panorama. */
import { debugLog } from '../platform/log';
import { streetViewService } from './position';

const CLOSE_ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">' +
  '<path d="M6 6l12 12M18 6L6 18" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"/></svg>';

/** Opens the panorama of (`lat`, `lng`), looking north and level, in a popup that fills the screen. */
export function showStreetView(params: { lat: number; lng: number }): HTMLElement | undefined {
  const service = streetViewService();
  if (!service) return undefined;
  const popup = document.createElement('div');
  popup.className = 'street-view-popup';
  popup.setAttribute('role', 'dialog');
  popup.setAttribute('aria-modal', 'true');
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'street-view-close';
  close.setAttribute('aria-label', 'Close');
  close.innerHTML = CLOSE_ICON;
  const area = document.createElement('div');
  area.className = 'street-view-panorama';
  popup.append(area, close);
  close.addEventListener('click', () => popup.remove());
  (document.getElementById('app') ?? document.body).append(popup);
  try {
    service.showPanorama(area, params.lat, params.lng);
  } catch {
    debugLog('position: the street view panorama could not be shown');
  }
  return popup;
}
