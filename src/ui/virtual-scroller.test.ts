/*
 * Checks how a virtual list chooses the rows to draw and when it draws them. The first groups give
 * plain functions a scroll offset and sizes and compare index ranges whose end is excluded. The
 * last group runs a VirtualScroller, with VirtualRows drawing for it, on a simulated page whose
 * sizes, scroll offset and resize reports the tests control. Timing matters there: scrolling is
 * answered when the fake clock reaches the next frame, while new items, searches and size changes
 * are expected on the page at once.
 */
import { Window } from 'happy-dom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualRows } from './virtual-rows';
import { blockToDraw, nextRows, rowsToDraw, VirtualScroller } from './virtual-scroller';

interface Item {
  name: string;
}

const window = new Window();
const saved = globalThis.document;
// VirtualRows reads the global document at each drawing, so happy-dom's takes its place before a
// list is made.
beforeAll(() => {
  (globalThis as { document: unknown }).document = window.document;
});
afterAll(() => {
  (globalThis as { document: unknown }).document = saved;
  window.happyDOM.close();
});

describe('rowsToDraw', () => {
  // Eight rows fill this window exactly, and the cases ask for two more on either side. A row
  // partly seen counts whole: at 150 px the window ends at 950 px, inside the tenth row, so the
  // range ends at 10 + 2 = 12.
  const geometry = { listTop: 0, viewport: 800, rowHeight: 100 };

  it.each([
    { case: 'at the top', scrollTop: 0, count: 1000, range: { from: 0, to: 10 } },
    { case: 'a row down', scrollTop: 100, count: 1000, range: { from: 0, to: 11 } },
    { case: 'part of a row down', scrollTop: 150, count: 1000, range: { from: 0, to: 12 } },
    { case: 'in the middle', scrollTop: 50_000, count: 1000, range: { from: 498, to: 510 } },
    { case: 'at the end', scrollTop: 99_200, count: 1000, range: { from: 990, to: 1000 } },
    { case: 'past the end (a bounce)', scrollTop: 99_900, count: 1000, range: { from: 997, to: 1000 } },
    { case: 'above the top (a bounce)', scrollTop: -300, count: 1000, range: { from: 0, to: 7 } },
    { case: 'fewer rows than the screen holds', scrollTop: 0, count: 3, range: { from: 0, to: 3 } },
    { case: 'no rows', scrollTop: 0, count: 0, range: { from: 0, to: 0 } },
  ])('$case: rows $range.from to $range.to', ({ scrollTop, count, range }) => {
    expect(rowsToDraw(scrollTop, geometry, count, 2)).toEqual(range);
  });

  it('counts from where the list starts in its page, below what stands above it', () => {
    const below = { listTop: 250, viewport: 800, rowHeight: 100 };
    // Nothing of the list is scrolled away yet: the window shows its first 5.5 rows.
    expect(rowsToDraw(0, below, 1000, 2)).toEqual({ from: 0, to: 8 });
    // Scrolled by the header and two rows.
    expect(rowsToDraw(450, below, 1000, 2)).toEqual({ from: 0, to: 12 });
    // With no rows around, the bare window is left: 450 − 250 = 200 px scrolled away is two rows,
    // and the window ends at 1,000 px, after the tenth.
    expect(rowsToDraw(450, below, 1000, 0)).toEqual({ from: 2, to: 10 });
  });

  it('draws nothing for a list whose row height is not known', () => {
    // A height of 0 cannot be turned into row numbers, so the range must be empty although the
    // list has 1,000 items.
    expect(rowsToDraw(0, { listTop: 0, viewport: 800, rowHeight: 0 }, 1000, 2)).toEqual({ from: 0, to: 0 });
  });
});

/**
 * Offsets from `start` to `end` in steps of `step` px: all of a short list; of a long one its first 4,000 px,
 * 4,000 px in its middle and its last 4,000 px (every place a row edge can fall at is passed many times).
 */
