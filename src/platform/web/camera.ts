/**
 * The camera port in a browser: a file picker for pictures. For the camera it asks for the device's
 * camera (`capture`), which phones open directly and desktops ignore, offering their files instead.
 *
 * The chosen file is checked by its header before it is decoded (a file that is not a picture, one
 * of no pixels, one too large to decode safely), then drawn upright (EXIF orientation applied) and
 * encoded as a JPEG of the asked quality, as the phone's camera plugin returns it.
 */
import { readPictureHeader, unusableSize } from '../picture-size';
import type { Camera, PictureRequest, PictureResult } from '../ports';

/** Enough for the frame header of nearly every JPEG; others are read whole. */
const HEADER_BYTES = 1 << 20;

export class WebCamera implements Camera {
  constructor(private readonly doc: Document = document) {}

  async getPicture(request: PictureRequest): Promise<PictureResult> {
    let file: File | undefined;
    try {
      file = await this.chooseFile(request.source);
    } catch {
      return { kind: 'failed' };
    }
    if (file === undefined) return { kind: 'cancelled' };
    request.onChosen?.();
    return readPicture(file, request.quality, this.doc);
  }

  private chooseFile(source: 0 | 1): Promise<File | undefined> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 1) input.setAttribute('capture', 'environment');
    input.hidden = true;
    this.doc.body.append(input);
    return new Promise<File | undefined>((resolve) => {
      const done = (file: File | undefined): void => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => done(undefined), { once: true });
      input.click();
    });
  }
}

/** A browser that cannot show a file picker offers no camera port at all. */
export function webCamera(doc: Document = document): Camera | undefined {
  const probe = doc.createElement('input');
  probe.type = 'file';
  return probe.type === 'file' && !probe.disabled ? new WebCamera(doc) : undefined;
}

export async function readPicture(file: Blob, quality: number, doc: Document): Promise<PictureResult> {
  try {
    let header = readPictureHeader(new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer()));
    if (header.kind === 'incomplete' && file.size > HEADER_BYTES) {
      header = readPictureHeader(new Uint8Array(await file.arrayBuffer()));
    }
    if (header.kind !== 'size') return { kind: 'unusable', reason: 'notImage' };
    const unusable = unusableSize(header.width, header.height);
    if (unusable) return { kind: 'unusable', reason: unusable };
    return await encodeJpeg(file, quality, doc);
  } catch {
    return { kind: 'failed' };
  }
}

async function encodeJpeg(file: Blob, quality: number, doc: Document): Promise<PictureResult> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    // A header that looked right over data that does not decode.
    return { kind: 'unusable', reason: 'notImage' };
  }
  const canvas = doc.createElement('canvas');
  try {
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) return { kind: 'failed' };
    // JPEG has no transparency: transparent parts of a PNG become white, not black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0);
    const dataUrl = canvas.toDataURL('image/jpeg', Math.min(100, Math.max(0, quality)) / 100);
    const base64 = dataUrl.startsWith('data:image/jpeg;base64,') ? dataUrl.slice(23) : '';
    return base64 === '' ? { kind: 'failed' } : { kind: 'picture', base64 };
  } finally {
    bitmap.close();
    // Gives the canvas's pixel memory back at once instead of at the next collection.
    canvas.width = 0;
    canvas.height = 0;
  }
}
