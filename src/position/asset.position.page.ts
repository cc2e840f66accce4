import type { Component as ComponentFunction } from 'framework7/types';
import { APP_TEXTS, LANGUAGE } from '../i18n';
import { debugLog } from '../platform/log';
import { isOffline } from '../platform/network';
import { isolated, type TemplateFunction } from '../ui/bidi';
import {
  attachPositionScreen,
  detachPositionScreen,
  lookUpStreetView,
  openRoute,
  positionScreen,
  streetViewEnabled,
  type PositionScreen,
} from './position';
import { LAYER_ICONS } from '../geo/map';
import { MARKER_ICON_SPECS } from '../geo/helper';
import { MapTrack } from './records';
import { rehearseMap, showMap } from './show-map';
import { showStreetView } from './street-view-popup';
import './position.css';

const NAVIGATION_ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24" fill="currentColor" aria-hidden="true">' +
  '<path d="M12 2.5l7.5 18.2-.9.8L12 17.3l-6.6 4.2-.9-.8z"/></svg>';

const COLUMN_ICONS = {
  time: 'resources/images/svg_date.svg',
  direction: 'resources/images/svg_direction.svg',
  speed: 'resources/images/svg_speed.svg',
} as const;
const STREET_VIEW_PREVIEW = 'resources/images/pano-preview.jpg';

/** Pictures loaded ahead and kept, so that the memory cache holds them for the screen's first opening. */
let picturesAhead: HTMLImageElement[] = [];

/**
 * Readies the pictures every position screen shows (the marker, the column icons, the street view preview,
 * the layer switcher's): fetched, and the vector ones laid out, while the app is quiet, instead of in the
 * frames of the first opening, where each vector picture took a task of its own before the map was drawn.
 */
function loadPictures(): void {
  if (picturesAhead.length > 0 || typeof Image !== 'function') return;
  const sources = [
    MARKER_ICON_SPECS[0].iconUrl,
    MARKER_ICON_SPECS[1].iconUrl,
    ...Object.values(COLUMN_ICONS),
    STREET_VIEW_PREVIEW,
    ...LAYER_ICONS,
  ];
  picturesAhead = sources.map((source) => {
    const picture = new Image();
    picture.src = source;
    return picture;
  });
}

/**
 * What readies the screen ahead of its first opening, each step in a quiet moment of its own: its pictures,
 * then a map built and removed where no one sees it.
 */
export const warmUp: ReadonlyArray<() => void> = [loadPictures, () => rehearseMap()];

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

type PageEvent = { el?: HTMLElement };

function pageOf(args: unknown[]): HTMLElement | undefined {
  return (args[1] as PageEvent | undefined)?.el;
}

/** Runs a page handler; a fault is logged and never reaches the event loop. */
function guarded(name: string, handler: () => void): void {
  try {
    handler();
  } catch {
    debugLog(`position: ${name} failed`);
  }
}

function buildMap(screen: PositionScreen, pageEl: HTMLElement): void {
  const target = pageEl.querySelector<HTMLElement>('.position-map');
  if (target) showMap(screen, target);
}

/** The street view popup of the screen that opened it; it goes when its screen goes. */
const openPopups = new WeakMap<PositionScreen, HTMLElement>();

function onTap(screen: PositionScreen, event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  const route = target?.closest<HTMLElement>('.position-route');
  const streetView = target?.closest<HTMLElement>('.position-street-view');
  if (route) {
    event.preventDefault();
    guarded('route', () => openRoute(route.dataset.lat ?? '', route.dataset.lng ?? ''));
  } else if (streetView) {
    event.preventDefault();
    if (!streetViewEnabled(screen) || !screen.position) return;
    const { lat, lng } = screen.position;
    guarded('street view', () => {
      const popup = showStreetView({ lat, lng });
      if (popup) openPopups.set(screen, popup);
    });
  }
}

/**
 * The position screen. Context: `Name`, `Time`, `Direction`, `Speed` (with its unit), `Address`, `Lat`, `Lng`,
 * `Coords` and `ScreenId` (see `positionContext`).
 */