function sweep(start: number, end: number, step: number): number[] {
  const offsets: number[] = [];
  const stretch = 4000;
  const middle = Math.round((start + end) / 2 - stretch / 2);
  for (let top = start; top < end; top += step) {
    // The jumps are made only in a range longer than three stretches, where the stretches cannot
    // overlap and a jump always goes forward. From 0 to 729,217, for example, the middle stretch
    // starts at 362,609 and the last at 725,217.
    if (end - start > 3 * stretch && top > start + stretch && top < middle) top = middle;
    if (end - start > 3 * stretch && top > middle + stretch && top < end - stretch) top = end - stretch;
    offsets.push(top);
  }
  // `end` itself is never among the offsets; a caller that needs it adds it.
  return offsets;
}

describe('blockToDraw', () => {
  // Phone and desktop windows, rows at 100 % and 200 % text, a list below a header; lists longer than the
  // block, a little longer, and shorter.
  it.each([
    {
      case: 'phone, 100 % text',
      geometry: { listTop: 0, viewport: 783, rowHeight: 73 },
      count: 10_000,
      size: 24,
    },
    {
      case: 'phone, 200 % text',
      geometry: { listTop: 0, viewport: 783, rowHeight: 146 },
      count: 10_000,
      size: 19,
    },
    { case: 'desktop', geometry: { listTop: 0, viewport: 712, rowHeight: 73 }, count: 1000, size: 23 },
    {
      case: 'rows that fit the window',
      geometry: { listTop: 0, viewport: 800, rowHeight: 100 },
      count: 500,
      size: 21,
    },
    {
      case: 'below a header',
      geometry: { listTop: 250, viewport: 783, rowHeight: 48 },
      count: 1000,
      size: 30,
    },
    {
      case: 'a few rows more than a block',
      geometry: { listTop: 0, viewport: 783, rowHeight: 73 },
      count: 30,
      size: 24,
    },
    {
      case: 'fewer rows than a block',
      geometry: { listTop: 0, viewport: 783, rowHeight: 73 },
      count: 17,
      size: 17,
    },
  ])('$case: $size rows at every offset, holding the screen and six around', ({ geometry, count, size }) => {
    // The sweep runs 300 px past both ends, as a bounce would. Its step of 7 shares no factor with
    // the row heights used, so the window's edge meets every pixel of a row, even of one 146 px
    // high.
    for (const scrollTop of sweep(-300, geometry.listTop + count * geometry.rowHeight + 300, 7)) {
      const block = blockToDraw(scrollTop, geometry, count, 6);
      const needed = rowsToDraw(scrollTop, geometry, count, 6);
      // The size must not change with the offset, or scrolling would have to make and remove rows.
      // It is the most rows the window can touch plus six on each side: 783 px over rows of 73 px
      // touches up to 12, and 12 + 12 = 24. A shorter list caps it.
      expect(block.to - block.from, `at ${scrollTop}px`).toBe(size);
      expect(
        block.from <= needed.from && needed.to <= block.to && block.to <= count,
        `at ${scrollTop}px`,
      ).toBe(true);
    }
  });

  // A block that would pass an end of the list is pushed back and keeps its 24 rows. At the end
  // the first row seen is 9,989, and six before it would be 9,983, but the block starts at 10,000
  // − 24 = 9,976.
  it.each([
    { case: 'at the top', scrollTop: 0, block: { from: 0, to: 24 } },
    { case: 'in the middle', scrollTop: 73 * 5000 + 30, block: { from: 4994, to: 5018 } },
    { case: 'at the end', scrollTop: 73 * 10_000 - 783, block: { from: 9976, to: 10_000 } },
  ])('$case: rows $block.from to $block.to', ({ scrollTop, block }) => {
    expect(blockToDraw(scrollTop, { listTop: 0, viewport: 783, rowHeight: 73 }, 10_000, 6)).toEqual(block);
  });
});

