/*
 * Exercises storing, converting, removing and clearing the signed-in account's messages against
 * the store over a fake backend. Each test starts from a fresh store with no open screen, puts
 * entries in through `setNotificationList` or lays them down directly with `setNotificationLists`,
 * and reads the result back with `stored`. Where rows matter, a fake list view is opened first and
 * its row numbers are compared with the entries left. The expected times keep their clock reading
 * (12:17:25 in, 12:17:25 out), so the run needs a time zone that stood at UTC in February 2017.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  flushStore,
  getItem,
  getNotificationList,
  KEY_NOTIFICATIONLIST,
  setNotificationLists,
  writeEntry,
  removeEntry,
} from '../store';
import type { FakeKeyValueBackend } from '../platform/fake/storage';
import { setNotificationListView } from './list-view';
import {
  removeAllNotifications,
  removeNotificationListItem,
  setCurrentTimezone,
  setNotificationList,
  storedMessageCount,
} from './store';
import { FakeNotificationListView, freshStore, SIGNED_IN } from './testing/fakes';

/**
 * `move` and `geolock` carry no time field, so they are stored just as written; `status` has one
 * that the local time conversion rewrites, which is why its expected form is spelled out in the
 * tests.
 */
const move = { alarm: 'move', AssetName: 'Van', imei: '111' };
const geolock = { alarm: 'geolock', AssetName: 'Boat', imei: '222' };
const status = { alarm: 'Status', AssetName: 'Car', CreateDateTime: '2017-02-07T12:17:25' };

function stored(account = SIGNED_IN.account): unknown[] | undefined {
  return getNotificationList()[account];
}

/** Writes of the message map that reached the backend. */
async function mapWrites(backend: FakeKeyValueBackend): Promise<number> {
  // Pending writes have to reach the backend before `ops` is counted. The count is a running total
  // that includes set-up writes, so a test takes it before and after an operation and compares the
  // two.
  await flushStore();
  return backend.ops.filter((op) => op.op === 'set' && op.key === KEY_NOTIFICATIONLIST).length;
}

