/**
 * A virtual list of rows of one height inside a scrolling page: only the rows on the screen and a few around
 * them are drawn (by `VirtualRows`), each at its own offset in a `<ul>` as tall as all the rows together.
 *
 * Scrolling costs one passive listener that asks for an animation frame; in that frame the scroll offset is
 * read once and the rows to draw are worked out from the row height, and drawn only when they differ from the
 * rows drawn. Nothing is measured while the list scrolls: where the list starts in its scrolling page and how
 * tall the page's window is are read once and again only when a size changes (the page's, the list's or that
 * of anything above the list), and the row height, which follows the text size, is read again with them.
 *
 * The list answers to the names of Framework7's virtual list that its search bar uses (`items`,
 * `params.searchAll`, `filterItems`, `resetFilter`, `f7VirtualList` on the element), so a search bar made over
 * the element searches it as it would Framework7's.
 */
import { VirtualRows } from './virtual-rows';

/** Which rows of a list are drawn: positions `from` up to, not including, `to` in the rows shown. */
export interface RowRange {
  from: number;
  to: number;
}

/** Where the list stands in its scrolling page, in px. */
export interface ListGeometry {
  /** The offset of the list's first row from the top of the page's scrolled content. */
  listTop: number;
  /** The height of the page's window onto its content. */
  viewport: number;
  rowHeight: number;
}

/**
 * The rows to draw with the page scrolled to `scrollTop`: those any part of which is in the window, and
 * `around` more above and below.
 */
export function rowsToDraw(
  scrollTop: number,
  geometry: ListGeometry,
  count: number,
  around: number,
): RowRange {
  const { listTop, viewport, rowHeight } = geometry;
  if (count === 0 || !(rowHeight > 0)) return { from: 0, to: 0 };
  const top = scrollTop - listTop;
  const first = Math.floor(top / rowHeight);
  const end = Math.ceil((top + Math.max(0, viewport)) / rowHeight);
  const from = Math.min(count, Math.max(0, first - around));
  const to = Math.max(from, Math.min(count, end + around));
  return { from, to };
}

/**
 * The rows to draw: `rowsToDraw`'s, in a block of one size wherever the list stands (top, middle or end),
 * as many rows as a window of this height can show in part or whole and `around` more above and below. A
 * block of one size only moves: each drawing fills the rows that leave it for those that come in, and never
 * makes a row nor takes one away (a new row is styled from nothing, several times the cost of one filled
 * again). Where the list's top or end cuts the rows around the screen, those that cannot be drawn on one side
 * are drawn on the other.
 */
export function blockToDraw(
  scrollTop: number,
  geometry: ListGeometry,
  count: number,
  around: number,
): RowRange {
  const { listTop, viewport, rowHeight } = geometry;
  if (count === 0 || !(rowHeight > 0)) return { from: 0, to: 0 };
  // The most a window of this height shows (part of a row at each edge), and the rows around it.
  const size = Math.min(count, Math.ceil(Math.max(0, viewport) / rowHeight) + 1 + 2 * around);
  const first = Math.floor((scrollTop - listTop) / rowHeight);
  const from = Math.min(count - size, Math.max(0, first - around));
  return { from, to: from + size };
}

/**
 * The rows to draw now, or none when the rows drawn will do: they hold those on the screen and `kept` more
 * above and below. So a list that scrolls draws a few rows at a time, every few rows, not one at every row
 * it passes: each drawing costs the page a style, layout and paint pass, whatever it changed.
 */
export function nextRows(
  scrollTop: number,
  geometry: ListGeometry,
  count: number,
  drawn: RowRange | undefined,
  rows: { around: number; kept: number },
): RowRange | undefined {
  if (drawn !== undefined) {
    const needed = rowsToDraw(scrollTop, geometry, count, rows.kept);
    if (drawn.from <= needed.from && needed.to <= drawn.to && drawn.to <= count) return undefined;
  }
  return blockToDraw(scrollTop, geometry, count, rows.around);
}

export interface VirtualScrollerOptions<T extends object> {
  /** The list's element (`.list.virtual-list`); its `<ul>` is made when it has none. */
  el: HTMLElement;
  rows: VirtualRows<T>;
  /** The rows' height in px now (it may follow the text size); read again whenever a size changes. */
  rowHeight: () => number;
  /** Rows drawn above and below those on the screen. */
  rowsAround: number;
  /**
   * Rows that may scroll onto the screen before the list is drawn again: the list draws anew once fewer
   * than these are left drawn above or below the screen. Half the rows around, unless given.
   */
  rowsKept?: number;
  /** The positions of the items a search finds, in list order. */
  searchAll?: (query: string, items: T[]) => number[];
  /** Called after each drawing. */
  onDraw?: () => void;
}

type ListElement = HTMLElement & { f7VirtualList?: unknown };

/** A window height to draw for while the page has none (laid out off screen, not yet shown). */
function fallbackViewport(el: HTMLElement): number {
  return el.ownerDocument.defaultView?.innerHeight ?? 0;
}

export class VirtualScroller<T extends object> {
  /** Every item of the list, in order. */
  items: T[] = [];
  /** The items a search found, when a search is applied. */
  filteredItems: T[] | undefined;
  readonly el: HTMLElement;
  readonly params: { searchAll?: (query: string, items: T[]) => number[] };

  private readonly ul: HTMLElement;
  private readonly scrollEl: HTMLElement;
  private readonly rows: VirtualRows<T>;
  private readonly options: VirtualScrollerOptions<T>;
  private geometry: ListGeometry | undefined;
  private drawnRange: RowRange | undefined;
  /** The `<ul>`'s height as last set, in px. */
  private listHeight: number | undefined;
  private frame: number | undefined;
  private readonly resizeObserver: ResizeObserver | undefined;
  private readonly onScroll = (): void => {
    this.rows.stillMoving();
    this.scheduleFrame();
  };
  private destroyed = false;

