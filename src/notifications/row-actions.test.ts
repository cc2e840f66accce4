/*
 * Checks what a tap, a resync, a drawing and a delete-all do to notification rows, with a
 * recording UI and a fake list view in place of the real ones. Most tests store messages and show
 * them through one helper, so stored list and view start in step. A tap then goes the real way
 * round: the row is drawn, its data attributes are read back, and the handler looks the entry up
 * again in the store by number. UI, store and view are made anew before each test, while one row
 * template serves them all.
 */
import { Window } from 'happy-dom';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getNotificationList, setNotificationLists } from '../store';
import type { RecordingUi } from '../ui/recording-ui';
import { setNotificationListView, type NotificationRow } from './list-view';
import { openPositionScreen, openStatusScreen } from './message-screens';
import { confirmRemoveAllNotifications, openNotificationRow, type CarriedRow } from './row-actions';
import { isDrawnRow, notificationRowContent } from './row-layout';
import { notificationRowTemplate } from './row-template';
import { resyncRows, showNotification } from './rows';
import { removeNotificationListItem, setNotificationList } from './store';
import { FakeNotificationListView, freshStore, recordingPorts, SIGNED_IN } from './testing/fakes';

// Vitest hoists this call above the imports, so `row-actions` already gets the two mocks when it
// loads.
vi.mock('./message-screens', () => ({ openPositionScreen: vi.fn(), openStatusScreen: vi.fn() }));

const NO_POSITION = 'There is no position data or they are incorrect.';
const HOSTILE = '<img src=x onerror=alert(1)>';

let ui: RecordingUi;
let view: FakeNotificationListView;

beforeEach(async () => {
  ui = recordingPorts();
  await freshStore(SIGNED_IN);
  view = new FakeNotificationListView();
  setNotificationListView(view);
  // The mocks belong to the module, not to one test: without clearing, earlier calls would count
  // in the next test's `mock.calls`.
  vi.mocked(openPositionScreen).mockClear();
  vi.mocked(openStatusScreen).mockClear();
});

const window = new Window();
const savedDocument = globalThis.document;
beforeAll(() => {
  // Drawing a row calls the global `document`, so happy-dom's stands in for the run and the saved
  // value is put back afterwards.
  (globalThis as { document: unknown }).document = window.document;
});
afterAll(() => {
  (globalThis as { document: unknown }).document = savedDocument;
  window.happyDOM.close();
});

/**
 * Made before `beforeAll` has set `document`, which works because the template builds its
 * prototype only at the first `create()`.
 */
const template = notificationRowTemplate();

/** The row element the screen draws for `row`. */
function drawnRow(row: NotificationRow): HTMLElement {
  // `fill` throws for an element that this same template did not create, so the two calls go
  // together.
  const element = template.create();
  template.fill(element, row);
  return element;
}

function rowLink(element: HTMLElement): HTMLElement {
  return element.querySelector('.notification-row') as HTMLElement;
}

/** What the drawn row carries, read back from its element as the screen's tap handler reads it. */
function carried(row: NotificationRow): CarriedRow {
  // Data attributes hold texts, so row 1 carries "1". A "Status" row has no `lat` or `lng`, which
  // then read as undefined.
  const { dataset } = rowLink(drawnRow(row));
  return { listIndex: dataset.index, alarm: dataset.alarm ?? '', Lat: dataset.lat, Lng: dataset.lng };
}

/**
 * `position` counts rows from the top of the view, while the number the row carries counts from
 * the oldest entry.
 */
function tapRow(position: number): void {
  openNotificationRow(carried(view.items[position]));
}

function storeAndShow(messages: unknown[]): void {
  // Bob's entry is there so that a test can tell whether a change stayed within the signed-in
  // account.
  setNotificationLists({ [SIGNED_IN.account]: messages as never[], bob: [{ alarm: 'move', id: 'bob' }] });
  showNotification(getNotificationList()[SIGNED_IN.account]);
}

