/** The row layout of the notification screen: raw HTML for the virtual list, every outside text escaped. */
import { isolatedHtml } from '../ui/bidi';
import { escapeHtml } from '../ui/escape';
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

/**
 * One row: the asset name as title, the time on the right, the alarm as subtitle, and "Delete" behind a
 * swipe to the right. A row without an asset name falls back to the second name key, then to the IMEI.
 */
export function renderNotificationRow(row: NotificationRow): string {
  const alarm = fieldText(row.alarm);
  const isStatus = alarm === 'Status';
  const title = firstText(row.AssetName, row.name, row.Imei, row.imei);
  const after = isStatus
    ? firstText(row.CreateDateTime, row.StatusTime)
    : firstText(row.PositionTime, row.positionTime);
  const position = isStatus
    ? ''
    : ` data-lat="${escapeHtml(fieldText(row.Lat))}" data-lng="${escapeHtml(fieldText(row.Lng))}"`;
  return `<li class="swipeout notification-row-item">
  <div class="swipeout-content">
    <a href="#" class="item-link item-content notification-row" data-index="${escapeHtml(fieldText(row.listIndex))}" data-alarm="${escapeHtml(alarm)}"${position}>
      <div class="item-inner">
        <div class="item-title-row">
          <div class="item-title">${isolatedHtml(title)}</div>
          <div class="item-after">${isolatedHtml(after)}</div>
        </div>
        <div class="item-subtitle">${isolatedHtml(alarm)}</div>
      </div>
    </a>
  </div>
  <div class="swipeout-actions-left">
    <a href="#" class="swipeout-overswipe color-red notification-row-delete">Delete</a>
  </div>
</li>`;
}
