/*
 * Checks that waits joined to one line settle for their takers in joining order, and that a
 * rejection reaches its own taker without blocking the next.
 */
import { describe, expect, it } from 'vitest';
import { inTurn } from './in-turn';

/**
 * A promise settled by hand, so a test decides which wait finishes first. The executor runs at
 * once, so both placeholders are replaced before the return.
 */
function later<T>(): { promise: Promise<T>; resolve(value: T): void; reject(): void } {
  let resolve: (value: T) => void = () => undefined;
  let reject: () => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = () => rej(new Error('failed'));
  });
  return { promise, resolve, reject };
}

describe('a line of waits', () => {
  it('hands results on in the order the waits joined, not the order they settled', async () => {
    const line = inTurn();
    const seen: string[] = [];
    const slow = later<string>();
    const fast = later<string>();
    const done = [line(slow.promise).then((v) => seen.push(v)), line(fast.promise).then((v) => seen.push(v))];
    fast.resolve('fast');
    // Lets queued reactions run; the fast result still waits, because its turn begins only once
    // the slow one settles.
    await Promise.resolve();
    expect(seen).toEqual([]);
    slow.resolve('slow');
    await Promise.all(done);
    expect(seen).toEqual(['slow', 'fast']);
  });

  it('a failed wait holds up no one after it, and its taker hears of the failure', async () => {
    const line = inTurn();
    const first = later<string>();
    const failed = line(first.promise).catch(() => 'heard');
    const next = line(Promise.resolve('next'));
    first.reject();
    expect(await failed).toBe('heard');
    expect(await next).toBe('next');
  });
});
