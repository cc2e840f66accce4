/*
 * Checks that the in-memory mirror answers reads at once while writes reach the durable side later
 * and in order. Most tests open the store over fake backends, change it through the synchronous
 * calls, wait on `flushStore`, then compare what the mirror returns with what the fakes hold.
 * Failures are provoked by switching a fake to refuse, and the shared `debugLines` array shows
 * what was logged, where stored values must not appear. The store's state is module-wide, so it is
 * reset between tests, and a reset followed by reopening the same fakes stands for a reload.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeKeyValueBackend, FakeProtectedStorage, FakeStorageError } from '../platform/fake/storage';
import { debugLines } from '../platform/log';
import {
  clearStorage,
  detachStore,
  flushStore,
  getItem,
  onStoreWriteFailure,
  openStore,
  PASSWORD,
  removeItem,
  resetStoreForTests,
  setItem,
  storedKeys,
} from './storage';

// The mirror, the failure listener and the once-a-run flags outlive a test, as does `debugLines`;
// left over, they would upset exact log counts and the tests of the listener.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  debugLines.length = 0;
  resetStoreForTests();
});

/**
 * Fills both fakes before opening, so the given entries count as stored earlier and leave no write
 * in `ops`. The fakes are returned because only they show what became durable.
 */
async function openOver(entries: Record<string, string> = {}, secrets: Record<string, string> = {}) {
  const backend = new FakeKeyValueBackend(entries);
  const protectedStorage = new FakeProtectedStorage(secrets);
  await openStore(backend, protectedStorage);
  return { backend, protectedStorage };
}

describe('opening the store', () => {
  it('loads every entry and the password, and serves them synchronously', async () => {
    await openOver({ ACCOUNT: 'ann', 'COM.TELVORN.LIVE.USERINFO': '{"MinorToken":"m"}' }, { PASSWORD: 'pw' });
    expect(getItem('ACCOUNT')).toBe('ann');
    expect(getItem('COM.TELVORN.LIVE.USERINFO')).toBe('{"MinorToken":"m"}');
    expect(getItem(PASSWORD)).toBe('pw');
    expect(getItem('missing')).toBeUndefined();
  });

  // Two ways to fail: a rejected promise, and a throw before any promise exists. `loadEntries`
  // calls `loadAll` inside its `try`, so both end in the same empty start.
  const refusingLoads: Array<[string, () => Promise<Map<string, string>>]> = [
    ['rejects', () => Promise.reject(new FakeStorageError('value-in-error'))],
    [
      'throws at once',
      () => {
        throw new FakeStorageError('value-in-error');
      },
    ],
  ];
  it.each(refusingLoads)('starts empty when loading %s, logging only the failure', async (_how, loadAll) => {
    const backend = new FakeKeyValueBackend({ ACCOUNT: 'ann' });
    backend.loadAll = loadAll;
    await expect(openStore(backend, new FakeProtectedStorage({ PASSWORD: 'pw' }))).resolves.toBeUndefined();
    expect(storedKeys()).toEqual([]);
    // The two loads run side by side and each catches its own failure, so losing the plain entries
    // doesn't cost the password.
    expect(getItem(PASSWORD)).toBe('pw');
    expect(debugLines).toEqual([expect.stringContaining('FakeStorageError')]);
    expect(debugLines.join('\n')).not.toMatch(/value-in-error|ann/);
  });

  it('keeps the plain entries when protected storage cannot be read', async () => {
    const backend = new FakeKeyValueBackend({ ACCOUNT: 'ann' });
    const secrets = new FakeProtectedStorage({ PASSWORD: 'pw' });
    // Set before opening, so that the read of the password made by `openStore` is itself refused.
    secrets.failAll = true;
    await openStore(backend, secrets);
    expect(getItem('ACCOUNT')).toBe('ann');
    expect(getItem(PASSWORD)).toBeUndefined();
    expect(debugLines.join('\n')).not.toContain('pw');
  });

  it('never takes a password from plain storage, and removes one found there', async () => {
    const { backend } = await openOver({ PASSWORD: 'plain-pw', ACCOUNT: 'ann' });
    expect(getItem(PASSWORD)).toBeUndefined();
    // `openStore` only queues the removal of the misplaced password and doesn't wait for it, so
    // the backend can be checked only after a flush.
    await flushStore();
    expect(backend.entries.has(PASSWORD)).toBe(false);
  });

  it('gives the same values back after a reload over the same backends', async () => {
    const { backend, protectedStorage } = await openOver();
    setItem('ACCOUNT', 'ann');
    setItem('COM.TELVORN.LIVE.ASSETLIST', '{"1":{"IMEI":"1"}}');
    setItem(PASSWORD, 'pw');
    setItem('DEVICE_TYPE', 'web');
    removeItem('DEVICE_TYPE');
    await flushStore();

    // Drops the mirror but not the fakes' contents. The undefined read that follows proves that
    // later values come from the backends and not from memory.
    resetStoreForTests();
    expect(getItem('ACCOUNT')).toBeUndefined();
    await openStore(backend, protectedStorage);
    expect(getItem('ACCOUNT')).toBe('ann');
    expect(getItem('COM.TELVORN.LIVE.ASSETLIST')).toBe('{"1":{"IMEI":"1"}}');
    expect(getItem(PASSWORD)).toBe('pw');
    expect(getItem('DEVICE_TYPE')).toBeUndefined();
  });
});

