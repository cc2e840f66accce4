/**
 * Where the crop view's square lands on the photo: one affine transform that draws a (possibly
 * scaled-down) copy of the picture straight into the size × size output, turned and flipped as the
 * crop view shows it, with the crop box filling the output. Drawing through it replaces cropperjs's
 * own export, which first paints the whole picture into a canvas of its full size and then cuts the
 * square out of that copy.
 */

/** A canvas transform as `setTransform(a, b, c, d, e, f)` takes it: x' = a·x + c·y + e, y' = b·x + d·y + f. */
export type Transform = readonly [a: number, b: number, c: number, d: number, e: number, f: number];

export interface CropState {
  /** The crop box in pixels of the turned picture at full size (cropperjs `getData()`). */
  crop: { x: number; y: number; width: number; height: number };
  /** The turned picture's bounding box at full size (cropperjs `getCanvasData()` natural size). */
  turned: { naturalWidth: number; naturalHeight: number };
  /** The picture as decoded, before turning, and how it is turned (cropperjs `getImageData()`). */
  picture: { naturalWidth: number; naturalHeight: number; rotate?: number; scaleX?: number; scaleY?: number };
}

const IDENTITY: Transform = [1, 0, 0, 1, 0, 0];

/** `outer` after `inner`: a point goes through `inner` first. */
export function compose(outer: Transform, inner: Transform): Transform {
  const [a1, b1, c1, d1, e1, f1] = outer;
  const [a2, b2, c2, d2, e2, f2] = inner;
  return [
    a1 * a2 + c1 * b2,
    b1 * a2 + d1 * b2,
    a1 * c2 + c1 * d2,
    b1 * c2 + d1 * d2,
    a1 * e2 + c1 * f2 + e1,
    b1 * e2 + d1 * f2 + f1,
  ];
}

export function apply(transform: Transform, x: number, y: number): [number, number] {
  const [a, b, c, d, e, f] = transform;
  return [a * x + c * y + e, b * x + d * y + f];
}

const scale = (x: number, y: number): Transform => [x, 0, 0, y, 0, 0];
const translate = (x: number, y: number): Transform => [1, 0, 0, 1, x, y];

/** Clockwise on screen (y grows downwards), as CSS and canvas turn; quarter turns are exact. */
function rotate(degrees: number): Transform {
  if (degrees % 90 === 0) {
    const quarter = (((degrees / 90) % 4) + 4) % 4;
    const cos = [1, 0, -1, 0][quarter];
    const sin = [0, 1, 0, -1][quarter];
    return [cos, sin, -sin, cos, 0, 0];
  }
  const radians = (degrees * Math.PI) / 180;
  return [Math.cos(radians), Math.sin(radians), -Math.sin(radians), Math.cos(radians), 0, 0];
}

/**
 * The transform from pixels of a `sourceWidth` × `sourceHeight` copy of the picture to pixels of the
 * `size` × `size` output; undefined when the crop box or a size is empty or not a number.
 */
export function cropTransform(
  state: CropState,
  sourceWidth: number,
  sourceHeight: number,
  size: number,
): Transform | undefined {
  const { crop, turned, picture } = state;
  const positive = [
    crop.width,
    crop.height,
    turned.naturalWidth,
    turned.naturalHeight,
    picture.naturalWidth,
    picture.naturalHeight,
    sourceWidth,
    sourceHeight,
    size,
  ];
  if (!positive.every((value) => Number.isFinite(value) && value > 0)) return undefined;
  if (!Number.isFinite(crop.x) || !Number.isFinite(crop.y)) return undefined;
  const steps: Transform[] = [
    // The crop box fills the output.
    scale(size / crop.width, size / crop.height),
    translate(-crop.x, -crop.y),
    // The picture turned and flipped about its centre, inside its turned bounding box.
    translate(turned.naturalWidth / 2, turned.naturalHeight / 2),
    rotate(picture.rotate ?? 0),
    scale(picture.scaleX ?? 1, picture.scaleY ?? 1),
    translate(-picture.naturalWidth / 2, -picture.naturalHeight / 2),
    // The copy drawn from stands for the full-size picture.
    scale(picture.naturalWidth / sourceWidth, picture.naturalHeight / sourceHeight),
  ];
  return steps.reduce(compose, IDENTITY);
}

/** The size of a copy whose longest side is at most `maxSide`, in whole pixels; the picture's own when smaller. */
export function cappedSize(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } {
  const factor = Math.min(1, maxSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}
