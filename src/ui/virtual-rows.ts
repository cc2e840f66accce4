/**
 * Rows of a virtual list drawn in place: when the list scrolls, a row that stays in the drawn block keeps its
 * element, untouched; only the rows that come into the block are made, and those that leave it are taken
 * away. Rows are placed absolutely at their own offset, so a kept row never moves in the page's layout.
 * Framework7's own drawing clears and re-inserts the whole block on every move, which restyles and lays out
 * every row of it each time.
 *
 * Rows are best made from a `RowTemplate`: each new row is a copy of one prepared element, filled through
 * the DOM (texts as text, never parsed), and the element of a row that leaves the block is filled again for
 * a row that comes in, so a scroll step makes no element and removes none. Rows given as markup are parsed
 * one by one and never reused.
 */
export interface VirtualRowsBlock<T> {
  /** The first drawn row's position in the list as shown (after a search, in the found rows). */
  fromIndex: number;
  items: readonly T[];
}

/** How the rows of a list are made: one element, then filled for the item it shows. */
export interface RowTemplate<T> {
  /** A new, empty row (a single `<li>`); usually a deep copy of a prepared element. */
  create(): HTMLElement;
  /**
   * Makes the row show the item. The row is a new one from `create`, or one this function filled for
   * another item: everything that may differ between items is set again.
   */
  fill(row: HTMLElement, item: T): void;
}

/** How often rows out of order try again to be put in order while one of them has the focus. */
const FOCUSED_RETRY_MS = 1000;

/** Rows drawn above and below the screenful: each move of a list adds or drops a few rows, not a block. */
export const ROWS_AROUND = 6;

/** While a list moves its rows keep their places among the elements; in list order once it has been still this long. */
export const ORDER_WHEN_STILL_MS = 150;

export interface VirtualRowsOptions {
  /**
   * With a template: a row filled again for another item stays where it is among the list's elements, and
   * the rows are put in list order once the list has not been drawn for this many milliseconds. Under style
   * sheets with sibling rules of any element (`.navbar ~ *`), every element that goes in, out or moves among
   * the rows restyles all the rows after it, so a scroll step would restyle the whole block; rows that stay
   * put restyle none. Until then the reading and focus order may differ from the order seen.
   */
  orderWhenStillMs?: number;
  /**
   * How a row is put at its offset: by `top` (the default), or by a `translateY` transform, which moves a
   * row filled again for another item without laying the page out anew (a row's `top` is its containing
   * block's business, and so the whole page's).
   */
  placeBy?: 'top' | 'transform';
}

export class VirtualRows<T extends object> {
  /** The drawn rows of each item (an item shown twice has two). */
  private drawn = new Map<T, HTMLElement[]>();
  /** The drawn rows show what their items held before: kept rows are filled again at the next drawing. */
  private stale = false;
  private readonly template: RowTemplate<T> | undefined;
  private readonly markup: ((item: T) => string) | undefined;
  private readonly parser: HTMLElement | undefined;

  private readonly orderWhenStillMs: number | undefined;
  private readonly byTransform: boolean;
  private orderTimer: ReturnType<typeof setTimeout> | undefined;

  /** `rows` makes the rows: a template, or a function giving one row's markup, a single `<li>`. */
  constructor(rows: RowTemplate<T> | ((item: T) => string), options: VirtualRowsOptions = {}) {
    this.orderWhenStillMs = options.orderWhenStillMs;
    this.byTransform = options.placeBy === 'transform';
    if (typeof rows === 'function') {
      this.markup = rows;
      this.parser = document.createElement('ul');
    } else {
      this.template = rows;
    }
  }

  /**
   * Draws the block into the list's `<ul>`, keeping the rows already drawn for the same items; `height` is
   * the list's row height now (it may follow the text size).
   */
  draw(wrap: HTMLElement, block: VirtualRowsBlock<T>, height: number): void {
    const rows: Array<HTMLElement | undefined> = new Array<HTMLElement | undefined>(block.items.length);
    block.items.forEach((item, k) => {
      const mine = this.drawn.get(item);
      rows[k] = mine?.pop();
      if (mine !== undefined && mine.length === 0) this.drawn.delete(item);
    });
    // The rows left over leave the block. Made from a template they show the coming rows, except one that
    // holds the focus: the focus must not pass to another item's row.
    const spare: HTMLElement[] = [];
    const focused = document.activeElement;
    for (const leaving of this.drawn.values()) {
      for (const row of leaving) {
        if (this.template !== undefined && !(focused !== null && row.contains(focused))) spare.push(row);
        else row.remove();
      }
    }
    const next = new Map<T, HTMLElement[]>();
    const moving = new Set<Element>();
    block.items.forEach((item, k) => {
      let row = rows[k];
      if (row === undefined) {
        row = this.rowFor(item, spare.pop());
        rows[k] = row;
        moving.add(row);
      } else if (this.stale) this.template?.fill(row, item);
      this.place(row, (block.fromIndex + k) * height);
      const mine = next.get(item);
      if (mine === undefined) next.set(item, [row]);
      else mine.push(row);
    });
    for (const row of spare) row.remove();
    this.drawn = next;
    this.stale = false;
    if (this.template !== undefined && this.orderWhenStillMs !== undefined) {
      for (const row of rows as HTMLElement[]) if (row.parentElement !== wrap) wrap.append(row);
      this.orderWhenStill(wrap, rows as HTMLElement[], this.orderWhenStillMs);
      return;
    }
    // In list order, so reading and focus order follow what is seen. Kept rows stay where they are (moving
    // one would restyle it and drop its focus); the rows made or filled anew go in between them.
    let cursor = wrap.firstElementChild;
    for (const row of rows as HTMLElement[]) {
      while (cursor !== null && moving.has(cursor)) cursor = cursor.nextElementSibling;
      if (row === cursor) cursor = cursor.nextElementSibling;
      else if (row.parentElement !== wrap || row.nextElementSibling !== cursor)
        wrap.insertBefore(row, cursor);
    }
  }

