/**
 * The sign-in form is on screen and takes typing before the app has started. A submit in that time (a tap
 * on "Login", the enter key) is held here instead of being lost, and start-up plays it once the app's own
 * handler is in place. The typed texts stay in the inputs, where the sign-in reads them.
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
