/**
 * Accessible names that the screens' layouts leave to one place: every page's back link is an arrow
 * without text, so a screen reader would announce it as an unnamed link.
 */
export const BACK_LINK_NAME = 'Back';

/** Names every back link under `root` that has no text and no name of its own. */
export function nameBackLinks(root: ParentNode): void {
  for (const link of root.querySelectorAll<HTMLElement>('a.back')) {
    if (link.hasAttribute('aria-label') || (link.textContent ?? '').trim() !== '') continue;
    link.setAttribute('aria-label', BACK_LINK_NAME);
  }
}
