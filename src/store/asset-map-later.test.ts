/*
 * Checks asset lists handed over with `whenRead: true`, whose map is made later: at the first
 * read, at a change of the map, or once the screen has drawn, whichever comes first. The yardstick
 * is the map and stored text that the same list gives when taken at once. Each test opens the
 * store on a fresh backend and holds the waiting writes behind a promise; `drawn()` releases them
 * and `flushStore()` waits for them to finish. The store is shared module state, so opening it on
 * another backend switches it for every call that follows. The last group compares large stored
 * texts with plain `JSON.stringify`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeKeyValueBackend, FakeProtectedStorage } from '../platform/fake/storage';
import {
  KEY_ASSETLIST,
  KEY_USERINFO,
  assetListInMaking,
  assetListStamp,
  assetMapValues,
  flushStore,
  getAssetList,
  getItem,
  openStore,
  setAssetImg,
  setAssetList,
  setLaterWriteWait,
  setUserinfo,
  updateAssetList,
  wipeForSignOut,
} from '.';

const PHOTO = `data:image/png;base64,${'A'.repeat(200)}`;
// IMEIs of 15 digits are no array indexes: their maps keep the order they were built in.
const imei = (n: number) => `3569380356${String(n).padStart(5, '0')}`;
/**
 * The record at position n gets `imei(n)`, so tests can look it up by position: in `usual(['Van',
 * 'Zulu'])`, Zulu is `imei(1)`. Equal names still get different IMEIs.
 */
const usual = (names: string[]) =>
  names.map((Name, n) => ({ IMEI: imei(n), Name, IMSI: '5050', Photo: '', AlarmOptions: n, Extra: 'x' }));

let backend: FakeKeyValueBackend;
/** Lets the writes that wait for the screen to draw go ahead. */
let drawn: () => void;

beforeEach(async () => {
  backend = new FakeKeyValueBackend();
  await openStore(backend, new FakeProtectedStorage());
  // A promise's executor runs at once, so `drawn` is set before a test starts. Every wait gets
  // this same promise: after one `drawn()`, later writes in that test are no longer held.
  const frame = new Promise<void>((resolve) => (drawn = resolve));
  setLaterWriteWait(() => frame);
});

// Puts back a wait that is already over, so that no later write hangs on a frame that is never
// drawn.
afterEach(() => setLaterWriteWait(() => Promise.resolve()));

/** The map the list makes at once, and its stored text, in a store of its own. */
async function madeAtOnce(
  list: unknown,
): Promise<{ map: unknown; values: unknown; text: string | undefined }> {
  // A backend of its own, so the comparison leaves no entries or operations in the one the test
  // looks at.
  const other = new FakeKeyValueBackend();
  await openStore(other, new FakeProtectedStorage());
  // Set before the list, because entries take their photo when the list comes. The caller sets the
  // same photo again in its own store.
  setAssetImg({ IMEI: imei(1), src: PHOTO });
  setAssetList(list);
  const map = getAssetList();
  const made = { map, values: assetMapValues(map ?? {}), text: getItem(KEY_ASSETLIST) };
  // Switches the store back to the test's backend. This must come after the values above are read,
  // as they belong to the other store.
  await openStore(backend, new FakeProtectedStorage());
  return made;
}

