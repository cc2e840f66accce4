import { bridge } from '../context';
import { readEntry, writeEntry, type PlainEntryKey } from '../store';

/** A random identifier in the usual GUID text form (8-4-4-4-12 hexadecimal digits): a version 4 UUID. */
export function newGuid(): string {
  const crypto = globalThis.crypto;
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // Ours where the platform has none: iOS 14 to 15.3 web views, Android web views before 92, and any page
  // served over plain HTTP (randomUUID exists in secure contexts only) have getRandomValues alone.
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function setIfUnset(key: PlainEntryKey, value: string): void {
  if (readEntry(key) === undefined) writeEntry(key, value);
}

/**
 * Fills the device identity entries. An installation keeps the identifier it made on its first
 * run, because sign-out keeps it; only an emptied store makes a new one.
 */
export function getPlusInfo(): void {
  const guid = newGuid();
  const device = bridge().deviceDetails();
  if (device) {
    setIfUnset('PUSH_MOBILE_TOKEN', guid);
    writeEntry('PUSH_APP_KEY', device.packageName);
    writeEntry('PUSH_APPID_ID', device.packageName);
    writeEntry('DEVICE_TYPE', device.platform);
    // The push registration id comes from push registration on a phone.
    return;
  }
  setIfUnset('PUSH_MOBILE_TOKEN', guid);
  setIfUnset('PUSH_APP_KEY', guid);
  setIfUnset('PUSH_DEVICE_TOKEN', guid);
  writeEntry('PUSH_APPID_ID', 'webapp');
  writeEntry('DEVICE_TYPE', 'web');
}
