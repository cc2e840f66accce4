import type { Device } from 'framework7/types';

/**
 * The classes Framework7's device module puts on the root element when the app object starts, named as it
 * names them.
 */
export function deviceClasses(device: Device): string[] {
  const names = [`device-pixel-ratio-${Math.floor(device.pixelRatio)}`];
  if (device.os && !device.desktop) names.push(`device-${device.os}`);
  else if (device.desktop) {
    names.push('device-desktop');
    if (device.os) names.push(`device-${device.os}`);
  }
  if (device.cordova) names.push('device-cordova');
  if (device.capacitor) names.push('device-capacitor');
  return names;
}
