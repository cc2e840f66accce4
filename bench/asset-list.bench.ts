/**
 * The asset list with 10,000 assets, in Node through the real store over a fake backend:
 * - filling the list (`init_AssetList`: read the stored map, sort by name, replace the rows) against a bare
 *   `Array.prototype.sort` of the same records with a comparator of the same cost;
 * - one search keystroke (`searchAssetNames`) against a bare lower-case substring pass over the same names.
 * Medians of many interleaved samples after a warm-up. Exits non-zero when a ratio is over the limit.
 *
 *   npx tsx bench/asset-list.bench.ts
 */
import { performance } from 'node:perf_hooks';
import { init_AssetList } from '../src/assets/asset-list';
import { setPorts } from '../src/context';
import { FakeBridge } from '../src/platform/fake/bridge';
import { FakeKeyValueBackend, FakeProtectedStorage } from '../src/platform/fake/storage';
import { flushStore, getAssetList, openStore, setAssetList, type Asset } from '../src/store';
import { searchAssetNames } from '../src/ui/f7-ui';
import { RecordingUi } from '../src/ui/recording-ui';
import { median, runBench } from './lib/stats';
import { benchAssetNames } from './lib/asset-names';

const ASSETS = 10_000;
const LIMIT = 2;
const WARM_UP = 30;
const SAMPLES = 150;
/** A search pass takes well under a millisecond; each sample times this many. */
const SEARCHES_PER_SAMPLE = 20;
/** The third keystroke of "van", typed with a capital and a stray space as people do. */
const QUERY = ' Van';

function serviceRecord(name: string, n: number): Record<string, unknown> {
  return {
    Id: 1000 + n,
    Name: name,
    IMEI: `35${String(n).padStart(13, '0')}`,
    IMSI: `50501${String(n).padStart(10, '0')}`,
    Photo: '',
    Product: 'PT-200',
    Describe1: n % 7 === 0 ? 'Fleet north' : '',
    Describe2: '',
    Describe3: '',
    Describe4: '',
    Alias: '',
    StatusNew: n % 2,
    AlarmOptions: 247556,
  };
}

/** The same comparison the list makes: UTF-16 code units of the name as text. */
function compareByName(a: Asset, b: Asset): number {
  const left = String(a.Name ?? '');
  const right = String(b.Name ?? '');
  return left < right ? -1 : left > right ? 1 : 0;
}

function bareSearch(query: string, names: readonly string[]): number[] {
  const needle = query.trim().toLowerCase();
  const found: number[] = [];
  for (let i = 0; i < names.length; i += 1) if (names[i].toLowerCase().includes(needle)) found.push(i);
  return found;
}

function time(work: () => void): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

function sameOrder(left: readonly Asset[], right: readonly Asset[]): boolean {
  return left.length === right.length && left.every((asset, i) => asset.IMEI === right[i].IMEI);
}

async function main(): Promise<boolean> {
  await openStore(new FakeKeyValueBackend(), new FakeProtectedStorage());
  const ui = new RecordingUi();
  // Rows are only kept, so the sample is the list operation and not a recording of it.
  let rows: Asset[] = [];
  ui.assetList = { replaceAll: (assets) => (rows = assets), deleteAll: () => (rows = []) };
  setPorts({ ui, bridge: new FakeBridge() });

  setAssetList(benchAssetNames(ASSETS).map(serviceRecord));
  await flushStore();
  const stored = Object.values(getAssetList() ?? {});
  if (stored.length !== ASSETS) throw new Error(`the store holds ${stored.length} assets, not ${ASSETS}`);

  const initTimes: number[] = [];
  const sortTimes: number[] = [];
  let sorted: Asset[] = [];
  for (let round = 0; round < WARM_UP + SAMPLES; round += 1) {
    ui.clear();
    const initTime = time(() => init_AssetList());
    const copy = stored.slice();
    const sortTime = time(() => copy.sort(compareByName));
    sorted = copy;
    if (round >= WARM_UP) {
      initTimes.push(initTime);
      sortTimes.push(sortTime);
    }
  }
  if (!sameOrder(rows, sorted)) throw new Error('the list rows are not the stored assets sorted by name');

  const names = rows.map((asset) => String(asset.Name ?? ''));
  const expected = bareSearch(QUERY, names);
  const found = searchAssetNames(QUERY, names);
  if (expected.length === 0 || found.join() !== expected.join())
    throw new Error('the search found other rows');
  const searchTimes: number[] = [];
  const bareTimes: number[] = [];
  let sink = 0;
  for (let round = 0; round < WARM_UP + SAMPLES; round += 1) {
    const searchTime = time(() => {
      for (let i = 0; i < SEARCHES_PER_SAMPLE; i += 1) sink += searchAssetNames(QUERY, names).length;
    });
    const bareTime = time(() => {
      for (let i = 0; i < SEARCHES_PER_SAMPLE; i += 1) sink += bareSearch(QUERY, names).length;
    });
    if (round >= WARM_UP) {
      searchTimes.push(searchTime / SEARCHES_PER_SAMPLE);
      bareTimes.push(bareTime / SEARCHES_PER_SAMPLE);
    }
  }
  if (sink === 0) throw new Error('the searches found nothing');

  const init = median(initTimes);
  const sort = median(sortTimes);
  const search = median(searchTimes);
  const bare = median(bareTimes);
  const initRatio = init / sort;
  const searchRatio = search / bare;
  console.log(
    `asset-list: init ${init.toFixed(2)} ms vs bare sort ${sort.toFixed(2)} ms, ratio ${initRatio.toFixed(2)} ` +
      `(limit ${LIMIT}); search ${search.toFixed(3)} ms vs bare ${bare.toFixed(3)} ms, ` +
      `ratio ${searchRatio.toFixed(2)} (limit ${LIMIT})`,
  );
  return initRatio <= LIMIT && searchRatio <= LIMIT;
}

runBench('asset-list', main);
