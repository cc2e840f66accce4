/*
 * Drives the asset photo from the choice of a picture to the stored result, with a fake camera, a
 * fake crop view and a UI that records what it is asked to show. The `getImage` tests start a
 * request, let the camera answer or fail later, and read the recorded events. The `getImg` tests
 * hand over a crop view and read the events together with the photo map and the asset list. Store,
 * ports and `TargetAsset` are shared module state, so they are set up again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPorts } from '../context';
import { FakeBridge } from '../platform/fake/bridge';
import type { Camera, PictureRequest, PictureResult } from '../platform/ports';
import { getAssetImgList, getAssetList, resetStoreForTests, setAssetImg, setAssetList } from '../store';
import { RecordingUi } from '../ui/recording-ui';
import { cameraButtons } from './camera-buttons';
import {
  CAMERA_NOT_SUPPORTED,
  PHOTO_NOT_MADE,
  UNUSABLE_PICTURE_TEXT,
  getImage,
  getImg,
  rotatePhoto,
  type CropView,
  type PhotoOrigin,
} from './photo';
import { clearTargetAsset, setTargetAsset } from './records';

const IMEI = '356938035643809';
const OTHER = '490154203237518';
/**
 * `getImg` accepts an export by its `data:image/png;base64,` start, so a short text is enough; no
 * test decodes it.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==';

/** A camera whose answer the test gives, after the user "chose" a picture. */
class FakeCamera implements Camera {
  readonly asked: PictureRequest[] = [];
  /**
   * The handles of the latest request's promise. A second `getPicture` overwrites them, so an
   * earlier request can then no longer be answered.
   */
  private settle: ((result: PictureResult) => void) | undefined;
  private fail: ((error: unknown) => void) | undefined;
  getPicture(request: PictureRequest): Promise<PictureResult> {
    this.asked.push(request);
    return new Promise((resolve, reject) => {
      this.settle = resolve;
      this.fail = reject;
    });
  }
  /**
   * Needs a `getPicture` call first. `onChosen` runs before the promise settles, as the indicator
   * must already be up when the result arrives; `chosen` false leaves it out, as for a cancel. The
   * one awaited turn lets the handler that `getImage` attached run before the test goes on.
   */
  async answer(result: PictureResult, chosen = true): Promise<void> {
    if (chosen) this.asked[this.asked.length - 1].onChosen?.();
    this.settle?.(result);
    await Promise.resolve();
  }
  /**
   * Does not call `onChosen`; a test that wants the indicator up calls it itself beforehand.
   */
  async reject(): Promise<void> {
    this.fail?.(new Error('boom'));
    await Promise.resolve();
  }
}

class FakeCropView implements CropView {
  turns: number[] = [];
  /**
   * A function in place of a text lets a test make the export throw.
   */
  constructor(private readonly png: string | undefined | (() => string)) {}
  rotate(degrees: number): void {
    this.turns.push(degrees);
  }
  exportPng(size: number): string | undefined {
    // `getImg` catches whatever the export throws, so another size surfaces as the
    // `PHOTO_NOT_MADE` alert in place of the expected events.
    expect(size).toBe(200);
    return typeof this.png === 'function' ? this.png() : this.png;
  }
}

let ui: RecordingUi;
let bridge: FakeBridge;
let camera: FakeCamera;

beforeEach(() => {
  vi.useFakeTimers();
  resetStoreForTests();
  setAssetList([
    { IMEI, Name: 'Boat' },
    { IMEI: OTHER, Name: 'Car' },
  ]);
  ui = new RecordingUi();
  bridge = new FakeBridge();
  camera = new FakeCamera();
  setPorts({ ui, bridge, camera });
  setTargetAsset(IMEI);
});

afterEach(() => {
  clearTargetAsset();
  vi.useRealTimers();
});