describe('a row tap', () => {
  it('after deleting the middle of three rows, the top row (now 1) opens the entry that was at position 2', () => {
    storeAndShow([
      { alarm: 'location', id: 'oldest', Lat: 1, Lng: 1 },
      { alarm: 'location', id: 'middle', Lat: 2, Lng: 2 },
      { alarm: 'location', id: 'newest', Lat: 3, Lng: 3 },
    ]);
    expect(view.numbers()).toEqual([2, 1, 0]);
    // Number 1 is the middle entry, so the store keeps oldest at 0 and newest at 1. The row is
    // taken out of the fake view by hand. The top row, drawn with 2 before, must now carry 1,
    // because a tap with the old number would find no entry in a list of two.
    removeNotificationListItem(view.items[1].listIndex);
    view.items.splice(1, 1);
    expect(view.numbers()).toEqual([1, 0]);
    tapRow(0);
    expect(vi.mocked(openPositionScreen).mock.calls.map(([message]) => message.id)).toEqual(['newest']);
    tapRow(1);
    expect(vi.mocked(openPositionScreen).mock.calls.map(([message]) => message.id)).toEqual([
      'newest',
      'oldest',
    ]);
  });

  // Both coordinates must read as non-zero numbers, so latitude 52.5 with longitude 0 is refused
  // as well. Texts count by their value: "0.0" is zero. Lower-case keys fail because the layout
  // fills the row's position from `Lat` and `Lng` alone.
  it.each([
    ['Lat non-zero and Lng 0', { Lat: 52.5, Lng: 0 }, false],
    ['Lat non-zero and Lng missing', { Lat: 52.5 }, false],
    ['both non-zero texts', { Lat: '52.5', Lng: '-0.1' }, true],
    ['both "0.0"', { Lat: '0.0', Lng: '0.0' }, false],
    ['blank texts', { Lat: ' ', Lng: ' ' }, false],
    ['only the lower-case keys', { lat: 52.5, lng: 13.4 }, false],
  ])('of a location row with %s opens the position screen: %s', (_, position, opens) => {
    storeAndShow([{ alarm: 'location', AssetName: 'Van', ...position }]);
    tapRow(0);
    expect(vi.mocked(openPositionScreen).mock.calls.length).toBe(opens ? 1 : 0);
    expect(ui.all('alert').map((event) => [event.text, event.title])).toEqual(
      opens ? [] : [[NO_POSITION, undefined]],
    );
  });

  it.each(['status', 'STATUS'])(
    'of a row whose alarm is %j opens the status screen with the entry as stored',
    (alarm) => {
      storeAndShow([JSON.stringify({ alarm, AssetName: 'Car', CreateDateTime: '2017-02-07 13:17:25' })]);
      // Both spellings are title-cased to "Status", the exact text the tap handler compares with.
      expect(notificationRowContent(view.items[0]).alarm).toBe('Status');
      tapRow(0);
      // The screen gets the parsed entry from the store, so "STATUS" arrives as it came and not as
      // the row shows it.
      expect(vi.mocked(openStatusScreen).mock.calls[0][0]).toEqual({
        alarm,
        AssetName: 'Car',
        CreateDateTime: '2017-02-07 13:17:25',
      });
    },
  );

  it('whose entry is gone: a "Status" row does nothing, any other row says there is no position', () => {
    storeAndShow([
      { alarm: 'status', AssetName: 'Car' },
      { alarm: 'location', Lat: 1, Lng: 1 },
    ]);
    // Only the store is emptied; the two rows stay in the view with numbers 1 and 0, which now
    // point past the end of the list.
    setNotificationLists({ [SIGNED_IN.account]: [] });
    tapRow(1);
    expect(ui.events).toEqual([]);
    // This row still carries the usable position 1, 1, so it is the lost entry alone that leads to
    // the alert.
    tapRow(0);
    expect(ui.all('alert').map((event) => event.text)).toEqual([NO_POSITION]);
    expect(openPositionScreen).not.toHaveBeenCalled();
    expect(openStatusScreen).not.toHaveBeenCalled();
  });

  it('reads the stored list afresh: a row that a repeat left in place opens the newest entry', () => {
    storeAndShow([{ alarm: 'location', id: 'first', Lat: 1, Lng: 1 }]);
    // The result is not shown, and the repeat must not lengthen the stored list either. With
    // "first" stored twice, "second" would stand at 2, and the top row, numbered 1, would open
    // "first".
    setNotificationList([{ alarm: 'location', id: 'first', Lat: 1, Lng: 1 }]);
    showNotification(setNotificationList([{ alarm: 'location', id: 'second', Lat: 2, Lng: 2 }]));
    expect(view.numbers()).toEqual([1, 0]);
    tapRow(0);
    tapRow(1);
    expect(vi.mocked(openPositionScreen).mock.calls.map(([message]) => message.id)).toEqual([
      'second',
      'first',
    ]);
  });
});

