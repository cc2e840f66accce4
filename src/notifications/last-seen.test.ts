/*
 * Checks how the age of a tracker's latest report is worked out from stored messages and kept
 * current on the asset list. `newestReports` is tested as a plain function from messages and held
 * trackers to instants. The other two suites need a store, a recording UI and a fake clock: the
 * first `lastSeenNote` call gives nothing and leaves the work to a timer, which then has the list
 * redrawn. `showLastSeen` is started after that, and its redraws are counted while the clock
 * advances.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { setPorts } from '../context';
import { FakeBridge } from '../platform/fake/bridge';
import { FakeKeyValueBackend, FakeProtectedStorage } from '../platform/fake/storage';
import { openStore, setAssetList, setNotificationLists, writeEntry } from '../store';
import { RecordingUi } from '../ui/recording-ui';
import { LAST_SEEN_REFRESH_MS, lastSeenNote, newestReports, showLastSeen } from './last-seen';

// The test run's zone is UTC, so local time text and these instants agree.
const at = (text: string) => Date.parse(`${text.replace(' ', 'T')}Z`);

describe('newestReports', () => {
  // The second identifier starts with a zero, which a JSON number cannot carry. '777' has no
  // report in the first test and so must have no entry in its result.
  const HELD = ['356938035643809', '012345678901234', '777'];

  it('takes the newest position or status report of each held tracker, in every spelling of its field', () => {
    // The three reports for the first tracker come in the order 10:00, 12:00, 11:00, so simply
    // taking the first or the last one would fail.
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

  // Where a row names the held tracker 777, the tracker is not the reason for leaving it out: the
  // kind of alarm, the position or the time is.
  it.each([
    ['an alarm without a position', { alarm: 'move', Imei: '777', PositionTime: '2026-12-25 10:00:00' }],
    [
      'a position at 0, 0',
      { alarm: 'location', Imei: '777', Lat: 0, Lng: 0, PositionTime: '2026-12-25 10:00:00' },
    ],
    ['no time', { alarm: 'status', Imei: '777' }],
    ['a time that is not local time text', { alarm: 'status', Imei: '777', CreateDateTime: 'yesterday' }],
    ['a date that does not exist', { alarm: 'status', Imei: '777', CreateDateTime: '2026-02-30 10:00:00' }],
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
    // The number 12 could be the text '12', or '012' with its zero lost. Both are held, so neither
    // is given a time.
    expect(
      newestReports([{ alarm: 'status', Imei: 12, CreateDateTime: '2026-12-25 10:00:00' }], ['12', '012'])
        .size,
    ).toBe(0);
  });
});

describe('lastSeenNote', () => {
  it('works the times out in a task after the rows, draws the rows again, and shows no other account’s', async () => {
    await openStore(new FakeKeyValueBackend(), new FakeProtectedStorage());
    const ui = new RecordingUi();
    setPorts({ ui, bridge: new FakeBridge() });
    // The clock starts at 15:00:00, 12 minutes after the report stored below, which is where the
    // expected note gets its number.
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 25, 15, 0, 0), toFake: ['setTimeout', 'Date'] });
    // Registered before any assertion, so real timers come back for the next test even when this
    // one fails.
    onTestFinished(() => void vi.useRealTimers());
    writeEntry('ACCOUNT', 'ann');
    setAssetList([{ IMEI: '777', Name: 'Van' }]);
    setNotificationLists({ ann: [{ alarm: 'status', Imei: '777', CreateDateTime: '2026-12-25 14:48:00' }] });

    expect(lastSeenNote('777')).toBeUndefined();
    vi.runAllTimers();
    expect(ui.all('assetList').filter((event) => event.action === 'redraw')).toHaveLength(1);
    expect(lastSeenNote('777')).toBe('Last seen 12 min ago');

    // Another account signs in on the phone: until its own times are worked out, none are shown.
    writeEntry('ACCOUNT', 'bob');
    expect(lastSeenNote('777')).toBeUndefined();
    vi.runAllTimers();
    // The stored messages are under ann and bob has none, so the finished work still gives him no
    // note.
    expect(lastSeenNote('777')).toBeUndefined();
  });
});

describe('showLastSeen', () => {
  const MINUTE = 60_000;
  const redraws = (ui: RecordingUi) =>
    ui.all('assetList').filter((event) => event.action === 'redraw').length;

  // The columns are the case, the clock at the start, the age of the report in minutes (negative
  // when it is ahead of the clock), the refresh periods to run and the redraws expected. In the
  // day-change row midnight comes two and a half minutes after the start, so just one of the six
  // periods crosses it.
  it.each<[string, string, number | undefined, number, number]>([
    ['no report at all', '2026-12-25 15:00:30', undefined, 5, 0],
    ['a report 10 min old: every minute', '2026-12-25 15:00:30', 10, 5, 5],
    ['a report 3 h old: never within the day', '2026-12-25 15:00:30', 180, 5, 0],
    ['a report 3 h old: once, when the day changes', '2026-12-25 23:57:30', 180, 6, 1],
    ['a report 58 min old: until it no longer counts minutes', '2026-12-25 15:00:30', 58, 8, 4],
    ['a report 5 min ahead of the clock: every minute', '2026-12-25 15:00:30', -5, 3, 3],
  ])('draws the rows again for %s', async (_case, start, reportAgeMinutes, minutes, expected) => {
    await openStore(new FakeKeyValueBackend(), new FakeProtectedStorage());
    const ui = new RecordingUi();
    setPorts({ ui, bridge: new FakeBridge() });
    vi.useFakeTimers({ now: at(start), toFake: ['setTimeout', 'setInterval', 'clearInterval', 'Date'] });
    onTestFinished(() => void vi.useRealTimers());
    writeEntry('ACCOUNT', 'ann');
    setAssetList([{ IMEI: '777', Name: 'Van' }]);
    // An age of 10 at 15:00:30 gives '2026-12-25T14:50:30', whose `T` becomes a space below.
    // Without a report the age counts as 0 here, but the text is then not stored.
    const reported = new Date(at(start) - (reportAgeMinutes ?? 0) * MINUTE).toISOString().slice(0, 19);
    setNotificationLists({
      ann:
        reportAgeMinutes === undefined
          ? []
          : [{ alarm: 'status', Imei: '777', CreateDateTime: reported.replace('T', ' ') }],
    });
    // The times are worked out once, with a redraw of their own.
    lastSeenNote('777');
    // Runs what is due now without moving the clock, so the ages in the table still hold when
    // `showLastSeen` starts.
    vi.advanceTimersByTime(0);
    // Taken after the first redraw, which therefore stays out of the difference checked at the
    // end.
    const before = redraws(ui);

    showLastSeen();
    vi.advanceTimersByTime(minutes * LAST_SEEN_REFRESH_MS);
    expect(redraws(ui) - before).toBe(expected);
  });

  it('draws nothing while another screen covers the list', async () => {
    await openStore(new FakeKeyValueBackend(), new FakeProtectedStorage());
    const ui = new RecordingUi();
    setPorts({ ui, bridge: new FakeBridge() });
    vi.useFakeTimers({
      now: at('2026-12-25 15:00:30'),
      toFake: ['setTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
    onTestFinished(() => void vi.useRealTimers());
    writeEntry('ACCOUNT', 'ann');
    setAssetList([{ IMEI: '777', Name: 'Van' }]);
    // At two and a half minutes old, this report would have its minutes redrawn if the list were
    // in view, so the zero below is due to the covering page.
    setNotificationLists({ ann: [{ alarm: 'status', Imei: '777', CreateDateTime: '2026-12-25 14:58:00' }] });
    lastSeenNote('777');
    vi.advanceTimersByTime(0);
    const before = redraws(ui);
    ui.pages = ['index', 'notification'];
    showLastSeen();
    vi.advanceTimersByTime(3 * LAST_SEEN_REFRESH_MS);
    expect(redraws(ui) - before).toBe(0);
  });
});
