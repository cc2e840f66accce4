/*
 * Shows a picture in a cropper and lets the user turn it by taps or save the crop. The context is
 * read once at opening; `pageInit` then attaches one click listener and creates the cropper, and
 * `onTap` sends each tap to `rotatePhoto` or `getImg` by its `data-action`. `cropper` and `pageEl`
 * are shared by these handlers, and `pageBeforeRemove` releases what `pageInit` set up.
 */
import type { Component as ComponentFunction } from 'framework7/types';
import { LANGUAGE } from '../i18n';
import { safeImageSrc } from '../ui/escape';
import { ICONS } from '../ui/icons';
import { getImg, photoOrigin, rotatePhoto } from './photo';
import { createPhotoCropper, type PhotoCropper } from './photo-cropper';
import './photo.css';

const svg = (body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="28" height="28" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;
/** A forward arrow: turns the picture clockwise. */
const FORWARD_ICON = svg('<path d="M14 5l6 5.5-6 5.5"/><path d="M20 10.5H10a6 6 0 0 0-6 6V19"/>');
/** A reply arrow: turns the picture counter-clockwise. */
const REPLY_ICON = svg('<path d="M10 5l-6 5.5 6 5.5"/><path d="M4 10.5h10a6 6 0 0 1 6 6V19"/>');

/**
 * The photo screen ("asset.edit.photo"). Context: `imgSrc`, the camera picture as a JPEG data text,
 * and `origin`, the screen beneath it, to which the crop result goes back.
 */
const PhotoPage: ComponentFunction = (props, { $h, $on }) => {
  const context = (props ?? {}) as Record<string, unknown>;
  // A source that `safeImageSrc` turns down becomes the empty text, which `pageInit` tests for.
  const picture = safeImageSrc(context.imgSrc, '');
  const origin = photoOrigin(context.origin);
  // A missing, empty or non-text IMEI becomes undefined, so `getImg` receives either a non-empty
  // text or nothing.
  const imei = typeof context.IMEI === 'string' && context.IMEI !== '' ? context.IMEI : undefined;
  let cropper: PhotoCropper | undefined;
  let pageEl: HTMLElement | undefined;

  const onTap = (event: Event): void => {
    const target =
      event.target instanceof Element ? event.target.closest<HTMLElement>('[data-action]') : null;
    // The back link has no `data-action`, so its tap leaves here, before `preventDefault`, and the
    // framework still handles it.
    if (!target) return;
    event.preventDefault();
    try {
      // Until the cropper is ready, and after it is destroyed, a tap on an action is swallowed
      // without effect.
      if (!cropper?.isReady()) return;
      switch (target.dataset.action) {
        case 'rotate-cw':
          rotatePhoto(cropper, 1);
          break;
        case 'rotate-ccw':
          rotatePhoto(cropper, -1);
          break;
        case 'save':
          getImg(cropper, origin, imei);
          break;
      }
    } catch {
      // Operations report their own failures; a fault must not reach the event loop.
    }
  };

  $on('pageInit', (...args: unknown[]) => {
    pageEl = (args[1] as { el?: HTMLElement } | undefined)?.el;
    const image = pageEl?.querySelector<HTMLImageElement>('img.photo-source');
    // Without a usable picture neither the listener nor the cropper exists, so the turn and save
    // links do nothing.
    if (!pageEl || !image || picture === '') return;
    pageEl.addEventListener('click', onTap);
    cropper = createPhotoCropper(image, () => pageEl?.classList.add('photo-ready'));
  });

  // Undoes `pageInit` when the page goes. `onTap` must be the same function that was added, or the
  // listener would stay; clearing `cropper` makes a late tap stop at the readiness check. If
  // `pageInit` returned early, these calls change nothing.
  $on('pageBeforeRemove', () => {
    pageEl?.removeEventListener('click', onTap);
    cropper?.destroy();
    cropper = undefined;
  });

  return () => $h`<div class="page" data-name="asset.edit.photo">
  <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
    <div class="left"><a href="#" class="link back"><i class="icon icon-back"></i></a></div>
    <div class="title">${LANGUAGE.ADD_EDIT_MSG08}</div>
    <div class="right"><a href="#" class="link icon-only photo-save" data-action="save" aria-label="Save" innerHTML=${ICONS.check}></a></div>
  </div></div>
  <div class="page-content photo-content">
    <div class="photo-crop-area"><img class="photo-source" src=${picture} alt="" /></div>
  </div>
  <a href="#" class="photo-turn photo-turn-cw" data-action="rotate-cw" aria-label="Turn clockwise" innerHTML=${FORWARD_ICON}></a>
  <a href="#" class="photo-turn photo-turn-ccw" data-action="rotate-ccw" aria-label="Turn counter-clockwise" innerHTML=${REPLY_ICON}></a>
</div>`;
};

export default PhotoPage;