describe('writing through', () => {
  type Step = ['set', string] | ['remove'] | ['clear'];
  // Each row gives a name, the steps on key `K`, and the value expected at the end, where
  // undefined means that the key is gone.
  const sequences: Array<[string, Step[], string | undefined]> = [
    ['set, remove', [['set', 'a'], ['remove']], undefined],
    ['set, remove, set', [['set', 'a'], ['remove'], ['set', 'b']], 'b'],
    [
      'set, set',
      [
        ['set', 'a'],
        ['set', 'b'],
      ],
      'b',
    ],
    ['set, clear', [['set', 'a'], ['clear']], undefined],
    ['clear, set', [['clear'], ['set', 'a']], 'a'],
  ];
  it.each(sequences)(
    'lands %s of one key in that order, even when the first write is slow',
    async (_n, steps, expected) => {
      const { backend } = await openOver({ K: 'old' });
      let releaseFirst!: () => void;
      const firstDone = new Promise<void>((resolve) => (releaseFirst = resolve));
      // The hook unsets itself on first use, so only the first write hangs until `releaseFirst` is
      // called; later ones would run straight through if nothing held them back.
      backend.beforeWrite = () => {
        backend.beforeWrite = undefined;
        return firstDone;
      };
      for (const step of steps) {
        if (step[0] === 'set') setItem('K', step[1]);
        else if (step[0] === 'remove') removeItem('K');
        else clearStorage();
      }
      // Read while the first write is still held up: the mirror must show the final value without
      // waiting for the backend.
      expect(getItem('K')).toBe(expected);
      // Gives queued promise callbacks many chances to run. Were writes not chained, "set, set"
      // could store `b` here and then let the released `a` overwrite it.
      for (let tick = 0; tick < 20; tick++) await Promise.resolve();
      releaseFirst();
      await flushStore();
      expect(backend.entries.get('K')).toBe(expected);
      // Equal lists also show that no step was merged or skipped: "set, remove, set" must reach
      // the backend as three operations.
      expect(backend.ops.map((op) => op.op)).toEqual(steps.map((step) => step[0]));
    },
  );

  it('routes the password to protected storage only', async () => {
    const { backend, protectedStorage } = await openOver();
    setItem(PASSWORD, 'pw-1');
    removeItem(PASSWORD);
    setItem(PASSWORD, 'pw-2');
    expect(getItem(PASSWORD)).toBe('pw-2');
    await flushStore();
    expect(backend.ops).toEqual([]);
    // The first call is the `get` made while opening, so it is cut off before the writes are
    // compared.
    expect(protectedStorage.calls.slice(1)).toEqual([
      { op: 'set', name: PASSWORD, value: 'pw-1' },
      { op: 'remove', name: PASSWORD },
      { op: 'set', name: PASSWORD, value: 'pw-2' },
    ]);
    expect(storedKeys()).not.toContain(PASSWORD);
  });

  it('clears every plain entry and the protected password', async () => {
    const { backend, protectedStorage } = await openOver({ ACCOUNT: 'ann', other: 'x' }, { PASSWORD: 'pw' });
    clearStorage();
    expect(storedKeys()).toEqual([]);
    expect(getItem(PASSWORD)).toBeUndefined();
    await flushStore();
    expect(backend.entries.size).toBe(0);
    expect(protectedStorage.entries.has(PASSWORD)).toBe(false);
  });

  it('refuses a value that is not a text and keeps the stored one', async () => {
    const { backend } = await openOver({ ACCOUNT: 'ann' });
    // The cast gets `undefined` past the type check. `setItem` returns before touching the mirror
    // or the queue, hence the old value and the empty `ops`.
    setItem('ACCOUNT', undefined as never);
    await flushStore();
    expect(getItem('ACCOUNT')).toBe('ann');
    expect(backend.ops).toEqual([]);
  });

  it('writes before opening stay in memory without throwing', () => {
    expect(() => setItem('ACCOUNT', 'ann')).not.toThrow();
    expect(getItem('ACCOUNT')).toBe('ann');
  });
});

