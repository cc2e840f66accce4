/**
 * A fake Capacitor Android shell for Chromium. It plays the native half of Capacitor's own web-side contract:
 * the globals the shell defines, `androidBridge.postMessage` for calls from the page, plugin headers, and
 * answers and events through `Capacitor.fromNative`. The web half is Capacitor's real native-bridge.js, as the
 * shell injects it before any page script runs.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Page } from '@playwright/test';

const require = createRequire(import.meta.url);
const nativeBridgeJs = readFileSync(
  path.join(
    path.dirname(require.resolve('@capacitor/android/package.json')),
    'capacitor/src/main/assets/native-bridge.js',
  ),
  'utf8',
);

const promiseMethods: Record<string, string[]> = {
  App: ['getInfo', 'exitApp', 'getState', 'getLaunchUrl', 'minimizeApp', 'toggleBackButtonHandler'],
  Browser: ['open', 'close'],
  Camera: ['getPhoto', 'pickImages', 'checkPermissions', 'requestPermissions'],
  Device: ['getId', 'getInfo', 'getBatteryInfo', 'getLanguageCode', 'getLanguageTag'],
  Geolocation: ['getCurrentPosition', 'clearWatch', 'checkPermissions', 'requestPermissions'],
  Preferences: ['configure', 'get', 'set', 'remove', 'clear', 'keys', 'migrate', 'removeOld'],
  PushNotifications: [
    'register',
    'unregister',
    'getDeliveredNotifications',
    'removeDeliveredNotifications',
    'removeAllDeliveredNotifications',
    'createChannel',
    'deleteChannel',
    'listChannels',
    'checkPermissions',
    'requestPermissions',
  ],
  SecureStorage: [
    'setSynchronizeKeychain',
    'internalGetItem',
    'internalSetItem',
    'internalRemoveItem',
    'clearItemsWithPrefix',
    'getPrefixedKeys',
  ],
  StatusBar: ['setStyle', 'setBackgroundColor', 'show', 'hide', 'getInfo', 'setOverlaysWebView'],
  TextZoom: ['get', 'getPreferred', 'set'],
};

/** The plugin headers an Android shell with every plugin of package.json announces. */
const pluginHeaders = Object.entries(promiseMethods).map(([name, methods]) => ({
  name,
  methods: [
    ...methods.map((method) => ({ name: method, rtype: 'promise' })),
    { name: 'removeAllListeners', rtype: 'promise' },
    { name: 'addListener', rtype: 'none' },
    { name: 'removeListener', rtype: 'none' },
  ],
}));

export interface NativeSeed {
  /** Preferences by group, then key. */
  preferences?: Record<string, Record<string, string>>;
  /** Secure storage items by their full (prefixed) key. */
  secure?: Record<string, string>;
  /** The device token the push service hands out on `register`. */
  pushToken?: string;
  /** What the user answers when asked to allow notifications (default "granted"). */
  pushPermission?: 'granted' | 'denied';
  /** When set, `register` ends in this registration error instead of a token. */
  pushRegistrationError?: string;
  /** When set, `register` hands out nothing by itself: the journey fires the "registration" event. */
  registrationHeld?: boolean;
  /** What the location plugin answers: a position, or the user's refusal (default). */
  ownPosition?: { latitude: number; longitude: number; accuracy: number } | 'denied';
  /** Plugins this shell lacks: it does not announce them. */
  withoutPlugins?: string[];
}

export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

export interface NativeState {
  calls: NativeCall[];
  preferences: Record<string, Record<string, string>>;
  secure: Record<string, string>;
}

