import { expect, type Page } from '@playwright/test';
import type { PictureFile } from './images';

export const photoPage = (page: Page) => page.locator('.page-current[data-name="asset.edit.photo"]');

/** Taps the photo of the current screen and picks `file` through "From gallery". */
export async function pickPicture(page: Page, file: PictureFile, button = 'From gallery'): Promise<void> {
  await page.locator('.page-current img.asset-photo').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.actions-modal.modal-in .actions-button', { hasText: button }).click();
  await (await chooser).setFiles(file);
}

/** Picks `file` and waits for the photo screen's crop view. */
export async function openPhotoScreen(page: Page, file: PictureFile): Promise<void> {
  await pickPicture(page, file);
  await expect(photoPage(page)).toHaveClass(/photo-ready/);
}

/** The tick of the photo screen; resolves once the screen beneath is back. */
export async function savePhoto(page: Page): Promise<void> {
  await photoPage(page).locator('.photo-save').click();
  await expect(page.locator('.page[data-name="asset.edit.photo"]')).toHaveCount(0);
}

export async function shownPhoto(page: Page, screen: string): Promise<string> {
  const photos = page.locator(`.page[data-name="${screen}"] img.asset-photo`);
  await expect(photos).toHaveCount(1);
  return (await photos.getAttribute('src')) ?? '';
}

export interface DecodedPicture {
  width: number;
  height: number;
  /** RGB at the given points, in order. */
  samples: number[][];
}

/** Decodes a picture data text in the page and samples it at fractions of its size. */
export async function decodePicture(
  page: Page,
  src: string,
  points: Array<[number, number]> = [],
): Promise<DecodedPicture> {
  return page.evaluate(
    async ({ src, points }) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      const samples = points.map(([fx, fy]) => {
        const data = context.getImageData(
          Math.floor(fx * canvas.width),
          Math.floor(fy * canvas.height),
          1,
          1,
        ).data;
        return [data[0], data[1], data[2]];
      });
      return { width: image.naturalWidth, height: image.naturalHeight, samples };
    },
    { src, points },
  );
}

/** Whether two colours are alike within JPEG and scaling error. */
export function near(actual: readonly number[], expected: readonly number[], tolerance = 60): boolean {
  return actual.every((value, i) => Math.abs(value - expected[i]) <= tolerance);
}

/** The crop view's present rotation in degrees. */
export async function cropRotation(page: Page): Promise<number> {
  return page.evaluate(() => {
    const image = document.querySelector('.page-current[data-name="asset.edit.photo"] .cropper-canvas img');
    const match = /rotate\((-?\d+(?:\.\d+)?)deg\)/.exec((image as HTMLElement | null)?.style.transform ?? '');
    return match ? Number(match[1]) : 0;
  });
}
