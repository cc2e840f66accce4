// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './after-paint';
import { describeModal, keepLayersInert, tabbables, type Layers } from './layers';

// The test DOM draws nothing: an element counts as drawn unless it or a parent is hidden by its style.
(Element.prototype as unknown as { checkVisibility: () => boolean }).checkVisibility = function (
  this: Element,
) {
  // The match is on the text of the inline style attribute, which is what setting `style.display`
  // to `none` writes. The `hidden` and `inert` attributes do not count here, because `isShown`
  // looks at those before it asks `checkVisibility`.
  return !this.closest('[style*="display: none"]');
};

/**
 * The order of the elements matters. With the side menu and the collapsed search bar inert, the
 * menu button is the first control of the index page, so that is where the focus lands when there
 * is no earlier place to give it back to.
 */
const APP = `
<div id="app">
  <div class="panel panel-left" id="side-menu"><a href="#" id="menuHome">Home</a><a href="#" id="menuLogout">Logout</a></div>
  <div class="view view-main">
    <div class="page page-current" data-name="index">
      <a href="#" class="menu-button">Menu</a>
      <form class="searchbar searchbar-expandable"><input type="search"></form>
      <a href="#" class="asset-row" id="row1">One</a><a href="#" class="asset-row" id="row2">Two</a>
    </div>
  </div>
  <div class="login-screen" id="login-screen">
    <input name="account"><input name="password" type="password"><button type="submit" id="submit">Sign in</button>
  </div>
</div>`;

let layers: Layers;
/**
 * The cast hides a null: a selector that matches nothing fails only at the first use of the
 * result.
 */
const $ = (selector: string) => document.querySelector(selector) as HTMLElement;
/**
 * Reads the element's own attribute, not one inherited from a parent. Under a dialog `.view-main`
 * is inert, but the current page inside it still answers false.
 */
const inert = (selector: string) => $(selector).hasAttribute('inert');
/** Lets the observer see the changes made so far. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/** Lets the observer see them, and what waits for the next frame run (the layers after a sign-in). */
const settleAfterPaint = async () => {
  // The observer has to run first, because only then is the layers' own wait for the frame asked
  // for. The wait below is therefore asked for after theirs.
  await settle();
  await new Promise<void>((resolve) => afterNextPaint(resolve));
};
/**
 * The event starts at the focused element, since `onKey` reads its target for Enter and Space. A
 * scripted event sets off no browser action, so the focus moves on Tab only when `onKey` moves it.
 * Each call also counts as keyboard use until the next pointerdown.
 */
const key = (name: string, init: KeyboardEventInit = {}) =>
  document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, ...init }));

/**
 * The dialog carries `modal-in` from the start, so one change in the document both adds it and
 * makes it the top layer. It has two buttons so that the first and last control differ, and no
 * role, so that `describeModal` has one to set.
 */
function openDialog(): HTMLElement {
  $('#app').insertAdjacentHTML(
    'beforeend',
    `<div class="dialog modal-in" id="dialog"><div class="dialog-inner"><div class="dialog-title">Logout</div>
      <div class="dialog-text">Sure?</div></div>
      <div class="dialog-buttons"><button class="dialog-button" id="cancel">Cancel</button><button class="dialog-button" id="ok">OK</button></div></div>`,
  );
  return $('#dialog');
}

/**
 * Both changes fall in one task, so the layers are worked out once, with the index page already
 * behind and the new page already current.
 */
function goForward(): void {
  $('.page[data-name="index"]').classList.replace('page-current', 'page-previous');
  $('.view-main').insertAdjacentHTML(
    'beforeend',
    '<div class="page page-current" data-name="asset"><a href="#" class="back" id="back">Back</a><a href="#" id="show">Show</a></div>',
  );
}

// The markup must be in place before `keepLayersInert`, which works the layers out at once. That
// first run records the index page as the top layer without moving the focus, so later changes
// count as changes.
beforeEach(() => {
  document.body.innerHTML = APP;
  layers = keepLayersInert($('#app'));
});

