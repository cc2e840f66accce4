/*
 * Pins down how incoming messages become numbered rows, and the two helpers for title-casing an
 * alarm and reading a row number. `showNotification` finds its view through a module-wide setting,
 * so a test sets a fake view first and then reads the rows and the prepended batches from it.
 * Numbers run on from the top row, and the records themselves stay untouched, since changes for
 * display are made only when the layout reads a row.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setNotificationListView } from './list-view';
import { notificationRowContent } from './row-layout';
import { readWholeNumber, showNotification, toTitleCase } from './rows';
import { FakeNotificationListView } from './testing/fakes';

// The view is shared module state; unset, it cannot take rows from a later test.
afterEach(() => setNotificationListView(undefined));

describe('toTitleCase', () => {
  // Only white space parts words, so "over-speed" gets one capital. The capital goes to the first
  // plain letter, digit or underscore of a word: "-move" becomes "-Move", "_geo" and "9volt" stay,
  // and "élan" becomes "éLan" because "é" is passed over.
  it.each([
    ['status', 'Status'],
    ['STATUS', 'Status'],
    ['location', 'Location'],
    ['low battery', 'Low Battery'],
    ['over-speed alarm', 'Over-speed Alarm'],
    ['  two\tWORDS  ', '  Two\tWords  '],
    ['-move', '-Move'],
    ['_geo LOCK', '_geo Lock'],
    ['9volt', '9volt'],
    ['élan vital', 'éLan Vital'],
    ['', ''],
  ])('turns %j into %j', (text, expected) => {
    expect(toTitleCase(text)).toBe(expected);
  });
});

describe('readWholeNumber', () => {
  // `toBe` tells -0 from 0, so -0 must come back as plain 0. The empty text and "1e3" are refused,
  // although `Number` would read them as 0 and 1000.
  it.each<[unknown, number | undefined]>([
    [0, 0],
    [-0, 0],
    [7, 7],
    ['12', 12],
    [' 3 ', 3],
    [-1, undefined],
    [2.5, undefined],
    ['2.5', undefined],
    ['', undefined],
    ['1e3', undefined],
    [Number.NaN, undefined],
    [null, undefined],
  ])('reads %j as %j', (value, expected) => {
    expect(readWholeNumber(value)).toBe(expected);
  });
});

describe('showNotification', () => {
  it('numbers new rows on from the top row, newest on top', () => {
    const view = new FakeNotificationListView(
      [2, 1, 0].map((listIndex) => ({ listIndex, message: { alarm: 'Move' } })),
    );
    setNotificationListView(view);
    // The top row has 2, so "a" gets 3 and "b", the later element, gets 4 and lands on top.
    showNotification([{ alarm: 'move', id: 'a' }, JSON.stringify({ alarm: 'status', id: 'b' })]);
    expect(view.items.map((row) => [row.listIndex, row.message?.id ?? null])).toEqual([
      [4, 'b'],
      [3, 'a'],
      [2, null],
      [1, null],
      [0, null],
    ]);
    // Both rows arrive in one batch, not in one call each.
    expect(view.prepended).toHaveLength(1);
  });

  it.each<[string, unknown]>([
    ['no row', undefined],
    ['a top row whose number is no whole number', 'top'],
  ])('starts at 0 below %s', (_name, topNumber) => {
    // The cast lets a text stand where the type wants a number, to reach the case of an unreadable
    // top number.
    const view = new FakeNotificationListView(
      topNumber === undefined ? [] : [{ listIndex: topNumber as number }],
    );
    setNotificationListView(view);
    showNotification([{ alarm: 'move' }, { alarm: 'geolock' }]);
    expect(view.prepended[0].map((row) => row.listIndex)).toEqual([1, 0]);
  });

  it('makes each row of its record as it is, not a copy; the row shows the alarm title-cased and the first "T" of the time a blank', () => {
    const view = new FakeNotificationListView();
    setNotificationListView(view);
    const element = {
      alarm: 'LOCATION',
      PositionTime: '2017-02-07T12:17:25',
      AssetName: '<img src=x onerror=alert(1)>',
    };
    // Taken before the call, so that a change made to the record itself would show in the
    // comparison below.
    const stored = structuredClone(element);
    showNotification([element]);
    expect(view.items).toEqual([{ listIndex: 0, message: element }]);
    // `toBe` asks for the very same object, which an equal copy would not satisfy.
    expect(view.items[0].message).toBe(element);
    expect(element).toEqual(stored);
    expect(notificationRowContent(view.items[0])).toEqual({
      index: '0',
      alarm: 'Location',
      subtitle: 'Location',
      title: '<img src=x onerror=alert(1)>',
      after: '2017-02-07 12:17:25',
      position: { lat: '', lng: '' },
    });
  });

  it('takes the record out of a payload and parses a JSON text, as a stored entry is read', () => {
    const view = new FakeNotificationListView();
    setNotificationListView(view);
    showNotification([
      { payload: JSON.stringify({ alarm: 'move', id: 'p' }) },
      JSON.stringify({ alarm: 'status' }),
    ]);
    expect(view.items).toEqual([
      { listIndex: 1, message: { alarm: 'status' } },
      { listIndex: 0, message: { alarm: 'move', id: 'p' } },
    ]);
  });

  it('gives elements without a message no number and a text message a number without a row to draw', () => {
    const view = new FakeNotificationListView();
    setNotificationListView(view);
    // `null` and the empty text are skipped without using up a number. "not json" takes 0 but has
    // no record to draw, so the last element gets 1.
    showNotification([null, 'not json', '', { alarm: 'move' }]);
    expect(view.items).toEqual([{ listIndex: 1, message: { alarm: 'move' } }, { listIndex: 0 }]);
  });

  it.each<[string, unknown]>([
    ['an absent list', undefined],
    ['an empty list', []],
    ['a list of nothing usable', [null, '']],
  ])('adds nothing for %s', (_name, list) => {
    const view = new FakeNotificationListView([{ listIndex: 0, message: { alarm: 'Move' } }]);
    setNotificationListView(view);
    showNotification(list);
    // Not even an empty batch may reach the view.
    expect(view.prepended).toEqual([]);
  });

  it('draws nothing and fails nothing once the screen has closed', () => {
    const view = new FakeNotificationListView([{ listIndex: 0, message: { alarm: 'Move' } }]);
    setNotificationListView(view);
    // Unsetting the view stands for closing the screen; the old view must then get no more rows.
    setNotificationListView(undefined);
    expect(() => showNotification([{ alarm: 'move' }])).not.toThrow();
    expect(view.prepended).toEqual([]);
  });
});
