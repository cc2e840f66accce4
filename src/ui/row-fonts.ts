/**
 * Fonts for the names a list will show, found before the list is scrolled. The first time a name holds
 * characters that the page's font lacks (Chinese or Cyrillic, say), the browser looks through the phone's
 * fonts for one that has them and loads it, in the layout that first shows such a name: on a slow phone a
 * frame of 30 to 50 ms in the middle of the first scroll that brings one into view. So once a list has been
 * drawn, one character of each block of characters beyond ASCII that its names hold, and that no earlier
 * list had, is laid out in an invisible run inside the list, with the rows' own font, and taken out again.
 */
import { OUTSIDE_TEXT_CLASS } from './bidi';
import { afterNextPaint } from './after-paint';
import { element } from './element';

/** Characters are taken one per block of this many code points: a block's characters share a font. */
const BLOCK_BITS = 7;
const BEYOND_ASCII = /[^\u0000-\u007f]/;

/**
 * One character of each block beyond ASCII that the items' names hold and `seen` does not yet; the blocks
 * taken are added to `seen`. Names that are not texts are left out.
 */
export function charactersToPrepare<T>(
  items: readonly T[],
  nameOf: (item: T) => unknown,
  seen: Set<number>,
): string {
  let sample = '';
  for (const item of items) {
    const name = nameOf(item);
    if (typeof name !== 'string' || !BEYOND_ASCII.test(name)) continue;
    for (const character of name) {
      const code = character.codePointAt(0) ?? 0;
      if (code < 0x80) continue;
      const block = code >>> BLOCK_BITS;
      if (seen.has(block)) continue;
      seen.add(block);
      sample += character;
    }
  }
  return sample;
}

/** The class of the invisible run; the style sheet keeps it out of sight and out of the list's size. */
export const FONT_PROBE_CLASS = 'row-font-probe';

/**
 * Gives the function that readies the fonts of a list's names: after the next paint (so the list's drawing
 * is not held up), the new characters of the items' names are laid out once in `list`, in an element shaped
 * as a row's title. A call made before that takes the place of the one before it.
 */
export function fontPreparer<T>(
  list: HTMLElement,
  nameOf: (item: T) => unknown,
): (items: readonly T[]) => void {
  const seen = new Set<number>();
  let pending: (() => void) | undefined;
  return (items) => {
    pending?.();
    pending = afterNextPaint(() => {
      pending = undefined;
      const sample = charactersToPrepare(items, nameOf, seen);
      if (sample === '') return;
      const probe = element('div', `item-title ${FONT_PROBE_CLASS}`);
      probe.setAttribute('aria-hidden', 'true');
      const run = element('bdi', OUTSIDE_TEXT_CLASS);
      run.setAttribute('dir', 'auto');
      run.textContent = sample;
      probe.append(run);
      list.append(probe);
      // Reading its size lays it out now, which finds and loads the fonts its characters need.
      void probe.getBoundingClientRect();
      probe.remove();
    });
  };
}
