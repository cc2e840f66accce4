/*
 * Runs `PreferencesBackend` against an in-memory preferences plugin that holds entries by group
 * and records its calls in order. The rule under test is that the group is configured before any
 * entry is touched, because a call made earlier would not be aimed at the app's own group. Each
 * test gets a freshly seeded plugin, and a second group stands beside the app's own to show that
 * nothing leaks across.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakePreferencesPlugin } from '../fake/capacitor-plugins';
import { PREFERENCES_GROUP, PreferencesBackend } from './preferences-storage';

let preferences: FakePreferencesPlugin;

beforeEach(() => {
  preferences = new FakePreferencesPlugin({
    [PREFERENCES_GROUP]: { ACCOUNT: 'demo@varnello.test', 'COM.TELVORN.LIVE.USERINFO': '{"MinorToken":"m"}' },
    // Another library's entries in the plugin's default group are none of the store's business.
    CapacitorStorage: { other: 'kept' },
  });
});

describe('PreferencesBackend', () => {
  it("loads every entry of the app's own group, after choosing the group", async () => {
    const backend = new PreferencesBackend(preferences);
    const entries = await backend.loadAll();
    expect([...entries]).toEqual([
      ['ACCOUNT', 'demo@varnello.test'],
      ['COM.TELVORN.LIVE.USERINFO', '{"MinorToken":"m"}'],
    ]);
    // The order matters as much as the count: `loadAll` reads the keys and then each value, and
    // all of these must follow the one configure call.
    expect(preferences.calls[0]).toEqual({ op: 'configure', group: PREFERENCES_GROUP });
    expect(preferences.calls.filter((call) => call.op === 'configure')).toHaveLength(1);
  });

  it('writes, removes and clears within its group only', async () => {
    const backend = new PreferencesBackend(preferences);
    // The value is 150,022 characters long, a 22-character prefix and 150,000 letters, so a stored
    // photo must come back whole.
    const photo = `data:image/png;base64,${'A'.repeat(150_000)}`;
    await backend.set('COM.TELVORN.LIVE.ASSETIMGLIST', photo);
    await backend.remove('ACCOUNT');
    expect(Object.fromEntries(preferences.entries(PREFERENCES_GROUP))).toEqual({
      'COM.TELVORN.LIVE.USERINFO': '{"MinorToken":"m"}',
      'COM.TELVORN.LIVE.ASSETIMGLIST': photo,
    });
    await backend.clear();
    expect(preferences.entries(PREFERENCES_GROUP).size).toBe(0);
    expect(Object.fromEntries(preferences.entries('CapacitorStorage'))).toEqual({ other: 'kept' });
  });

  it('chooses the group before the first write even when nothing was loaded', async () => {
    // `set` goes through the same `ready` step as `loadAll`, so a write needs no earlier load.
    await new PreferencesBackend(preferences).set('ACCOUNT', 'x');
    expect(preferences.calls.map((call) => call.op)).toEqual(['configure', 'set']);
    expect(preferences.entries(PREFERENCES_GROUP).get('ACCOUNT')).toBe('x');
  });

  it('rejects a refused write, leaving the older value, and retries a refused group choice', async () => {
    const backend = new PreferencesBackend(preferences);
    // The refused configure clears the remembered promise before rethrowing. Were the rejected
    // promise kept, every later call on this backend would fail with it, even after the plugin
    // recovered.
    preferences.failing.add('configure');
    await expect(backend.set('ACCOUNT', 'new')).rejects.toThrow();
    preferences.failing.delete('configure');
    // This time configure succeeds and the write itself is refused, so the seeded account must
    // still be there. The last attempt, with no failures left, then stores 'new' through the same
    // backend instance.
    preferences.failing.add('set');
    await expect(backend.set('ACCOUNT', 'new')).rejects.toThrow();
    expect(preferences.entries(PREFERENCES_GROUP).get('ACCOUNT')).toBe('demo@varnello.test');
    preferences.failing.clear();
    await backend.set('ACCOUNT', 'new');
    expect(preferences.entries(PREFERENCES_GROUP).get('ACCOUNT')).toBe('new');
  });
});
