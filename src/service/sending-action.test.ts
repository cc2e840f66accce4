/*
 * Runs the repeat-tap guard against a frozen clock and a transport that answers by hand. Each
 * accepted start adds an entry to `sent`; a test then moves the clock, answers or fails an entry,
 * and reads `steps` for the order in which the operations ran. A start can be refused for two
 * reasons, a request still on its way or a start less than `REPEAT_TAP_MS` ago, so the clock is
 * usually moved to leave one reason in play.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REPEAT_TAP_MS, sendingAction } from './sending-action';
import { beginSession, bindToSession, endSession } from './session';
import { JSON1 } from './transport';

interface Sent {
  url: string;
  answer(reply: unknown): void;
  fail(): void;
}

let sent: Sent[];

beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  // Answered by hand, and only within the sending session, as the transport hands replies over.
  vi.spyOn(JSON1, 'request').mockImplementation((url, success, failure, options) => {
    // The session is stamped here, at the moment of sending, so an answer given after `endSession`
    // reaches `onSessionEnded` instead of `success`.
    const operations = bindToSession({ success, failure, ...options });
    sent.push({ url, answer: (reply) => operations.success(reply), fail: () => operations.failure() });
  });
});

afterEach(() => {
  vi.useRealTimers();
});

const URL = 'http://127.0.0.1:1/Activation?imei=1';

function action() {
  const steps: string[] = [];
  const guarded = sendingAction('test action');
  const start = (url = URL) =>
    guarded.request(
      url,
      (reply) => steps.push(`success ${JSON.stringify(reply)}`),
      () => steps.push('failure'),
      { beforeSend: () => steps.push('preloader'), incomplete: () => steps.push('incomplete') },
    );
  return { guarded, start, steps };
}

describe('a sending action', () => {
  it('sends once for any number of taps until its reply has been handled', () => {
    const { start, steps } = action();
    expect([start(), start(), start()]).toEqual([true, false, false]);
    // Five seconds is far past the repeat window, so the refusal that follows comes from the
    // unanswered request alone.
    vi.advanceTimersByTime(5_000);
    expect(start()).toBe(false);
    expect(sent).toHaveLength(1);
    expect(steps).toEqual(['preloader']);
    sent[0].answer({ MajorCode: '000' });
    expect(start()).toBe(true);
    expect(sent).toHaveLength(2);
    expect(steps).toEqual(['preloader', 'success {"MajorCode":"000"}', 'preloader']);
  });

  it.each([
    ['a reply', (request: Sent) => request.answer({})],
    ['a failure', (request: Sent) => request.fail()],
  ])('refuses the second tap of a double tap after %s that came back at once', (_end, end) => {
    const { start } = action();
    start();
    vi.advanceTimersByTime(40);
    end(sent[0]);
    // The clock now stands at 150 ms and the request has ended, so the repeat window alone refuses
    // this tap.
    vi.advanceTimersByTime(150 - 40);
    expect(start()).toBe(false);
    // This brings the clock to 299 ms, the last refused moment; one more gives 300, which the
    // strict `<` in the guard lets through.
    vi.advanceTimersByTime(REPEAT_TAP_MS - 150 - 1);
    expect(start()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(start()).toBe(true);
    expect(sent).toHaveLength(2);
  });

  it('is free again after a reply step that threw', () => {
    const guarded = sendingAction('throwing');
    const success = () => {
      throw new Error('broken step');
    };
    guarded.request(URL, success, () => undefined);
    vi.advanceTimersByTime(REPEAT_TAP_MS);
    // The error still reaches the caller, while the `finally` around the step has already freed
    // the action.
    expect(() => sent[0].answer({})).toThrow('broken step');
    expect(guarded.request(URL, success, () => undefined)).toBe(true);
  });

  it('is free in the next session, whose reply alone is handed over', () => {
    const { start, steps } = action();
    start();
    endSession();
    beginSession();
    // The first tap of the new account, even at once: the held request belongs to the old session.
    expect(start()).toBe(true);
    // The old request's end finds a newer run recorded and leaves it held.
    sent[0].answer({ from: 'old' });
    expect(start()).toBe(false);
    sent[1].answer({ from: 'new' });
    expect(steps).toEqual(['preloader', 'preloader', 'success {"from":"new"}']);
  });

  it('a late reply after a sign-out and another sign-in frees nothing of the new session', () => {
    const { start } = action();
    start();
    endSession();
    beginSession();
    vi.advanceTimersByTime(REPEAT_TAP_MS);
    start();
    sent[0].answer({});
    // Both waits take the clock out of the repeat window, so the refusal below can come from the
    // running request alone.
    vi.advanceTimersByTime(REPEAT_TAP_MS);
    // The new session's request is still on its way: a tap is still refused.
    expect(start()).toBe(false);
    expect(sent).toHaveLength(2);
  });

  it('never sends an address with an unfilled placeholder and says so instead', () => {
    const { start, steps } = action();
    // The placeholder check returns before a run or a start time is recorded, which is why the
    // next start is accepted without moving the clock.
    expect(start('http://127.0.0.1:1/SendPosCommand2.json?code=c&imei={1}')).toBe(false);
    expect(sent).toEqual([]);
    expect(steps).toEqual(['incomplete']);
    // Nothing was started: the complete address goes at once.
    expect(start()).toBe(true);
  });

  it('reports an incomplete address by its failure operation when it has no other', () => {
    const failures: string[] = [];
    const guarded = sendingAction('plain');
    guarded.request(
      `${URL}&name={3}`,
      () => undefined,
      () => failures.push('failure'),
    );
    expect(failures).toEqual(['failure']);
  });

  it('keeps separate actions apart', () => {
    const first = action();
    const second = action();
    expect([first.start(), second.start()]).toEqual([true, true]);
    expect(first.guarded.isBusy()).toBe(true);
    // `sent` is shared by both actions, so index 1 is the second action's request; the first stays
    // busy because its own is unanswered.
    sent[1].answer({});
    vi.advanceTimersByTime(REPEAT_TAP_MS);
    expect([first.guarded.isBusy(), second.guarded.isBusy()]).toEqual([true, false]);
  });
});
