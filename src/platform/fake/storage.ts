/** In-memory storage backends for tests: they keep what they are given and record what was done to them. */
import type { KeyValueBackend, ProtectedStorage } from '../ports';

export type BackendOp =
  | { op: 'set'; key: string; value: string }
  | { op: 'remove'; key: string }
  | { op: 'clear' }
  | { op: 'removeAllExcept'; keep: string[] };

/** The error a fake rejects with. Its message carries the value on purpose, so tests see it if it is logged. */
export class FakeStorageError extends Error {
  override name = 'FakeStorageError';
}

export class FakeKeyValueBackend implements KeyValueBackend {
  /** What is durably stored now. */
  readonly entries: Map<string, string>;
  /** Every write that was applied, in order. */
  readonly ops: BackendOp[] = [];
  /** Every write that was refused, in order. */
  readonly refused: BackendOp[] = [];
  /** When true, `loadAll` rejects. */
  failLoadAll = false;
  /** Runs before each write is applied; a write waits for the promise it returns (to make writes slow). */
  beforeWrite: ((op: BackendOp) => Promise<void> | void) | undefined;
  /** When set, a `set` of a longer value is refused, as a full disk or a quota refuses it. */
  maxValueLength: number | undefined;
  private failAll = false;
  private readonly failingKeys = new Set<string>();

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  /**
   * Refuses later writes of `key`, or of every key (`clear` and `removeAllExcept` included) when no
   * key is given.
   */
  failWrites(key?: string): void {
    if (key === undefined) this.failAll = true;
    else this.failingKeys.add(key);
  }

  /** Accepts every write again. */
  heal(): void {
    this.failAll = false;
    this.failingKeys.clear();
    this.failLoadAll = false;
    this.maxValueLength = undefined;
  }

  async loadAll(): Promise<Map<string, string>> {
    if (this.failLoadAll) throw new FakeStorageError('loadAll refused');
    return new Map(this.entries);
  }

  set(key: string, value: string): Promise<void> {
    return this.apply({ op: 'set', key, value }, () => this.entries.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.apply({ op: 'remove', key }, () => this.entries.delete(key));
  }

  clear(): Promise<void> {
    return this.apply({ op: 'clear' }, () => this.entries.clear());
  }

  /** All or nothing, as a transaction: a refused call removes no entry. */
  removeAllExcept(keep: ReadonlySet<string>): Promise<void> {
    return this.apply({ op: 'removeAllExcept', keep: [...keep].sort() }, () => {
      for (const key of [...this.entries.keys()]) if (!keep.has(key)) this.entries.delete(key);
    });
  }

  private async apply(op: BackendOp, change: () => void): Promise<void> {
    await this.beforeWrite?.(op);
    const tooLarge =
      op.op === 'set' && this.maxValueLength !== undefined && op.value.length > this.maxValueLength;
    if (this.failAll || tooLarge || ('key' in op && this.failingKeys.has(op.key))) {
      this.refused.push(op);
      throw new FakeStorageError(`refused ${JSON.stringify(op)}`);
    }
    change();
    this.ops.push(op);
  }
}

export type ProtectedStorageCall =
  { op: 'get' | 'remove'; name: string } | { op: 'set'; name: string; value: string };

export class FakeProtectedStorage implements ProtectedStorage {
  readonly entries: Map<string, string>;
  /** Every call, in order. */
  readonly calls: ProtectedStorageCall[] = [];
  /** When true, every call rejects. */
  failAll = false;

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  async get(name: string): Promise<string | undefined> {
    this.record({ op: 'get', name });
    return this.entries.get(name);
  }

  async set(name: string, value: string): Promise<void> {
    this.record({ op: 'set', name, value });
    this.entries.set(name, value);
  }

  async remove(name: string): Promise<void> {
    this.record({ op: 'remove', name });
    this.entries.delete(name);
  }

  private record(call: ProtectedStorageCall): void {
    this.calls.push(call);
    if (this.failAll) throw new FakeStorageError(`refused ${JSON.stringify(call)}`);
  }
}
