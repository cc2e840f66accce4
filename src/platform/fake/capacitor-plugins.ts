/**
 * Fakes of the Capacitor plugins, each typed by the plugin's own interface (the part of it the app uses), so a
 * test drives exactly the events and answers a real plugin gives. Calls are recorded; failures can be switched on.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppInfo } from '@capacitor/app';
import type { DeviceInfo, LanguageTag } from '@capacitor/device';
import type { OpenOptions } from '@capacitor/browser';
import type { BackgroundColorOptions, StyleOptions } from '@capacitor/status-bar';
import type { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import type {
  BridgeApp,
  BridgeBrowser,
  BridgeDevice,
  BridgeStatusBar,
  BridgeTextZoom,
} from '../capacitor/bridge';
import type { StoreBackendPreferences } from '../capacitor/preferences-storage';
import type { ProtectedStoragePlugin } from '../capacitor/secure-storage';

/** The error a fake plugin rejects with, shaped like Capacitor's own (a name and a code). */
export class FakePluginError extends Error {
  override name = 'CapacitorException';
  constructor(
    message: string,
    readonly code = 'UNAVAILABLE',
  ) {
    super(message);
  }
}

/** A promise that never settles: a plugin that does not answer. */
export const never = <T>(): Promise<T> => new Promise<T>(() => {});

/**
 * `addListener` casts its event name to this type without checking it, so a listener for another
 * name is stored but `fire` cannot name it in typed code.
 */
type AppEvent = 'backButton' | 'resume' | 'pause' | 'appUrlOpen';

export class FakeAppPlugin implements BridgeApp {
  info: AppInfo = { name: 'Varnello Protect', id: 'com.example.tracker', build: '1', version: '0.1.0' };
  exits = 0;
  failExit = false;
  /**
   * When set, replaces the answer built from `info`, for instance with `() => never()` for a
   * plugin that hangs or with a rejecting promise.
   */
  getInfoAnswer: (() => Promise<AppInfo>) | undefined;
  private readonly listeners = new Map<AppEvent, Array<(event?: unknown) => void>>();

  addListener(eventName: string, listenerFunc: (...args: never[]) => void): Promise<PluginListenerHandle> {
    const event = eventName as AppEvent;
    const list = this.listeners.get(event) ?? [];
    const listener = listenerFunc as (event?: unknown) => void;
    // The listener is in place before the promise is returned, so a test may fire an event without
    // awaiting the registration.
    list.push(listener);
    this.listeners.set(event, list);
    return Promise.resolve({
      remove: async () => {
        const index = list.indexOf(listener);
        // A second `remove` finds nothing and gets -1; without the check, `splice(-1, 1)` would
        // take out the last listener, which belongs to someone else.
        if (index >= 0) list.splice(index, 1);
      },
    });
  }

  async exitApp(): Promise<void> {
    // Thrown inside an async method, so the caller sees a rejected promise, and `exits` counts
    // only the exits that went through.
    if (this.failExit) throw new FakePluginError('exitApp', 'UNIMPLEMENTED');
    this.exits += 1;
  }

  getInfo(): Promise<AppInfo> {
    // Hands out a copy, so a caller that changes its answer does not alter `info` for the next
    // call.
    return this.getInfoAnswer ? this.getInfoAnswer() : Promise.resolve({ ...this.info });
  }

  listenerCount(event: AppEvent): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  /** Fires an event the way the native side does: every listener, with the event's data. */
  fire(event: AppEvent, data: unknown = event === 'backButton' ? { canGoBack: true } : undefined): void {
    // Walks a copy because a listener may remove itself while it runs: in a live list of two, the
    // second would move to index 0 and be skipped. A listener removed by an earlier one therefore
    // still gets this event.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(data);
  }
}

export class FakeBrowserPlugin implements BridgeBrowser {
  readonly opened: OpenOptions[] = [];
  fail = false;

  closes = 0;

  async open(options: OpenOptions): Promise<void> {
    // A refused call leaves no trace: `opened` and `closes` hold successes only.
    if (this.fail) throw new FakePluginError('open');
    this.opened.push(options);
  }

  async close(): Promise<void> {
    if (this.fail) throw new FakePluginError('close');
    this.closes += 1;
  }
}

export class FakeDevicePlugin implements BridgeDevice {
  info: DeviceInfo = {
    model: 'Pixel 7',
    platform: 'android',
    operatingSystem: 'android',
    osVersion: '14',
    androidSDKVersion: 34,
    manufacturer: 'Google',
    isVirtual: false,
    webViewVersion: '120.0',
  };
  language = 'en-GB';
  getInfoAnswer: (() => Promise<DeviceInfo>) | undefined;

  getInfo(): Promise<DeviceInfo> {
    return this.getInfoAnswer ? this.getInfoAnswer() : Promise.resolve({ ...this.info });
  }

  async getLanguageTag(): Promise<LanguageTag> {
    // Reads the field on each call, so a test can change the language between two calls.
    return { value: this.language };
  }
}

export class FakeStatusBarPlugin implements BridgeStatusBar {
  readonly styles: StyleOptions[] = [];
  readonly colors: BackgroundColorOptions[] = [];
  /**
   * One switch for both setters; a refused style or colour is not recorded.
   */
  fail = false;

  async setStyle(options: StyleOptions): Promise<void> {
    if (this.fail) throw new FakePluginError('setStyle');
    this.styles.push(options);
  }

