/**
 * The asset photo: a picture from the camera or the photo library, cropped on the photo screen to a
 * 200 × 200 PNG that is kept on the phone only (photo map and the asset's `AppPhoto`).
 */
import { bridge, ports, ui } from '../context';
import { debugLog } from '../platform/log';
import type { PictureResult, UnusablePicture } from '../platform/ports';
import { getAssetList, setAssetImg, updateAssetList } from '../store';
import { safeImageSrc } from '../ui/escape';
import type { PageName } from '../ui/port';
import { TargetAsset } from './records';

/** The screens the photo screen is opened from; the crop result goes back to it. */
export type PhotoOrigin = 'asset' | 'asset.edit' | 'asset.add';

export const CAMERA_NOT_SUPPORTED = 'Camera API not supported';
/** Side of the stored square photo, in pixels. */
export const PHOTO_SIZE = 200;
/** The camera picture is asked for at this JPEG quality (of 100). */
export const PICTURE_QUALITY = 50;

/** What the user reads when a chosen file cannot become a photo; nothing else changes. */
export const UNUSABLE_PICTURE_TEXT: Readonly<Record<UnusablePicture, string>> = {
  notImage: 'This file is not a picture. Choose a JPEG, PNG, GIF or WebP photo.',
  empty: 'This picture has no pixels. Choose another photo.',
  tooLarge: 'This picture is too large (more than 48 megapixels). Choose a smaller photo.',
};
export const PHOTO_NOT_MADE = 'The photo could not be made from this picture. Choose another photo.';

export function photoOrigin(page: unknown): PhotoOrigin | undefined {
  return page === 'asset' || page === 'asset.edit' || page === 'asset.add' ? page : undefined;
}

/**
 * Gets a picture (1 the camera, 0 the photo library) and opens the photo screen with it. A cancel or
 * a failure of the camera shows nothing; a file that cannot become a photo is named in an alert.
 */
export function getImage(source: 0 | 1): void {
  const camera = ports().camera;
  if (!camera) {
    bridge().plainAlert(CAMERA_NOT_SUPPORTED);
    return;
  }
  const origin = photoOrigin(ui().activePageName());
  // The asset the picture is for, as the screen beneath it is now: a position screen opened meanwhile
  // (a tapped push) may move `TargetAsset` to another tracker before the tick.
  const imei = origin === 'asset' || origin === 'asset.edit' ? TargetAsset.IMEI : undefined;
  // Reading a large picture takes a moment once it is chosen; the indicator covers that, not the choice.
  let busy = false;
  const endBusy = (): void => {
    if (!busy) return;
    busy = false;
    ui().hideIndicator();
  };
  let pending: Promise<PictureResult>;
  try {
    pending = camera.getPicture({
      source,
      quality: PICTURE_QUALITY,
      onChosen: () => {
        if (busy) return;
        busy = true;
        ui().showIndicator();
      },
    });
  } catch {
    debugLog('photo: the camera could not be asked');
    return;
  }
  pending.then(
    (result) => {
      endBusy();
      openPicture(result, origin, imei);
    },
    () => {
      endBusy();
      debugLog('photo: the camera failed');
    },
  );
}

function openPicture(result: PictureResult, origin: PhotoOrigin | undefined, imei: string | undefined): void {
  switch (result.kind) {
    case 'picture':
      ui().navigate('asset.edit.photo', {
        imgSrc: `data:image/jpeg;base64,${result.base64}`,
        origin,
        ...(imei === undefined ? {} : { IMEI: imei }),
      });
      break;
    case 'unusable':
      ui().alert(UNUSABLE_PICTURE_TEXT[result.reason] ?? UNUSABLE_PICTURE_TEXT.notImage);
      break;
    default:
      debugLog(result.kind === 'cancelled' ? 'photo: cancelled' : 'photo: the camera failed');
  }
}

/** What the photo screen's crop view offers the operations. */
export interface CropView {
  /** Turns the picture by `degrees` (positive: clockwise). */
  rotate(degrees: number): void;
  /** The crop box's content scaled to `size` × `size` as a PNG data text; undefined when it cannot be made. */
  exportPng(size: number): string | undefined;
}

/** Turns the picture a quarter clockwise (+1) or counter-clockwise (-1). */
export function rotatePhoto(view: CropView, direction: 1 | -1): void {
  view.rotate(direction * 90);
}

/**
 * The tick of the photo screen: makes the 200 × 200 photo, shows it on the open screens of the same
 * asset, stores it when it was made for an existing asset (`imei`, the one the picture was chosen for,
 * else `TargetAsset`'s), and goes back to the screen it came from.
 */
export function getImg(view: CropView, origin: PhotoOrigin | undefined, forImei?: string): void {
  let exported: string | undefined;
  try {
    exported = view.exportPng(PHOTO_SIZE);
  } catch {
    exported = undefined;
  }
  const src = safeImageSrc(exported, '');
  if (!src.startsWith('data:image/png;base64,')) {
    ui().alert(PHOTO_NOT_MADE);
    return;
  }
  const forAsset = origin === 'asset' || origin === 'asset.edit';
  const pages: PageName[] = forAsset ? ['asset', 'asset.edit'] : origin === 'asset.add' ? ['asset.add'] : [];
  ui().showAssetPhoto(pages, src);
  const imei = forImei ?? TargetAsset.IMEI;
  if (forAsset && imei !== undefined) setAssetImg({ IMEI: imei, src });
  ui().back();
  if (forAsset && imei !== undefined) showInList(imei, src);
}

/** The stored asset and its list row take the new photo; a copy of the stored record is written. */
function showInList(imei: string, src: string): void {
  const assets = getAssetList();
  const asset = assets !== undefined && Object.hasOwn(assets, imei) ? assets[imei] : undefined;
  if (asset === undefined) return;
  const changed = { ...asset, AppPhoto: src };
  updateAssetList(changed);
  ui().assetList?.replaceRow?.(changed);
}
