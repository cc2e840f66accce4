/**
 * The sign-in on its way: from an accepted submit of the form (or a stored sign-in's start) until its
 * answer has been handled. While one is on its way a further submit (a second tap, the enter key and a
 * tap) sends nothing, and the sign-in button shows it is busy.
 *
 * A run belongs to the session it started in: a sign-out ends it, and a reply of an ended run that comes
 * back later frees nothing of the run started after it.
 */
import { ui } from '../context';
import { debugLog } from '../platform/log';
import { currentSession, isCurrentSession, type SessionStamp } from '../service';
import { registerSendingAction } from '../service/action-registry';

export interface SignInRun {
  readonly session: SessionStamp;
}

let running: SignInRun | undefined;
// A fresh start (each unit test) begins with no sign-in on its way, as after a reload.
registerSendingAction(() => {
  running = undefined;
});

function isRunning(): boolean {
  return running !== undefined && isCurrentSession(running.session);
}

/** Starts a run; undefined, with nothing shown, when one is already on its way. */
export function startSignInRun(): SignInRun | undefined {
  if (isRunning()) {
    debugLog('sign-in: a repeated submit was ignored');
    return undefined;
  }
  const run = { session: currentSession() };
  running = run;
  ui().setLoginBusy(true);
  return run;
}

/** The run on its way now, which the sign-in request it sends belongs to. */
export function currentSignInRun(): SignInRun | undefined {
  return running;
}

/** The run's answer has been handled; a run that is no longer the current one changes nothing. */
export function endSignInRun(run: SignInRun | undefined): void {
  if (run === undefined || running !== run) return;
  running = undefined;
  ui().setLoginBusy(false);
}

/** A sign-out: the run on its way, if any, is over, and the form takes a new submit. */
export function dropSignInRun(): void {
  endSignInRun(running);
}
