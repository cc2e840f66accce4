/**
 * The rows of the open notification screen, as the fetch and the removals see them. The screen registers its
 * list view here when it is built and takes it away when it leaves; while none is registered, the
 * operations change the stored lists only and nothing is drawn.
 */
import type { NotificationMessage } from './message';

/**
 * One row: its number and the message it shows. The message is the stored record itself, never copied or
 * changed (a list holds thousands); what a row shows of it is worked out when the row is drawn. A text
 * message has none: it keeps its number but draws no row.
 */
export interface NotificationRow {
  listIndex: number;
  readonly message?: Readonly<NotificationMessage>;
}

export interface NotificationListView {
  /**
   * Every row, top (newest) to bottom, drawn or not. Rows are live: a changed `listIndex` shows once the
   * cache of drawn rows is dropped.
   */
  rows(): NotificationRow[];
  /** Adds rows at the top; `rows` is given newest first. */
  prepend(rows: NotificationRow[]): void;
  /** Drops the drawn rows, so that rows are drawn anew from their data. */
  clearCache(): void;
  deleteAll(): void;
}

let openView: NotificationListView | undefined;

/** Registers the open screen's list view, or none. A new screen's view replaces any earlier one. */
export function setNotificationListView(view: NotificationListView | undefined): void {
  openView = view;
}

export function notificationListView(): NotificationListView | undefined {
  return openView;
}
