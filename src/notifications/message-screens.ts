/**
 * The two screens a message opens on: its position, or its status report. Both are loaded when first
 * needed, so that the map kit stays out of the first screen's code.
 */
import { debugLog } from '../platform/log';
import { inTurn } from '../ui/in-turn';
import type { NotificationMessage } from './message';

/** Messages open in the order they were asked to, though the position screen's code loads slower. */
const loadedInTurn = inTurn();

export function openPositionScreen(message: NotificationMessage): void {
  loadedInTurn(import('../position')).then(
    (position) => opened(() => position.loadPositionPage(message)),
    () => debugLog('notifications: the position screen could not be loaded'),
  );
}

export function openStatusScreen(message: NotificationMessage): void {
  loadedInTurn(import('../status')).then(
    (status) => opened(() => status.loadStatusPage(message)),
    () => debugLog('notifications: the status screen could not be loaded'),
  );
}

/** A screen that fails to open must not leave a rejected promise behind. */
function opened(open: () => void): void {
  try {
    open();
  } catch {
    debugLog('notifications: a message screen could not be opened');
  }
}
