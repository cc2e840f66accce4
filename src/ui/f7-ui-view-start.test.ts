// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { F7Ui } from './f7-ui';

/** A main view whose router notes what it is asked, and a start that notes when it runs. */
function uiWithLateView() {
  const calls: string[] = [];
  let started = false;
  const page = document.createElement('div');
  page.dataset.name = 'asset';
  const router = {
    history: ['/', '/asset/'],
    // A getter, so each read follows the state of the start: no page before it, the asset page
    // after.
    get currentPageEl() {
      return started ? page : undefined;
    },
    navigate: () => calls.push('navigate'),
    back: () => calls.push('back'),
    refreshPage: () => calls.push('refresh'),
  };
  const viewStart = {
    started: () => started,
    start: () => {
      // The port calls start each time it needs the router, so repeated calls must do nothing.
      if (started) return;
      started = true;
      calls.push('start');
    },
  };
  const ui = new F7Ui({} as never, { router } as never, () => true, viewStart);
  return { ui, calls, start: viewStart.start };
}

describe('a main view started after the port is made', () => {
  it('holds the asset list alone until it starts: nothing to go back from, and nothing starts it', () => {
    const { ui, calls } = uiWithLateView();
    // The port answers 'index' without reading the router, whose page would be undefined at this
    // point.
    expect(ui.activePageName()).toBe('index');
    ui.backToIndex();
    ui.closeSessionScreens();
    expect(calls).toEqual([]);
  });

  it.each([
    ['navigate', (ui: F7Ui) => ui.navigate('asset'), 'navigate'],
    ['back', (ui: F7Ui) => ui.back(), 'back'],
    ['refreshPage', (ui: F7Ui) => ui.refreshPage(), 'refresh'],
  ])('%s starts it first, once', (_name, move, call) => {
    const { ui, calls } = uiWithLateView();
    move(ui);
    move(ui);
    // Each move asks for the router, yet 'start' is noted once and ahead of the first move.
    expect(calls).toEqual(['start', call, call]);
  });

  it('reads its router once it has started', () => {
    const { ui, calls, start } = uiWithLateView();
    start();
    expect(ui.activePageName()).toBe('asset');
    ui.backToIndex();
    // With the asset page open and two history entries, the port goes back. The one 'start' comes
    // from the test's own call.
    expect(calls).toEqual(['start', 'back']);
  });
});
