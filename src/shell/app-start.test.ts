// @vitest-environment happy-dom
import Framework7 from 'framework7';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { initApp } from './app-start';
import { deviceClasses } from './full-styles';

/**
 * Sorted, because the tests compare which classes are there and not the order in which they were
 * added.
 */
const deviceClassesOnRoot = () =>
  [...document.documentElement.classList].filter((name) => name.startsWith('device-')).sort();

type Sized = Framework7 & { getSize(): { width: number; height: number } };

beforeEach(() => {
  // One app object per page: each test starts a page of its own.
  (Framework7 as unknown as { instance?: Framework7 }).instance = undefined;
  // Replacing the whole class list also wipes `device-` classes left by an earlier test, since the
  // root element stays the same throughout the file.
  document.documentElement.className = 'md';
  document.body.innerHTML = '<div id="app"></div>';
});

describe('deviceClasses', () => {
  it('names exactly the classes the app object puts on the root element when it starts', () => {
    const app = new Framework7({ el: '#app', init: false });
    const named = deviceClasses(app.device);
    // Empty before `init()`, which shows that the start adds the classes and the constructor does
    // not.
    expect(deviceClassesOnRoot()).toEqual([]);
    app.init();
    expect(deviceClassesOnRoot()).toEqual([...named].sort());
    expect(named.length).toBeGreaterThan(0);
  });
});

describe('initApp', () => {
  it('starts the app object, measuring the root once before the start and not within it', () => {
    const app = new Framework7({ el: '#app', init: false }) as Sized;
    const root = document.getElementById('app') as HTMLElement;
    const order: string[] = [];
    // Logs each reading of the width, so `order` shows both how often the root is measured and
    // when.
    const widths = vi.spyOn(root, 'offsetWidth', 'get').mockImplementation(() => {
      order.push('measure');
      return 412;
    });
    vi.spyOn(root, 'offsetHeight', 'get').mockReturnValue(823);
    // The start sets the theme class again: the moment a measuring would restyle the whole page.
    const classes = document.documentElement.classList;
    // Taken and bound before the spy replaces it; calling `classes.remove` inside the mock would
    // call the mock again without end.
    const remove = classes.remove.bind(classes);
    vi.spyOn(classes, 'remove').mockImplementation((...names) => {
      if (names.includes('md')) order.push('theme class set again');
      remove(...names);
    });
    // Kept from before the start, because `initApp` swaps `getSize` for a one-time answer and must
    // put this very function back.
    const measure = app.getSize;
    initApp(app, root);
    expect(app.initialized).toBe(true);
    expect(order).toEqual(['measure', 'theme class set again']);
    expect([app.width, app.height, app.left, app.top]).toEqual([412, 823, 0, 0]);
    // Later measurings, on a resize, measure again.
    expect(app.getSize).toBe(measure);
    // A new width tells a fresh measuring from the stored 412.
    widths.mockReturnValue(800);
    expect(app.getSize().width).toBe(800);
  });
});
