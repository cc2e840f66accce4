/*
 * Draws blocks of a ten-item list through VirtualRows into a happy-dom page and checks which
 * elements are kept, filled again, moved or removed. The global document is exchanged for
 * happy-dom's while the tests run, because VirtualRows creates elements and looks for the focus
 * through that global. The set-up functions count the rows made, and mutation observers tell a row
 * left in place from one taken out and put back. The groups go from markup rows to template rows,
 * then to ordering delayed until the list is still, and to placing by a transform.
 */
import { Window } from 'happy-dom';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { VirtualRows } from './virtual-rows';

interface Item {
  name: string;
}

const window = new Window();
const saved = globalThis.document;
beforeAll(() => {
  // The swap must come before a VirtualRows is made: one built from markup creates its parser
  // element in the constructor, and each drawing reads document.activeElement.
  (globalThis as { document: unknown }).document = window.document;
});
afterAll(() => {
  (globalThis as { document: unknown }).document = saved;
  window.happyDOM.close();
});

const items: Item[] = Array.from({ length: 10 }, (_, n) => ({ name: `row ${n}` }));

/**
 * `parsed` counts the calls of the markup function, one for each row made, so a kept row can be
 * told from one parsed again.
 */
function setUp() {
  let parsed = 0;
  const rows = new VirtualRows<Item>((item) => {
    parsed += 1;
    return `<li><span class="name">${item.name}</span></li>`;
  });
  const wrap = window.document.createElement('ul') as unknown as HTMLElement;
  const shown = () =>
    Array.from(wrap.children).map((row) => [row.textContent, (row as HTMLElement).style.top]);
  return { rows, wrap, shown, parsed: () => parsed };
}

describe('VirtualRows', () => {
  it('keeps the element of a row that stays, places each row at its own offset and keeps list order', () => {
    const { rows, wrap, shown, parsed } = setUp();
    // Offsets come from the position in the whole list: the first row drawn stands at 2 × 88 = 176
    // px, not at 0.
    rows.draw(wrap, { fromIndex: 2, items: items.slice(2, 5) }, 88);
    const kept = wrap.children[1];
    expect(shown()).toEqual([
      ['row 2', '176px'],
      ['row 3', '264px'],
      ['row 4', '352px'],
    ]);
    // Scrolled up by one and down by two at once, as a search result's block might be.
    rows.draw(wrap, { fromIndex: 1, items: items.slice(1, 6) }, 88);
    expect(shown()).toEqual([
      ['row 1', '88px'],
      ['row 2', '176px'],
      ['row 3', '264px'],
      ['row 4', '352px'],
      ['row 5', '440px'],
    ]);
    expect(wrap.children[2]).toBe(kept);
    // Three rows from the first drawing plus rows 1 and 5 from the second; a kept row parsed again
    // would raise the count.
    expect(parsed()).toBe(5);
    rows.draw(wrap, { fromIndex: 4, items: items.slice(4, 7) }, 88);
    expect(shown().map(([text]) => text)).toEqual(['row 4', 'row 5', 'row 6']);
    expect(parsed()).toBe(6);
  });

  it('moves kept rows into the new order and places them where the new block puts them', () => {
    const { rows, wrap, shown } = setUp();
    rows.draw(wrap, { fromIndex: 0, items: [items[0], items[1], items[2]] }, 88);
    const first = wrap.children[0];
    // A search shows the same items in other places.
    rows.draw(wrap, { fromIndex: 0, items: [items[2], items[0]] }, 88);
    expect(shown()).toEqual([
      ['row 2', '0px'],
      ['row 0', '88px'],
    ]);
    // Row 0 keeps its element although it now comes second: the element of row 2 is put in before
    // it, and that of row 1 is removed.
    expect(wrap.children[1]).toBe(first);
  });

  it('draws every row anew after forget, and an empty block leaves no row', () => {
    const { rows, wrap, parsed } = setUp();
    rows.draw(wrap, { fromIndex: 0, items: items.slice(0, 3) }, 88);
    const before = wrap.children[0];
    rows.forget();
    // With markup, forget takes the rows out at once; with a template it waits for the next
    // drawing.
    expect(wrap.children).toHaveLength(0);
    rows.draw(wrap, { fromIndex: 0, items: items.slice(0, 3) }, 88);
    expect(wrap.children[0]).not.toBe(before);
    expect(parsed()).toBe(6);
    rows.draw(wrap, { fromIndex: 0, items: [] }, 88);
    expect(wrap.children).toHaveLength(0);
  });

  it('follows a new row height for the rows it keeps', () => {
    const { rows, wrap, shown } = setUp();
    rows.draw(wrap, { fromIndex: 1, items: items.slice(1, 3) }, 88);
    // The items and positions are the same, but 1 × 110 differs from the remembered 1 × 88, so the
    // kept rows are placed again.
    rows.draw(wrap, { fromIndex: 1, items: items.slice(1, 3) }, 110);
    expect(shown()).toEqual([
      ['row 1', '110px'],
      ['row 2', '220px'],
    ]);
  });

  it('names the item of a drawn row from any element inside it, and none once the row has gone', () => {
    const { rows, wrap } = setUp();
    rows.draw(wrap, { fromIndex: 0, items: items.slice(0, 3) }, 88);
    const second = wrap.children[1] as unknown as HTMLElement;
    expect(rows.itemOf(second)).toBe(items[1]);
    expect(rows.itemOf(second.querySelector('.name') as Element)).toBe(items[1]);
    expect(rows.itemOf(wrap as Element)).toBeUndefined();
    rows.draw(wrap, { fromIndex: 2, items: items.slice(2, 4) }, 88);
    expect(rows.itemOf(second)).toBeUndefined();
    rows.forget();
    // The list has no children after forget, so `second` is looked up here, a row that had already
    // left.
    expect(rows.itemOf(wrap.children[0] ?? second)).toBeUndefined();
  });
});

