/*
 * Tests setItemLater, which takes a function that makes the text and holds the backend write back
 * until a wait has ended. Reads see the new text at once, while the backend keeps the old one and
 * later writes queue behind it. The fake backend records its operations in order, and the cases
 * compare that record. The tests replace the wait through setLaterWriteWait, and the store is
 * reset before each test.
 */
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
  type TextInParts,
} from './storage';

/** A wait the test ends by hand, standing for the next frame being drawn; once open it stays open. */
function gate() {
  const waiting: Array<() => void> = [];
  // Waits that begin after the opening must end at once. When two later writes are queued, the
  // second may ask for its wait after the first is done, and flushStore in `open` would then never
  // finish.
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
  // These are microtask turns alone; no timer runs, and the gate's promise stays pending
  // throughout.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Emptied in place, because the log module and this test share the one array.
  debugLines.length = 0;
  resetStoreForTests();
});

// A closed gate left in place would hold back the later writes of the next test.
afterEach(() => setLaterWriteWait(() => Promise.resolve()));

describe('a text stored later', () => {
  it('is read at once, made once, and written after the wait with the writes after it in order', async () => {
    const backend = await openOver({ BIG: 'old' });
    const wait = gate();
    const produce = vi.fn(() => '{"big":true}');
    setItemLater('BIG', produce);
    // This text is ready at once but waits behind BIG, so the backend receives the writes in the
    // order they were issued.
    setItem('SMALL', 'after');
    await settle();
    expect(produce).not.toHaveBeenCalled();
    expect(backend.entries.get('BIG')).toBe('old');
    expect(backend.entries.has('SMALL')).toBe(false);
    expect(wait.waits).toBe(1);

    expect(getItem('BIG')).toBe('{"big":true}');
    // The first read runs `produce`; this read and the backend write reuse its text, hence the
    // single call counted below.
    expect(getItem('BIG')).toBe('{"big":true}');
    await wait.open();
    expect(produce).toHaveBeenCalledTimes(1);
    expect(backend.ops).toEqual([
      { op: 'set', key: 'BIG', value: '{"big":true}' },
      { op: 'set', key: 'SMALL', value: 'after' },
    ]);
  });

  describe('given in parts', () => {
    /** Counts turns of the event loop, until stopped. */
    function turnCounter() {
      let turns = 0;
      let running = true;
      // A message is handled in a task of its own, and handling one posts the next, so `turns`
      // rises as the event loop goes round. Promise callbacks alone do not raise it.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        turns += 1;
        if (running) channel.port2.postMessage(undefined);
        else channel.port1.close();
      };
      channel.port2.postMessage(undefined);
      return {
        get turns() {
          return turns;
        },
        stop: () => (running = false),
      };
    }
    /** Six parts, each taking 5 ms of the clock, then the text; notes the turn each part is made in. */
    function sixParts(turnOfPart: number[], counter: { turns: number }): TextInParts {
      let made = 0;
      return {
        next() {
          // Six calls give `done: false`; the seventh brings the whole text.
          if (made === 6) return { done: true, value: 'p1p2p3p4p5p6' };
          made += 1;
          turnOfPart.push(counter.turns);
          vi.setSystemTime(Date.now() + 5);
          return { done: false, value: undefined };
        },
      };
    }
    // Date alone is faked, so a part can take 5 ms without real waiting. Message channels and
    // setImmediate stay real, as the turns depend on them.
    beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
    afterEach(() => vi.useRealTimers());

    it('is made a few parts at a time after the wait, with a turn of the event loop between, and written once', async () => {
      const backend = await openOver({ BIG: 'old' });
      const wait = gate();
      const counter = turnCounter();
      const turnOfPart: number[] = [];
      setItemLater('BIG', () => sixParts(turnOfPart, counter));
      await settle();
      expect(turnOfPart).toEqual([]);
      await wait.open();
      counter.stop();
      // 12 ms of parts per turn: three parts of 5 ms, then the browser's turn.
      expect(turnOfPart).toHaveLength(6);
      expect(turnOfPart[1]).toBe(turnOfPart[0]);
      expect(turnOfPart[2]).toBe(turnOfPart[0]);
      // The first three parts bring the clock to 5, 10 and 15 ms. 15 is past the 12 ms share, so
      // the fourth part has to fall in a later turn.
      expect(turnOfPart[3]).toBeGreaterThan(turnOfPart[2]);
      expect(turnOfPart[5]).toBe(turnOfPart[3]);
      expect(backend.ops).toEqual([{ op: 'set', key: 'BIG', value: 'p1p2p3p4p5p6' }]);
    });

    it('is made to its end by a read between the turns, and written as read', async () => {
      const backend = await openOver({ BIG: 'old' });
      const wait = gate();
      const counter = turnCounter();
      const turnOfPart: number[] = [];
      setItemLater('BIG', () => sixParts(turnOfPart, counter));
      // Not awaited yet: the read below must come while some parts are made and others are not.
      const opened = wait.open();
      // setImmediate lets the event loop go on to its next tasks; awaiting resolved promises would
      // stay within one turn.
      while (turnOfPart.length === 0) await new Promise((resolve) => setImmediate(resolve));
      expect(turnOfPart.length).toBeLessThan(6);
      // The read makes the remaining parts in one go. The writer then finds the text finished, so
      // the six parts are not made twice.
      expect(getItem('BIG')).toBe('p1p2p3p4p5p6');
      expect(turnOfPart).toHaveLength(6);
      await opened;
      counter.stop();
      expect(backend.ops).toEqual([{ op: 'set', key: 'BIG', value: 'p1p2p3p4p5p6' }]);
    });

    it('keeps what the key held when a part cannot be made', async () => {
      const backend = await openOver({ BIG: 'old' });
      const wait = gate();
      let made = 0;
      setItemLater('BIG', () => ({
        next() {
          made += 1;
          // Two parts have succeeded by now. The half-made text is dropped as a whole: reads go
          // back to "old" and the backend gets no operation.
          if (made === 3) throw new Error('no text');
          return { done: false, value: undefined };
        },
      }));
      await wait.open();
      expect(getItem('BIG')).toBe('old');
      expect(backend.ops).toEqual([]);
    });
  });

  it('changes the entry version at once, without making the text', async () => {
    await openOver({ BIG: 'old' });
    gate();
    const before = entryVersion('BIG');
    const produce = vi.fn(() => 'new');
    setItemLater('BIG', produce);
    // Whoever compares versions learns of the change without paying for the text.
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
    // Overwritten texts are not skipped: the three writes reach the backend in turn, and the last
    // one decides what stays.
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
    // The wipe shows in reads at once but is queued behind the pending write. If it ran first,
    // "signed in" would be stored after the sign-out.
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
    // The store still serves the refused text from memory, so reads do not fall back to an older
    // value.
    expect(getItem('BIG')).toBe('secret-ish value');
    expect(debugLines.join('\n')).not.toContain('secret-ish');

    backend.heal();
    // A successful write of another key is enough to bring the refused one along.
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
    // Taken while the write is pending, to show below that the version does not stay at this value
    // once the text has failed.
    const laterVersion = entryVersion('BIG');
    await wait.open();
    expect(getItem('BIG')).toBe('old');
    expect(entryVersion('BIG')).not.toBe(laterVersion);
    // For a text held plainly the version is the text itself, so it returns to "old" along with
    // the value.
    expect(entryVersion('BIG')).toBe('old');
    expect(getItem('NEW')).toBeUndefined();
    expect(entryVersion('NEW')).toBeUndefined();
    expect(backend.entries.get('BIG')).toBe('old');
    expect(backend.entries.has('NEW')).toBe(false);
    expect(backend.ops).toEqual([]);
  });
});
