/*
 * Checks how the device identity entries are filled in the store, and the form of the GUIDs used
 * for them. The identity tests begin with a fresh store and a fake bridge, run the filling one or
 * more times and look at the entries afterwards. Device details on the bridge select the phone
 * path, which overwrites package name and platform on each run; without them the desktop path lets
 * one GUID fill whichever identifiers are unset. `start` has to come before `getPlusInfo`, which
 * uses both the store and the bridge.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPorts } from '../context';
import { FakeBridge } from '../platform/fake/bridge';
import { readEntry, wipeForSignOut, type PlainEntryKey } from '../store';
import { freshStore } from '../test-support/service-fixture';
import { RecordingUi } from '../ui/recording-ui';
import { getPlusInfo, newGuid } from './device-identity';

/**
 * Checks the grouping only: the version and variant digits are left open, so a GUID that is not
 * version 4 fits too.
 */
const GUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const IDENTITY_KEYS: PlainEntryKey[] = [
  'PUSH_MOBILE_TOKEN',
  'PUSH_APP_KEY',
  'PUSH_APPID_ID',
  'DEVICE_TYPE',
  'PUSH_DEVICE_TOKEN',
];

let bridge: FakeBridge;

/**
 * Takes a snapshot of the entries as they stand now. An unset entry appears as a key holding
 * undefined, which `toEqual` treats like an absent key.
 */
function identity(): Partial<Record<PlainEntryKey, string | undefined>> {
  return Object.fromEntries(IDENTITY_KEYS.map((key) => [key, readEntry(key)]));
}

/**
 * Leaving out `device` gives the desktop case. The bridge stays in the shared variable so that a
 * test can change its details between two calls.
 */
async function start(entries: Record<string, string>, device?: { platform: string; packageName: string }) {
  await freshStore(entries);
  bridge = new FakeBridge({ device });
  setPorts({ ui: new RecordingUi(), bridge });
}

