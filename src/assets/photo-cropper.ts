/**
 * The crop view of the photo screen over cropperjs 1.x: a square crop box, the picture moved under
 * it, rotation, and minimum sizes of 200 px for the crop box, the picture and the container.
 */
import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import type { CropView } from './photo';

/**
 * Longest side of the picture copy the export draws from. Cropperjs copies the whole picture before
 * it cuts the square out; for a 12-megapixel photo that copy alone is 48 MB and most of the time,
 * while a 200 px photo needs far less detail than this.
 */
export const EXPORT_SOURCE_MAX_SIDE = 2048;

export interface PhotoCropper extends CropView {
  isReady(): boolean;
  /** Frees the crop view, its picture and every canvas it made. */
  destroy(): void;
}

let live = 0;

/** How many crop views exist now; leaving the photo screen brings this back to 0. */
export function liveCropViews(): number {
  return live;
}

export function createPhotoCropper(image: HTMLImageElement, onReady?: () => void): PhotoCropper {
  let ready = false;
  let destroyed = false;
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
      ready = true;
      onReady?.();
    },
  });
  return {
    isReady: () => ready && !destroyed,
    rotate(degrees) {
      if (ready && !destroyed) cropper.rotate(degrees);
    },
    exportPng(size) {
      if (!ready || destroyed) return undefined;
      const canvas = cropper.getCroppedCanvas({
        width: size,
        height: size,
        maxWidth: EXPORT_SOURCE_MAX_SIDE,
        maxHeight: EXPORT_SOURCE_MAX_SIDE,
      }) as HTMLCanvasElement | null;
      if (!canvas) return undefined;
      try {
        return canvas.toDataURL();
      } finally {
        canvas.width = 0;
        canvas.height = 0;
      }
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      live -= 1;
      cropper.destroy();
      // The picture's data text can be tens of megabytes; the element must not keep it.
      image.removeAttribute('src');
    },
  };
}