describe('nextRows', () => {
  const geometry = { listTop: 0, viewport: 800, rowHeight: 100 };
  // A new block has six rows around the window, but drawing is due only when fewer than three are
  // left on a side, so several rows can scroll by between two drawings.
  const rows = { around: 6, kept: 3 };

  // The cases sit in pairs on either side of the limit. At 300 px the window ends with row 10, and
  // rows 11 to 13 are the three left below; one pixel further row 11 comes into view and two are
  // left, so a new block is due. At an end of the list there is nothing more to draw, so fewer
  // than three is no reason.
  it.each([
    // At the top the six rows that cannot be drawn above the window are drawn below it.
    { case: 'nothing drawn yet', scrollTop: 0, drawn: undefined, next: { from: 0, to: 21 } },
    { case: 'three rows left below the window', scrollTop: 300, drawn: { from: 0, to: 14 }, next: undefined },
    {
      case: 'fewer than three left below',
      scrollTop: 301,
      drawn: { from: 0, to: 14 },
      next: { from: 0, to: 21 },
    },
    { case: 'drawn at the top, scrolled on', scrollTop: 1000, drawn: { from: 0, to: 21 }, next: undefined },
    {
      case: 'drawn at the top, fewer than three left below',
      scrollTop: 1001,
      drawn: { from: 0, to: 21 },
      next: { from: 4, to: 25 },
    },
    { case: 'three rows left above', scrollTop: 900, drawn: { from: 6, to: 23 }, next: undefined },
    {
      case: 'fewer than three left above',
      scrollTop: 899,
      drawn: { from: 6, to: 23 },
      next: { from: 2, to: 23 },
    },
    { case: 'a jump far down', scrollTop: 50_000, drawn: { from: 0, to: 14 }, next: { from: 494, to: 515 } },
    {
      case: 'the last rows drawn at the end',
      scrollTop: 99_200,
      drawn: { from: 986, to: 1000 },
      next: undefined,
    },
    {
      case: 'a jump to the end: the rows that cannot be drawn below it are drawn above',
      scrollTop: 99_200,
      drawn: { from: 0, to: 21 },
      next: { from: 979, to: 1000 },
    },
    {
      case: 'rows drawn past a shortened end',
      scrollTop: 0,
      drawn: { from: 0, to: 1200 },
      next: { from: 0, to: 21 },
    },
  ])('$case', ({ scrollTop, drawn, next }) => {
    // `undefined` means that the rows already drawn still do and nothing is to be drawn.
    expect(nextRows(scrollTop, geometry, 1000, drawn, rows)).toEqual(next);
  });
});

/** A scrolling page holding a list, with the sizes a browser would lay out (happy-dom lays out nothing). */
function page(sizes: { viewport: number; listTop: number }) {
  const doc = window.document as unknown as Document;
  const content = doc.createElement('div');
  content.className = 'page-content';
  const above = doc.createElement('div');
  const list = doc.createElement('div');
  list.className = 'list virtual-list';
  content.append(above, list);
  doc.body.append(content);
  let scrollTop = 0;
  let measured = 0;
  // Own properties hide those of happy-dom. They read `sizes` at each access, so a test can change
  // a size after the list has been made.
  Object.defineProperty(content, 'clientHeight', { get: () => sizes.viewport });
  Object.defineProperty(content, 'clientTop', { get: () => 0 });
  Object.defineProperty(content, 'scrollTop', {
    get: () => scrollTop,
    // Setting the offset sends no scroll event here; `scrollTo` below does both.
    set: (value: number) => {
      scrollTop = value;
    },
  });
  const box = (top: number, height: number) => ({ top, height }) as DOMRect;
  content.getBoundingClientRect = () => {
    measured += 1;
    return box(0, sizes.viewport);
  };
  // A box is measured from the window, so the list's top goes up as the page scrolls: at 1,000 px
  // with `listTop` 400 it is −600. Adding the scroll offset gives back the same place in the page.
  list.getBoundingClientRect = () => {
    measured += 1;
    return box(sizes.listTop - scrollTop, 0);
  };
  // One box, as an element that is laid out has; an element that is not displayed has none.
  list.getClientRects = () => [box(0, 0)] as unknown as DOMRectList;
  const scrollTo = (top: number) => {
    scrollTop = top;
    content.dispatchEvent(new window.Event('scroll') as unknown as Event);
  };
  return { content, above, list, scrollTo, measured: () => measured };
}

