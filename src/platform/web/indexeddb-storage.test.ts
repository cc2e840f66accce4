/*
 * Runs the IndexedDB key-value backend, alone and beneath the store, against in-memory databases
 * and against factories that refuse, throw or never answer. A reload is played by building new
 * instances over the same `IDBFactory`, so what they load comes from the database and not from the
 * earlier instance. Tests that write through the store await `flushStore` before judging the
 * outcome. Tests of the opening limit fake the timers and step them up to the limit itself. The
 * debug lines and the store are shared module state, so both are reset before each test.
 */
import { IDBDatabase, IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  flushStore,
  getItem,
  onStoreWriteFailure,
  openStore,
  PASSWORD,
  resetStoreForTests,
  setItem,
} from '../../store';
import { debugLines } from '../log';
import { IndexedDbBackend, STORE_OPEN_TIME_LIMIT_MS } from './indexeddb-storage';
import { WebCryptoProtectedStorage } from './protected-storage';

// Setting `length` to 0 empties the log's own array in place; the imported name cannot be given a
// new array.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  debugLines.length = 0;
  resetStoreForTests();
});

// Done here rather than at the end of a test, so that one failing halfway does not leave the next
// with a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('IndexedDbBackend over a working IndexedDB', () => {
  it('stores, replaces, removes and clears entries, seen by a new instance over the same database', async () => {
    const factory = new IDBFactory();
    const backend = new IndexedDbBackend({ factory });
    const photo = `data:image/png;base64,${'A'.repeat(150_000)}`;
    await backend.set('a', '1');
    await backend.set('b', 'first');
    await backend.set('b', 'second ✓ "quoted"');
    await backend.set('photo', photo);
    await backend.remove('a');
    // Deleting a key that is not there is no error in IndexedDB, so this must resolve like any
    // other removal.
    await backend.remove('never-stored');

    const reloaded = await new IndexedDbBackend({ factory }).loadAll();
    expect([...reloaded].sort()).toEqual([
      ['b', 'second ✓ "quoted"'],
      ['photo', photo],
    ]);

    await backend.clear();
    expect((await new IndexedDbBackend({ factory }).loadAll()).size).toBe(0);
    // A backend that fell back to holding nothing would have logged a line, so an empty log shows
    // that the database was really used.
    expect(debugLines).toEqual([]);
  });

  it('removes every entry but the kept ones in one transaction, and writes none of the kept', async () => {
    const factory = new IDBFactory();
    const backend = new IndexedDbBackend({ factory });
    // `__proto__` is a key that a plain object would treat specially; here it has to be stored and
    // wiped like the others.
    for (const key of ['ACCOUNT', 'COM.TELVORN.LIVE.NOTIFICATIONLIST', 'PUSH_DEVICE_TOKEN', 'z', '__proto__'])
      await backend.set(key, `value of ${key}`);
    // The spy is set after the entries are written, since each `set` opens a transaction of its
    // own. For the same reason the count is checked before `loadAll`, which opens another.
    const transactions = vi.spyOn(IDBDatabase.prototype, 'transaction');
    await backend.removeAllExcept(
      new Set(['COM.TELVORN.LIVE.NOTIFICATIONLIST', 'PUSH_DEVICE_TOKEN', 'absent']),
    );
    expect(transactions).toHaveBeenCalledTimes(1);
    const reloaded = await new IndexedDbBackend({ factory }).loadAll();
    expect([...reloaded].sort()).toEqual([
      ['COM.TELVORN.LIVE.NOTIFICATIONLIST', 'value of COM.TELVORN.LIVE.NOTIFICATIONLIST'],
      ['PUSH_DEVICE_TOKEN', 'value of PUSH_DEVICE_TOKEN'],
    ]);
  });

  it('keeps two databases of different names apart', async () => {
    const factory = new IDBFactory();
    // Both backends share one factory, so only the database name separates them.
    await new IndexedDbBackend({ factory, databaseName: 'one' }).set('k', 'v');
    expect((await new IndexedDbBackend({ factory, databaseName: 'two' }).loadAll()).size).toBe(0);
  });

  it('carries the store and its protected password over a reload', async () => {
    const factory = new IDBFactory();
    // Both storages are built over one factory, so the databases made here are there to be opened
    // again after the reset.
    await openStore(new IndexedDbBackend({ factory }), new WebCryptoProtectedStorage({ factory }));
    setItem('ACCOUNT', 'ann');
    setItem(PASSWORD, 'pw ✓');
    setItem('COM.TELVORN.LIVE.NOTIFICATIONLIST', '{"ann":[]}');
    // `setItem` is not awaited, so the flush has to finish before the store is reset and opened
    // again.
    await flushStore();

    resetStoreForTests();
    await openStore(new IndexedDbBackend({ factory }), new WebCryptoProtectedStorage({ factory }));
    expect(getItem('ACCOUNT')).toBe('ann');
    expect(getItem(PASSWORD)).toBe('pw ✓');
    expect(getItem('COM.TELVORN.LIVE.NOTIFICATIONLIST')).toBe('{"ann":[]}');
    const plain = await new IndexedDbBackend({ factory }).loadAll();
    // The password came back through the store, yet the plain database has no entry under its key:
    // it was kept by the protected storage alone.
    expect(plain.has(PASSWORD)).toBe(false);
  });
});

