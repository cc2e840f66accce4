/*
 * Drives `CapacitorBridge` through fake plugins and a fake web view and checks what its handlers,
 * the plugins and the debug log get to see. Each test builds its bridge with `makeBridge`,
 * registers handlers, then fires plugin events or calls bridge methods and lets promises settle
 * with `flush` before looking. The clock is fake, so time limits pass only when a test advances
 * it. Rejections that nobody handled are gathered in `unhandled`, which is how the tests notice a
 * plugin failure that escaped the bridge.
 */
import { Style } from '@capacitor/status-bar';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeAppPlugin,
  FakeBrowserPlugin,
  FakeDevicePlugin,
  FakePluginError,
  FakeStatusBarPlugin,
  FakeTextZoomPlugin,
  never,
} from '../fake/capacitor-plugins';
import { debugLines } from '../log';
import {
  COMEBACK_WINDOW_MS,
  CapacitorBridge,
  PREPARE_TIME_LIMIT_MS,
  TOP_BAR_COLORS,
  type BridgePlugins,
  type WebViewSide,
} from './bridge';

/**
 * These are made anew before each test. A test changes their answers or failure flags to steer
 * what the bridge meets.
 */
let app: FakeAppPlugin;
let browser: FakeBrowserPlugin;
let device: FakeDevicePlugin;
let statusBar: FakeStatusBarPlugin;
let textZoom: FakeTextZoomPlugin;
let alerts: string[];
let unhandled: unknown[];
/** The system's colour scheme as the web view reports it, and who listens for its changes. */
let scheme: { dark: boolean; listeners: Array<(dark: boolean) => void> };
const setScheme = (dark: boolean) => {
  // The value changes before the listeners run, so one that asks `prefersDark` again gets the new
  // scheme.
  scheme.dark = dark;
  for (const listener of scheme.listeners) listener(dark);
};
/**
 * Kept under a name because `process.off` needs the same function that `process.on` was given.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason);

/**
 * The functions read `scheme` and `alerts` when called, so a change made after the bridge was
 * built still shows. The language differs from the "en-GB" expected with a device plugin, which
 * lets a test tell where a tag came from.
 */
const webView = (): WebViewSide => ({
  loaded: () => Promise.resolve(),
  userAgent: () => 'Mozilla/5.0 (Linux; Android 14; Pixel 7; wv) AppleWebKit/537.36',
  language: () => 'de-DE',
  alert: (text) => alerts.push(text),
  prefersDark: () => scheme.dark,
  onSchemeChange: (handler) => scheme.listeners.push(handler),
});

/**
 * The overrides are spread last, so `{ device: undefined }` takes a plugin away and stands for a
 * shell without it.
 */
function makeBridge(plugins: Partial<BridgePlugins> = {}): CapacitorBridge {
  return new CapacitorBridge({ app, browser, device, statusBar, textZoom, ...plugins }, webView());
}

/** Lets every settled promise run its handlers. */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Fake timers go in before a test builds its bridge, so that timers the bridge starts run on the
  // test's clock.
  vi.useFakeTimers();
  app = new FakeAppPlugin();
  browser = new FakeBrowserPlugin();
  device = new FakeDevicePlugin();
  statusBar = new FakeStatusBarPlugin();
  // A preferred zoom other than 1 makes "switched off" and "back to the preference" different
  // values.
  textZoom = new FakeTextZoomPlugin(1.3);
  alerts = [];
  unhandled = [];
  scheme = { dark: false, listeners: [] };
  // The log is one array shared through its module, so it is emptied in place; lines of an earlier
  // test would upset the exact comparison of the log below.
  debugLines.length = 0;
  process.on('unhandledRejection', onUnhandled);
});

afterEach(() => {
  // Without this the process would gather one more listener with each test.
  process.off('unhandledRejection', onUnhandled);
  vi.useRealTimers();
});

