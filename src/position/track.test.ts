/*
 * Checks how stored messages become a track, and how two positions become a distance and a compass
 * point. The trackOf tests pass their entries in directly, so the account's stored lists play no
 * part. The direction tests feed bearingDegrees into compassPoint, so an error in either shows as
 * a wrong point.
 */
import { describe, expect, it } from 'vitest';
import { bearingDegrees, compassPoint, distanceMetres, distanceText, trackOf } from './track';

const IMEI = '356938035643801';
/**
 * Reads the text as UTC, so the expected milliseconds do not depend on the time zone of the
 * machine.
 */
const at = (text: string) => Date.parse(`${text.replace(' ', 'T')}Z`);
const fix = (time: string, lat: unknown, lng: unknown, extra: Record<string, unknown> = {}) => ({
  alarm: 'location',
  Imei: IMEI,
  Lat: lat,
  Lng: lng,
  PositionTime: time,
  ...extra,
});

describe('trackOf', () => {
  // The entries arrive out of order, as objects and as JSON text. The one whose IMEI ends in 2
  // belongs to another tracker and is left out; coordinates given as text come back as numbers.
  it('gives the stored positions of one tracker, oldest first, in either form and field spelling', () => {
    const track = trackOf(
      [
        fix('2026-12-25 10:00:00', 52.5, 13.4),
        JSON.stringify(fix('2026-12-25 08:00:00', '52.4', '13.3')),
        { alarm: 'move', imei: IMEI, lat: 52.6, lng: 13.5, time: '2026-12-25 12:00:00' },
        fix('2026-12-25 11:00:00', 1, 2, { Imei: '356938035643802' }),
      ],
      IMEI,
    );
    expect(track).toEqual([
      { lat: 52.4, lng: 13.3, at: at('2026-12-25 08:00:00') },
      { lat: 52.5, lng: 13.4, at: at('2026-12-25 10:00:00') },
      { lat: 52.6, lng: 13.5, at: at('2026-12-25 12:00:00') },
    ]);
  });

  // A single unusable message must give an empty track, not an error. 0, 0 lies within the valid
  // ranges, yet storedPosition counts it as no position.
  it.each([
    ['no coordinates', fix('2026-12-25 10:00:00', undefined, undefined)],
    ['0, 0', fix('2026-12-25 10:00:00', 0, 0)],
    ['a blank coordinate', fix('2026-12-25 10:00:00', ' ', 13)],
    ['a latitude past the pole', fix('2026-12-25 10:00:00', 91, 13)],
    ['no time', { ...fix('', 52, 13), PositionTime: undefined }],
    ['a text message', 'Tracker offline'],
  ])('leaves out a message with %s', (_case, message) => {
    expect(trackOf([message], IMEI)).toEqual([]);
  });

  // The 80 entries lie 15 minutes apart, from 00:00 to 19:45, so the day's span keeps them all.
  // The cut to 50 then leaves indexes 30 to 79, with latitudes from 50.30 to 50.79.
  it('keeps the newest 50 of the last day', () => {
    const entries = Array.from({ length: 80 }, (_, index) =>
      fix(
        `2026-12-25 ${String(Math.floor(index / 4)).padStart(2, '0')}:${String((index % 4) * 15).padStart(2, '0')}:00`,
        50 + index / 100,
        10,
      ),
    );
    // Added last although it is the oldest: without the sort it would pass for the newest point.
    entries.push(fix('2026-12-23 09:00:00', 40, 10));
    const track = trackOf(entries, IMEI);
    expect(track).toHaveLength(50);
    expect(track[0].lat).toBeCloseTo(50.3);
    expect(track.at(-1)?.lat).toBeCloseTo(50.79);
  });

  it('drops what is older than a day before the newest', () => {
    // The two fixes are 48 hours apart, twice the span, so only the newer one stays.
    const track = trackOf([fix('2026-12-23 09:00:00', 40, 10), fix('2026-12-25 09:00:00', 41, 10)], IMEI);
    expect(track.map((point) => point.lat)).toEqual([41]);
  });
});

describe('distance and direction', () => {
  const berlin = { lat: 52.52, lng: 13.405 };
  const potsdam = { lat: 52.3906, lng: 13.0645 };

  it('measures along the earth', () => {
    expect(distanceMetres(berlin, potsdam)).toBeGreaterThan(26_500);
    expect(distanceMetres(berlin, potsdam)).toBeLessThan(27_200);
    expect(distanceMetres(berlin, berlin)).toBe(0);
  });

  // Western points exercise the wrap to positive degrees: towards -1, -1 atan2 gives about -135,
  // plus 360 is 225, and 225 / 45 = 5 picks SW.
  it.each([
    [{ lat: 1, lng: 0 }, 'N'],
    [{ lat: 1, lng: 1 }, 'NE'],
    [{ lat: 0, lng: 1 }, 'E'],
    [{ lat: -1, lng: 1 }, 'SE'],
    [{ lat: -1, lng: 0 }, 'S'],
    [{ lat: -1, lng: -1 }, 'SW'],
    [{ lat: 0, lng: -1 }, 'W'],
    [{ lat: 1, lng: -1 }, 'NW'],
  ])('from 0, 0 towards %o is %s', (to, point) => {
    expect(compassPoint(bearingDegrees({ lat: 0, lng: 0 }, to))).toBe(point);
  });

  // The unit is chosen from the metres before rounding: 999 is below 1000, so it becomes "1000 m"
  // and not "1.0 km".
  it.each([
    [4, '0 m'],
    [846, '850 m'],
    [999, '1000 m'],
    [1234, '1.2 km'],
    [9_949, '9.9 km'],
    [26_812, '27 km'],
  ])('writes %d m as "%s"', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});
