/**
 * The hand-over from the first-screen style sheet (inlined in index.html) to the app's full styles.
 *
 * Every change of the page that goes with the full styles (the dark scheme's class, the covered parts, the
 * device classes, the first-screen sheet gone) is made in the one task in which the full sheet has loaded,
 * so the browser restyles the page once for all of them rather than once for each, in the frames that
 * follow.
 */
import type { Device } from 'framework7/types';
import { START_CHUNKS_META } from './start-chunks.ts';

/** The id of the first-screen style element. */
export const FIRST_SCREEN_STYLE_ID = 'first-screen-style';
/** Set on the root while the main view and the side menu are held out of style and layout (app.css). */
export const COVERED_ATTRIBUTE = 'data-covered';
/** The parts held, in the order they come in: the main view but its search bar, the search bar, the menu. */
export const COVERED_PARTS = ['view', 'search', 'menu'];

/**
 * The classes Framework7's device module puts on the root element when the app object starts, named as it
 * names them.
 */
export function deviceClasses(device: Device): string[] {
  const names = [`device-pixel-ratio-${Math.floor(device.pixelRatio)}`];
  if (device.os && !device.desktop) names.push(`device-${device.os}`);
  else if (device.desktop) {
    names.push('device-desktop');
    if (device.os) names.push(`device-${device.os}`);
  }
  if (device.cordova) names.push('device-cordova');
  if (device.capacitor) names.push('device-capacitor');
  return names;
}

function prefersDarkScheme(doc: Document): boolean {
  const view = doc.defaultView;
  return typeof view?.matchMedia === 'function' && view.matchMedia('(prefers-color-scheme: dark)').matches;
}

/**
 * The page as the full styles expect it. Framework7 sets the dark scheme's class only when it starts, so it
 * is set here already and a dark screen stays dark meanwhile. The full sheet lays out the main view and the
 * side menu that the first-screen sheet keeps out; the sign-in screen covers both, so they stay out of
 * layout (`COVERED_ATTRIBUTE`) until it closes or start-up has left the browser idle. Changes nothing that
 * is in place already, so a second call costs no restyle.
 */
export function enterFullStyles(root: HTMLElement, device?: Device): void {
  const doc = root.ownerDocument;
  const html = doc.documentElement;
  const dark = prefersDarkScheme(doc);
  if (html.classList.contains('dark') !== dark) html.classList.toggle('dark', dark);
  const missing = device ? deviceClasses(device).filter((name) => !html.classList.contains(name)) : [];
  if (missing.length > 0) html.classList.add(...missing);
  const covered = COVERED_PARTS.join(' ');
  if (!root.hasAttribute(COVERED_ATTRIBUTE) && !root.hasAttribute('data-started'))
    root.setAttribute(COVERED_ATTRIBUTE, covered);
  doc.getElementById(FIRST_SCREEN_STYLE_ID)?.remove();
}

/** The full style sheets the build names in index.html, as addresses resolved against the page. */
function fullStyleSheets(doc: Document): string[] {
  const meta = doc.querySelector<HTMLMetaElement>(`meta[name="${START_CHUNKS_META}"]`);
  return (meta?.content ?? '')
    .split(/\s+/)
    .filter((file) => file.endsWith('.css'))
    .map((file) => new URL(file, doc.baseURI).href);
}

/** The full style sheets linked by `linkFullStyles`: settles once each has loaded or failed. */
export interface LinkedStyles {
  readonly links: readonly HTMLLinkElement[];
  readonly settled: Promise<void>;
}

/**
 * Links the full style sheets into the page, applying to no screen while they load (`media="print"`): the
 * browser fetches and parses them in the time the start-up waits for its scripts anyway, and they take
 * effect only with `applyFullStyles`. A sheet that fails to load is waited for no longer: the page goes on
 * with what it has, as it would with the bundler's own links. Links nothing where the build names no sheet
 * (the development server, whose styles come with their modules).
 */
export function linkFullStyles(doc: Document): LinkedStyles {
  const links = fullStyleSheets(doc).map((href) => {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.media = 'print';
    link.href = href;
    return link;
  });
  const settled = Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener('error', () => resolve(), { once: true });
        }),
    ),
  ).then(() => undefined);
  for (const link of links) doc.head.append(link);
  return { links, settled };
}

/**
 * Once the sheets linked by `linkFullStyles` (linked now when not given) have loaded, makes them apply to the
 * screen together with every page change that goes with them (`enterFullStyles`), in one task: one restyle
 * of the page. Resolves then; at once where no sheet is named.
 */
export async function applyFullStyles(
  root: HTMLElement,
  device?: Device,
  linked: LinkedStyles = linkFullStyles(root.ownerDocument),
): Promise<void> {
  if (linked.links.length === 0) return;
  await linked.settled;
  for (const link of linked.links) link.removeAttribute('media');
  enterFullStyles(root, device);
}
