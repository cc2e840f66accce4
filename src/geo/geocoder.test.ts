/**
 * The address lookup against the stand-in's two reverse geocoders on loopback: which services are asked,
 * with what, and what the caller gets.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../stand-in/server';
import { receivedRequests, settle, startServiceFixture, freshStandIn } from '../test-support/service-fixture';

/**
 * Type-only references are erased when the code is compiled, so neither module loads here. The
 * real imports wait for beforeAll.
 */
type Helper = typeof import('./helper');
type Session = typeof import('../service/session');

const MIRROR = '/nominatim-mirror/reverse.php';
const OSM = '/nominatim/reverse';
const SYDNEY = { lat: -33.85678, lng: 151.21528 };
const SYDNEY_NAME = 'Sydney Opera House, Bennelong Point, Sydney NSW 2000, Australia';

let standIn: StandIn;
let helper: Helper;
let session: Session;

beforeAll(async () => {
  standIn = await startServiceFixture();
  // helper.ts builds both geocoder URLs from CONFIG while it loads, so it is imported only once
  // the fixture has started. A static import at the top would run before that.
  helper = await import('./helper');
  session = await import('../service/session');
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await standIn.close();
});

beforeEach(async () => {
  // The tests compare absolute request counts, so requests or faults left over from an earlier
  // test would break them.
  await freshStandIn(standIn);
});

/** Runs one lookup and collects every reply it makes, waiting a little past the first. */
async function lookUp(position: { lat: unknown; lng: unknown }): Promise<string[]> {
  const replies: string[] = [];
  helper.getAddressByGeocoder(position, (text) => replies.push(text));
  await settle(() => expect(replies.length).toBeGreaterThan(0), 5000);
  // A second reply would arrive after the first, so the extra 150 ms lets it land in the array.
  // Comparing with a one-element list then also checks that the caller is answered once.
  await new Promise((resolve) => setTimeout(resolve, 150));
  return replies;
}

function fault(path: string, options: Record<string, unknown>): void {
  standIn.state.faults.add({ path, ...options });
}

describe('getAddressByGeocoder', () => {
  it('asks the mirror once and replies with its display_name; OpenStreetMap is not asked', async () => {
    expect(await lookUp(SYDNEY)).toEqual([SYDNEY_NAME]);
    const [request] = receivedRequests(standIn, MIRROR);
    expect(receivedRequests(standIn, MIRROR)).toHaveLength(1);
    expect(receivedRequests(standIn, OSM)).toHaveLength(0);
    expect(request.rawQuery).toBe('format=json&lat=-33.85678&lon=151.21528&zoom=18&addressdetails=1');
  });

  // An error record is still an answer, so it goes to the success callback, where displayName
  // finds nothing and the fallback "0, 0" is used.
  it('takes an answer without display_name as an answer: the fallback at once, no second request', async () => {
    // The stand-in answers Nominatim's error record for 0, 0.
    expect(await lookUp({ lat: 0, lng: 0 })).toEqual(['0, 0']);
    expect(receivedRequests(standIn, MIRROR)).toHaveLength(1);
    expect(receivedRequests(standIn, OSM)).toHaveLength(0);
  });

  // Each body is valid JSON that displayName turns down: a missing, empty or non-text name, an
  // array even though its element has a name, null, and a bare text.
  it.each([
    ['an empty record', '{}'],
    ['an empty display_name', '{"display_name":""}'],
    ['a display_name that is not a text', '{"display_name":42}'],
    ['a list', '[{"display_name":"Somewhere"}]'],
    ['JSON null', 'null'],
    ['a JSON text', '"Somewhere"'],
  ])('replies with the fallback for %s from the mirror, without a second request', async (_case, body) => {
    fault(MIRROR, { status: 200, body, contentType: 'application/json' });
    expect(await lookUp(SYDNEY)).toEqual(['-33.85678, 151.21528']);
    expect(receivedRequests(standIn, OSM)).toHaveLength(0);
  });

  // The HTML case has status 200 but still has to count as a failure of the mirror, unlike the
  // JSON bodies above.
  it.each([
    ['answers 500', { status: 500, body: 'oops' }],
    [
      'answers an HTML page',
      { status: 200, body: '<html><body>Rate limited</body></html>', contentType: 'text/html' },
    ],
    ['answers 404', { status: 404, body: 'nothing' }],
  ])('asks OpenStreetMap when the mirror %s, and replies with its address', async (_case, options) => {
    fault(MIRROR, options);
    expect(await lookUp(SYDNEY)).toEqual([SYDNEY_NAME]);
    const [second] = receivedRequests(standIn, OSM);
    expect(receivedRequests(standIn, OSM)).toHaveLength(1);
    expect(second.rawQuery).toBe('format=json&lat=-33.85678&lon=151.21528&zoom=18&addressdetails=1');
  });

  it('replies with the fallback once when both services fail', async () => {
    fault(MIRROR, { status: 500, body: 'down' });
    fault(OSM, { status: 502, body: 'down' });
    // Text coordinates keep their trailing zeros in the fallback; passing them through a number
    // would shorten them to -33.85678 and 151.21528.
    expect(await lookUp({ lat: '-33.856780', lng: '151.2152800' })).toEqual(['-33.856780, 151.2152800']);
    expect(receivedRequests(standIn, MIRROR)).toHaveLength(1);
    expect(receivedRequests(standIn, OSM)).toHaveLength(1);
  });

  it('asks one service after the other, never both at once', async () => {
    fault(MIRROR, { status: 500, body: 'down', delayMs: 300 });
    const replies: string[] = [];
    helper.getAddressByGeocoder(SYDNEY, (text) => replies.push(text));
    // At 150 ms the mirror is still holding back its 300 ms answer, so a request sent to both
    // services in parallel would already show up at OpenStreetMap.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(receivedRequests(standIn, OSM)).toHaveLength(0);
    await settle(() => expect(replies).toEqual([SYDNEY_NAME]));
  });

  // The trailing space becomes %20, and "&x=1" becomes %26x%3D1, so it stays inside lon instead of
  // adding a parameter. Encoding twice would give %2520.
  it('encodes each coordinate once, as the message carried it', async () => {
    await lookUp({ lat: '-33.85678 ', lng: '151.21528&x=1' });
    expect(receivedRequests(standIn, MIRROR)[0].rawQuery).toBe(
      'format=json&lat=-33.85678%20&lon=151.21528%26x%3D1&zoom=18&addressdetails=1',
    );
  });

  it('returns at once, before any reply', async () => {
    const replies: string[] = [];
    helper.getAddressByGeocoder(SYDNEY, (text) => replies.push(text));
    expect(replies).toEqual([]);
    await settle(() => expect(replies).toEqual([SYDNEY_NAME]));
  });

  it('drops an answer that comes back after a sign-out and another sign-in', async () => {
    fault(MIRROR, { delayMs: 300 });
    const replies: string[] = [];
    helper.getAddressByGeocoder(SYDNEY, (text) => replies.push(text));
    // The session changes while the mirror's answer is pending. Starting a new one matters: the
    // answer must be dropped although a session is active again, because it belongs to the earlier
    // one.
    session.endSession();
    session.beginSession();
    // Seeing the request arrive first proves that the empty reply list is not due to a lookup that
    // was never sent. The 500 ms that follow outlast the 300 ms delay.
    await settle(() => expect(receivedRequests(standIn, MIRROR)).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(replies).toEqual([]);
    expect(receivedRequests(standIn, OSM)).toHaveLength(0);
  });
});
