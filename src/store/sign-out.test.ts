/*
 * Checks what the sign-out wipe returns, what it leaves on the backend and which operations took
 * it there, using the store module over fake storage. A test seeds the fakes, opens the store over
 * them, runs the wipe and then awaits flushStore. That wait matters because the store's own view
 * changes at once, while durable operations are finished only after the flush. The store and the
 * debug lines are shared by the whole module, so both are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeKeyValueBackend, FakeProtectedStorage } from '../platform/fake/storage';
import { debugLines } from '../platform/log';
import {
  ACCOUNT,
  DEVICE_TYPE,
  KEY_ALARMLIST,
  KEY_ASSETIMGLIST,
  KEY_ASSETLIST,
  KEY_GEOLOCKLIST,
  KEY_NOTIFICATIONLIST,
  KEY_USERINFO,
  NOTIFICATION_CHECKED,
  PASSWORD,
  PUSH_APP_KEY,
  PUSH_APPID_ID,
  PUSH_DEVICE_TOKEN,
  PUSH_MOBILE_TOKEN,
} from './records';
import { wipeForSignOut } from './sign-out';
import { flushStore, getItem, openStore, resetStoreForTests, setItem, storedKeys } from './storage';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Emptied in place, because an imported binding cannot be reassigned and the log module has to
  // go on filling this same array.
  debugLines.length = 0;
  resetStoreForTests();
});

const ALARMS = '{"1":{"on":true}}';
const PHOTOS = '{"1":{"IMEI":"1","src":"data:image/png;base64,AAAA"}}';
/**
 * The two lists use different item shapes, an object for ann and a JSON text for bob. Tests
 * compare the whole text, so normalising either shape during sign-out would show up as a
 * difference.
 */
const MESSAGES = '{"ann":[{"AssetName":"Car"}],"bob":["{\\"AssetName\\":\\"Van\\"}"]}';

/**
 * Of these fourteen entries five survive a wipe and nine go. The entry named 'some.other.entry'
 * has no record constant, so it disappears only because the wipe names what stays rather than what
 * goes.
 */
const signedIn: Record<string, string> = {
  [KEY_USERINFO]: '{"MajorToken":"MAJ","MinorToken":"MIN","UserInfo":{"SMSTimes":5}}',
  [KEY_ASSETLIST]: '{"1":{"IMEI":"1","Name":"Car"}}',
  [KEY_GEOLOCKLIST]: '{"1":{"IMEI":"1","state":true}}',
  [KEY_ALARMLIST]: ALARMS,
  [KEY_ASSETIMGLIST]: PHOTOS,
  [KEY_NOTIFICATIONLIST]: MESSAGES,
  [PUSH_DEVICE_TOKEN]: 'device-id',
  [PUSH_MOBILE_TOKEN]: 'mobile-id',
  [PUSH_APP_KEY]: 'app-key',
  [PUSH_APPID_ID]: 'webapp',
  [DEVICE_TYPE]: 'web',
  [ACCOUNT]: 'ann',
  [NOTIFICATION_CHECKED]: '0',
  'some.other.entry': 'x',
};

/**
 * The password is passed separately because it lives in protected storage, not in the key-value
 * backend; leaving it out starts with no secrets. Its literal key has to equal the value of the
 * PASSWORD constant, which the tests use to look it up. Both fakes are returned so that a test can
 * inspect them, make them fail or reopen the store over them.
 */
async function openOver(entries: Record<string, string>, password?: string) {
  const backend = new FakeKeyValueBackend(entries);
  const secrets = new FakeProtectedStorage(password === undefined ? {} : { PASSWORD: password });
  await openStore(backend, secrets);
  return { backend, secrets };
}

