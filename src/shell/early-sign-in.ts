import type { Bridge } from '../platform/ports';
import { debugLog } from '../platform/log';

/**
 * The sign-in screen is on screen and takes typing and taps before the app has started. A press in that
 * time is held here instead of being lost or half done, and played once the app can act on it: its own
 * handlers are in place and the stored-sign-in choice has been made.
 *
 * What is held: a submit of the form (a tap on "Login", the enter key), a tap on "Forgot password?", a tap
 * on a field (which scrolls the screen a moment later), the Escape key, and the back button of a phone shell, which without a listener would leave the app without
 * asking. Of each kind only the last press counts, and it is played once; a submit and a link tap, which
 * both leave the sign-in screen, count as one kind. The typed texts stay in the inputs, where the sign-in
 * reads them.
 */
export type EarlyPress = 'submit' | 'forgot password' | 'field tap' | 'escape' | 'back';

const LEAVE_SIGN_IN_SCREEN: readonly EarlyPress[] = ['submit', 'forgot password'];

export interface EarlySignIn {
  /** The kinds pressed while held, each once, in the order of its last press. */
  readonly pressed: readonly EarlyPress[];
  /** Holds the back button of the phone shell too, from now on. */
  holdBackButton(bridge: Pick<Bridge, 'onBackButton'>): void;
  /** Stops holding; the app's own handlers take every press from now on. */
  release(): void;
}

export function holdEarlySignIn(document: Document): EarlySignIn {
  const pressed: EarlyPress[] = [];
  let holding = true;
  /** Notes a press; false once holding has ended. */
  const note = (kind: EarlyPress): boolean => {
    if (!holding) return false;
    // A submit and a tap on the link both leave the sign-in screen: only the later of the two counts.
    const replaced = LEAVE_SIGN_IN_SCREEN.includes(kind) ? LEAVE_SIGN_IN_SCREEN : [kind];
    for (const other of replaced) {
      const earlier = pressed.indexOf(other);
      if (earlier >= 0) pressed.splice(earlier, 1);
    }
    pressed.push(kind);
    return true;
  };
  // Each is heard before the app's own handler of the same element, which must not act on it as well.
  const hold = (kind: EarlyPress) => (event: Event) => {
    if (!note(kind)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const onSubmit = hold('submit');
  const onForgotPassword = hold('forgot password');
  // The field still takes the focus and the typing: only the app's later scroll waits.
  const onFieldTap = (event: Event) => {
    if (
      event.target instanceof Element &&
      event.target.closest('#login-form .login-input') &&
      note('field tap')
    )
      event.stopImmediatePropagation();
  };
  const onEscape = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && !event.isComposing) hold('escape')(event);
  };
  const form = document.getElementById('login-form');
  const link = document.querySelector('#login-screen .forgot-password-link');
  const window = document.defaultView;
  form?.addEventListener('submit', onSubmit);
  link?.addEventListener('click', onForgotPassword);
  form?.addEventListener('click', onFieldTap);
  window?.addEventListener('keydown', onEscape, { capture: true });
  return {
    get pressed() {
      return pressed;
    },
    holdBackButton(bridge) {
      // A listener cannot be taken back from the shell; once released it lets the app's own one act.
      bridge.onBackButton(() => void note('back'));
    },
    release() {
      holding = false;
      form?.removeEventListener('submit', onSubmit);
      link?.removeEventListener('click', onForgotPassword);
      form?.removeEventListener('click', onFieldTap);
      window?.removeEventListener('keydown', onEscape, { capture: true });
    },
  };
}

export interface HeldSignInPlayer {
  /** The stored-sign-in choice was made; `storedSignIn` when it started a sign-in with what is stored. */
  choiceMade(storedSignIn: boolean): void;
  /** The app's handlers are in place. */
  handlersReady(): void;
}

/**
 * The sign-in screen takes a held submit, link or field tap only while it is open, not on its way out, and no
 * sign-in is on its way over it (its preloader).
 */
function signInScreenTakesPresses(document: Document): boolean {
  const screen = document.getElementById('login-screen');
  return (
    screen !== null && screen.classList.contains('modal-in') && !document.querySelector('.dialog-preloader')
  );
}

/**
 * Plays the held presses, once, when both the choice and the handlers are there, in the order they were
 * pressed. A stored sign-in reads the typed fields itself and replaces the sign-in screen, so then nothing is
 * played. A submit, link or field tap whose screen has gone meanwhile, or lies under a wait, is dropped; a back
 * press or Escape goes through its own handler, which knows what lies on top (a screen still opening, a
 * wait, a dialog).
 */
export function playHeldSignIn(
  early: EarlySignIn | undefined,
  plays: Record<EarlyPress, () => void>,
  document: Document,
): HeldSignInPlayer {
  let choice: 'stored sign-in' | 'none' | undefined;
  let ready = false;
  let played = false;
  const play = () => {
    if (played || !ready || choice === undefined) return;
    played = true;
    const pressed = [...(early?.pressed ?? [])];
    early?.release();
    if (choice === 'stored sign-in') return;
    for (const kind of pressed) {
      if (kind !== 'escape' && kind !== 'back' && !signInScreenTakesPresses(document)) continue;
      try {
        plays[kind]();
      } catch {
        debugLog(`start-up: a held ${kind} press could not be played`);
      }
    }
  };
  return {
    choiceMade(storedSignIn) {
      choice ??= storedSignIn ? 'stored sign-in' : 'none';
      play();
    },
    handlersReady() {
      ready = true;
      play();
    },
  };
}
