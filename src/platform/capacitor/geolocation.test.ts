/*
 * Pins down how the position functions treat the plugin, with `getCurrentPosition` stubbed by a
 * function chosen per case. A good answer becomes a flat `lat`, `lng`, `accuracy` object, an
 * unusable one a rejection with an `Error`.
 */
import type { GeolocationPlugin, Position } from '@capacitor/geolocation';
import { describe, expect, it, vi } from 'vitest';
import { capacitorOwnPosition, capacitorPositionSource } from './geolocation';

/**
 * Returns the mock twice: inside the cast plugin for the code under test, and bare for assertions
 * on its calls. The cast hides that no other plugin method exists, so calling one would throw.
 */
function plugin(answer: () => Promise<unknown>) {
  const getCurrentPosition = vi.fn(answer);
  return { plugin: { getCurrentPosition } as unknown as GeolocationPlugin, getCurrentPosition };
}

const at = (coords: Partial<Position['coords']>) => async () => ({ timestamp: 1, coords });

describe('capacitorPositionSource', () => {
  it('asks the plugin only when a position is wanted, for a fresh and precise one, and hands it on', async () => {
    const { plugin: fake, getCurrentPosition } = plugin(
      at({ latitude: -33.867, longitude: 151.215, accuracy: 12 }),
    );
    const source = capacitorPositionSource(fake);
    // Creating the source must not touch the plugin; only calling it may.
    expect(getCurrentPosition).not.toHaveBeenCalled();
    await expect(source()).resolves.toEqual({ lat: -33.867, lng: 151.215, accuracy: 12 });
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(getCurrentPosition).toHaveBeenCalledWith(
      expect.objectContaining({ enableHighAccuracy: true, timeout: expect.any(Number) }),
    );
  });

  // Only the first case rejects in the plugin itself; the others resolve, so the source has to
  // check the answer. NaN would pass a plain `typeof` test, and 91 is a finite number but beyond
  // the 90 degrees a latitude can reach.
  it.each([
    ['a refusal', () => Promise.reject(new Error('Location permission was denied'))],
    ['no coordinates', async () => ({ timestamp: 1 })],
    ['text for numbers', at({ latitude: '1' as unknown as number, longitude: 2 })],
    ['no number', at({ latitude: Number.NaN, longitude: 2 })],
    ['a latitude off the globe', at({ latitude: 91, longitude: 2 })],
    ['no answer at all', async () => undefined],
  ])('rejects on %s', async (_case, answer) => {
    await expect(capacitorPositionSource(plugin(answer).plugin)()).rejects.toBeInstanceOf(Error);
  });

  it('reads a missing accuracy as none', async () => {
    const source = capacitorPositionSource(plugin(at({ latitude: 1, longitude: 2 })).plugin);
    // Zero here means that no accuracy was given.
    await expect(source()).resolves.toEqual({ lat: 1, lng: 2, accuracy: 0 });
  });
});

describe('capacitorOwnPosition', () => {
  it('is a source only where the shell announced the plugin', () => {
    const { plugin: fake } = plugin(at({ latitude: 1, longitude: 2 }));
    expect(capacitorOwnPosition(fake, true)).toBeTypeOf('function');
    expect(capacitorOwnPosition(fake, false)).toBeUndefined();
    expect(capacitorOwnPosition(undefined, true)).toBeUndefined();
  });
});