describe('resyncRows', () => {
  it('draws the list anew when fetches stored messages while another screen covered it', () => {
    storeAndShow([{ alarm: 'move', id: 'a' }]);
    // The returned messages are not passed to `showNotification`, so the view keeps one row while
    // the store holds three entries.
    setNotificationList([
      { alarm: 'move', id: 'b' },
      { alarm: 'move', id: 'c' },
    ]);
    expect(resyncRows(view, getNotificationList()[SIGNED_IN.account])).toBe(true);
    expect(view.items.map((row) => [row.listIndex, row.message?.id])).toEqual([
      [2, 'c'],
      [1, 'b'],
      [0, 'a'],
    ]);
  });

  it('leaves a list that is in step alone, also one with a row that draws nothing', () => {
    storeAndShow([{ alarm: 'move' }, 'not json', { alarm: 'move' }]);
    // A copy, since the view's own array might be changed in place and would then equal itself.
    // The count of `deleteAll` calls also rules out a rebuild that ends in the same rows.
    const before = [...view.items];
    expect(resyncRows(view, getNotificationList()[SIGNED_IN.account])).toBe(false);
    expect(view.items).toEqual(before);
    expect(view.deleteAllCalls).toBe(0);
  });
});

describe('the row layout', () => {
  // `CreateDateTime` wins over `StatusTime`. `positionTime` is not among the local time fields, so
  // its "T" stays. The last row has no coordinates but still carries `lat`, as an empty text,
  // because only "Status" rows leave the position out.
  it.each([
    [
      'Status',
      { alarm: 'Status', AssetName: 'Car', CreateDateTime: '2017-02-07 13:17:25', StatusTime: 'x' },
      '2017-02-07 13:17:25',
      false,
    ],
    [
      'Status with StatusTime only',
      { alarm: 'Status', AssetName: 'Car', StatusTime: '2017-02-07 12:00:00' },
      '2017-02-07 12:00:00',
      false,
    ],
    [
      'Location',
      { alarm: 'Location', AssetName: 'Van', PositionTime: '2017-02-07 13:17:25', Lat: 1, Lng: 2 },
      '2017-02-07 13:17:25',
      true,
    ],
    [
      'Move with positionTime only',
      { alarm: 'Move', AssetName: 'Van', positionTime: '2017-02-07T12:17:25' },
      '2017-02-07T12:17:25',
      true,
    ],
  ])('of a %s row', (_, row, after, carriesPosition) => {
    const element = drawnRow({ listIndex: 3, message: row });
    expect(rowLink(element).dataset.index).toBe('3');
    expect(element.querySelector('.item-after')?.textContent).toBe(after);
    expect(rowLink(element).dataset.lat !== undefined).toBe(carriesPosition);
    expect(element.querySelector('.notification-row-delete')?.textContent).toBe('Delete');
  });

  it('shows every outside text as text, never as markup, and takes direction overrides out', () => {
    // The markup sits in each text the row shows, and the latitude has a quote that would end an
    // attribute if the row were built from a string.
    const element = drawnRow({
      listIndex: 0,
      message: {
        alarm: `Geolock ${HOSTILE}`,
        AssetName: `${HOSTILE}\u202E`,
        PositionTime: '"><script>x()</script>',
        Lat: '1" onclick="x()',
        Lng: 2,
      },
    });
    expect(element.querySelector('img, script, [onclick], [onerror]')).toBeNull();
    // Equal to the bare markup text: the trailing U+202E has been removed and nothing else.
    expect(element.querySelector('.item-title')?.textContent).toBe(HOSTILE);
    // Title-cased as every alarm, and still text.
    expect(element.querySelector('.item-subtitle')?.textContent).toBe('Geolock <Img Src=x Onerror=alert(1)>');
    expect(element.querySelector('.item-after')?.textContent).toBe('"><script>x()</script>');
    expect(rowLink(element).dataset.lat).toBe('1" onclick="x()');
    expect(element.querySelectorAll('bdi.outside-text[dir="auto"]')).toHaveLength(3);
  });

  it('falls back to the second name key, then the IMEI, for a title', () => {
    const title = (row: NotificationRow) => drawnRow(row).querySelector('.item-title')?.textContent;
    expect(title({ listIndex: 0, message: { alarm: 'Move', name: 'Second' } })).toBe('Second');
    expect(title({ listIndex: 0, message: { alarm: 'Move', Imei: '3560' } })).toBe('3560');
  });

  it('filled again for another message, shows only that one, closed, whatever a swipe left on it', () => {
    // The first message has a position and the second has none, so coordinates left behind by the
    // first filling would show up below.
    const element = drawnRow({
      listIndex: 5,
      message: { alarm: 'Geolock', AssetName: 'Van', Lat: 1, Lng: 2 },
    });
    // What a swipe-out delete leaves on a row as it folds away.
    element.classList.add('swipeout-opened', 'swipeout-deleting', 'swipeout-transitioning');
    element.style.height = '0px';
    (element.querySelector('.swipeout-content') as HTMLElement).style.transform = 'translate3d(-100%,0,0)';
    (element.querySelector('.notification-row-delete') as HTMLElement).style.transform =
      'translate3d(80px,0,0)';
    template.fill(element, {
      listIndex: 2,
      message: { alarm: 'Status', AssetName: 'Car', CreateDateTime: '2017-02-07 13:17:25' },
    });
    expect(element.className).toBe('swipeout notification-row-item');
    // Filling empties the height but does not remove the attribute from the row itself, so an
    // empty `style` passes too.
    expect(element.getAttribute('style') ?? '').toBe('');
    expect(element.querySelector('[style]')).toBeNull();
    // Compares the whole data set, so a leftover `lat` or `lng` fails here.
    expect({ ...rowLink(element).dataset }).toEqual({ index: '2', alarm: 'Status' });
    expect(element.textContent?.replace(/\s+/g, ' ').trim()).toBe('Car2017-02-07 13:17:25StatusDelete');
  });

  it.each([
    [{ listIndex: 0, message: { alarm: 'Move' } }, true],
    [{ listIndex: 0, message: { alarm: '' } }, false],
    [{ listIndex: 0, message: {} }, false],
    [{ listIndex: 0 }, false],
  ])('draws %j: %s', (row, drawn) => {
    // A row that is not drawn still keeps its number; this decides only whether there is something
    // to show.
    expect(isDrawnRow(row)).toBe(drawn);
  });
});

