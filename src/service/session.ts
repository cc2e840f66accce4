/**
 * The sign-in session that every reply belongs to.
 *
 * A session runs from an accepted sign-in of one account until its sign-out; a silent re-sign-in of
 * the same account continues it. The transport stamps each request with the session current when it
 * is sent and hands the reply to the request's operations only while that session is still current:
 * a reply that comes back after a sign-out or another sign-in changes nothing stored or shown.
 *
 * The time between a sign-out and the next accepted sign-in is a session of its own, so the requests
 * of the signed-out screens (password reset, the sign-in itself) are answered as usual.
 *
 * One refinement, for the message fetch: the service hands each message out only once, so a fetch reply
 * that comes back after its session ended is not thrown away. It still changes nothing shown, but its
 * messages are stored under the account whose session sent the request (and those for trackers that
 * account does not hold are kept for the account that does). Such a request takes the account it belongs
 * to when it is sent, and hands it to its `onStale`, which is the only road a late reply has into the
 * store. A late sign-in reply takes the same road to be signed off at once.
 */
import { debugLog } from '../platform/log';

export type SessionStamp = number;

let current: SessionStamp = 0;

/** The session that a request sent now belongs to. */
export function currentSession(): SessionStamp {
  return current;
}

export function isCurrentSession(stamp: SessionStamp): boolean {
  return stamp === current;
}

/** An accepted sign-in: every reply to a request sent before it is dropped. */
export function beginSession(): void {
  current += 1;
}

/** A sign-out: every reply to a request sent before it is dropped. */
export function endSession(): void {
  current += 1;
}

/** What a request does with its outcome; see `RequestOptions` for the last two. */
export interface ReplyOperations {
  success?: (value: unknown) => void;
  failure?: () => void;
  /** A reply after the session ended; only the refinements above use it, and it never shows anything. */
  onStale?: (value: unknown) => void;
  onSessionEnded?: () => void;
}

/** The two ways a request ends, as they reach the request's operations. */
export interface BoundOperations {
  success(value: unknown): void;
  failure(): void;
}

/**
 * Binds a request's operations to the session current now: while it lasts they run as given; once it
 * has ended neither runs, a reply goes to `onStale` and either end to `onSessionEnded`. The transport
 * sends every request through this, and so do the test doubles that stand in for it.
 */
export function bindToSession(operations: ReplyOperations): BoundOperations {
  const stamp = current;
  const ended = (): boolean => {
    if (stamp === current) return false;
    debugLog('session: a reply for a session that has ended was dropped');
    return true;
  };
  return {
    success(value) {
      if (!ended()) operations.success?.(value);
      else {
        operations.onStale?.(value);
        operations.onSessionEnded?.();
      }
    },
    failure() {
      if (!ended()) operations.failure?.();
      else operations.onSessionEnded?.();
    },
  };
}

/**
 * An in-flight guard that holds only within the session that raised it, so a request whose reply was
 * dropped at a sign-out never keeps the next session from sending its own.
 */
export interface SessionLatch {
  /** Raises the latch; false when it is already raised in this session. */
  hold(): boolean;
  release(): void;
  isHeld(): boolean;
}

export function sessionLatch(): SessionLatch {
  let heldIn: SessionStamp | undefined;
  const isHeld = (): boolean => heldIn !== undefined && heldIn === current;
  return {
    hold() {
      if (isHeld()) return false;
      heldIn = current;
      return true;
    },
    release() {
      heldIn = undefined;
    },
    isHeld,
  };
}