/**
 * Freezes nested values before the object that holds them and returns the same value. Module code
 * is strict, so a later write to any frozen part throws instead of passing unnoticed. Meant for
 * plain data without cycles, as the recursion has no other end.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

let backend: FakeKeyValueBackend;

// The open view is set apart from the store, so `freshStore` does not clear it; without the second
// step a removal could renumber the rows of an earlier test's view.
beforeEach(async () => {
  backend = await freshStore(SIGNED_IN);
  setNotificationListView(undefined);
});

describe('setNotificationList', () => {
  it('stores three different messages into an empty list as record, record, JSON text', () => {
    // Three element shapes that unwrap to the same kind of message: a record, its JSON text, and a
    // record whose `payload` is JSON text. Each later message turns the entry before it back into
    // a record, so only the last stays text.
    setNotificationList([move, JSON.stringify(geolock), { payload: JSON.stringify(status) }]);
    const entries = stored();
    expect(entries).toEqual([
      move,
      geolock,
      JSON.stringify({ ...status, CreateDateTime: '2017-02-07 12:17:25' }),
    ]);
  });

  it('leaves one entry, as JSON text, for two equal messages fetched into an empty list', () => {
    // The first copy goes in as a record; the second takes it out, finds it equal and puts only
    // its own JSON text back. That is why a single entry can be text here.
    setNotificationList([move, { ...move }]);
    expect(stored()).toEqual([JSON.stringify(move)]);
  });

  it('lets a repeat of the last entry take its place and adds a repeat of an earlier one', () => {
    setNotificationList([move, geolock]);
    setNotificationList([geolock]);
    expect(stored()).toEqual([move, JSON.stringify(geolock)]);
    // `move` is already the first entry, but only the last one, `geolock`, is compared, so it is
    // added as a third.
    setNotificationList([move]);
    expect(stored()).toEqual([move, geolock, JSON.stringify(move)]);
  });

  it('compares fields in their order: the same fields in another order are another message', () => {
    // The comparison is between JSON texts, and `JSON.stringify` keeps the order in which the
    // fields were set.
    setNotificationList([
      { alarm: 'move', imei: '1' },
      { imei: '1', alarm: 'move' },
    ]);
    expect(stored()).toHaveLength(2);
  });

  it('compares after the local time conversion, so a repeat with the service time equals the stored one', () => {
    setNotificationList([{ alarm: 'move', time: '2017-02-07T12:17:25' }]);
    // The stored time already has a blank in place of the "T". Comparing before the conversion
    // would find two different texts and leave two entries.
    setNotificationList([{ alarm: 'move', time: '2017-02-07T12:17:25' }]);
    expect(stored()).toEqual([JSON.stringify({ alarm: 'move', time: '2017-02-07 12:17:25' })]);
  });

  it('turns a stored last JSON text back into a record when a new message follows it', () => {
    setNotificationLists({ [SIGNED_IN.account]: [move, JSON.stringify(geolock)] });
    setNotificationList([status]);
    expect(stored()).toEqual([
      move,
      geolock,
      JSON.stringify({ ...status, CreateDateTime: '2017-02-07 12:17:25' }),
    ]);
  });

  it('skips elements that give no message and stores a payload that is not JSON as its text', () => {
    // When `move` arrives, the text before it cannot be parsed into a record and so goes back
    // unchanged.
    setNotificationList([null, '', { payload: 'not json' }, {}, move]);
    expect(stored()).toEqual(['not json', JSON.stringify(move)]);
  });

  it('collapses a repeated text message like a record', () => {
    setNotificationList(['not json', { payload: 'not json' }]);
    expect(stored()).toEqual(['not json']);
  });

  it('changes neither the given list nor its elements', () => {
    // The frozen input makes a write in place throw, and the JSON text taken beforehand shows that
    // the content is the same afterwards.
    const list = deepFreeze([{ ...move, time: '2017-02-07T12:17:25' }, { payload: { ...geolock } }]);
    const before = JSON.stringify(list);
    expect(() => setNotificationList(list)).not.toThrow();
    expect(JSON.stringify(list)).toBe(before);
  });

  it("changes only the signed-in account's list and writes the map once per call", async () => {
    setNotificationLists({ bob: [geolock], [SIGNED_IN.account]: [status] });
    const writesBefore = await mapWrites(backend);
    setNotificationList([move, geolock, status]);
    expect(await mapWrites(backend)).toBe(writesBefore + 1);
    expect(getNotificationList().bob).toEqual([geolock]);
    // The old `status` entry plus three: the incoming `status` is compared with `geolock`, not
    // with the equal message at the start.
    expect(stored()).toHaveLength(4);
  });

  it('starts a list for an account that has none', () => {
    setNotificationLists({ bob: [geolock] });
    setNotificationList([move]);
    expect(getNotificationList()).toEqual({ bob: [geolock], [SIGNED_IN.account]: [move] });
  });

  it('keeps an account named "__proto__" as an own list', () => {
    writeEntry('ACCOUNT', '__proto__');
    setNotificationList([move]);
    // `JSON.parse` makes "__proto__" an own property, while an object literal would set the
    // prototype. A plain assignment in the store would lose the list in the same way when the map
    // is turned into JSON.
    expect(JSON.parse(getItem(KEY_NOTIFICATIONLIST) ?? '{}')).toEqual(
      JSON.parse('{"__proto__":[' + JSON.stringify(move) + ']}'),
    );
  });

  it.each<[string, unknown]>([
    ['no signed-in account', [move]],
    ['a list of nothing usable', [null, '', {}]],
    ['no list at all', { alarm: 'move' }],
  ])('stores nothing and writes nothing with %s', async (name, list) => {
    // Only the first case lacks an account; the other two are signed in and give no message to
    // store.
    if (name === 'no signed-in account') removeEntry('ACCOUNT');
    const writesBefore = await mapWrites(backend);
    expect(setNotificationList(list)).toEqual([]);
    expect(await mapWrites(backend)).toBe(writesBefore);
    expect(getItem(KEY_NOTIFICATIONLIST)).toBeUndefined();
  });

  it('returns the messages that added an entry, without those that took the place of a repeat', () => {
    setNotificationList([move]);
    // Starting from one entry, `move` replaces its repeat, `geolock` is added, the second
    // `geolock` replaces the first, and `status` is added: two messages returned, three entries
    // stored.
    const added = setNotificationList([move, geolock, geolock, status]);
    expect(added).toEqual([geolock, { ...status, CreateDateTime: '2017-02-07 12:17:25' }]);
    expect(stored()).toHaveLength(3);
  });
});

describe('setCurrentTimezone', () => {
  it('gives own copies of the messages with local times, skipping elements without one', () => {
    const list = deepFreeze([null, { payload: JSON.stringify(status) }, move, '']);
    const shown = setCurrentTimezone(list);
    expect(shown).toEqual([{ ...status, CreateDateTime: '2017-02-07 12:17:25' }, move]);
    expect(shown[1]).not.toBe(list[2]);
    expect(getItem(KEY_NOTIFICATIONLIST)).toBeUndefined();
  });

  it('gives an empty list for anything but a list', () => {
    expect(setCurrentTimezone({ 0: move, length: 1 })).toEqual([]);
  });
});

describe('removeNotificationListItem', () => {
  // Each id names the entry's starting position, so the ids left show which position was removed.
  const entries = ['e0', 'e1', 'e2', 'e3', 'e4'].map((id) => ({ alarm: 'move', id }));

  beforeEach(() => {
    setNotificationLists({ bob: [geolock], [SIGNED_IN.account]: entries });
  });

  it('removes the entry of the row numbered 2 of five and renumbers the rest 3, 2, 1, 0 from the top', () => {
    const view = new FakeNotificationListView(
      [4, 3, 2, 1, 0].map((n) => ({ listIndex: n, message: { alarm: 'Move', id: `e${n}` } })),
    );
    setNotificationListView(view);
    removeNotificationListItem(2);
    expect(stored()?.map((entry) => (entry as { id: string }).id)).toEqual(['e0', 'e1', 'e3', 'e4']);
    // The deleted row stays in the fake view with its old number, so it is filtered out before
    // comparing. Numbering starts at 5 − 1 − 1 = 3 and skips that row.
    expect(
      view.items.filter((row) => row.message?.id !== 'e2').map((row) => [row.message?.id, row.listIndex]),
    ).toEqual([
      ['e4', 3],
      ['e3', 2],
      ['e1', 1],
      ['e0', 0],
    ]);
    expect(view.cacheDrops).toBe(1);
    expect(getNotificationList().bob).toEqual([geolock]);
  });

  // Position 5 is a whole number but fails the length check; the negative, fractional, non-numeric
  // and missing values are turned away before the store is read.
  it.each<[string, unknown, string[]]>([
    ['the oldest', 0, ['e1', 'e2', 'e3', 'e4']],
    ['the newest', 4, ['e0', 'e1', 'e2', 'e3']],
    ['a decimal text', '3', ['e0', 'e1', 'e2', 'e4']],
    ['a decimal text with blanks', ' 1 ', ['e0', 'e2', 'e3', 'e4']],
    ['a position past the end', 5, ['e0', 'e1', 'e2', 'e3', 'e4']],
    ['a negative number', -1, ['e0', 'e1', 'e2', 'e3', 'e4']],
    ['a fraction', 1.5, ['e0', 'e1', 'e2', 'e3', 'e4']],
    ['a fraction text', '1.5', ['e0', 'e1', 'e2', 'e3', 'e4']],
    ['a text that is no number', 'x', ['e0', 'e1', 'e2', 'e3', 'e4']],
    ['nothing', undefined, ['e0', 'e1', 'e2', 'e3', 'e4']],
  ])('removes by %s', (_name, index, left) => {
    removeNotificationListItem(index);
    expect(stored()?.map((entry) => (entry as { id: string }).id)).toEqual(left);
  });

  it('renumbers rows after a row without a drawn message too', () => {
    const view = new FakeNotificationListView([
      { listIndex: 2 },
      { listIndex: 1, message: { alarm: 'Move' } },
      { listIndex: 0 },
    ]);
    setNotificationListView(view);
    removeNotificationListItem('0');
    // Three rows less the deleted one start the numbers at 1: the top row gets 1, the middle one
    // 0, and the deleted bottom row keeps its 0.
    expect(view.numbers()).toEqual([1, 0, 0]);
  });

  it('writes the map once per removal', async () => {
    const writesBefore = await mapWrites(backend);
    removeNotificationListItem(1);
    expect(await mapWrites(backend)).toBe(writesBefore + 1);
  });
});

describe('removeAllNotifications', () => {
  it("empties only the signed-in account's list and every row of the open screen", () => {
    setNotificationLists({ bob: [geolock], [SIGNED_IN.account]: [move, status] });
    const view = new FakeNotificationListView([
      { listIndex: 1, message: status },
      { listIndex: 0, message: move },
    ]);
    setNotificationListView(view);
    removeAllNotifications();
    // The account keeps an own, empty list; its key is not taken out of the map.
    expect(getNotificationList()).toEqual({ bob: [geolock], [SIGNED_IN.account]: [] });
    expect(view.items).toEqual([]);
    expect(storedMessageCount()).toBe(0);
  });

  it('changes no list without a signed-in account', () => {
    setNotificationLists({ bob: [geolock], [SIGNED_IN.account]: [move] });
    removeEntry('ACCOUNT');
    removeAllNotifications();
    expect(getNotificationList()).toEqual({ bob: [geolock], [SIGNED_IN.account]: [move] });
  });
});