  async setBackgroundColor(options: BackgroundColorOptions): Promise<void> {
    if (this.fail) throw new FakePluginError('setBackgroundColor');
    this.colors.push(options);
  }
}

export class FakeTextZoomPlugin implements BridgeTextZoom {
  /** The zoom the web view uses now; Android starts at the phone's preferred size. */
  value: number;
  fail = false;

  constructor(readonly preferred = 1.3) {
    // Starting at the preferred size lets a test see whether the app changed the zoom: with the
    // default, `value` stays 1.3 until `set` succeeds.
    this.value = preferred;
  }

  async set(options: { value: number }): Promise<void> {
    if (this.fail) throw new FakePluginError('set');
    this.value = options.value;
  }

  async getPreferred(): Promise<{ value: number }> {
    // Not affected by `fail` or by an earlier `set`: after `set({ value: 1 })` this still answers
    // 1.3.
    return { value: this.preferred };
  }
}

export type PreferencesCall =
  | { op: 'configure'; group: string }
  | { op: 'keys' | 'clear' }
  | { op: 'get' | 'remove'; key: string }
  | { op: 'set'; key: string; value: string };

/** The preferences plugin: one map per group, as the native side keeps them. */
export class FakePreferencesPlugin implements StoreBackendPreferences {
  /**
   * Outer key the group, inner key the entry. A test may read or fill it directly, past the
   * recording and the failures.
   */
  readonly groups = new Map<string, Map<string, string>>();
  /**
   * Accepted calls only, in order; a refused one is missing here.
   */
  readonly calls: PreferencesCall[] = [];
  /** Rejects every call of these kinds. */
  readonly failing = new Set<PreferencesCall['op']>();
  /**
   * The group that calls work on until `configure` names another.
   */
  private group = 'CapacitorStorage';

  /**
   * Fills groups without selecting one: entries given under `A` are seen by `get` only after
   * `configure({ group: 'A' })`.
   */
  constructor(initial: Record<string, Record<string, string>> = {}) {
    for (const [group, entries] of Object.entries(initial))
      this.groups.set(group, new Map(Object.entries(entries)));
  }

  /**
   * Without an argument this is the group in use. A group asked for the first time is created
   * empty and kept, so even a read adds it to `groups`.
   */
  entries(group = this.group): Map<string, string> {
    let entries = this.groups.get(group);
    if (!entries) {
      entries = new Map();
      this.groups.set(group, entries);
    }
    return entries;
  }

  async configure(options: { group?: string }): Promise<void> {
    // Recorded before the switch, so a refused `configure` leaves the former group in use. A
    // missing group is recorded under its default name.
    this.record({ op: 'configure', group: options.group ?? 'CapacitorStorage' });
    this.group = options.group ?? 'CapacitorStorage';
  }

  async keys(): Promise<{ keys: string[] }> {
    this.record({ op: 'keys' });
    return { keys: [...this.entries().keys()] };
  }

  async get(options: { key: string }): Promise<{ value: string | null }> {
    this.record({ op: 'get', key: options.key });
    // `??` turns only a missing key into null; a stored empty text comes back as it is.
    return { value: this.entries().get(options.key) ?? null };
  }

  async set(options: { key: string; value: string }): Promise<void> {
    this.record({ op: 'set', key: options.key, value: options.value });
    this.entries().set(options.key, options.value);
  }

  async remove(options: { key: string }): Promise<void> {
    this.record({ op: 'remove', key: options.key });
    this.entries().delete(options.key);
  }

  async clear(): Promise<void> {
    this.record({ op: 'clear' });
    this.entries().clear();
  }

  /**
   * Must run before the change in each method: its throw is what keeps a refused call from
   * touching the entries.
   */
  private record(call: PreferencesCall): void {
    if (this.failing.has(call.op)) throw new FakePluginError(`refused ${call.op}`);
    this.calls.push(call);
  }
}

/** The secure storage plugin: items under the key prefix, as the Keychain or Keystore holds them. */
export class FakeSecureStoragePlugin implements ProtectedStoragePlugin {
  /** Every item, by its full (prefixed) key. */
  readonly items = new Map<string, string>();
  /**
   * A history of writes: overwriting or removing an item leaves its earlier records here.
   */
  readonly written: Array<{ key: string; value: string; access: KeychainAccess | undefined }> = [];
  fail = false;
  /**
   * Used until `setKeyPrefix` is called. Items keep the full key they were written with, so after
   * a change of prefix the earlier ones are no longer found.
   */
  private prefix = 'capacitor-storage_';
  /**
   * Still undefined in a `written` record when the item was stored before the access was set.
   */
  private access: KeychainAccess | undefined;

  async setKeyPrefix(prefix: string): Promise<void> {
    // Neither setter looks at `fail`, so configuring succeeds even then and the item calls are the
    // ones that reject.
    this.prefix = prefix;
  }

  async setDefaultKeychainAccess(access: KeychainAccess): Promise<void> {
    this.access = access;
  }

  async getItem(key: string): Promise<string | null> {
    this.check();
    return this.items.get(this.prefix + key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check();
    this.items.set(this.prefix + key, value);
    // Keeps the access in force at this moment, so a later change of the default does not alter
    // the record.
    this.written.push({ key: this.prefix + key, value, access: this.access });
  }

  async removeItem(key: string): Promise<void> {
    this.check();
    this.items.delete(this.prefix + key);
  }

  private check(): void {
    if (this.fail) throw new FakePluginError('keychain refused', 'osError');
  }
}
