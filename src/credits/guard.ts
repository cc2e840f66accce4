import { debugLog } from '../platform/log';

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
