/*
 * Runs the shared zone suite with the process on New York time, five hours behind UTC in winter
 * and four in summer: 12:17:25 becomes 07:17:25 in February, 08:17:25 in July.
 */
import { afterAll, vi } from 'vitest';

// Before any Date is made: hoisted above the imports.
vi.hoisted(() => {
  process.env.TZ = 'America/New_York';
});

import { zoneSuite } from './testing/zone-suite';

afterAll(() => {
  process.env.TZ = 'UTC';
});

zoneSuite('America/New_York', -300, [
  ['2017-02-07T12:17:25', '2017-02-07 07:17:25'],
  ['2017-02-07T02:17:25', '2017-02-06 21:17:25'],
  ['2017-07-07T12:17:25', '2017-07-07 08:17:25'],
  ['2017-03-01T03:00:00', '2017-02-28 22:00:00'],
  ['2016-03-01T04:59:59', '2016-02-29 23:59:59'],
  ['2017-01-01T00:00:00', '2016-12-31 19:00:00'],
]);
