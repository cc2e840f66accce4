import type Framework7 from 'framework7';
import { debugLog } from '../platform/log';
import { afterNextPaint } from './after-paint';

/** What the screen framework hands over with its close event of any overlay. */
export interface ClosingModal {
  el?: HTMLElement;
  onClosed?: () => void;
}

/** Grace beyond an overlay's own fade before it counts as closed anyway. */
export const CLOSE_GRACE_MS = 100;

/** The longest of a comma-separated list of CSS times ("0.2s, 300ms"), in milliseconds. */
export function longestCssTime(list: string): number {
  let longest = 0;
  for (const part of list.split(',')) {
    const text = part.trim();
    const value = Number.parseFloat(text);
    if (!Number.isFinite(value)) continue;
    const ms = text.endsWith('ms') ? value : value * 1000;
    if (ms > longest) longest = ms;
  }
  return longest;
}

/** How long the overlay's fade-out takes, delays included: its transitions and its animations. */
export function closingTime(style: Pick<CSSStyleDeclaration, keyof CSSStyleDeclaration>): number {
  return Math.max(
    longestCssTime(String(style.transitionDuration ?? '')) +
      longestCssTime(String(style.transitionDelay ?? '')),
    longestCssTime(String(style.animationDuration ?? '')) +
      longestCssTime(String(style.animationDelay ?? '')),
  );
}

/**
 * The screen framework ends an overlay's closing when its fade's transition (or animation) ends. No such
 * event comes when there was nothing to fade: an overlay closed in the first frames of a start (the
 * framework turns every transition off until its own start has drawn a frame), in a background tab, or
 * closed before its opening was ever drawn. The overlay then stays in the page for good at opacity 0, over
 * whatever lies beneath it: the sign-in's "Loading…" box after a stored sign-in swallowed every tap on the
 * middle of the screen. So each closing overlay that is still closing once its own fade could have ended
 * is closed the rest of the way here.
 */
export function settleClosingModals(app: Framework7): void {
  const settle = (closing: ClosingModal, outClass: string, inClass: string): void => {
    const el = closing.el;
    if (!(el instanceof HTMLElement)) return;
    const closedAt = Date.now();
    // The fade's length is read after the next frame, not as the overlay closes: reading a style then would
    // restyle the page in the middle of the task that closes it (a sign-in closes its preloader and its
    // screen around the rows it puts in), or just before that frame. The wait still ends when the fade and
    // the grace have passed since the close.
    afterNextPaint(() => {
      if (!el.classList.contains(outClass) || el.classList.contains(inClass)) return;
      const wait = closingTime(getComputedStyle(el)) + CLOSE_GRACE_MS;
      const left = Math.min(wait, Math.max(0, closedAt + wait - Date.now()));
      setTimeout(() => finishClosing(closing, el, outClass, inClass), left);
    });
  };
  // Every overlay's events reach the app object too; the typings know only the app's own.
  const events = app as unknown as { on(event: string, handler: (closing: ClosingModal) => void): void };
  events.on('modalClose', (modal) => settle(modal, 'modal-out', 'modal-in'));
  // The side menu slides out the same way, and its backdrop stays over the page until it has.
  events.on('panelClose', (panel) => settle(panel, 'panel-out', 'panel-in'));
}

export function finishClosing(modal: ClosingModal, el: HTMLElement, outClass: string, inClass: string): void {
  if (!el.classList.contains(outClass) || el.classList.contains(inClass)) return;
  try {
    modal.onClosed?.();
  } catch {
    debugLog('ui: an overlay could not finish closing');
  }
}