describe('an asset list taken at a sign-in, its map made when first read', () => {
  // The flag tells whether the list's map may wait. A repeated IMEI does not prevent it; a number
  // as IMEI, a missing or non-text name, a non-record element or a value that is no list does, and
  // then nothing is left in making.
  const lists: Array<[string, unknown, boolean]> = [
    ['of the usual shape', usual(['Van', 'Zulu', 'Van', '車両']), true],
    ['with an IMEI twice', [...usual(['Van', 'Zulu']), { IMEI: imei(0), Name: 'Again' }], true],
    ['with an IMEI that is a number', [...usual(['Van']), { IMEI: 356938035600009, Name: 'Nine' }], false],
    ['with a name that is no text', [...usual(['Van']), { IMEI: imei(5), Name: 5 }], false],
    ['with a record without a name', [...usual(['Van']), { IMEI: imei(5) }], false],
    ['with an element that is no record', [...usual(['Van']), null, 'text'], false],
    ['that is no list', { IMEI: imei(1) }, false],
  ];
  it.each(lists)('gives the map the list makes at once, for a list %s', async (_name, list, later) => {
    const expected = await madeAtOnce(list);
    setAssetImg({ IMEI: imei(1), src: PHOTO });
    setAssetList(list, { whenRead: true });
    // Has to be looked at before `getAssetList()`, since that read makes the map and ends the
    // making.
    expect(assetListInMaking() !== undefined).toBe(later);
    const map = getAssetList();
    expect(map).toEqual(expected.map);
    // `toEqual` ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(map ?? {})).toEqual(Object.keys(expected.map ?? {}));
    expect(assetMapValues(map ?? {})).toEqual(expected.values);
    expect(Object.isFrozen(map) && Object.values(map ?? {}).every(Object.isFrozen)).toBe(true);
    expect(getItem(KEY_ASSETLIST)).toBe(expected.text);
    expect(assetListInMaking()).toBeUndefined();
  });

  it('gives its records and their entries before the map is made: the map holds those very entries', () => {
    const list = usual(['Van', 'Zulu', 'alpha']);
    setAssetImg({ IMEI: imei(2), src: PHOTO });
    setAssetList(list, { whenRead: true });
    const making = assetListInMaking();
    expect(making?.records).toEqual(list);
    // Asks for the entry of the third record, `imei(2)`, while there is no map yet. Its photo was
    // set before the list came, so the entry carries it.
    const early = making?.entryOf(list[2]);
    // A photo taken meanwhile is not in the entries: they are what the list made when it came.
    setAssetImg({ IMEI: imei(0), src: PHOTO });
    const stamp = assetListStamp();
    // Before the map exists the stamp is something else than the map, but it stays the same from
    // call to call. Once the map is made, the map itself is the stamp.
    expect(stamp).toBe(assetListStamp());
    const map = getAssetList();
    // Identity, not equality: an entry handed out early must not be built a second time for the
    // map.
    expect(map?.[imei(2)]).toBe(early);
    expect(early?.AppPhoto).toBe(PHOTO);
    expect(map?.[imei(0)].AppPhoto).toBe('resources/images/svg_asset.svg');
    expect(assetListStamp()).toBe(map);
    expect(stamp).not.toBe(map);
  });

  it('is made and written once the screen has drawn, without being read', async () => {
    setAssetList(usual(['Van', 'Zulu']), { whenRead: true });
    // Nothing may reach the backend while the frame is still pending.
    expect(backend.entries.has(KEY_ASSETLIST)).toBe(false);
    drawn();
    await flushStore();
    expect(assetListInMaking()).toBeUndefined();
    const stored = JSON.parse(backend.entries.get(KEY_ASSETLIST) ?? '{}') as Record<string, unknown>;
    expect(Object.keys(stored)).toEqual([imei(0), imei(1)]);
    expect(stored).toEqual(getAssetList());
  });

  // `drawn()` comes after the wipe to let the waiting write have its turn; it must then find
  // nothing to do.
  it('is neither made nor written after a sign-out that came first', async () => {
    setAssetList(usual(['Van', 'Zulu']), { whenRead: true });
    wipeForSignOut();
    expect(assetListInMaking()).toBeUndefined();
    expect(getAssetList()).toBeUndefined();
    drawn();
    await flushStore();
    expect(backend.entries.has(KEY_ASSETLIST)).toBe(false);
    // Searches the log of operations, not just the entries, so a write that was removed again
    // afterwards would show too.
    expect(backend.ops.some((op) => JSON.stringify(op).includes('Zulu'))).toBe(false);
  });

  // Both lists wait on the same frame, so `drawn()` gives each a chance to be written; only the
  // second account's may be.
  it("gives way to another account's list that came first", async () => {
    setAssetList(usual(['Van', 'Zulu']), { whenRead: true });
    wipeForSignOut();
    setAssetList(usual(['Other']), { whenRead: true });
    expect(assetListInMaking()?.records.map((record) => record.Name)).toEqual(['Other']);
    drawn();
    await flushStore();
    expect(Object.values(getAssetList() ?? {}).map((asset) => asset.Name)).toEqual(['Other']);
    expect(backend.ops.some((op) => JSON.stringify(op).includes('Zulu'))).toBe(false);
  });

  // The change needs a map to work on, so the waiting list is made first and the new asset is
  // added after its two.
  it('gives way to a change of the stored map that came first, which keeps what the list made', () => {
    setAssetList(usual(['Van', 'Zulu']), { whenRead: true });
    updateAssetList({ IMEI: imei(9), Name: 'Added' });
    expect(assetListInMaking()).toBeUndefined();
    expect(Object.values(getAssetList() ?? {}).map((asset) => asset.Name)).toEqual(['Van', 'Zulu', 'Added']);
  });

  it('keeps the stored text of a map that comes out as the one read, writing nothing', async () => {
    const list = usual(['Van', 'Zulu']);
    const { text } = await madeAtOnce(list);
    // Starts as a later run of the app would, with the map's text already stored.
    backend = new FakeKeyValueBackend({ [KEY_ASSETLIST]: text ?? '' });
    await openStore(backend, new FakeProtectedStorage());
    setAssetImg({ IMEI: imei(1), src: PHOTO });
    const before = getAssetList();
    // Lets the photo's own write finish first, so that the count taken next changes only if the
    // list causes a write.
    await flushStore();
    const writes = backend.ops.length;

    // The round trip through JSON gives new objects with the same content, as a fresh answer from
    // a service would; the match cannot rest on identity.
    setAssetList(JSON.parse(JSON.stringify(list)), { whenRead: true });
    expect(getAssetList()).toBe(before);
    drawn();
    await flushStore();
    expect(backend.ops.length).toBe(writes);
    expect(getItem(KEY_ASSETLIST)).toBe(text);
    expect(getAssetList()).toBe(before);

    // A change after it is written.
    setAssetList(usual(['Van', 'Renamed']), { whenRead: true });
    // No second `drawn()` is needed, as the frame's promise is already resolved.
    await flushStore();
    expect(backend.entries.get(KEY_ASSETLIST)).toContain('Renamed');
    expect(getAssetList()?.[imei(1)].Name).toBe('Renamed');
  });
});

