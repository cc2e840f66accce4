/*
 * Checks what `watchForUpdates` shows when the service worker reports a waiting version or a
 * failed registration. The mocked `registerSW` keeps the options it is given in `registered`, and
 * the tests call those callbacks by hand in place of a browser. What the user would see is read
 * from the recording UI.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPorts } from '../context';
import { FakeBridge } from '../platform/fake/bridge';
import { RecordingUi } from '../ui/recording-ui';

/**
 * Hoisted together with the mock below, whose factory could not otherwise reach it.
 */
const registered = vi.hoisted(() => ({
  options: undefined as { onNeedRefresh?: () => void; onRegisterError?: () => void } | undefined,
  update: vi.fn(async () => undefined),
}));

vi.mock('virtual:pwa-register', () => ({
  registerSW: (options: typeof registered.options) => {
    registered.options = options;
    return registered.update;
  },
}));

const { UPDATE_TEXTS, watchForUpdates } = await import('./app-updates');

let ui: RecordingUi;
beforeEach(() => {
  ui = new RecordingUi();
  setPorts({ ui, bridge: new FakeBridge() });
  registered.update.mockClear();
});

describe('watchForUpdates', () => {
  it('offers a waiting version in a banner whose button takes it at once', () => {
    watchForUpdates();
    expect(ui.events).toEqual([]);
    registered.options?.onNeedRefresh?.();
    const banner = ui.last('banner');
    expect(banner?.spec.text).toBe(UPDATE_TEXTS.ready);
    expect(banner?.spec.button?.text).toBe('Reload');
    // Showing the banner must not update by itself; only the button passes `true`.
    expect(registered.update).not.toHaveBeenCalled();
    banner?.spec.button?.onClick();
    expect(registered.update).toHaveBeenCalledWith(true);
  });

  it('shows nothing when the service worker cannot be registered', () => {
    watchForUpdates();
    registered.options?.onRegisterError?.();
    expect(ui.events).toEqual([]);
  });
});
