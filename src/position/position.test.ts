// @vitest-environment happy-dom
/**
 * Opening the position screen from a message: what it shows, what it files, which answers reach it. The
 * geocoders are the stand-in's, on loopback; the screen is the recording UI.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../stand-in/server';
import { setPorts } from '../context';
import { debugLines } from '../platform/log';
import { FakeBridge } from '../platform/fake/bridge';
import type { StreetView } from '../platform/ports';
import { RecordingUi } from '../ui/recording-ui';
import {
  endLastTest,
  freshStandIn,
  receivedRequests,
  settle,
  startServiceFixture,
} from '../test-support/service-fixture';
import type { NotificationMessage } from '../notifications/message';

/**
 * These are types only and load nothing. The modules themselves are imported in `beforeAll`, once
 * the service fixture has started.
 */
type Position = typeof import('./position');
type Records = typeof import('./records');
type Assets = typeof import('../assets');
type Session = typeof import('../service/session');

/**
 * The path on which lookups are counted, delayed or made to fail.
 */
const MIRROR = '/nominatim-mirror/reverse.php';
const IMEI = '356938035643809';
const SYDNEY_NAME = 'Sydney Opera House, Bennelong Point, Sydney NSW 2000, Australia';
const FIRST_EDGE_CASE: NotificationMessage = {
  alarm: 'location',
  AssetName: 'Zulu',
  Imei: IMEI,
  Lat: -33.85678,
  Lng: 151.21528,
  Direction: 90,
  Speed: 12.7,
  PositionTime: '2017-02-07 13:17:25',
};

let standIn: StandIn;
let position: Position;
let records: Records;
let assets: Assets;
let session: Session;
let ui: RecordingUi;
let bridge: FakeBridge;

// The order matters: the fixture is started before the modules under test are imported, so
// whatever they read while loading finds it in place.
beforeAll(async () => {
  standIn = await startServiceFixture();
  position = await import('./position');
  records = await import('./records');
  assets = await import('../assets');
  session = await import('../service/session');
});

afterAll(async () => {
  // The last lookups end before their service goes away.
  await endLastTest(standIn);
  vi.unstubAllEnvs();
  await standIn.close();
});

// The imported modules live as long as the test file, so their markers, target asset and map are
// cleared before each test. The ports get a new UI and bridge, which is why tests can count
// screens and opened links from zero.
beforeEach(async () => {
  await freshStandIn(standIn);
  ui = new RecordingUi();
  bridge = new FakeBridge();
  setPorts({ ui, bridge });
  records.clearPosMarker();
  assets.clearTargetAsset();
  position.checkMapExisting();
});

/** The context of the last screen opened. */
function lastContext(): Record<string, unknown> {
  const opened = ui.all('navigate').filter((event) => event.page === 'asset.position');
  // The recording keeps every screen opened in the test; the newest is the last.
  const last = opened.at(-1);
  if (!last) throw new Error('no position screen was opened');
  return last.context ?? {};
}

/** Opens a screen and lays it out with address line and street view button, as its page does. */
function openScreen(message: NotificationMessage) {
  // Takes the same route as the page: the context carries only `ScreenId`, and that number leads
  // back to the filed screen. Attaching then hands over the elements that later answers write to.
  position.loadPositionPage(message);
  const screen = position.positionScreen(lastContext().ScreenId);
  if (!screen) throw new Error('the screen was not filed');
  const addressLine = document.createElement('div');
  addressLine.textContent = String(lastContext().Address);
  const streetViewButton = document.createElement('a');
  position.attachPositionScreen(screen, { addressLine, streetViewButton });
  return { screen, addressLine, streetViewButton };
}

