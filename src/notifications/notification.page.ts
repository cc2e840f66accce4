import type { Component as ComponentFunction } from 'framework7/types';
import type Framework7 from 'framework7';
import { LANGUAGE } from '../i18n';
import { debugLog } from '../platform/log';
import { cssLengthPx } from '../ui/css-length';
import { ICONS } from '../ui/icons';
import { ORDER_WHEN_STILL_MS, ROWS_AROUND, VirtualRows } from '../ui/virtual-rows';
import { VirtualScroller } from '../ui/virtual-scroller';
import { getNewNotifications } from './fetch';
import {
  notificationListView,
  setNotificationListView,
  type NotificationListView,
  type NotificationRow,
} from './list-view';
import { confirmRemoveAllNotifications, openNotificationRow } from './row-actions';
import { isDrawnRow, NOTIFICATION_ROW_HEIGHT } from './row-layout';
import { notificationRowTemplate } from './row-template';
import { resyncRows, showNotification } from './rows';
import { removeNotificationListItem, storedEntries } from './store';
import './notification.css';

type VirtualList = {
  items: NotificationRow[];
  replaceAllItems(items: NotificationRow[]): void;
  prependItems(items: NotificationRow[]): void;
  deleteItem(index: number): void;
  deleteAllItems(): void;
  clearCache(): void;
  update(): void;
  destroy(): void;
};

/**
 * The list view over the screen's virtual list. Every row keeps its number, but only rows of records with an
 * alarm are drawn, so the view keeps all rows itself and hands the virtual list the drawn ones (the same
 * objects, so a renumbered row is drawn with its new number once the cache is dropped).
 */
class ScreenListView implements NotificationListView {
  private all: NotificationRow[] = [];

  constructor(
    readonly list: VirtualList,
    private readonly drawn: VirtualRows<NotificationRow>,
  ) {}

  rows(): NotificationRow[] {
    return this.all;
  }

  prepend(rows: NotificationRow[]): void {
    this.all = rows.concat(this.all);
    const drawn = rows.filter(isDrawnRow);
    if (drawn.length === 0) return;
    // The virtual list prepends one row at a time; a first filling is handed over whole.
    if (this.list.items.length === 0) this.list.replaceAllItems(drawn);
    else this.list.prependItems(drawn);
  }

  /** Set while the drawn rows are forgotten and the list has not been drawn again. */
  private undrawn = false;

  clearCache(): void {
    this.drawn.forget();
    this.list.clearCache();
    // A removal draws the list right after in the same task; anything else is drawn before the next frame.
    this.undrawn = true;
    queueMicrotask(() => {
      if (this.undrawn && !this.destroyed) run(() => this.list.update());
    });
  }

  /** The virtual list has drawn its rows. */
  drew(): void {
    this.undrawn = false;
  }

  deleteAll(): void {
    this.all.length = 0;
    this.list.deleteAllItems();
  }

  /** Where a drawn row element stands in the list, in px from its top. */
  offsetOf(element: Element): number | undefined {
    return this.drawn.offsetOf(element);
  }

  /** The row a drawn element stands for. */
  rowOf(element: Element): NotificationRow | undefined {
    return this.drawn.itemOf(element);
  }

  /** Takes out a row whose element has been swiped away (a finished swipe-out delete). */
  drop(row: NotificationRow): void {
    const at = this.all.indexOf(row);
    if (at >= 0) this.all.splice(at, 1);
    const shown = this.list.items.indexOf(row);
    if (shown >= 0) this.list.deleteItem(shown);
  }

  private destroyed = false;

  destroy(): void {
    this.destroyed = true;
    this.list.destroy();
  }
}

/** The style sheet's row height, which grows where the rows take a line more. */
const ROW_HEIGHT_PROPERTY = '--notification-row-height';

/** Rows below one that is being swiped out, rising into its place. */
const RISING = 'notification-row-rising';

/** A pull of this many pixels or more starts a fetch. */
const PULL_DISTANCE = 60;
/**
 * The material theme moves its indicator by the pull's length to the power 0.85 and starts the refresh once
 * that travel passes the trigger distance, so a trigger of 60 would need about 124 px of finger travel. The
 * trigger is the indicator's travel at a pull of `PULL_DISTANCE`, a hair less (the comparison is "more than").
 */
const PULL_TRIGGER = (PULL_DISTANCE ** 0.85 - 0.001).toFixed(3);

function isSliding(item: Element | null): boolean {
  return (
    item !== null &&
    ['swipeout-transitioning', 'swipeout-opened', 'swipeout-deleting'].some((name) =>
      item.classList.contains(name),
    )
  );
}