describe('getImage', () => {
  it('without a camera shows the plain alert "Camera API not supported" and opens nothing', () => {
    // Replaces the ports of `beforeEach`, so that `getImage` finds no camera and stops before it
    // asks for anything.
    setPorts({ ui, bridge });
    getImage(1);
    expect(bridge.plainAlerts).toEqual([CAMERA_NOT_SUPPORTED]);
    expect(ui.events).toEqual([]);
  });

  it.each([1, 0] as const)(
    'asks source %i at quality 50 and opens the photo screen with the JPEG data text and the screen beneath',
    async (source) => {
      // The last page is the active one, from which `getImage` takes the origin `asset` and so
      // also the target's IMEI.
      ui.pages = ['index', 'asset'];
      getImage(source);
      expect(camera.asked).toMatchObject([{ source, quality: 50 }]);
      await camera.answer({ kind: 'picture', base64: '/9j/4AAQ' });
      // The indicator is hidden before the photo screen opens, since `getImage` ends its busy
      // state before it looks at the result.
      expect(ui.events).toEqual([
        { kind: 'indicator', shown: true },
        { kind: 'indicator', shown: false },
        {
          kind: 'navigate',
          page: 'asset.edit.photo',
          context: { imgSrc: 'data:image/jpeg;base64,/9j/4AAQ', origin: 'asset', IMEI },
        },
      ]);
    },
  );

  it('the photo screen keeps the asset it was chosen for, whatever TargetAsset becomes', async () => {
    ui.pages = ['index', 'asset'];
    getImage(1);
    // Moved between the request and its answer: `getImage` reads the IMEI when it asks, so the
    // later target must not reach the photo screen.
    setTargetAsset(OTHER);
    await camera.answer({ kind: 'picture', base64: '/9j/4AAQ' });
    expect(ui.last('navigate')?.context).toMatchObject({ IMEI });
  });

  it.each([
    ['a cancel', { kind: 'cancelled' } as PictureResult, false],
    ['a failure', { kind: 'failed' } as PictureResult, true],
  ])('%s shows nothing and leaves no indicator', async (_name, result, chosen) => {
    getImage(0);
    await camera.answer(result, chosen);
    expect(ui.all('navigate')).toEqual([]);
    expect(ui.all('alert')).toEqual([]);
    // Holds for both rows: the cancel never shows the indicator (0 and 0), the failure comes after
    // a choice (1 and 1).
    expect(ui.all('indicator').filter((e) => e.shown).length).toBe(
      ui.all('indicator').filter((e) => !e.shown).length,
    );
  });

  it('a camera that rejects after the choice still takes its indicator away', async () => {
    getImage(0);
    // Puts the indicator up, so the rejection has something to take away; the exact event list
    // also shows that a rejection raises no alert.
    camera.asked[0].onChosen?.();
    await camera.reject();
    await Promise.resolve();
    expect(ui.events).toEqual([
      { kind: 'indicator', shown: true },
      { kind: 'indicator', shown: false },
    ]);
  });

  it.each(['notImage', 'empty', 'tooLarge'] as const)(
    'a picture refused as %s is named in an alert; nothing opens or is stored',
    async (reason) => {
      getImage(0);
      await camera.answer({ kind: 'unusable', reason });
      expect(ui.all('alert').map((alert) => alert.text)).toEqual([UNUSABLE_PICTURE_TEXT[reason]]);
      expect(ui.all('navigate')).toEqual([]);
      expect(getAssetImgList()).toBeUndefined();
    },
  );

  it('the sheet\'s "Take picture" and "From gallery" ask the camera and the library', () => {
    // A button whose text is not found is skipped by the optional calls and shows up as a missing
    // source in the list below.
    cameraButtons.find((button) => button.text === 'Take picture')?.onClick?.();
    cameraButtons.find((button) => button.text === 'From gallery')?.onClick?.();
    expect(camera.asked.map((request) => request.source)).toEqual([1, 0]);
  });
});

