/**
 * The one entry to the phone glue. Where no Capacitor native shell hosts the page it does nothing and loads
 * nothing: the plugins live in a chunk of their own that only a phone fetches.
 */
import { debugLog } from '../log';
import type { PhonePlatform } from './phone-platform';

export type { PhonePlatform } from './phone-platform';

/** True when the native bridge that a Capacitor shell injects before any script reports a native platform. */
export function hasNativeBridge(scope: unknown = globalThis): boolean {
  const capacitor = (scope as { Capacitor?: { isNativePlatform?: unknown } }).Capacitor;
  if (typeof capacitor?.isNativePlatform !== 'function') return false;
  try {
    return (capacitor.isNativePlatform as () => unknown)() === true;
  } catch {
    return false;
  }
}

/** The phone's ports inside the native shell; undefined in a browser or when the phone glue cannot load. */
export async function loadPhonePlatform(
  load: () => Promise<{ createPhonePlatform(): Promise<PhonePlatform> }> = () => import('./phone-platform'),
  scope: unknown = globalThis,
): Promise<PhonePlatform | undefined> {
  if (!hasNativeBridge(scope)) return undefined;
  try {
    return await (await load()).createPhonePlatform();
  } catch (error) {
    const name = error instanceof Error && /^\w{1,40}$/.test(error.name) ? error.name : 'unknown error';
    debugLog(`phone: the phone glue did not load (${name}); running with the browser's ports`);
    return undefined;
  }
}
