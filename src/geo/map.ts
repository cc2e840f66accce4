/**
 * The map kit side of `Helper`: the two marker icons and `createMap`. Leaflet is confined to this module,
 * which is loaded with the position screen only, so neither the map kit nor its styles are in the first
 * bundle.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { CONFIG } from '../config';
import { MARKER_ICON_SPECS } from './helper';

/** The two marker icons, made once and shared by every map: 0 road and OpenStreetMap, 1 satellite. */
export const MarkerIcon: readonly [L.Icon, L.Icon] = [
  L.icon({
    iconUrl: MARKER_ICON_SPECS[0].iconUrl,
    iconSize: [...MARKER_ICON_SPECS[0].iconSize],
    iconAnchor: [...MARKER_ICON_SPECS[0].iconAnchor],
  }),
  L.icon({
    iconUrl: MARKER_ICON_SPECS[1].iconUrl,
    iconSize: [...MARKER_ICON_SPECS[1].iconSize],
    iconAnchor: [...MARKER_ICON_SPECS[1].iconAnchor],
  }),
];

/** The switcher's entries, in its order; the labels are fixed texts. */
export type LayerName = 'Map' | 'Satellite' | 'OpenStreet';

interface LayerEntry {
  name: LayerName;
  icon: string;
  layer: L.TileLayer;
}

const GOOGLE_SUBDOMAINS = ['mt0', 'mt1', 'mt2', 'mt3'];

/** The switcher's pictures, in its order. */
export const LAYER_ICONS = [
  'resources/images/googleRoad.png',
  'resources/images/googleSatellite.png',
  'resources/images/openStreet.png',
] as const;

/**
 * The credit each tile provider asks for, shown for the layer in view. Plain text, not links: a link would
 * take the whole app away from its page in a phone's web view.
 */
export const LAYER_ATTRIBUTION = {
  google: 'Map data © Google',
  osm: '© OpenStreetMap contributors',
} as const;

function layerEntries(): LayerEntry[] {
  return [
    {
      name: 'Map',
      icon: LAYER_ICONS[0],
      layer: L.tileLayer(`${CONFIG.tileRootGoogleRoad}vt/lyrs=m&x={x}&y={y}&z={z}`, {
        subdomains: GOOGLE_SUBDOMAINS,
        maxZoom: 22,
        attribution: LAYER_ATTRIBUTION.google,
      }),
    },
    {
      name: 'Satellite',
      icon: LAYER_ICONS[1],
      layer: L.tileLayer(`${CONFIG.tileRootGoogleSatellite}vt/lyrs=s,h&x={x}&y={y}&z={z}`, {
        subdomains: GOOGLE_SUBDOMAINS,
        maxZoom: 20,
        attribution: LAYER_ATTRIBUTION.google,
      }),
    },
    {
      // The map kit's own subdomains and maximum zoom.
      name: 'OpenStreet',
      icon: LAYER_ICONS[2],
      layer: L.tileLayer(`${CONFIG.tileRootOsm}{z}/{x}/{y}.png`, { attribution: LAYER_ATTRIBUTION.osm }),
    },
  ];
}

/** A switcher entry: the layer's picture and its label (both fixed, none from outside). */
function entryLabel(entry: LayerEntry): string {
  return `<img class="layer-icon" src="${entry.icon}" width="72" alt=""><span class="layer-name">${entry.name}</span>`;
}

type HoverHandlers = { _expandSafely(): void };

/**
 * The folded switcher opens on a tap of its button only. On a phone, the mouse events a browser makes up
 * after a tap would open it on "hover" and drop the tap itself on the entry that appears under the
 * finger, then fold it again; a tap on the map folds it.
 */
function openOnTapOnly(switcher: L.Control.Layers): void {
  const container = switcher.getContainer();
  if (!container) return;
  const handlers = switcher as unknown as HoverHandlers;
  L.DomEvent.off(container, { mouseenter: handlers._expandSafely, mouseleave: switcher.collapse }, switcher);
}

export interface CreateMapParams {
  /** The screen element that holds the map. */
  target: HTMLElement;
  latLng: L.LatLngExpression;
  zoom: number;
  /**
   * When given, the first view shows all of these instead (no closer than `maxZoom`), so that no tile of
   * another view is fetched first.
   */
  fit?: {
    bounds: L.LatLngBounds;
    paddingTopLeft: L.PointExpression;
    paddingBottomRight: L.PointExpression;
    maxZoom: number;
  };
  /** Called with the entry the user picks in the layer switcher. */
  onLayerSwitch?: (name: LayerName) => void;
}

/**
 * Builds the map in `target`: centre and zoom, no zoom buttons, the Google road layer shown, the folded
 * layer switcher with the three entries (one layer shown at a time), and the credit of the layer in view,
 * small in the bottom corner under the round buttons.
 */
export function createMap(params: CreateMapParams): L.Map {
  const entries = layerEntries();
  const fit = params.fit;
  const map = L.map(params.target, {
    ...(fit ? {} : { center: params.latLng, zoom: params.zoom }),
    zoomControl: false,
    // Made before the first layer is added, so that the credit counts each layer once.
    attributionControl: true,
    layers: [entries[0].layer],
  });
  // The layers are added once the map has a view.
  if (fit)
    map.fitBounds(fit.bounds, {
      paddingTopLeft: fit.paddingTopLeft,
      paddingBottomRight: fit.paddingBottomRight,
      maxZoom: fit.maxZoom,
      animate: false,
    });
  const baseLayers: Record<string, L.Layer> = {};
  for (const entry of entries) baseLayers[entryLabel(entry)] = entry.layer;
  const switcher = L.control
    .layers(baseLayers, undefined, { collapsed: true, position: 'topright' })
    .addTo(map);
  openOnTapOnly(switcher);
  map.attributionControl.setPrefix(false);
  map.on('baselayerchange', (event: L.LayersControlEvent) => {
    const picked = entries.find((entry) => entry.layer === event.layer);
    if (picked) params.onLayerSwitch?.(picked.name);
  });
  return map;
}
