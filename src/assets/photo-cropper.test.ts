/**
 * The crop view's settings as the photo screen hands them to cropperjs. Its layout needs a browser, so the
 * component is replaced by a recorder here; the end-to-end photo journeys drive the real one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` above the module's other code, so the record its factory writes to has to
 * be lifted too.
 */
const made = vi.hoisted(() => ({ options: [] as Array<Record<string, unknown>>, destroyed: 0 }));

vi.mock('cropperjs', () => ({
  default: class {
    constructor(_image: unknown, options: Record<string, unknown>) {
      made.options.push(options);
    }
    destroy(): void {
      made.destroyed += 1;
    }
  },
}));
vi.mock('cropperjs/dist/cropper.css', () => ({}));

const { createPhotoCropper, liveCropViews } = await import('./photo-cropper');

function fakeImage(): HTMLImageElement {
  // `destroy` needs only `removeAttribute` here; the picture lookup through `parentElement` sits
  // in `ready`, which the recorder never calls.
  return { removeAttribute: vi.fn() } as unknown as HTMLImageElement;
}

beforeEach(() => {
  made.options.length = 0;
  made.destroyed = 0;
});

describe('the crop view', () => {
  it('is a square crop box of at least 200 × 200 over a picture moved under it, and nothing else changed', () => {
    const view = createPhotoCropper(fakeImage());
    expect(made.options).toHaveLength(1);
    // `ready` is a new function for each view and cannot be compared by value. The exact match on
    // the rest makes an added or dropped setting fail.
    const { ready, ...settings } = made.options[0];
    expect(typeof ready).toBe('function');
    expect(settings).toEqual({
      aspectRatio: 1,
      dragMode: 'move',
      rotatable: true,
      minCropBoxWidth: 200,
      minCropBoxHeight: 200,
      minCanvasWidth: 200,
      minCanvasHeight: 200,
      minContainerWidth: 200,
      minContainerHeight: 200,
    });
    view.destroy();
  });

  it('is freed once, with its picture, however often it is destroyed', () => {
    const image = fakeImage();
    // The live count is module state that outlasts a test, so it is compared with its value
    // beforehand, not with 0.
    const before = liveCropViews();
    const view = createPhotoCropper(image);
    expect(liveCropViews()).toBe(before + 1);
    expect(view.isReady()).toBe(false);
    view.destroy();
    view.destroy();
    // The second `destroy` returns at the `destroyed` flag; without it the live count would drop
    // twice for one view.
    expect(made.destroyed).toBe(1);
    expect(liveCropViews()).toBe(before);
    expect(image.removeAttribute).toHaveBeenCalledWith('src');
  });
});