describe('a backend that refuses writes', () => {
  // An undefined key makes the fake refuse every plain write; protected storage is separate and
  // still accepts the password.
  it.each([
    ['one key', 'ACCOUNT' as string | undefined],
    ['every key', undefined],
  ])(
    'refusing %s: the caller sees no error, other writes land, the log names the key only',
    async (_n, failing) => {
      const { backend, protectedStorage } = await openOver();
      backend.failWrites(failing);
      expect(() => setItem('ACCOUNT', 'secret-account-value')).not.toThrow();
      setItem(PASSWORD, 'secret-password');
      if (failing !== undefined) setItem('DEVICE_TYPE', 'web');
      await flushStore();

      expect(getItem('ACCOUNT')).toBe('secret-account-value');
      expect(protectedStorage.entries.get(PASSWORD)).toBe('secret-password');
      if (failing !== undefined) expect(backend.entries.get('DEVICE_TYPE')).toBe('web');
      // Refused, and refused again when it is retried after the next write.
      expect(backend.refused.length).toBeGreaterThan(0);
      // The set folds repeats together. With only `ACCOUNT` refused, the `DEVICE_TYPE` write holds
      // and triggers a second refused try; with every key refused, no write holds and there is
      // just one.
      expect(new Set(backend.refused.map((op) => JSON.stringify(op)))).toEqual(
        new Set([JSON.stringify({ op: 'set', key: 'ACCOUNT', value: 'secret-account-value' })]),
      );
      expect(debugLines.length).toBe(backend.refused.length);
      expect(debugLines.every((line) => /ACCOUNT.*FakeStorageError/.test(line))).toBe(true);
      expect(debugLines.join('\n')).not.toMatch(/secret/);
    },
  );

  it('keeps going after refused writes once the backend accepts again', async () => {
    const { backend } = await openOver();
    backend.failWrites();
    setItem('A', '1');
    clearStorage();
    await flushStore();
    backend.heal();
    setItem('B', '2');
    await flushStore();
    // `B` holds, which triggers the wipe left over from the refusals. That wipe spares the keys
    // now in the mirror, so `B` survives, and `A`, absent from the mirror, is removed rather than
    // written.
    expect([...backend.entries]).toEqual([['B', '2']]);
    expect(debugLines).toHaveLength(2);
  });

  it('logs a refused password write without the password', async () => {
    const { protectedStorage } = await openOver();
    protectedStorage.failAll = true;
    setItem(PASSWORD, 'hunter2-secret');
    await flushStore();
    expect(getItem(PASSWORD)).toBe('hunter2-secret');
    expect(debugLines).toEqual([expect.stringContaining('protected entry')]);
    expect(debugLines.join('\n')).not.toContain('hunter2');
  });
});