describe('getImg', () => {
  it.each([
    ['asset', ['asset', 'asset.edit']],
    ['asset.edit', ['asset', 'asset.edit']],
  ] as const)(
    'from the %s screen shows the photo on the screens of the asset, stores it and updates the row',
    (origin, pages) => {
      // With the origin `asset` the list would name that screen twice; the filter keeps the first
      // of equal names.
      ui.pages = ['index', 'asset', origin, 'asset.edit.photo'].filter(
        (p, i, all) => all.indexOf(p) === i,
      ) as never;
      ui.assetRows = [
        { IMEI, Name: 'Boat' },
        { IMEI: OTHER, Name: 'Car' },
      ];
      // Read before the photo is made, to tell below whether the stored record was replaced by a
      // copy or altered in place.
      const before = getAssetList()?.[IMEI];
      getImg(new FakeCropView(PNG), origin);
      // The photo is shown while the photo screen is still open, then the screen closes, and the
      // list row is replaced last.
      expect(ui.kinds()).toEqual(['assetPhoto', 'back', 'assetList']);
      expect(ui.last('assetPhoto')).toEqual({ kind: 'assetPhoto', pages, src: PNG });
      expect(getAssetImgList()).toEqual({ [IMEI]: { IMEI, src: PNG } });
      expect(getAssetList()?.[IMEI]).toEqual({ ...before, AppPhoto: PNG });
      expect(ui.assetRows).toEqual([
        { ...before, AppPhoto: PNG },
        { IMEI: OTHER, Name: 'Car' },
      ]);
      // The record read before is not changed in place.
      expect(before?.AppPhoto).toBe('resources/images/svg_asset.svg');
    },
  );

  it('for the add screen shows the photo there only and stores nothing, not even for the asset opened last', () => {
    // An older photo and a target asset are both present, so a write for the wrong asset would
    // show up as a change.
    setAssetImg({ IMEI, src: 'data:image/png;base64,b2xk' });
    const photos = getAssetImgList();
    const assets = getAssetList();
    getImg(new FakeCropView(PNG), 'asset.add');
    expect(ui.kinds()).toEqual(['assetPhoto', 'back']);
    expect(ui.last('assetPhoto')?.pages).toEqual(['asset.add']);
    expect(getAssetImgList()).toEqual(photos);
    // Compared by identity: even an equal copy of the list would mean that something had been
    // written.
    expect(getAssetList()).toBe(assets);
  });

  // The JPEG row is a picture, but fails the PNG prefix check; the thrown error is caught and
  // treated like an export of nothing.
  it.each([
    ['nothing', undefined],
    ['an empty text', ''],
    ['a JPEG', 'data:image/jpeg;base64,/9j/'],
    ['a text that is not a picture', 'javascript:alert(1)'],
    [
      'a thrown error',
      () => {
        throw new Error('canvas too large');
      },
    ],
  ])('an export that gives %s shows a message and stays on the photo screen', (_name, exported) => {
    getImg(new FakeCropView(exported as never), 'asset' as PhotoOrigin);
    expect(ui.all('alert').map((alert) => alert.text)).toEqual([PHOTO_NOT_MADE]);
    // The alert is the only event: without a `back` the photo screen stays open for another try.
    expect(ui.kinds()).toEqual(['alert']);
    expect(getAssetImgList()).toBeUndefined();
  });

  it('stores the photo for the asset it was chosen for, after TargetAsset moved to another tracker', () => {
    ui.pages = ['index', 'asset', 'asset.edit.photo'];
    setTargetAsset(OTHER);
    // The third argument wins over `TargetAsset`, which names the other tracker by now.
    getImg(new FakeCropView(PNG), 'asset', IMEI);
    expect(getAssetImgList()).toEqual({ [IMEI]: { IMEI, src: PNG } });
    expect(getAssetList()?.[OTHER]?.AppPhoto).not.toBe(PNG);
  });

  it('with no target asset stores nothing for the asset screen', () => {
    clearTargetAsset();
    getImg(new FakeCropView(PNG), 'asset');
    expect(getAssetImgList()).toBeUndefined();
    // The photo is still shown and the screen still closes; only the store and the list row, which
    // need an IMEI, are left alone.
    expect(ui.kinds()).toEqual(['assetPhoto', 'back']);
  });
});

describe('rotatePhoto', () => {
  it('turns a quarter clockwise or counter-clockwise', () => {
    const view = new FakeCropView(PNG);
    rotatePhoto(view, 1);
    rotatePhoto(view, -1);
    // The direction is multiplied by 90, so 1 gives 90 and -1 gives -90.
    expect(view.turns).toEqual([90, -90]);
  });
});