  /** Rows' offsets as last set: reading them back from the style would serialise it at every drawing. */
  private readonly offsets = new WeakMap<HTMLElement, number>();

  /** Where a drawn row was last placed, in px from the top of the list; none for an element not drawn here. */
  offsetOf(row: Element): number | undefined {
    return this.offsets.get(row as HTMLElement);
  }

  private place(row: HTMLElement, offset: number): void {
    if (this.offsets.get(row) === offset) return;
    this.offsets.set(row, offset);
    if (this.byTransform) row.style.transform = `translateY(${offset}px)`;
    else row.style.top = `${offset}px`;
  }

  /**
   * The list is still moving, though no row was drawn: the rows are put in order only once it has been still
   * for the whole wait. A slow scroll draws rows seldom, and ordering them in mid-scroll restyles them all.
   * Called at every scroll event, so it only notes the time: the waiting timer looks at it when it fires
   * (setting a timer anew at every event costs more than the drawing itself on a slow phone).
   */
  stillMoving(): void {
    if (this.orderTimer !== undefined) this.movedAt = Date.now();
  }

  /** When the list last moved while rows waited to be put in order. */
  private movedAt: number | undefined;

  /**
   * Puts the rows in list order once the list has neither been drawn nor moved for `delayMs`; not while one of
   * them has the focus. The first check may come sooner (`firstCheckMs`), when part of the wait has passed.
   */
  private orderWhenStill(
    wrap: HTMLElement,
    rows: HTMLElement[],
    delayMs: number,
    firstCheckMs: number = delayMs,
  ): void {
    if (this.orderTimer !== undefined) clearTimeout(this.orderTimer);
    this.movedAt = undefined;
    this.orderTimer = setTimeout(() => {
      this.orderTimer = undefined;
      const moved = this.movedAt;
      if (moved !== undefined) {
        // Still moving: wait until the list has been still for the whole wait since it last moved.
        const wait = this.orderWhenStillMs ?? delayMs;
        const still = Date.now() - moved;
        this.orderWhenStill(wrap, rows, wait, still >= 0 && still < wait ? wait - still : wait);
        return;
      }
      const focused = document.activeElement;
      // Moving the focused row would drop its focus: later, once the focus has gone elsewhere.
      if (focused !== null && focused !== wrap && wrap.contains(focused)) {
        this.orderWhenStill(wrap, rows, FOCUSED_RETRY_MS);
        return;
      }
      let cursor = wrap.firstElementChild;
      for (const row of rows) {
        if (row.parentElement !== wrap) continue;
        if (row === cursor) cursor = cursor.nextElementSibling;
        else wrap.insertBefore(row, cursor);
      }
    }, firstCheckMs);
  }

  /**
   * The drawn rows' texts are out of date: rows made from a template are filled again at the next drawing
   * (each keeps its element, and so the focus); rows made from markup are removed and made anew.
   */
  forget(): void {
    if (this.template !== undefined) {
      this.stale = true;
      return;
    }
    for (const mine of this.drawn.values()) for (const row of mine) row.remove();
    this.drawn.clear();
  }

  /** The item a drawn row element (or an element inside one) stands for; none when it is not drawn now. */
  itemOf(element: Element): T | undefined {
    for (const [item, mine] of this.drawn) {
      if (mine.some((row) => row === element || row.contains(element))) return item;
    }
    return undefined;
  }

  private rowFor(item: T, spare: HTMLElement | undefined): HTMLElement {
    if (this.template !== undefined) {
      const row = spare ?? this.template.create();
      this.template.fill(row, item);
      return row;
    }
    const parser = this.parser as HTMLElement;
    parser.innerHTML = (this.markup as (item: T) => string)(item).trim();
    const row = parser.firstElementChild as HTMLElement | null;
    if (row === null) throw new Error('a virtual list row must be one element');
    row.remove();
    return row;
  }
}
