// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPorts } from '../context';
import { balance, setPageAvailability } from '../credits';
import { captureRequests, type SentRequest } from '../credits/test-support/fake-requests';
import { mountPage, tap } from '../credits/test-support/render-page';
import { FakeBridge } from '../platform/fake/bridge';
import { endSession } from '../service';
import { resetStoreForTests, setAssetList, setUserinfo } from '../store';
import { F7Ui } from '../ui/f7-ui';
import { RecordingUi } from '../ui/recording-ui';
import AssetPage from './asset.page';
import { notePendingCommand } from './pending-commands';
import { clearTargetAsset, setTargetAsset } from './records';

const IMEI = '356938035643809';
const PHOTO = 'data:image/png;base64,iVBORw0KGgo=';

/** Records like the test UI and rewrites credits lines like the app's UI does. */
class CreditsLinesUi extends RecordingUi {
  /**
   * Empty objects are enough for the first two arguments, because `setCreditsLines` is the one
   * method called on this instance.
   */
  private readonly screen = new F7Ui({} as never, {} as never, () => false);
  /**
   * The `super` call keeps the event on record; the second call rewrites the credits lines in the
   * document, which the credits cases read.
   */
  override setCreditsLines(text: string): void {
    super.setCreditsLines(text);
    this.screen.setCreditsLines(text);
  }
}

let ui: CreditsLinesUi;
let requests: SentRequest[];

beforeEach(() => {
  vi.useFakeTimers();
  resetStoreForTests();
  // The balance of 7 agrees with the `Credits` that `open` passes, so a different number on screen
  // must come from a later change.
  setUserinfo({ MajorToken: 'M1', MinorToken: 'M2', UserInfo: { SMSTimes: 7 } });
  setAssetList([{ IMEI, Name: 'Boat' }]);
  setTargetAsset(IMEI);
  ui = new CreditsLinesUi();
  setPorts({ ui, bridge: new FakeBridge() });
  requests = captureRequests();
  setPageAvailability(() => true);
  // Pages mounted by an earlier case must not remain in the document, where their credits lines
  // could be found too.
  document.body.innerHTML = '';
});

afterEach(() => {
  clearTargetAsset();
  // A command a case left unanswered must not hold the next case's taps.
  endSession();
  vi.useRealTimers();
});

/**
 * Mounts the screen with a full context. The overrides are spread last, so `ImgSrc: undefined`
 * really removes the photo and does not fall back to `PHOTO`.
 */
const open = (context: Record<string, unknown> = {}) =>
  mountPage(AssetPage, { Name: 'Boat', ImgSrc: PHOTO, IMEI, Credits: 7, ...context });
/**
 * Joins runs of whitespace from the template into one space. A missing element gives undefined, so
 * the comparison fails with a clear message and does not throw.
 */
const clean = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim();

