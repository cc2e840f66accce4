/**
 * The camera port on a phone: the Capacitor camera plugin. The plugin returns the picture as JPEG
 * data in base64, turned upright; its size is checked from the data's header before the app
 * decodes it.
 */
import type { CameraPlugin, ImageOptions } from '@capacitor/camera';
import { debugLog } from '../log';
import { base64Head, readPictureHeader, unusableSize } from '../picture-size';
import type { Camera, PictureRequest, PictureResult } from '../ports';

/** Enough base64 data for the frame header behind a large EXIF block. */
const HEADER_BYTES = 256 * 1024;

export class CapacitorCamera implements Camera {
  constructor(private readonly plugin: CameraPlugin) {}

  async getPicture(request: PictureRequest): Promise<PictureResult> {
    const options: ImageOptions = {
      quality: request.quality,
      resultType: 'base64' as ImageOptions['resultType'],
      source: (request.source === 1 ? 'CAMERA' : 'PHOTOS') as ImageOptions['source'],
      correctOrientation: true,
    };
    let base64: unknown;
    let format: unknown;
    try {
      const photo = await this.plugin.getPhoto(options);
      base64 = photo?.base64String;
      format = photo?.format;
    } catch (error) {
      // The plugin rejects both a cancel and a failure; neither shows anything.
      debugLog(isCancel(error) ? 'camera: cancelled' : 'camera: the picture could not be taken');
      return isCancel(error) ? { kind: 'cancelled' } : { kind: 'failed' };
    }
    request.onChosen?.();
    if (typeof base64 !== 'string' || base64 === '') return { kind: 'failed' };
    const head = base64Head(base64, HEADER_BYTES);
    const header = head === undefined ? undefined : readPictureHeader(head);
    if (header?.kind !== 'size' || header.format !== 'jpeg' || (format !== undefined && !isJpeg(format))) {
      return { kind: 'unusable', reason: 'notImage' };
    }
    const unusable = unusableSize(header.width, header.height);
    return unusable ? { kind: 'unusable', reason: unusable } : { kind: 'picture', base64 };
  }
}

/** The camera port where the plugin is present, else none ("Camera API not supported"). */
export function capacitorCamera(plugin: CameraPlugin | undefined, available: boolean): Camera | undefined {
  return plugin !== undefined && available ? new CapacitorCamera(plugin) : undefined;
}

function isJpeg(format: unknown): boolean {
  return typeof format === 'string' && /^(jpeg|jpg)$/i.test(format);
}

function isCancel(error: unknown): boolean {
  const message = typeof error === 'object' && error !== null && 'message' in error ? error.message : error;
  return typeof message === 'string' && /cancel|no image picked/i.test(message);
}
