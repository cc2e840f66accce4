/*
 * Checks which characters of a list's names get prepared, and that they are laid out once in the
 * list after a paint. There is no browser behind it: a happy-dom window lends its document to the
 * global scope, and frames and timers are stepped by hand. A test calls the preparer, draws a
 * frame, then looks at what was put into the list and whether it was measured there.
 */
import { Window } from 'happy-dom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { charactersToPrepare, FONT_PROBE_CLASS, fontPreparer } from './row-fonts';

const window = new Window();
/**
 * Kept so that the global can be put back once the tests are done.
 */
const saved = globalThis.document;
beforeAll(() => {
  (globalThis as { document: unknown }).document = window.document;
});
afterAll(() => {
  (globalThis as { document: unknown }).document = saved;
  window.happyDOM.close();
});

const byName = (name: unknown) => name;

describe('charactersToPrepare', () => {
  // 車 (U+8ECA) and 両 (U+4E21) count as two blocks though both are CJK ideographs, so both come
  // back, while all of Грузовик gives just its first letter. The truck is a surrogate pair and
  // must not be cut in half.
  it.each([
    ['plain ASCII names', ['Blue Van 12', 'truck 7', '<img src=x onerror=alert(1)>'], ''],
    ['a letter outside ASCII', ['Ölwagen 3'], 'Ö'],
    ['one letter of a block, however many the names hold', ['Грузовик 1', 'Red Грузовик 2'], 'Г'],
    ['a letter of each block, in the order first met', ['Blue 車両 12', 'Ölwagen', 'red 車両'], '車両Ö'],
    ['a character beyond the first plane, whole', ['🚚 truck'], '🚚'],
    ['names that are no texts', [42, undefined, null, { Name: '車' }], ''],
  ])('%s', (_case, names, expected) => {
    expect(charactersToPrepare(names, byName, new Set())).toBe(expected);
  });

  it('takes no block that an earlier list had, and remembers the new ones', () => {
    const seen = new Set<number>();
    expect(charactersToPrepare(['Грузовик'], byName, seen)).toBe('Г');
    expect(charactersToPrepare(['Грузовик', 'Blue 車両'], byName, seen)).toBe('車両');
    // Д shares the block of Г and 両 was met in the second list, so 国 is the only new one.
    expect(charactersToPrepare(['Д 国 両'], byName, seen)).toBe('国');
  });
});

describe('fontPreparer', () => {
  let frames: FrameRequestCallback[];
  const drawFrame = (): void => {
    // The queue is swapped before the callbacks run, so a frame requested by one of them waits for
    // the next draw, as in a browser.
    const due = frames;
    frames = [];
    for (const callback of due) callback(0);
    // Runs the zero-delay timers that a frame callback has set, which stand for the work right
    // after the paint.
    vi.advanceTimersByTime(0);
  };

  beforeEach(() => {
    // Only the timeouts are faked; frames go through the stub below, so a test can move either one
    // without the other.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    frames = [];
    // push returns the new length, which serves as the numeric handle.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  /** A list element that notes each element put into it and what it held then. */
  function watchedList() {
    const list = document.createElement('div') as unknown as HTMLElement;
    const added: Array<{ className: string; text: string; measured: boolean }> = [];
    // Bound before the method is replaced; otherwise the wrapper would call itself.
    const append = list.append.bind(list);
    list.append = (...nodes: Array<Node | string>) => {
      append(...nodes);
      for (const node of nodes) {
        if (typeof node === 'string') continue;
        const probe = node as HTMLElement;
        // Text is noted at the moment of insertion, since the element is taken out again later.
        const entry = { className: probe.className, text: probe.textContent ?? '', measured: false };
        const measure = probe.getBoundingClientRect.bind(probe);
        probe.getBoundingClientRect = () => {
          // True only if the measuring happens while the element is in the list, where the list's
          // styles apply to it.
          entry.measured = probe.parentNode === list;
          return measure();
        };
        added.push(entry);
      }
    };
    return { list, added };
  }

  it('lays the new characters out once in the list after the next paint, and takes them out again', () => {
    const { list, added } = watchedList();
    const prepare = fontPreparer<{ Name: unknown }>(list, (asset) => asset.Name);
    prepare([{ Name: 'Blue 車両 1' }, { Name: 'Грузовик' }]);
    // Running the timers without a frame must do nothing yet: the work waits for the paint, not
    // merely for the next task.
    vi.advanceTimersByTime(0);
    expect(added).toEqual([]);
    drawFrame();
    // A single entry shows that the new characters of both names share one element and one layout.
    expect(added).toEqual([{ className: `item-title ${FONT_PROBE_CLASS}`, text: '車両Г', measured: true }]);
    expect(list.children.length).toBe(0);
  });

  it('lets a later list take the place of one not yet prepared, and puts nothing in for known blocks', () => {
    const { list, added } = watchedList();
    const prepare = fontPreparer<string>(list, (name) => name);
    prepare(['Грузовик']);
    // Replaces the first list before any frame, so Г never appears. The third list holds only
    // known blocks and ASCII and adds no element, which leaves '車両' as the one entry.
    prepare(['Blue 車両']);
    drawFrame();
    prepare(['車両 2', 'Van 3']);
    drawFrame();
    expect(added.map((probe) => probe.text)).toEqual(['車両']);
    expect(list.children.length).toBe(0);
  });
});
