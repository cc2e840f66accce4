/**
 * An asset's earlier positions, from the messages stored on this phone for the signed-in account: the
 * track the position screen can draw. No request is sent and no credit spent.
 */
import dayjs from 'dayjs';
import { getNotificationList, heldImei, namedImeis, readEntry } from '../store';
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

const LOCAL_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

export function asRecord(entry: unknown): JsonRecord | undefined {
  if (typeof entry === 'object' && entry !== null && !Array.isArray(entry)) return entry as JsonRecord;
  if (typeof entry !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(entry);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as JsonRecord)
      : undefined;
  } catch {
    return undefined;
  }
}

function own(record: JsonRecord, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

export function timeOf(record: JsonRecord): number | undefined {
  for (const field of ['PositionTime', 'time', 'CreateDateTime']) {
    const value = own(record, field);
    if (typeof value === 'string' && LOCAL_TIME.test(value)) {
      const instant = dayjs(value);
      if (instant.isValid()) return instant.valueOf();
    }
  }
  return undefined;
}

/** The track of `imei` in the given stored entries, oldest first. */
export function trackOf(entries: readonly unknown[], imei: string): TrackPoint[] {
  if (imei === '') return [];
  const points: TrackPoint[] = [];
  for (const entry of entries) {
    const record = asRecord(entry);
    if (!record) continue;
    if (!namedImeis(record).some((named) => heldImei([imei], named) === imei)) continue;
    const position =
      mapPosition(own(record, 'Lat'), own(record, 'Lng')) ??
      mapPosition(own(record, 'lat'), own(record, 'lng'));
    const at = timeOf(record);
    if (!position || at === undefined || (position.lat === 0 && position.lng === 0)) continue;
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
