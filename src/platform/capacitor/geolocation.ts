/**
 * The user's own position on a phone: the Capacitor geolocation plugin, which asks the system for its
 * permission the first time a position is wanted, on the user's tap; nothing is asked before.
 */
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { OwnPosition, OwnPositionSource } from '../geolocation';

const OPTIONS = { enableHighAccuracy: true, timeout: 20_000, maximumAge: 30_000 };

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The plugin as a source of the user's position; a refusal, a failure or an unusable answer rejects. */
export function capacitorPositionSource(plugin: GeolocationPlugin): OwnPositionSource {
  return async (): Promise<OwnPosition> => {
    const found: unknown = await plugin.getCurrentPosition(OPTIONS);
    const coords = (found as { coords?: { latitude?: unknown; longitude?: unknown; accuracy?: unknown } })
      ?.coords;
    const lat = coords?.latitude;
    const lng = coords?.longitude;
    if (!finite(lat) || !finite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
      throw new Error('no usable position');
    return { lat, lng, accuracy: finite(coords?.accuracy) ? coords.accuracy : 0 };
  };
}

/** The source where the shell announced the plugin, else none (the web view's own Geolocation serves). */
export function capacitorOwnPosition(
  plugin: GeolocationPlugin | undefined,
  available: boolean,
): OwnPositionSource | undefined {
  return plugin !== undefined && available ? capacitorPositionSource(plugin) : undefined;
}
