import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VirtualRows } from './virtual-rows';

interface Item {
  name: string;
}

const window = new Window();
const saved = globalThis.document;
beforeAll(() => {
  (globalThis as { document: unknown }).document = window.document;
});
afterAll(() => {
  (globalThis as { document: unknown }).document = saved;
  window.happyDOM.close();
});

const items: Item[] = Array.from({ length: 10 }, (_, n) => ({ name: `row ${n}` }));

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
    expect(wrap.children[1]).toBe(first);
  });

  it('draws every row anew after forget, and an empty block leaves no row', () => {
    const { rows, wrap, parsed } = setUp();
    rows.draw(wrap, { fromIndex: 0, items: items.slice(0, 3) }, 88);
    const before = wrap.children[0];
    rows.forget();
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
    rows.draw(wrap, { fromIndex: 1, items: items.slice(1, 3) }, 110);
    expect(shown()).toEqual([
      ['row 1', '110px'],
      ['row 2', '220px'],
    ]);
  });
});
