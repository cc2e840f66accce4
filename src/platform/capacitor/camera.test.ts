/*
 * Exercises the camera adapter against an in-memory plugin, so no device is needed. A fake is
 * built from a function that settles `getPhoto`, handed to `CapacitorCamera` together with a
 * request that counts its own `onChosen` calls, and the whole result object is compared. The
 * pictures are header bytes only, which is enough because the adapter judges a picture by its
 * header and never decodes pixels.
 */
import type { CameraPlugin, GalleryPhotos, ImageOptions, PermissionStatus, Photo } from '@capacitor/camera';
import { describe, expect, it } from 'vitest';
import type { PictureRequest } from '../ports';
import { CapacitorCamera, capacitorCamera } from './camera';

/** The plugin's own interface, answering `getPhoto` with what a test gives it. */
class FakeCameraPlugin implements CameraPlugin {
  readonly asked: ImageOptions[] = [];
  constructor(private readonly answer: (options: ImageOptions) => Promise<Photo>) {}
  getPhoto(options: ImageOptions): Promise<Photo> {
    this.asked.push(options);
    return this.answer(options);
  }
  pickImages(): Promise<GalleryPhotos> {
    return Promise.reject(new Error('not used'));
  }
  pickLimitedLibraryPhotos(): Promise<GalleryPhotos> {
    return Promise.reject(new Error('not used'));
  }
  getLimitedLibraryPhotos(): Promise<GalleryPhotos> {
    return Promise.reject(new Error('not used'));
  }
  checkPermissions(): Promise<PermissionStatus> {
    return Promise.resolve({ camera: 'granted', photos: 'granted' });
  }
  requestPermissions(): Promise<PermissionStatus> {
    return this.checkPermissions();
  }
}

/** A JPEG's first segments: start, then a baseline frame header of `width` × `height`. */
function jpegBase64(width: number, height: number): string {
  // Height comes before width, each as two bytes with the high one first: 3000 becomes 0x0b, 0xb8.
  // A side above 65535 would lose its upper bits here.
  return Buffer.from([
    0xff,
    0xd8,
    0xff,
    0xc0,
    0,
    17,
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
    0,
    0,
    0,
    0,
    0,
  ]).toString('base64');
}
const PNG_BASE64 = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).toString(
  'base64',
);

const photo = (base64String: string | undefined, format = 'jpeg'): Photo => ({
  base64String,
  format,
  saved: false,
});

/**
 * The counter lives on the returned object itself, so a test has to keep that object and read
 * `chosen` from it after the call.
 */
function request(source: 0 | 1): PictureRequest & { chosen: number } {
  const asked = { source, quality: 50, chosen: 0, onChosen: () => (asked.chosen += 1) };
  return asked;
}

describe('the phone camera', () => {
  it.each([
    [1 as const, 'CAMERA'],
    [0 as const, 'PHOTOS'],
  ])(
    'asks the plugin for one base64 JPEG at the asked quality from source %i',
    async (source, pluginSource) => {
      const plugin = new FakeCameraPlugin(() => Promise.resolve(photo(jpegBase64(4000, 3000))));
      const asked = request(source);
      const result = await new CapacitorCamera(plugin).getPicture(asked);
      expect(result).toEqual({ kind: 'picture', base64: jpegBase64(4000, 3000) });
      // Comparing the whole list also proves that the plugin was asked exactly once.
      expect(plugin.asked).toEqual([
        { quality: 50, resultType: 'base64', source: pluginSource, correctOrientation: true },
      ]);
      expect(asked.chosen).toBe(1);
    },
  );

  // The adapter tells a cancel from a failure by the message text alone, matching "cancel" or "no
  // image picked" in any case. A thrown string is matched as its own message, so 'boom' counts as
  // a failure.
  it.each([
    ['a cancel', new Error('User cancelled photos app'), { kind: 'cancelled' }],
    ['nothing picked', new Error('No image picked'), { kind: 'cancelled' }],
    ['a failure', new Error('Unable to access camera'), { kind: 'failed' }],
    ['a thrown text', 'boom', { kind: 'failed' }],
  ])('turns %s of the plugin into a result, never a rejection', async (_name, error, expected) => {
    const plugin = new FakeCameraPlugin(() => Promise.reject(error));
    const asked = request(1);
    await expect(new CapacitorCamera(plugin).getPicture(asked)).resolves.toEqual(expected);
    // A rejected `getPhoto` returns before `onChosen` is reached.
    expect(asked.chosen).toBe(0);
  });

  // The cases follow the order of the checks: missing or empty data fails before any header is
  // read, then the header must be a JPEG's, and only then is the size judged. The 10,000 × 10,000
  // picture therefore passes as a JPEG and is refused for its size alone.
  it.each([
    ['no data', photo(undefined), { kind: 'failed' }],
    ['empty data', photo(''), { kind: 'failed' }],
    [
      'data that is not base64',
      photo('<img src=x onerror=alert(1)>'),
      { kind: 'unusable', reason: 'notImage' },
    ],
    ['a PNG', photo(PNG_BASE64, 'png'), { kind: 'unusable', reason: 'notImage' }],
    ['a JPEG of 0 × 0', photo(jpegBase64(0, 0)), { kind: 'unusable', reason: 'empty' }],
    [
      'a JPEG of 10,000 × 10,000',
      photo(jpegBase64(10_000, 10_000)),
      { kind: 'unusable', reason: 'tooLarge' },
    ],
  ])('refuses %s', async (_name, answer, expected) => {
    const plugin = new FakeCameraPlugin(() => Promise.resolve(answer));
    await expect(new CapacitorCamera(plugin).getPicture(request(0))).resolves.toEqual(expected);
  });

  // Both conditions are needed: a plugin object that is not available gives no camera, and neither
  // does availability without a plugin.
  it('is absent where the plugin is not available', () => {
    const plugin = new FakeCameraPlugin(() => Promise.resolve(photo(jpegBase64(1, 1))));
    expect(capacitorCamera(plugin, false)).toBeUndefined();
    expect(capacitorCamera(undefined, true)).toBeUndefined();
    expect(capacitorCamera(plugin, true)).toBeInstanceOf(CapacitorCamera);
  });
});
