import { debugLog } from '../platform/log';

/** Runs a timer's or a handler's work so that nothing it throws reaches the event loop. */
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
