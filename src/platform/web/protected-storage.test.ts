/*
 * Checks the sealed browser storage from two sides: through its own get, set and remove, and by
 * opening the same database directly to see or change what really rests there. Each test makes its
 * own in-memory IndexedDB factory, and instances share data only when they are given the same
 * factory. The raw helpers close their connection when done, so they do not stand in the way of a
 * later open. Failures are expected to show as an absent value plus a debug line, not as a
 * rejected promise.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLines } from '../log';
import { WebCryptoProtectedStorage } from './protected-storage';

const DATABASE = 'secrets-under-test';
/**
 * The check mark takes three bytes in UTF-8, so the round trip also covers text outside ASCII.
 */
const PASSWORD_TEXT = 'correct horse ✓ battery';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Emptied in place, because the logger and this test share the one array.
  debugLines.length = 0;
});

/** Every record of every object store of the database, read past the storage class. */
async function rawRecords(
  factory: IDBFactory,
): Promise<Array<{ store: string; key: IDBValidKey; value: unknown }>> {
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opened without a version, this takes the database as it stands. If there is none yet, an
    // empty one without object stores is made, and the result is an empty list.
    const request = factory.open(DATABASE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const records: Array<{ store: string; key: IDBValidKey; value: unknown }> = [];
  for (const store of [...database.objectStoreNames]) {
    const objects = database.transaction(store).objectStore(store);
    // Both requests run in one transaction and answer in key order, so the same index in the two
    // lists belongs to one record.
    const [keys, values] = await Promise.all(
      [objects.getAllKeys(), objects.getAll()].map(
        (request) =>
          new Promise<unknown[]>((resolve) => {
            request.onsuccess = () => resolve(request.result as unknown[]);
          }),
      ),
    );
    keys.forEach((key, index) => records.push({ store, key: key as IDBValidKey, value: values[index] }));
  }
  database.close();
  return records;
}

function holdsText(value: unknown, text: string): boolean {
  const needle = new TextEncoder().encode(text);
  if (typeof value === 'string') return value.includes(text);
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) {
    const bytes = ArrayBuffer.isView(value)
      ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
      : new Uint8Array(value);
    // Tries the text's bytes at each start position. Near the end the index runs past the array
    // and gives undefined, which equals no byte, so a partial match does not count.
    return bytes.some((_b, start) => needle.every((byte, i) => bytes[start + i] === byte));
  }
  if (typeof value === 'object' && value !== null) {
    return Object.values(value).some((field) => holdsText(field, text));
  }
  return false;
}

/**
 * A new instance per call keeps no opened vault or session memory from the one before, so a value
 * that is read back must come from the database.
 */
const storage = (factory: IDBFactory) => new WebCryptoProtectedStorage({ factory, databaseName: DATABASE });

