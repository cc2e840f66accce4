/*
 * Checks that `freshStandIn` lets nothing of one test leak into the next. Both cases send a lookup
 * through the app's own request code while a fault delays or holds its reply, then start the next
 * test and read from one shared log which callbacks ran, and in what order.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FaultOptions } from '../../stand-in/faults';
import type { StandIn } from '../../stand-in/server';
import { freshStandIn, receivedRequests, startServiceFixture } from './service-fixture';

type Service = typeof import('../service');

const LOOKUP = '/nominatim-mirror/reverse.php';

let standIn: StandIn;
let service: Service;

beforeAll(async () => {
  standIn = await startServiceFixture();
  service = await import('../service');
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await standIn.close();
});

describe('the start of the next test', () => {
  it.each<[string, Omit<FaultOptions, 'path'>]>([
    ['a reply that comes late', { delayMs: 300, times: 1 }],
    ['a reply the stand-in holds', { hold: true, times: 1 }],
  ])('waits until the last test’s request has been answered and handled: %s', async (_, fault) => {
    await freshStandIn(standIn);
    standIn.state.faults.add({ path: LOOKUP, ...fault });
    const ends: string[] = [];
    service.JSON1.request(
      `${standIn.mainUrl}${LOOKUP}?format=json&lat=52.52&lon=13.405`,
      () => ends.push('answered'),
      () => ends.push('failed'),
      {
        onStale: () => ends.push('answered after its session'),
        onSessionEnded: () => ends.push('ended after its session'),
      },
    );
    // Read before the restart, which ends this session; the check below needs the one the request
    // was sent under.
    const session = service.currentSession();

    // In the held case this call itself must let the reply go, or its wait would not end.
    await freshStandIn(standIn);

    // The reply reached the session that sent it only as a late one, and nothing of it is left to arrive.
    expect(service.isCurrentSession(session)).toBe(false);
    expect(ends).toEqual(['answered after its session', 'ended after its session']);
    // The log is emptied only after the wait, so an entry here would be a request that arrived
    // late.
    expect(receivedRequests(standIn, LOOKUP)).toEqual([]);
  });
});