// The key, pointer and focus listeners sit on the document, which outlives each test's markup.
// Without this an earlier instance would go on moving the focus in the next test.
afterEach(() => layers.disconnect());

describe('what is out of reach', () => {
  it.each([
    [
      'the sign-in screen',
      () => $('#login-screen').classList.add('modal-in'),
      ['#side-menu', '.view-main'],
      ['#login-screen'],
    ],
    [
      'the side menu over the pages',
      () => $('#side-menu').classList.add('panel-in'),
      ['.view-main'],
      ['#side-menu'],
    ],
    [
      'the side menu beside the pages',
      () => $('#side-menu').classList.add('panel-in-breakpoint'),
      ['.searchbar'],
      ['#side-menu', '.view-main', '.page[data-name="index"]'],
    ],
    ['a closed side menu', () => undefined, ['#side-menu', '.searchbar'], ['.view-main']],
    ['an open search bar', () => $('.searchbar').classList.add('searchbar-enabled'), [], ['.searchbar']],
    [
      'a dialog, even over the menu beside the pages',
      () => {
        // A menu beside the pages is spared only while a page is on top. With the dialog on top it
        // is shut out like its siblings, while `#app` stays open because it is on the way from the
        // body down to the dialog.
        $('#side-menu').classList.add('panel-in-breakpoint');
        openDialog();
      },
      ['#side-menu', '.view-main', '#login-screen'],
      ['#dialog', '#app'],
    ],
    [
      'a page opened over the list',
      goForward,
      ['.page[data-name="index"]', '#side-menu'],
      ['.page[data-name="asset"]', '.view-main'],
    ],
  ])('with %s on top', async (_name, arrange, shut, open) => {
    arrange();
    await settle();
    for (const selector of shut) expect(inert(selector), selector).toBe(true);
    for (const selector of open) expect(inert(selector), selector).toBe(false);
  });

  it('takes the newest current page when one that is leaving is still marked current too', async () => {
    goForward();
    // The index page now has both `page-previous` and `page-current`. The first choice in
    // `currentPage` drops pages that are moving, which leaves the asset page.
    $('.page[data-name="index"]').classList.add('page-current');
    await settle();
    expect(inert('.page[data-name="index"]')).toBe(true);
    expect(inert('.page[data-name="asset"]')).toBe(false);
  });

  it('gives everything back when the layer on top closes', async () => {
    $('#login-screen').classList.add('modal-in');
    // The open screen has to be seen before it closes. Both class changes in one batch would leave
    // the index page on top throughout, and nothing would have to be given back.
    await settle();
    $('#login-screen').classList.remove('modal-in');
    await settleAfterPaint();
    expect(inert('.view-main')).toBe(false);
    // Only the closed menu, the collapsed search bar and the closed sign-in screen stay out.
    expect(Array.from(document.querySelectorAll('[inert]'), (el) => el.id || el.className)).toEqual([
      'side-menu',
      'searchbar searchbar-expandable',
      'login-screen',
    ]);
  });
});

