/*
 * Answers reverse-geocoding requests from a short built-in table, so nothing here calls an outside
 * service. Both routes share one handler, which passes the query's lat and lon texts to
 * reverseGeocode and hands the record back as a 'data' reply. Equal coordinates give equal
 * answers, because nothing is stored between requests or drawn at random.
 */
import { DEFAULT_POSITION } from './accounts';
import { HOSTILE_POSITION, HOSTILE_TEXT } from './demo-data';
import type { Reply } from './http-util';
import type { RequestContext, Route } from './routes';

export const GEOCODER_MIRROR_PATH = '/nominatim-mirror/reverse.php';
export const GEOCODER_OSM_PATH = '/nominatim/reverse';

interface Place {
  lat: number;
  lon: number;
  display_name: string;
  address: Record<string, string>;
}

/** Addresses of the demo positions; the hostile one checks that addresses are shown as text. */
const PLACES: readonly Place[] = [
  {
    lat: Number(DEFAULT_POSITION.Lat),
    lon: Number(DEFAULT_POSITION.Lng),
    display_name: 'Sydney Opera House, Bennelong Point, Sydney NSW 2000, Australia',
    address: {
      road: 'Bennelong Point',
      city: 'Sydney',
      state: 'NSW',
      postcode: '2000',
      country: 'Australia',
      country_code: 'au',
    },
  },
  {
    lat: HOSTILE_POSITION.Lat,
    lon: HOSTILE_POSITION.Lng,
    display_name: `${HOSTILE_TEXT} Street, Sydney NSW 2000, Australia`,
    address: { road: `${HOSTILE_TEXT} Street`, city: 'Sydney', country: 'Australia', country_code: 'au' },
  },
  {
    lat: 40.7128,
    lon: -74.006,
    display_name: 'City Hall Park, Manhattan, New York, NY 10007, United States',
    address: {
      road: 'Broadway',
      city: 'New York',
      state: 'New York',
      postcode: '10007',
      country: 'United States',
      country_code: 'us',
    },
  },
  {
    lat: 51.5007,
    lon: -0.1246,
    display_name: 'Westminster Bridge, London SW1A 2JH, United Kingdom',
    address: {
      road: 'Westminster Bridge',
      city: 'London',
      postcode: 'SW1A 2JH',
      country: 'United Kingdom',
      country_code: 'gb',
    },
  },
];

/**
 * In degrees, compared strictly on each axis by itself. 0.002 of latitude is roughly 220 metres,
 * so a request need not repeat a table position exactly.
 */
const NEAR = 0.002;

/**
 * Blank text is refused before Number sees it, since Number('') is 0 and a missing value would
 * pass as a real coordinate. Text that is no number, Infinity and values beyond the limit also
 * give undefined; the limit itself is allowed.
 */
function readCoordinate(text: string | undefined, limit: number): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
}

/** A Nominatim reverse answer: a place record, or Nominatim's error record where nothing is found. */
export function reverseGeocode(
  latText: string | undefined,
  lonText: string | undefined,
): Record<string, unknown> {
  const lat = readCoordinate(latText, 90);
  const lon = readCoordinate(lonText, 180);
  // Exactly 0,0 counts as nothing found, while a 0 on one axis alone is still answered.
  if (lat === undefined || lon === undefined || (lat === 0 && lon === 0)) {
    return { error: 'Unable to geocode' };
  }
  const known = PLACES.find((place) => Math.abs(place.lat - lat) < NEAR && Math.abs(place.lon - lon) < NEAR);
  // Away from the table the address is made from the position: 48.8566, 2.3522 gives "Grid
  // 4886/235". It has no city or country_code, so clients also meet a sparse address.
  const place = known ?? {
    lat,
    lon,
    display_name: `Unnamed Road, Grid ${Math.round(lat * 100)}/${Math.round(lon * 100)}, Demo Land`,
    address: {
      road: 'Unnamed Road',
      county: `Grid ${Math.round(lat * 100)}/${Math.round(lon * 100)}`,
      country: 'Demo Land',
    },
  };
  // lat and lon echo the request, not the table's position. For 48.8566, 2.3522 place_id is 48857
  // * 100000 + 2352 = 4885702352; Math.abs keeps the ids from being negative for southern
  // latitudes.
  return {
    place_id: Math.abs(Math.round(lat * 1000) * 100000 + Math.round(lon * 1000)),
    licence: 'Data from the local stand-in service',
    osm_type: 'way',
    osm_id: Math.abs(Math.round(lat * 1e5)),
    lat: String(lat),
    lon: String(lon),
    display_name: place.display_name,
    address: { ...place.address },
    boundingbox: [String(lat - 0.001), String(lat + 0.001), String(lon - 0.001), String(lon + 0.001)],
  };
}

function reverse(ctx: RequestContext): Reply {
  // A `callback` (the client's retry uses "parseLocation") wraps the answer; the server handles that.
  return { kind: 'data', value: reverseGeocode(ctx.query['lat'], ctx.query['lon']) };
}

export const GEOCODER_ROUTES: readonly Route[] = [
  { method: 'GET', path: GEOCODER_MIRROR_PATH, handler: reverse },
  { method: 'GET', path: GEOCODER_OSM_PATH, handler: reverse },
];