/** A factory whose open request fails the way private browsing makes it fail. */
function refusingFactory(): IDBFactory {
  return {
    open() {
      // A bare object is enough, because `openIndexedDb` only assigns handlers to the request and
      // reads its `error` when `onerror` runs.
      const request = {
        error: new DOMException('no storage', 'InvalidStateError'),
      } as unknown as IDBOpenDBRequest;
      // The error is put off to a microtask because `openIndexedDb` sets `onerror` only after
      // `open` returns. Sent at once, it would find no handler, and the open would end by its time
      // limit instead.
      queueMicrotask(() => request.onerror?.call(request, new Event('error')));
      return request;
    },
  } as unknown as IDBFactory;
}

/**
 * Fails before there is any request, which takes the `catch` around `factory.open` instead of the
 * `onerror` handler.
 */
function throwingFactory(): IDBFactory {
  return {
    open() {
      throw new DOMException('blocked', 'SecurityError');
    },
  } as unknown as IDBFactory;
}

describe('IndexedDbBackend without a usable IndexedDB', () => {
  // Null stands for no factory at all; undefined would make the backend look for the browser's
  // own.
  it.each([
    ['missing', null],
    ['refusing to open', refusingFactory()],
    ['throwing on open', throwingFactory()],
  ])('%s: loads nothing, accepts writes without error and logs once', async (_name, factory) => {
    // One instance serves all four calls. It keeps the outcome of its first open, even a failed
    // one, so it connects once and logs once.
    const backend = new IndexedDbBackend({ factory });
    await expect(backend.loadAll()).resolves.toEqual(new Map());
    await expect(backend.set('ACCOUNT', 'ann-value')).resolves.toBeUndefined();
    await expect(backend.remove('ACCOUNT')).resolves.toBeUndefined();
    await expect(backend.clear()).resolves.toBeUndefined();
    expect(debugLines).toHaveLength(1);
    expect(debugLines[0]).toMatch(/^store: IndexedDB/);
    expect(debugLines[0]).not.toContain('ann-value');
  });

  it('counts an open that never answers as unavailable once its time is up', async () => {
    vi.useFakeTimers();
    // The request's handlers are never called, so only the timer can settle this open.
    const silent = { open: () => ({}) as IDBOpenDBRequest } as unknown as IDBFactory;
    const loading = new IndexedDbBackend({ factory: silent, openTimeoutMs: 5000 }).loadAll();
    let loaded: Map<string, string> | undefined;
    // The result is caught in a variable so that the test can look at it between clock steps;
    // awaiting it here would wait on a timer that nobody moves.
    void loading.then((entries) => (loaded = entries));
    // One millisecond short of the 5000 limit nothing may have settled; the single step after it
    // brings the timeout. The async form also lets promise callbacks run, so `loadAll` can finish.
    await vi.advanceTimersByTimeAsync(4999);
    expect(loaded).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(loaded).toEqual(new Map());
    expect(debugLines).toEqual([expect.stringContaining('TimeoutError')]);
  });

  it('refuses writes after an open that never answered, so the store tells of failing storage once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const silent = { open: () => ({}) as IDBOpenDBRequest } as unknown as IDBFactory;
    const opening = openStore(
      new IndexedDbBackend({ factory: silent }),
      new WebCryptoProtectedStorage({ factory: null }),
    );
    await vi.advanceTimersByTimeAsync(STORE_OPEN_TIME_LIMIT_MS);
    await opening;
    // Both `setItem` calls below lead to writes that the backend rejects with `TimeoutError`, yet
    // the listener may be told only once. The value itself can still be read in this run.
    const told = vi.fn();
    onStoreWriteFailure(told);
    setItem('ACCOUNT', 'ann');
    setItem('notificationChecked', '0');
    await flushStore();
    expect(told).toHaveBeenCalledTimes(1);
    expect(getItem('ACCOUNT')).toBe('ann');
  });

  // Unlike an open that timed out, a missing factory makes writes resolve without storing
  // anything, so the values live only in the store's memory, the password included.
  it('lets the store start empty and run on its mirror', async () => {
    await openStore(
      new IndexedDbBackend({ factory: null }),
      new WebCryptoProtectedStorage({ factory: null }),
    );
    setItem('ACCOUNT', 'ann');
    setItem(PASSWORD, 'pw');
    await flushStore();
    expect(getItem('ACCOUNT')).toBe('ann');
    expect(getItem(PASSWORD)).toBe('pw');
  });
});

