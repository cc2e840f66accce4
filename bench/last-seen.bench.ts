/**
 * What the "last seen" line costs a sign-in, in Node through the real store over a fake backend: the sign-in
 * reply's 10,000 assets stored (`setAssetList`), the list filled (`init_AssetList`) and its first screen of
 * rows drawn with their notes and facts,
 * with 10,000 position and status messages stored for the account, against the same with no message
 * stored. The newest report of every asset is worked out once per change, in a task of its own after the
 * rows are drawn; that task is timed apart. Each sample stores the
 * messages anew first, as a sign-in's fetch does, so nothing is left from the sample before.
 * Medians of interleaved samples after a warm-up; exits non-zero over the limit.
 *
 *   npx tsx bench/last-seen.bench.ts
 */
import { performance } from 'node:perf_hooks';
import { init_AssetList } from '../src/assets/asset-list';
import { assetRowFacts } from '../src/assets';
import { pendingRowNote } from '../src/assets/pending-view';
import { setPorts } from '../src/context';
import { computeNewestReports, lastSeenNote } from '../src/notifications/last-seen';
import { setAssetReportNote } from '../src/assets/row-notes';
import { FakeBridge } from '../src/platform/fake/bridge';
import { FakeKeyValueBackend, FakeProtectedStorage } from '../src/platform/fake/storage';
import {
  flushStore,
  openStore,
  setAssetList,
  setNotificationLists,
  writeEntry,
  type Asset,
} from '../src/store';
import { assetRowContent } from '../src/ui/asset-row';
import { RecordingUi } from '../src/ui/recording-ui';
import { benchAssetNames } from './lib/asset-names';
import { median, runBench } from './lib/stats';

const ASSETS = 10_000;
const MESSAGES = 10_000;
/** The rows of a phone's first screen and the block the list draws ahead. */
const ROWS_DRAWN = 30;
const LIMIT = 1.2;
const WARM_UP = 10;
const SAMPLES = 40;
const ACCOUNT = 'bench@varnello.test';

const imeiOf = (n: number) => `35${String(n).padStart(13, '0')}`;

function messages(): Record<string, unknown>[] {
  return Array.from({ length: MESSAGES }, (_, n) => {
    const minute = String(n % 60).padStart(2, '0');
    const hour = String(Math.floor(n / 60) % 24).padStart(2, '0');
    const time = `2026-12-${String(1 + (n % 24)).padStart(2, '0')} ${hour}:${minute}:00`;
    return n % 3 === 0
      ? {
          alarm: 'status',
          AssetName: `Asset ${n}`,
          Imei: imeiOf(n % ASSETS),
          CreateDateTime: time,
          Acc: 'ON',
        }
      : {
          alarm: 'location',
          AssetName: `Asset ${n}`,
          Imei: imeiOf((n * 7) % ASSETS),
          Lat: 52 + (n % 100) / 1000,
          Lng: 13 + (n % 50) / 1000,
          PositionTime: time,
        };
  });
}

async function main(): Promise<boolean> {
  await openStore(new FakeKeyValueBackend(), new FakeProtectedStorage());
  const ui = new RecordingUi();
  let rows: Asset[] = [];
  ui.assetList = { replaceAll: (assets) => (rows = assets), deleteAll: () => (rows = []) };
  setPorts({ ui, bridge: new FakeBridge() });
  writeEntry('ACCOUNT', ACCOUNT);
  setAssetList(benchAssetNames(ASSETS).map((name, n) => ({ Name: name, IMEI: imeiOf(n) })));
  setAssetReportNote(lastSeenNote);
  await flushStore();
  const stored = messages();

  let seen = 0;
  const records = benchAssetNames(ASSETS).map((name, n) => ({
    Name: name,
    IMEI: imeiOf(n),
    Product: 'PT-200',
  }));
  const signIn = (): number => {
    // Each sign-in reply brings its asset records anew.
    const reply = records.map((record) => ({ ...record }));
    const start = performance.now();
    setAssetList(reply);
    init_AssetList();
    for (const asset of rows.slice(0, ROWS_DRAWN)) {
      const imei = String(asset.IMEI);
      const facts = assetRowFacts(imei);
      if (facts.lastSeen) seen += 1;
      assetRowContent(asset, pendingRowNote(imei), facts);
    }
    return performance.now() - start;
  };

  const withTimes: number[] = [];
  const withoutTimes: number[] = [];
  const passTimes: number[] = [];
  for (let round = 0; round < WARM_UP + SAMPLES; round += 1) {
    setNotificationLists({ [ACCOUNT]: stored.map((message) => ({ ...message })) });
    const withMessages = signIn();
    // The pass over the messages that follows in a task of its own, and the rows drawn again with it.
    const passStart = performance.now();
    computeNewestReports();
    for (const asset of rows.slice(0, ROWS_DRAWN)) if (assetRowFacts(String(asset.IMEI)).lastSeen) seen += 1;
    const pass = performance.now() - passStart;
    setNotificationLists({});
    const withoutMessages = signIn();
    if (round >= WARM_UP) {
      withTimes.push(withMessages);
      withoutTimes.push(withoutMessages);
      passTimes.push(pass);
    }
  }
  if (seen === 0) throw new Error('no row told when its tracker last reported');
  const withMedian = median(withTimes);
  const withoutMedian = median(withoutTimes);
  const ratio = withMedian / withoutMedian;
  console.log(
    `last-seen: sign-in to rows with ${MESSAGES} messages ${withMedian.toFixed(2)} ms vs none ` +
      `${withoutMedian.toFixed(2)} ms, ratio ${ratio.toFixed(2)} (limit ${LIMIT}); the times follow in a ` +
      `task of their own of ${median(passTimes).toFixed(2)} ms`,
  );
  return ratio <= LIMIT;
}

runBench('last-seen', main);
