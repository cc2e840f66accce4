import { ui } from '../context';
import type { NavigateOptions, PageName } from '../ui/port';

/**
 * Which screens the app can open, and how some of them are opened.
 *
 * Screens arrive one at a time, so operations that lead to a screen ask here first instead of
 * navigating to a page the router does not know. The shell sets the predicate from its routes at
 * start; until then no screen counts as available. A screen that builds its own context (the asset
 * alarm screen) registers its opener here once it exists.
 */
export type PageAvailability = (name: PageName) => boolean;
/** Opens a screen that builds its own context, from what the caller gives it. */
export type PageOpener = (given?: Record<string, unknown>, options?: NavigateOptions) => void;

let availability: PageAvailability = () => false;
const openers = new Map<PageName, PageOpener>();

export function setPageAvailability(predicate: PageAvailability): void {
  availability = predicate;
}

export function isPageAvailable(name: PageName): boolean {
  try {
    return availability(name) === true;
  } catch {
    return false;
  }
}

/** Lets a screen open itself with the context it builds; `undefined` removes the opener again. */
export function setPageOpener(name: PageName, opener: PageOpener | undefined): void {
  if (opener) openers.set(name, opener);
  else openers.delete(name);
}

/**
 * Opens `name` when it is available: through its registered opener, which is handed `context` and
 * `options`, else by navigating with them. Returns whether a screen was asked to open.
 */
export function openPageIfAvailable(
  name: PageName,
  context?: Record<string, unknown>,
  options?: NavigateOptions,
): boolean {
  if (!isPageAvailable(name)) return false;
  const opener = openers.get(name);
  if (opener) opener(context, options);
  else if (options === undefined) ui().navigate(name, context);
  else ui().navigate(name, context, options);
  return true;
}
