// Ours: Framework7 has no setting for this. It patches the router's private methods, so package.json pins
// Framework7's exact version and page-stack.test.ts drives the real router; an upgrade must pass it.
import type { View } from 'framework7/types';

type RouterWithInternals = View.View['router'] & {
  removePage(el: unknown): void;
  pageCallback(callback: string, el: unknown, ...rest: unknown[]): void;
};

type KeptRoute = { path: string; keepAlive?: boolean; keepAliveData?: { pageEl: HTMLElement } };

/**
 * Keeps every page of the main view alive while it is in the navigation history.
 *
 * Framework7 keeps only the current and the previous page in the DOM and destroys older ones,
 * rebuilding them from their route when the user goes back. Pages here must live while they
 * are in the history (the asset list and its virtual list, credits lines further down, open
 * lists under a position screen), so pages that leave the view as "previous" pages are kept in
 * the DOM, hidden, and only pages that have left the history are removed for real: after every
 * route change the view keeps as many pages, counted from its end, as the history holds.
 */
export function keepPagesWhileInHistory(view: View.View, indexPage: HTMLElement): void {
  const router = view.router as RouterWithInternals;
  const removePage = router.removePage.bind(router);
  const pageCallback = router.pageCallback.bind(router);
  // A page that really leaves gets its "before remove" callbacks first, as the router gives them.
  const removeForReal = (el: unknown): void => {
    pageCallback('beforeRemove', el, 'previous', undefined);
    removePage(el);
  };
  const keptOnRemove = (pageEl: HTMLElement | undefined): boolean =>
    pageEl !== undefined && (pageEl === indexPage || pageEl.classList.contains('page-previous'));

  // The index page is inline and built once; going back to it by force reuses that element.
  const indexRoute = (router.routes as KeptRoute[]).find((route) => route.path === '/');
  if (indexRoute) {
    indexRoute.keepAlive = true;
    indexRoute.keepAliveData = { pageEl: indexPage };
  }

  router.removePage = (el: unknown) => {
    const pageEl = toElement(el);
    if (!pageEl || pageEl === indexPage) return;
    if (pageEl.classList.contains('page-previous')) {
      pageEl.classList.add('page-stacked');
      return;
    }
    removePage(el);
  };

  // The router announces a removal before it removes a page, and forgets the page's object and events
  // then. A page that is kept must keep them, or going back to it would build a second copy from its
  // route (with the context of its opening, not what changed on it since).
  router.pageCallback = (callback: string, el: unknown, ...rest: unknown[]) => {
    if (callback === 'beforeRemove' && keptOnRemove(toElement(el))) return;
    pageCallback(callback, el, ...rest);
  };

  // Going back by force to a page further down moves that page in the document, to just under the page that
  // leaves, and a moved element loses its scroll offsets: the asset list would come back at its top with the
  // rows of its old offset drawn, an empty list. So each page's offsets are noted as it is covered, and put
  // back if it has moved by the time it comes into view again.
  const offsets = new WeakMap<HTMLElement, Array<[HTMLElement, number]>>();
  const moves = new MutationObserver(() => undefined);
  // The view's element is the index page's parent; a view made without starting has none of its own yet.
  if (indexPage.parentElement) moves.observe(indexPage.parentElement, { childList: true });
  view.on('pageBeforeOut', (page: { el?: HTMLElement }) => {
    if (page.el) offsets.set(page.el, scrollOffsets(page.el));
  });
  view.on('pageBeforeIn', (page: { el?: HTMLElement }) => {
    const pageEl = page.el;
    if (!pageEl) return;
    // A kept page that comes back into view must take part in the transition.
    pageEl.classList.remove('page-stacked');
    const moved = moves.takeRecords().some((record) => Array.from(record.addedNodes).includes(pageEl));
    if (moved) for (const [scroller, top] of offsets.get(pageEl) ?? []) scroller.scrollTop = top;
  });
  view.on('routeChanged', () => trimToHistory(view, indexPage, removeForReal));
}

function trimToHistory(view: View.View, indexPage: HTMLElement, removeForReal: (el: unknown) => void): void {
  const pages = Array.from((view.el as HTMLElement).children).filter(
    (child): child is HTMLElement => child instanceof HTMLElement && child.classList.contains('page'),
  );
  const keep = Math.max(1, view.router.history.length);
  const surplus = pages.slice(0, Math.max(0, pages.length - keep));
  for (const page of surplus) {
    if (page !== indexPage) removeForReal(page);
  }
  // Only the page right under the current one takes part in the back animation.
  const alive = pages.slice(-keep);
  alive.forEach((page, i) => page.classList.toggle('page-stacked', i < alive.length - 2));
}

/** The page's scrolled contents and how far each is scrolled. */
function scrollOffsets(pageEl: HTMLElement): Array<[HTMLElement, number]> {
  return Array.from(pageEl.querySelectorAll<HTMLElement>('.page-content'))
    .filter((content) => content.scrollTop > 0)
    .map((content) => [content, content.scrollTop]);
}

function toElement(el: unknown): HTMLElement | undefined {
  if (el instanceof HTMLElement) return el;
  const first = (el as { [index: number]: unknown } | undefined)?.[0];
  return first instanceof HTMLElement ? first : undefined;
}
