/**
 * Storing one fetch of 20 new messages into a list of 5,000, through the real in-memory store over a fake
 * backend, against a bare JSON.parse + JSON.stringify of the same map. A fetch reads and writes the map once,
 * so the cost should stay close to that floor. Exits non-zero when the ratio is over the limit.
 *
 * Run: npx tsx bench/notifications.bench.ts
 */
import { performance } from 'node:perf_hooks';
import { setNotificationList } from '../src/notifications/store';
import { FakeKeyValueBackend, FakeProtectedStorage } from '../src/platform/fake/storage';
import { flushStore, getItem, KEY_NOTIFICATIONLIST, openStore, setItem, writeEntry } from '../src/store';

const LIST_LENGTH = 5000;
const NEW_MESSAGES = 20;
const ROUNDS = 60;
const WARM_UP = 10;
const LIMIT = 2;

function message(n: number): Record<string, unknown> {
  const seconds = String(n % 60).padStart(2, '0');
  return {
    alarm: n % 3 === 0 ? 'status' : 'location',
    AssetName: `Asset ${n % 50}`,
    Imei: `35${String(n).padStart(13, '0')}`,
    Lat: 51.5 + (n % 1000) / 10000,
    Lng: -0.12 - (n % 1000) / 10000,
    Speed: n % 120,
    Direction: n % 360,
    PositionTime: `2017-02-07 12:${String(n % 60).padStart(2, '0')}:${seconds}`,
    time: `2017-02-07 12:17:${seconds}`,
    type: 'gps',
  };
}

/** A stored map as the app leaves it: every entry a record but the last, which is JSON text. */
function storedMapText(): string {
  const entries: Array<Record<string, unknown> | string> = [];
  for (let n = 0; n < LIST_LENGTH - 1; n += 1) entries.push(message(n));
  entries.push(JSON.stringify(message(LIST_LENGTH - 1)));
  return JSON.stringify({ ann: entries, bob: [message(1), message(2)] });
}

/** One fetch's Data in the service's three element forms, with UTC times. */
function fetchedData(round: number): unknown[] {
  const data: unknown[] = [];
  for (let i = 0; i < NEW_MESSAGES; i += 1) {
    const fresh = { ...message(LIST_LENGTH + round * NEW_MESSAGES + i), PositionTime: '2017-02-07T12:17:25' };
    data.push(i % 3 === 0 ? fresh : i % 3 === 1 ? JSON.stringify(fresh) : { payload: JSON.stringify(fresh) });
  }
  return data;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  await openStore(new FakeKeyValueBackend(), new FakeProtectedStorage());
  writeEntry('ACCOUNT', 'ann');
  const seed = storedMapText();

  const storeTimes: number[] = [];
  const bareTimes: number[] = [];
  let sink = 0;
  for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
    setItem(KEY_NOTIFICATIONLIST, seed);
    await flushStore();
    const data = fetchedData(round);

    const storeStart = performance.now();
    setNotificationList(data);
    const storeTime = performance.now() - storeStart;

    const bareStart = performance.now();
    sink += JSON.stringify(JSON.parse(seed)).length;
    const bareTime = performance.now() - bareStart;

    const stored = JSON.parse(getItem(KEY_NOTIFICATIONLIST) ?? '{}') as { ann?: unknown[] };
    if (stored.ann?.length !== LIST_LENGTH + NEW_MESSAGES)
      throw new Error('the messages were not all stored');
    await flushStore();
    if (round >= WARM_UP) {
      storeTimes.push(storeTime);
      bareTimes.push(bareTime);
    }
  }

  const store = median(storeTimes);
  const bare = median(bareTimes);
  const ratio = store / bare;
  console.log(
    `notifications: store ${NEW_MESSAGES} into ${LIST_LENGTH} ${store.toFixed(2)} ms, bare ${bare.toFixed(2)} ms, ` +
      `ratio ${ratio.toFixed(2)} (limit ${LIMIT})`,
  );
  if (sink === 0) throw new Error('the bare round trip produced nothing');
  if (ratio > LIMIT) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