describe('device-ready', () => {
  it('fires once the device details are read, and not before', async () => {
    let answer: () => void = () => {};
    // The plugin's promise stays open until the test calls `answer`, which holds the bridge at the
    // point where the details have been asked for but are not there yet.
    device.getInfoAnswer = () => new Promise((resolve) => (answer = () => resolve({ ...device.info })));
    const bridge = makeBridge();
    const ready = vi.fn(() => expect(bridge.deviceDetails()).toBeDefined());
    bridge.onDeviceReady(ready);
    // Not awaited, as the device answer that preparation waits for is given further down.
    void bridge.prepare();
    await flush();
    expect(ready).not.toHaveBeenCalled();
    expect(bridge.deviceDetails()).toBeUndefined();

    answer();
    await flush();
    expect(ready).toHaveBeenCalledTimes(1);
    // A handler registered after the event still runs, once.
    const late = vi.fn();
    bridge.onDeviceReady(late);
    await flush();
    expect(late).toHaveBeenCalledTimes(1);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['android', 'Android'],
    ['ios', 'iOS'],
  ] as const)('reports the %s platform as "%s" with the app id as package name', async (platform, name) => {
    // The plugin gives the platform in lower case and the bridge reports it as "Android" or "iOS".
    // The package name comes from the app plugin, so the details draw on two plugins.
    device.info = { ...device.info, platform, operatingSystem: platform };
    app.info = { ...app.info, id: 'com.varnello.protect' };
    const bridge = makeBridge();
    await bridge.prepare();
    expect(bridge.deviceDetails()).toEqual({ platform: name, packageName: 'com.varnello.protect' });
    expect(bridge.languageTag()).toBe('en-GB');
  });

  it('goes on without device details when a plugin never answers, after the time limit', async () => {
    device.getInfoAnswer = never;
    const bridge = makeBridge();
    const ready = vi.fn();
    bridge.onDeviceReady(ready);
    void bridge.prepare();
    // Stops one millisecond short of the limit, so the next step shows that the event comes
    // exactly at the limit and not earlier.
    await vi.advanceTimersByTimeAsync(PREPARE_TIME_LIMIT_MS - 1);
    expect(ready).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ready).toHaveBeenCalledTimes(1);
    // Half an identity is none: the platform without its package name is not reported.
    expect(bridge.deviceDetails()).toBeUndefined();
    // The language tag does not depend on the unanswered `getInfo` call, so it is still the
    // device's.
    expect(bridge.languageTag()).toBe('en-GB');
  });

  it('goes on when a plugin refuses, logging the failure by name only', async () => {
    // The device plugin does answer here; the app plugin's refusal alone leaves the details
    // undefined. The log may hold the error's name and code but not its message, which can carry
    // private detail.
    app.getInfoAnswer = () => Promise.reject(new FakePluginError('secret detail com.example', 'UNAVAILABLE'));
    const bridge = makeBridge();
    const ready = vi.fn();
    bridge.onDeviceReady(ready);
    await bridge.prepare();
    await flush();
    expect(ready).toHaveBeenCalledTimes(1);
    expect(bridge.deviceDetails()).toBeUndefined();
    expect(debugLines.join('\n')).toContain('CapacitorException UNAVAILABLE');
    expect(debugLines.join('\n')).not.toContain('secret detail');
  });

  it('without a device plugin reports no details and the web view language', async () => {
    const bridge = makeBridge({ device: undefined });
    const ready = vi.fn();
    bridge.onDeviceReady(ready);
    await bridge.prepare();
    await flush();
    expect(ready).toHaveBeenCalledTimes(1);
    expect(bridge.deviceDetails()).toBeUndefined();
    // With no device plugin to ask, the tag falls back to the web view's language.
    expect(bridge.languageTag()).toBe('de-DE');
  });

  it('keeps a throwing handler out of the event loop', async () => {
    const bridge = makeBridge();
    bridge.onDeviceReady(() => {
      throw new Error('boom');
    });
    await bridge.prepare();
    await flush();
    // A handler's error has to end in the log: it must neither reject `prepare` nor turn up as an
    // unhandled rejection.
    expect(unhandled).toEqual([]);
    expect(debugLines.some((line) => line.includes('device-ready handler'))).toBe(true);
  });
});