describe('where the focus goes', () => {
  it('leaves the first screen alone: the first Tab reaches the sign-in form, not what is behind it', async () => {
    document.body.innerHTML = APP;
    $('#login-screen').classList.add('modal-in');
    // Disconnecting in the same task drops the change records still waiting, so the old instance
    // never reacts to the new markup. The new one then finds the sign-in screen as its very first
    // top layer, the case in which `update` returns before moving the focus.
    layers.disconnect();
    layers = keepLayersInert($('#app'));
    await settle();
    expect(document.activeElement).toBe(document.body);
    expect(tabbables(document.body).map((el) => el.getAttribute('name') ?? el.id)).toEqual([
      'account',
      'password',
      'submit',
    ]);
  });

  it('a dialog takes the focus, keeps it on Tab and Shift+Tab, and gives it back when it closes', async () => {
    $('#row2').focus();
    openDialog();
    await settle();
    expect(document.activeElement?.id).toBe('cancel');
    key('Tab');
    expect(document.activeElement?.id).toBe('cancel'); // the browser's own move, not played here
    $('#ok').focus();
    key('Tab');
    expect(document.activeElement?.id).toBe('cancel');
    key('Tab', { shiftKey: true });
    expect(document.activeElement?.id).toBe('ok');
    // The closing dialog is still in the document but no longer matches `.dialog.modal-in`, which
    // is enough for its entry in `returnFocus` to be used. The page is made reachable first, and
    // only then does `#row2` get the focus.
    $('#dialog').classList.replace('modal-in', 'modal-out');
    await settle();
    expect(document.activeElement?.id).toBe('row2');
  });

  it('names the dialog by its title', async () => {
    openDialog();
    await settle();
    expect($('#dialog').getAttribute('role')).toBe('dialog');
    expect($('#dialog').getAttribute('aria-modal')).toBe('true');
    // The title has no id of its own, so `describeModal` gives it one from a counter that runs on
    // across tests. Looking the element up avoids depending on the number.
    expect(document.getElementById($('#dialog').getAttribute('aria-labelledby') ?? '')?.textContent).toBe(
      'Logout',
    );
  });

  it('makes the buttons of an action sheet buttons that Tab and Enter reach', async () => {
    $('#app').insertAdjacentHTML(
      'beforeend',
      `<div class="actions-modal modal-in" id="sheet"><div class="actions-group">
        <div class="actions-button" id="camera">Take picture</div><div class="actions-button disabled">Off</div></div></div>`,
    );
    let pressed = 0;
    $('#camera').addEventListener('click', () => (pressed += 1));
    await settle();
    // The sheet's button is a plain `div`. It can be chosen because `describeModal` gives it a
    // tabindex before `firstControl` looks for controls.
    expect(document.activeElement?.id).toBe('camera');
    expect($('#camera').getAttribute('role')).toBe('button');
    key('Enter');
    key(' ');
    expect(pressed).toBe(2);
    expect(tabbables($('#sheet')).map((el) => el.id)).toEqual(['camera']);
  });

  it('a dialog with nothing to press holds the focus itself', async () => {
    $('#app').insertAdjacentHTML(
      'beforeend',
      '<div class="dialog dialog-preloader modal-in" id="wait"></div>',
    );
    await settle();
    // With no control to choose, `firstControl` gives the layer itself a tabindex of -1, so that
    // it can be focused without becoming a Tab stop.
    expect(document.activeElement?.id).toBe('wait');
    describeModal($('#wait'));
    expect($('#wait').hasAttribute('role')).toBe(false); // nothing to name it by
  });

  it('a page that opens takes the focus from the row that opened it; going back gives it to that row', async () => {
    $('#row2').focus();
    goForward();
    await settle();
    expect(document.activeElement?.id).toBe('back');
    // The removed page is still remembered as the last top layer and still has the class `page`,
    // so this counts as a move from page to page and the focus comes from `pageFocus`.
    $('.page[data-name="asset"]').remove();
    $('.page[data-name="index"]').classList.replace('page-previous', 'page-current');
    await settle();
    expect(document.activeElement?.id).toBe('row2');
  });

  it('the menu over the pages takes the focus and gives it back to its button', async () => {
    $('.menu-button').focus();
    $('#side-menu').classList.add('panel-in');
    await settle();
    expect(document.activeElement?.id).toBe('menuHome');
    $('#side-menu').classList.remove('panel-in');
    await settle();
    expect(document.activeElement).toBe($('.menu-button'));
  });

  it('a text field takes the focus by itself only after a key press, so a tap brings up no keyboard', async () => {
    const signOut = async () => {
      $('#login-screen').classList.remove('modal-in');
      // The close must have been followed before the screen opens again. Otherwise it would still
      // be the top layer, and no control would be chosen anew.
      await settleAfterPaint();
      $('#login-screen').classList.add('modal-in');
      await settle();
    };
    document.dispatchEvent(new Event('pointerdown'));
    await signOut();
    expect(document.activeElement?.id).toBe('submit');
    $('#row1').focus();
    key('Enter');
    await signOut();
    expect(document.activeElement?.getAttribute('name')).toBe('account');
  });

  describe('as the sign-in screen closes over the list it has filled', () => {
    let frames: FrameRequestCallback[];
    const drawFrame = () => {
      // `splice(0)` empties the queue before the callbacks run, so a frame asked for by one of
      // them waits for the next call.
      for (const frame of frames.splice(0)) frame(0);
    };
    /** The sign-in screen is open over the list, its button focused, as at the tap on it. */
    async function signInOpen(): Promise<void> {
      frames = [];
      vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
      // Only the timers are faked: `requestAnimationFrame` stays the stub above, and microtasks,
      // which the observer needs, run as usual.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      document.body.innerHTML = APP;
      $('#login-screen').classList.add('modal-in');
      layers.disconnect();
      layers = keepLayersInert($('#app'));
      $('#submit').focus();
      await vi.advanceTimersByTimeAsync(0);
    }
    afterEach(() => {
      // `settle` waits on a real `setTimeout`; with the clock still faked it would never resolve
      // in later tests.
      vi.useRealTimers();
      vi.unstubAllGlobals();
    });

    it('makes the list reachable and moves the focus to it in the task after the next frame', async () => {
      await signInOpen();
      // The first step below lets the observer ask for the frame, and the second draws it. The
      // update is then still one timer away, so neither step changes anything.
      $('#login-screen').classList.replace('modal-in', 'modal-out');
      // Until that frame the closing screen stays on top, with the focus.
      for (const step of [() => vi.advanceTimersByTimeAsync(0), async () => drawFrame()]) {
        await step();
        expect(inert('#login-screen')).toBe(false);
        expect(inert('.view-main')).toBe(true);
        expect(document.activeElement?.id).toBe('submit');
      }
      await vi.advanceTimersByTimeAsync(0);
      expect(inert('#login-screen')).toBe(true);
      expect(inert('.view-main')).toBe(false);
      expect(document.activeElement).toBe($('.menu-button'));
    });

    it('moves it all the same where no frame comes, after the wait for one', async () => {
      await signInOpen();
      $('#login-screen').classList.replace('modal-in', 'modal-out');
      // `drawFrame` is not called here, so only the fallback can end the wait: nothing at 99 ms,
      // the move at 99 + 1 = 100 ms.
      await vi.advanceTimersByTimeAsync(99);
      expect(document.activeElement?.id).toBe('submit');
      await vi.advanceTimersByTimeAsync(1);
      expect(document.activeElement).toBe($('.menu-button'));
    });

    it.each([
      ['a dialog that opens before the frame keeps the focus it took', () => void openDialog(), 'cancel'],
      [
        'the sign-in screen opened again before the frame keeps the focus where it is',
        () => $('#login-screen').classList.replace('modal-out', 'modal-in'),
        'submit',
      ],
    ])('%s', async (_name, change, focused) => {
      await signInOpen();
      $('#login-screen').classList.replace('modal-in', 'modal-out');
      // Lets the wait for the frame begin before the change arrives. The waiting update still runs
      // later, but finds the same top layer with a reachable focus and leaves it alone.
      await vi.advanceTimersByTimeAsync(0);
      change();
      await vi.advanceTimersByTimeAsync(0);
      drawFrame();
      await vi.advanceTimersByTimeAsync(200);
      expect(document.activeElement?.id).toBe(focused);
    });
  });

  it('a focus left inside a part that has just become unreachable comes to the layer on top', async () => {
    $('#side-menu').classList.add('panel-in-breakpoint');
    await settle();
    $('#menuLogout').focus();
    // The index page is the top layer before and after, as a menu beside the pages is no overlay.
    // The focus moves only because the focused link has become inert.
    $('#side-menu').classList.remove('panel-in-breakpoint');
    await settle();
    expect(document.activeElement).toBe($('.menu-button'));
  });

  it('what a map draws in its panes (tiles loading, the marker) is not worked out; a page change with it is', async () => {
    $('.page[data-name="index"]').insertAdjacentHTML(
      'beforeend',
      '<div class="leaflet-container"><div class="leaflet-pane leaflet-map-pane"><div class="leaflet-pane leaflet-tile-pane"><div class="leaflet-tile-container"><img class="leaflet-tile" id="tile1"></div></div></div>' +
        '<div class="leaflet-control-container"><a href="#" id="switcher">Layers</a></div></div>',
    );
    await settle();
    // A focus that a change has left behind is brought back when the layers are worked out: here it stays
    // where it is, as the only changes are the map's own.
    $('#row2').focus();
    // The observer watches child lists and `class` only, so hiding the row by its style starts no
    // update by itself.
    $('#row2').style.display = 'none';
    $('#tile1').classList.add('leaflet-tile-loaded');
    $('.leaflet-tile-container').insertAdjacentHTML('beforeend', '<img class="leaflet-tile" id="tile2">');
    await settle();
    expect(document.activeElement).toBe($('#row2'));
    // A change beside the panes, in the map's controls, is worked out.
    $('#switcher').classList.add('leaflet-control-layers-expanded');
    await settle();
    expect(document.activeElement).toBe($('.menu-button'));
    $('#tile2').classList.add('leaflet-tile-loaded');
    // One batch now holds a tile's record and the page change. A batch is skipped only if every
    // record in it can be ignored, so this one is worked out.
    goForward();
    await settle();
    expect(inert('.page[data-name="index"]')).toBe(true);
    expect(document.activeElement).toBe($('#back'));
  });

  it('rows that a scrolling list adds, drops and fills again leave focus and layers alone; a page change with them is seen', async () => {
    $('.page[data-name="index"]').insertAdjacentHTML(
      'beforeend',
      '<div class="list virtual-list"><ul><li id="li1"><a href="#">1</a></li></ul></div>',
    );
    await settle();
    $('#row1').focus();
    const ul = $('.virtual-list > ul');
    ul.insertAdjacentHTML('beforeend', '<li id="li2"><a href="#">2</a></li>');
    $('#li1').remove();
    await settle();
    expect(document.activeElement).toBe($('#row1'));
    expect(inert('.page[data-name="index"]')).toBe(false);
    // A row filled for another item: its texts, its parts and their classes change.
    const looks = vi.spyOn(document, 'querySelectorAll');
    const link = $('#li2 > a');
    link.textContent = 'two';
    (link.firstChild as Text).data = 'second';
    link.append(document.createElement('span'));
    link.className = 'item-link';
    (link.lastElementChild as HTMLElement).className = 'asset-row-note';
    // A part that leaves a row carries its children out with it: the record of that is on the part, no
    // longer in the page when the record is read.
    const part = document.createElement('div');
    const inPart = document.createElement('span');
    part.append(inPart);
    link.append(part);
    await settle();
    // Moving the child out leaves a record whose target is `part`, which is detached by the time
    // the observer reads it. Only the `isConnected` check lets that record be ignored, since
    // `closest` no longer finds the list.
    part.replaceWith(inPart);
    await settle();
    // Every working out starts in `topLayer`, which looks for modals with
    // `document.querySelectorAll`. No call therefore means that no update ran.
    expect(looks).not.toHaveBeenCalled();
    looks.mockRestore();
    ul.insertAdjacentHTML('beforeend', '<li id="li3"><a href="#">3</a></li>');
    goForward();
    await settle();
    expect(inert('.page[data-name="index"]')).toBe(true);
    expect(document.activeElement).toBe($('#back'));
  });
});
