// Ours rather than idb or idb-keyval: neither takes a given IDBFactory or bounds an open that never answers,
// idb-keyval's keys-then-delMany wipe is two transactions, and this file is in the first-screen bundle.
/**
 * The browser's durable key-value backend: one IndexedDB database with one object store of key to text.
 *
 * Where IndexedDB is missing or refuses to open (private browsing, storage switched off), the backend holds
 * nothing: loading gives an empty map and writes resolve, so the app still starts and runs on its mirror.
 */
import { debugLog } from '../log';
import type { KeyValueBackend } from '../ports';

const DEFAULT_DATABASE = 'varnello-protect-store';
const ENTRIES = 'entries';
/**
 * Some web views never answer a first open; past this the database counts as unavailable for the run. The
 * app opens its two databases side by side before start-up and shows the sign-in form meanwhile, so this is
 * also the longest start-up can wait for its store. A working database answers well within it, even on a
 * first run that creates it.
 */
export const STORE_OPEN_TIME_LIMIT_MS = 3000;

export interface IndexedDbOptions {
  /** The IndexedDB factory; the browser's own when left out, none at all when null. */
  factory?: IDBFactory | null;
  databaseName?: string;
  openTimeoutMs?: number;
}

/** The browser's IndexedDB factory, if it has one that may be touched. */
export function defaultIndexedDb(): IDBFactory | undefined {
  try {
    // Reading the property itself throws where storage is blocked (sandboxed frames, some privacy settings).
    return globalThis.indexedDB ?? undefined;
  } catch {
    return undefined;
  }
}

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new DOMException('request failed', 'UnknownError'));
  });
}

export function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () =>
      reject(transaction.error ?? new DOMException('transaction failed', 'UnknownError'));
    transaction.onabort = () =>
      reject(transaction.error ?? new DOMException('transaction aborted', 'AbortError'));
  });
}

/** Opens (and on first use creates) a database at version 1; rejects when it cannot be had in time. */
export function openIndexedDb(
  factory: IDBFactory,
  name: string,
  createStores: (database: IDBDatabase) => void,
  timeoutMs: number,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      reject(new DOMException('open timed out', 'TimeoutError'));
    }, timeoutMs);
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name, 1);
    } catch (error) {
      settle(() => reject(error));
      return;
    }
    request.onupgradeneeded = () => createStores(request.result);
    request.onsuccess = () => {
      if (settled) request.result.close(); // too late: the caller has moved on without it
      settle(() => resolve(request.result));
    };
    request.onerror = () =>
      settle(() => reject(request.error ?? new DOMException('open failed', 'UnknownError')));
  });
}

export function errorName(error: unknown): string {
  const name = typeof error === 'object' && error !== null && 'name' in error ? error.name : undefined;
  return typeof name === 'string' && /^[A-Za-z][A-Za-z0-9_]{0,40}$/.test(name) ? name : 'unknown error';
}

export class IndexedDbBackend implements KeyValueBackend {
  private readonly factory: IDBFactory | undefined;
  private readonly databaseName: string;
  private readonly openTimeoutMs: number;
  private database: Promise<IDBDatabase | undefined> | undefined;
  /** Set when the database did not answer in time: it exists but this run cannot use it. */
  private timedOut = false;

  constructor(options: IndexedDbOptions = {}) {
    this.factory = options.factory === undefined ? defaultIndexedDb() : (options.factory ?? undefined);
    this.databaseName = options.databaseName ?? DEFAULT_DATABASE;
    this.openTimeoutMs = options.openTimeoutMs ?? STORE_OPEN_TIME_LIMIT_MS;
  }

  async loadAll(): Promise<Map<string, string>> {
    const entries = new Map<string, string>();
    const database = await this.open();
    if (database === undefined) return entries;
    const store = database.transaction(ENTRIES, 'readonly').objectStore(ENTRIES);
    // Both lists come from one transaction, in the same key order.
    const [keys, values] = await Promise.all([
      requestResult(store.getAllKeys()),
      requestResult(store.getAll()),
    ]);
    keys.forEach((key, index) => {
      const value: unknown = values[index];
      if (typeof key === 'string' && typeof value === 'string') entries.set(key, value);
    });
    return entries;
  }

  set(key: string, value: string): Promise<void> {
    return this.write((store) => store.put(value, key));
  }

  remove(key: string): Promise<void> {
    return this.write((store) => store.delete(key));
  }

  clear(): Promise<void> {
    return this.write((store) => store.clear());
  }

  /** One transaction walks the keys and deletes those that go; nothing that stays is written. */
  removeAllExcept(keep: ReadonlySet<string>): Promise<void> {
    return this.write((store) => {
      const cursorRequest = store.openKeyCursor();
      cursorRequest.onsuccess = () => {
        const cursor = cursorRequest.result;
        if (cursor === null) return;
        if (typeof cursor.key !== 'string' || !keep.has(cursor.key)) store.delete(cursor.key);
        cursor.continue();
      };
    });
  }

  private async write(change: (store: IDBObjectStore) => void): Promise<void> {
    const database = await this.open();
    // A database that never answered is failing storage, not private browsing: the write is refused, so
    // the store tells the user that what arrives now will not be kept.
    if (database === undefined && this.timedOut)
      throw new DOMException('database did not answer', 'TimeoutError');
    if (database === undefined) return;
    const transaction = database.transaction(ENTRIES, 'readwrite');
    const done = transactionDone(transaction);
    change(transaction.objectStore(ENTRIES));
    await done;
  }

  private open(): Promise<IDBDatabase | undefined> {
    this.database ??= this.connect();
    return this.database;
  }

  private async connect(): Promise<IDBDatabase | undefined> {
    if (this.factory === undefined) {
      debugLog('store: IndexedDB is missing; entries last for this session only');
      return undefined;
    }
    try {
      const database = await openIndexedDb(
        this.factory,
        this.databaseName,
        (created) => created.createObjectStore(ENTRIES),
        this.openTimeoutMs,
      );
      // Another tab upgrading, or the browser dropping the connection: open afresh on the next call.
      const forget = () => {
        database.close();
        this.database = undefined;
      };
      database.onversionchange = forget;
      database.onclose = forget;
      return database;
    } catch (error) {
      this.timedOut = errorName(error) === 'TimeoutError';
      debugLog(`store: IndexedDB refused to open (${errorName(error)}); entries last for this session only`);
      return undefined;
    }
  }
}

export function createWebKeyValueBackend(): KeyValueBackend {
  return new IndexedDbBackend();
}
