/**
 * One request per screen action.
 *
 * The preloader covers a screen from the tap on an action until its reply has been handled, so that the
 * action cannot run twice. It cannot cover the first frame: two taps in one frame, or a second touch tap
 * that lands just after a quick reply, would each send a request and charge or save twice. Every screen
 * action that sends a request therefore goes through a `SendingAction`, which is this rule's one place:
 *
 * - while the action's request is on its way, a new start is refused; the action is free again once its
 *   success or failure operation has run (whatever that operation did), or once the session that sent
 *   it has ended, since such a reply is never handed over (`./session`);
 * - a start within `REPEAT_TAP_MS` of the action's previous start, in the same session, is the second
 *   tap of a double tap and is refused too, however quickly the first reply came back;
 * - an address with an unfilled placeholder is never sent: the action does not start and its
 *   `incomplete` operation (else its failure operation) tells the user.
 *
 * A refused start does nothing at all: no preloader, no request, no message.
 */
import { debugLog } from '../platform/log';
import { registerSendingAction } from './action-registry';
import { currentSession, isCurrentSession, type SessionStamp } from './session';
import {
  JSON1,
  hasUnfilledPlaceholder,
  type FailureOperation,
  type RequestOptions,
  type SuccessOperation,
} from './transport';

/**
 * The time within which a second tap on the same action counts as the same tap: the double-tap time
 * of the phone platforms.
 */
export const REPEAT_TAP_MS = 300;

export interface SendingActionOptions extends RequestOptions {
  /** Runs once the start is accepted, just before the request goes: the preloader. */
  beforeSend?: () => void;
  /** Runs instead of sending when the address still holds a placeholder; `failure` when absent. */
  incomplete?: () => void;
}

export interface SendingAction {
  /**
   * Sends `url` with `JSON1.request` unless the action is running or was started a moment ago by the
   * same tap. Returns whether the request was sent.
   */
  request(
    url: string,
    success: SuccessOperation,
    failure: FailureOperation,
    options?: SendingActionOptions,
  ): boolean;
  /** Whether a start now would be refused. */
  isBusy(): boolean;
}

function guardedCall(operation: (() => void) | undefined, logLine: string): void {
  try {
    operation?.();
  } catch {
    debugLog(logLine);
  }
}

export function sendingAction(name: string): SendingAction {
  /** The request on its way: the session it belongs to; each start makes a new record. */
  let running: { session: SessionStamp } | undefined;
  let lastStart: { session: SessionStamp; at: number } | undefined;

  const isRunning = (): boolean => running !== undefined && isCurrentSession(running.session);
  const isRepeatTap = (now: number): boolean =>
    lastStart !== undefined &&
    isCurrentSession(lastStart.session) &&
    now >= lastStart.at &&
    now - lastStart.at < REPEAT_TAP_MS;
  registerSendingAction(() => {
    running = undefined;
    lastStart = undefined;
  });

  return {
    isBusy: () => isRunning() || isRepeatTap(Date.now()),
    request(url, success, failure, options = {}) {
      const now = Date.now();
      if (isRunning() || isRepeatTap(now)) {
        debugLog(`${name}: a repeated tap was ignored`);
        return false;
      }
      const { beforeSend, incomplete, ...requestOptions } = options;
      if (hasUnfilledPlaceholder(url)) {
        debugLog(`${name}: an incomplete request was not sent`);
        guardedCall(incomplete ?? failure, `${name}: the incomplete request could not be reported`);
        return false;
      }
      const session = currentSession();
      const run = { session };
      running = run;
      lastStart = { session, at: now };
      // Only this run's own end frees the action: a late end of an older one leaves a newer one held.
      const release = (): void => {
        if (running === run) running = undefined;
      };
      const thenRelease =
        <A extends unknown[]>(step: ((...args: A) => void) | undefined) =>
        (...args: A): void => {
          try {
            step?.(...args);
          } finally {
            release();
          }
        };
      try {
        beforeSend?.();
        JSON1.request(url, thenRelease(success), thenRelease(failure), {
          ...requestOptions,
          onSessionEnded: thenRelease(requestOptions.onSessionEnded),
        });
      } catch (error) {
        release();
        throw error;
      }
      return true;
    },
  };
}
