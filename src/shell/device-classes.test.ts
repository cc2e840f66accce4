// @vitest-environment happy-dom
import Framework7 from 'framework7';
import { describe, expect, it } from 'vitest';
import { deviceClasses } from './device-classes';

/**
 * Sorted, so that the comparison is about which classes there are and not their order.
 */
const deviceClassesOnRoot = () =>
  [...document.documentElement.classList].filter((name) => name.startsWith('device-')).sort();

describe('deviceClasses', () => {
  it('names exactly the classes the app object puts on the root element when it starts', () => {
    document.body.innerHTML = '<div id="app"></div>';
    const app = new Framework7({ el: '#app', init: false });
    const named = deviceClasses(app.device);
    // The device is already known here, but its classes reach the root only with `init()`.
    expect(deviceClassesOnRoot()).toEqual([]);
    app.init();
    expect(deviceClassesOnRoot()).toEqual([...named].sort());
    // Guards against two empty lists passing as equal.
    expect(named.length).toBeGreaterThan(0);
  });
});