describe('VirtualRows from a template', () => {
  // The list is attached to the document because an element can take the focus only when
  // connected, and the link has an href because a plain anchor without one is not focusable.
  function setUpTemplate() {
    let made = 0;
    const rows = new VirtualRows<Item>({
      create: () => {
        made += 1;
        const row = document.createElement('li');
        const link = document.createElement('a');
        link.href = '#';
        row.append(link);
        return row;
      },
      fill: (row, item) => {
        (row.firstElementChild as HTMLElement).textContent = item.name;
      },
    });
    const wrap = document.createElement('ul');
    document.body.append(wrap);
    // Every row that left the list or was put into it, as the list's own mutation records tell.
    const observer = new (window.MutationObserver as unknown as typeof MutationObserver)(() => undefined);
    // Without `subtree`, the records tell of rows entering or leaving the list and not of the
    // texts that `fill` changes inside them.
    observer.observe(wrap, { childList: true });
    const shown = () =>
      Array.from(wrap.children).map((row) => [row.textContent, (row as HTMLElement).style.top]);
    // takeRecords also empties the queue, so each call gives what changed since the one before. A
    // row moved within the list is recorded as removed and added, and the set holds it once.
    const takeMoved = () =>
      new Set<Node>(
        observer
          .takeRecords()
          .flatMap((record) => [...Array.from(record.removedNodes), ...Array.from(record.addedNodes)]),
      );
    return { rows, wrap, shown, made: () => made, takeMoved };
  }

  it.each([
    { way: 'down', from: 0, to: 2 },
    { way: 'up', from: 2, to: 0 },
  ])(
    'scrolling $way fills the leaving rows for the coming ones and leaves the kept rows in place',
    ({ from, to }) => {
      const { rows, wrap, shown, made, takeMoved } = setUpTemplate();
      rows.draw(wrap, { fromIndex: from, items: items.slice(from, from + 5) }, 88);
      expect(made()).toBe(5);
      takeMoved();
      // Two of five rows leave. Going down from 0 to 2 the last three stay (2 to 5); going up from
      // 2 to 0 the first three do (0 to 3).
      const kept = Array.from(wrap.children).slice(to > from ? 2 : 0, to > from ? 5 : 3);
      rows.draw(wrap, { fromIndex: to, items: items.slice(to, to + 5) }, 88);
      expect(shown()).toEqual(items.slice(to, to + 5).map((item, k) => [item.name, `${(to + k) * 88}px`]));
      expect(made()).toBe(5);
      const moved = takeMoved();
      for (const row of kept) expect(moved.has(row)).toBe(false);
      expect(wrap.children).toHaveLength(5);
    },
  );

  it('never gives the focused row to another item, and removes the rows no item takes', () => {
    const { rows, wrap, shown, made } = setUpTemplate();
    rows.draw(wrap, { fromIndex: 0, items: items.slice(0, 4) }, 88);
    const focused = wrap.children[2].firstElementChild as HTMLElement;
    focused.focus();
    expect(window.document.activeElement).toBe(focused);
    // Row 3 stays while rows 0, 1 and 2 leave. Row 2 holds the focus and is removed without being
    // offered for reuse; row 4 takes the element of row 1, and that of row 0 is left over and
    // removed. So the count of made elements stays at four.
    rows.draw(wrap, { fromIndex: 3, items: items.slice(3, 5) }, 88);
    expect(shown()).toEqual([
      ['row 3', '264px'],
      ['row 4', '352px'],
    ]);
    expect(made()).toBe(4);
    expect(focused.isConnected).toBe(false);
    // The old text shows that the focused element was not filled for another item on its way out.
    expect(focused.textContent).toBe('row 2');
  });

  it('after forget fills the drawn rows again in place, so a focused row keeps its element and focus', () => {
    const { rows, wrap, made } = setUpTemplate();
    // Copies, because one is renamed below and the shared items would carry the new name into
    // other tests.
    const renamed = items.slice(0, 3).map((item) => ({ ...item }));
    rows.draw(wrap, { fromIndex: 0, items: renamed }, 88);
    const focused = wrap.children[1].firstElementChild as HTMLElement;
    focused.focus();
    // Drawn rows are looked up by the item object, which is still the same one, so without forget
    // the next drawing would keep the row with its old text.
    renamed[1].name = 'renamed';
    rows.forget();
    expect(wrap.children[1].textContent).toBe('row 1');
    rows.draw(wrap, { fromIndex: 0, items: renamed }, 88);
    expect(Array.from(wrap.children).map((row) => row.textContent)).toEqual(['row 0', 'renamed', 'row 2']);
    expect(window.document.activeElement).toBe(focused);
    expect(made()).toBe(3);
  });

  it('draws an item shown twice in two rows and takes both away when it goes', () => {
    const { rows, wrap, shown } = setUpTemplate();
    // The map of drawn rows holds a list of elements for each item, so the repeated item gets two
    // rows instead of one row placed twice.
    rows.draw(wrap, { fromIndex: 0, items: [items[0], items[0], items[1]] }, 88);
    expect(shown()).toEqual([
      ['row 0', '0px'],
      ['row 0', '88px'],
      ['row 1', '176px'],
    ]);
    rows.draw(wrap, { fromIndex: 0, items: [items[2]] }, 88);
    expect(shown()).toEqual([['row 2', '0px']]);
  });
});

