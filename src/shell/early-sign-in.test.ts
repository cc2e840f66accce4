// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { holdEarlySignIn, playHeldSignIn } from './early-sign-in';

beforeEach(() => {
  document.body.innerHTML = `
    <form id="login-form">
      <input name="account"><input name="password" type="password">
      <button type="submit">Login</button>
    </form>`;
});

const form = () => document.getElementById('login-form') as HTMLFormElement;

function submit(): Event {
  const event = new Event('submit', { cancelable: true });
  form().dispatchEvent(event);
  return event;
}

describe('holdEarlySignIn', () => {
  it('holds a submit made before start-up has ended, so the page does not submit it', () => {
    const early = holdEarlySignIn(document);
    expect(early.submitted).toBe(false);
    const event = submit();
    expect(event.defaultPrevented).toBe(true);
    expect(early.submitted).toBe(true);
  });

  it('holds nothing once released: the app handler takes the form', () => {
    const early = holdEarlySignIn(document);
    early.release();
    const event = submit();
    expect(event.defaultPrevented).toBe(false);
    expect(early.submitted).toBe(false);
  });

  it('keeps what was typed in the form', () => {
    holdEarlySignIn(document);
    const account = form().elements.namedItem('account') as HTMLInputElement;
    account.value = 'ann@example.test';
    submit();
    expect(account.value).toBe('ann@example.test');
  });
});

describe('playHeldSignIn', () => {
  type Step = 'submit' | 'no stored sign-in' | 'stored sign-in' | 'handlers';

  it.each<[string, Step[], number]>([
    ['desktop: the choice, then the handlers', ['submit', 'no stored sign-in', 'handlers'], 1],
    ['phone: the handlers, then the choice at device-ready', ['submit', 'handlers', 'no stored sign-in'], 1],
    ['a submit between the choice and the handlers', ['no stored sign-in', 'submit', 'handlers'], 1],
    ['a stored sign-in reads the typed fields itself', ['submit', 'stored sign-in', 'handlers'], 0],
    ['nothing submitted', ['no stored sign-in', 'handlers'], 0],
    [
      'a submit after the handlers belongs to the app handler',
      ['handlers', 'submit', 'no stored sign-in'],
      0,
    ],
  ])('%s', (_case, steps, signIns) => {
    const early = holdEarlySignIn(document);
    const signIn = vi.fn();
    const player = playHeldSignIn(early, signIn);
    for (const step of steps) {
      if (step === 'submit') submit();
      else if (step === 'handlers') player.handlersReady();
      else player.choiceMade(step === 'stored sign-in');
    }
    expect(signIn).toHaveBeenCalledTimes(signIns);
  });

  it('plays once, even when told twice', () => {
    const early = holdEarlySignIn(document);
    const signIn = vi.fn();
    const player = playHeldSignIn(early, signIn);
    submit();
    player.choiceMade(false);
    player.handlersReady();
    player.choiceMade(false);
    player.handlersReady();
    expect(signIn).toHaveBeenCalledTimes(1);
  });
});
