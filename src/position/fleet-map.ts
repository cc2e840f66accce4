/**
 * The map of all assets: one marker at each asset's last stored position, clustered where they crowd.
 * Loaded with its page only, with the map kit and the cluster code.
 */
import L from 'leaflet';
import 'leaflet.markercluster/dist/MarkerCluster.css';
import 'leaflet.markercluster/dist/MarkerCluster.Default.css';
import { MarkerIcon, createMap } from '../geo/map';
import { OUTSIDE_TEXT_CLASS, shownText } from '../ui/bidi';
import { lastSeenText } from '../ui/when';
import { markerLabel, type LastPosition } from './fleet';

/** The cluster code extends the map kit it finds as a global. */
async function clusterKit(): Promise<void> {
  const global = globalThis as { L?: typeof L };
  global.L ??= L;
  await import('leaflet.markercluster');
}

/** Up to this many assets on the map, each marker's name is shown beside it all the time. */
export const PERMANENT_LABELS_UP_TO = 30;

export interface FleetMap {
  remove(): void;
}

export async function showFleetMap(
  target: HTMLElement,
  placed: readonly LastPosition[],
  onOpen: (position: LastPosition) => void,
): Promise<FleetMap> {
  await clusterKit();
  const centre: L.LatLngExpression = placed.length > 0 ? [placed[0].lat, placed[0].lng] : [0, 0];
  // The view that shows every asset is set before any tile or marker is drawn: nothing is drawn twice.
  const map = createMap({
    target,
    latLng: centre,
    zoom: placed.length > 0 ? 12 : 2,
    fit:
      placed.length > 1
        ? {
            bounds: L.latLngBounds(placed.map((position) => [position.lat, position.lng])),
            // Room above the top marker for its pin and its name.
            paddingTopLeft: [48, 112],
            paddingBottomRight: [48, 32],
            maxZoom: 15,
          }
        : undefined,
  });
  // Marked once every marker is in: a large fleet is added in chunks, between frames.
  const drawn = (processed: number, total: number) => {
    if (processed >= total) target.dataset.drawn = '';
  };
  // Names stand beside the markers of a small fleet; in a large one they would cover each other and the
  // map, so they show on hover and focus, and every marker keeps its title.
  const permanent = placed.length <= PERMANENT_LABELS_UP_TO;
  const group = L.markerClusterGroup({
    showCoverageOnHover: false,
    chunkedLoading: true,
    chunkProgress: drawn,
    // A marker with its name beside it needs more room before it stands alone.
    maxClusterRadius: permanent ? 140 : 80,
  });
  map.addLayer(group);
  const now = Date.now();
  const markers = placed.map((position) => {
    const seen = lastSeenText(position.at, now);
    const label = markerLabel(position, seen);
    const marker = L.marker([position.lat, position.lng], { icon: MarkerIcon[0], title: label, alt: label });
    const tooltip = fleetMarkerLabel(position, seen);
    marker.bindTooltip(tooltip, { direction: 'top', offset: [0, -50], permanent });
    marker.on('click', () => onOpen(position));
    return marker;
  });
  if (markers.length === 0) drawn(0, 0);
  else group.addLayers(markers);
  return {
    remove: () => {
      map.remove();
      target.replaceChildren();
    },
  };
}

/** An outside text in a direction-isolated run of its own. */
function outsideRun(text: string, className?: string): HTMLElement {
  const run = document.createElement('bdi');
  run.dir = 'auto';
  run.className = className === undefined ? OUTSIDE_TEXT_CLASS : `${OUTSIDE_TEXT_CLASS} ${className}`;
  run.textContent = shownText(text);
  return run;
}

/**
 * The label beside a marker: the name with the end of its IMEI beside it, as the lists show them when
 * another asset has the same name, then when it was last seen. Names from outside are set as text.
 */
function fleetMarkerLabel(position: LastPosition, seen: string): HTMLElement {
  const label = document.createElement('span');
  label.className = 'fleet-marker-label';
  label.append(outsideRun(position.name));
  if (position.imeiEnd !== undefined) label.append(' ', outsideRun(position.imeiEnd, 'fleet-marker-imei'));
  label.append(` · ${seen}`);
  return label;
}