describe('newGuid', () => {
  it('gives 8-4-4-4-12 hexadecimal groups, a new one on every call', () => {
    const made = Array.from({ length: 500 }, () => newGuid());
    for (const guid of made) expect(guid).toMatch(GUID_FORM);
    expect(new Set(made).size).toBe(made.length);
  });

  it('makes version 4 UUIDs of its own where the platform has getRandomValues alone', () => {
    const { getRandomValues } = globalThis.crypto;
    // `newGuid` looks up `globalThis.crypto` on each call, so the stub takes effect at once. The
    // function is bound to the real object because the native method refuses to run on another
    // receiver.
    vi.stubGlobal('crypto', { getRandomValues: getRandomValues.bind(globalThis.crypto) });
    try {
      const made = Array.from({ length: 500 }, () => newGuid());
      // The masks in `newGuid` force these digits: a random byte 0xff at index 6 becomes 0x4f, and
      // at index 8 it becomes 0xbf.
      for (const guid of made)
        expect(guid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(new Set(made).size).toBe(made.length);
    } finally {
      // Runs even when an expectation fails; otherwise the tests after this one would see the
      // reduced `crypto`.
      vi.unstubAllGlobals();
    }
  });

  it("takes the platform's own UUID where it has one", () => {
    const randomUUID = vi.spyOn(globalThis.crypto, 'randomUUID');
    const guid = newGuid();
    expect(randomUUID).toHaveBeenCalledOnce();
    expect(randomUUID.mock.results[0].value).toBe(guid);
  });
});

describe('getPlusInfo on a phone', () => {
  const android = { platform: 'Android', packageName: 'com.varnello.protect' };

  it.each<{ name: string; stored: Record<string, string>; deviceToken: string | undefined }>([
    { name: 'no push registration id yet', stored: {}, deviceToken: undefined },
    { name: 'a push registration id', stored: { PUSH_DEVICE_TOKEN: 'reg-id-1' }, deviceToken: 'reg-id-1' },
  ])('keeps the first mobile token and rewrites the rest on every call, with $name', async (row) => {
    await start({ ...row.stored, PUSH_APP_KEY: 'old-key', DEVICE_TYPE: 'web' }, android);

    getPlusInfo();
    const first = identity();
    // The token is random, so its form is checked here and the comparison below takes the value
    // from the snapshot itself.
    expect(first.PUSH_MOBILE_TOKEN).toMatch(GUID_FORM);
    expect(first).toEqual({
      PUSH_MOBILE_TOKEN: first.PUSH_MOBILE_TOKEN,
      PUSH_APP_KEY: 'com.varnello.protect',
      PUSH_APPID_ID: 'com.varnello.protect',
      DEVICE_TYPE: 'Android',
      PUSH_DEVICE_TOKEN: row.deviceToken,
    });

    // The same installation reports other details (an app update, another platform name).
    bridge.device = { platform: 'iOS', packageName: 'com.varnello.protect.beta' };
    // This run makes a GUID as well, but drops it because a mobile token is already stored. The
    // package name and platform are written unconditionally, so they follow the bridge.
    getPlusInfo();
    expect(identity()).toEqual({
      PUSH_MOBILE_TOKEN: first.PUSH_MOBILE_TOKEN,
      PUSH_APP_KEY: 'com.varnello.protect.beta',
      PUSH_APPID_ID: 'com.varnello.protect.beta',
      DEVICE_TYPE: 'iOS',
      PUSH_DEVICE_TOKEN: row.deviceToken,
    });
  });

  it('keeps a mobile token made on an earlier run', async () => {
    await start({ PUSH_MOBILE_TOKEN: 'made-earlier' }, android);
    getPlusInfo();
    expect(readEntry('PUSH_MOBILE_TOKEN')).toBe('made-earlier');
  });
});

describe('getPlusInfo on a desktop', () => {
  beforeEach(async () => {
    await start({});
  });

  it('fills the three identifiers with one new GUID and never changes them afterwards', () => {
    getPlusInfo();
    const first = identity();
    expect(first.PUSH_MOBILE_TOKEN).toMatch(GUID_FORM);
    expect(first).toEqual({
      PUSH_MOBILE_TOKEN: first.PUSH_MOBILE_TOKEN,
      PUSH_APP_KEY: first.PUSH_MOBILE_TOKEN,
      PUSH_DEVICE_TOKEN: first.PUSH_MOBILE_TOKEN,
      PUSH_APPID_ID: 'webapp',
      DEVICE_TYPE: 'web',
    });
    getPlusInfo();
    getPlusInfo();
    expect(identity()).toEqual(first);
  });

  it('gives another installation another identifier', async () => {
    getPlusInfo();
    const first = readEntry('PUSH_DEVICE_TOKEN');
    // Emptying the store is what makes this another installation: no stored identifier is left to
    // keep.
    await start({});
    getPlusInfo();
    expect(readEntry('PUSH_DEVICE_TOKEN')).toMatch(GUID_FORM);
    expect(readEntry('PUSH_DEVICE_TOKEN')).not.toBe(first);
  });

  it.each<{
    name: string;
    stored: Record<string, string>;
    kept: Record<string, string>;
    fresh: PlainEntryKey[];
  }>([
    {
      name: 'a stored device token stays; the unset ones share a new GUID',
      stored: { PUSH_DEVICE_TOKEN: 'kept-device' },
      kept: { PUSH_DEVICE_TOKEN: 'kept-device' },
      fresh: ['PUSH_MOBILE_TOKEN', 'PUSH_APP_KEY'],
    },
    {
      name: 'an empty stored text counts as unset',
      stored: { PUSH_MOBILE_TOKEN: '', PUSH_APP_KEY: 'kept-key' },
      kept: { PUSH_APP_KEY: 'kept-key' },
      fresh: ['PUSH_MOBILE_TOKEN', 'PUSH_DEVICE_TOKEN'],
    },
    {
      name: 'the type and app id of a phone are rewritten',
      stored: { DEVICE_TYPE: 'Android', PUSH_APPID_ID: 'com.varnello.protect' },
      kept: {},
      fresh: ['PUSH_MOBILE_TOKEN', 'PUSH_APP_KEY', 'PUSH_DEVICE_TOKEN'],
    },
  ])('$name', async ({ stored, kept, fresh }) => {
    await start(stored);
    getPlusInfo();
    const now = identity();
    expect(now).toMatchObject({ ...kept, PUSH_APPID_ID: 'webapp', DEVICE_TYPE: 'web' });
    const made = fresh.map((key) => now[key]);
    // The form check and the single distinct value work together: the first entry is a GUID, and
    // the others equal it. Without the form check, entries that were all undefined would pass as
    // well.
    expect(made[0]).toMatch(GUID_FORM);
    expect(new Set(made).size).toBe(1);
  });

  it('keeps the mobile and device identifiers across a sign-out; the app key is made anew', () => {
    getPlusInfo();
    const before = identity();
    wipeForSignOut();
    getPlusInfo();
    const after = identity();
    expect(after.PUSH_MOBILE_TOKEN).toBe(before.PUSH_MOBILE_TOKEN);
    expect(after.PUSH_DEVICE_TOKEN).toBe(before.PUSH_DEVICE_TOKEN);
    // Sign-out removes the app key alone of the three, so the next run gives it a GUID that the
    // two kept identifiers do not share.
    expect(after.PUSH_APP_KEY).toMatch(GUID_FORM);
    expect(after.PUSH_APP_KEY).not.toBe(before.PUSH_APP_KEY);
  });
});
