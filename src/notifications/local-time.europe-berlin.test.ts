/*
 * Checks the local times of a zone ahead of UTC, first through the shared zone suite, then through
 * a whole fetch: a test server answers, and both the stored list and the registered list view are
 * compared with the expected texts. The zone has to be set before the imports run, and it goes
 * back to UTC once the fetch tests are done.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Before any Date is made: hoisted above the imports.
vi.hoisted(() => {
  process.env.TZ = 'Europe/Berlin';
});

import { getNotificationList } from '../store';
import { getNewNotifications, setAlarmsUrlTemplate } from './fetch';
import { setNotificationListView } from './list-view';
import { startAlarmsServer, until } from './testing/alarms-server';
import { FakeNotificationListView, freshStore, recordingPorts, SIGNED_IN } from './testing/fakes';
import { zoneSuite } from './testing/zone-suite';

// Clocks go forward at 01:00:00 UTC on 2017-03-26, so one second later in UTC takes the local text
// from 01:59:59 to 03:00:00.
zoneSuite('Europe/Berlin', 60, [
  ['2017-02-07T12:17:25', '2017-02-07 13:17:25'],
  ['2017-07-07T12:17:25', '2017-07-07 14:17:25'],
  ['2017-02-07T23:30:00', '2017-02-08 00:30:00'],
  ['2017-03-26T00:59:59', '2017-03-26 01:59:59'],
  ['2017-03-26T01:00:00', '2017-03-26 03:00:00'],
  ['2017-02-07T12:17:25.9999999', '2017-02-07 13:17:25'],
]);

describe('a fetch one hour ahead of UTC', () => {
  beforeEach(() => {
    // Only these two are faked: Date and intervals stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    setNotificationListView(undefined);
    setAlarmsUrlTemplate(undefined);
  });
  afterAll(() => {
    process.env.TZ = 'UTC';
  });

  it('stores and shows "2017-02-07T12:17:25" as "2017-02-07 13:17:25", and positionTime as it came', async () => {
    const server = await startAlarmsServer();
    try {
      setAlarmsUrlTemplate(server.template);
      const ui = recordingPorts();
      ui.pages = ['index', 'notification'];
      await freshStore(SIGNED_IN);
      const view = new FakeNotificationListView();
      setNotificationListView(view);
      server.answer({
        reply: {
          MajorCode: '000',
          Data: [
            {
              payload: JSON.stringify({
                alarm: 'location',
                PositionTime: '2017-02-07T12:17:25',
                Lat: 1,
                Lng: 2,
              }),
            },
            JSON.stringify({ alarm: 'location', positionTime: '2017-02-07T12:17:25' }),
          ],
        },
      });
      // The call hands back nothing to wait for here, so the hidden progress bar marks the end of
      // the fetch.
      getNewNotifications();
      await until(() => !ui.progressbarShown);
      expect(getNotificationList()[SIGNED_IN.account]).toEqual([
        { alarm: 'location', PositionTime: '2017-02-07 13:17:25', Lat: 1, Lng: 2 },
        JSON.stringify({ alarm: 'location', positionTime: '2017-02-07T12:17:25' }),
      ]);
      // The view lists newest first, so the reply's last element comes out on top, the reverse of
      // the stored order above.
      expect(view.items.map((row) => [row.message?.PositionTime, row.message?.positionTime])).toEqual([
        [undefined, '2017-02-07T12:17:25'],
        ['2017-02-07 13:17:25', undefined],
      ]);
    } finally {
      await server.close();
    }
  });
});