describe('the asset screen layout', () => {
  it('shows the title, photo, IMEI, the five rows and the credits line in order', async () => {
    const page = await open();
    expect(page.dataset.name).toBe('asset');
    expect(clean(page.querySelector('.navbar .screen-title'))).toBe('Boat');
    expect(page.querySelector('.navbar a.back')).not.toBeNull();
    expect(page.querySelector('.navbar .right [data-action="edit"] svg')).not.toBeNull();

    const photo = page.querySelector<HTMLImageElement>('.asset-photo-frame img.asset-photo');
    expect(photo?.getAttribute('src')).toBe(PHOTO);
    expect(page.querySelector('.asset-photo-frame .asset-photo-pencil svg')).not.toBeNull();
    expect(clean(page.querySelector('.asset-imei'))).toBe(`IMEI: ${IMEI}`);

    // Reads each row into plain data, so one comparison covers the icons, titles, buttons and
    // their order together.
    const rows = Array.from(page.querySelectorAll('.asset-actions li'), (row) => ({
      icon: row.querySelector('img')?.getAttribute('src'),
      title: clean(row.querySelector('.item-title')),
      buttons: Array.from(row.querySelectorAll('.button'), (button) => clean(button)),
    }));
    expect(rows).toEqual([
      { icon: 'resources/images/svg_status.svg', title: 'Status', buttons: ['Show'] },
      { icon: 'resources/images/svg_position.svg', title: 'Position', buttons: ['Show'] },
      { icon: 'resources/images/svg_alarm.svg', title: 'Alarm', buttons: ['Show'] },
      { icon: 'resources/images/svg_geolock.svg', title: 'Geolock', buttons: ['On', 'Off'] },
      { icon: 'resources/images/svg_upgrade.svg', title: 'Upgrade to live', buttons: ['Upgrade'] },
    ]);
    // On and Off stand side by side in one container.
    const geolock = page.querySelectorAll('.asset-row-geolock .asset-geolock-buttons > .button');
    expect(geolock).toHaveLength(2);

    expect(clean(page.querySelector('.asset-credits'))).toBe('Remaining: 7');
    // The number has an element of its own inside the line, apart from the "Remaining:" label.
    expect(clean(page.querySelector('.asset-credits .credits-value'))).toBe('7');
  });

  it('shows hostile texts as text and never a foreign picture source', async () => {
    const page = await open({
      Name: '<img src=x onerror=alert(1)>',
      IMEI: '<b>1</b>',
      ImgSrc: 'javascript:alert(1)',
    });
    expect(clean(page.querySelector('.screen-title'))).toBe('<img src=x onerror=alert(1)>');
    expect(clean(page.querySelector('.asset-imei'))).toBe('IMEI: <b>1</b>');
    // No `b` element may exist anywhere on the page: the markup in the IMEI has to stay text.
    expect(page.querySelectorAll('b')).toHaveLength(0);
    const images = Array.from(page.querySelectorAll('img'), (img) => img.getAttribute('src'));
    // The first image in document order is the asset's photo, where the refused source gives way
    // to the add-photo picture; the others are the row icons.
    expect(images[0]).toBe('resources/images/svg_add_photo_general.svg');
    expect(images.every((src) => src?.startsWith('resources/images/'))).toBe(true);
  });

  it('shows a credit count from outside in an isolated run, also after a refresh', async () => {
    const page = await open({ Credits: '\u202E12' });
    const credits = page.querySelector('.asset-credits .credits-value');
    expect(credits?.getAttribute('dir')).toBe('auto');
    expect(credits?.classList.contains('outside-text')).toBe(true);
    expect(credits?.textContent).toBe('12');
    // A refresh writes the number by another path than the first drawing, so the removal of the
    // override is checked there as well.
    ui.setCreditsLines('\u202E34');
    expect(credits?.textContent).toBe('34');
  });

  it('shows the name and the IMEI each in a direction-isolated run, without direction overrides', async () => {
    // With the override in force "exe.ataD" would be displayed as "Data.exe". The test expects the
    // character removed and the rest left in its stored order.
    const page = await open({ Name: '\u202Eexe.ataD', IMEI: `\u202E${IMEI}` });
    const title = page.querySelector('.screen-title bdi.outside-text');
    const imei = page.querySelector('.asset-imei bdi.outside-text');
    expect([title?.getAttribute('dir'), imei?.getAttribute('dir')]).toEqual(['auto', 'auto']);
    expect(title?.textContent).toBe('exe.ataD');
    expect(imei?.textContent).toBe(IMEI);
    // The label stays outside the run, so nothing in the IMEI can reorder it.
    expect(page.querySelector('.asset-imei')?.firstChild?.textContent).toBe('IMEI: ');
  });

  it('shows the add-photo picture when no photo source is given', async () => {
    const page = await open({ ImgSrc: undefined });
    expect(page.querySelector('img.asset-photo')?.getAttribute('src')).toBe(
      'resources/images/svg_add_photo_general.svg',
    );
  });
});

