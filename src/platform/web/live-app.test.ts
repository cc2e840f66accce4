/*
 * Plays several tabs of one browser profile against each other in one process and checks which of
 * them runs the app, and when. Each simulated tab calls claimLiveApp and writes what its hooks
 * hear into a log shared by the test, so the order of the lines is what gets asserted. The tabs
 * meet at a fake lock manager placed on the global navigator and talk over BroadcastChannel.
 * Timeouts are faked while channel messages need real turns of the event loop, so tests move time
 * through the pass helper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_CLAIM_WAIT_MS, HAND_OVER_WAIT_MS, claimLiveApp, type LiveAppHooks } from './live-app';

type Callback = (lock: { name: string } | null) => unknown;
interface Held {
  release: () => void;
  lost: (error: unknown) => void;
}

const abort = () => new DOMException('aborted', 'AbortError');

/** One lock of the Web Locks API, as two tabs of one browser profile share it. */
class FakeLocks {
  private held: Held | undefined;
  private readonly queue: Array<() => void> = [];

  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal },
    callback: Callback,
  ) {
    return new Promise<unknown>((resolve, reject) => {
      const grant = (): void => {
        const entry: Held = { release: () => undefined, lost: reject };
        this.held = entry;
        const ended = (): void => {
          // A holder whose lock was stolen may still end later. By then `held` is the new owner's
          // entry, and clearing it here would free a lock in use and wake the queue too early.
          if (this.held !== entry) return;
          this.held = undefined;
          this.queue.shift()?.();
        };
        entry.release = ended;
        void Promise.resolve(callback({ name })).then((value) => {
          ended();
          resolve(value);
        });
      };
      if (options.steal) {
        // Rejects the old holder's request while its callback is still pending, which is how
        // claimLiveApp learns of a lock taken by force.
        this.held?.lost(abort());
        this.held = undefined;
        grant();
      } else if (this.held === undefined && this.queue.length === 0) grant();
      else if (options.ifAvailable) resolve(callback(null));
      else {
        this.queue.push(grant);
        options.signal?.addEventListener('abort', () => {
          const at = this.queue.indexOf(grant);
          // Already granted: a late abort must not reject a request that holds the lock.
          if (at < 0) return;
          this.queue.splice(at, 1);
          reject(abort());
        });
      }
    });
  }

  /** The holding page goes away. */
  pageGone(): void {
    // Passes the lock to the next in the queue but leaves the old request unsettled, since a page
    // that is gone runs no further code.
    this.held?.release();
  }
}

/** A tab's claim, with what happened to it in order. */
function tab(name: string, log: string[], givingUp: () => Promise<void> = async () => undefined) {
  let takeOver: (() => void) | undefined;
  const hooks: LiveAppHooks = {
    elsewhere: (take) => {
      log.push(`${name}: elsewhere`);
      takeOver = take;
    },
    givingUp: async () => {
      log.push(`${name}: giving up`);
      await givingUp();
      log.push(`${name}: stopped`);
    },
  };
  const claimed = claimLiveApp(hooks).then(() => log.push(`${name}: runs`));
  return { claimed, takeOver: () => takeOver?.() };
}

/** Lets timers, promise steps and channel messages between the tabs run. */
async function pass(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  // `setImmediate` is left out of the faked timers, so these turns really let channel messages
  // arrive.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
  await vi.advanceTimersByTimeAsync(0);
}

let locks: FakeLocks;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  locks = new FakeLocks();
  vi.stubGlobal('navigator', { locks });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('one live app per browser profile', () => {
  it('a second tab is told, and runs only after the first has stopped writing and let go', async () => {
    const log: string[] = [];
    let letGo: () => void = () => undefined;
    const first = tab('first', log, () => new Promise<void>((resolve) => (letGo = resolve)));
    await pass();
    const second = tab('second', log);
    await pass(FIRST_CLAIM_WAIT_MS);
    expect(log).toEqual(['first: runs', 'second: elsewhere']);

    second.takeOver();
    await pass(100);
    // The first is still ending its writes: the second waits.
    expect(log).toEqual(['first: runs', 'second: elsewhere', 'first: giving up']);
    letGo();
    await pass();
    expect(log).toEqual([
      'first: runs',
      'second: elsewhere',
      'first: giving up',
      'first: stopped',
      'second: runs',
    ]);
    await first.claimed;
  });

  it('takes the app by force from a tab that does not let go', async () => {
    const log: string[] = [];
    tab('first', log, () => new Promise<void>(() => undefined));
    await pass();
    const second = tab('second', log);
    await pass(FIRST_CLAIM_WAIT_MS);
    second.takeOver();
    // Stops at 2990 of the 3000 ms, before the forced claim. The next 10 ms fire the timer, which
    // aborts the queued request and then steals the lock.
    await pass(HAND_OVER_WAIT_MS - 10);
    expect(log).not.toContain('second: runs');
    await pass(10);
    expect(log.slice(-1)).toEqual(['second: runs']);
  });

  it('a page that reloads finds the app its own once the old page has gone, without being told', async () => {
    const log: string[] = [];
    tab('before reload', log);
    await pass();
    tab('after reload', log);
    // At 500 of the 1000 ms the new page is still queued, so the freed lock reaches it before the
    // abort that would have led to `elsewhere`.
    await pass(FIRST_CLAIM_WAIT_MS / 2);
    locks.pageGone();
    await pass();
    expect(log).toEqual(['before reload: runs', 'after reload: runs']);
  });

  it('runs at once in a browser without Web Locks', async () => {
    vi.stubGlobal('navigator', {});
    const log: string[] = [];
    await tab('only', log).claimed;
    expect(log).toEqual(['only: runs']);
  });
});
