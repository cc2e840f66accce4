/*
 * Tests that the message lists kept by the store are separated from their readers and writers. A
 * read gives new lists around shared, frozen entries, and a write takes over the content but not
 * the caller's arrays. The kept lists follow the stored text, also when setItem replaces it
 * directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeKeyValueBackend, FakeProtectedStorage } from '../platform/fake/storage';
import { KEY_NOTIFICATIONLIST, getNotificationList, openStore, setItem, setNotificationLists } from '.';

describe('the kept message lists', () => {
  beforeEach(async () => {
    await openStore(new FakeKeyValueBackend(), new FakeProtectedStorage());
    setNotificationLists({
      ann: [{ alarm: 'move', n: 1 }, '{"alarm":"status"}'],
      bob: [{ alarm: 'geolock' }],
    });
  });

  it('gives each read lists of its own: changing one read changes neither the store nor the next read', () => {
    const first = getNotificationList();
    // Removes the first entry from this read's own array; the stored list for `ann` keeps both.
    first.ann.splice(0, 1);
    first.ann.push('added');
    delete first.bob;
    expect(getNotificationList()).toEqual({
      ann: [{ alarm: 'move', n: 1 }, '{"alarm":"status"}'],
      bob: [{ alarm: 'geolock' }],
    });
  });

  it('keeps stored entries read-only', () => {
    const entry = getNotificationList().ann[0] as Record<string, unknown>;
    expect(() => {
      entry.n = 2;
    }).toThrow(TypeError);
    expect(getNotificationList().ann[0]).toEqual({ alarm: 'move', n: 1 });
  });

  it('follows every write and every change of the stored text', () => {
    getNotificationList();
    setNotificationLists({ ann: [{ alarm: 'location' }] });
    expect(getNotificationList()).toEqual({ ann: [{ alarm: 'location' }] });
    setItem(KEY_NOTIFICATIONLIST, JSON.stringify({ carl: ['x'] }));
    expect(getNotificationList()).toEqual({ carl: ['x'] });
    // Unreadable text gives an empty object here, unlike the asset map, which reads as undefined.
    setItem(KEY_NOTIFICATIONLIST, 'not json');
    expect(getNotificationList()).toEqual({});
  });

  it('keeps what was written, not the writer’s lists, which it may change afterwards', () => {
    const lists = { ann: [{ alarm: 'move' }] as Array<Record<string, unknown> | string> };
    setNotificationLists(lists);
    // Changes the caller's array after the write; the stored list must still have one entry.
    lists.ann.push('later');
    expect(getNotificationList()).toEqual({ ann: [{ alarm: 'move' }] });
  });
});
