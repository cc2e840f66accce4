/**
 * The in-memory mirror of the key-value store.
 *
 * Readers and writers are synchronous: the mirror is loaded once before start-up, every write changes the
 * mirror at once and is then written through, in order, to the durable backend. The password never reaches
 * the plain backend: it lives in protected storage and in this mirror only.
 *
 * A write the backend refuses (a full disk, a quota, a broken database) leaves the older durable value in
 * place, and the mirror keeps the new one, so the session goes on as if it had been stored. The key is
 * written again after the next write that holds; the first failure of the run is reported once, to whoever listens
 * through `onStoreWriteFailure`, so that the user learns what is at risk.
 *
 * A large value may be given as a text worked out later (`setItemLater`): the mirror holds it at once and
 * the text is made when it is first read or when its durable write comes, and that write waits for the
 * screen to draw first (`setLaterWriteWait`). The sign-in's user info and asset map run to megabytes for a
 * large fleet, and the list's first rows must not wait for them to be written as JSON and stored.
 */
import { debugLog } from '../platform/log';
import type { KeyValueBackend, ProtectedStorage } from '../platform/ports';

/** The one entry kept in protected storage instead of the plain backend. */
export const PASSWORD = 'PASSWORD';

/**
 * A text made in parts: each `next()` makes one more, short, part; the last gives the text, or undefined when
 * the value cannot be written as text.
 */
export type TextInParts = Iterator<void, string | undefined, void>;

/** What `setItemLater` makes its text with: the text at once, or a text made in parts. */
export type LaterTextMaker = () => string | undefined | TextInParts;

/** How long a durable write makes parts of a text before it gives the browser its turn. */
const PARTS_PER_TURN_MS = 12;

/**
 * A stored text made when first needed. When it cannot be made, the key holds what it held before, as
 * though it had never been written.
 */
class LaterText {
  /** Made, but from what the key held before: the new value could not be written as text. */
  fellBack = false;
  private produce: LaterTextMaker | undefined;
  private parts: TextInParts | undefined;
  private previous: Entry | undefined;
  private made: string | undefined;

  constructor(produce: LaterTextMaker, previous: Entry | undefined) {
    this.produce = produce;
    this.previous = previous;
  }

  /** Whether the text is still to be made. */
  get pending(): boolean {
    return this.produce !== undefined || this.parts !== undefined;
  }

  /**
   * Makes the next part of the text (the whole text, unless it is made in parts); true once the text is
   * made.
   */
  step(): boolean {
    try {
      const produce = this.produce;
      if (produce !== undefined) {
        this.produce = undefined;
        const made = produce();
        if (typeof made !== 'object' || made === null) {
          this.settle(made);
          return true;
        }
        this.parts = made;
        return false;
      }
      const parts = this.parts;
      if (parts === undefined) return true;
      const next = parts.next();
      if (!next.done) return false;
      this.settle(next.value);
    } catch (error) {
      debugLog(`store: a value could not be written as text (${failureName(error)})`);
      this.settle(undefined);
    }
    return true;
  }

  /** The text, made now if it is not made yet; undefined when the key held nothing before a failed one. */
  get text(): string | undefined {
    while (!this.step());
    return this.made;
  }

  private settle(made: string | undefined): void {
    this.produce = undefined;
    this.parts = undefined;
    this.made = typeof made === 'string' ? made : textOf(this.previous);
    this.fellBack = typeof made !== 'string';
    this.previous = undefined;
  }
}