describe('WebCryptoProtectedStorage', () => {
  it('gives the value back, also to a second instance over the same database', async () => {
    const factory = new IDBFactory();
    await storage(factory).set('PASSWORD', PASSWORD_TEXT);
    await expect(storage(factory).get('PASSWORD')).resolves.toBe(PASSWORD_TEXT);
    await expect(storage(factory).get('other')).resolves.toBeUndefined();
  });

  it('stores no clear text: only a random iv and ciphertext per write, and a key that cannot be read out', async () => {
    const factory = new IDBFactory();
    const first = storage(factory);
    await first.set('PASSWORD', PASSWORD_TEXT);
    // The same text is written twice under one name, so a difference between the two records comes
    // from the sealing and not from the value.
    const before = (await rawRecords(factory)).find((record) => record.key === 'PASSWORD');
    await first.set('PASSWORD', PASSWORD_TEXT);
    const records = await rawRecords(factory);
    const sealed = records.find((record) => record.key === 'PASSWORD');

    expect(records.some((record) => holdsText(record.value, PASSWORD_TEXT))).toBe(false);
    expect(records.some((record) => holdsText(record.key, PASSWORD_TEXT))).toBe(false);
    expect(sealed?.value).toEqual({ iv: expect.any(Uint8Array), ciphertext: expect.any(Uint8Array) });
    const ivOf = (record: typeof sealed) => (record?.value as { iv: Uint8Array }).iv;
    expect(ivOf(sealed)).toHaveLength(12);
    expect([...ivOf(sealed)]).not.toEqual([...ivOf(before)]);

    const key = records.find((record) => record.value instanceof CryptoKey)?.value as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('removes the value', async () => {
    const factory = new IDBFactory();
    await storage(factory).set('PASSWORD', PASSWORD_TEXT);
    await storage(factory).remove('PASSWORD');
    await expect(storage(factory).get('PASSWORD')).resolves.toBeUndefined();
    expect((await rawRecords(factory)).some((record) => record.key === 'PASSWORD')).toBe(false);
  });

  // Both instances may find no key and generate one. The later `add` then fails on the existing
  // entry, and that instance reads back and uses the key stored first. With two keys, one of the
  // values could not be opened by the reader.
  it('makes one key when two instances start on a fresh database together', async () => {
    const factory = new IDBFactory();
    await Promise.all([storage(factory).set('one', 'first'), storage(factory).set('two', 'second')]);
    const reader = storage(factory);
    await expect(Promise.all([reader.get('one'), reader.get('two')])).resolves.toEqual(['first', 'second']);
    expect((await rawRecords(factory)).filter((record) => record.value instanceof CryptoKey)).toHaveLength(1);
  });

  // The first two cases keep the record's form but fail the AES-GCM tag check; flipping the lowest
  // bit of one byte is enough for that. The last two are turned away by the form check before any
  // decryption. All four must look the same to the caller.
  const tampering: Array<[string, (value: { iv: Uint8Array; ciphertext: Uint8Array }) => unknown]> = [
    [
      'a changed ciphertext byte',
      (v) => ({ ...v, ciphertext: v.ciphertext.map((b, i) => (i === 0 ? b ^ 1 : b)) }),
    ],
    ['a changed iv', (v) => ({ ...v, iv: v.iv.map((b) => b ^ 0xff) })],
    ['a record of another form', () => ({ text: 'junk' })],
    ['a bare text', () => PASSWORD_TEXT],
  ];
  it.each(tampering)('reads %s as absent with a fixed log line', async (_name, tamper) => {
    const factory = new IDBFactory();
    await storage(factory).set('PASSWORD', PASSWORD_TEXT);
    const sealed = (await rawRecords(factory)).find((record) => record.key === 'PASSWORD');
    await overwrite(factory, 'PASSWORD', tamper(sealed?.value as { iv: Uint8Array; ciphertext: Uint8Array }));

    await expect(storage(factory).get('PASSWORD')).resolves.toBeUndefined();
    // Exact equality also shows that opening the database logged nothing and that the line carries
    // neither the entry name nor its content.
    expect(debugLines).toEqual(['protected storage: a stored value could not be decrypted']);
  });

  // The name is part of the authenticated data: sealed as PASSWORD and opened as OTHER, the same
  // iv, key and ciphertext fail the tag check.
  it('does not open a value moved under another name', async () => {
    const factory = new IDBFactory();
    await storage(factory).set('PASSWORD', PASSWORD_TEXT);
    const sealed = (await rawRecords(factory)).find((record) => record.key === 'PASSWORD');
    await overwrite(factory, 'OTHER', sealed?.value);
    await expect(storage(factory).get('OTHER')).resolves.toBeUndefined();
  });

  // Null means "none at all", while leaving an option out picks the browser's own. The third row
  // has a crypto object without `subtle`, so checking for the object alone would not be enough.
  it.each([
    ['IndexedDB is missing', { factory: null }],
    ['WebCrypto is missing', { factory: new IDBFactory(), crypto: null }],
    [
      'WebCrypto has no subtle part',
      { factory: new IDBFactory(), crypto: { subtle: undefined } as unknown as Crypto },
    ],
  ])('keeps the value for the session only when %s', async (_name, options) => {
    const session = new WebCryptoProtectedStorage({ ...options, databaseName: DATABASE });
    await session.set('PASSWORD', PASSWORD_TEXT);
    await expect(session.get('PASSWORD')).resolves.toBe(PASSWORD_TEXT);
    // A second instance with the same options finds nothing, so the fallback memory belongs to one
    // instance and is not shared.
    await expect(
      new WebCryptoProtectedStorage({ ...options, databaseName: DATABASE }).get('PASSWORD'),
    ).resolves.toBeUndefined();
    // The missing WebCrypto is noticed before the database is opened, so not even an empty object
    // store is left behind.
    if (options.factory) expect(await rawRecords(options.factory)).toEqual([]);
    await session.remove('PASSWORD');
    await expect(session.get('PASSWORD')).resolves.toBeUndefined();
    expect(debugLines[0]).toMatch(/session only/);
    expect(debugLines.join('\n')).not.toContain(PASSWORD_TEXT);
  });
});

async function overwrite(factory: IDBFactory, key: string, value: unknown): Promise<void> {
  const database = await new Promise<IDBDatabase>((resolve) => {
    const request = factory.open(DATABASE);
    request.onsuccess = () => resolve(request.result);
  });
  await new Promise<void>((resolve) => {
    const transaction = database.transaction('values', 'readwrite');
    transaction.objectStore('values').put(value, key);
    // Waits for the whole transaction and not just the put, so the changed record is committed
    // before a test reads it.
    transaction.oncomplete = () => resolve();
  });
  database.close();
}
