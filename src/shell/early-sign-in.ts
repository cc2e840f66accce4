/**
 * The sign-in form is on screen and takes typing before the app has started. A submit in that time (a tap
 * on "Login", the enter key) is held here instead of being lost, and played once start-up is far enough:
 * the app's own handler is in place and the stored-sign-in choice has started no sign-in of its own. The
 * typed texts stay in the inputs, where the sign-in reads them; a stored sign-in reads them too, so then
 * nothing is played.
 */
export interface EarlySignIn {
  /** Whether the form was submitted while held. */
  readonly submitted: boolean;
  /** Stops holding; the app's own handler takes over the form. */
  release(): void;
}

export function holdEarlySignIn(document: Document): EarlySignIn {
  const form = document.getElementById('login-form');
  let submitted = false;
  const hold = (event: Event) => {
    event.preventDefault();
    submitted = true;
  };
  form?.addEventListener('submit', hold);
  return {
    get submitted() {
      return submitted;
    },
    release() {
      form?.removeEventListener('submit', hold);
    },
  };
}

export interface HeldSignInPlayer {
  /** The stored-sign-in choice was made; `storedSignIn` when it started a sign-in with what is stored. */
  choiceMade(storedSignIn: boolean): void;
  /** The app's handlers are in place: holding ends. */
  handlersReady(): void;
}

/** Plays a held submit with `signIn`, at most once, when both the choice and the handlers are there. */
export function playHeldSignIn(early: EarlySignIn | undefined, signIn: () => void): HeldSignInPlayer {
  let choice: 'stored sign-in' | 'none' | undefined;
  let ready = false;
  let played = false;
  const play = () => {
    if (played || !ready || choice !== 'none' || !early?.submitted) return;
    played = true;
    signIn();
  };
  return {
    choiceMade(storedSignIn) {
      choice ??= storedSignIn ? 'stored sign-in' : 'none';
      play();
    },
    handlersReady() {
      early?.release();
      ready = true;
      play();
    },
  };
}
