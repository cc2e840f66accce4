import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeKeyValueBackend, FakeProtectedStorage } from '../platform/fake/storage';
import { debugLines } from '../platform/log';
import {
  entryVersion,
  flushStore,
  getItem,
  onStoreWriteFailure,
  openStore,
  removeAllExcept,
  resetStoreForTests,
  setItem,
  setItemLater,
  setLaterWriteWait,
} from './storage';

/** A wait the test ends by hand, standing for the next frame being drawn; once open it stays open. */
function gate() {
  const waiting: Array<() => void> = [];
  let opened = false;
  setLaterWriteWait(() =>
    opened ? Promise.resolve() : new Promise<void>((resolve) => waiting.push(resolve)),
  );
  return {
    open: async () => {
      opened = true;
      while (waiting.length > 0) waiting.shift()?.();
      await flushStore();
    },
    get waits() {
      return waiting.length;
    },
  };
}

async function openOver(entries: Record<string, string> = {}) {
  const backend = new FakeKeyValueBackend(entries);
  await openStore(backend, new FakeProtectedStorage());
  return backend;
}

/** Waits until queued writes have had every chance to run, short of the gate opening. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  debugLines.length = 0;
  resetStoreForTests();
});

afterEach(() => setLaterWriteWait(() => Promise.resolve()));

describe('a text stored later', () => {
  it('is read at once, made once, and written after the wait with the writes after it in order', async () => {
    const backend = await openOver({ BIG: 'old' });
    const wait = gate();
    const produce = vi.fn(() => '{"big":true}');
    setItemLater('BIG', produce);
    setItem('SMALL', 'after');
    await settle();
    expect(produce).not.toHaveBeenCalled();
    expect(backend.entries.get('BIG')).toBe('old');
    expect(backend.entries.has('SMALL')).toBe(false);
    expect(wait.waits).toBe(1);

    expect(getItem('BIG')).toBe('{"big":true}');
    expect(getItem('BIG')).toBe('{"big":true}');
    await wait.open();
    expect(produce).toHaveBeenCalledTimes(1);
    expect(backend.ops).toEqual([
      { op: 'set', key: 'BIG', value: '{"big":true}' },
      { op: 'set', key: 'SMALL', value: 'after' },
    ]);
  });

  it('changes the entry version at once, without making the text', async () => {
    await openOver({ BIG: 'old' });
    gate();
    const before = entryVersion('BIG');
    const produce = vi.fn(() => 'new');
    setItemLater('BIG', produce);
    expect(entryVersion('BIG')).not.toBe(before);
    expect(produce).not.toHaveBeenCalled();
  });

  it('is stored after the wait even when the key is written again meanwhile, and the last write stays', async () => {
    const backend = await openOver();
    const wait = gate();
    setItemLater('BIG', () => 'first');
    setItemLater('BIG', () => 'second');
    setItem('BIG', 'third');
    expect(getItem('BIG')).toBe('third');
    await wait.open();
    expect(backend.ops.map((op) => (op.op === 'set' ? op.value : op.op))).toEqual([
      'first',
      'second',
      'third',
    ]);
    expect(backend.entries.get('BIG')).toBe('third');
  });

  it('goes before a sign-out wipe issued meanwhile, which then removes it', async () => {
    const backend = await openOver({ KEEP: 'kept' });
    const wait = gate();
    setItemLater('BIG', () => 'signed in');
    removeAllExcept(['KEEP']);
    expect(getItem('BIG')).toBeUndefined();
    await wait.open();
    expect([...backend.entries]).toEqual([['KEEP', 'kept']]);
  });

  it('that the backend refuses is reported once, without its value, and written at the next write that holds', async () => {
    const backend = await openOver();
    const wait = gate();
    const told = vi.fn();
    onStoreWriteFailure(told);
    backend.failWrites('BIG');
    setItemLater('BIG', () => 'secret-ish value');
    await wait.open();
    expect(told).toHaveBeenCalledTimes(1);
    expect(getItem('BIG')).toBe('secret-ish value');
    expect(debugLines.join('\n')).not.toContain('secret-ish');

    backend.heal();
    setItem('OTHER', 'x');
    await flushStore();
    expect(backend.entries.get('BIG')).toBe('secret-ish value');
  });

  const unmade: Array<[string, () => string | undefined]> = [
    ['gives no text', () => undefined],
    [
      'throws',
      () => {
        throw new TypeError('cyclic');
      },
    ],
  ];
  it.each(unmade)('that cannot be made (it %s) leaves what the key held before', async (_how, produce) => {
    const backend = await openOver({ BIG: 'old', NONE_BEFORE: '' });
    backend.entries.delete('NONE_BEFORE');
    const wait = gate();
    setItemLater('BIG', produce);
    setItemLater('NEW', produce);
    const laterVersion = entryVersion('BIG');
    await wait.open();
    expect(getItem('BIG')).toBe('old');
    expect(entryVersion('BIG')).not.toBe(laterVersion);
    expect(entryVersion('BIG')).toBe('old');
    expect(getItem('NEW')).toBeUndefined();
    expect(entryVersion('NEW')).toBeUndefined();
    expect(backend.entries.get('BIG')).toBe('old');
    expect(backend.entries.has('NEW')).toBe(false);
    expect(backend.ops).toEqual([]);
  });
});
