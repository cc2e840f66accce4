/**
 * Rows of a virtual list drawn in place: when the list scrolls, a row that stays in the drawn block keeps its
 * element, untouched; only the rows that come into the block are parsed and inserted, and those that leave
 * it are removed. Rows are placed absolutely at their own offset, so a kept row never moves in the page's
 * layout. Framework7's own drawing clears and re-inserts the whole block on every move, which restyles and
 * lays out every row of it each time.
 */
export interface VirtualRowsBlock<T> {
  /** The first drawn row's position in the list as shown (after a search, in the found rows). */
  fromIndex: number;
  items: readonly T[];
}

export class VirtualRows<T extends object> {
  private drawn = new Map<T, HTMLElement>();
  private readonly parser: HTMLElement;

  /** `renderRow` gives one row's markup, a single `<li>`. */
  constructor(private readonly renderRow: (item: T) => string) {
    this.parser = document.createElement('ul');
  }

  /**
   * Draws the block into the list's `<ul>`, keeping the rows already drawn for the same items; `height` is
   * the list's row height now (it may follow the text size).
   */
  draw(wrap: HTMLElement, block: VirtualRowsBlock<T>, height: number): void {
    const next = new Map<T, HTMLElement>();
    block.items.forEach((item, k) => {
      let row = this.drawn.get(item);
      if (row === undefined || next.has(item)) row = this.parse(item);
      else this.drawn.delete(item);
      const top = `${(block.fromIndex + k) * height}px`;
      if (row.style.top !== top) row.style.top = top;
      next.set(item, row);
    });
    for (const gone of this.drawn.values()) gone.remove();
    this.drawn = next;
    // In list order, so reading and focus order follow what is seen; kept rows are not moved.
    let cursor = wrap.firstElementChild;
    for (const row of next.values()) {
      if (row === cursor) cursor = cursor.nextElementSibling;
      else wrap.insertBefore(row, cursor);
    }
  }

  /** Forgets the drawn rows, so the next drawing builds every row anew (their texts have changed). */
  forget(): void {
    for (const row of this.drawn.values()) row.remove();
    this.drawn.clear();
  }

  private parse(item: T): HTMLElement {
    this.parser.innerHTML = this.renderRow(item).trim();
    const row = this.parser.firstElementChild as HTMLElement | null;
    if (row === null) throw new Error('a virtual list row must be one element');
    row.remove();
    return row;
  }
}