/** Runs in the page before Capacitor's bridge: the shell's globals and the native answers. */
function installFakeShell(seed: Required<Omit<NativeSeed, 'withoutPlugins'>>): void {
  type Listener = { plugin: string; event: string; callbackId: string };
  const calls: NativeCall[] = [];
  const preferences: Record<string, Record<string, string>> = seed.preferences;
  const secure: Record<string, string> = seed.secure;
  const listeners: Listener[] = [];
  let group = 'CapacitorStorage';
  const entries = () => (preferences[group] ??= {});

  const fromNative = (result: Record<string, unknown>) =>
    (window as unknown as { Capacitor: { fromNative(result: unknown): void } }).Capacitor.fromNative(result);

  const fire = (plugin: string, event: string, data: unknown) => {
    for (const listener of listeners) {
      if (listener.plugin === plugin && listener.event === event) {
        fromNative({
          callbackId: listener.callbackId,
          pluginId: plugin,
          methodName: 'addListener',
          success: true,
          data,
        });
      }
    }
  };

  type Options = Record<string, unknown>;
  const implementations: Record<string, Record<string, (options: Options) => unknown>> = {
    App: {
      getInfo: () => ({ name: 'Varnello Protect', id: 'com.varnello.protect', build: '1', version: '0.1.0' }),
      exitApp: () => ({}),
    },
    Device: {
      getInfo: () => ({
        model: 'Pixel 7',
        platform: 'android',
        operatingSystem: 'android',
        osVersion: '14',
        androidSDKVersion: 34,
        manufacturer: 'Google',
        isVirtual: false,
        webViewVersion: '120.0.0.0',
      }),
      getLanguageTag: () => ({ value: 'en-US' }),
      getLanguageCode: () => ({ value: 'en' }),
    },
    Preferences: {
      configure: (options) => {
        group = typeof options.group === 'string' ? options.group : 'CapacitorStorage';
      },
      get: (options) => ({ value: entries()[String(options.key)] ?? null }),
      set: (options) => {
        entries()[String(options.key)] = String(options.value);
      },
      remove: (options) => {
        delete entries()[String(options.key)];
      },
      clear: () => {
        preferences[group] = {};
      },
      keys: () => ({ keys: Object.keys(entries()) }),
    },
    SecureStorage: {
      internalGetItem: (options) => ({ data: secure[String(options.prefixedKey)] ?? null }),
      internalSetItem: (options) => {
        secure[String(options.prefixedKey)] = String(options.data);
      },
      internalRemoveItem: (options) => {
        const had = String(options.prefixedKey) in secure;
        delete secure[String(options.prefixedKey)];
        return { success: had };
      },
      getPrefixedKeys: (options) => ({
        keys: Object.keys(secure).filter((key) => key.startsWith(String(options.prefix))),
      }),
    },
    PushNotifications: {
      checkPermissions: () => ({ receive: seed.pushPermission === 'denied' ? 'denied' : 'granted' }),
      requestPermissions: () => ({ receive: seed.pushPermission === 'denied' ? 'denied' : 'granted' }),
      register: () => {
        if (seed.registrationHeld) return;
        setTimeout(() => {
          if (seed.pushRegistrationError === '')
            fire('PushNotifications', 'registration', { value: seed.pushToken });
          else fire('PushNotifications', 'registrationError', { error: seed.pushRegistrationError });
        }, 10);
      },
      getDeliveredNotifications: () => ({ notifications: [] }),
      listChannels: () => ({ channels: [] }),
    },
    TextZoom: {
      get: () => ({ value: 1.3 }),
      getPreferred: () => ({ value: 1.3 }),
    },
    StatusBar: {
      getInfo: () => ({ visible: true, style: 'DEFAULT', overlays: false }),
    },
    Geolocation: {
      getCurrentPosition: () => {
        if (seed.ownPosition === 'denied') throw new Error('Location permission was denied');
        return {
          timestamp: Date.now(),
          coords: { ...seed.ownPosition, altitude: null, speed: null, heading: null },
        };
      },
      checkPermissions: () => {
        const state = seed.ownPosition === 'denied' ? 'denied' : 'granted';
        return { location: state, coarseLocation: state };
      },
    },
  };

  const answer = (message: {
    callbackId: string;
    pluginId: string;
    methodName: string;
    options?: Options;
  }) => {
    const { callbackId, pluginId, methodName } = message;
    const options = message.options ?? {};
    calls.push({
      plugin: pluginId,
      method: methodName,
      options: JSON.parse(JSON.stringify(options)) as Options,
    });
    if (methodName === 'addListener') {
      listeners.push({ plugin: pluginId, event: String(options.eventName), callbackId });
      return;
    }
    if (methodName === 'removeListener') {
      const index = listeners.findIndex((listener) => listener.callbackId === options.callbackId);
      if (index >= 0) listeners.splice(index, 1);
      return;
    }
    let data: unknown = {};
    let error: unknown;
    try {
      data = implementations[pluginId]?.[methodName]?.(options) ?? {};
    } catch (failure) {
      error = { message: String(failure), code: 'UNAVAILABLE' };
    }
    // The native side answers on a later turn of the event loop, never inside the call.
    setTimeout(
      () => fromNative({ callbackId, pluginId, methodName, success: error === undefined, data, error }),
      1,
    );
  };

  Object.assign(window, {
    Capacitor: { DEBUG: false, isLoggingEnabled: false, Plugins: {} },
    androidBridge: { postMessage: (json: string) => answer(JSON.parse(json)) },
    fakeNative: { calls, preferences, secure, fire },
  });
}

/** Makes every page of `page` start inside the fake Android shell, with this stored state. */
export async function useFakeAndroidShell(page: Page, seed: NativeSeed = {}): Promise<void> {
  await page.addInitScript(installFakeShell, {
    preferences: seed.preferences ?? {},
    secure: seed.secure ?? {},
    pushToken: seed.pushToken ?? 'fcm-device-token-1',
    pushPermission: seed.pushPermission ?? 'granted',
    pushRegistrationError: seed.pushRegistrationError ?? '',
    registrationHeld: seed.registrationHeld ?? false,
    ownPosition: seed.ownPosition ?? 'denied',
  });
  await page.addInitScript({ content: nativeBridgeJs });
  const announced = pluginHeaders.filter((header) => !(seed.withoutPlugins ?? []).includes(header.name));
  await page.addInitScript({ content: `window.Capacitor.PluginHeaders = ${JSON.stringify(announced)};` });
}

/** What the fake native side has seen and holds now. */
export async function nativeState(page: Page): Promise<NativeState> {
  return page.evaluate(() => {
    const { calls, preferences, secure } = (window as unknown as { fakeNative: NativeState }).fakeNative;
    return JSON.parse(JSON.stringify({ calls, preferences, secure })) as NativeState;
  });
}

/** The shell fires one of a plugin's events, e.g. App's "backButton". */
export async function fireNativeEvent(
  page: Page,
  plugin: string,
  event: string,
  data: unknown = {},
): Promise<void> {
  await page.evaluate(
    ([pluginName, eventName, eventData]) =>
      (
        window as unknown as { fakeNative: { fire(plugin: string, event: string, data: unknown): void } }
      ).fakeNative.fire(pluginName as string, eventName as string, eventData),
    [plugin, event, data] as const,
  );
}
