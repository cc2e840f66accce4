import { afterEach, describe, expect, it } from 'vitest';
import { setNotificationListView } from './list-view';
import { readWholeNumber, showNotification, toTitleCase } from './rows';
import { FakeNotificationListView } from './testing/fakes';

afterEach(() => setNotificationListView(undefined));

describe('toTitleCase', () => {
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
    const view = new FakeNotificationListView([2, 1, 0].map((listIndex) => ({ alarm: 'Move', listIndex })));
    setNotificationListView(view);
    showNotification([{ alarm: 'move', id: 'a' }, JSON.stringify({ alarm: 'status', id: 'b' })]);
    expect(view.items.map((row) => [row.listIndex, row.id ?? null])).toEqual([
      [4, 'b'],
      [3, 'a'],
      [2, null],
      [1, null],
      [0, null],
    ]);
    expect(view.prepended).toHaveLength(1);
  });

  it.each<[string, unknown]>([
    ['no row', undefined],
    ['a top row whose number is no whole number', 'top'],
  ])('starts at 0 below %s', (_name, topNumber) => {
    const view = new FakeNotificationListView(
      topNumber === undefined ? [] : [{ listIndex: topNumber as number }],
    );
    setNotificationListView(view);
    showNotification([{ alarm: 'move' }, { alarm: 'geolock' }]);
    expect(view.prepended[0].map((row) => row.listIndex)).toEqual([1, 0]);
  });

  it('prepares each row: the first "T" of the three times a blank, the alarm title-cased, other fields as they are', () => {
    const view = new FakeNotificationListView();
    setNotificationListView(view);
    const element = {
      alarm: 'LOCATION',
      PositionTime: '2017-02-07T12:17:25',
      time: 'T1T2',
      positionTime: '2017-02-07T12:17:25',
      AssetName: '<img src=x onerror=alert(1)>',
    };
    showNotification([element]);
    expect(view.items).toEqual([
      {
        alarm: 'Location',
        PositionTime: '2017-02-07 12:17:25',
        time: ' 1T2',
        positionTime: '2017-02-07T12:17:25',
        AssetName: '<img src=x onerror=alert(1)>',
        listIndex: 0,
      },
    ]);
    expect(element.alarm).toBe('LOCATION');
  });

  it('gives elements without a message no number and a text message a number without a row to draw', () => {
    const view = new FakeNotificationListView();
    setNotificationListView(view);
    showNotification([null, 'not json', '', { alarm: 'move' }]);
    expect(view.items).toEqual([{ alarm: 'Move', listIndex: 1 }, { listIndex: 0 }]);
  });

  it.each<[string, unknown]>([
    ['an absent list', undefined],
    ['an empty list', []],
    ['a list of nothing usable', [null, '']],
  ])('adds nothing for %s', (_name, list) => {
    const view = new FakeNotificationListView([{ alarm: 'Move', listIndex: 0 }]);
    setNotificationListView(view);
    showNotification(list);
    expect(view.prepended).toEqual([]);
  });

  it('draws nothing and fails nothing once the screen has closed', () => {
    const view = new FakeNotificationListView([{ alarm: 'Move', listIndex: 0 }]);
    setNotificationListView(view);
    setNotificationListView(undefined);
    expect(() => showNotification([{ alarm: 'move' }])).not.toThrow();
    expect(view.prepended).toEqual([]);
  });
});
