/**
 * Every sending action made in this run, so that a fresh start can forget them all at once: each test
 * begins as the app does after a reload, with no action on its way and none tapped a moment ago. Kept
 * apart from the actions themselves, which bring in the transport and the configuration.
 */
const forgetters = new Set<() => void>();

export function registerSendingAction(forget: () => void): void {
  forgetters.add(forget);
}

/** Forgets every action's request on its way and its last start. */
export function forgetSendingActions(): void {
  for (const forget of forgetters) forget();
}
