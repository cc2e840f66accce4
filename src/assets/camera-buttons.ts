import type { DialogButton } from '../ui/port';
import { getImage } from './photo';

/** Where a new asset picture comes from: 1 the camera, 0 the photo library. */
export type PictureSource = 0 | 1;
export type PicturePicker = (source: PictureSource) => void;

// Tests may put another picker in place of `getImage`.
let picker: PicturePicker | undefined;

export function setPicturePicker(next: PicturePicker | undefined): void {
  picker = next;
}

/**
 * The photo source sheet of the asset, edit and add screens. Every button closes the sheet; the
 * three texts are fixed, not catalogue entries.
 */
export const cameraButtons: readonly DialogButton[] = [
  { text: 'Take picture', onClick: () => (picker ?? getImage)(1) },
  { text: 'From gallery', onClick: () => (picker ?? getImage)(0) },
  { text: 'Cancel', danger: true },
];
