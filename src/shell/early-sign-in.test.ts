// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdEarlySignIn as holdOn, playHeldSignIn, type EarlyPress } from './early-sign-in';

/** Each test's holders; the window outlives a test, so they are released after it. */
const holders: ReturnType<typeof holdOn>[] = [];
/**
 * Shadows the imported function, which is renamed `holdOn`, so that no test can forget to register
 * its holder for release.
 */
const holdEarlySignIn = (doc: Document) => {
  const early = holdOn(doc);
  holders.push(early);
  return early;
};

beforeEach(() => {
  // Built before anything is held, because the holder looks up the form and the link just once,
  // when it is called. The class `modal-in` is what makes the screen count as open when held
  // presses are played.
  document.body.innerHTML = `
    <div class="login-screen modal-in" id="login-screen">
      <form id="login-form">
        <input name="account" class="login-input"><input name="password" type="password" class="login-input">
        <button type="submit">Login</button>
        <a href="#" class="link forgot-password-link">Forgot password?</a>
      </form>
    </div>`;
});

afterEach(() => {
  // `splice(0)` empties the list while handing out its holders, so the next test starts with none.
  for (const early of holders.splice(0)) early.release();
  vi.useRealTimers();
});

const form = () => document.getElementById('login-form') as HTMLFormElement;
const link = () => document.querySelector('.forgot-password-link') as HTMLElement;

/** A shell whose back button calls every listener, as Capacitor's does. */
function fakeShell() {
  // Offers no way to remove a listener, so a released holder is still called and has to ignore the
  // press itself.
  const listeners: Array<() => void> = [];
  return {
    onBackButton: (handler: () => void) => void listeners.push(handler),
    pressBack: () => listeners.forEach((listener) => listener()),
  };
}

/** Where each press lands, what it is, and where the app's own handler listens for it. */
const PRESSES = {
  // Cancelable, since otherwise `defaultPrevented` would stay false even when the press is held.
  submit: () => ({ target: form(), event: new Event('submit', { cancelable: true }), appOn: form() }),
  'forgot password': () => ({ target: link(), event: click(), appOn: link() }),
  // The app hears field taps on the body, delegated.
  'field tap': () => ({ target: field(), event: click(), appOn: document.body }),
  // A key goes to the focused element and passes the window on its way down.
  escape: () => ({
    target: document.body,
    event: new KeyboardEvent('keydown', { key: 'Escape', cancelable: true, bubbles: true }),
    appOn: window,
  }),
};
/**
 * Has to bubble: a field tap starts at the input, is held on the form, and would reach the app on
 * the body.
 */
function click(): MouseEvent {
  return new MouseEvent('click', { cancelable: true, bubbles: true });
}
const field = () => form().elements.namedItem('password') as HTMLInputElement;

/**
 * Without a shell passed in, a back press goes to a new one that has no listeners, so tests of the
 * back button pass their own.
 */
function press(kind: EarlyPress, shell = fakeShell()): Event | undefined {
  if (kind === 'back') {
    shell.pressBack();
    return undefined;
  }
  const { target, event } = PRESSES[kind]();
  target.dispatchEvent(event);
  return event;
}

