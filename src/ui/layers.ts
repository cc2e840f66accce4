/**
 * Only what is on top can be reached. Framework7 keeps pages under the current one, the closed side
 * menu, the sign-in screen's background and everything under a dialog in the document, visible to the
 * keyboard and to screen readers; here they are made `inert` whenever the screen changes. Dialogs,
 * sheets and popups take the focus when they open, keep it while they are open and give it back when
 * they close; a page that comes into view takes the focus of the page it covers.
 */
import { afterNextPaint } from './after-paint';

/** Layers that sit over everything else and hold the focus while open, the topmost last in the document. */
const MODAL_SELECTOR = [
  '.dialog.modal-in',
  '.actions-modal.modal-in',
  '.popover.modal-in',
  '.popup.modal-in',
  '.sheet-modal.modal-in',
  '.street-view-popup',
  // The notice that another tab has the app: it covers everything, the sign-in screen too.
  '#live-app-notice',
].join(', ');

/** Backdrops take the taps that close what is over them; they hold nothing to reach. */
const NEVER_INERT =
  '.panel-backdrop, .dialog-backdrop, .actions-backdrop, .popover-backdrop, .popup-backdrop, .sheet-backdrop, .preloader-backdrop, .searchbar-backdrop';

const FOCUSABLE_SELECTOR = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(', ');

const TEXT_ENTRY = /^(text|search|email|password|tel|url|number|)$/;

function isTextEntry(element: Element): boolean {
  if (element instanceof HTMLTextAreaElement) return true;
  return element instanceof HTMLInputElement && TEXT_ENTRY.test(element.type);
}

function isShown(element: HTMLElement): boolean {
  if (element.closest('[inert], [hidden]')) return false;
  const check = (element as { checkVisibility?: (options: object) => boolean }).checkVisibility;
  if (typeof check === 'function')
    return check.call(element, { visibilityProperty: true, opacityProperty: false });
  return element.getClientRects().length > 0;
}

/** The controls of `container` that Tab reaches, in document order. */
export function tabbables(container: Element): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)).filter(
    (element) => element.tabIndex >= 0 && isShown(element),
  );
}

/** Marks `element` inert or not; touches the attribute only when it changes. */
function setInert(element: Element, inert: boolean): void {
  if (element.hasAttribute('inert') !== inert) element.toggleAttribute('inert', inert);
}

/**
 * Framework7 draws dialogs without a role and the buttons of action sheets as plain boxes: a dialog is
 * announced as one, named by its title or first line, and each sheet button is a button that Tab reaches.
 */
export function describeModal(modal: HTMLElement): void {
  if (modal.matches('.dialog, .popover') && !modal.hasAttribute('role')) {
    const name = Array.from(
      modal.querySelectorAll<HTMLElement>('.dialog-title, .logo-modal-headline, .dialog-text, [aria-label]'),
    ).find(
      (candidate) => (candidate.getAttribute('aria-label') ?? candidate.textContent ?? '').trim() !== '',
    );
    if (name) {
      modal.setAttribute('role', 'dialog');
      modal.setAttribute('aria-modal', 'true');
      if (!name.id) name.id = `layer-name-${(nameCount += 1)}`;
      modal.setAttribute('aria-labelledby', name.id);
    }
  }
  for (const button of Array.from(modal.querySelectorAll<HTMLElement>('.actions-button:not([role])'))) {
    button.setAttribute('role', 'button');
    button.tabIndex = button.classList.contains('disabled') ? -1 : 0;
  }
}

let nameCount = 0;

/**
 * Rows that a virtual list adds, drops and fills again as it scrolls change no layer and no focus (a focused
 * row that goes leaves the focus on the body, which the layers leave alone); working the layers out for each
 * of them would restyle the page many times a second while the list scrolls.
 */
function isListRows(record: MutationRecord): boolean {
  const target = record.target instanceof Element ? record.target : record.target.parentElement;
  return target !== null && target.closest('.virtual-list > ul') !== null;
}

/**
 * The map kit's panes hold what a map draws: tiles as they load and go, the marker, a track. None of it can
 * be focused or open a layer; working the layers out for each tile that loads would restyle the page many
 * times while a map screen slides in. Its controls (layer switcher, buttons) are outside the panes.
 */
function isInMapPane(record: MutationRecord): boolean {
  return record.target instanceof Element && record.target.closest('.leaflet-pane') !== null;
}

function onlyListRowsAndMaps(records: MutationRecord[]): boolean {
  return records.every(
    // A part taken out of a row since: its own going is told by the record of the part it left.
    (record) => !record.target.isConnected || isListRows(record) || isInMapPane(record),
  );
}

let running: Layers | undefined;

/** Works the layers out now rather than after the current task: for code that focuses what it just opened. */
export function refreshLayers(): void {
  running?.update();
}

export interface Layers {
  /** The element that is on top now: a modal, the sign-in screen, the open side menu or the current page. */
  top(): HTMLElement | undefined;
  /** Works the layers out again; runs by itself whenever a class changes in the document. */
  update(): void;
  disconnect(): void;
}

