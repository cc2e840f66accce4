/**
 * Protected storage in a browser: each value is sealed with AES-GCM under a key that WebCrypto made
 * non-extractable, so script can use the key but never read it out. The key and the sealed values live in
 * their own IndexedDB database; the clear text is never written anywhere.
 *
 * Without IndexedDB or WebCrypto (private browsing, a page not served over a secure origin) values are kept
 * in memory for the session only, never in plain persistent storage.
 */
import { debugLog } from '../log';
import type { ProtectedStorage } from '../ports';
import {
  defaultIndexedDb,
  errorName,
  openIndexedDb,
  requestResult,
  STORE_OPEN_TIME_LIMIT_MS,
  transactionDone,
} from './indexeddb-storage';

const DEFAULT_DATABASE = 'varnello-protect-secrets';
const KEYS = 'keys';
const VALUES = 'values';
const SEALING_KEY = 'sealing-key';
const IV_BYTES = 12;

export interface ProtectedStorageOptions {
  /** The IndexedDB factory; the browser's own when left out, none at all when null. */
  factory?: IDBFactory | null;
  /** The WebCrypto object; the browser's own when left out, none at all when null. */
  crypto?: Crypto | null;
  databaseName?: string;
  openTimeoutMs?: number;
}

interface Vault {
  database: IDBDatabase;
  key: CryptoKey;
  subtle: SubtleCrypto;
}

/** How a value rests in the database. */
interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: Uint8Array<ArrayBuffer>;
}

export class WebCryptoProtectedStorage implements ProtectedStorage {
  private readonly factory: IDBFactory | undefined;
  private readonly crypto: Crypto | undefined;
  private readonly databaseName: string;
  private readonly openTimeoutMs: number;
  private vault: Promise<Vault | undefined> | undefined;
  /** The session-only fallback. */
  private readonly memory = new Map<string, string>();

  constructor(options: ProtectedStorageOptions = {}) {
    this.factory = options.factory === undefined ? defaultIndexedDb() : (options.factory ?? undefined);
    this.crypto = options.crypto === undefined ? defaultCrypto() : (options.crypto ?? undefined);
    this.databaseName = options.databaseName ?? DEFAULT_DATABASE;
    this.openTimeoutMs = options.openTimeoutMs ?? STORE_OPEN_TIME_LIMIT_MS;
  }

  async get(name: string): Promise<string | undefined> {
    const vault = await this.open();
    if (vault === undefined) return this.memory.get(name);
    try {
      const sealed = await read(vault.database, VALUES, name);
      if (sealed === undefined) return undefined;
      if (!isSealedValue(sealed)) throw new DOMException('not a sealed value', 'DataError');
      const clear = await vault.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encode(name) },
        vault.key,
        sealed.ciphertext,
      );
      return new TextDecoder().decode(clear);
    } catch {
      debugLog('protected storage: a stored value could not be decrypted');
      return undefined;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const vault = await this.open();
    if (vault === undefined || this.crypto === undefined) {
      this.memory.set(name, value);
      return;
    }
    const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    // The entry name is bound in as associated data, so a sealed value copied under another name fails to open.
    const ciphertext = await vault.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(name) },
      vault.key,
      encode(value),
    );
    const sealed: SealedValue = { iv, ciphertext: new Uint8Array(ciphertext) };
    await write(vault.database, VALUES, (store) => store.put(sealed, name));
  }

  async remove(name: string): Promise<void> {
    this.memory.delete(name);
    const vault = await this.open();
    if (vault === undefined) return;
    await write(vault.database, VALUES, (store) => store.delete(name));
  }

  private open(): Promise<Vault | undefined> {
    this.vault ??= this.connect();
    return this.vault;
  }

  private async connect(): Promise<Vault | undefined> {
    const subtle = this.crypto?.subtle;
    if (this.factory === undefined || subtle === undefined) {
      debugLog(
        'protected storage: IndexedDB or WebCrypto is missing; the password is kept for this session only',
      );
      return undefined;
    }
    try {
      const database = await openIndexedDb(
        this.factory,
        this.databaseName,
        (created) => {
          created.createObjectStore(KEYS);
          created.createObjectStore(VALUES);
        },
        this.openTimeoutMs,
      );
      database.onversionchange = () => {
        database.close();
        this.vault = undefined;
      };
      return { database, key: await sealingKey(database, subtle), subtle };
    } catch (error) {
      debugLog(
        `protected storage: unavailable (${errorName(error)}); the password is kept for this session only`,
      );
      return undefined;
    }
  }
}

/** The stored sealing key, made on first use. */
async function sealingKey(database: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const stored = await read(database, KEYS, SEALING_KEY);
  if (isCryptoKey(stored)) return stored;
  const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  try {
    // `add` fails when another tab stored its key first; that key then wins, so both tabs use one key.
    await write(database, KEYS, (store) =>
      stored === undefined ? store.add(fresh, SEALING_KEY) : store.put(fresh, SEALING_KEY),
    );
    return fresh;
  } catch (error) {
    const winner = await read(database, KEYS, SEALING_KEY);
    if (isCryptoKey(winner)) return winner;
    throw error;
  }
}

function defaultCrypto(): Crypto | undefined {
  return typeof globalThis.crypto === 'object' ? globalThis.crypto : undefined;
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey === 'function' && value instanceof CryptoKey;
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, ciphertext } = value as Partial<SealedValue>;
  return iv instanceof Uint8Array && iv.length === IV_BYTES && ciphertext instanceof Uint8Array;
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

async function read(database: IDBDatabase, storeName: string, key: string): Promise<unknown> {
  const request = database.transaction(storeName, 'readonly').objectStore(storeName).get(key);
  return requestResult<unknown>(request);
}

async function write(database: IDBDatabase, storeName: string, change: (store: IDBObjectStore) => void) {
  const transaction = database.transaction(storeName, 'readwrite');
  const done = transactionDone(transaction);
  change(transaction.objectStore(storeName));
  await done;
}