describe('holdEarlySignIn', () => {
  // The flag tells whether holding also cancels the browser's default action.
  it.each<[keyof typeof PRESSES, boolean]>([
    ['submit', true],
    ['forgot password', true],
    // The field still takes the focus and the typing.
    ['field tap', false],
    ['escape', true],
  ])(
    'holds a %s made before start-up has ended, so no handler of the app acts on it yet',
    (kind, defaultPrevented) => {
      const early = holdEarlySignIn(document);
      // The app's own handler, registered later, as start-up does.
      const appHandler = vi.fn();
      // The sample only supplies the event type and is never dispatched; `press` makes a new event
      // each time.
      const { appOn, event: sample } = PRESSES[kind]();
      // For Escape the app listens on the window in the capture phase, just as the holder does.
      // The holder registered first, so stopping immediate propagation keeps this handler from
      // running.
      appOn.addEventListener(sample.type, appHandler, { capture: kind === 'escape' });
      const event = press(kind);
      expect(event?.defaultPrevented).toBe(defaultPrevented);
      expect(appHandler).not.toHaveBeenCalled();
      expect(early.pressed).toEqual([kind]);
      early.release();
      press(kind);
      // One call after two presses: the held one never arrived and the one after the release did.
      expect(appHandler).toHaveBeenCalledTimes(1);
    },
  );

  it("holds the phone shell's back button from the moment it is handed over", () => {
    const early = holdEarlySignIn(document);
    const shell = fakeShell();
    early.holdBackButton(shell);
    shell.pressBack();
    expect(early.pressed).toEqual(['back']);
  });

  it('keeps each kind once, in the order of its last press, and other keys pass', () => {
    const early = holdEarlySignIn(document);
    const shell = fakeShell();
    early.holdBackButton(shell);
    press('escape');
    press('submit');
    press('back', shell);
    // The second Escape moves its kind to the end: `escape, submit, back` becomes `submit, back,
    // escape`.
    press('escape');
    // The event does not bubble, yet the holder's capture listener on the window still sees it, so
    // it is the check of the key that lets it pass.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    document.body.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(false);
    expect(early.pressed).toEqual(['submit', 'back', 'escape']);
    // A link tap takes the place of the held submit, as both leave the sign-in screen, and goes to
    // the end.
    press('forgot password');
    expect(early.pressed).toEqual(['back', 'escape', 'forgot password']);
  });

  it('holds nothing once released: the app handlers take every press', () => {
    const early = holdEarlySignIn(document);
    const shell = fakeShell();
    early.holdBackButton(shell);
    early.release();
    for (const kind of ['submit', 'forgot password', 'field tap', 'escape'] as const)
      expect(press(kind)?.defaultPrevented).toBe(false);
    // The holder's listener still runs here but notes nothing once released.
    shell.pressBack();
    expect(early.pressed).toEqual([]);
  });

  it('keeps what was typed in the form', () => {
    holdEarlySignIn(document);
    const account = form().elements.namedItem('account') as HTMLInputElement;
    account.value = 'ann@example.test';
    press('submit');
    expect(account.value).toBe('ann@example.test');
  });
});