describe('opening both stores before start-up', () => {
  /** A factory whose open is never answered, as some web views do on a first start. */
  const silent = () => ({ open: () => ({}) as IDBOpenDBRequest }) as unknown as IDBFactory;

  // Writes through the real classes, so the database names, object stores and protected form are
  // the ones `openStore` will look for later.
  async function seeded(): Promise<IDBFactory> {
    const factory = new IDBFactory();
    await new IndexedDbBackend({ factory }).set('ACCOUNT', 'ann@example.test');
    const secrets = new WebCryptoProtectedStorage({ factory });
    await secrets.set(PASSWORD, 'pw-1');
    return factory;
  }

  it.each([
    ['neither database answers', 'neither', undefined, undefined],
    ['only the plain database answers', 'plain', 'ann@example.test', undefined],
    ['only the protected database answers', 'protected', undefined, 'pw-1'],
  ] as const)(
    'when %s, the store opens at the one short limit, not after two',
    async (_case, answering, account, password) => {
      const factory = await seeded();
      // Only the limit's timer is faked; the working database answers on its own.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const plainFactory = answering === 'plain' ? factory : silent();
      const secretFactory = answering === 'protected' ? factory : silent();
      let opened = false;
      void openStore(
        new IndexedDbBackend({ factory: plainFactory }),
        new WebCryptoProtectedStorage({ factory: secretFactory }),
      ).then(() => (opened = true));
      // In each case at least one database is silent, so the store must still be closed at 2999
      // ms. Opened one after the other, two silent databases would take 6000 ms instead of 3000.
      await vi.advanceTimersByTimeAsync(STORE_OPEN_TIME_LIMIT_MS - 1);
      expect(opened).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      // Real time for the working database (its decryption too), while the faked clock stands still; up to
      // 5 s of it on a busy machine.
      const until = performance.now() + 5000;
      // Waits by `setImmediate`, which is not faked here; a `setTimeout` would never fire while
      // the clock stands still.
      while (!opened && performance.now() < until) await new Promise((resolve) => setImmediate(resolve));
      expect(opened).toBe(true);
      // The silent database gives undefined, and its failure must not cost the entry that the
      // other one holds.
      expect(getItem('ACCOUNT')).toBe(account);
      expect(getItem(PASSWORD)).toBe(password);
      // Guards the constant itself: the steps above follow its value, so they would still pass if
      // it were raised.
      expect(STORE_OPEN_TIME_LIMIT_MS).toBeLessThanOrEqual(3000);
    },
  );

  it('a database that answers after the limit is closed and keeps what it held', async () => {
    const factory = await seeded();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The open is held back until the limit has passed, then answered by the real database.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const late = {
      // Passes the name and version on to the real factory once released. No upgrade event needs
      // forwarding, because seeding has already created the database at version 1.
      open: (name: string, version?: number) => {
        const request = {} as IDBOpenDBRequest;
        void held.then(() => {
          const real = factory.open(name, version);
          real.onsuccess = () => {
            // The result must be in place before `onsuccess` is called, since that handler reads
            // it to close the late connection.
            Object.defineProperty(request, 'result', { value: real.result });
            request.onsuccess?.call(real, new Event('success'));
          };
        });
        return request;
      },
    } as unknown as IDBFactory;
    const opening = openStore(
      new IndexedDbBackend({ factory: late }),
      new WebCryptoProtectedStorage({ factory }),
    );
    await vi.advanceTimersByTimeAsync(STORE_OPEN_TIME_LIMIT_MS);
    await opening;
    expect(getItem('ACCOUNT')).toBeUndefined();
    // This run's sign-out wipe must not reach the database that answered too late.
    setItem('ACCOUNT', 'someone-else');
    // Released only after the write above, so the database turns up while this run is already in
    // use. The backend has marked itself as timed out and refuses the write instead of using the
    // late connection.
    release();
    await flushStore();
    // Real timers have to return first, or the 20 ms pause would never end. The pause gives the
    // late open time to succeed and be closed.
    vi.useRealTimers();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // A new backend reads the database directly: the seeded account is still there and
    // `someone-else` never reached it.
    expect(await new IndexedDbBackend({ factory }).loadAll()).toEqual(
      new Map([['ACCOUNT', 'ann@example.test']]),
    );
  });
});
