/**
 * The asset list with 10,000 assets, in Node through the real store over a fake backend:
 * - filling the list (`init_AssetList`: read the stored map, pick out and draw the first rows, then sort by
 *   name and replace the rows with the whole list, which the app does in a task after the first rows' frame)
 *   against a bare `Array.prototype.sort` of the same records with a comparator of the same cost;
 * - one search keystroke (`searchAssetNames`) against a bare lower-case substring pass over the same names;
 * - storing the list of a sign-in or resume (`setAssetList`) of 200 assets, 50 of them with a photo of a
 *   200×200 picture's size, against the same list with no photo stored.
 * Medians of many interleaved samples after a warm-up. Exits non-zero when a ratio is over the limit.
 *
 *   npx tsx bench/asset-list.bench.ts
 */
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { init_AssetList, sortedAssets } from '../src/assets/asset-list';
import { setPorts } from '../src/context';
import { FakeBridge } from '../src/platform/fake/bridge';
import { FakeKeyValueBackend, FakeProtectedStorage } from '../src/platform/fake/storage';
import { flushStore, getAssetList, openStore, setAssetImg, setAssetList, type Asset } from '../src/store';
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
const PHOTO_CASE_ASSETS = 200;
const PHOTOS = 50;
/** A cropped 200×200 PNG as an image data text runs to about this many characters. */
const PHOTO_CHARS = 150_000;
const PHOTO_SAMPLES = 60;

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
    // Both steps of the filling, the whole list as the step after the first rows' frame puts it in.
    const initTime = time(() => {
      init_AssetList();
      ui.assetList?.replaceAll(sortedAssets());
    });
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

  const photoCase = await photoListCase();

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
  const photoRatio = photoCase.withPhotos / photoCase.without;
  console.log(
    `asset-list: storing ${PHOTO_CASE_ASSETS} assets with ${PHOTOS} photos ${photoCase.withPhotos.toFixed(3)} ms ` +
      `vs without photos ${photoCase.without.toFixed(3)} ms, ratio ${photoRatio.toFixed(2)} (limit ${LIMIT})`,
  );
  return initRatio <= LIMIT && searchRatio <= LIMIT && photoRatio <= LIMIT;
}

/** A picture-sized image data text that no compression or interning shortens. */
function photo(): string {
  return `data:image/png;base64,${randomBytes((PHOTO_CHARS * 3) / 4).toString('base64')}`;
}

/**
 * Medians of `setAssetList` over the same 200 service records, as each sign-in and resume stores them:
 * first in a store that holds 50 of their photos, then in one that holds none. Each store is one run of
 * the app, so the two are timed one after the other rather than in turns.
 */
async function photoListCase(): Promise<{ withPhotos: number; without: number }> {
  const records = benchAssetNames(PHOTO_CASE_ASSETS).map(serviceRecord);
  await openStore(new FakeKeyValueBackend(), new FakeProtectedStorage());
  for (const record of records.slice(0, PHOTOS)) setAssetImg({ IMEI: String(record.IMEI), src: photo() });
  setAssetList(records);
  await flushStore();
  const photographed = Object.values(getAssetList() ?? {}).filter((asset) =>
    String(asset.AppPhoto).startsWith('data:image/png'),
  );
  if (photographed.length !== PHOTOS)
    throw new Error(`${photographed.length} assets show a photo, not ${PHOTOS}`);
  const withPhotos = await storeTimes(records);

  await openStore(new FakeKeyValueBackend(), new FakeProtectedStorage());
  const without = await storeTimes(records);
  return { withPhotos: median(withPhotos), without: median(without) };
}

async function storeTimes(records: ReadonlyArray<Record<string, unknown>>): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < WARM_UP + PHOTO_SAMPLES; round += 1) {
    // Each sign-in reply brings new records of the same content.
    const reply = records.map((record) => ({ ...record }));
    const sample = time(() => setAssetList(reply));
    await flushStore();
    if (round >= WARM_UP) times.push(sample);
  }
  return times;
}

runBench('asset-list', main);