describe('playHeldSignIn', () => {
  // Joins a holder, a shell and a player, with plays that log their kind in `played` so that the
  // order can be compared.
  function player() {
    const early = holdEarlySignIn(document);
    const shell = fakeShell();
    early.holdBackButton(shell);
    const played: EarlyPress[] = [];
    const plays = {
      submit: vi.fn(() => void played.push('submit')),
      'forgot password': vi.fn(() => {
        played.push('forgot password');
        // The link's handler closes the sign-in screen.
        document.getElementById('login-screen')?.classList.replace('modal-in', 'modal-out');
      }),
      'field tap': vi.fn(() => void played.push('field tap')),
      escape: vi.fn(() => void played.push('escape')),
      back: vi.fn(() => void played.push('back')),
    };
    return { early, shell, played, plays, player: playHeldSignIn(early, plays, document) };
  }

  // A step is either a press or one of the start-up moments the player waits for, so a case can
  // mix them in any order.
  type Step = EarlyPress | 'no stored sign-in' | 'stored sign-in' | 'handlers';

  // Each row gives a name, the steps in order and the presses expected to be played.
  it.each<[string, Step[], EarlyPress[]]>([
    ['desktop: the choice, then the handlers', ['submit', 'no stored sign-in', 'handlers'], ['submit']],
    [
      'phone: the handlers, then the choice at device-ready',
      ['submit', 'handlers', 'no stored sign-in'],
      ['submit'],
    ],
    ['a submit between the choice and the handlers', ['no stored sign-in', 'submit', 'handlers'], ['submit']],
    // Before the choice a sign-in of its own would be ended by the choice's sign-out.
    ['a submit between the handlers and the choice', ['handlers', 'submit', 'no stored sign-in'], ['submit']],
    ['a stored sign-in reads the typed fields itself', ['submit', 'stored sign-in', 'handlers'], []],
    [
      'a stored sign-in replaces the sign-in screen: no link, no back press',
      ['forgot password', 'back', 'handlers', 'stored sign-in'],
      [],
    ],
    ['nothing pressed', ['no stored sign-in', 'handlers'], []],
    [
      '"Forgot password?", then back: the reset screen opens and back is played after it',
      ['forgot password', 'escape', 'back', 'handlers', 'no stored sign-in'],
      ['forgot password', 'escape', 'back'],
    ],
    [
      'a field tap, then a submit: the scroll is set off, then the sign-in',
      ['field tap', 'field tap', 'submit', 'handlers', 'no stored sign-in'],
      ['field tap', 'submit'],
    ],
    [
      'a field tap after a link tap has no sign-in screen left to scroll',
      ['forgot password', 'field tap', 'handlers', 'no stored sign-in'],
      ['forgot password'],
    ],
    [
      'a submit and a link tap both leave the sign-in screen: the later one is played',
      ['forgot password', 'submit', 'handlers', 'no stored sign-in'],
      ['submit'],
    ],
    [
      'the last press of a kind counts',
      ['submit', 'back', 'forgot password', 'escape', 'submit', 'back', 'handlers', 'no stored sign-in'],
      ['escape', 'submit', 'back'],
    ],
  ])('%s', (_case, steps, expected) => {
    const { shell, played, player: held } = player();
    for (const step of steps) {
      // Whichever of the two start-up moments comes second sets off the playing.
      if (step === 'handlers') held.handlersReady();
      else if (step === 'stored sign-in' || step === 'no stored sign-in')
        held.choiceMade(step === 'stored sign-in');
      else press(step, shell);
    }
    expect(played).toEqual(expected);
  });

  it.each([
    [
      'a sign-in on its way covers the sign-in screen',
      '<div class="dialog dialog-preloader modal-in"></div>',
    ],
    ['the sign-in screen is closed', ''],
  ])('drops a held link tap when %s', (_case, html) => {
    const { played, player: held } = player();
    press('forgot password');
    // Escape is the control: it is played without a look at the sign-in screen, so only the link
    // tap is dropped.
    press('escape');
    held.handlersReady();
    document.body.insertAdjacentHTML('beforeend', html);
    // The empty markup stands for the second case, where nothing covers the screen but it has lost
    // its open class.
    if (html === '') document.getElementById('login-screen')?.classList.remove('modal-in');
    held.choiceMade(false);
    expect(played).toEqual(['escape']);
  });

  it('plays each press once, at the end of a start-up that gives the thread back between its steps', () => {
    // Put back to real timers in `afterEach`, even when an expectation fails.
    vi.useFakeTimers();
    const { shell, plays, player: held } = player();
    // Start-up's steps, as timers: handlers at 1500 ms, device-ready and its choice at 1600 ms.
    setTimeout(() => held.handlersReady(), 1500);
    setTimeout(() => held.choiceMade(false), 1600);
    // A second choice must change nothing, because the held presses have been played by then.
    setTimeout(() => held.choiceMade(false), 1700);
    setTimeout(() => press('escape'), 200);
    setTimeout(() => press('back', shell), 300);
    // Comes after the handlers but before the choice, so it is still held and replaces the back
    // press made at 300 ms: two presses, one play.
    setTimeout(() => press('back', shell), 1550);
    // Stops 1 ms short of the choice; the handlers, ready since 1500 ms, are not enough by
    // themselves.
    vi.advanceTimersByTime(1599);
    expect(plays.escape).not.toHaveBeenCalled();
    expect(plays.back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(plays.escape).toHaveBeenCalledTimes(1);
    expect(plays.back).toHaveBeenCalledTimes(1);
    // From here the app's own handlers hear every press; the held ones are not played again.
    setTimeout(() => press('back', shell), 100);
    // Runs on to 2600 ms, past both the repeated choice and the new back press at 1700 ms.
    vi.advanceTimersByTime(1000);
    expect(plays.back).toHaveBeenCalledTimes(1);
    expect(plays.escape).toHaveBeenCalledTimes(1);
  });

  it('a press that fails to play does not keep the next one from playing', () => {
    const { played, plays, player: held } = player();
    // Replaces the logging play, so `escape` cannot appear in `played`; the player catches the
    // error and goes on to the submit.
    plays.escape.mockImplementation(() => {
      throw new Error('no page yet');
    });
    press('escape');
    press('submit');
    held.handlersReady();
    held.choiceMade(false);
    expect(played).toEqual(['submit']);
  });
});
