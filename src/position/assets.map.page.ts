import type { Component as ComponentFunction } from 'framework7/types';
import { APP_TEXTS } from '../i18n';
import { debugLog } from '../platform/log';
import { isolated, type TemplateFunction } from '../ui/bidi';
import { lastSeenText } from '../ui/when';
import { storedFleet, type LastPosition } from './fleet';
import type { FleetMap } from './fleet-map';
import { loadPositionPage } from './position';
import './position.css';

/** An asset's name, with the end of its IMEI beside it (not in it) when another asset has the same name. */
function nameHead($h: TemplateFunction, asset: { name: string; imeiEnd?: string }): unknown {
  const title = $h`<div class="item-title">${isolated($h, asset.name)}</div>`;
  return asset.imeiEnd === undefined
    ? title
    : $h`<div class="asset-row-head">${title}<span class="asset-row-imei">${isolated($h, asset.imeiEnd)}</span></div>`;
}

/** From this width the placed assets are listed beside the map as well. */
const WIDE = '(min-width: 1024px)';

/**
 * The map of all assets at their last stored positions; those without one are listed under it. On a wide
 * screen the map takes the wide column and every asset is listed beside it, the placed ones first.
 */
const AssetsMapPage: ComponentFunction = (_props, { $h, $on, $update }) => {
  const fleet = storedFleet();
  const byName = [...fleet.placed].sort((a, b) => a.name.localeCompare(b.name));
  const now = Date.now();
  const seen = new Map(byName.map((position) => [position, lastSeenText(position.at, now)]));
  const wideQuery = typeof matchMedia === 'function' ? matchMedia(WIDE) : undefined;
  let wide = wideQuery?.matches ?? false;
  const onWidth = (): void => {
    wide = wideQuery?.matches ?? false;
    void $update();
  };
  wideQuery?.addEventListener('change', onWidth);
  let map: FleetMap | undefined;
  let removed = false;
  let started = false;

  const open = (position: LastPosition): void => {
    try {
      loadPositionPage(position.message);
    } catch {
      debugLog('assets map: the position screen could not be opened');
    }
  };

  const make = (target: HTMLElement | null | undefined): void => {
    if (!target || started) return;
    started = true;
    import('./fleet-map')
      .then((kit) => (removed ? undefined : kit.showFleetMap(target, fleet.placed, open)))
      .then(
        (made) => {
          if (removed) made?.remove();
          else map = made;
        },
        () => debugLog('assets map: the map could not be made'),
      );
  };
  const mapOf = (args: unknown[]) =>
    (args[1] as { el?: HTMLElement } | undefined)?.el?.querySelector<HTMLElement>('.fleet-map');

  // The map is made while the page slides in: the slide is drawn apart from the page's own work once it has
  // begun, so the map is started a frame after it, and the slide does not wait for it.
  $on('pageBeforeIn', (...args: unknown[]) => {
    const target = mapOf(args);
    requestAnimationFrame(() => setTimeout(() => make(target), 0));
  });
  // Where the page comes in without a slide.
  $on('pageAfterIn', (...args: unknown[]) => make(mapOf(args)));

  $on('pageBeforeRemove', () => {
    wideQuery?.removeEventListener('change', onWidth);
    removed = true;
    map?.remove();
    map = undefined;
  });

  return () => $h`<div class="page" data-name="assets.map">
  <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
    <div class="left"><a href="#" class="link back"><i class="icon icon-back"></i></a></div>
    <div class="title">${APP_TEXTS.MAP_ALL_TITLE}</div>
  </div></div>
  <div class="page-content fleet-content">
    <div class="fleet-map-area"><div class="fleet-map" data-name="map"></div></div>
    <div class="fleet-side">
    ${
      wide && byName.length > 0
        ? $h`<div class="list list-dividers fleet-placed"><ul>
      ${byName.map(
        (position) =>
          $h`<li><a href="#" class="item-link item-content fleet-row" @click=${(event: Event) => {
            event.preventDefault();
            open(position);
          }}><div class="item-inner">${nameHead($h as TemplateFunction, position)}<div class="item-text fleet-row-seen">${isolated($h as TemplateFunction, seen.get(position) ?? '')}</div></div></a></li>`,
      )}
    </ul></div>`
        : ''
    }
    ${
      fleet.unplaced.length === 0
        ? ''
        : $h`<div class="block-title fleet-unplaced-title">${APP_TEXTS.MAP_NO_POSITION_YET}</div>
    <div class="list list-dividers fleet-unplaced"><ul>
      ${fleet.unplaced.map(
        (asset) =>
          $h`<li class="item-content"><div class="item-inner">${nameHead($h as TemplateFunction, asset)}</div></li>`,
      )}
    </ul></div>`
    }
    </div>
  </div>
</div>`;
};

export default AssetsMapPage;
