/**
 * The phone implementations of the platform ports, over the Capacitor plugins. This module is loaded only
 * inside the native shell (see index.ts), so a browser never downloads the plugins.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Geolocation } from '@capacitor/geolocation';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { StatusBar } from '@capacitor/status-bar';
import { TextZoom } from '@capacitor/text-zoom';
import type { OwnPositionSource } from '../geolocation';
import { debugLog } from '../log';
import type { Bridge, Camera as CameraPort, KeyValueBackend, ProtectedStorage, PushPlugin } from '../ports';
import { CapacitorBridge } from './bridge';
import { capacitorCamera } from './camera';
import { capacitorOwnPosition } from './geolocation';
import { PreferencesBackend } from './preferences-storage';
import { CapacitorPushPlugin } from './push';
import { SecureStorageProtectedStorage } from './secure-storage';

/** The phone's ports; a missing one means the shell lacks its plugin and the web implementation serves. */
export interface PhonePlatform {
  bridge: Bridge;
  storage?: KeyValueBackend;
  protectedStorage?: ProtectedStorage;
  push?: PushPlugin;
  camera?: CameraPort;
  /** The user's own position, asked for on a tap only. */
  ownPosition?: OwnPositionSource;
}

/**
 * The plugins the native shell announced. A plugin without native code would fall back to its web version,
 * and some of those keep data in localStorage in clear: only announced plugins are used.
 */
export function nativePluginNames(capacitor: unknown = Capacitor): Set<string> {
  const headers = (capacitor as { PluginHeaders?: unknown }).PluginHeaders;
  const names = new Set<string>();
  if (Array.isArray(headers)) {
    for (const header of headers as Array<{ name?: unknown }>) {
      if (typeof header?.name === 'string') names.add(header.name);
    }
  }
  return names;
}

export async function createPhonePlatform(): Promise<PhonePlatform> {
  const native = nativePluginNames();
  const missing = ['App', 'Browser', 'Device', 'Preferences', 'PushNotifications', 'SecureStorage'].filter(
    (name) => !native.has(name),
  );
  if (missing.length > 0) debugLog(`phone: the shell lacks the plugins ${missing.join(', ')}`);

  const bridge = new CapacitorBridge({
    app: App,
    browser: Browser,
    device: native.has('Device') ? Device : undefined,
    statusBar: native.has('StatusBar') ? StatusBar : undefined,
    textZoom: native.has('TextZoom') ? TextZoom : undefined,
  });
  await bridge.prepare();
  return {
    bridge,
    storage: native.has('Preferences') ? new PreferencesBackend(Preferences) : undefined,
    protectedStorage: native.has('SecureStorage')
      ? new SecureStorageProtectedStorage(SecureStorage)
      : undefined,
    push: native.has('PushNotifications') ? new CapacitorPushPlugin(PushNotifications) : undefined,
    camera: capacitorCamera(Camera, native.has('Camera')),
    ownPosition: capacitorOwnPosition(Geolocation, native.has('Geolocation')),
  };
}
