/**
 * The crop view of the photo screen over cropperjs 1.x: a square crop box, the picture moved under
 * it, rotation, and minimum sizes of 200 px for the crop box, the picture and the container.
 */
import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import { cappedSize, cropTransform } from './crop-geometry';
import type { CropView } from './photo';

/**
 * Longest side of the picture copy the export draws from. A 200 px photo needs far less detail than
 * a camera's 12 megapixels, and a decoded copy of that size is 48 MB.
 */
export const EXPORT_SOURCE_MAX_SIDE = 2048;

export interface PhotoCropper extends CropView {
  isReady(): boolean;
  /** Frees the crop view, its picture and every canvas and bitmap it made. */
  destroy(): void;
}

let live = 0;

/** How many crop views exist now; leaving the photo screen brings this back to 0. */
export function liveCropViews(): number {
  return live;
}

/**
 * A decoded copy of the crop view's picture, at most EXPORT_SOURCE_MAX_SIDE on its longest side, made
 * while the crop view opens so the tick neither decodes the picture again nor copies it whole.
 * Undefined where the browser cannot make one; the export then draws from the picture element.
 */
async function exportSource(picture: HTMLImageElement): Promise<ImageBitmap | undefined> {
  if (typeof createImageBitmap !== 'function') return undefined;
  const { width, height } = cappedSize(picture.naturalWidth, picture.naturalHeight, EXPORT_SOURCE_MAX_SIDE);
  try {
    return width === picture.naturalWidth && height === picture.naturalHeight
      ? await createImageBitmap(picture)
      : await createImageBitmap(picture, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
  } catch {
    return undefined;
  }
}

export function createPhotoCropper(image: HTMLImageElement, onReady?: () => void): PhotoCropper {
  let ready = false;
  let destroyed = false;
  /** The picture as the crop view shows it: cropperjs's copy, with any EXIF orientation taken out. */
  let picture: HTMLImageElement | undefined;
  let source: ImageBitmap | undefined;
  live += 1;
  const cropper = new Cropper(image, {
    aspectRatio: 1,
    dragMode: 'move',
    rotatable: true,
    minCropBoxWidth: 200,
    minCropBoxHeight: 200,
    minCanvasWidth: 200,
    minCanvasHeight: 200,
    minContainerWidth: 200,
    minContainerHeight: 200,
    ready() {
      picture = image.parentElement?.querySelector<HTMLImageElement>('.cropper-canvas > img') ?? undefined;
      const made = picture ? exportSource(picture) : Promise.resolve(undefined);
      void made.then((bitmap) => {
        if (destroyed) {
          bitmap?.close();
          return;
        }
        source = bitmap;
        ready = true;
        onReady?.();
      });
    },
  });
  return {
    isReady: () => ready && !destroyed,
    rotate(degrees) {
      if (ready && !destroyed) cropper.rotate(degrees);
    },
    exportPng(size) {
      if (!ready || destroyed || !picture) return undefined;
      const drawn: CanvasImageSource = source ?? picture;
      const transform = cropTransform(
        { crop: cropper.getData(), turned: cropper.getCanvasData(), picture: cropper.getImageData() },
        source?.width ?? picture.naturalWidth,
        source?.height ?? picture.naturalHeight,
        size,
      );
      if (!transform) return undefined;
      const canvas = document.createElement('canvas');
      try {
        canvas.width = size;
        canvas.height = size;
        const context = canvas.getContext('2d');
        if (!context) return undefined;
        context.imageSmoothingEnabled = true;
        context.imageSmoothingQuality = 'high';
        context.setTransform(...transform);
        context.drawImage(drawn, 0, 0);
        return canvas.toDataURL('image/png');
      } finally {
        // Gives the canvas's pixel memory back at once instead of at the next collection.
        canvas.width = 0;
        canvas.height = 0;
      }
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      live -= 1;
      source?.close();
      source = undefined;
      picture = undefined;
      cropper.destroy();
      // The picture's data text can be tens of megabytes; the element must not keep it.
      image.removeAttribute('src');
    },
  };
}
