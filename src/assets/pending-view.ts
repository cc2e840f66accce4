/**
 * How commands that await their answer show: a note in the asset's list row and a line on the asset
 * screen, and the opening of the answer once it has come.
 */
import dayjs from 'dayjs';
import { debugLog } from '../platform/log';
import { forgetPendingCommand, pendingCommandOf, type PendingCommand } from './pending-commands';

/** Fixed texts of our own: the message catalogue has none for following a command. */
export const FOLLOW_TEXTS = {
  awaiting: (time: string) => `Awaiting the tracker's answer (sent ${time})`,
  answered: 'The tracker has answered.',
  open: 'Open',
  rowAwaiting: (time: string) => `Awaiting answer, sent ${time}`,
  rowAnswered: 'Answer received',
} as const;

/** The phone's local hour and minute of sending, "HH:mm". */
export function sentTime(pending: PendingCommand): string {
  return dayjs(pending.sentAt).format('HH:mm');
}

/** The note of an asset's list row. */
export function pendingRowNote(imei: string): string | undefined {
  const pending = pendingCommandOf(imei);
  if (pending === undefined) return undefined;
  return pending.answer ? FOLLOW_TEXTS.rowAnswered : FOLLOW_TEXTS.rowAwaiting(sentTime(pending));
}

/** Opens the answer on the screen of its command; the asset then no longer shows the command. */
export function openPendingAnswer(imei: string): void {
  const pending = pendingCommandOf(imei);
  if (pending?.answer === undefined) return;
  forgetPendingCommand(imei);
  const answer = pending.answer;
  // The screens load with their own modules, which the first screen does not need.
  const opened =
    pending.command === 'position'
      ? import('../position').then((position) => position.loadPositionPage(answer))
      : import('../status').then((status) => status.loadStatusPage(answer));
  opened.catch(() => debugLog('pending commands: the answer screen could not be loaded'));
}