const LOGIN_SCREEN = '.login-screen';
const LOGIN_OPEN = `${LOGIN_SCREEN}.modal-in`;
const MENU_OVER_PAGES = '.panel.panel-in:not(.panel-in-breakpoint)';

/** A layer over the pages that is open now: a modal, the sign-in screen or the side menu over the pages. */
function isOpenOverlay(element: HTMLElement): boolean {
  return (
    element.isConnected &&
    (element.matches(MODAL_SELECTOR) || element.matches(LOGIN_OPEN) || element.matches(MENU_OVER_PAGES))
  );
}

/** Not inside an inert part, and drawn. */
function reachable(element: HTMLElement | null | undefined): element is HTMLElement {
  return !!element && element.isConnected && element !== element.ownerDocument.body && isShown(element);
}

/**
 * Keeps the layers of `root` (the app's root element) inert except the one on top, and moves the focus
 * as layers come and go. A text field takes the focus by itself only when the last thing the user did
 * was a key press: on a phone that would bring up the keyboard.
 */
export function keepLayersInert(
  root: HTMLElement,
  options: { currentPage?: () => HTMLElement | null | undefined } = {},
): Layers {
  const doc = root.ownerDocument;
  let keyboardUsed = false;
  let lastTop: HTMLElement | undefined;
  /** For each open layer over the pages, where the focus was before it opened, in opening order. */
  const returnFocus = new Map<HTMLElement, HTMLElement | null>();
  /** For each page that another covers, where its focus was. */
  const pageFocus = new WeakMap<HTMLElement, HTMLElement>();
  let lastFocused: HTMLElement | null = null;
  /** Calls off the working out that waits for the next frame, while one waits. */
  let laterUpdate: (() => void) | undefined;

  const openModals = (): HTMLElement[] => Array.from(doc.querySelectorAll<HTMLElement>(MODAL_SELECTOR));
  /** The page in view: the last one marked current and nothing else (one that is leaving may be both). */
  const currentPage = (): HTMLElement | null => {
    const pages = Array.from(root.querySelectorAll<HTMLElement>('.view-main > .page'));
    const last = (found: HTMLElement[]) => found[found.length - 1] ?? null;
    const moving = (page: HTMLElement) =>
      page.classList.contains('page-previous') || page.classList.contains('page-next');
    // The router knows best, while the page is still in its view.
    const known = options.currentPage?.();
    if (known && pages.includes(known)) return known;
    return (
      last(pages.filter((page) => page.classList.contains('page-current') && !moving(page))) ??
      last(pages.filter((page) => page.classList.contains('page-current'))) ??
      last(pages.filter((page) => !moving(page))) ??
      last(pages)
    );
  };

  function topLayer(): HTMLElement | undefined {
    const modals = openModals();
    return (
      modals[modals.length - 1] ??
      root.querySelector<HTMLElement>(LOGIN_OPEN) ??
      root.querySelector<HTMLElement>(MENU_OVER_PAGES) ??
      currentPage() ??
      undefined
    );
  }

  /** The elements that are out of reach while `top` is on top. */
  function inertElements(top: HTMLElement): Set<Element> {
    const inert = new Set<Element>();
    // Everything beside the way from the document body down to the top layer.
    let node: HTMLElement = top;
    while (node !== doc.body && node.parentElement) {
      const parent: HTMLElement = node.parentElement;
      for (const sibling of Array.from(parent.children)) {
        if (
          sibling !== node &&
          !(sibling instanceof HTMLScriptElement) &&
          !(sibling instanceof HTMLStyleElement)
        )
          inert.add(sibling);
      }
      node = parent;
    }
    for (const element of Array.from(inert)) if (element.matches(NEVER_INERT)) inert.delete(element);
    // Banners stay within reach over pages, the side menu and the sign-in screen; a dialog shuts them out.
    if (!top.matches(MODAL_SELECTOR))
      for (const banner of Array.from(root.querySelectorAll('.notification'))) inert.delete(banner);
    // A side menu that stays open beside the pages is part of them.
    if (top.classList.contains('page'))
      for (const panel of Array.from(root.querySelectorAll('.panel.panel-in-breakpoint')))
        inert.delete(panel);
    // Inside the pages' view only the current page counts, even under the menu or a modal.
    const page = currentPage();
    for (const other of Array.from(root.querySelectorAll('.view-main > .page')))
      if (other !== page) inert.add(other);
    // A closed side menu, and a search field that has not slid in, are not there for the user.
    for (const panel of Array.from(root.querySelectorAll('.panel:not(.panel-in):not(.panel-in-breakpoint)')))
      inert.add(panel);
    for (const bar of Array.from(root.querySelectorAll('.searchbar-expandable:not(.searchbar-enabled)')))
      inert.add(bar);
    return inert;
  }

  function markInert(top: HTMLElement): void {
    const inert = inertElements(top);
    for (const element of Array.from(doc.querySelectorAll('[inert]')))
      if (!inert.has(element)) setInert(element, false);
    for (const element of inert) setInert(element, true);
  }

  /** The control that a layer gives the focus to when it comes on top. */
  function firstControl(layer: HTMLElement): HTMLElement {
    const controls = tabbables(layer).filter((control) => keyboardUsed || !isTextEntry(control));
    const chosen = controls.find((control) => control.hasAttribute('autofocus')) ?? controls[0];
    if (chosen) return chosen;
    if (!layer.hasAttribute('tabindex')) layer.setAttribute('tabindex', '-1');
    return layer;
  }

  function focus(element: HTMLElement): void {
    element.focus({ preventScroll: true });
  }

  function update(): void {
    const top = topLayer();
    if (!top) return;
    const active =
      doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null;
    const previousTop = lastTop;
    lastTop = top;
    const changed = top !== previousTop;
    const opened = changed && !top.classList.contains('page') && !returnFocus.has(top);
    if (opened) returnFocus.set(top, active ?? lastFocused);
    const pageToPage = changed && !!previousTop?.classList.contains('page') && top.classList.contains('page');
    if (pageToPage && previousTop && active && previousTop.contains(active))
      pageFocus.set(previousTop, active);
    // Layers that have closed give the focus back to where it was before the first of them opened.
    let back: HTMLElement | null | undefined;
    for (const [layer, before] of Array.from(returnFocus)) {
      if (layer === top || isOpenOverlay(layer)) continue;
      returnFocus.delete(layer);
      back ??= before;
    }
    markInert(top);

    // The first screen keeps the document's own start: the first Tab reaches the form.
    if (previousTop === undefined) return;
    if (opened) {
      describeModal(top);
      return focus(firstControl(top));
    }
    if (pageToPage) back = pageFocus.get(top) ?? null;
    if (changed) {
      if (reachable(back) && top.contains(back)) return focus(back);
      if (!pageToPage && reachable(active)) return;
      return focus(firstControl(top));
    }
    // The same layer: a focus that a change has left behind, or that has left an open modal, comes back.
    if (active ? !reachable(active) : top.matches(MODAL_SELECTOR)) focus(firstControl(top));
  }

  /** Whether the sign-in screen has just closed over `top`, a page, and the layers have not followed yet. */
  function signInClosedOver(top: HTMLElement): boolean {
    if (top === lastTop || !top.classList.contains('page')) return false;
    for (const layer of returnFocus.keys())
      if (layer.matches(LOGIN_SCREEN) && !isOpenOverlay(layer)) return true;
    return false;
  }

  /**
   * Works the layers out after a change in the document. As the sign-in screen closes over the list it has
   * just filled, that waits for the task after the frame that draws the list: making the screen inert and
   * the list reachable restyles both, and finding the control to focus lays the new rows out, all before
   * their first frame. Until then the closing screen keeps the focus, and it stays the layer on top.
   */
  function updateAfterChange(): void {
    const top = topLayer();
    if (top && signInClosedOver(top)) {
      laterUpdate ??= afterNextPaint(() => {
        laterUpdate = undefined;
        update();
      });
      return;
    }
    update();
  }

  /** Tab and Shift+Tab go round the controls of an open modal instead of leaving it. */
  function onKey(event: KeyboardEvent): void {
    keyboardUsed = true;
    const target = event.target instanceof HTMLElement ? event.target : null;
    // Controls drawn as other elements answer Enter and Space as buttons do.
    if (
      (event.key === 'Enter' || event.key === ' ') &&
      target?.matches('[role="button"]:not(button):not(a)')
    ) {
      event.preventDefault();
      target.click();
      return;
    }
    if (event.key !== 'Tab') return;
    const top = lastTop;
    if (!top?.matches(MODAL_SELECTOR)) return;
    const controls = tabbables(top);
    const active = doc.activeElement;
    if (controls.length === 0) {
      event.preventDefault();
      return;
    }
    const first = controls[0];
    const last = controls[controls.length - 1];
    if (event.shiftKey && (active === first || !top.contains(active))) {
      event.preventDefault();
      focus(last);
    } else if (!event.shiftKey && (active === last || !top.contains(active))) {
      event.preventDefault();
      focus(first);
    }
  }

  const onPointer = (): void => {
    keyboardUsed = false;
  };
  const onFocus = (event: FocusEvent): void => {
    if (event.target instanceof HTMLElement) lastFocused = event.target;
  };

  let scheduled = false;
  const observer = new MutationObserver((records) => {
    if (scheduled || onlyListRowsAndMaps(records)) return;
    scheduled = true;
    queueMicrotask(() => {
      scheduled = false;
      updateAfterChange();
    });
  });
  observer.observe(doc.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class'],
  });
  doc.addEventListener('keydown', onKey, true);
  doc.addEventListener('pointerdown', onPointer, true);
  doc.addEventListener('focusin', onFocus, true);
  update();

  const layers: Layers = {
    top: topLayer,
    update,
    disconnect: () => {
      if (running === layers) running = undefined;
      laterUpdate?.();
      observer.disconnect();
      doc.removeEventListener('keydown', onKey, true);
      doc.removeEventListener('pointerdown', onPointer, true);
      doc.removeEventListener('focusin', onFocus, true);
    },
  };
  running = layers;
  return layers;
}
