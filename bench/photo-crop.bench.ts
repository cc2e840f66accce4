/**
 * Cropping a 12-megapixel camera photo (4000 × 3000 JPEG) to the stored 200 × 200 picture, in the
 * production build served by the stand-in, at 4× CPU slowdown on a phone screen: the time from the
 * tick on the photo screen until the photo is stored and shown. The limit is 1 s (median of the
 * runs). Leaving the photo screen must leave no crop view, cropper canvas or picture element behind;
 * the JS heap before and after the runs is reported as information.
 *
 *   npx tsx bench/photo-crop.bench.ts
 */
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../stand-in/demo-data';
import { appBuild } from './lib/app-build';
import { launchChromium, phoneContext } from './lib/browser';
import { median, runBench } from './lib/stats';
import { appUrl, standInFor } from './lib/stand-in';

const WIDTH = 4000;
const HEIGHT = 3000;
const CPU_SLOWDOWN = 4;
const RUNS = 5;
const LIMIT_MS = 1000;

/** A camera-like JPEG: colour areas with grain, so that it is megabytes like a real photo. */
const MAKE_PHOTO = `(() => {
  const canvas = document.createElement('canvas');
  canvas.width = ${WIDTH};
  canvas.height = ${HEIGHT};
  const context = canvas.getContext('2d');
  const gradient = context.createLinearGradient(0, 0, ${WIDTH}, ${HEIGHT});
  gradient.addColorStop(0, '#c33');
  gradient.addColorStop(0.5, '#3a3');
  gradient.addColorStop(1, '#33c');
  context.fillStyle = gradient;
  context.fillRect(0, 0, ${WIDTH}, ${HEIGHT});
  const pixels = context.getImageData(0, 0, ${WIDTH}, ${HEIGHT});
  let seed = 7;
  for (let i = 0; i < pixels.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const grain = (seed % 41) - 20;
    pixels.data[i] += grain;
    pixels.data[i + 1] += grain;
    pixels.data[i + 2] += grain;
  }
  context.putImageData(pixels, 0, 0);
  const url = canvas.toDataURL('image/jpeg', 0.9);
  canvas.width = 0;
  return url.slice('data:image/jpeg;base64,'.length);
})()`;

/** Runs in the page: taps the tick and waits until the asset screen shows the stored PNG. */
const TIME_SAVE = `(async () => {
  const save = document.querySelector('.page-current[data-name="asset.edit.photo"] .photo-save');
  const before = document.querySelector('.page[data-name="asset"] img.asset-photo').getAttribute('src');
  const start = performance.now();
  save.click();
  for (;;) {
    const src = document.querySelector('.page[data-name="asset"] img.asset-photo').getAttribute('src');
    if (src !== before && src.startsWith('data:image/png;base64,')) break;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return performance.now() - start;
})()`;

const LEFT_BEHIND = `(() => ({
  cropViews: document.querySelectorAll('.cropper-container').length,
  photoPages: document.querySelectorAll('.page[data-name="asset.edit.photo"]').length,
  pictures: [...document.images].filter((image) => (image.getAttribute('src') || '').startsWith('data:image/jpeg')).length,
}))()`;

async function heapMegabytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  return (metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? Number.NaN) / (1024 * 1024);
}

async function main(): Promise<boolean> {
  const build = await appBuild();
  try {
    const standIn = await standInFor(build);
    try {
      const browser = await launchChromium();
      try {
        const page = await (await phoneContext(browser)).newPage();
        await page.goto(appUrl(standIn), { timeout: 60_000 });
        const form = page.locator('#login-form');
        await form.locator('input[name="account"]').fill(DEMO_ACCOUNTS.demo.account);
        await form.locator('input[name="password"]').fill(DEMO_ACCOUNTS.demo.password);
        await form.locator('button[type=submit]').click();
        await page.locator('.login-screen.modal-in').waitFor({ state: 'detached', timeout: 60_000 });
        const photo = Buffer.from((await page.evaluate(MAKE_PHOTO)) as string, 'base64');
        await page.locator('.asset-row', { hasText: 'Zulu' }).click();
        await page.locator('.page-current[data-name="asset"]').waitFor();
        const heapBefore = await heapMegabytes(page);

        const cdp = await page.context().newCDPSession(page);
        const times: number[] = [];
        const opening: number[] = [];
        for (let run = 0; run < RUNS; run += 1) {
          await page.locator('.page-current img.asset-photo').click();
          const chooser = page.waitForEvent('filechooser');
          await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'From gallery' }).click();
          const openedAt = Date.now();
          await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: photo });
          await page
            .locator('.page-current[data-name="asset.edit.photo"].photo-ready')
            .waitFor({ timeout: 60_000 });
          opening.push(Date.now() - openedAt);
          await page.waitForTimeout(500);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
          times.push((await page.evaluate(TIME_SAVE)) as number);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          await page.locator('.page[data-name="asset.edit.photo"]').waitFor({ state: 'detached' });
          await page.waitForTimeout(500);
        }
        const left = (await page.evaluate(LEFT_BEHIND)) as {
          cropViews: number;
          photoPages: number;
          pictures: number;
        };
        const heapAfter = await heapMegabytes(page);
        const stored = (await page.evaluate(`(async () => {
          const image = new Image();
          image.src = document.querySelector('.page[data-name="asset"] img.asset-photo').getAttribute('src');
          await image.decode();
          return [image.naturalWidth, image.naturalHeight];
        })()`)) as number[];
        const time = median(times);
        console.log(
          `photo crop: ${WIDTH} × ${HEIGHT} JPEG (${(photo.length / 1024 / 1024).toFixed(1)} MB) to ${stored.join(' × ')} PNG ` +
            `in ${time.toFixed(0)} ms at ${CPU_SLOWDOWN}× CPU (median of ${RUNS}; limit ${LIMIT_MS} ms; runs ${times.map((t) => t.toFixed(0)).join(', ')}); ` +
            `reading the picture ${median(opening).toFixed(0)} ms at 1× CPU; after leaving: ${left.cropViews} crop views, ` +
            `${left.photoPages} photo screens, ${left.pictures} camera pictures; JS heap ${heapBefore.toFixed(1)} MB before, ` +
            `${heapAfter.toFixed(1)} MB after ${RUNS} crops (after GC)`,
        );
        const clean = left.cropViews === 0 && left.photoPages === 0 && left.pictures === 0;
        return time < LIMIT_MS && clean && stored[0] === 200 && stored[1] === 200;
      } finally {
        await browser.close();
      }
    } finally {
      await standIn.close();
    }
  } finally {
    build.dispose();
  }
}

runBench('photo-crop', main);
