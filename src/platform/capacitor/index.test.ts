/*
 * Checks the gate that decides whether the phone glue is loaded at all, and the reading of the
 * plugin headers that the shell leaves on its global. The scope is handed in as a plain object, so
 * a case can play a browser or a shell without changing the real global. The loader is handed in
 * too, so `loadPhonePlatform` never runs its default dynamic import here.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeBridge } from '../fake/bridge';
import { debugLines } from '../log';
import { hasNativeBridge, loadPhonePlatform } from './index';
import { nativePluginNames } from './phone-platform';

describe('hasNativeBridge', () => {
  // Only a strict `true` from a callable check counts. The answer 'yes' is truthy but fails the
  // `=== true` comparison, and a bare `true` property fails the `typeof` test before any call is
  // made.
  it.each([
    ['no Capacitor global', {}, false],
    ['the web runtime of @capacitor/core', { Capacitor: { isNativePlatform: () => false } }, false],
    ['a native shell', { Capacitor: { isNativePlatform: () => true } }, true],
    ['a truthy non-boolean answer', { Capacitor: { isNativePlatform: () => 'yes' } }, false],
    ['a property that is not a function', { Capacitor: { isNativePlatform: true } }, false],
    [
      'a check that throws',
      {
        Capacitor: {
          isNativePlatform: () => {
            throw new Error('x');
          },
        },
      },
      false,
    ],
  ])('%s: %s', (_label, scope, expected) => {
    expect(hasNativeBridge(scope)).toBe(expected);
  });

  it('is false in this test run, whose global has no native shell', () => {
    expect(hasNativeBridge()).toBe(false);
  });
});

describe('loadPhonePlatform', () => {
  const native = { Capacitor: { isNativePlatform: () => true } };

  it('loads nothing where there is no native bridge', async () => {
    const load = vi.fn();
    expect(await loadPhonePlatform(load, {})).toBeUndefined();
    // The result alone would not show this: a load that ran and failed also ends in undefined.
    expect(load).not.toHaveBeenCalled();
  });

  it('hands over the phone ports inside the shell', async () => {
    const bridge = new FakeBridge();
    const platform = await loadPhonePlatform(
      async () => ({ createPhonePlatform: async () => ({ bridge }) }),
      native,
    );
    expect(platform?.bridge).toBe(bridge);
  });

  it('falls back to the browser ports when the phone glue fails to load', async () => {
    // The rejection is caught inside `loadPhonePlatform`, so startup goes on with undefined. The
    // log takes the error's name, since 'TypeError' is nine word characters and fits the 1 to 40
    // limit; the message 'chunk missing' is not logged.
    const platform = await loadPhonePlatform(() => Promise.reject(new TypeError('chunk missing')), native);
    expect(platform).toBeUndefined();
    expect(debugLines.at(-1)).toContain('TypeError');
  });
});

describe('nativePluginNames', () => {
  it('lists the plugins the shell announced, ignoring malformed headers', () => {
    // Of the four headers two survive: 7 is not a string, and optional chaining steps over null.
    // `methods` is never read, so the entry without it still counts.
    const capacitor = {
      PluginHeaders: [{ name: 'App', methods: [] }, { name: 'SecureStorage' }, { name: 7 }, null],
    };
    expect([...nativePluginNames(capacitor)]).toEqual(['App', 'SecureStorage']);
    expect(nativePluginNames({}).size).toBe(0);
  });
});
