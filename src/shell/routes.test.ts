/*
 * Covers the map of loaded page modules that loadPage fills and loadedPage reads. The tests swap
 * entries of the exported PAGE_LOADERS object, so no real page is imported. The map itself is not
 * emptied between tests, which is why the two tests use different pages.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PAGE_LOADERS, loadPage, loadedPage } from './routes';

const original = { upgrade: PAGE_LOADERS.upgrade, recharge: PAGE_LOADERS.recharge };

afterEach(() => {
  PAGE_LOADERS.upgrade = original.upgrade;
  PAGE_LOADERS.recharge = original.recharge;
});

describe('loaded pages', () => {
  it('keeps the module of a page once it is loaded, so that its next opening needs no loader', async () => {
    const module = { default: () => () => '' };
    let loads = 0;
    PAGE_LOADERS.upgrade = () => {
      loads += 1;
      return Promise.resolve(module);
    };
    expect(loadedPage('upgrade')).toBeUndefined();
    await expect(loadPage('upgrade')).resolves.toBe(module);
    expect(loadedPage('upgrade')).toBe(module);
    expect(loads).toBe(1);
  });

  it('keeps nothing for a page whose code failed to load, and refuses a page that has no code', async () => {
    PAGE_LOADERS.recharge = () => Promise.reject(new Error('offline'));
    await expect(loadPage('recharge')).rejects.toThrow('offline');
    expect(loadedPage('recharge')).toBeUndefined();
    // The index page has no entry among the loaders; the refusal comes as a rejected promise, not
    // a synchronous throw.
    await expect(loadPage('index')).rejects.toThrow();
  });
});
