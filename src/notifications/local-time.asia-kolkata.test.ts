/*
 * Runs the shared zone suite at an offset that is no whole hour, five and a half hours ahead:
 * 18:30:00 UTC on 31 December is already midnight of 1 January.
 */
import { afterAll, vi } from 'vitest';

// Before any Date is made: hoisted above the imports.
vi.hoisted(() => {
  process.env.TZ = 'Asia/Kolkata';
});

import { zoneSuite } from './testing/zone-suite';

afterAll(() => {
  process.env.TZ = 'UTC';
});

zoneSuite('Asia/Kolkata', 330, [
  ['2017-02-07T12:17:25', '2017-02-07 17:47:25'],
  ['2017-02-07T18:45:00', '2017-02-08 00:15:00'],
  ['2017-12-31T18:29:59.999', '2017-12-31 23:59:59'],
  ['2017-12-31T18:30:00', '2018-01-01 00:00:00'],
  ['2017-07-07T00:00:00Z', '2017-07-07 05:30:00'],
]);
