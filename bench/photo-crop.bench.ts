/**
 * Cropping a 12-megapixel camera photo (4000 × 3000 JPEG) to the stored 200 × 200 picture, in the
 * production build served by the stand-in, at 4× CPU slowdown on a phone screen: the time from the
 * tick on the photo screen until the PNG is shown on the asset screen and its photo map is written to
 * IndexedDB. The limit is 1 s (median of the runs). The time from handing the file to the picker until
 * the crop view is ready is reported as information, at the same slowdown.
 *
 * Leaving the photo screen must leave nothing behind: no crop view, photo screen or camera picture in
 * the document, and, after garbage collection, no canvas with pixels, open ImageBitmap or camera
 * picture element alive anywhere in the page's heap beyond those there before the first photo. The
 * JS heap before and after the runs is reported as information.
 *
 * The photos are made before any slowdown, in a page of their own (canvas drawing and one JPEG
 * encoding each, no per-pixel script), and given to the file picker as files on disk. Every run
 * crops a photo of its own: the same photo cropped twice gives the same PNG, and the screen would
 * show no change to wait for. Every step has a time limit and names itself when it runs out.
 *
 *   npx tsx bench/photo-crop.bench.ts
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { readPictureHeader } from '../src/platform/picture-size';
import { appBuild } from './lib/app-build';
import { launchChromium, phoneContext } from './lib/browser';
import { median, runBench } from './lib/stats';
import { appUrl, standInFor } from './lib/stand-in';
import { openAndSignIn } from './lib/sign-in';

const WIDTH = 4000;
const HEIGHT = 3000;
const CPU_SLOWDOWN = 4;
const RUNS = 5;
const LIMIT_MS = 1000;
/** The whole benchmark is stopped with a message after this long. */
const OVERALL_LIMIT_MS = 150_000;
const PHOTO_KEY = 'COM.TELVORN.LIVE.ASSETIMGLIST';

function progress(text: string): void {
  console.error(`photo-crop: ${text}`);
}