describe('VirtualRows that put their rows in order once the list is still', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function setUp() {
    // The fake clock must drive Date as well as setTimeout: stillMoving notes Date.now(), and the
    // waiting timer measures from that time when it fires.
    vi.useFakeTimers();
    const rows = new VirtualRows<Item>(
      {
        create: () => document.createElement('li'),
        fill: (row, item) => {
          row.textContent = item.name;
        },
      },
      { orderWhenStillMs: 150 },
    );
    const wrap = document.createElement('ul');
    document.body.append(wrap);
    const observer = new (window.MutationObserver as unknown as typeof MutationObserver)(() => undefined);
    observer.observe(wrap, { childList: true });
    const texts = () => Array.from(wrap.children).map((row) => row.textContent);
    const changes = () => observer.takeRecords().length;
    return { rows, wrap, texts, changes };
  }

  it('scrolling fills the leaving rows in place, and orders them only after 150 ms without a drawing', () => {
    const { rows, wrap, texts, changes } = setUp();
    rows.draw(wrap, { fromIndex: 0, items: items.slice(0, 4) }, 88);
    changes();
    // Each step frees one element: that of row 0 comes to show row 4, then that of row 1 shows row
    // 5, which gives the order 4, 5, 2, 3.
    rows.draw(wrap, { fromIndex: 1, items: items.slice(1, 5) }, 88);
    rows.draw(wrap, { fromIndex: 2, items: items.slice(2, 6) }, 88);
    // No element went in, out or moved: the two leaving rows show the two coming ones where they stood.
    expect(changes()).toBe(0);
    expect(texts()).toEqual(['row 4', 'row 5', 'row 2', 'row 3']);
    // The offset follows the item and not the place among the elements: the first element shows
    // row 4 and stands at 352 px.
    expect((wrap.children[0] as HTMLElement).style.top).toBe(`${4 * 88}px`);
    vi.advanceTimersByTime(149);
    expect(texts()).toEqual(['row 4', 'row 5', 'row 2', 'row 3']);
    vi.advanceTimersByTime(1);
    expect(texts()).toEqual(['row 2', 'row 3', 'row 4', 'row 5']);
  });

  it('waits while the list still moves without a drawing, and orders the rows once it has been still', () => {
    const { rows, wrap, texts } = setUp();
    rows.draw(wrap, { fromIndex: 0, items: items.slice(0, 4) }, 88);
    rows.draw(wrap, { fromIndex: 2, items: items.slice(2, 6) }, 88);
    const moving = texts();
    expect(moving).not.toEqual(['row 2', 'row 3', 'row 4', 'row 5']);
    // The timer set at 0 fires at 150 ms, finds a move at 100 and waits the 100 ms still owed, to
    // 250. The same happens at 250, 350 and 450, so the rows stay unordered throughout.
    for (let step = 0; step < 5; step += 1) {
      vi.advanceTimersByTime(100);
      rows.stillMoving();
    }
    expect(texts()).toEqual(moving);
    // The last move was at 500 ms. The timer firing at 550 finds it and waits until 650, which is
    // 150 ms after that move, so 649 is still too early.
    vi.advanceTimersByTime(149);
    expect(texts()).toEqual(moving);
    vi.advanceTimersByTime(1);
    expect(texts()).toEqual(['row 2', 'row 3', 'row 4', 'row 5']);
    // Once in order, moving on sets nothing off.
    rows.stillMoving();
    vi.advanceTimersByTime(1000);
    expect(texts()).toEqual(['row 2', 'row 3', 'row 4', 'row 5']);
  });

  it('notes each scroll event without setting a timer for it: one timer per wait, not one per event', () => {
    const { rows, wrap, texts } = setUp();
    rows.draw(wrap, { fromIndex: 0, items: items.slice(0, 4) }, 88);
    rows.draw(wrap, { fromIndex: 2, items: items.slice(2, 6) }, 88);
    const timers = vi.spyOn(globalThis, 'setTimeout');
    // 60 scroll events a second for a second, then still.
    for (let event = 0; event < 60; event += 1) {
      vi.advanceTimersByTime(16);
      rows.stillMoving();
    }
    // The waiting timer fires at 150, 294, 438, 582, 726 and 870 ms, each time 6 ms after an
    // event, and sets the next for 144 ms later: six timers for 60 events.
    expect(timers.mock.calls.length).toBeLessThanOrEqual(8);
    expect(texts()).not.toEqual(['row 2', 'row 3', 'row 4', 'row 5']);
    vi.advanceTimersByTime(150);
    expect(texts()).toEqual(['row 2', 'row 3', 'row 4', 'row 5']);
  });

  it('leaves the order while one of the rows has the focus, and orders them once it has left', () => {
    const { rows, wrap, texts } = setUp();
    rows.draw(wrap, { fromIndex: 0, items: items.slice(0, 3) }, 88);
    const link = document.createElement('a');
    link.href = '#';
    wrap.children[2].append(link);
    link.focus();
    rows.draw(wrap, { fromIndex: 1, items: items.slice(1, 4) }, 88);
    // The wait is over, but the link in row 2 has the focus and moving rows could drop it, so
    // another try is set for 1,000 ms later.
    vi.advanceTimersByTime(150);
    expect(texts()).toEqual(['row 3', 'row 1', 'row 2']);
    expect(window.document.activeElement).toBe(link);
    link.blur();
    // Losing the focus orders nothing by itself; the retry does it, and 1,000 ms is just enough to
    // reach it.
    vi.advanceTimersByTime(1000);
    expect(texts()).toEqual(['row 1', 'row 2', 'row 3']);
  });
});