/** A turn of the event loop that timers do not stand for (tests drive timers by hand). */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel === 'undefined') {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/** Makes the entry's text in parts, giving the browser its turn between runs of them. */
async function makeInTurns(entry: LaterText): Promise<void> {
  let turnStart = Date.now();
  while (!entry.step()) {
    if (Date.now() - turnStart < PARTS_PER_TURN_MS) continue;
    await nextTurn();
    turnStart = Date.now();
  }
}

type Entry = string | LaterText;

function textOf(entry: Entry | undefined): string | undefined {
  return entry instanceof LaterText ? entry.text : entry;
}

interface StoreState {
  backend: KeyValueBackend | undefined;
  secrets: ProtectedStorage | undefined;
  entries: Map<string, Entry>;
  password: string | undefined;
  /** Writes to each backend run one after another, so the last write of a key is the one that stays. */
  plainWrites: Promise<void>;
  secretWrites: Promise<void>;
  /** Keys whose durable value is behind the mirror because their write was refused. */
  behind: Set<string>;
  /** A refused sign-out wipe: entries that went from the mirror may still be stored. */
  wipeBehind: boolean;
  /** A refused write of the password. */
  secretBehind: boolean;
}

function memoryOnlyState(): StoreState {
  return {
    backend: undefined,
    secrets: undefined,
    entries: new Map(),
    password: undefined,
    plainWrites: Promise.resolve(),
    secretWrites: Promise.resolve(),
    behind: new Set(),
    wipeBehind: false,
    secretBehind: false,
  };
}

// Until `openStore` runs, the store keeps its entries in memory only.
let state: StoreState = memoryOnlyState();

/** Told of the first refused write of the run; see `onStoreWriteFailure`. */
let failureListener: (() => void) | undefined;
let failureSeen = false;
let failureReported = false;

/**
 * Calls `listener` once, at the first write of this run that the backend refuses (at once, when one has
 * been refused already). A later listener replaces an earlier one that has not been called yet.
 */
export function onStoreWriteFailure(listener: () => void): void {
  failureListener = listener;
  if (failureSeen) reportFailure();
}

function reportFailure(): void {
  failureSeen = true;
  const listener = failureListener;
  if (failureReported || listener === undefined) return;
  failureReported = true;
  try {
    listener();
  } catch (error) {
    debugLog(`store: telling of a refused write failed (${failureName(error)})`);
  }
}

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

/**
 * Stops every durable write from now on: another tab of this browser profile runs the app and owns the
 * stored entries, so nothing this one still holds or does may reach them. Writes already queued find no
 * backend and do nothing; resolves once the write that was under way (if any) has ended.
 */
export async function detachStore(): Promise<void> {
  const current = state;
  current.backend = undefined;
  current.secrets = undefined;
  await flushStore();
}

/** Forgets every entry and detaches from any backend; tests start from here. */
export function resetStoreForTests(): void {
  state = memoryOnlyState();
  failureListener = undefined;
  failureSeen = false;
  failureReported = false;
}

export function getItem(key: string): string | undefined {
  if (key === PASSWORD) return state.password;
  const entry = state.entries.get(key);
  if (!(entry instanceof LaterText)) return entry;
  const text = entry.text;
  settleFallBack(state, key, entry);
  return text;
}

/**
 * What the mirror holds under `key` as one value that changes with each write of the key, without
 * making a text that is still to be made: for callers that keep what they read from the key until it
 * is written again. A text that could not be made gives way to what the key held before.
 */
export function entryVersion(key: string): unknown {
  const entry = state.entries.get(key);
  if (entry instanceof LaterText && !entry.pending) settleFallBack(state, key, entry);
  return state.entries.get(key);
}

/** A later text that fell back on the older value is replaced by that value, so readers see it changed. */
function settleFallBack(current: StoreState, key: string, entry: LaterText): void {
  if (!entry.fellBack || current.entries.get(key) !== entry) return;
  const text = entry.text;
  if (text === undefined) current.entries.delete(key);
  else current.entries.set(key, text);
}

let laterWriteWait: () => Promise<void> = () => Promise.resolve();

/**
 * What a later text's durable write waits for before the text is made; the app sets a wait for the next
 * frame to be drawn. Without one it waits for nothing.
 */
export function setLaterWriteWait(wait: () => Promise<void>): void {
  laterWriteWait = wait;
}

/**
 * Stores the text `produce` makes, as `setItem` does, but makes it only when the key is read or when
 * its durable write comes, after `setLaterWriteWait`'s wait. Writes stay in order: those issued after
 * this one wait for it. `produce` gives undefined (or throws) when the value cannot be written as text;
 * the key then keeps what it held before. Whatever it reads must not change until then. A text of
 * megabytes can be given in parts (`TextInParts`): the durable write then makes them a few at a time, with
 * the browser's turn between, and a read meanwhile makes the rest at once.
 */
export function setItemLater(key: string, produce: LaterTextMaker): void {
  if (key === PASSWORD) throw new Error('the password is never stored later');
  const current = state;
  const entry = new LaterText(produce, current.entries.get(key));
  current.entries.set(key, entry);
  current.plainWrites = current.plainWrites.then(async () => {
    try {
      await laterWriteWait();
    } catch {
      // A wait that fails has waited long enough.
    }
    await makeInTurns(entry);
    const text = entry.text;
    settleFallBack(current, key, entry);
    // The new value could not be made: the key holds what it held, whose own write stores it.
    if (text === undefined || entry.fellBack) return;
    if (await attempt(key, () => current.backend?.set(key, text))) {
      current.behind.delete(key);
      await writeBehindEntries(current, key);
    } else current.behind.add(key);
  });
  retrySecretIfBehind(current);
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
  retrySecretIfBehind(current);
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
  retrySecretIfBehind(current);
}

/** Removes every plain entry and the password. */
export function clearStorage(): void {
  removeAllExcept([]);
}

/**
 * Removes every plain entry whose key is not in `keep`, and the password. The entries that stay are not
 * written again: durably, one step deletes what goes, so a failure or a closed app in the middle can
 * lose nothing that stays.
 */
export function removeAllExcept(keep: readonly string[]): void {
  const current = state;
  const kept = new Set(keep);
  const going: string[] = [];
  for (const key of current.entries.keys()) if (!kept.has(key)) going.push(key);
  for (const key of going) {
    current.entries.delete(key);
    current.behind.delete(key);
  }
  current.password = undefined;
  current.plainWrites = current.plainWrites.then(async () => {
    current.wipeBehind = !(await attempt('the sign-out wipe', () => wipeBackend(current, kept, going)));
    if (!current.wipeBehind) await writeBehindEntries(current, WIPE);
  });
  writeSecret(current, () => current.secrets?.remove(PASSWORD));
}

async function wipeBackend(current: StoreState, kept: ReadonlySet<string>, going: readonly string[]) {
  const backend = current.backend;
  if (backend === undefined) return;
  if (kept.size === 0) {
    await backend.clear();
    return;
  }
  if (backend.removeAllExcept) {
    await backend.removeAllExcept(kept);
    return;
  }
  for (const key of going) await backend.remove(key);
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

/** Runs one durable write; a refusal is logged (by name, never a value) and reported. True when it held. */
async function attempt(what: string, write: () => Promise<void> | undefined): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (error) {
    debugLog(`store: writing ${what} failed (${failureName(error)})`);
    reportFailure();
    return false;
  }
}

// Key names are fixed names of this app, never user data or secrets, so a failure may name its key.
function writeThrough(current: StoreState, key: string, write: () => Promise<void> | undefined): void {
  current.plainWrites = current.plainWrites.then(async () => {
    // After a refusal the backend is likely to refuse the others too; they wait for a write that holds.
    if (await attempt(key, write)) {
      current.behind.delete(key);
      await writeBehindEntries(current, key);
    } else current.behind.add(key);
  });
}

/** Stands for the sign-out wipe where a key would name what was just written. */
const WIPE = Symbol('the sign-out wipe');

/**
 * After a write that held: writes again what earlier refusals left behind, a sign-out wipe, then each
 * key as the mirror holds it now, except what `justWritten` names (its own write has just held). What is
 * refused again stays behind for the next write.
 */
async function writeBehindEntries(current: StoreState, justWritten: string | typeof WIPE): Promise<void> {
  const backend = current.backend;
  if (backend === undefined) return;
  if (current.wipeBehind && justWritten !== WIPE) {
    const kept = new Set(current.entries.keys());
    const going = [...(await storedKeysOf(backend))].filter((key) => !kept.has(key));
    current.wipeBehind = !(await attempt('the sign-out wipe', () => wipeBackend(current, kept, going)));
  }
  for (const key of [...current.behind]) {
    if (key === justWritten) continue;
    const value = textOf(current.entries.get(key));
    const written = await attempt(key, () =>
      value === undefined ? backend.remove(key) : backend.set(key, value),
    );
    if (written) current.behind.delete(key);
  }
}

/** The keys a backend holds, for a wipe done again without transactions; none when they cannot be read. */
async function storedKeysOf(backend: KeyValueBackend): Promise<string[]> {
  if (backend.removeAllExcept) return [];
  try {
    return [...(await backend.loadAll()).keys()];
  } catch {
    return [];
  }
}

function writeSecret(current: StoreState, write: () => Promise<void> | undefined): void {
  current.secretWrites = current.secretWrites.then(async () => {
    current.secretBehind = !(await attempt('the protected entry', write));
  });
}

/** A refused password write is tried again, with the password as it is now, at the next write. */
function retrySecretIfBehind(current: StoreState): void {
  if (!current.secretBehind) return;
  current.secretBehind = false;
  const password = current.password;
  writeSecret(current, () =>
    password === undefined ? current.secrets?.remove(PASSWORD) : current.secrets?.set(PASSWORD, password),
  );
}