/** Resize observers that report when the test says a size changed. */
class FakeResizeObserver {
  /**
   * Holds the observers made during one test, so that `resized` can reach those the list creates
   * for itself; it is emptied before each test.
   */
  static all: FakeResizeObserver[] = [];
  readonly observed = new Set<Element>();
  constructor(private readonly callback: () => void) {
    FakeResizeObserver.all.push(this);
  }
  observe(el: Element): void {
    this.observed.add(el);
  }
  disconnect(): void {
    this.observed.clear();
  }
  /**
   * Calls back at once and without entries, where a browser reports after layout. A disconnected
   * observer stays in `all` but observes nothing, so it is not called.
   */
  static resized(el: Element): void {
    for (const observer of FakeResizeObserver.all) if (observer.observed.has(el)) observer.callback();
  }
}

const items: Item[] = Array.from({ length: 1000 }, (_, n) => ({ name: `row ${n}` }));

/**
 * `sizes` and `rowHeight` are objects so that a test can keep hold of them and change their values
 * while the list is in use.
 */
function scroller(sizes = { viewport: 800, listTop: 0 }, rowHeight = { px: 100 }, rowsAround = 2) {
  const shown = page(sizes);
  const template = {
    create: () => window.document.createElement('li') as unknown as HTMLElement,
    fill: (row: HTMLElement, item: Item) => {
      row.textContent = item.name;
    },
  };
  // The spy replaces the method on the template object itself, which VirtualRows keeps and calls
  // through, so rows made later are counted too.
  const create = vi.spyOn(template, 'create');
  const rows = new VirtualRows<Item>(template);
  const draw = vi.spyOn(rows, 'draw');
  const list = new VirtualScroller<Item>({
    el: shown.list,
    rows,
    rowHeight: () => rowHeight.px,
    rowsAround,
    // Gives the indexes of the matching items in the full list, which is what `filterItems` takes.
    searchAll: (query, all) => all.flatMap((item, index) => (item.name.endsWith(query) ? [index] : [])),
  });
  const ul = shown.list.querySelector('ul') as HTMLElement;
  /** The rows on the page, top to bottom, as name and offset. */
  const drawn = () =>
    Array.from(ul.children)
      .map((row) => [row.textContent, parseFloat((row as HTMLElement).style.top)] as const)
      .sort((a, b) => a[1] - b[1]);
  // The names come in order of offset, so the checks do not depend on where a row stands among the
  // elements.
  const names = () => drawn().map(([name]) => name);
  return { ...shown, list, ul, draw, create, drawn, names };
}

