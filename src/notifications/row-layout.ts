/** The row layout of the notification screen: what a row shows and carries for its tap. */
import { shownText } from '../ui/bidi';
import { fieldText, LOCAL_TIME_FIELDS, type NotificationMessage } from './message';
import type { NotificationRow } from './list-view';
import { titleCased } from './rows';

/** The rows' height at the usual text size, in px, where the style sheet's own cannot be measured. */
export const NOTIFICATION_ROW_HEIGHT = 73;

/** Only a record with a non-empty `alarm` draws a row; any other message keeps its number without one. */
export function isDrawnRow(row: NotificationRow): boolean {
  return row.message !== undefined && fieldText(row.message.alarm) !== '';
}

const LOCAL_TIME = new Set<string>(LOCAL_TIME_FIELDS);

/** A field as shown: the three local times with their first "T" a blank, any other field as its text. */
function shownField(message: Readonly<NotificationMessage>, field: string): string {
  const value = message[field];
  return typeof value === 'string' && LOCAL_TIME.has(field) ? value.replace('T', ' ') : fieldText(value);
}

function firstText(message: Readonly<NotificationMessage>, ...fields: string[]): string {
  for (const field of fields) {
    const text = shownField(message, field);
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
 * One row: the asset name as title, the time on the right, the alarm (title-cased) as subtitle, and "Delete"
 * behind a swipe to the right. A row without an asset name falls back to the second name key, then to the
 * IMEI. The first "T" of `PositionTime`, `time` and `CreateDateTime` is shown as a blank.
 */
export function notificationRowContent(row: NotificationRow): NotificationRowContent {
  const message = row.message ?? {};
  const alarm = typeof message.alarm === 'string' ? titleCased(message.alarm) : fieldText(message.alarm);
  const isStatus = alarm === 'Status';
  const content: NotificationRowContent = {
    index: fieldText(row.listIndex),
    alarm,
    subtitle: shownText(alarm),
    title: shownText(firstText(message, 'AssetName', 'name', 'Imei', 'imei')),
    after: shownText(
      isStatus
        ? firstText(message, 'CreateDateTime', 'StatusTime')
        : firstText(message, 'PositionTime', 'positionTime'),
    ),
  };
  if (!isStatus) content.position = { lat: fieldText(message.Lat), lng: fieldText(message.Lng) };
  return content;
}
