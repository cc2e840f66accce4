/**
 * The notification screen's rows made from one prepared element and filled through the DOM: outside texts
 * are set as text in direction-isolated runs, never parsed. The list fills a row again for another message
 * when it scrolls, so filling sets everything that differs between rows and clears what a swipe left on it.
 */
import { OUTSIDE_TEXT_CLASS } from '../ui/bidi';
import type { RowTemplate } from '../ui/virtual-rows';
import type { NotificationRow } from './list-view';
import { notificationRowContent, type NotificationRowContent } from './row-layout';
import { element } from '../ui/element';

const TEXT_NODE = 3;

/** What a swipe leaves on a row's elements: classes, and inline styles that Framework7 sets. */
const SWIPE_CLASSES = ['swipeout-opened', 'swipeout-transitioning', 'swipeout-deleting'];

interface RowParts {
  content: HTMLElement;
  link: HTMLAnchorElement;
  title: HTMLElement;
  after: HTMLElement;
  subtitle: HTMLElement;
  actions: HTMLElement;
}

function outsideRun(box: HTMLElement): HTMLElement {
  const run = element('bdi', OUTSIDE_TEXT_CLASS);
  run.setAttribute('dir', 'auto');
  run.append(document.createTextNode(''));
  box.append(run);
  return run;
}

/**
 * `<li class="swipeout notification-row-item"><div class="swipeout-content"><a class="… notification-row">`
 * with the title row, the subtitle, and "Delete" behind a swipe to the right.
 */
function prototypeRow(): HTMLElement {
  const row = element('li', 'swipeout notification-row-item');
  const content = element('div', 'swipeout-content');
  const link = element('a', 'item-link item-content notification-row');
  link.setAttribute('href', '#');
  const inner = element('div', 'item-inner');
  const titleRow = element('div', 'item-title-row');
  const title = element('div', 'item-title');
  const after = element('div', 'item-after');
  outsideRun(title);
  outsideRun(after);
  titleRow.append(title, after);
  const subtitle = element('div', 'item-subtitle');
  outsideRun(subtitle);
  inner.append(titleRow, subtitle);
  link.append(inner);
  content.append(link);
  const actions = element('div', 'swipeout-actions-left');
  const remove = element('a', 'swipeout-overswipe color-red notification-row-delete');
  remove.setAttribute('href', '#');
  remove.textContent = 'Delete';
  actions.append(remove);
  row.append(content, actions);
  return row;
}

/** Touches the class list only when it holds the class: a row filled again changes nothing else. */
function dropClass(target: Element, name: string): void {
  if (target.classList.contains(name)) target.classList.remove(name);
}

/**
 * Sets a run's text through its one text node: a changed node's data restyles nothing, where a new node (as
 * `textContent` makes) has the style sheets' `:has()` rules restyle the rows around it.
 */
function setText(run: HTMLElement, text: string): void {
  const node = run.firstChild;
  if (node !== null && node.nodeType === TEXT_NODE && node.nextSibling === null) {
    if ((node as Text).data !== text) (node as Text).data = text;
  } else run.textContent = text;
}

function setData(
  link: HTMLElement,
  name: 'index' | 'alarm' | 'lat' | 'lng',
  value: string | undefined,
): void {
  if (value === undefined) delete link.dataset[name];
  else if (link.dataset[name] !== value) link.dataset[name] = value;
}

function fillRow(row: HTMLElement, made: RowParts, content: NotificationRowContent): void {
  // A row swiped open (or folding away) for another message shows this one closed.
  if (SWIPE_CLASSES.some((name) => row.classList.contains(name))) row.classList.remove(...SWIPE_CLASSES);
  if (row.style.height !== '') row.style.height = '';
  for (const swiped of [made.content, made.actions, ...Array.from(made.actions.children)] as HTMLElement[]) {
    if (swiped.hasAttribute('style')) swiped.removeAttribute('style');
  }
  dropClass(made.actions, 'swipeout-actions-opened');
  for (const button of Array.from(made.actions.children)) dropClass(button, 'swipeout-overswipe-active');
  setData(made.link, 'index', content.index);
  setData(made.link, 'alarm', content.alarm);
  setData(made.link, 'lat', content.position?.lat);
  setData(made.link, 'lng', content.position?.lng);
  setText(made.title, content.title);
  setText(made.after, content.after);
  setText(made.subtitle, content.subtitle);
}

/** The notification screen's rows. */
export function notificationRowTemplate(): RowTemplate<NotificationRow> {
  let prototype: HTMLElement | undefined;
  const parts = new WeakMap<HTMLElement, RowParts>();
  return {
    create: () => {
      prototype ??= prototypeRow();
      const row = prototype.cloneNode(true) as HTMLElement;
      const content = row.firstElementChild as HTMLElement;
      const link = content.firstElementChild as HTMLAnchorElement;
      const runs = link.querySelectorAll<HTMLElement>('bdi');
      parts.set(row, {
        content,
        link,
        title: runs[0],
        after: runs[1],
        subtitle: runs[2],
        actions: row.lastElementChild as HTMLElement,
      });
      return row;
    },
    fill: (row, message) => {
      const made = parts.get(row);
      if (made === undefined) throw new Error('a notification row is filled that the list did not make');
      fillRow(row, made, notificationRowContent(message));
    },
  };
}
