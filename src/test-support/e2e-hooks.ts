/**
 * End-to-end builds only (VITE_E2E_HOOKS): opens a stored message the way a tapped list row will, so the
 * journeys can reach the position and status screens before every screen that leads there exists.
 */
import { unwrapMessage } from '../notifications/message';
import { MapTrack, loadPositionPage } from '../position';
import { livePositionScreens } from '../position/position';
import { loadStatusPage } from '../status';
import { getNotificationList, readEntry } from '../store';

/** Opens the screen of a message record: the status screen for a status report, else the position screen. */
function openMessage(element: unknown): boolean {
  const message = unwrapMessage(element);
  if (message === undefined || typeof message === 'string') return false;
  if (String(message.alarm ?? '').toLowerCase() === 'status') loadStatusPage(message);
  else loadPositionPage(message);
  return true;
}

/** Opens entry `index` (oldest first) of the signed-in account's stored messages. */
function openStoredMessage(index: number): boolean {
  const account = readEntry('ACCOUNT') ?? '';
  return openMessage(getNotificationList()[account]?.[index]);
}

/** What the position screens leave alive: screens not yet dropped, and whether a map exists. */
function positionStats(): { screens: number; map: boolean } {
  return { screens: livePositionScreens(), map: MapTrack !== undefined };
}

(window as unknown as { __e2e: unknown }).__e2e = { openMessage, openStoredMessage, positionStats };
