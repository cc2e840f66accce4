// @vitest-environment jsdom
/**
 * The map's three layers as the map kit builds their tiles: address, subdomains and deepest zoom of each,
 * read from the tile layers `createMap` makes.
 */
import L from 'leaflet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMap } from './map';

const made: L.TileLayer[] = [];

afterEach(() => {
  made.length = 0;
  document.body.replaceChildren();
});

function buildMap(): L.Map {
  const tileLayer = L.tileLayer;
  vi.spyOn(L, 'tileLayer').mockImplementation((url, options) => {
    const layer = tileLayer(url, options);
    made.push(layer);
    return layer;
  });
  const target = document.createElement('div');
  document.body.append(target);
  return createMap({ target, latLng: [-33.85678, 151.21528], zoom: 15 });
}

/** The tile address for column x, row y at the map's zoom, as the layer asks the server for it when shown. */
function tileUrl(map: L.Map, layer: L.TileLayer, x: number, y: number): string {
  if (!map.hasLayer(layer)) map.addLayer(layer);
  return new URL(layer.getTileUrl(Object.assign(L.point(x, y), { z: 15 }))).pathname;
}

describe('createMap', () => {
  it('makes the road, satellite and OpenStreetMap layers in that order, with their deepest zoom', () => {
    const map = buildMap();
    expect(made).toHaveLength(3);
    expect(made.map((layer) => layer.options.maxZoom)).toEqual([22, 20, 18]);
    map.remove();
  });

  it.each([
    [0, 0, 'mt0'],
    [1, 0, 'mt1'],
    [1, 1, 'mt2'],
    [2, 1, 'mt3'],
    [2, 2, 'mt0'],
  ])('asks Google for tile %i, %i from subdomain %s on both Google layers', (x, y, subdomain) => {
    const map = buildMap();
    const [road, satellite] = made;
    expect(tileUrl(map, road, x, y)).toMatch(new RegExp(`/${subdomain}/vt/lyrs=m&x=${x}&y=${y}&z=15$`));
    expect(tileUrl(map, satellite, x, y)).toMatch(
      new RegExp(`/${subdomain}/vt/lyrs=s,h&x=${x}&y=${y}&z=15$`),
    );
    map.remove();
  });

  it("asks OpenStreetMap from the map kit's own subdomains", () => {
    const map = buildMap();
    const osm = made[2];
    const hosts = [0, 1, 2].map((x) => tileUrl(map, osm, x, 0));
    expect(hosts).toEqual([0, 1, 2].map((x) => expect.stringMatching(new RegExp(`/[abc]/15/${x}/0\\.png$`))));
    expect(new Set(hosts.map((path) => path.split('/').at(-4))).size).toBe(3);
    map.remove();
  });
});
