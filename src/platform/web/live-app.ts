/**
 * One live app per browser profile. Every tab of the profile shares one store, but each would run a
 * session of its own: a tab signed in as A that comes back after another tab signed in as B would write
 * A's sign-in and messages over B's. So only the tab that holds a Web Lock runs the app; another tab says
 * that the app is open elsewhere and offers to use it there instead.
 *
 * Taking over is a hand-over, not a grab: the new tab asks on a BroadcastChannel, the holder stops
 * writing at once, lets the writes already under way end, and only then lets the lock go, so the new
 * tab loads a store that nothing writes to any more. A holder that does not answer (a frozen tab) loses
 * the lock by force after a while.
 */
import { debugLog } from '../log';

export const LIVE_APP_LOCK = 'varnello-protect-live-app';
const CHANNEL = 'varnello-protect-live-app';
/** A page that is going away (a reload) may still hold the lock for a moment. */
export const FIRST_CLAIM_WAIT_MS = 1000;
/** How long a take-over waits for the holder to let go before it takes the lock by force. */
export const HAND_OVER_WAIT_MS = 3000;

export interface LiveAppHooks {
  /**
   * Another tab runs the app: say so, and call `takeOver` when the user wants it here. The returned
   * promise of `claimLiveApp` resolves once this tab holds the app.
   */
  elsewhere(takeOver: () => void): void;
  /** This tab must stop at once: another has taken over. Resolves once nothing is being written. */
  givingUp(): Promise<void>;
}

type Locks = LockManager;

function lockManager(): Locks | undefined {
  try {
    return typeof navigator !== 'undefined' ? navigator.locks : undefined;
  } catch {
    return undefined;
  }
}

function openChannel(): BroadcastChannel | undefined {
  try {
    return typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Resolves once this tab holds the app. `takeOverAtOnce`: the user has asked for it here already (a tab
 * that gave up and was told to take back), so no question is asked.
 */
export function claimLiveApp(hooks: LiveAppHooks, { takeOverAtOnce = false } = {}): Promise<void> {
  const locks = lockManager();
  if (locks === undefined) {
    // Without Web Locks (an old browser) tabs cannot be kept apart; the app runs as it did.
    debugLog('live app: no Web Locks in this browser');
    return Promise.resolve();
  }
  const channel = openChannel();
  return new Promise<void>((resolve) => {
    let held = false;
    let releaseLock: () => void = () => undefined;
    /** Holds the lock until this tab gives up. */
    const whileHeld = (): Promise<void> => {
      held = true;
      resolve();
      return new Promise<void>((release) => (releaseLock = release));
    };
    let givingUp = false;
    const giveUp = (): void => {
      if (givingUp) return;
      givingUp = true;
      hooks
        .givingUp()
        .catch(() => debugLog('live app: giving up failed'))
        .finally(() => releaseLock());
    };
    channel?.addEventListener('message', (event: MessageEvent) => {
      if (held && (event.data as { type?: unknown } | null)?.type === 'take-over') giveUp();
    });
    // A lock taken by force ends this tab's request with an error: it has given up too.
    const onLost = (): void => {
      if (held) giveUp();
    };

    let asked = false;
    const takeOver = (): void => {
      if (asked) return;
      asked = true;
      channel?.postMessage({ type: 'take-over' });
      const waiting = new AbortController();
      const force = setTimeout(() => {
        waiting.abort();
        locks.request(LIVE_APP_LOCK, { steal: true }, whileHeld).catch(onLost);
      }, HAND_OVER_WAIT_MS);
      locks
        .request(LIVE_APP_LOCK, { signal: waiting.signal }, () => {
          clearTimeout(force);
          return whileHeld();
        })
        // Given up for the forced road, or lost to another tab's force later.
        .catch(() => {
          if (!waiting.signal.aborted) onLost();
        });
    };

    if (takeOverAtOnce) {
      takeOver();
      return;
    }
    const firstWait = new AbortController();
    const timer = setTimeout(() => firstWait.abort(), FIRST_CLAIM_WAIT_MS);
    locks
      .request(LIVE_APP_LOCK, { signal: firstWait.signal }, () => {
        clearTimeout(timer);
        return whileHeld();
      })
      .catch((error: unknown) => {
        if (held) {
          onLost();
          return;
        }
        if ((error as { name?: unknown } | null)?.name !== 'AbortError') {
          debugLog('live app: the lock could not be asked for');
          resolve();
          return;
        }
        hooks.elsewhere(takeOver);
      });
  });
}