describe('delete-all', () => {
  it('asks; on OK empties only this account’s list, disables the button and returns to the asset list', () => {
    storeAndShow([{ alarm: 'move' }]);
    const disable = vi.fn();
    confirmRemoveAllNotifications(disable);
    const asked = ui.last('confirm');
    expect(asked?.text).toBe('Are you sure you want to delete all notifications?');
    expect(asked?.title).toBeUndefined();
    expect(disable).not.toHaveBeenCalled();
    // The recording UI only keeps the callback, so this call plays the user's OK; until then
    // nothing may have changed.
    asked?.onOk();
    expect(getNotificationList()[SIGNED_IN.account]).toEqual([]);
    expect(getNotificationList().bob).toHaveLength(1);
    expect(view.items).toEqual([]);
    expect(disable).toHaveBeenCalledTimes(1);
    expect(ui.kinds().at(-1)).toBe('backToIndex');
  });

  it('changes nothing on cancel', () => {
    storeAndShow([{ alarm: 'move' }]);
    // Cancel has no callback of its own, so leaving `onOk` uncalled is the whole of it.
    confirmRemoveAllNotifications(vi.fn());
    expect(getNotificationList()[SIGNED_IN.account]).toHaveLength(1);
    expect(ui.all('backToIndex')).toEqual([]);
  });
});