describe('loadPositionPage', () => {
  it('opens the first edge case: heading, speed, coordinates, "Loading..." and its marker', () => {
    position.loadPositionPage(FIRST_EDGE_CASE);
    // The speed 12.7 is cut to 12. For the latitude, 0.85678 × 60 gives 51.4 minutes, and the
    // remaining 0.4068 × 60 gives 24 seconds; the minus sign becomes S.
    expect(lastContext()).toMatchObject({
      Name: 'Zulu',
      Time: '2017-02-07 13:17:25',
      Direction: 'East (90°)',
      Speed: '12 km/h',
      Address: 'Loading...',
      Lat: '-33.85678',
      Lng: '151.21528',
      Coords: 'GPS: 33 51 24 S\n151 12 55 E',
    });
    expect(assets.TargetAsset.IMEI).toBe(IMEI);
    const marker = records.PosMarker[IMEI];
    expect([marker.lat, marker.lng, marker.iconIndex]).toEqual([-33.85678, 151.21528, 0]);
  });

  // Each row names the case, the fields added to a plain message and the part of the context they
  // must produce. The rows cover which of two field names wins, when an empty text gives way to
  // the second name, and how numbers are cut.
  it.each<[string, NotificationMessage, Record<string, unknown>]>([
    ['heading the number 0', { Direction: 0 }, { Direction: 'North (0°)' }],
    ['no Direction, direct "0.00"', { direct: '0.00' }, { Direction: 'North (0°)' }],
    ['an empty Direction, direct 180', { Direction: '', direct: 180 }, { Direction: 'South (180°)' }],
    ['heading "337.9"', { Direction: '337.9' }, { Direction: 'Northwest (337°)' }],
    ['heading "-3.5"', { Direction: '-3.5' }, { Direction: 'North (-3°)' }],
    ['heading "abc"', { Direction: 'abc' }, { Direction: 'Unknown' }],
    ['no heading at all', {}, { Direction: 'Unknown' }],
    ['no Speed', {}, { Speed: '0 km/h' }],
    ['Speed "0.19"', { Speed: '0.19' }, { Speed: '0 km/h' }],
    ['Speed "15 km"', { Speed: '15 km' }, { Speed: '15 km/h' }],
    ['Speed ""', { Speed: '' }, { Speed: '0 km/h' }],
    ['Speed "fast"', { Speed: 'fast' }, { Speed: 'Unknown' }],
    ['no PositionTime, time', { time: '2017-02-07 13:17:25' }, { Time: '2017-02-07 13:17:25' }],
    [
      'both PositionTime and time',
      { PositionTime: '2017-02-07 13:17:25', time: '2017-02-07 09:00:00' },
      { Time: '2017-02-07 13:17:25' },
    ],
    [
      'an empty PositionTime and time',
      { PositionTime: '', time: '2017-02-07 09:00:00' },
      { Time: '2017-02-07 09:00:00' },
    ],
    ['both Direction and direct', { Direction: 90, direct: 180 }, { Direction: 'East (90°)' }],
    ['both AssetName and name', { AssetName: 'Zulu', name: 'Van' }, { Name: 'Zulu' }],
    ['both Lat, Lng and lat, lng', { lat: 40.7128, lng: -74.006 }, { Lat: '-33.85678', Lng: '151.21528' }],
    [
      'an empty Lat and Lng, lat and lng',
      { Lat: '', Lng: '', lat: 40.7128, lng: -74.006 },
      { Lat: '40.7128', Lng: '-74.006' },
    ],
    ['no time at all', {}, { Time: '' }],
    ['no AssetName, name', { name: 'Van' }, { Name: 'Van' }],
    ['no name at all', {}, { Name: '' }],
  ])('%s', (_case, fields, expected) => {
    // The row's fields are spread last, so a row can blank out `Lat` and `Lng` as well as add to
    // them.
    position.loadPositionPage({ Imei: IMEI, Lat: -33.85678, Lng: 151.21528, ...fields });
    expect(lastContext()).toMatchObject(expected);
  });

  it('places the marker at lat and lng when the message carries only those', () => {
    position.loadPositionPage({ Imei: IMEI, lat: '40.7128', lng: '-74.006' });
    // The context keeps the coordinates as the texts they came as, while the marker below gets
    // numbers. Seconds are cut, not rounded: 0.006° is 0.36 minutes or 21.6 seconds, shown as 21.
    expect(lastContext()).toMatchObject({
      Lat: '40.7128',
      Lng: '-74.006',
      Coords: 'GPS: 40 42 46 N\n74 0 21 W',
    });
    expect([records.PosMarker[IMEI].lat, records.PosMarker[IMEI].lng]).toEqual([40.7128, -74.006]);
  });

  it('replaces the earlier marker of the same asset and files a message without Imei under ""', () => {
    position.loadPositionPage(FIRST_EDGE_CASE);
    const first = records.PosMarker[IMEI];
    position.loadPositionPage({ ...FIRST_EDGE_CASE, Lat: 1, Lng: 2 });
    // Compared by identity: the second message must create a new marker, not move the one already
    // there.
    expect(records.PosMarker[IMEI]).not.toBe(first);
    expect(records.PosMarker[IMEI].lat).toBe(1);
    // Without an `Imei` the marker's key is the empty text, and the target asset of the message
    // before must not linger.
    position.loadPositionPage({ Lat: 3, Lng: 4 });
    expect(assets.TargetAsset.IMEI).toBeUndefined();
    expect(records.PosMarker[''].lat).toBe(3);
  });

  // Each row fails in its own way: absent, not numeric, blank, NaN, or beyond 90° of latitude or
  // 180° of longitude. The heading and speed are still shown, since only the position is unusable.
  it.each<[string, NotificationMessage]>([
    ['missing coordinates', {}],
    ['texts', { Lat: 'north', Lng: 'east' }],
    ['blank texts', { Lat: ' ', Lng: ' ' }],
    ['a blank latitude', { Lat: ' ', Lng: 10 }],
    ['NaN', { Lat: Number.NaN, Lng: 10 }],
    ['latitude 95', { Lat: 95, Lng: 10 }],
    ['longitude 400', { Lat: 10, Lng: 400 }],
  ])(
    'still opens with %s, shows no position it does not have and looks nothing up',
    async (_case, fields) => {
      position.loadPositionPage({ Imei: IMEI, AssetName: 'Zulu', Direction: 90, Speed: 5, ...fields });
      expect(lastContext()).toMatchObject({ Name: 'Zulu', Direction: 'East (90°)', Speed: '5 km/h' });
      expect(lastContext()).toMatchObject({ Address: '', Coords: '' });
      expect(records.PosMarker[IMEI]).toBeUndefined();
      // A request that should not happen cannot be waited for, so the test allows one 100 ms to
      // show up.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Earlier tests' lookups may still arrive; none may carry this message's latitude.
      const latText = fields.Lat === undefined ? '' : String(fields.Lat);
      expect(receivedRequests(standIn, MIRROR).filter((request) => request.query.lat === latText)).toEqual(
        [],
      );
    },
  );

  it('removes the map of an earlier screen before opening', () => {
    const remove = vi.fn();
    // The id -1 stands for a map that some earlier screen left behind.
    records.setMapTrack({ screenId: -1, remove });
    position.loadPositionPage(FIRST_EDGE_CASE);
    expect(remove).toHaveBeenCalledOnce();
    // Read through the module object, so this sees the current value of the export and not one
    // copied at import.
    expect(records.MapTrack).toBeUndefined();
  });

  it('gives the page a copy of its context, not a record the next screen could change', () => {
    position.loadPositionPage(FIRST_EDGE_CASE);
    position.loadPositionPage({ ...FIRST_EDGE_CASE, AssetName: 'Other' });
    // Both contexts are compared only after the second screen has opened; a shared record would
    // show "Other" twice.
    const [first, second] = ui.all('navigate').map((event) => event.context);
    expect(first?.Name).toBe('Zulu');
    expect(second?.Name).toBe('Other');
    expect(first?.ScreenId).not.toBe(second?.ScreenId);
  });
});

