/**
 * What the position screen reads from a position message: the first-choice table of its fields, the
 * whole-number rule for heading and speed, and the texts the screen shows.
 */
import { convertDMS, coordinateValue, getDirectionCardinal, readLeadingNumber } from '../geo/helper';
import { LANGUAGE } from '../i18n';
import type { NotificationMessage } from '../store/types';

/** A first choice counts when present and not an empty text (the number 0 counts). */
function counts(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function firstChoice(message: NotificationMessage, first: string, second: string): unknown {
  const value = Object.hasOwn(message, first) ? message[first] : undefined;
  if (counts(value)) return value;
  return Object.hasOwn(message, second) ? message[second] : undefined;
}

/**
 * The leading whole number of a value's decimal text, cut toward zero: 12.7 gives 12, "0.19" gives 0,
 * "-3.5" gives -3, "15 km" gives 15. Not a number when the value has no leading decimal number.
 */
export function wholeNumber(value: unknown): number {
  const n = readLeadingNumber(value);
  if (!Number.isFinite(n)) return Number.NaN;
  const whole = Math.trunc(n);
  return whole === 0 ? 0 : whole; // never "-0"
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The values of a position message, by the first-choice table. */
export interface PositionReading {
  imei: string;
  lat: unknown;
  lng: unknown;
  name: string;
  time: string;
  /** Whole degrees, or not-a-number. */
  heading: number;
  /** Whole km/h, or not-a-number when `Speed` counts but does not begin with a number. */
  speed: number;
}

export function readPositionMessage(message: NotificationMessage): PositionReading {
  const speed = Object.hasOwn(message, 'Speed') ? message.Speed : undefined;
  return {
    imei: text(message.Imei),
    lat: firstChoice(message, 'Lat', 'lat'),
    lng: firstChoice(message, 'Lng', 'lng'),
    name: text(firstChoice(message, 'AssetName', 'name')),
    time: text(firstChoice(message, 'PositionTime', 'time')),
    heading: wholeNumber(firstChoice(message, 'Direction', 'direct')),
    speed: counts(speed) ? wholeNumber(speed) : 0,
  };
}

/** A position that can stand on a map: both coordinates finite numbers within the earth's ranges. */
export function mapPosition(lat: unknown, lng: unknown): { lat: number; lng: number } | undefined {
  const latitude = coordinateValue(lat);
  const longitude = coordinateValue(lng);
  if (latitude === undefined || longitude === undefined) return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { lat: latitude, lng: longitude };
}

/** The screen's context record. */
export interface PositionContext {
  Name: string;
  Time: string;
  Direction: string;
  Speed: string;
  Address: string;
  Lat: string;
  Lng: string;
  Coords: string;
  /** Identifies the screen, so that only its own address answer reaches it. */
  ScreenId: number;
}

/**
 * "East (90°)"; an unreadable heading is only "Unknown" (no made-up degrees). An unreadable speed is
 * "Unknown" too, rather than a 0 km/h the tracker never reported.
 */
export function positionContext(reading: PositionReading, screenId: number): PositionContext {
  const onMap = mapPosition(reading.lat, reading.lng);
  const cardinal = getDirectionCardinal(reading.heading);
  return {
    Name: reading.name,
    Time: reading.time,
    Direction: Number.isNaN(reading.heading) ? cardinal : `${cardinal} (${reading.heading}°)`,
    Speed: Number.isNaN(reading.speed)
      ? LANGUAGE.COM_MSG27
      : `${reading.speed} ${LANGUAGE.ASSET_POSITION_MSG03}`,
    // Nothing is looked up for a position that is not one, so nothing is "Loading...".
    Address: onMap ? LANGUAGE.COM_MSG10 : '',
    Lat: text(reading.lat),
    Lng: text(reading.lng),
    Coords: onMap ? `GPS: ${convertDMS(onMap.lat, onMap.lng)}` : '',
    ScreenId: screenId,
  };
}
