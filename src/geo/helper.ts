/**
 * `Helper`: the small geographic operations of the position screen: the compass name of a heading, the
 * degrees-minutes-seconds text of a position, the street-address lookup and the marker icon table. They keep
 * no state. The map itself is built in `map.ts`, which is loaded with the position screen only.
 */
import { CONFIG } from '../config';
import { LANGUAGE } from '../i18n';
import { JSON1, encodeQueryValue, format } from '../service';
import { plainNumberText } from '../service/format';

/** A leading decimal number: optional sign, digits with an optional fraction (or a fraction alone), exponent. */
const LEADING_NUMBER = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/;

/**
 * A heading or coordinate as the message carried it, as a number: a number is used unchanged; a text is read
 * by its leading decimal number ("45.9 deg" is 45.9); anything else, and a text without a leading number, is
 * not a number.
 */
export function readLeadingNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return Number.NaN;
  const match = LEADING_NUMBER.exec(value);
  return match ? Number(match[0]) : Number.NaN;
}

/**
 * The compass name of a heading in degrees, clockwise from north. The bands are tested in order and their
 * whole bounds are inclusive, so a fraction between two bands (22.5) and not-a-number are "Unknown". Headings
 * are not wrapped: negatives and 338 or more are all North.
 */
export function getDirectionCardinal(heading: unknown): string {
  const h = readLeadingNumber(heading);
  if (h >= 338 || h <= 22) return LANGUAGE.COM_MSG28;
  if (h >= 23 && h <= 75) return LANGUAGE.COM_MSG29;
  if (h >= 76 && h <= 112) return LANGUAGE.COM_MSG21;
  if (h >= 113 && h <= 157) return LANGUAGE.COM_MSG22;
  if (h >= 158 && h <= 202) return LANGUAGE.COM_MSG23;
  if (h >= 203 && h <= 247) return LANGUAGE.COM_MSG24;
  if (h >= 248 && h <= 292) return LANGUAGE.COM_MSG25;
  if (h >= 293 && h <= 337) return LANGUAGE.COM_MSG26;
  return LANGUAGE.COM_MSG27;
}

/** A coordinate as a finite number: a number, or a text that is exactly a decimal number; else undefined. */
export function coordinateValue(value: unknown): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/**
 * "D M S" of one coordinate, unsigned, seconds cut (never rounded). The arithmetic is in this order on
 * purpose: a different order gives other seconds for some inputs. A coordinate that is not a number has no
 * text (empty).
 */
export function toDegreesMinutesAndSeconds(coordinate: unknown): string {
  const value = coordinateValue(coordinate);
  if (value === undefined) return '';
  const absolute = Math.abs(value);
  const degrees = Math.floor(absolute);
  const minutesNotTruncated = (absolute - degrees) * 60;
  const minutes = Math.floor(minutesNotTruncated);
  const seconds = Math.floor((minutesNotTruncated - minutes) * 60);
  return `${degrees} ${minutes} ${seconds}`;
}

/**
 * The two-line position text: latitude with N or S, a line feed, longitude with E or W. Empty when either
 * coordinate is not a number: a half-written position would be read as a real one.
 */
export function convertDMS(lat: unknown, lng: unknown): string {
  const latitude = coordinateValue(lat);
  const longitude = coordinateValue(lng);
  if (latitude === undefined || longitude === undefined) return '';
  const latitudeCardinal = latitude >= 0 ? 'N' : 'S';
  const longitudeCardinal = longitude >= 0 ? 'E' : 'W';
  return (
    `${toDegreesMinutesAndSeconds(latitude)} ${latitudeCardinal}\n` +
    `${toDegreesMinutesAndSeconds(longitude)} ${longitudeCardinal}`
  );
}

/** A coordinate as handed over: a text unchanged, a number in its shortest decimal form. */
function coordinateText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return plainNumberText(value);
  return '';
}

/** What the address line shows when no service names the place: "lat, lng" as handed over. */
export function addressFallbackText(position: { lat: unknown; lng: unknown }): string {
  return `${coordinateText(position.lat)}, ${coordinateText(position.lng)}`;
}

const REVERSE_QUERY = 'format=json&lat={0}&lon={1}&zoom=18&addressdetails=1';

/** The first reverse geocoder: a Nominatim mirror. */
export const URL_GEOCODER_MIRROR = `${CONFIG.geocoderMirrorRoot}reverse.php?${REVERSE_QUERY}`;
/** The second, asked only when the first could not be reached: OpenStreetMap's own Nominatim. */
export const URL_GEOCODER_OSM = `${CONFIG.geocoderOsmRoot}reverse?${REVERSE_QUERY}`;

/**
 * A lookup should not keep "Loading..." on screen for the transport's whole limit twice over; a geocoder
 * that has not answered in this time is treated as unreachable and the next one is asked.
 */
export const GEOCODER_TIME_LIMIT_MS = 10_000;

function reverseUrl(template: string, position: { lat: unknown; lng: unknown }): string {
  const lat = encodeQueryValue(coordinateText(position.lat));
  const lng = encodeQueryValue(coordinateText(position.lng));
  return format(template, lat, lng);
}

/** The non-empty `display_name` text of a reply record, if it has one. */
function displayName(reply: unknown): string | undefined {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return undefined;
  const name = (reply as Record<string, unknown>).display_name;
  return typeof name === 'string' && name !== '' ? name : undefined;
}

/**
 * The street address of a position. Returns at once and later calls `reply` exactly once, with the address
 * or the fallback text. An answer without `display_name` is an answer (the fallback, at once); only a
 * transport failure of the mirror makes it ask OpenStreetMap's own service.
 */
export function getAddressByGeocoder(
  position: { lat: unknown; lng: unknown },
  reply: (text: string) => void,
): void {
  const fallback = addressFallbackText(position);
  let replied = false;
  const answer = (text: string): void => {
    if (replied) return;
    replied = true;
    reply(text);
  };
  const options = { timeLimitMs: GEOCODER_TIME_LIMIT_MS };
  const fromReply = (value: unknown): void => answer(displayName(value) ?? fallback);
  JSON1.jsonp(
    reverseUrl(URL_GEOCODER_MIRROR, position),
    fromReply,
    () => JSON1.jsonp(reverseUrl(URL_GEOCODER_OSM, position), fromReply, () => answer(fallback), options),
    options,
  );
}

/** One marker image: its path, its drawn size and the pixel of the image that stands on the position. */
export interface MarkerIconSpec {
  readonly iconUrl: string;
  readonly iconSize: readonly [number, number];
  readonly iconAnchor: readonly [number, number];
}

/** Index 0: road map and OpenStreetMap (every new marker); index 1: satellite. */
export const MARKER_ICON_SPECS: readonly [MarkerIconSpec, MarkerIconSpec] = [
  { iconUrl: 'resources/images/marker.svg', iconSize: [60, 60], iconAnchor: [17, 55] },
  { iconUrl: 'resources/images/marker2.svg', iconSize: [60, 60], iconAnchor: [17, 55] },
];