describe('a refused write', () => {
  const LISTS = 'COM.TELVORN.LIVE.NOTIFICATIONLIST';
  const OLDER = '{"ann":[{"AssetName":"Car"}]}';
  const NEWER = JSON.stringify({ ann: Array.from({ length: 30 }, (_, i) => ({ AssetName: `Car ${i}` })) });

  it('keeps the older stored value, the session reads the newer one, and it is stored after a later write holds', async () => {
    const { backend } = await openOver({ [LISTS]: OLDER });
    // The limit is 29 characters, so the 30-record list is refused while short values such as
    // `ann` still fit.
    backend.maxValueLength = OLDER.length;
    setItem(LISTS, NEWER);
    setItem('ACCOUNT', 'ann');
    await flushStore();
    expect(backend.entries.get(LISTS)).toBe(OLDER);
    expect(getItem(LISTS)).toBe(NEWER);
    expect(backend.entries.get('ACCOUNT')).toBe('ann');

    backend.heal();
    // An unrelated write is what sets off the retry; healing the backend alone stores nothing.
    setItem('DEVICE_TYPE', 'web');
    await flushStore();
    expect(backend.entries.get(LISTS)).toBe(NEWER);

    // Nothing is left to write again: the next write is the only one.
    const before = backend.ops.length;
    setItem('ACCOUNT', 'bob');
    await flushStore();
    expect(backend.ops.slice(before)).toEqual([{ op: 'set', key: 'ACCOUNT', value: 'bob' }]);
  });

  // A retry takes its action from the mirror: the key is marked as behind but has no entry there,
  // so it becomes a `remove`.
  it('writes a refused removal again as a removal', async () => {
    const { backend } = await openOver({ ACCOUNT: 'ann' });
    backend.failWrites('ACCOUNT');
    removeItem('ACCOUNT');
    await flushStore();
    expect(backend.entries.get('ACCOUNT')).toBe('ann');
    backend.heal();
    setItem('DEVICE_TYPE', 'web');
    await flushStore();
    expect(backend.entries.has('ACCOUNT')).toBe(false);
  });

  it('writes a refused password again, as it is by then, at the next write', async () => {
    const { protectedStorage } = await openOver();
    protectedStorage.failAll = true;
    setItem(PASSWORD, 'first');
    // The refusal must be recorded before the next `setItem`, which checks for it at the moment of
    // the call and not when its own write runs.
    await flushStore();
    protectedStorage.failAll = false;
    setItem('ACCOUNT', 'ann');
    await flushStore();
    expect(protectedStorage.entries.get(PASSWORD)).toBe('first');
  });

  it('is told once a run, however many writes are refused, and to a listener that comes later', async () => {
    const { backend } = await openOver();
    backend.failWrites();
    setItem('ACCOUNT', 'ann');
    await flushStore();
    const told: string[] = [];
    onStoreWriteFailure(() => told.push('told'));
    // No write happens between registering and this check: the earlier refusal is remembered, so
    // the listener is called during registration.
    expect(told).toEqual(['told']);
    setItem('ACCOUNT', 'bob');
    removeItem('DEVICE_TYPE');
    clearStorage();
    await flushStore();
    expect(told).toEqual(['told']);
  });

  it('goes on writing when the listener throws', async () => {
    const { backend } = await openOver();
    // The throw has to be caught where the listener is called. If it escaped, the chain of plain
    // writes would reject and the queued `DEVICE_TYPE` write would be skipped.
    onStoreWriteFailure(() => {
      throw new Error('no screen');
    });
    backend.failWrites('ACCOUNT');
    expect(() => setItem('ACCOUNT', 'ann')).not.toThrow();
    setItem('DEVICE_TYPE', 'web');
    await flushStore();
    expect(backend.entries.get('DEVICE_TYPE')).toBe('web');
    expect(debugLines.some((line) => line.includes('telling of a refused write failed (Error)'))).toBe(true);
  });

  it('tells nobody while every write holds', async () => {
    await openOver();
    const told: string[] = [];
    onStoreWriteFailure(() => told.push('told'));
    setItem('ACCOUNT', 'ann');
    removeItem('ACCOUNT');
    clearStorage();
    await flushStore();
    expect(told).toEqual([]);
  });
});

describe('a store that another tab has taken over', () => {
  it('writes nothing that has not reached the backend yet, the password and a wipe included', async () => {
    const { backend, protectedStorage } = await openOver({ ACCOUNT: 'bob' }, { PASSWORD: 'bob-pw' });
    setItem('FIRST', 'kept');
    setItem('ACCOUNT', 'ann');
    setItem(PASSWORD, 'ann-pw');
    // Nothing is awaited since the three writes above, so they are still queued. Detaching removes
    // the backends at once, and each queued write looks its backend up only when it runs, so it
    // finds none.
    const detached = detachStore();
    // These calls still change the mirror, but their durable halves have no backend either, so the
    // wipe can't delete what the other tab stored.
    setItem('LATER', 'x');
    removeItem('FIRST');
    clearStorage();
    await detached;
    await flushStore();
    // What the other tab stored stays as it is.
    expect(Object.fromEntries(backend.entries)).toEqual({ ACCOUNT: 'bob' });
    expect(await protectedStorage.get(PASSWORD)).toBe('bob-pw');
  });
});
