import type { Component as ComponentFunction } from 'framework7/types';
import type { PageName } from '../ui/port';

/** A page's module: its component, and the steps that ready it ahead of its first opening, if any. */
type PageModule = { default: ComponentFunction; warmUp?: ReadonlyArray<() => void> };

/**
 * Pages loaded on top of the asset list, by page name. Each page's layout and wiring is its
 * own module, loaded the first time it opens so that the first screen stays small.
 */
export const PAGE_LOADERS: Partial<Record<PageName, () => Promise<PageModule>>> = {
  asset: () => import('../assets/asset.page'),
  'asset.add': () => import('../assets/asset.add.page'),
  'asset.edit': () => import('../assets/asset.edit.page'),
  'asset.edit.photo': () => import('../assets/asset.edit.photo.page'),
  'asset.alarm': () => import('../alarms/asset.alarm.page'),
  'alarms.assets': () => import('../alarms/alarms.assets.page'),
  'alarms.select': () => import('../alarms/alarms.select.page'),
  recharge: () => import('../credits/recharge.page'),
  profile: () => import('../account/profile.page'),
  'profile.newPwd': () => import('../account/profile.newPwd.page'),
  resetPwd: () => import('../account/resetPwd.page'),
  resetPwdCode: () => import('../account/resetPwdCode.page'),
  resetPwdNew: () => import('../account/resetPwdNew.page'),
  upgrade: () => import('../credits/upgrade.page'),
  notification: () => import('../notifications/notification.page'),
  'asset.position': () => import('../position/asset.position.page'),
  'asset.status': () => import('../status/asset.status.page'),
  'assets.map': () => import('../position/assets.map.page'),
};

export function hasPage(name: PageName): boolean {
  return PAGE_LOADERS[name] !== undefined;
}

/** The modules of the pages loaded so far: a page whose code is in opens without the module loader. */
const loadedPages = new Map<PageName, PageModule>();

/** The module of a page loaded before, if any. */
export function loadedPage(name: PageName): PageModule | undefined {
  return loadedPages.get(name);
}

/** Loads the module of a page and keeps it for the page's later openings. */
export function loadPage(name: PageName): Promise<PageModule> {
  const load = PAGE_LOADERS[name];
  if (!load) return Promise.reject(new Error('no such page'));
  return load().then((module) => {
    loadedPages.set(name, module);
    return module;
  });
}
