/** The two screens a message opens on: its position, or its status report. */
import { loadPositionPage } from '../position';
import { loadStatusPage } from '../status';
import type { NotificationMessage } from './message';

export function openPositionScreen(message: NotificationMessage): void {
  loadPositionPage(message);
}

export function openStatusScreen(message: NotificationMessage): void {
  loadStatusPage(message);
}
