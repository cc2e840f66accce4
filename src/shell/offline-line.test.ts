// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACK_ONLINE_MS, showOfflineLine } from './offline-line';

/**
 * Backs the `navigator.onLine` getter mocked in `beforeEach`. The getter reads it on each access,
 * so a test changes the network state by assignment, without a new spy.
 */
let online = true;

beforeEach(() => {
  vi.useFakeTimers();
  online = true;
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  document.body.replaceChildren();
});

afterEach(() => vi.useRealTimers());

/**
 * Changes the flag before the event goes out, so a listener that looks at `navigator.onLine` finds
 * it agreeing with the event.
 */
function goOnline(value: boolean): void {
  online = value;
  window.dispatchEvent(new Event(value ? 'online' : 'offline'));
}

function line(view: HTMLElement): HTMLElement {
  const element = view.querySelector<HTMLElement>('.offline-line');
  if (!element) throw new Error('no offline line');
  return element;
}

describe('the offline line', () => {
  it('is shown at once for a start without a network, as a status that takes no focus', () => {
    online = false;
    const view = document.createElement('div');
    showOfflineLine(view);
    expect(line(view).hidden).toBe(false);
    expect(line(view).textContent).toBe('Offline — showing what was stored');
    expect(line(view).getAttribute('role')).toBe('status');
    expect(line(view).tabIndex).toBe(-1);
  });

  it('says "Back online" for three seconds when the network comes back, then goes', () => {
    const view = document.createElement('div');
    showOfflineLine(view);
    expect(line(view).hidden).toBe(true);
    goOnline(false);
    expect(line(view).textContent).toBe('Offline — showing what was stored');
    goOnline(true);
    expect(line(view).textContent).toBe('Back online');
    // 2999 + 1 ms spells out the three seconds in numbers, so a changed `BACK_ONLINE_MS` fails
    // here.
    vi.advanceTimersByTime(2999);
    expect(line(view).hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(line(view).hidden).toBe(true);
  });

  it('a new break while "Back online" shows keeps the line, and an online event without a break shows nothing', () => {
    const view = document.createElement('div');
    showOfflineLine(view);
    // The line is still hidden, so `onOnline` returns before it shows anything or starts a timer.
    goOnline(true);
    expect(line(view).hidden).toBe(true);
    goOnline(false);
    goOnline(true);
    vi.advanceTimersByTime(1000);
    goOnline(false);
    // The hide timer began 1000 ms before the second break and had 2000 ms left. Advancing a full
    // 3000 ms passes that point, so the line stays only because `show` cleared the timer.
    vi.advanceTimersByTime(BACK_ONLINE_MS);
    expect(line(view).hidden).toBe(false);
    expect(line(view).textContent).toBe('Offline — showing what was stored');
  });
});