/** The notification screen: the account's stored messages, newest on top. */
const NotificationPage: ComponentFunction = (_props, { $h, $on, $f7 }) => {
  const app = $f7 as Framework7;
  let view: ScreenListView | undefined;

  $on('pageInit', (...args: unknown[]) => {
    const page = args[1] as { el?: HTMLElement } | undefined;
    const pageEl = page?.el;
    if (!pageEl) return;
    const started = performance.now();
    const listEl = pageEl.querySelector('.notification-list') as HTMLElement;
    const rowHeight = () => cssLengthPx(listEl, ROW_HEIGHT_PROPERTY, NOTIFICATION_ROW_HEIGHT);
    const drawn = new VirtualRows<NotificationRow>(notificationRowTemplate(), {
      orderWhenStillMs: ORDER_WHEN_STILL_MS,
      placeBy: 'transform',
    });
    // The row height is read again whenever a size changes: a turn of the phone may change the rows' layout.
    const virtualList = new VirtualScroller<NotificationRow>({
      el: listEl,
      rows: drawn,
      rowHeight,
      rowsAround: ROWS_AROUND,
      onDraw: () => view?.drew(),
    });
    view = new ScreenListView(virtualList, drawn);
    setNotificationListView(view);

    showNotification([...storedEntries()]);
    // The virtual list has drawn its rows by now.
    measure(OPEN_MEASURE, started);
    getNewNotifications();
    wire(pageEl);
  });

  // Back from a screen above it: fetches meanwhile stored messages the list has no rows for.
  $on('pageBeforeIn', () => {
    if (view !== undefined) run(() => resyncRows(view as ScreenListView, storedEntries()));
  });

  $on('pageBeforeRemove', () => {
    if (view !== undefined && notificationListView() === view) setNotificationListView(undefined);
    view?.destroy();
    view = undefined;
  });

  function wire(pageEl: HTMLElement): void {
    const $page = app.$(pageEl);
    $page.on('click', '.notification-row', function (this: HTMLElement, event: Event) {
      event.preventDefault();
      if (isSliding(this.closest('li'))) return;
      run(() =>
        openNotificationRow({
          listIndex: this.dataset.index,
          alarm: this.dataset.alarm ?? '',
          Lat: this.dataset.lat,
          Lng: this.dataset.lng,
        }),
      );
    });
    $page.on('click', '.notification-row-delete', function (this: HTMLElement, event: Event) {
      event.preventDefault();
      const item = this.closest('li');
      if (!item) return;
      app.dialog.confirm(
        LANGUAGE.PROMPT_MSG001,
        LANGUAGE.PROMPT_MSG000,
        () => app.swipeout.delete(item),
        () => app.swipeout.close(item),
      );
    });
    // The rows are placed by their offsets: those below a row that folds away rise with it.
    $page.on('swipeout:delete', 'li.swipeout', function (this: HTMLElement) {
      // By their offsets: while the list moves its rows may stand out of order among its elements.
      const top = view?.offsetOf(this);
      if (top === undefined) return;
      for (const row of Array.from(this.parentElement?.children ?? [])) {
        if ((view?.offsetOf(row) ?? -Infinity) > top) row.classList.add(RISING);
      }
    });
    $page.on('swipeout:deleted', 'li.swipeout', function (this: HTMLElement) {
      const data = view?.rowOf(this);
      const number = this.querySelector<HTMLElement>('.notification-row')?.dataset.index;
      const started = performance.now();
      run(() => removeNotificationListItem(number));
      // The swiped element is left to the swipe-out, which takes it out of the page after this handler.
      if (data !== undefined) run(() => view?.drop(data));
      // Drawn at their new offsets now.
      pageEl.querySelectorAll(`.${RISING}`).forEach((row) => row.classList.remove(RISING));
      measure(DELETE_MEASURE, started);
    });
    $page.on('click', '.notification-delete-all', function (this: HTMLElement, event: Event) {
      event.preventDefault();
      if (this.classList.contains('disabled')) return;
      run(() => confirmRemoveAllNotifications(() => this.classList.add('disabled')));
    });
    $page.on('ptr:refresh', '.ptr-content', () => run(() => getNewNotifications({ ptr: true })));
  }

  return () => $h`<div class="page" data-name="notification">
  <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
    <div class="left"><a href="#" class="link back" aria-label="Back"><i class="icon icon-back"></i></a></div>
    <div class="title screen-title">${LANGUAGE.NOTIFICATION_MSG00}</div>
    <div class="right"><a href="#" class="link icon-only notification-delete-all" aria-label="Delete all" innerHTML=${ICONS.trash}></a></div>
  </div></div>
  <div class="page-content ptr-content" data-ptr-distance=${PULL_TRIGGER}>
    <div class="ptr-preloader"><div class="preloader"></div><div class="ptr-arrow"></div></div>
    <div class="list media-list virtual-list no-chevron notification-list"></div>
  </div>
</div>`;
};

/** Performance entries the benchmark reads: opening the list, and one swipe-out delete. */
export const OPEN_MEASURE = 'notifications: open the list';
export const DELETE_MEASURE = 'notifications: delete a row';

function measure(name: string, start: number): void {
  try {
    performance.measure(name, { start, end: performance.now() });
  } catch {
    // A browser without user timing simply has no measure.
  }
}

/** Handlers must never throw into the event loop. */
function run(action: () => void): void {
  try {
    action();
  } catch {
    debugLog('notifications: a tap on the notification screen could not be handled');
  }
}

export default NotificationPage;
