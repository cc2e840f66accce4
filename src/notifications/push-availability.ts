/**
 * Whether a push registration id can still come in this run. The sign-in waits for one only while it may:
 * once the push plugin has said that the user does not allow notifications, or that registering failed (or
 * there is no push plugin at all), none will come, and the wait ends at once.
 */
import { debugLog } from '../platform/log';

let noIdWillCome = false;
const listeners = new Set<() => void>();

/** True once this run knows that no registration id will come. */
export function pushIdWillNotCome(): boolean {
  return noIdWillCome;
}

/** Called once, when it becomes known that no registration id will come; gives back the unsubscribe. */
export function onPushIdWillNotCome(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function noteNoPushIdWillCome(): void {
  if (noIdWillCome) return;
  noIdWillCome = true;
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      debugLog('push: a listener of the registration failed');
    }
  }
}

/** A new start: an id may come again. */
export function resetPushAvailability(): void {
  noIdWillCome = false;
}
