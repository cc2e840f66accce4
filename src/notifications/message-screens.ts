/** The two screens a message opens on: its position, or its status report. */
import { ui } from '../context';
import type { NotificationMessage } from './message';

export function openPositionScreen(message: NotificationMessage): void {
  ui().navigate('asset.position', { message });
}

export function openStatusScreen(message: NotificationMessage): void {
  ui().navigate('asset.status', { message });
}
