/** The row layout of the notification screen: what a row shows and carries for its tap. */
import { shownText } from '../ui/bidi';
import { fieldText, isRecord } from './message';
import type { NotificationRow } from './list-view';

/** The rows' height at the usual text size, in px, where the style sheet's own cannot be measured. */
export const NOTIFICATION_ROW_HEIGHT = 73;

/** Only a record with a non-empty `alarm` draws a row; any other message keeps its number without one. */
export function isDrawnRow(row: NotificationRow): boolean {
  return isRecord(row) && fieldText(row.alarm) !== '';
}

function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = fieldText(value);
    if (text !== '') return text;
  }
  return '';
}

/** What one row shows and carries, texts as they are shown (set as text, never parsed). */
export interface NotificationRowContent {
  /** The row number, read back by a tap and a delete. */
  index: string;
  /** The title-cased alarm, which says what a tap opens. */
  alarm: string;
  /** The alarm as shown under the title. */
  subtitle: string;
  /** The asset name, else the second name key, else the IMEI. */
  title: string;
  /** The time on the right: the creation or status time of a "Status" row, the position time of others. */
  after: string;
  /** Carried by every row but "Status" rows, for the position screen. */
  position?: { lat: string; lng: string };
}

/**
 * One row: the asset name as title, the time on the right, the alarm as subtitle, and "Delete" behind a
 * swipe to the right. A row without an asset name falls back to the second name key, then to the IMEI.
 */
export function notificationRowContent(row: NotificationRow): NotificationRowContent {
  const alarm = fieldText(row.alarm);
  const isStatus = alarm === 'Status';
  const content: NotificationRowContent = {
    index: fieldText(row.listIndex),
    alarm,
    subtitle: shownText(alarm),
    title: shownText(firstText(row.AssetName, row.name, row.Imei, row.imei)),
    after: shownText(
      isStatus
        ? firstText(row.CreateDateTime, row.StatusTime)
        : firstText(row.PositionTime, row.positionTime),
    ),
  };
  if (!isStatus) content.position = { lat: fieldText(row.Lat), lng: fieldText(row.Lng) };
  return content;
}
