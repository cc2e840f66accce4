/**
 * Tells the user, once a run, that the phone's storage refuses what the app writes. The store keeps
 * running on its in-memory copy, so nothing else shows that what arrives now will not be there after
 * a restart; the service hands each message out only once, so it cannot be fetched again.
 */
import { ui } from '../context';
import { onStoreWriteFailure } from '../store';

/** Our own fixed text: the message catalogue has none for this. */
export const STORAGE_FAILING_TEXT =
  "This phone's storage is full or not working, so the app cannot save what it receives. " +
  'Messages fetched from now on, new photos and other changes will be lost when the app is closed. ' +
  'Free some space on the phone, then open the app again.';

export function warnWhenStorageFails(): void {
  onStoreWriteFailure(() => ui().alert(STORAGE_FAILING_TEXT));
}