describe('back, resume and pause', () => {
  it.each(['backButton', 'resume', 'pause'] as const)(
    'the %s event reaches its handler only',
    async (event) => {
      const bridge = makeBridge();
      const handlers = { backButton: vi.fn(), resume: vi.fn(), pause: vi.fn() };
      bridge.onBackButton(handlers.backButton);
      bridge.onResume(handlers.resume);
      bridge.onPause(handlers.pause);
      // Gives the registration with the app plugin time to settle before the first event is fired.
      await flush();
      app.fire(event);
      app.fire(event);
      expect(handlers[event]).toHaveBeenCalledTimes(2);
      for (const other of Object.keys(handlers) as Array<keyof typeof handlers>) {
        if (other !== event) expect(handlers[other]).not.toHaveBeenCalled();
      }
    },
  );

  it('serves several back handlers with one listener, in their order', async () => {
    const bridge = makeBridge();
    const heard: string[] = [];
    bridge.onBackButton(() => heard.push('first'));
    bridge.onBackButton(() => heard.push('second'));
    await flush();
    // The bridge attaches once to the plugin and passes the event on to its own handlers, so their
    // order is the order of registration.
    expect(app.listenerCount('backButton')).toBe(1);
    app.fire('backButton');
    expect(heard).toEqual(['first', 'second']);
  });

  it('catches a handler that throws, and logs it by name', async () => {
    const bridge = makeBridge();
    const handler = vi.fn(() => {
      throw new TypeError('boom');
    });
    bridge.onBackButton(handler);
    await flush();
    expect(app.listenerCount('backButton')).toBe(1);
    expect(() => app.fire('backButton')).not.toThrow();
    expect(handler).toHaveBeenCalledOnce();
    // The whole log is compared: one line with the event and the error's class, and without the
    // message "boom".
    expect(debugLines).toEqual(['phone: the backButton handler failed (TypeError)']);
    // It keeps listening after the failure.
    app.fire('backButton');
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('leaves the app through the app plugin, and swallows the refusal iOS gives', async () => {
    const bridge = makeBridge();
    bridge.exitApp();
    await flush();
    expect(app.exits).toBe(1);
    // The first exit succeeds; from here on the plugin refuses. `exitApp` is not awaited, so the
    // refusal could show only in `unhandled` or in the log.
    app.failExit = true;
    bridge.exitApp();
    await flush();
    expect(unhandled).toEqual([]);
    expect(debugLines.some((line) => line.includes('leaving the app failed'))).toBe(true);
  });
});

describe('back from a page outside the app', () => {
  const RETURN = 'com.varnello.protect://return';

  // Registers the resume handler and waits for it to settle, so that the events a test fires next
  // are counted.
  async function bridgeWithResume() {
    const bridge = makeBridge();
    const resumed = vi.fn();
    bridge.onResume(resumed);
    await flush();
    return { bridge, resumed };
  }

  it('counts as a resume and closes the in-app browser', async () => {
    const { bridge, resumed } = await bridgeWithResume();
    // Opening a page comes first because the return address counts only while a page is
    // outstanding.
    bridge.openInSystemBrowser('https://pay.example/cgi-bin/webscr?cmd=_s-xclick');
    app.fire('appUrlOpen', { url: RETURN });
    await flush();
    expect(resumed).toHaveBeenCalledTimes(1);
    expect(browser.closes).toBe(1);
  });

  it.each([
    // Android hands the user back with the address first, then resumes the activity.
    ['the address, then resume', ['appUrlOpen', 'resume']],
    // iOS back from the background: resume first, then the address.
    ['resume, then the address', ['resume', 'appUrlOpen']],
  ] as const)('%s in one return count once; a later resume counts again', async (_, order) => {
    const { bridge, resumed } = await bridgeWithResume();
    bridge.openInSystemBrowser('https://example.com/registration/activation/register?imei=1&pn=3');
    // The two events come 300 ms apart, inside the comeback window, so the second is taken as part
    // of the same return. Once a further full window has passed, a `resume` is a new one and the
    // count goes to 2.
    for (const event of order) {
      app.fire(event, event === 'appUrlOpen' ? { url: RETURN } : undefined);
      vi.advanceTimersByTime(300);
    }
    expect(resumed).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(COMEBACK_WINDOW_MS);
    app.fire('resume');
    expect(resumed).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['another scheme', 'otherapp://return'],
    ['a web address', 'https://com.varnello.protect/return'],
    ['no address', undefined],
  ])('ignores %s', async (_, url) => {
    const { bridge, resumed } = await bridgeWithResume();
    // A page is open in each case, so it is the address alone that makes the event be ignored. The
    // second case shows that the app's name as a web host is not enough; the scheme has to match.
    bridge.openInSystemBrowser('https://example.com/');
    app.fire('appUrlOpen', { url });
    await flush();
    expect(resumed).not.toHaveBeenCalled();
    expect(browser.closes).toBe(0);
  });

  it('is no return when no page was opened (a start by the address), nor twice for one page', async () => {
    const { bridge, resumed } = await bridgeWithResume();
    app.fire('appUrlOpen', { url: RETURN });
    expect(resumed).not.toHaveBeenCalled();
    bridge.openInSystemBrowser('https://example.com/');
    app.fire('appUrlOpen', { url: RETURN });
    // Waiting out the window makes sure the repeated address is not just merged with the return
    // before it: it is ignored because that page has already been counted.
    vi.advanceTimersByTime(COMEBACK_WINDOW_MS);
    app.fire('appUrlOpen', { url: RETURN });
    await flush();
    expect(resumed).toHaveBeenCalledTimes(1);
    expect(browser.closes).toBe(1);
  });

  it('still resumes when the browser refuses to close, and nothing reaches the event loop', async () => {
    const { bridge, resumed } = await bridgeWithResume();
    bridge.openInSystemBrowser('https://example.com/');
    // Set only after the page was opened, so that it is the closing that fails. The resume has to
    // reach its handler regardless.
    browser.fail = true;
    app.fire('appUrlOpen', { url: RETURN });
    await flush();
    expect(resumed).toHaveBeenCalledTimes(1);
    expect(unhandled).toEqual([]);
    expect(debugLines.some((line) => line.includes('closing the browser failed'))).toBe(true);
  });
});

describe('system browser', () => {
  // Only http and https addresses are opened. Other schemes, and texts that do not parse as an
  // address, are dropped without a call to the plugin.
  it.each([
    ['https://pay.example/cgi?x=1&custom=a%20b', true],
    ['http://127.0.0.1:8787/support?name=J%C3%BCrgen', true],
    ['javascript:alert(1)', false],
    ['file:///data/data/app/secret', false],
    ['intent://scan#Intent;end', false],
    ['not a url', false],
    ['', false],
  ])('%s is opened: %s', async (url, opened) => {
    const bridge = makeBridge();
    bridge.openInSystemBrowser(url);
    await flush();
    // The address has to arrive exactly as given, percent escapes included.
    expect(browser.opened.map((options) => options.url)).toEqual(opened ? [url] : []);
  });

  it('swallows a browser that fails to open', async () => {
    browser.fail = true;
    makeBridge().openInSystemBrowser('https://example.com/');
    await flush();
    expect(unhandled).toEqual([]);
  });
});

describe('status bar and text zoom', () => {
  it('sets the status bar to dark text for the light top bar', async () => {
    makeBridge().statusBar?.styleDefault();
    await flush();
    // Capacitor names the style after the background: `Style.Light` means dark text on a light
    // bar.
    expect(statusBar.styles).toEqual([{ style: Style.Light }]);
  });

  it.each([
    ['android', false, Style.Light, [{ color: TOP_BAR_COLORS.light }]],
    ['android', true, Style.Dark, [{ color: TOP_BAR_COLORS.dark }]],
    // iOS draws the top bar behind the status bar: only the icons change.
    ['ios', false, Style.Light, []],
    ['ios', true, Style.Dark, []],
  ] as const)('on %s with the dark scheme %s the icons are %s', async (platform, dark, style, colors) => {
    device.info = { ...device.info, platform };
    scheme.dark = dark;
    const bridge = makeBridge();
    // Preparation comes before the styling because the platform decides whether the bar's colour
    // is set too.
    await bridge.prepare();
    bridge.statusBar?.styleDefault();
    await flush();
    expect(statusBar.styles).toEqual([{ style }]);
    expect(statusBar.colors).toEqual(colors);
  });

  it('follows the scheme as the system changes it, with one listener however often it is set', async () => {
    const bridge = makeBridge();
    await bridge.prepare();
    bridge.statusBar?.styleDefault();
    bridge.statusBar?.styleDefault();
    await flush();
    // Clears what the two calls recorded, so that only the changes of scheme are compared. A
    // listener added by each call would record every change twice.
    statusBar.styles.length = 0;
    statusBar.colors.length = 0;
    setScheme(true);
    await flush();
    expect(statusBar.styles).toEqual([{ style: Style.Dark }]);
    expect(statusBar.colors).toEqual([{ color: TOP_BAR_COLORS.dark }]);
    setScheme(false);
    await flush();
    expect(statusBar.styles).toEqual([{ style: Style.Dark }, { style: Style.Light }]);
    expect(scheme.listeners).toHaveLength(1);
  });

  it('without device details changes only the icons', async () => {
    scheme.dark = true;
    // Without a platform the bridge cannot tell whether the bar is to be coloured, so it leaves
    // the colour alone; the icons still follow the dark scheme.
    const bridge = makeBridge({ device: undefined });
    await bridge.prepare();
    bridge.statusBar?.styleDefault();
    await flush();
    expect(statusBar.styles).toEqual([{ style: Style.Dark }]);
    expect(statusBar.colors).toEqual([]);
  });

  it('turns the preferred text zoom off and on again', async () => {
    const bridge = makeBridge();
    bridge.textZoom?.usePreferredTextZoom(false);
    await flush();
    // Off means a fixed zoom of 1; on goes back to the preferred 1.3 that the fake was built with.
    expect(textZoom.value).toBe(1);
    bridge.textZoom?.usePreferredTextZoom(true);
    await flush();
    expect(textZoom.value).toBe(1.3);
  });

  it('offers neither where the shell lacks the plugins', () => {
    const bridge = makeBridge({ statusBar: undefined, textZoom: undefined });
    // The property itself is missing, so callers reach it with `?.` and do nothing where the shell
    // has no such plugin.
    expect(bridge.statusBar).toBeUndefined();
    expect(bridge.textZoom).toBeUndefined();
  });

  it('swallows failing plugins', async () => {
    statusBar.fail = true;
    textZoom.fail = true;
    const bridge = makeBridge();
    // Neither call is awaited here, so a rejected plugin promise that the bridge let through would
    // land in `unhandled`.
    bridge.statusBar?.styleDefault();
    bridge.textZoom?.usePreferredTextZoom(false);
    await flush();
    expect(unhandled).toEqual([]);
  });
});

it('shows plain alerts and reads the user agent from the web view', () => {
  const bridge = makeBridge();
  bridge.plainAlert('<b>text</b>');
  // The text is handed on unchanged, with the tags still in it as plain characters.
  expect(alerts).toEqual(['<b>text</b>']);
  expect(bridge.userAgent()).toContain('Android 14');
});
