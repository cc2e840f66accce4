/**
 * An asset's earlier positions, from the messages stored on this phone for the signed-in account: the
 * track the position screen can draw. No request is sent and no credit spent.
 */
import {
  getNotificationList,
  heldImei,
  namedImeis,
  readEntry,
  storedMessageTime,
  storedRecord,
} from '../store';
import type { JsonRecord } from '../store/types';
import { mapPosition } from './position-message';

export interface TrackPoint {
  lat: number;
  lng: number;
  /** Milliseconds since 1970. */
  at: number;
}

/** At most this many points, and none older than a day before the newest. */
export const TRACK_MAX_POINTS = 50;
export const TRACK_SPAN_MS = 24 * 60 * 60 * 1000;

/** Where a stored message puts its tracker, when it can stand on a map; 0, 0 is no position. */
export function storedPosition(record: JsonRecord): { lat: number; lng: number } | undefined {
  const own = (key: string) => (Object.hasOwn(record, key) ? record[key] : undefined);
  const position = mapPosition(own('Lat'), own('Lng')) ?? mapPosition(own('lat'), own('lng'));
  return position && !(position.lat === 0 && position.lng === 0) ? position : undefined;
}

/** The track of `imei` in the given stored entries, oldest first. */
export function trackOf(entries: readonly unknown[], imei: string): TrackPoint[] {
  if (imei === '') return [];
  const points: TrackPoint[] = [];
  for (const entry of entries) {
    const record = storedRecord(entry);
    if (!record) continue;
    if (!namedImeis(record).some((named) => heldImei([imei], named) === imei)) continue;
    const position = storedPosition(record);
    const at = storedMessageTime(record);
    if (!position || at === undefined) continue;
    points.push({ ...position, at });
  }
  points.sort((a, b) => a.at - b.at);
  const newest = points.at(-1)?.at ?? 0;
  return points.filter((point) => newest - point.at <= TRACK_SPAN_MS).slice(-TRACK_MAX_POINTS);
}

/** The signed-in account's track of `imei`. */
export function storedTrack(imei: string): TrackPoint[] {
  const account = readEntry('ACCOUNT');
  const lists = getNotificationList();
  const entries = account !== undefined && Object.hasOwn(lists, account) ? lists[account] : [];
  return trackOf(entries, imei);
}

const EARTH_RADIUS_M = 6_371_000;
const rad = (degrees: number) => (degrees * Math.PI) / 180;

/** Metres along the earth's surface between two positions. */
export function distanceMetres(from: { lat: number; lng: number }, to: { lat: number; lng: number }): number {
  const dLat = rad(to.lat - from.lat);
  const dLng = rad(to.lng - from.lng);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(from.lat)) * Math.cos(rad(to.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The initial compass bearing from one position to another, 0 to 360 degrees, 0 being north. */
export function bearingDegrees(from: { lat: number; lng: number }, to: { lat: number; lng: number }): number {
  const y = Math.sin(rad(to.lng - from.lng)) * Math.cos(rad(to.lat));
  const x =
    Math.cos(rad(from.lat)) * Math.sin(rad(to.lat)) -
    Math.sin(rad(from.lat)) * Math.cos(rad(to.lat)) * Math.cos(rad(to.lng - from.lng));
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

export const COMPASS_POINTS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'] as const;
export type CompassPoint = (typeof COMPASS_POINTS)[number];

export function compassPoint(bearing: number): CompassPoint {
  return COMPASS_POINTS[Math.round((((bearing % 360) + 360) % 360) / 45) % 8];
}

/** "850 m", "1.2 km", "37 km". */
export function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.round(metres / 10) * 10} m`;
  if (metres < 10_000) return `${(metres / 1000).toFixed(1)} km`;
  return `${Math.round(metres / 1000)} km`;
}