describe("a large sign-in's stored texts, written in parts", () => {
  // Characters that text put together by hand could get wrong: quotes, a backslash, a line
  // separator, and letters and a picture outside ASCII.
  const hostile = '<img src=x onerror=alert(1)> "quoted" \\ \u2028 車両 🚚';
  // 1,203 records, every seventh from 0 on with the hostile name (172 of them). `usual` gets one
  // name at a time and would give each record `imei(0)`, so the IMEI is set again from n. `none:
  // undefined` must vanish from the text, as it does with `JSON.stringify`.
  const fleet = Array.from({ length: 1_203 }, (_, n) => ({
    ...usual([n % 7 === 0 ? hostile : `Asset ${n}`])[0],
    IMEI: imei(n),
    Nested: { list: [n, null, 'x'], none: undefined },
  }));
  // The asset list stands last, in the middle or alone in its record, so the text around it is
  // checked as well as the list. `Gone` must be left out without a stray comma.
  it.each([
    [
      'a sign-in record with a long asset list',
      { MajorToken: 'major', Gone: undefined, UserInfo: { SMSTimes: 3 }, AssetArray: fleet },
    ],
    [
      'a sign-in record with a short asset list',
      { MajorToken: 'major', AssetArray: fleet.slice(0, 3), MinorToken: 'minor' },
    ],
    ['a sign-in record with an empty asset list', { AssetArray: [] }],
  ])('are the JSON of %s, and of its asset map', async (_name, record) => {
    setUserinfo(record);
    setAssetList(record.AssetArray, { whenRead: true });
    drawn();
    await flushStore();
    expect(backend.entries.get(KEY_USERINFO)).toBe(JSON.stringify(record));
    const map = getAssetList() ?? {};
    // The IMEIs are all different, so no record replaces another and the counts must agree.
    expect(Object.keys(map)).toHaveLength(record.AssetArray.length);
    // For an empty list only the sign-in record's text and the empty map are checked, not a stored
    // map.
    if (record.AssetArray.length > 0) expect(backend.entries.get(KEY_ASSETLIST)).toBe(JSON.stringify(map));
  });
});
