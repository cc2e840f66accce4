/** Turning messages into rows of the notification screen, and keeping row numbers equal to entry positions. */
import { notificationListView, type NotificationListView, type NotificationRow } from './list-view';
import { readMessage } from './message';

const WHOLE_NUMBER_TEXT = /^\s*\d+\s*$/;

/** A row number or a list position: a whole number from 0, or the decimal text of one. */
export function readWholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value + 0 : undefined;
  if (typeof value !== 'string' || !WHOLE_NUMBER_TEXT.test(value)) return undefined;
  const number = Number(value);
  return Number.isSafeInteger(number) ? number : undefined;
}

/**
 * Every run that begins with an ASCII letter, digit or underscore and goes on up to the next white space gets
 * its first character in upper case and the rest in lower case; other characters stay as they are.
 */
export function toTitleCase(text: string): string {
  return text.replace(/[A-Za-z0-9_]\S*/g, (run) => run.charAt(0).toUpperCase() + run.slice(1).toLowerCase());
}

// A list holds a handful of alarm names many times over.
const titleCaseMemo = new Map<string, string>();

/** `toTitleCase`, remembered for the alarm names a list repeats. */
export function titleCased(alarm: string): string {
  let cased = titleCaseMemo.get(alarm);
  if (cased === undefined) {
    cased = toTitleCase(alarm);
    if (titleCaseMemo.size < 1000) titleCaseMemo.set(alarm, cased);
  }
  return cased;
}

/**
 * Adds rows for the messages of `list` (oldest first) at the top of the open notification screen, numbered
 * on from its top row (0 when it has none). Elements that give no message are skipped. A row holds its
 * element's record as it is, not a copy: opening a list of thousands makes a small row for each and nothing
 * more. Without an open screen nothing is drawn.
 */
export function showNotification(list: unknown): void {
  const view = notificationListView();
  if (view === undefined || !Array.isArray(list)) return;
  let last = readWholeNumber(view.rows()[0]?.listIndex);
  const fresh: NotificationRow[] = [];
  for (const element of list) {
    const message = readMessage(element);
    if (message === undefined) continue;
    last = last === undefined ? 0 : last + 1;
    // A text message draws no row but still takes its number, so that later rows match their entries.
    fresh.push(typeof message === 'string' ? { listIndex: last } : { listIndex: last, message });
  }
  // Newest first; gathered oldest first, as putting each in front would cost a move of all the others.
  if (fresh.length > 0) view.prepend(fresh.reverse());
}

/**
 * Renumbers the rows after the row numbered `deleted` is taken out: going from top to bottom and leaving that
 * row out, the rows get the numbers (rows left − 1) down to 0. Rows above the deleted one (newer entries) so
 * drop by one and rows below keep their numbers. The deleted row keeps its number until the view drops it.
 */
export function renumberRows(rows: NotificationRow[], deleted: number): void {
  const at = rows.findIndex((row) => readWholeNumber(row.listIndex) === deleted);
  let next = rows.length - (at >= 0 ? 1 : 0) - 1;
  rows.forEach((row, position) => {
    if (position === at) return;
    row.listIndex = next;
    next -= 1;
  });
}

/**
 * Draws the open list anew from the account's stored entries when its rows no longer stand one for one
 * beside them. Fetches that store messages while another screen covers the list mark the bell and leave the
 * list as it was, so on its return its top numbers would name older entries (and open or delete the wrong
 * message). Gives whether it had to.
 */
export function resyncRows(view: NotificationListView, entries: readonly unknown[]): boolean {
  if (notificationListView() !== view) return false;
  const rows = view.rows();
  const top = readWholeNumber(rows[0]?.listIndex);
  const inStep = rows.length === entries.length && (rows.length === 0 || top === entries.length - 1);
  if (inStep) return false;
  view.deleteAll();
  showNotification([...entries]);
  return true;
}
