import { Dom7, type default as Framework7 } from 'framework7';
import type { Device } from 'framework7/types';

/* Starting the app object without a long task. */

interface RootSize {
  width: number;
  height: number;
  left: number;
  top: number;
}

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

/**
 * Starts the app object on the page: theme classes, the root, every component's start. The start measures
 * the root right after it has set the theme class on the root element again, which would make the browser
 * restyle the whole page inside this one task. The root is measured just before instead, the same way,
 * while the page's layout is clean, and that one measuring gets the result; the restyle comes in the next
 * frame, on its own. Later measurings (on a resize) measure the page again.
 */
export function initApp(app: Framework7, root: HTMLElement): void {
  const sized = app as unknown as Framework7 & { getSize(): RootSize };
  const measure = sized.getSize;
  const offset = Dom7(root).offset();
  const size: RootSize = {
    width: root.offsetWidth,
    height: root.offsetHeight,
    left: offset.left,
    top: offset.top,
  };
  sized.getSize = () => {
    sized.getSize = measure;
    Object.assign(sized, size);
    return size;
  };
  try {
    app.init();
  } finally {
    sized.getSize = measure;
  }
}