describe('the address line', () => {
  it('shows the address when the lookup answers, as text', async () => {
    const { addressLine } = openScreen(FIRST_EDGE_CASE);
    expect(addressLine.textContent).toBe('Loading...');
    await settle(() => expect(addressLine.textContent).toBe(SYDNEY_NAME));
  });

  it('shows an answer that came before the page was laid out once it is', async () => {
    position.loadPositionPage(FIRST_EDGE_CASE);
    // The request has arrived and the pause lets its answer come back, all before any element is
    // attached.
    await settle(() => expect(receivedRequests(standIn, MIRROR)).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const screen = position.positionScreen(lastContext().ScreenId);
    if (!screen) throw new Error('no screen');
    const addressLine = document.createElement('div');
    position.attachPositionScreen(screen, { addressLine, streetViewButton: null });
    // Checked without waiting: attaching must itself write the address that the screen already
    // holds.
    expect(addressLine.textContent).toBe(SYDNEY_NAME);
  });

  it('never lands a slow answer of an earlier screen on a later one', async () => {
    // The delay applies once, so it hits the first screen's lookup and the second screen's answer
    // overtakes it.
    standIn.state.faults.add({ path: MIRROR, delayMs: 400, times: 1 });
    const earlier = openScreen(FIRST_EDGE_CASE);
    const later = openScreen({ ...FIRST_EDGE_CASE, Lat: 40.7128, Lng: -74.006 });
    await settle(() => expect(later.addressLine.textContent).toContain('New York'));
    await settle(() => expect(earlier.addressLine.textContent).toBe(SYDNEY_NAME));
    // Looked at again once the slow answer has landed, the only moment at which it could have
    // overwritten the later screen.
    expect(later.addressLine.textContent).toContain('New York');
  });

  it('drops the answer of a screen that has been closed', async () => {
    standIn.state.faults.add({ path: MIRROR, delayMs: 300, times: 1 });
    const { screen, addressLine } = openScreen(FIRST_EDGE_CASE);
    // Closed while the answer is still held back for 300 ms. The 500 ms pause outlasts it, so an
    // unchanged line means the answer was dropped and not merely late.
    position.detachPositionScreen(screen);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(addressLine.textContent).toBe('Loading...');
    expect(position.positionScreen(screen.id)).toBeUndefined();
  });

  it('shows the position itself when both geocoders fail', async () => {
    // Both faults are set without `times`, so neither the mirror nor the second geocoder answers
    // and only the coordinates remain to be shown.
    standIn.state.faults.add({ path: MIRROR, status: 500, body: 'down' });
    standIn.state.faults.add({ path: '/nominatim/reverse', status: 500, body: 'down' });
    const { addressLine } = openScreen(FIRST_EDGE_CASE);
    await settle(() => expect(addressLine.textContent).toBe('-33.85678, 151.21528'));
  });

  it('changes nothing shown when the answer comes after a sign-out and another sign-in', async () => {
    standIn.state.faults.add({ path: MIRROR, delayMs: 300, times: 1 });
    const { screen, addressLine } = openScreen(FIRST_EDGE_CASE);
    // The new session starts at once, so being signed in when the answer arrives is not enough:
    // the answer has to belong to the session that asked.
    session.endSession();
    session.beginSession();
    // Makes sure the lookup was really sent; without a request the checks below would pass for the
    // wrong reason.
    await settle(() => expect(receivedRequests(standIn, MIRROR)).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(addressLine.textContent).toBe('Loading...');
    expect(screen.address).toBeUndefined();
  });
});

describe('the layer switch', () => {
  it.each([
    ['Satellite', 1],
    ['Map', 0],
    ['OpenStreet', 0],
  ] as const)('"%s" gives the target asset\'s marker icon %s', (name, icon) => {
    position.loadPositionPage(FIRST_EDGE_CASE);
    const marker = records.PosMarker[IMEI];
    const shown: number[] = [];
    // The view is replaced by a recorder, so the test sees both the index the marker keeps and the
    // one passed on for display.
    marker.bindView({ setIcon: (index) => shown.push(index) });
    // Switching to Satellite first moves the icon to 1. Otherwise "Map" and "OpenStreet" would
    // pass merely because a new marker starts at 0.
    position.onLayerSwitch('Satellite');
    position.onLayerSwitch(name);
    expect(marker.iconIndex).toBe(icon);
    expect(shown.at(-1)).toBe(icon);
  });

  // Such a message sets no target asset, so the switch has no marker to change, although one is
  // filed under the empty text.
  it('leaves icon 0 for a message without Imei', () => {
    position.loadPositionPage({ Lat: 3, Lng: 4 });
    position.onLayerSwitch('Satellite');
    expect(records.PosMarker[''].iconIndex).toBe(0);
  });
});

describe('the route button', () => {
  it('opens the directions link with the position as the destination', () => {
    position.openRoute('-33.85678', '151.21528');
    expect(bridge.opened).toHaveLength(1);
    const link = new URL(bridge.opened[0]);
    // Compared as raw text, so the comma between the coordinates must stand unencoded.
    expect(link.search).toBe('?api=1&destination=-33.85678,151.21528');
    expect(link.pathname.endsWith('/maps/dir/')).toBe(true);
  });

  // The blank texts matter because `Number(' ')` is 0 in JavaScript: a plain conversion would open
  // a route to the equator or the prime meridian. Latitude 95 is a number but out of range.
  it.each([
    ['', '151.21528'],
    ['-33.85678', ''],
    ['abc', '151.21528'],
    [' ', '151.21528'],
    ['-33.85678', ' '],
    ['95', '10'],
  ])('does nothing for (%j, %j)', (lat, lng) => {
    position.openRoute(lat, lng);
    expect(bridge.opened).toEqual([]);
  });
});

describe('street view', () => {
  // A street view service that answers as told and records each question. With 'throws' it returns
  // a rejected promise, as a failing network lookup would, and does not throw during the call.
  function fakeStreetView(
    found: boolean | 'throws',
  ): StreetView & { asked: number; lookups: Array<[number, number, number]> } {
    const view = {
      asked: 0,
      lookups: [] as Array<[number, number, number]>,
      hasPanorama: (lat: number, lng: number, radius: number) => {
        view.asked += 1;
        view.lookups.push([lat, lng, radius]);
        return found === 'throws' ? Promise.reject(new Error('down')) : Promise.resolve(found);
      },
      showPanorama: () => undefined,
    };
    return view;
  }

  it('is enabled while the lookup runs and stays enabled when imagery exists', async () => {
    const view = fakeStreetView(true);
    // Set before the screen opens, because the ports from `beforeEach` have no street view
    // service.
    setPorts({ ui, bridge, streetView: view });
    const { screen, streetViewButton } = openScreen(FIRST_EDGE_CASE);
    // Enabled before anything is known: the button is taken away by a negative answer, not granted
    // by a positive one.
    expect(streetViewButton.classList.contains('disabled')).toBe(false);
    position.lookUpStreetView(screen);
    await settle(() => expect(screen.streetViewFound).toBe(true));
    expect(streetViewButton.classList.contains('disabled')).toBe(false);
    expect(view.asked).toBe(1);
    // Imagery is looked for within 50 m of the reported position.
    expect(view.lookups).toEqual([[-33.85678, 151.21528, 50]]);
  });

  it.each([
    ['no imagery', false],
    ['a failing lookup', 'throws'],
  ] as const)('is disabled after %s, and the debug log says so', async (_case, found) => {
    setPorts({ ui, bridge, streetView: fakeStreetView(found) });
    const { screen, streetViewButton } = openScreen(FIRST_EDGE_CASE);
    position.lookUpStreetView(screen);
    await settle(() => expect(streetViewButton.classList.contains('disabled')).toBe(true));
    // Missing imagery and a failed lookup end alike: same disabled button, same log line.
    expect(debugLines.at(-1)).toBe('Street View data not found for this location.');
    expect(position.streetViewEnabled(screen)).toBe(false);
  });

  // Uses the ports from `beforeEach` as they are. Nothing is awaited, since with no service to ask
  // the button must change during the call itself.
  it('is disabled at once without a street view service (no maps key)', () => {
    const { screen, streetViewButton } = openScreen(FIRST_EDGE_CASE);
    position.lookUpStreetView(screen);
    expect(streetViewButton.classList.contains('disabled')).toBe(true);
    expect(streetViewButton.getAttribute('aria-disabled')).toBe('true');
  });

  it('answers each screen on its own button', async () => {
    let answer: (found: boolean) => void = () => undefined;
    const view: StreetView = {
      // Each call overwrites `answer` with its own resolver, so the first one has to be saved
      // before the second lookup starts.
      hasPanorama: () => new Promise<boolean>((resolve) => (answer = resolve)),
      showPanorama: () => undefined,
    };
    setPorts({ ui, bridge, streetView: view });
    const earlier = openScreen(FIRST_EDGE_CASE);
    position.lookUpStreetView(earlier.screen);
    const answerEarlier = answer;
    const later = openScreen(FIRST_EDGE_CASE);
    position.lookUpStreetView(later.screen);
    // Answered in reverse order and with different results: a button shared between screens, or a
    // "latest lookup" variable, would disable the wrong one.
    answer(true);
    answerEarlier(false);
    await settle(() => expect(earlier.streetViewButton.classList.contains('disabled')).toBe(true));
    expect(later.streetViewButton.classList.contains('disabled')).toBe(false);
  });
});