describe('VirtualRows placed by a transform', () => {
  it('moves each row by a transform, never by its top, and touches the style of a row that stays put not at all', () => {
    const rows = new VirtualRows<Item>(
      {
        create: () => document.createElement('li'),
        fill: (row, item) => {
          row.textContent = item.name;
        },
      },
      { placeBy: 'transform' },
    );
    const wrap = document.createElement('ul');
    const placed = () =>
      Array.from(wrap.children).map((row) => [
        row.textContent,
        (row as HTMLElement).style.transform,
        (row as HTMLElement).style.top,
      ]);
    rows.draw(wrap, { fromIndex: 3, items: items.slice(3, 5) }, 88);
    expect(placed()).toEqual([
      ['row 3', 'translateY(264px)', ''],
      ['row 4', 'translateY(352px)', ''],
    ]);
    const observer = new (window.MutationObserver as unknown as typeof MutationObserver)(() => undefined);
    observer.observe(wrap, { attributes: true, subtree: true });
    // The offsets equal the remembered ones, so no style is written; even writing the same value
    // again could leave an attribute record here.
    rows.draw(wrap, { fromIndex: 3, items: items.slice(3, 5) }, 88);
    expect(observer.takeRecords()).toHaveLength(0);
    rows.draw(wrap, { fromIndex: 3, items: items.slice(3, 5) }, 100);
    expect(placed().map(([, transform]) => transform)).toEqual(['translateY(300px)', 'translateY(400px)']);
    observer.disconnect();
    // Where each row stands, as placed last (not read back from its style); none for an element not drawn.
    expect(Array.from(wrap.children).map((row) => rows.offsetOf(row))).toEqual([300, 400]);
    // Offsets are remembered by element, so one that was never placed has none.
    expect(rows.offsetOf(document.createElement('li'))).toBeUndefined();
  });
});
