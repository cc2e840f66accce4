// @vitest-environment happy-dom
/** When a screen counts as in place, over the real router of the pinned Framework7 version. */
import Framework7 from 'framework7';
import type { View } from 'framework7/types';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE_IN_PLACE_LIMIT_MS, pageInPlace } from './page-in-place';

const page = (name: string) =>
  `<div class="page" data-name="${name}"><div class="page-content">${name}</div></div>`;

let app: Framework7;
let view: View.View;

beforeEach(() => {
  vi.useFakeTimers();
  // Framework7 allows one app at a time and remembers it in this static field; clearing it lets
  // each test build its own.
  (Framework7 as unknown as { instance?: Framework7 }).instance = undefined;
  document.documentElement.className = 'md';
  document.body.innerHTML = `<div id="app"><div class="view view-main">${page('index')}</div></div>`;
  app = new Framework7({
    el: '#app',
    theme: 'md',
    view: { mdSwipeBack: false, iosSwipeBack: false, allowDuplicateUrls: true, browserHistory: false },
    routes: [
      { path: '/' },
      ...['profile', 'profile.newPwd'].map((name) => ({ path: `/${name}/`, content: page(name) })),
    ],
  });
  view = app.views.create('.view-main', { url: '/', mdSwipeBack: false, browserHistory: false });
});

afterEach(() => {
  (app as Framework7 & { destroy?(): void }).destroy?.();
  vi.useRealTimers();
});

/** Whether the promise has settled after `ms` of the fake clock. */
async function settledWithin(placed: Promise<void>, ms: number): Promise<boolean> {
  // A promise can't be asked whether it has settled, so a callback records it in this flag.
  let settled = false;
  void placed.then(() => (settled = true));
  // The async form also lets promise callbacks run. `pageInPlace` finishes the tab case in a
  // microtask, which a synchronous advance would not wait for.
  await vi.advanceTimersByTimeAsync(ms);
  return settled;
}

const current = () => view.el.querySelector('.page-current')?.getAttribute('data-name');

describe('a screen in place', () => {
  it.each([
    ['slides in on top', {}],
    ['takes the current page’s place (a profile tab)', { reloadCurrent: true }],
  ])('when it %s: as soon as the router has placed it', async (_name, options) => {
    view.router.navigate('/profile/', { animate: false });
    // Lets the first navigation end before the promise is made, so that its `routeChanged` can't
    // settle it.
    await vi.advanceTimersByTimeAsync(50);
    expect(current()).toBe('profile');

    // Made before the navigation, because it hears only events sent after its listeners are
    // attached.
    const placed = pageInPlace(app);
    view.router.navigate('/profile.newPwd/', { animate: false, ...options });
    // 50 ms is far below the 1500 ms limit, so a settled promise here comes from a router event
    // and not from the timeout.
    expect(await settledWithin(placed, 50)).toBe(true);
    expect(current()).toBe('profile.newPwd');
  });

  it('with no word of it from the router: once the time limit is up, not before', async () => {
    const placed = pageInPlace(app);
    // 1499 ms leaves the promise pending, and the next single millisecond reaches the limit.
    expect(await settledWithin(placed, PAGE_IN_PLACE_LIMIT_MS - 1)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Advancing by 0 adds no time; it only lets the callback on the already settled promise run.
    expect(await settledWithin(placed, 0)).toBe(true);
  });
});
