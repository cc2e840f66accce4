import type { Component as ComponentFunction } from 'framework7/types';
import { APP_TEXTS } from '../i18n';
import { debugLog } from '../platform/log';
import { isolated, type TemplateFunction } from '../ui/bidi';
import { storedFleet, type LastPosition } from './fleet';
import type { FleetMap } from './fleet-map';
import { loadPositionPage } from './position';
import './position.css';

/** The map of all assets at their last stored positions; those without one are listed under it. */
const AssetsMapPage: ComponentFunction = (_props, { $h, $on }) => {
  const fleet = storedFleet();
  let map: FleetMap | undefined;
  let removed = false;

  const open = (position: LastPosition): void => {
    try {
      loadPositionPage(position.message);
    } catch {
      debugLog('assets map: the position screen could not be opened');
    }
  };

  // The map is made once the page has slid in, so the slide does not wait for it.
  $on('pageAfterIn', (...args: unknown[]) => {
    const pageEl = (args[1] as { el?: HTMLElement } | undefined)?.el;
    const target = pageEl?.querySelector<HTMLElement>('.fleet-map');
    if (!target || map) return;
    import('./fleet-map')
      .then((kit) => kit.showFleetMap(target, fleet.placed, open))
      .then(
        (made) => {
          if (removed) made.remove();
          else map = made;
        },
        () => debugLog('assets map: the map could not be made'),
      );
  });

  $on('pageBeforeRemove', () => {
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
    ${
      fleet.unplaced.length === 0
        ? ''
        : $h`<div class="block-title fleet-unplaced-title">${APP_TEXTS.MAP_NO_POSITION_YET}</div>
    <div class="list list-dividers fleet-unplaced"><ul>
      ${fleet.unplaced.map(
        (asset) =>
          $h`<li class="item-content"><div class="item-inner"><div class="item-title">${isolated($h as TemplateFunction, asset.name)}</div></div></li>`,
      )}
    </ul></div>`
    }
  </div>
</div>`;
};

export default AssetsMapPage;
