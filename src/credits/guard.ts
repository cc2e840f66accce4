import { debugLog } from '../platform/log';
import { currentSession, isCurrentSession } from '../service';

/** Runs a timer's, a handler's or a reply step's work so that nothing it throws reaches the event loop. */
export function runGuarded(work: () => void, logLine: string): void {
  try {
    work();
  } catch {
    try {
      debugLog(logLine);
    } catch {
      // Nowhere left to report to.
    }
  }
}

/**
 * `work` bound to the session current now: run later (a timer, a dialog's button), it does nothing once
 * that session has ended (a sign-out, or a sign-out and another account's sign-in). What a question or a
 * reminder says is about the account that was signed in when it was asked for.
 */
export function inThisSession<A extends unknown[]>(work: (...args: A) => void): (...args: A) => void {
  const session = currentSession();
  return (...args) => {
    if (isCurrentSession(session)) work(...args);
  };
}
