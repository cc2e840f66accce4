// @vitest-environment happy-dom
/**
 * The page stack patches two private methods of Framework7's router (`removePage`, `pageCallback`). These
 * tests drive the real router of the pinned version, so an upgrade that renames the methods or changes when
 * it calls them fails here, not on a phone.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Framework7 from 'framework7';
import type { View } from 'framework7/types';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import packageJson from '../../package.json';
import { keepPagesWhileInHistory } from './page-stack';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * The tests open these in this order, so the position in the list is also the depth above the
 * index page.
 */
const NAMES = ['asset', 'asset.alarm', 'recharge', 'profile'];
const page = (name: string) =>
  `<div class="page" data-name="${name}"><div class="page-content">${name}</div></div>`;

let app: Framework7;
let view: View.View;
let indexPage: HTMLElement;
/**
 * Filled by the `pageBeforeRemove` handler of the app, so it holds the names of pages really
 * removed, not of those merely hidden. It is emptied in place before each test.
 */
const removed: string[] = [];

/**
 * Direct children only, in document order: the same set `trimToHistory` counts from its end, with
 * the current page last.
 */
function pagesInView(): HTMLElement[] {
  return Array.from(view.el.querySelectorAll<HTMLElement>(':scope > .page'));
}

const namesInView = () => pagesInView().map((el) => el.dataset.name);

async function navigate(path: string): Promise<void> {
  view.router.navigate(path, { animate: false });
  await settle();
}

/**
 * With a `url` it goes back to that address, by force if asked; without one it takes a single step
 * back through the history.
 */
async function back(options: { force?: boolean; url?: string } = {}): Promise<void> {
  if (options.url) view.router.back(options.url, { animate: false, force: options.force });
  else view.router.back(undefined, { animate: false });
  await settle();
}

// The router finishes a navigation in later frames and tasks.
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  // The constructor refuses a second app while this static field holds the first, so it is cleared
  // before each one is built.
  (Framework7 as unknown as { instance?: Framework7 }).instance = undefined;
  document.documentElement.className = 'md';
  document.body.innerHTML = `<div id="app"><div class="view view-main">${page('index')}</div></div>`;
  removed.length = 0;
  app = new Framework7({
    el: '#app',
    theme: 'md',
    view: { mdSwipeBack: false, iosSwipeBack: false, allowDuplicateUrls: true, browserHistory: false },
    routes: [{ path: '/' }, ...NAMES.map((name) => ({ path: `/${name}/`, content: page(name) }))],
    on: { pageBeforeRemove: (p: { name: string }) => void removed.push(p.name) },
  });
  indexPage = document.querySelector<HTMLElement>('.page[data-name="index"]') as HTMLElement;
  // `init: false` holds the router back, so that `keepPagesWhileInHistory` can replace its methods
  // and mark the index route as kept before the first page is handled. Starting the view first
  // would let the router work with its own methods.
  view = app.views.create('.view-main', {
    url: '/',
    mdSwipeBack: false,
    browserHistory: false,
    init: false,
  } as View.Parameters);
  keepPagesWhileInHistory(view, indexPage);
  (view as View.View & { init(): void }).init();
});

afterEach(() => (app as Framework7 & { destroy?(): void }).destroy?.());

describe('the page stack over the pinned Framework7 router', () => {
  it('runs on the exact Framework7 version that package.json pins', () => {
    const installed = JSON.parse(
      readFileSync(path.join(ROOT, 'node_modules/framework7/package.json'), 'utf8'),
    );
    // Compares plain strings, so a range such as one starting with "^" fails even where the
    // installed version would satisfy it.
    expect(packageJson.dependencies.framework7).toBe(installed.version);
  });

  it('keeps every page of the history alive at depth 4, hidden under the two that take part in a transition', async () => {
    const first = new Map<string, HTMLElement>();
    for (const name of NAMES) {
      await navigate(`/${name}/`);
      const el = pagesInView().at(-1) as HTMLElement;
      first.set(name, el);
      // A mark set on the live element only. A page rebuilt from its route's `content` would come
      // back without it.
      el.dataset.changed = name;
    }
    expect(namesInView()).toEqual(['index', ...NAMES]);
    expect(removed).toEqual([]);
    // Five pages are alive, and those with an index below 5 - 2 = 3 are stacked: index, asset and
    // asset.alarm. The current page and the one under it stay unstacked.
    expect(pagesInView().map((el) => el.classList.contains('page-stacked'))).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);

    // Back one at a time: each page is the element it was, with what changed on it, not a copy from its route.
    for (const name of [...NAMES].reverse().slice(1)) {
      // The reversed list without its first name is recharge, asset.alarm, asset: what each step
      // back from profile should uncover. The step to the index page follows the loop.
      await back();
      const current = pagesInView().at(-1) as HTMLElement;
      expect(current.dataset.name).toBe(name);
      // Checks identity, since a copy built from the route would have the same name.
      expect(current).toBe(first.get(name));
      expect(current.dataset.changed).toBe(name);
      expect(current.classList.contains('page-stacked')).toBe(false);
    }
    await back();
    expect(pagesInView().at(-1)).toBe(indexPage);
  });

  it('removes pages for real, with their before-remove callbacks, once they leave the history', async () => {
    for (const name of NAMES) await navigate(`/${name}/`);
    await back();
    await back();
    // Two steps back from five entries leave three in the history, so the view keeps three pages.
    expect(namesInView()).toEqual(['index', 'asset', 'asset.alarm']);
    // Sorted because the order of removal is not part of the check. Each name appears once, so no
    // page got its callback twice.
    expect(removed.sort()).toEqual(['profile', 'recharge']);
  });

  it('a forced return to the list drops every page above it and keeps the list page itself', async () => {
    for (const name of NAMES) await navigate(`/${name}/`);
    await back({ url: '/', force: true });
    // The history is down to one entry, so one page is kept, and it must be the very element the
    // view started with.
    expect(pagesInView()).toEqual([indexPage]);
    expect(removed.sort()).toEqual([...NAMES].sort());
    // Opening a page afterwards shows that the index page still serves as the bottom of a new
    // stack.
    await navigate('/asset/');
    expect(namesInView()).toEqual(['index', 'asset']);
  });
});