describe('the taps of the asset screen', () => {
  // Each tap must send exactly one request at first. The Alarm row starts with "Balance", and the
  // two Geolock buttons share a request name and differ in `state`.
  it.each([
    { target: '.asset-row-status .button', request: 'SendStatusCommand2.json' },
    { target: '.asset-row-position .button', request: 'SendPosCommand2.json' },
    { target: '.asset-row-alarm .button', request: 'Balance' },
    { target: '[data-action="geolock-on"]', request: 'SetGeoLock', state: 'on' },
    { target: '[data-action="geolock-off"]', request: 'SetGeoLock', state: 'off' },
  ])('$target sends $request', async ({ target, request, state }) => {
    const page = await open();
    expect(tap(page.querySelector(target) as Element)).toBe(true);
    expect(requests.map((sent) => sent.name)).toEqual([request]);
    // `state` is undefined for the rows without a switch, so this check runs for the Geolock cases
    // alone.
    if (state) expect(requests[0].query.get('state')).toBe(state);
  });

  it.each([
    { target: '.asset-row-upgrade .button', page: 'upgrade' },
    { target: '.navbar [data-action="edit"]', page: 'asset.edit' },
  ])('$target opens $page', async ({ target, page: expected }) => {
    const page = await open();
    expect(tap(page.querySelector(target) as Element)).toBe(true);
    expect(ui.all('navigate').map((event) => event.page)).toEqual([expected]);
  });

  // The last selector taps the drawing inside the pencil, so the action has to be found from a
  // nested element and not just from the link itself.
  it.each(['img.asset-photo', '.asset-photo-pencil', '.asset-photo-pencil svg'])(
    'a tap on %s opens the photo source sheet',
    async (target) => {
      const page = await open();
      expect(tap(page.querySelector(target) as Element)).toBe(true);
      expect(ui.kinds()).toEqual(['actionSheet']);
    },
  );

  it('leaves other taps to the framework', async () => {
    const page = await open();
    // `tap` gives false here and true in the cases above: the IMEI line has no action, so the
    // screen leaves the event as it is.
    expect(tap(page.querySelector('.asset-imei') as Element)).toBe(false);
    tap(page.querySelector('.asset-credits') as Element);
    tap(page.querySelector('.navbar a.back') as Element);
    // The back link is among these taps, so going back must not pass through the UI port or send a
    // request.
    expect(ui.events).toEqual([]);
    expect(requests).toEqual([]);
  });
});

describe('the credits line', () => {
  it('follows a balance refresh, also on an asset screen further down the history', async () => {
    const below = await open({ Credits: 7 });
    // Marks the first page as one lying beneath another in Framework7's history; both pages stay
    // mounted, and a refresh has to reach the hidden one too.
    below.classList.add('page-previous', 'page-stacked');
    const top = await open({ Credits: 7 });
    balance();
    // Both screens were opened with 7, so reading 3 on each shows that the reply's `SMSTimes`
    // replaced the number in both.
    requests[0].answer({ MajorCode: '000', Data: { SMSTimes: 3 } });
    expect(clean(below.querySelector('.asset-credits'))).toBe('Remaining: 3');
    expect(clean(top.querySelector('.asset-credits'))).toBe('Remaining: 3');
  });

  // The context still says 7 after the refresh to 6. Drawing again from the context alone would
  // bring the 7 back, which this case rules out.
  it('keeps a refreshed count when the screen draws itself again for a command that awaits its answer', async () => {
    const page = await open({ Credits: 7 });
    ui.setCreditsLines('6');
    notePendingCommand(IMEI, 'position');
    // Lets the timers and promises behind the redraw finish before the page is read.
    await vi.runAllTimersAsync();
    // Proves that the redraw took place; without it the credits check below could pass on an
    // untouched page.
    expect(page.querySelector('.asset-pending')).not.toBeNull();
    expect(clean(page.querySelector('.asset-credits'))).toBe('Remaining: 6');
  });

  it('shows the new count at once after an accepted position command', async () => {
    const page = await open({ Credits: 7 });
    tap(page.querySelector('[data-action="position"]') as Element);
    // Accepting the command does not change the number by itself. It stays at 7 until the second
    // request, which follows the command, is answered with the new count of 6.
    requests[0].answer([]);
    expect(clean(page.querySelector('.asset-credits'))).toBe('Remaining: 7');
    requests[1].answer({ MajorCode: '000', Data: { SMSTimes: 6 } });
    expect(clean(page.querySelector('.asset-credits'))).toBe('Remaining: 6');
  });
});