const AssetPositionPage: ComponentFunction = (props, { $h, $on }) => {
  const context = (props ?? {}) as Record<string, unknown>;
  const screen = positionScreen(context.ScreenId);
  const lat = text(context.Lat);
  const lng = text(context.Lng);
  let tapHandler: ((event: Event) => void) | undefined;
  // Without a position on the map, the route would lead nowhere.
  const routeClass = screen?.position ? 'position-route external' : 'position-route external disabled';

  $on('pageInit', (...args: unknown[]) => {
    const pageEl = pageOf(args);
    if (!screen || !pageEl) return;
    guarded('page-init', () => {
      attachPositionScreen(screen, {
        addressLine: pageEl.querySelector<HTMLElement>('.position-address'),
        streetViewButton: pageEl.querySelector<HTMLElement>('.position-street-view'),
      });
      tapHandler = (event) => onTap(screen, event);
      pageEl.addEventListener('click', tapHandler);
      buildMap(screen, pageEl);
      lookUpStreetView(screen);
    });
  });

  // Back on this screen after a newer one removed its map: build it again.
  $on('pageBeforeIn', (...args: unknown[]) => {
    const pageEl = pageOf(args);
    if (!screen || !pageEl || MapTrack?.screenId === screen.id) return;
    guarded('map rebuild', () => buildMap(screen, pageEl));
  });

  // The map measures its area once the page has its final size.
  $on('pageAfterIn', () => {
    const map = MapTrack?.screenId === screen?.id ? MapTrack : undefined;
    if (map) guarded('map size', () => map.invalidateSize?.());
  });

  // Leaving the screen (the phone's back button too) closes its street view.
  $on('pageBeforeOut', () => {
    if (screen) openPopups.get(screen)?.remove();
  });

  $on('pageBeforeRemove', (...args: unknown[]) => {
    const pageEl = pageOf(args);
    if (screen) openPopups.get(screen)?.remove();
    if (tapHandler) pageEl?.removeEventListener('click', tapHandler);
    if (screen) guarded('page removal', () => detachPositionScreen(screen));
  });

  const column = (kind: string, icon: string, label: string, value: unknown) =>
    $h`<div class="position-column position-${kind}">
      <img class="position-column-icon" src=${icon} width="28" height="28" alt="" />
      <div class="position-column-label">${label}</div>
      <div class="position-column-value">${value}</div>
    </div>`;

  // Without a network the tiles cannot come; the rest of the screen is read from the message.
  const offline = isOffline();

  return () => $h`<div class="page" data-name="asset.position">
  <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
    <div class="left"><a href="#" class="link back"><i class="icon icon-back"></i></a></div>
    <div class="title screen-title">${isolated($h as TemplateFunction, text(context.Name))}</div>
  </div></div>
  <div class="page-content position-content">
    <div class="position-map-area">
      <div class="position-map" data-name="map"></div>
      ${
        !screen?.position
          ? $h`<div class="position-map-note position-no-position" role="status">${APP_TEXTS.MAP_NO_POSITION}</div>`
          : offline
            ? $h`<div class="position-map-note position-offline-note" role="status">${APP_TEXTS.MAP_OFFLINE}</div>`
            : ''
      }
      <a href="#" class="position-street-view" role="button" aria-label="Street View">
        <img src=${STREET_VIEW_PREVIEW} width="56" height="56" alt="" />
      </a>
      <a href="#" class=${routeClass} role="button" aria-disabled=${screen?.position ? 'false' : 'true'} data-lat=${lat} data-lng=${lng}>
        <span class="position-route-icon" innerHTML=${NAVIGATION_ICON}></span>
        <span class="position-route-label">${LANGUAGE.ASSET_POSITION_MSG04}</span>
      </a>
    </div>
    <div class="position-panel">
      ${column('time', COLUMN_ICONS.time, LANGUAGE.ASSET_POSITION_MSG00, isolated($h as TemplateFunction, text(context.Time)))}
      ${column('direction', COLUMN_ICONS.direction, LANGUAGE.ASSET_POSITION_MSG01, text(context.Direction))}
      ${column('speed', COLUMN_ICONS.speed, LANGUAGE.ASSET_POSITION_MSG02, text(context.Speed))}
    </div>
    <div class="position-address outside-text" dir="auto">${text(context.Address)}</div>
    <div class="position-coords">${text(context.Coords)}</div>
  </div>
</div>`;
};

export default AssetPositionPage;