/** Runs one step; a step that has no result within `limitMs` fails the benchmark with its name. */
async function step<T>(name: string, limitMs: number, work: () => Promise<T>): Promise<T> {
  const started = Date.now();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${name}: no result within ${limitMs / 1000} s`)), limitMs);
  });
  try {
    return await Promise.race([work(), late]);
  } finally {
    clearTimeout(timer);
    progress(`${name} (${Date.now() - started} ms)`);
  }
}

/**
 * A camera-like JPEG, base64: colour areas under grain, so that it is megabytes as a real photo is.
 * The grain is one small noise tile laid as a pattern twice, at offsets that do not repeat together,
 * so the script touches 65 k pixels instead of 12 M. Each seed gives other colours and grain: every
 * run crops a picture of its own, so its stored PNG differs from the one shown before it.
 */
const MAKE_PHOTO = `(async (seed) => {
  const canvas = document.createElement('canvas');
  canvas.width = ${WIDTH};
  canvas.height = ${HEIGHT};
  const context = canvas.getContext('2d');
  const gradient = context.createLinearGradient(0, 0, ${WIDTH}, ${HEIGHT});
  gradient.addColorStop(0, 'hsl(' + seed * 67 + ', 60%, 50%)');
  gradient.addColorStop(0.5, 'hsl(' + (seed * 67 + 120) + ', 50%, 45%)');
  gradient.addColorStop(1, 'hsl(' + (seed * 67 + 240) + ', 60%, 40%)');
  context.fillStyle = gradient;
  context.fillRect(0, 0, ${WIDTH}, ${HEIGHT});
  const tile = document.createElement('canvas');
  tile.width = 256;
  tile.height = 256;
  const tileContext = tile.getContext('2d');
  const noise = tileContext.createImageData(256, 256);
  for (let i = 0; i < noise.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const grey = seed % 256;
    noise.data[i] = grey;
    noise.data[i + 1] = grey;
    noise.data[i + 2] = grey;
    noise.data[i + 3] = 40;
  }
  tileContext.putImageData(noise, 0, 0);
  const pattern = context.createPattern(tile, 'repeat');
  context.fillStyle = pattern;
  context.fillRect(0, 0, ${WIDTH}, ${HEIGHT});
  context.save();
  context.translate(97, 181);
  context.rotate(0.3);
  context.fillRect(-500, -500, ${WIDTH + 1000}, ${HEIGHT + 1000});
  context.restore();
  const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
  canvas.width = 0;
  if (!blob) throw new Error('the browser made no JPEG');
  const url = await new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result);
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
  return url.slice(url.indexOf(',') + 1);
})`;

/**
 * Before the app starts: notes when IndexedDB has committed each write of the photo map, with the
 * value written, so a run can tell when its picture is stored.
 */
const WATCH_PHOTO_WRITES = `(() => {
  const writes = [];
  window.__photoWrites = writes;
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    const request = put.call(this, value, key);
    if (key === ${JSON.stringify(PHOTO_KEY)}) {
      this.transaction.addEventListener('complete', () => writes.push({ at: performance.now(), value: String(value) }));
    }
    return request;
  };
})()`;

/**
 * Runs in the page: taps the tick and resolves with the milliseconds until the asset screen shows a
 * new PNG and a photo map holding it has been committed. A dialog (the photo could not be made) or
 * 20 s without both is an error.
 */
const TIME_SAVE = `(() => new Promise((resolve, reject) => {
  const save = document.querySelector('.page-current[data-name="asset.edit.photo"] .photo-save');
  const shown = document.querySelector('.page[data-name="asset"] img.asset-photo');
  if (!save || !shown) { reject(new Error('no photo screen over the asset screen')); return; }
  const before = shown.getAttribute('src');
  const writes = window.__photoWrites;
  const writesBefore = writes.length;
  let shownAt;
  const finish = (error, value) => {
    observer.disconnect();
    clearInterval(poll);
    clearTimeout(deadline);
    if (error) reject(error); else resolve(value);
  };
  const check = () => {
    const src = shown.getAttribute('src') || '';
    if (shownAt === undefined && src !== before && src.startsWith('data:image/png;base64,')) shownAt = performance.now();
    if (shownAt === undefined) {
      const dialog = document.querySelector('.dialog.modal-in');
      if (dialog) finish(new Error('the app said: ' + dialog.textContent.trim()));
      return;
    }
    const stored = writes.slice(writesBefore).find((write) => write.value.includes(src));
    if (stored) finish(undefined, { shown: shownAt - start, stored: stored.at - start });
  };
  const observer = new MutationObserver(check);
  observer.observe(document.body, { attributes: true, attributeFilter: ['src'], childList: true, subtree: true });
  const poll = setInterval(check, 20);
  const deadline = setTimeout(() => finish(new Error('no new photo shown and stored within 20 s')), 20000);
  const start = performance.now();
  save.click();
  check();
}))()`;

const LEFT_IN_DOCUMENT = `(() => ({
  cropViews: document.querySelectorAll('.cropper-container').length,
  photoPages: document.querySelectorAll('.page[data-name="asset.edit.photo"]').length,
  pictures: [...document.images].filter((image) => (image.getAttribute('src') || '').startsWith('data:image/jpeg')).length,
}))()`;

interface LiveObjects {
  canvases: number;
  bitmaps: number;
  pictures: number;
  heapMb: number;
}

/** Counts `constructorName` objects alive in the page's heap (after garbage collection) that `filter` keeps. */
async function liveCount(cdp: CDPSession, constructorName: string, filter: string): Promise<number> {
  const prototype = await cdp.send('Runtime.evaluate', { expression: `${constructorName}.prototype` });
  if (!prototype.result.objectId) throw new Error(`no ${constructorName} in the page`);
  const { objects } = await cdp.send('Runtime.queryObjects', {
    prototypeObjectId: prototype.result.objectId,
  });
  if (!objects.objectId) throw new Error(`no list of ${constructorName} objects`);
  const { result } = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId,
    functionDeclaration: `function () { return this.filter(${filter}).length; }`,
    returnByValue: true,
  });
  await cdp.send('Runtime.releaseObject', { objectId: objects.objectId });
  await cdp.send('Runtime.releaseObject', { objectId: prototype.result.objectId });
  return result.value as number;
}

async function liveObjects(cdp: CDPSession): Promise<LiveObjects> {
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
  return {
    canvases: await liveCount(cdp, 'HTMLCanvasElement', '(canvas) => canvas.width * canvas.height > 0'),
    bitmaps: await liveCount(cdp, 'ImageBitmap', '(bitmap) => bitmap.width * bitmap.height > 0'),
    pictures: await liveCount(
      cdp,
      'HTMLImageElement',
      "(image) => (image.getAttribute('src') || '').startsWith('data:image/jpeg')",
    ),
    heapMb: heap / (1024 * 1024),
  };
}

interface PhotoFile {
  file: string;
  bytes: number;
}

/** Makes `count` different photos in a page of its own at full speed and writes them to `dir`. */
async function makePhotos(browser: Browser, dir: string, count: number): Promise<PhotoFile[]> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const photos: PhotoFile[] = [];
    for (let n = 1; n <= count; n += 1) {
      const photo = Buffer.from((await page.evaluate(`${MAKE_PHOTO}(${n})`)) as string, 'base64');
      const header = readPictureHeader(photo);
      if (header.kind !== 'size' || header.width !== WIDTH || header.height !== HEIGHT) {
        throw new Error(`the photo made is not a ${WIDTH} × ${HEIGHT} JPEG`);
      }
      const file = path.join(dir, `camera-${n}.jpg`);
      writeFileSync(file, photo);
      photos.push({ file, bytes: photo.length });
    }
    return photos;
  } finally {
    await context.close();
  }
}

interface Opening {
  /** From the file handed over until the photo screen is in the document (the picture read). */
  screen: number;
  /** From the file handed over until the crop view is ready. */
  ready: number;
}

/** Taps the asset photo, "From gallery", gives the file and waits for the crop view. */
async function openPhotoScreen(page: Page, file: string): Promise<Opening> {
  await page.locator('.page-current img.asset-photo').click();
  const chooser = page.waitForEvent('filechooser', { timeout: 15_000 });
  await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'From gallery' }).click();
  const picker = await chooser;
  const handed = Date.now();
  await picker.setFiles(file);
  await page.locator('.page[data-name="asset.edit.photo"]').waitFor({ state: 'attached', timeout: 30_000 });
  const screen = Date.now() - handed;
  await page.locator('.page-current[data-name="asset.edit.photo"].photo-ready').waitFor({ timeout: 30_000 });
  return { screen, ready: Date.now() - handed };
}

interface RunTimes {
  shown: number;
  stored: number;
}

async function main(): Promise<boolean> {
  const dir = mkdtempSync(path.join(tmpdir(), 'photo-crop-bench-'));
  const build = await step('build', 120_000, appBuild);
  try {
    const standIn = await standInFor(build);
    try {
      const browser = await step('start chromium', 30_000, launchChromium);
      try {
        const photos = await step('make the photos', 60_000, () => makePhotos(browser, dir, RUNS));
        const context = await phoneContext(browser);
        context.setDefaultTimeout(30_000);
        await context.addInitScript(WATCH_PHOTO_WRITES);
        const page = await context.newPage();
        await step('sign in', 60_000, () => openAndSignIn(page, appUrl(standIn)));
        await step('open the asset screen', 30_000, async () => {
          await page.locator('.asset-row', { hasText: 'Zulu' }).click();
          await page.locator('.page-current[data-name="asset"]').waitFor();
          await page.waitForTimeout(500);
        });
        const cdp = await page.context().newCDPSession(page);
        const before = await step('count live objects', 30_000, () => liveObjects(cdp));

        const times: RunTimes[] = [];
        const opening: Opening[] = [];
        for (let run = 1; run <= RUNS; run += 1) {
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
          try {
            opening.push(
              await step(`run ${run}: open the photo screen`, 40_000, () =>
                openPhotoScreen(page, photos[run - 1].file),
              ),
            );
            await page.waitForTimeout(500);
            times.push(
              await step(
                `run ${run}: crop`,
                25_000,
                async () => (await page.evaluate(TIME_SAVE)) as RunTimes,
              ),
            );
          } finally {
            await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          }
          await step(`run ${run}: back on the asset screen`, 15_000, async () => {
            await page.locator('.page[data-name="asset.edit.photo"]').waitFor({ state: 'detached' });
            await page.locator('.page-current[data-name="asset"]').waitFor();
            await page.waitForTimeout(500);
          });
        }

        const left = (await page.evaluate(LEFT_IN_DOCUMENT)) as {
          cropViews: number;
          photoPages: number;
          pictures: number;
        };
        const after = await step('count live objects', 30_000, () => liveObjects(cdp));
        const stored = (await page.evaluate(`(async () => {
          const image = new Image();
          image.src = document.querySelector('.page[data-name="asset"] img.asset-photo').getAttribute('src');
          await image.decode();
          return [image.naturalWidth, image.naturalHeight];
        })()`)) as number[];

        const time = median(times.map((run) => Math.max(run.shown, run.stored)));
        const runs = times.map((run) => `${run.shown.toFixed(0)}/${run.stored.toFixed(0)}`).join(', ');
        const clean =
          left.cropViews === 0 &&
          left.photoPages === 0 &&
          left.pictures === 0 &&
          after.canvases <= before.canvases &&
          after.bitmaps <= before.bitmaps &&
          after.pictures === 0;
        console.log(
          `photo crop: ${WIDTH} × ${HEIGHT} JPEGs (${(median(photos.map((photo) => photo.bytes)) / 1024 / 1024).toFixed(1)} MB) to ${stored.join(' × ')} PNG ` +
            `shown and stored in ${time.toFixed(0)} ms at ${CPU_SLOWDOWN}× CPU (median of ${RUNS}; limit ${LIMIT_MS} ms; ` +
            `runs shown/stored ${runs} ms); file handed to crop view ready ${median(opening.map((o) => o.ready)).toFixed(0)} ms at ${CPU_SLOWDOWN}× CPU ` +
            `(of which reading the picture ${median(opening.map((o) => o.screen)).toFixed(0)} ms; runs ${opening.map((o) => `${o.screen}/${o.ready}`).join(', ')}); after leaving: ${left.cropViews} crop views, ${left.photoPages} photo screens, ` +
            `${left.pictures} camera pictures in the document; alive after GC: canvases with pixels ${before.canvases} → ${after.canvases}, ` +
            `open bitmaps ${before.bitmaps} → ${after.bitmaps}, camera pictures ${after.pictures}; ` +
            `JS heap ${before.heapMb.toFixed(1)} MB before, ${after.heapMb.toFixed(1)} MB after ${RUNS} crops` +
            (clean ? '' : ' — LEFT BEHIND'),
        );
        return time < LIMIT_MS && clean && stored[0] === 200 && stored[1] === 200;
      } finally {
        await browser.close();
      }
    } finally {
      await standIn.close();
    }
  } finally {
    build.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
}

runBench('photo-crop', () => {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`no result within ${OVERALL_LIMIT_MS / 1000} s`)),
      OVERALL_LIMIT_MS,
    );
  });
  return Promise.race([main(), late]).finally(() => clearTimeout(timer));
});
