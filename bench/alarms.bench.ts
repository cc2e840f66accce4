/**
 * Alarms for several assets with 10,000 assets, in Node through the real store over a fake backend:
 * the select-all switch turned on, the tick that collects the chosen assets, then the save of the form, up to the finished request address
 * (the transport is replaced by a recorder, so no network is timed), against a bare comma join of the
 * same IMEIs. Medians of many interleaved samples after a warm-up. Exits non-zero when the ratio is
 * over the limit.
 *
 *   npx tsx bench/alarms.bench.ts
 */
import { performance } from 'node:perf_hooks';
import {
  AssetSelection,
  openAlarmsForSelection,
  saveSeveralAlarms,
  untouchedSeveralForm,
} from '../src/alarms';
import { setPorts } from '../src/context';
import { FakeBridge } from '../src/platform/fake/bridge';
import { FakeKeyValueBackend, FakeProtectedStorage } from '../src/platform/fake/storage';
import { JSON1 } from '../src/service';
import { flushStore, openStore, setAssetList, setUserinfo } from '../src/store';
import { RecordingUi } from '../src/ui/recording-ui';
import { benchAssetNames } from './lib/asset-names';
import { median, runBench } from './lib/stats';

const ASSETS = 10_000;
const LIMIT = 2;
const WARM_UP = 30;
const SAMPLES = 200;

function time(work: () => void): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

async function main(): Promise<boolean> {
  await openStore(new FakeKeyValueBackend(), new FakeProtectedStorage());
  const ui = new RecordingUi();
  setPorts({ ui, bridge: new FakeBridge() });
  setUserinfo({
    MajorToken: 'major-token-0001',
    MinorToken: 'minor-token-0001',
    UserInfo: { SMSTimes: 100 },
  });
  setAssetList(
    benchAssetNames(ASSETS).map((name, n) => ({
      Name: name,
      IMEI: `35${String(n).padStart(13, '0')}`,
      AlarmOptions: 0,
    })),
  );
  await flushStore();

  let sentUrl = '';
  (JSON1 as { request: (url: string) => void }).request = (url: string) => {
    sentUrl = url;
  };

  const selection = AssetSelection.fromStore();
  if (selection.rows.length !== ASSETS)
    throw new Error(`the selection holds ${selection.rows.length} assets`);
  const imeis = selection.rows.map((row) => row.IMEI);
  const boxes = untouchedSeveralForm().boxes;

  const saveTimes: number[] = [];
  const joinTimes: number[] = [];
  let joined = '';
  for (let round = 0; round < WARM_UP + SAMPLES; round += 1) {
    selection.selectAll(false);
    ui.clear();
    const saveTime = time(() => {
      // The switch, the tick that opens the form with the chosen assets, then the form's save.
      selection.selectAll(true);
      openAlarmsForSelection(selection);
      const context = ui.last('navigate')?.context ?? {};
      saveSeveralAlarms(String(context.Assets), boxes, String(context.AssetsQuery));
    });
    const joinTime = time(() => {
      joined = imeis.join(',');
    });
    if (round >= WARM_UP) {
      saveTimes.push(saveTime);
      joinTimes.push(joinTime);
    }
  }
  const sent = new URL(sentUrl).searchParams;
  if (sent.get('imeis') !== joined) throw new Error('the request does not carry every IMEI in list order');
  if (sent.get('alarmOptions') !== '247556') throw new Error('the request does not carry the all-off value');

  const save = median(saveTimes);
  const join = median(joinTimes);
  const ratio = save / join;
  console.log(
    `alarms: select all of ${ASSETS} and build the save request ${save.toFixed(3)} ms vs bare join ` +
      `${join.toFixed(3)} ms, ratio ${ratio.toFixed(2)} (limit ${LIMIT})`,
  );
  return ratio <= LIMIT;
}

runBench('alarms', main);