describe('wipeForSignOut', () => {
  it('keeps exactly the alarm list, photos, message lists and push identity, in one step that writes none of them', async () => {
    const { backend, secrets } = await openOver(signedIn, 'pw');
    const values = wipeForSignOut();
    await flushStore();

    // The minor token comes out of the user info JSON, an entry the wipe deletes, so this also
    // shows that the values are read before anything is removed.
    expect(values).toEqual({ minorToken: 'MIN', deviceToken: 'device-id', mobileToken: 'mobile-id' });
    // The exact match on a single operation rules out any set, so the kept entries were never
    // rewritten. No empty message map is written either, because message lists were already
    // stored.
    expect(backend.ops).toEqual([
      {
        op: 'removeAllExcept',
        keep: [
          KEY_ALARMLIST,
          KEY_ASSETIMGLIST,
          KEY_NOTIFICATIONLIST,
          PUSH_DEVICE_TOKEN,
          PUSH_MOBILE_TOKEN,
        ].sort(),
      },
    ]);
    expect(Object.fromEntries(backend.entries)).toEqual({
      [KEY_ALARMLIST]: ALARMS,
      [KEY_ASSETIMGLIST]: PHOTOS,
      [KEY_NOTIFICATIONLIST]: MESSAGES,
      [PUSH_DEVICE_TOKEN]: 'device-id',
      [PUSH_MOBILE_TOKEN]: 'mobile-id',
    });
    // The backend operations above say nothing about the password, so its removal is checked in
    // protected storage and in the store's view.
    expect(secrets.entries.has(PASSWORD)).toBe(false);
    expect(getItem(PASSWORD)).toBeUndefined();
    expect(getItem(NOTIFICATION_CHECKED)).toBeUndefined();
  });

  it('empties the asset list view once the store holds only what survives', async () => {
    await openOver(signedIn);
    // Collects one key list per call, so the comparison below also proves that the callback ran
    // exactly once, and before any flush was awaited.
    const keysWhenCalled: string[][] = [];
    wipeForSignOut(() => keysWhenCalled.push(storedKeys()));
    expect(keysWhenCalled).toEqual([
      [KEY_ALARMLIST, KEY_ASSETIMGLIST, KEY_NOTIFICATIONLIST, PUSH_DEVICE_TOKEN, PUSH_MOBILE_TOKEN],
    ]);
    expect(storedKeys()).toEqual([
      KEY_ALARMLIST,
      KEY_ASSETIMGLIST,
      KEY_NOTIFICATIONLIST,
      PUSH_DEVICE_TOKEN,
      PUSH_MOBILE_TOKEN,
    ]);
  });

  it('still writes the push entries back when emptying the view fails', async () => {
    const { backend } = await openOver(signedIn);
    // The callback runs after the removal has been handed to the store, so this throw is caught
    // and logged without undoing the wipe.
    wipeForSignOut(() => {
      throw new TypeError('no list');
    });
    await flushStore();
    expect(backend.entries.get(PUSH_MOBILE_TOKEN)).toBe('mobile-id');
    expect(debugLines).toEqual([expect.stringContaining('TypeError')]);
  });

  // The durable steps: the wipe (a plain clear when nothing stays), then the empty message map when none was stored.
  const partial: Array<
    [string, Record<string, string>, string[], string[], ReturnType<typeof wipeForSignOut>]
  > = [
    [
      'an empty store',
      {},
      ['clear', KEY_NOTIFICATIONLIST],
      [KEY_NOTIFICATIONLIST],
      { minorToken: undefined, deviceToken: '', mobileToken: '' },
    ],
    [
      'empty push entries and message lists',
      { [PUSH_DEVICE_TOKEN]: '', [PUSH_MOBILE_TOKEN]: '', [KEY_NOTIFICATIONLIST]: '' },
      ['clear', KEY_NOTIFICATIONLIST],
      [KEY_NOTIFICATIONLIST],
      { minorToken: undefined, deviceToken: '', mobileToken: '' },
    ],
    [
      'only the mobile identifier',
      { [PUSH_MOBILE_TOKEN]: 'mobile-id', [ACCOUNT]: 'ann' },
      ['removeAllExcept', KEY_NOTIFICATIONLIST],
      [KEY_NOTIFICATIONLIST, PUSH_MOBILE_TOKEN],
      { minorToken: undefined, deviceToken: '', mobileToken: 'mobile-id' },
    ],
    [
      'photos but no alarm list',
      { [KEY_ASSETIMGLIST]: PHOTOS, [KEY_USERINFO]: '{"MinorToken":"MIN"}' },
      ['removeAllExcept', KEY_NOTIFICATIONLIST],
      [KEY_ASSETIMGLIST, KEY_NOTIFICATIONLIST],
      { minorToken: 'MIN', deviceToken: '', mobileToken: '' },
    ],
    [
      'an alarm list but no photos',
      { [KEY_ALARMLIST]: ALARMS, [PUSH_DEVICE_TOKEN]: 'device-id' },
      ['removeAllExcept', KEY_NOTIFICATIONLIST],
      [KEY_ALARMLIST, KEY_NOTIFICATIONLIST, PUSH_DEVICE_TOKEN],
      { minorToken: undefined, deviceToken: 'device-id', mobileToken: '' },
    ],
  ];
  // Each row gives the seeded entries, the expected durable steps, the keys left and the returned
  // values. Empty text counts as absent: with both push entries and the message lists set to '',
  // nothing is kept, so the steps are a clear followed by a write of the message map.
  it.each(partial)('with %s keeps only what was there', async (_name, entries, steps, keptKeys, values) => {
    const { backend } = await openOver(entries);
    expect(wipeForSignOut()).toEqual(values);
    await flushStore();
    // Reduces an operation on one entry to its key and one on the whole store to its name. With
    // only the mobile identifier kept, removeAllExcept and then the set of the message map become
    // 'removeAllExcept' and KEY_NOTIFICATIONLIST.
    expect(backend.ops.map((op) => ('key' in op ? op.key : op.op))).toEqual(steps);
    expect([...backend.entries.keys()].sort()).toEqual([...keptKeys].sort());
  });

  it('stores an empty message map when none was stored', async () => {
    const { backend } = await openOver({});
    wipeForSignOut();
    await flushStore();
    expect(backend.entries.get(KEY_NOTIFICATIONLIST)).toBe('{}');
  });

  it('carries kept values that are not valid JSON over untouched', async () => {
    const broken = {
      [KEY_ALARMLIST]: 'not json',
      [KEY_ASSETIMGLIST]: '{"1":{"IMEI":"1","src":"data:',
      [KEY_NOTIFICATIONLIST]: '[1,2',
      [KEY_USERINFO]: '{"MinorToken":',
    };
    const { backend } = await openOver(broken);
    // User info that cannot be parsed yields no token instead of an exception, so sign-out still
    // goes through.
    expect(wipeForSignOut().minorToken).toBeUndefined();
    await flushStore();
    const kept = Object.fromEntries(Object.entries(broken).filter(([key]) => key !== KEY_USERINFO));
    expect(Object.fromEntries(backend.entries)).toEqual(kept);
  });

  it('leaves the kept values in place for the next start', async () => {
    const { backend, secrets } = await openOver(signedIn, 'pw');
    wipeForSignOut();
    await flushStore();
    // Drops the state in memory, so the reopened store can only know what the same two fakes still
    // hold, as after an app restart.
    resetStoreForTests();
    await openStore(backend, secrets);
    expect(storedKeys()).toEqual([
      KEY_ALARMLIST,
      KEY_ASSETIMGLIST,
      KEY_NOTIFICATIONLIST,
      PUSH_DEVICE_TOKEN,
      PUSH_MOBILE_TOKEN,
    ]);
    expect(getItem(KEY_NOTIFICATIONLIST)).toBe(MESSAGES);
    expect(getItem(PASSWORD)).toBeUndefined();
  });

  it('loses nothing it keeps when the wipe is refused, and removes what goes at the next write', async () => {
    const { backend } = await openOver(signedIn);
    backend.failWrites();
    wipeForSignOut();
    await flushStore();
    // Refused as a whole: every entry is still stored, the kept ones as they were.
    expect(Object.fromEntries(backend.entries)).toEqual(signedIn);

    backend.heal();
    // Any later write makes the store retry the refused wipe. ACCOUNT is itself one of the entries
    // due to go, so the retry must drop 'ann' yet leave the newly set 'bob'.
    setItem(ACCOUNT, 'bob');
    await flushStore();
    expect(Object.fromEntries(backend.entries)).toEqual({
      [KEY_ALARMLIST]: ALARMS,
      [KEY_ASSETIMGLIST]: PHOTOS,
      [KEY_NOTIFICATIONLIST]: MESSAGES,
      [PUSH_DEVICE_TOKEN]: 'device-id',
      [PUSH_MOBILE_TOKEN]: 'mobile-id',
      [ACCOUNT]: 'bob',
    });
  });

  it('finishes a refused wipe over a backend without transactions later, removing only what goes, however often it is refused', async () => {
    const { backend } = await openOver(signedIn);
    // Hides the method on this instance, so the store falls back to single removals. The store is
    // already open, so it has to look for the method at the time it writes.
    Object.assign(backend, { removeAllExcept: undefined });
    // One entry that goes cannot be removed: one at a time, the wipe stops there.
    backend.failWrites(KEY_USERINFO);
    wipeForSignOut();
    await flushStore();
    expect(backend.entries.get(KEY_USERINFO)).toBe(signedIn[KEY_USERINFO]);

    // The next write holds, the wipe is tried again and refused again.
    setItem(ACCOUNT, 'bob');
    await flushStore();
    expect(backend.entries.get(KEY_USERINFO)).toBe(signedIn[KEY_USERINFO]);
    expect(backend.entries.get(ACCOUNT)).toBe('bob');

    // Once the backend takes it, a later write finishes the wipe and leaves what stays untouched.
    backend.heal();
    // Marks the end of the earlier attempts, so that only operations from after the backend
    // recovered are compared.
    const before = backend.ops.length;
    setItem(DEVICE_TYPE, 'web');
    await flushStore();
    expect(Object.fromEntries(backend.entries)).toEqual({
      [KEY_ALARMLIST]: ALARMS,
      [KEY_ASSETIMGLIST]: PHOTOS,
      [KEY_NOTIFICATIONLIST]: MESSAGES,
      [PUSH_DEVICE_TOKEN]: 'device-id',
      [PUSH_MOBILE_TOKEN]: 'mobile-id',
      [ACCOUNT]: 'bob',
      [DEVICE_TYPE]: 'web',
    });
    const [written, ...removed] = backend.ops.slice(before);
    expect(written).toEqual({ op: 'set', key: DEVICE_TYPE, value: 'web' });
    // ACCOUNT and DEVICE_TYPE were set again after the wipe, so seven of the nine entries that
    // normally go are expected here. The length check below rules out extra or repeated removals,
    // while their order is left open.
    const going = Object.keys(signedIn).filter((key) => !backend.entries.has(key));
    expect(removed).toEqual(expect.arrayContaining(going.map((key) => ({ op: 'remove', key }))));
    expect(removed).toHaveLength(going.length);
  });

  it('removes the password again, as a removal, when its removal was refused', async () => {
    const { secrets } = await openOver(signedIn, 'pw');
    secrets.failAll = true;
    wipeForSignOut();
    await flushStore();
    expect(secrets.entries.get(PASSWORD)).toBe('pw');

    secrets.failAll = false;
    setItem(ACCOUNT, 'bob');
    await flushStore();
    expect(secrets.entries.has(PASSWORD)).toBe(false);
    // The retry has to be a real removal, not a write of some empty value under the password's
    // name.
    expect(secrets.calls.at(-1)).toEqual({ op: 'remove', name: PASSWORD });
  });

  it('keeps the older stored message lists when their last write was refused, and writes the newer ones later', async () => {
    const { backend } = await openOver(signedIn);
    const newer = JSON.stringify({ ann: Array.from({ length: 40 }, (_, i) => ({ AssetName: `Car ${i}` })) });
    // The limit lets a text as long as the stored lists through but refuses the forty-item one, so
    // the store's view and the backend now hold different message lists.
    backend.maxValueLength = MESSAGES.length;
    setItem(KEY_NOTIFICATIONLIST, newer);
    await flushStore();
    wipeForSignOut();
    await flushStore();
    // The wipe keeps the key without writing a value, so the refused newer text cannot cost the
    // older one that is still stored.
    expect(backend.entries.get(KEY_NOTIFICATIONLIST)).toBe(MESSAGES);
    expect(backend.entries.has(KEY_USERINFO)).toBe(false);
    expect(getItem(KEY_NOTIFICATIONLIST)).toBe(newer);

    backend.heal();
    setItem(ACCOUNT, 'bob');
    await flushStore();
    expect(backend.entries.get(KEY_NOTIFICATIONLIST)).toBe(newer);
  });

  it('removes only what goes, one entry at a time, over a backend without transactions', async () => {
    const { backend } = await openOver(signedIn);
    Object.assign(backend, { removeAllExcept: undefined });
    wipeForSignOut();
    await flushStore();
    const going = Object.keys(signedIn).filter((key) => !backend.entries.has(key));
    // Also fixes the order: removals follow the order in which the entries were seeded, with no
    // write among them.
    expect(backend.ops).toEqual(going.map((key) => ({ op: 'remove', key })));
    expect([...backend.entries.keys()].sort()).toEqual(
      [KEY_ALARMLIST, KEY_ASSETIMGLIST, KEY_NOTIFICATIONLIST, PUSH_DEVICE_TOKEN, PUSH_MOBILE_TOKEN].sort(),
    );
  });
});
