import { debugLog } from '../platform/log';
import { COVERED_ATTRIBUTE } from './full-styles';
import { afterNextPaint, whenIdle } from './steps';

/** Brings every covered part into layout at once (the sign-in screen is about to show them). */
export function uncover(root: HTMLElement): void {
  root.removeAttribute(COVERED_ATTRIBUTE);
}

/** The framework's icon font, a `data:` address in the full style sheet. */
const ICON_FONT = 'framework7-core-icons';

/**
 * The icon font is first used by the search bar, as it comes into layout. Read ahead in a task of its own,
 * that first layout does not read it, nor lays the bar out a second time once it is in.
 */
function loadIconFont(doc: Document): void {
  doc.fonts?.load(`1em ${ICON_FONT}`).catch(() => debugLog('start-up: the icon font did not load'));
}

/**
 * Brings the covered parts into layout one by one, each when the browser is idle (or after `limitMs`), and
 * each in a frame of its own: idle time can run several callbacks before the next frame, and the parts put
 * in one after the other there would be laid out together, in one long frame. Then runs `after`.
 */
export function uncoverWhenIdle(root: HTMLElement, after: () => void, limitMs: number): void {
  const next = (): void => {
    const parts = (root.getAttribute(COVERED_ATTRIBUTE) ?? '').split(' ').filter(Boolean);
    if (parts.length === 0) {
      after();
      return;
    }
    parts.shift();
    if (parts.length > 0) root.setAttribute(COVERED_ATTRIBUTE, parts.join(' '));
    else uncover(root);
    void afterNextPaint().then(() => whenIdle(next, limitMs));
  };
  whenIdle(() => {
    loadIconFont(root.ownerDocument);
    whenIdle(next, limitMs);
  }, limitMs);
}