/**
 * The end is excluded, as in the ranges above: 2 to 15 gives row 2 to row 14.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, n) => `row ${from + n}`);

beforeEach(() => {
  // Node has no animation frames: stand-ins that the fake timers then take over.
  vi.stubGlobal('requestAnimationFrame', () => 0);
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  FakeResizeObserver.all = [];
});
// Undone in the reverse order: the fake timers took over the animation frame functions stubbed
// before them, so they give those back before the stubs are removed.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // The window is shared by the whole run, so the pages of one test are cleared away before the
  // next.
  window.document.body.replaceChildren();
});

describe('VirtualScroller', () => {
  it('draws the rows on the screen and a few around, in a list as tall as all its rows', () => {
    const { list, ul, drawn } = scroller();
    list.replaceAllItems(items);
    expect(ul.style.height).toBe('100000px');
    // A window of 8 rows and part of a 9th, 2 rows around it: those that cannot be above are below.
    expect(drawn()).toEqual(range(0, 13).map((name, n) => [name, n * 100]));
  });

  it('draws once a frame, however many scroll events came, and only once the rows drawn run short', () => {
    const { list, draw, names, scrollTo, measured } = scroller();
    list.replaceAllItems(items);
    // Taken after the first drawing, which had to measure; the count must stay the same through
    // the scrolling below.
    const sizesRead = measured();
    draw.mockClear();
    // Rows 0-12 are drawn for a window of 8: the list draws again once fewer than one is left below it.
    scrollTo(340);
    // The window now ends with row 11 and row 12 is the one left below, so the frame that follows
    // draws nothing.
    scrollTo(400);
    expect(draw).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    expect(draw).not.toHaveBeenCalled();
    // Row 12 comes into view here and none is left below. The second event falls in the same
    // frame, and the drawing uses the offset at that frame: 450 px gives rows 2 to 14.
    scrollTo(420);
    scrollTo(450);
    vi.advanceTimersToNextFrame();
    expect(draw).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(range(2, 15));
    scrollTo(5_040);
    vi.advanceTimersToNextFrame();
    expect(draw).toHaveBeenCalledTimes(2);
    expect(names()).toEqual(range(48, 61));
    vi.advanceTimersToNextFrame();
    expect(draw).toHaveBeenCalledTimes(2);
    // Scrolling measures nothing: where the list stands was read before.
    expect(measured()).toBe(sizesRead);
  });

  it.each([
    { case: 'phone, 100 % text', viewport: 783, listTop: 0, rowHeight: 73, count: 10_000 },
    { case: 'phone, 200 % text', viewport: 783, listTop: 0, rowHeight: 146, count: 10_000 },
    { case: 'desktop, below a header', viewport: 712, listTop: 120, rowHeight: 73, count: 1000 },
    { case: 'a list a little longer than its block', viewport: 783, listTop: 0, rowHeight: 73, count: 30 },
  ])('$case: scrolled down and up again, it only fills the rows it made first', (sizes) => {
    const { list, ul, draw, create, drawn, scrollTo } = scroller(sizes, { px: sizes.rowHeight }, 6);
    // With 30 rows the length given to Array.from is negative, which counts as 0, so nothing is
    // added and the slice cuts the list short. With 10,000 rows the added names go on from row
    // 1000.
    list.replaceAllItems(
      items
        .concat(Array.from({ length: sizes.count - items.length }, (_, n) => ({ name: `row ${1000 + n}` })))
        .slice(0, sizes.count),
    );
    // The elements themselves are remembered, since equal numbers alone would not show that none
    // was exchanged for another.
    const made = new Set(ul.children);
    expect(create).toHaveBeenCalledTimes(made.size);
    draw.mockClear();
    // The furthest a page can scroll: the height of everything in it less the window, for the
    // first case 730,000 − 783 = 729,217 px.
    const end = sizes.listTop + sizes.count * sizes.rowHeight - sizes.viewport;
    // 3,000 px/s at 60 frames a second, down to the end and back to the top.
    const down = sweep(0, end, 50);
    // The offsets going down are copied into the new array before `reverse` turns `down` round in
    // place. `end` is added because the sweep stops short of it.
    for (const top of [...down, end, ...down.reverse()]) {
      scrollTo(top);
      vi.advanceTimersToNextFrame();
      // The rows on the screen are worked out here from the sizes, apart from the code under test;
      // the limits keep them inside the list when its start or end is in view.
      const first = Math.max(0, Math.floor((top - sizes.listTop) / sizes.rowHeight));
      const last = Math.min(sizes.count, Math.ceil((top - sizes.listTop + sizes.viewport) / sizes.rowHeight));
      // The same elements, and the rows on the screen among them at their offsets.
      expect(new Set(ul.children), `at ${top}px`).toEqual(made);
      for (let n = first; n < last; n += 1)
        expect(drawn(), `at ${top}px`).toContainEqual([`row ${n}`, n * sizes.rowHeight]);
    }
    // Shows that the list really was drawn again on the way; otherwise an unchanged count of made
    // rows would say nothing.
    expect(draw.mock.calls.length).toBeGreaterThan(sizes.count > 100 ? 10 : 1);
    expect(create).toHaveBeenCalledTimes(made.size);
  });

  it('reads its place and row height again when a size changes, and draws for them', () => {
    const sizes = { viewport: 800, listTop: 0 };
    const rowHeight = { px: 100 };
    const { list, above, content, drawn, scrollTo } = scroller(sizes, rowHeight);
    list.replaceAllItems(items);
    scrollTo(1_000);
    vi.advanceTimersToNextFrame();
    // The text grew: rows of 200 px.
    rowHeight.px = 200;
    FakeResizeObserver.resized(content);
    // No frame passes before this check. At 1,000 px five rows of 200 px are scrolled away, so the
    // block starts two earlier, at row 3, and its nine rows are a window of four, one partly seen
    // and two on each side.
    expect(drawn()).toEqual(range(3, 12).map((name, n) => [name, (n + 3) * 200]));
    // Something above the list grew by 400 px: two rows' worth less of the list is scrolled away.
    sizes.listTop = 400;
    FakeResizeObserver.resized(above);
    // The list now starts at 400 px, so 600 px of it is scrolled away: three rows, less the two
    // around, is row 1.
    expect(drawn()[0]).toEqual(['row 1', 200]);
    expect(drawn().at(-1)).toEqual(['row 9', 1800]);
    // A taller window shows more rows.
    sizes.viewport = 1600;
    FakeResizeObserver.resized(content);
    // Eight rows fit the taller window, and with one partly seen and four around that makes 13:
    // rows 1 to 13, the last at 13 × 200 = 2,600 px.
    expect(drawn().at(-1)).toEqual(['row 13', 2600]);
  });

  it('keeps the sizes it read while its page is not laid out, and draws for them', () => {
    const sizes = { viewport: 800, listTop: 0 };
    const { list, content, draw, names } = scroller(sizes);
    list.replaceAllItems(items);
    draw.mockClear();
    // The page is taken out of the window (a page further back in the history).
    sizes.viewport = 0;
    FakeResizeObserver.resized(content);
    // A window height of 0 means that the page is not laid out; taking it as a real size would
    // draw for a window that shows nothing.
    expect(draw).not.toHaveBeenCalled();
    list.replaceAllItems(items.slice(0, 5));
    expect(names()).toEqual(range(0, 5));
  });

  it('searches as the search bar asks, from the top, and shows all rows again once cleared', () => {
    const { list, names, scrollTo, ul } = scroller();
    list.replaceAllItems(items);
    // Scrolled far down first, so that the search has to bring the list back to its top for its
    // first found rows to be seen.
    scrollTo(20_000);
    vi.advanceTimersToNextFrame();
    const found = list.params.searchAll?.('7', list.items) ?? [];
    expect(found).toHaveLength(100);
    list.filterItems(found);
    // The height follows the found rows and not the whole list: 100 × 100 px.
    expect(ul.style.height).toBe('10000px');
    expect(names()).toEqual([
      'row 7',
      'row 17',
      'row 27',
      'row 37',
      'row 47',
      'row 57',
      'row 67',
      'row 77',
      'row 87',
      'row 97',
      'row 107',
      'row 117',
      'row 127',
    ]);
    list.resetFilter();
    expect(names()).toEqual(range(0, 13));
  });

  it('finds itself on its element as the search bar looks for it, and lets go when destroyed', () => {
    const { list, content, draw, scrollTo } = scroller();
    const el = list.el as HTMLElement & { f7VirtualList?: unknown };
    expect(el.f7VirtualList).toBe(list);
    list.replaceAllItems(items);
    list.destroy();
    // Clears the drawing made before `destroy`, so that one caused by the scroll, the frame or the
    // resize below would show.
    draw.mockClear();
    scrollTo(5_000);
    vi.advanceTimersToNextFrame();
    FakeResizeObserver.resized(content);
    expect(draw).not.toHaveBeenCalled();
    expect(el.f7VirtualList).toBeUndefined();
  });

  it('a new set of items drops the search, and a replaced or deleted item is drawn so at once', () => {
    const { list, names } = scroller();
    list.replaceAllItems(items);
    list.filterItems([3, 4]);
    // The index is that of the full list, not of the two found rows. The search stays in force,
    // and the new item takes the place of the old one in it.
    list.replaceItem(4, { name: 'four' });
    expect(names()).toEqual(['row 3', 'four']);
    // Deleting item 3 moves the item at 4 down to 3, and the search must follow it there: the
    // remaining found row is still the replaced one.
    list.deleteItem(3);
    expect(names()).toEqual(['four']);
    // Were the old search kept, its indexes would pick from the new items; instead all three are
    // shown.
    list.replaceAllItems(items.slice(0, 3));
    expect(names()).toEqual(range(0, 3));
    list.deleteAllItems();
    expect(names()).toEqual([]);
  });
});
