import { describe, expect, it } from 'vitest';
import { lastSeenText, newestReports } from './last-seen';

// The test run's zone is UTC, so local time text and these instants agree.
const NOW = Date.UTC(2026, 11, 25, 15, 0, 0);
const at = (text: string) => Date.parse(`${text.replace(' ', 'T')}Z`);

describe('lastSeenText', () => {
  it.each([
    ['2026-12-25 14:59:30', 'just now'],
    ['2026-12-25 15:00:40', 'just now'],
    ['2026-12-25 14:59:00', '1 min ago'],
    ['2026-12-25 14:48:00', '12 min ago'],
    ['2026-12-25 14:00:01', '59 min ago'],
    ['2026-12-25 14:00:00', 'today 14:00'],
    ['2026-12-25 00:05:00', 'today 00:05'],
    ['2026-12-24 23:59:00', 'yesterday 23:59'],
    ['2026-12-24 14:05:00', 'yesterday 14:05'],
    ['2026-12-23 14:05:00', '23 Dec 14:05'],
    ['2026-01-02 08:00:00', '2 Jan 08:00'],
    ['2025-12-31 23:00:00', '31 Dec 2025'],
    // A tracker whose clock runs ahead is not "ago".
    ['2026-12-25 17:30:00', 'today 17:30'],
  ])('%s reads "%s" at 15:00 on 25 Dec 2026', (time, expected) => {
    expect(lastSeenText(at(time), NOW)).toBe(expected);
  });
});

describe('newestReports', () => {
  const HELD = ['356938035643809', '012345678901234', '777'];

  it('takes the newest position or status report of each held tracker, in every spelling of its field', () => {
    const newest = newestReports(
      [
        { alarm: 'location', Imei: '356938035643809', Lat: 1, Lng: 2, PositionTime: '2026-12-25 10:00:00' },
        JSON.stringify({ alarm: 'status', imei: '356938035643809', CreateDateTime: '2026-12-25 12:00:00' }),
        {
          alarm: 'location',
          IMEI: ' 356938035643809 ',
          Lat: '1',
          Lng: '2',
          PositionTime: '2026-12-25 11:00:00',
        },
        // A JSON number lost the leading zero; it still names the tracker that reads as that number.
        { alarm: 'location', Imei: 12345678901234, lat: 5, lng: 6, time: '2026-12-24 09:00:00' },
      ],
      HELD,
    );
    expect(Object.fromEntries(newest)).toEqual({
      '356938035643809': at('2026-12-25 12:00:00'),
      '012345678901234': at('2026-12-24 09:00:00'),
    });
  });

  it.each([
    ['an alarm without a position', { alarm: 'move', Imei: '777', PositionTime: '2026-12-25 10:00:00' }],
    [
      'a position at 0, 0',
      { alarm: 'location', Imei: '777', Lat: 0, Lng: 0, PositionTime: '2026-12-25 10:00:00' },
    ],
    ['no time', { alarm: 'status', Imei: '777' }],
    ['a time that is not local time text', { alarm: 'status', Imei: '777', CreateDateTime: 'yesterday' }],
    [
      'a tracker the account does not hold',
      { alarm: 'status', Imei: '778', CreateDateTime: '2026-12-25 10:00:00' },
    ],
    ['no tracker at all', { alarm: 'status', CreateDateTime: '2026-12-25 10:00:00' }],
    ['a fraction for an IMEI', { alarm: 'status', Imei: 777.5, CreateDateTime: '2026-12-25 10:00:00' }],
    ['a text message', 'Your tracker is offline'],
  ])('leaves out %s', (_case, message) => {
    expect(newestReports([message], HELD).size).toBe(0);
  });

  it('does not guess between two held trackers that one number could name', () => {
    expect(
      newestReports([{ alarm: 'status', Imei: 12, CreateDateTime: '2026-12-25 10:00:00' }], ['12', '012'])
        .size,
    ).toBe(0);
  });
});