  constructor(options: VirtualScrollerOptions<T>) {
    this.options = options;
    this.el = options.el;
    this.rows = options.rows;
    this.params = { searchAll: options.searchAll };
    let ul = this.el.querySelector<HTMLElement>(':scope > ul');
    if (ul === null) {
      ul = this.el.ownerDocument.createElement('ul');
      this.el.append(ul);
    }
    this.ul = ul;
    this.scrollEl = (this.el.closest('.page-content') as HTMLElement | null) ?? this.el;
    (this.el as ListElement).f7VirtualList = this;
    this.scrollEl.addEventListener('scroll', this.onScroll, { passive: true });
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => this.resized());
      this.resizeObserver.observe(this.scrollEl);
      this.resizeObserver.observe(this.el);
      // Anything above the list that grows or shrinks moves the list within the page.
      for (let above = this.el.previousElementSibling; above !== null; above = above.previousElementSibling)
        this.resizeObserver.observe(above);
    }
    this.update();
  }

  /** The items shown: those a search found, or all of them. */
  shown(): T[] {
    return this.filteredItems ?? this.items;
  }

  replaceAllItems(items: T[]): void {
    this.items = items;
    this.filteredItems = undefined;
    this.update();
  }

  replaceItem(index: number, item: T): void {
    const old = this.items[index];
    this.items[index] = item;
    if (this.filteredItems !== undefined) {
      const found = this.filteredItems.indexOf(old);
      if (found >= 0) this.filteredItems[found] = item;
    }
    this.update();
  }

  prependItems(items: T[]): void {
    this.items = items.concat(this.items);
    this.update();
  }

  deleteItem(index: number): void {
    const [gone] = this.items.splice(index, 1);
    if (gone !== undefined && this.filteredItems !== undefined) {
      const found = this.filteredItems.indexOf(gone);
      if (found >= 0) this.filteredItems.splice(found, 1);
    }
    this.update();
  }

  deleteAllItems(): void {
    this.items = [];
    this.filteredItems = undefined;
    this.update();
  }

  /** Shows only the items at these positions, from the top of the page. */
  filterItems(indexes: readonly number[], resetScrollTop = true): void {
    this.filteredItems = indexes.map((index) => this.items[index]).filter((item) => item !== undefined);
    if (resetScrollTop) this.scrollEl.scrollTop = 0;
    this.update();
  }

  resetFilter(): void {
    this.filteredItems = undefined;
    this.update();
  }

  /** Nothing cached beyond the drawn rows, which `VirtualRows.forget` refreshes. */
  clearCache(): void {}

  /** Sizes the list for its items and draws it now. */
  update(): void {
    if (this.destroyed) return;
    this.geometry ??= this.measure();
    this.drawnRange = undefined;
    this.draw();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.scrollEl.removeEventListener('scroll', this.onScroll);
    this.resizeObserver?.disconnect();
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    const el = this.el as ListElement;
    if (el.f7VirtualList === this) delete el.f7VirtualList;
  }

  private scheduleFrame(): void {
    if (this.frame !== undefined || this.destroyed) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      if (!this.destroyed) this.draw();
    });
  }

  /** A size changed: where the list stands and how tall its rows are are read again, and it is drawn. */
  private resized(): void {
    if (this.destroyed) return;
    const before = this.geometry;
    const now = this.measure(before);
    this.geometry = now;
    if (
      before === undefined ||
      now.listTop !== before.listTop ||
      now.viewport !== before.viewport ||
      now.rowHeight !== before.rowHeight
    ) {
      this.drawnRange = undefined;
      this.draw();
    }
  }

  /**
   * Where the list stands in its page now. A page that is not laid out (off screen, hidden) has no sizes:
   * then the sizes read before stay, or the window's height stands in for the page's.
   */
  private measure(before?: ListGeometry): ListGeometry {
    const rowHeight = this.options.rowHeight();
    const height = this.scrollEl.clientHeight;
    const laidOut = height > 0 && this.el.getClientRects().length > 0;
    if (!laidOut) {
      return {
        listTop: before?.listTop ?? 0,
        viewport: before?.viewport ?? fallbackViewport(this.el),
        rowHeight: rowHeight > 0 ? rowHeight : (before?.rowHeight ?? 0),
      };
    }
    const scrollBox = this.scrollEl.getBoundingClientRect();
    const listBox = this.el.getBoundingClientRect();
    const listTop = listBox.top - scrollBox.top - this.scrollEl.clientTop + this.scrollEl.scrollTop;
    return { listTop, viewport: height, rowHeight };
  }

  private draw(): void {
    const geometry = this.geometry ?? this.measure();
    this.geometry = geometry;
    const shown = this.shown();
    const listHeight = shown.length * geometry.rowHeight;
    if (this.listHeight !== listHeight) {
      this.listHeight = listHeight;
      this.ul.style.height = `${listHeight}px`;
    }
    // A shorter list may have pulled the page's offset back: read it after the list has its height.
    const { rowsAround, rowsKept } = this.options;
    const range = nextRows(this.scrollEl.scrollTop, geometry, shown.length, this.drawnRange, {
      around: rowsAround,
      kept: rowsKept ?? Math.floor(rowsAround / 2),
    });
    if (range === undefined) return;
    this.drawnRange = range;
    this.rows.draw(
      this.ul,
      { fromIndex: range.from, items: shown.slice(range.from, range.to) },
      geometry.rowHeight,
    );
    this.options.onDraw?.();
  }
}
