// @vitest-environment happy-dom
/** The warm-up's wait in a page: the scroll of any element on it, heard without a listener of its own. */
import { afterEach, expect, it, vi } from 'vitest';
import { QUIET_IDLE_MS, STILL_FOR_MS, whenQuiet } from './warm-up';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

it("waits for a list's own scroll to end before it asks the page for an idle period", async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
  const asked: Array<(deadline: { timeRemaining(): number }) => void> = [];
  vi.stubGlobal('requestIdleCallback', (callback: (typeof asked)[number]) => asked.push(callback));
  const list = document.createElement('div');
  document.body.append(list);
  const work = vi.fn();

  whenQuiet(work);
  list.dispatchEvent(new Event('scroll'));
  asked.shift()?.({ timeRemaining: () => 2 });
  for (let frame = 0; frame < 100; frame += 1) {
    // An element's scroll event does not bubble.
    list.dispatchEvent(new Event('scroll', { bubbles: false }));
    await vi.advanceTimersByTimeAsync(16);
  }
  expect(asked).toHaveLength(0);
  await vi.advanceTimersByTimeAsync(STILL_FOR_MS);
  expect(asked).toHaveLength(1);
  asked.shift()?.({ timeRemaining: () => QUIET_IDLE_MS });
  expect(work).toHaveBeenCalledTimes(1);

  // Once it has run, a scroll is nobody's business here.
  const removed = vi.spyOn(document, 'removeEventListener');
  whenQuiet(work);
  asked.shift()?.({ timeRemaining: () => QUIET_IDLE_MS });
  expect(removed).toHaveBeenCalledWith('scroll', expect.any(Function), { capture: true, passive: true });
});
