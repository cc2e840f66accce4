/**
 * Fills the app's real browser store (IndexedDB behind the in-memory mirror) with 10,000 messages
 * and 50 photographed assets, reloads it and reports what came back. Built only for the
 * end-to-end tests.
 */
import { debugLines } from '../../src/platform/log';
import { IndexedDbBackend } from '../../src/platform/web/indexeddb-storage';
import { WebCryptoProtectedStorage } from '../../src/platform/web/protected-storage';
import {
  flushStore,
  getAssetImgList,
  getAssetList,
  getNotificationList,
  openStore,
  setAssetImg,
  setAssetList,
  setNotificationLists,
  updateAssetList,
  writeEntry,
} from '../../src/store';

/**
 * Used both as the `ACCOUNT` entry and as the key of the message list, so writing and counting
 * refer to the same account.
 */
const ACCOUNT = 'capacity@varnello.test';

/** A 200×200 PNG of noise: about as large as such a photo gets. */
function noisePhoto(seed: number): string {
  // Noise hardly compresses, which keeps the PNG large; a plain colour would shrink to very little
  // and put no load on the store.
  const canvas = document.createElement('canvas');
  canvas.width = 200;
  canvas.height = 200;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  const image = context.createImageData(200, 200);
  let state = seed * 2654435761;
  for (let i = 0; i < image.data.length; i += 1) {
    state = (state * 1103515245 + 12345) >>> 0;
    // Bytes 3, 7, 11 and so on are alpha and stay at 255, fully opaque. The others take the top 8
    // bits of the 32-bit state: 0x7F123456 gives 0x7F, which is 127.
    image.data[i] = i % 4 === 3 ? 255 : state >>> 24;
  }
  context.putImageData(image, 0, 0);
  return canvas.toDataURL('image/png');
}

/**
 * The remainders spread the messages over the 50 assets that `run` creates, with matching IMEIs.
 * For i = 125: a `location` message for Asset 25, speed '5' (125 % 120), direction '125', latitude
 * 45.50125.
 */
function message(i: number): Record<string, unknown> {
  return {
    alarm: i % 3 === 0 ? 'status' : 'location',
    AssetName: `Asset ${i % 50}`,
    Imei: String(356938035640000 + (i % 50)),
    Lat: 45.5 + i / 100000,
    Lng: -73.56 - i / 100000,
    Speed: String(i % 120),
    Direction: String(i % 360),
    PositionTime: '2017-02-07 13:17:25',
    CreateDateTime: '2017-02-07 13:17:25',
    Battery: '80%',
    GPS: '9',
  };
}

async function run(): Promise<Record<string, unknown>> {
  await openStore(new IndexedDbBackend(), new WebCryptoProtectedStorage());
  writeEntry('ACCOUNT', ACCOUNT);
  const assets = Array.from({ length: 50 }, (_, i) => ({
    Name: `Asset ${i}`,
    IMEI: String(356938035640000 + i),
    AlarmOptions: 0,
  }));
  // Comes before the photo loop, which reads each asset back by its IMEI and adds `AppPhoto` to
  // what it finds.
  setAssetList(assets);
  let photoChars = 0;
  for (const asset of assets) {
    const src = noisePhoto(Number(asset.IMEI));
    // Counts each photo once, although it is stored twice: in the image list and as the asset's
    // `AppPhoto`.
    photoChars += src.length;
    setAssetImg({ IMEI: asset.IMEI, src });
    updateAssetList({ ...getAssetList()?.[asset.IMEI], AppPhoto: src });
  }
  // The last message is stored as a JSON string, the other 9,999 as objects, so the list holds
  // both forms.
  const messages = Array.from({ length: 10_000 }, (_, i) =>
    i === 9_999 ? JSON.stringify(message(i)) : message(i),
  );
  setNotificationLists({ [ACCOUNT]: messages });
  // Pending writes must reach the database before it is opened again below, or the counts would
  // miss them.
  await flushStore();
  const failures = debugLines.filter((line) => /fail|refus|quota/i.test(line));

  // A new mirror over the same database: what a restart finds.
  await openStore(new IndexedDbBackend(), new WebCryptoProtectedStorage());
  // With nothing stored, the empty object gives a count of 0 in the report instead of an
  // exception.
  const photos = Object.values(getAssetImgList() ?? {});
  const stored = Object.values(getAssetList() ?? {});
  return {
    failures,
    photoChars,
    messages: getNotificationList()[ACCOUNT]?.length ?? 0,
    photos: photos.length,
    assetsWithPhoto: stored.filter(
      (asset) => typeof asset.AppPhoto === 'string' && asset.AppPhoto.startsWith('data:image/png'),
    ).length,
  };
}

// Both outcomes end up as JSON in the body's `data-result` attribute, so a test can wait for that
// one attribute and tell a failure by its `error` key.
run().then(
  (result) => {
    document.body.dataset.result = JSON.stringify(result);
  },
  (error: unknown) => {
    document.body.dataset.result = JSON.stringify({
      error: error instanceof Error ? error.message : 'failed',
    });
  },
);
