/**
 * The in-memory mirror of the key-value store.
 *
 * Readers and writers are synchronous: the mirror is loaded once before start-up, every write changes the
 * mirror at once and is then written through, in order, to the durable backend. The password never reaches
 * the plain backend: it lives in protected storage and in this mirror only.
 */
import { debugLog } from '../platform/log';
import type { KeyValueBackend, ProtectedStorage } from '../platform/ports';

/** The one entry kept in protected storage instead of the plain backend. */
export const PASSWORD = 'PASSWORD';

interface StoreState {
  backend: KeyValueBackend | undefined;
  secrets: ProtectedStorage | undefined;
  entries: Map<string, string>;
  password: string | undefined;
  /** Writes to each backend run one after another, so the last write of a key is the one that stays. */
  plainWrites: Promise<void>;
  secretWrites: Promise<void>;
}

function memoryOnlyState(): StoreState {
  return {
    backend: undefined,
    secrets: undefined,
    entries: new Map(),
    password: undefined,
    plainWrites: Promise.resolve(),
    secretWrites: Promise.resolve(),
  };
}

// Until `openStore` runs, the store keeps its entries in memory only.
let state: StoreState = memoryOnlyState();

/** Names the kind of a failure for the debug log: an error's name only, never its message or a value. */
export function failureName(error: unknown): string {
  const name = typeof error === 'object' && error !== null && 'name' in error ? error.name : undefined;
  return typeof name === 'string' && /^[A-Za-z][A-Za-z0-9_]{0,40}$/.test(name) ? name : 'unknown error';
}

/**
 * Loads every entry of `backend` and the password of `secrets` into a new mirror, which replaces the current
 * one. Never rejects: whatever cannot be loaded is logged and the store starts without it.
 */
export async function openStore(backend: KeyValueBackend, secrets: ProtectedStorage): Promise<void> {
  const next: StoreState = { ...memoryOnlyState(), backend, secrets };
  // Both are opened side by side, so a backend that is slow to answer costs its time limit once.
  const [loaded, password] = await Promise.all([loadEntries(backend), loadPassword(secrets)]);
  let stalePasswordEntry = false;
  for (const [key, value] of loaded) {
    if (key === PASSWORD) stalePasswordEntry = true;
    else next.entries.set(key, value);
  }
  next.password = password;
  state = next;
  // A password must never rest in plain storage; drop one that an older build may have left there.
  if (stalePasswordEntry) writeThrough(next, PASSWORD, () => backend.remove(PASSWORD));
}

/** The backend's entries that are texts under text keys; none when it cannot load. */
async function loadEntries(backend: KeyValueBackend): Promise<Map<string, string>> {
  try {
    const entries = new Map<string, string>();
    for (const [key, value] of await backend.loadAll()) {
      if (typeof key === 'string' && typeof value === 'string') entries.set(key, value);
    }
    return entries;
  } catch (error) {
    debugLog(`store: loading the stored entries failed (${failureName(error)}); starting empty`);
    return new Map();
  }
}

async function loadPassword(secrets: ProtectedStorage): Promise<string | undefined> {
  try {
    const password = await secrets.get(PASSWORD);
    return typeof password === 'string' ? password : undefined;
  } catch (error) {
    debugLog(`store: loading the protected entry failed (${failureName(error)})`);
    return undefined;
  }
}

/** Forgets every entry and detaches from any backend; tests start from here. */
export function resetStoreForTests(): void {
  state = memoryOnlyState();
}

export function getItem(key: string): string | undefined {
  return key === PASSWORD ? state.password : state.entries.get(key);
}

export function setItem(key: string, value: string): void {
  // Stored values are texts; anything else (an `undefined` above all) would come back as another value.
  if (typeof value !== 'string') {
    debugLog(`store: a value for ${key} that is not a text was not stored`);
    return;
  }
  const current = state;
  if (key === PASSWORD) {
    current.password = value;
    writeSecret(current, () => current.secrets?.set(PASSWORD, value));
    return;
  }
  current.entries.set(key, value);
  writeThrough(current, key, () => current.backend?.set(key, value));
}

export function removeItem(key: string): void {
  const current = state;
  if (key === PASSWORD) {
    current.password = undefined;
    writeSecret(current, () => current.secrets?.remove(PASSWORD));
    return;
  }
  current.entries.delete(key);
  writeThrough(current, key, () => current.backend?.remove(key));
}

/** Removes every plain entry and the password. */
export function clearStorage(): void {
  const current = state;
  current.entries.clear();
  current.password = undefined;
  writeThrough(current, 'all entries', () => current.backend?.clear());
  writeSecret(current, () => current.secrets?.remove(PASSWORD));
}

/** Every key of the mirror except the password, for diagnostics and tests. */
export function storedKeys(): string[] {
  return [...state.entries.keys()];
}

/** Resolves once every write issued so far (and any issued meanwhile) has reached its backend or failed. */
export async function flushStore(): Promise<void> {
  const current = state;
  for (;;) {
    const plain = current.plainWrites;
    const secret = current.secretWrites;
    await Promise.all([plain, secret]);
    if (plain === current.plainWrites && secret === current.secretWrites) return;
  }
}

// Key names are fixed names of this app, never user data or secrets, so a failure may name its key.
function writeThrough(current: StoreState, what: string, write: () => Promise<void> | undefined): void {
  current.plainWrites = current.plainWrites.then(async () => {
    try {
      await write();
    } catch (error) {
      debugLog(`store: writing ${what} failed (${failureName(error)})`);
    }
  });
}

function writeSecret(current: StoreState, write: () => Promise<void> | undefined): void {
  current.secretWrites = current.secretWrites.then(async () => {
    try {
      await write();
    } catch (error) {
      debugLog(`store: writing the protected entry failed (${failureName(error)})`);
    }
  });
}
