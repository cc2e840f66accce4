import { describe, expect, it } from 'vitest';
import { lastSeenText } from './when';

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
