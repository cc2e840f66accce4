import type Framework7 from 'framework7';
import type { Searchbar } from 'framework7/types';
import type { View } from 'framework7/types';
import type { Asset } from '../store/types';
import { CONFIG } from '../config';
import { APP_TEXTS, LANGUAGE } from '../i18n';
import { debugLog } from '../platform/log';
import { isolatedHtml, shownText } from './bidi';
import { DARK_LOGO_SOURCE } from './logo';
import { escapeHtml, safeImageSrc } from './escape';
import { cssPx } from './css-length';
import { refreshLayers } from './layers';
import { ORDER_WHEN_STILL_MS, ROWS_AROUND, VirtualRows } from './virtual-rows';
import { VirtualScroller } from './virtual-scroller';
import { assetRowContent, assetRowTemplate } from './asset-row';
import { fontPreparer } from './row-fonts';
import {
  mayReplaceBanners,
  type AssetListView,
  type AssetRowFacts,
  type BannerSpec,
  type BannerSubject,
  type DialogButton,
  type LoginFields,
  type LogoModalSpec,
  type NavigateOptions,
  type PageName,
  type TopmostClosed,
  type UiPort,
} from './port';

const LOGO_TITLE = `<picture>${DARK_LOGO_SOURCE}<img class="modal-logo" src="resources/images/logo.png" alt=""></picture>`;
/** The asset list's row height, as its style sheet draws the rows. */
const ASSET_ROW_HEIGHT = 88;
/** A closing banner is cleared up by this time even when its closing animation never ends. */
const BANNER_DISPOSE_FALLBACK_MS = 1000;

function dialogButtons(buttons: DialogButton[]) {
  return buttons.map((button) => ({
    text: escapeHtml(button.text),
    color: button.danger ? 'red' : undefined,
    onClick: () => button.onClick?.(),
  }));
}

type DialogParams = { buttons?: Array<{ keyCodes?: number[] | null }> };
type ModalElement = HTMLElement & { f7Modal?: { close(): void; params?: DialogParams } };

const ESCAPE_KEY_CODE = 27;

function closeModal(el: ModalElement): TopmostClosed {
  if (el.f7Modal) el.f7Modal.close();
  return 'closed';
}

/**
 * A dialog closes by the button its Escape key presses (an alert's only button, a confirmation's cancel),
 * so that what that button does still happens; a dialog without one only closes.
 */
function dismissDialog(el: ModalElement): TopmostClosed {
  const buttons = el.f7Modal?.params?.buttons ?? [];
  const index = buttons.findIndex((button) => button.keyCodes?.includes(ESCAPE_KEY_CODE));
  const button = index >= 0 ? el.querySelectorAll<HTMLElement>('.dialog-button')[index] : undefined;
  if (button) button.click();
  else closeModal(el);
  return 'closed';
}

/** What the banners on screen tell of. */
function shownBannerSubjects(): BannerSubject[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.notification.modal-in[data-about-imei]')).map(
    (el) => ({ imei: el.dataset.aboutImei ?? '', since: Number(el.dataset.aboutSince) }),
  );
}

/** The search rule of the asset list: trimmed, case-insensitive substring; the result is row positions. */
export function searchAssetNames(query: string, names: readonly string[]): number[] {
  const needle = query.trim().toLowerCase();
  const found: number[] = [];
  for (let i = 0; i < names.length; i += 1) {
    if (needle === '' || names[i].toLowerCase().includes(needle)) found.push(i);
  }
  return found;
}

/** The UI port over Framework7. */
export class F7Ui implements UiPort {
  assetList: AssetListView | undefined;
  private virtualList: VirtualScroller<Asset> | undefined;
  private searchbar: Searchbar.Searchbar | undefined;
  private preloaderDialog: { close(): void } | undefined;
  private indicatorCount = 0;
  private screensOpening = 0;
  private readonly afterOpening: (() => void)[] = [];
  private assetRowNote: (imei: string) => string | undefined = () => undefined;
  private assetRowFacts: (imei: string, name: unknown) => AssetRowFacts = () => ({});

  constructor(
    private readonly app: Framework7,
    private readonly view: View.View,
    private readonly hasPage: (page: PageName) => boolean,
    /**
     * Where the start-up starts the main view later than the port is made: starts it now if it has not
     * started yet, and tells whether it has. A view not started yet holds the asset list alone.
     */
    private readonly viewStart?: { started(): boolean; start(): void },
  ) {}

  /** The main view's router, the view started first where it has not been yet. */
  private get router(): View.View['router'] {
    this.viewStart?.start();
    return this.view.router;
  }

  /** The asset list is the only page in the history (and no view started yet holds more). */
  private onlyTheAssetList(): boolean {
    if (this.viewStart && !this.viewStart.started()) return true;
    return this.activePageName() === 'index' && this.view.router.history.length <= 1;
  }

  alert(text: string, title?: string, onClose?: () => void): void {
    this.app.dialog.alert(isolatedHtml(text), escapeHtml(title ?? CONFIG.appDisplayName), () => onClose?.());
  }

  confirm(text: string, title: string | undefined, onOk: () => void, onCancel?: () => void): void {
    this.app.dialog.confirm(
      isolatedHtml(text),
      escapeHtml(title ?? CONFIG.appDisplayName),
      () => onOk(),
      () => onCancel?.(),
    );
  }

  logoModal(spec: LogoModalSpec): void {
    const lines = spec.lines
      .map((line) =>
        line.credits === undefined
          ? `<div class="logo-modal-line">${isolatedHtml(line.text)}</div>`
          : `<div class="logo-modal-line logo-modal-remaining">${isolatedHtml(line.text)}<span class="credits-value outside-text" dir="auto">${escapeHtml(shownText(line.credits))}</span></div>`,
      )
      .join('');
    this.app.dialog
      .create({
        title: LOGO_TITLE,
        text: `<div class="logo-modal-headline">${isolatedHtml(spec.headline)}</div>${lines}`,
        cssClass: 'logo-modal',
        buttons: dialogButtons(spec.buttons),
        destroyOnClose: true,
      })
      .open();
  }

  dialog(text: string, buttons: DialogButton[]): void {
    // An empty title: the app's default dialog title must not appear on a modal that has none.
    this.app.dialog
      .create({ title: '', text: isolatedHtml(text), buttons: dialogButtons(buttons), destroyOnClose: true })
      .open();
  }

  banner(spec: BannerSpec): void {
    // Opening a banner closes the shown ones: not when one of them is later news of the same asset.
    if (!mayReplaceBanners(spec.about, shownBannerSubjects())) {
      debugLog('ui: a banner gave way to a later one about the same asset');
      return;
    }
    const action = spec.button
      ? `<div class="banner-actions"><button type="button" class="button button-small banner-action">${escapeHtml(spec.button.text)}</button></div>`
      : '';
    const lines = spec.text
      .split('\n')
      .map((line) => `<span class="banner-line">${isolatedHtml(line)}</span>`)
      .join('');
    const notification = this.app.notification.create({
      title: spec.title === undefined ? escapeHtml(CONFIG.appDisplayName) : isolatedHtml(spec.title),
      subtitle: spec.subtitle === undefined ? undefined : isolatedHtml(spec.subtitle),
      text: `${lines}${action}`,
      closeTimeout: spec.closeTimeout,
      closeOnClick: !spec.button && !spec.onClick,
      on: {
        close: () => {
          // The end of the closing animation may never come (a page in the background): clear up anyway.
          fallback = setTimeout(dispose, BANNER_DISPOSE_FALLBACK_MS);
        },
        closed: () => dispose(),
      },
    });
    // A closed banner leaves the page with its listeners. The framework's own destroy keeps the element,
    // and run from the `closed` event it also drops the step that would have removed it.
    let fallback: ReturnType<typeof setTimeout> | undefined;
    let disposed = false;
    const dispose = (): void => {
      if (disposed) return;
      disposed = true;
      clearTimeout(fallback);
      const el = notification.$el;
      el?.off('click');
      el?.find('.banner-action').off('click');
      el?.remove();
      (notification as unknown as { destroy?: () => void }).destroy?.();
    };
    if (spec.about) {
      notification.el.dataset.aboutImei = spec.about.imei;
      notification.el.dataset.aboutSince = String(spec.about.since);
    }
    notification.open();
    const { button, onClick } = spec;
    if (button) {
      notification.$el.find('.banner-action').on('click', (event: Event) => {
        event.stopPropagation();
        notification.close();
        button.onClick();
      });
    }
    if (onClick) {
      notification.$el.on('click', (event: Event) => {
        const target = event.target as Element | null;
        if (target?.closest?.('.banner-action, .notification-close-button')) return;
        onClick();
      });
    }
  }

  closeBanners(): void {
    document.querySelectorAll<HTMLElement>('.notification.modal-in').forEach((el) => {
      this.app.notification.close(el);
    });
  }

  actionSheet(buttons: DialogButton[]): void {
    this.app.actions
      .create({
        buttons: buttons.map((button) => ({
          text: escapeHtml(button.text),
          color: button.danger ? 'red' : undefined,
          onClick: () => button.onClick?.(),
        })),
        on: { closed: (closed) => closed.destroy() },
      })
      .open();
  }

  showPreloader(): void {
    if (this.preloaderDialog) return;
    this.preloaderDialog = this.app.dialog.preloader();
  }

  hidePreloader(): void {
    this.preloaderDialog?.close();
    this.preloaderDialog = undefined;
  }

  showIndicator(): void {
    this.indicatorCount += 1;
    if (this.indicatorCount === 1) this.app.preloader.show();
  }

  hideIndicator(): void {
    if (this.indicatorCount === 0) return;
    this.indicatorCount -= 1;
    if (this.indicatorCount === 0) this.app.preloader.hide();
  }

  showProgressbar(): void {
    // An element and a colour make the endless bar; the element alone would be a determinate one at 0 %.
    this.app.progressbar.show(document.body, 'primary');
  }

  hideProgressbar(): void {
    // Each shown bar on its own: asked for the body, the framework does nothing at all while an earlier
    // bar is still fading out beside a new one, and the new bar would stay for good.
    document.body
      .querySelectorAll<HTMLElement>(
        ':scope > .progressbar:not(.progressbar-out), :scope > .progressbar-infinite:not(.progressbar-out)',
      )
      .forEach((bar) => this.app.progressbar.hide(bar));
  }

  /** A bar that is fading out (its animation end may never fire in a background web view) is gone. */
  isProgressbarShown(): boolean {
    return (
      document.body.querySelector(
        ':scope > .progressbar:not(.progressbar-out), :scope > .progressbar-infinite:not(.progressbar-out)',
      ) !== null
    );
  }

  navigate(page: PageName, context?: Record<string, unknown>, options?: NavigateOptions): void {
    if (!this.hasPage(page)) {
      debugLog('page not available');
      return;
    }
    this.router.navigate(
      { name: page },
      { props: context ?? {}, ...(options?.replaceCurrent === true ? { reloadCurrent: true } : {}) },
    );
  }

  back(): void {
    this.router.back();
  }

  /** A screen starts opening; the function returned tells that it is in place, or will not open. */
  screenOpens(): () => void {
    this.screensOpening += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.screensOpening -= 1;
      if (this.screensOpening > 0) return;
      for (const run of this.afterOpening.splice(0)) {
        try {
          run();
        } catch {
          debugLog('ui: a step kept for an opening screen failed');
        }
      }
    };
  }

  afterScreenOpens(run: () => void): boolean {
    if (this.screensOpening === 0) return false;
    this.afterOpening.push(run);
    return true;
  }

  closeTopmost(): TopmostClosed {
    const top = <T extends Element>(selector: string): T | undefined =>
      [...document.querySelectorAll<T>(selector)].at(-1);
    // A wait runs its course: the request's preloader, a screen that is loading.
    if (top('.dialog-preloader.modal-in, .preloader-modal, .preloader-backdrop')) return 'busy';
    const sheet = top<ModalElement>('.actions-modal.modal-in');
    if (sheet) return closeModal(sheet);
    const dialog = top<ModalElement>('.dialog.modal-in');
    if (dialog) return dismissDialog(dialog);
    const overlay = top<ModalElement>('.popover.modal-in, .popup.modal-in, .sheet-modal.modal-in');
    if (overlay) return closeModal(overlay);
    const streetView = top<HTMLElement>('.street-view-popup');
    if (streetView) {
      streetView.querySelector<HTMLElement>('.street-view-close')?.click();
      if (streetView.isConnected) streetView.remove();
      return 'closed';
    }
    // The side menu beside the pages of a wide screen is no overlay.
    if (document.querySelector('.panel-left.panel-in:not(.panel-in-breakpoint)')) {
      this.app.panel.close('left', true);
      return 'closed';
    }
    const searchbar = top<HTMLElement & { f7Searchbar?: Searchbar.Searchbar }>(
      '.searchbar.searchbar-enabled',
    );
    if (searchbar?.f7Searchbar) {
      searchbar.f7Searchbar.disable();
      return 'closed';
    }
    return 'none';
  }

  backToIndex(): void {
    if (this.onlyTheAssetList()) return;
    this.router.back('/', { force: true });
  }

  closeSessionScreens(): void {
    // Popups, popovers, sheets and action sheets of the session; dialogs stay, as sign-out may follow one.
    document
      .querySelectorAll<HTMLElement & { f7Modal?: { close(animate?: boolean): void } }>(
        '.popup.modal-in, .popover.modal-in, .sheet-modal.modal-in, .actions-modal.modal-in',
      )
      .forEach((el) => el.f7Modal?.close(false));
    if (!this.onlyTheAssetList()) this.router.back('/', { force: true, animate: false });
  }

  refreshPage(): void {
    this.router.refreshPage();
  }

  activePageName(): string | undefined {
    if (this.viewStart && !this.viewStart.started()) return 'index';
    const pageEl = (this.view.router as { currentPageEl?: HTMLElement }).currentPageEl;
    return pageEl?.dataset.name;
  }

  openLoginScreen(): void {
    this.app.loginScreen.open('#login-screen', false);
  }

  closeLoginScreen(): void {
    this.app.loginScreen.close('#login-screen', true);
  }

  readLoginFields(): LoginFields {
    return { account: this.loginInput('account').value, password: this.loginInput('password').value };
  }

  setLoginFields(fields: Partial<LoginFields>): void {
    if (fields.account !== undefined) this.loginInput('account').value = fields.account;
    if (fields.password !== undefined) this.loginInput('password').value = fields.password;
  }

  setLoginBusy(busy: boolean): void {
    const button = document.querySelector<HTMLButtonElement>('#login-form .login-submit');
    if (!button) return;
    // Framework7's own look of a button out of use; the attribute keeps taps and the enter key from
    // submitting, and is announced with the busy state.
    button.disabled = busy;
    button.classList.toggle('disabled', busy);
    if (busy) button.setAttribute('aria-busy', 'true');
    else button.removeAttribute('aria-busy');
  }

  scrollLoginScreen(top: number): void {
    document.querySelector('#login-screen .login-screen-content')?.scrollTo({ top, behavior: 'smooth' });
  }

  hideKeyboard(): void {
    (document.activeElement as HTMLElement | null)?.blur?.();
    document.querySelectorAll('input, textarea').forEach((input) => (input as HTMLElement).blur());
  }

  closePanel(): void {
    this.app.panel.close('left', true);
  }

  setCreditsLines(text: string): void {
    document.querySelectorAll('.credits-value').forEach((el) => {
      el.textContent = shownText(text);
    });
  }

  setBellMark(on: boolean): void {
    document.querySelectorAll<HTMLElement>('.bell-button .new_not').forEach((dot) => {
      dot.hidden = !on;
    });
  }

  showAssetPhoto(pages: readonly PageName[], src: string): void {
    const checked = safeImageSrc(src, '');
    if (checked === '') return;
    for (const page of pages) {
      document
        .querySelectorAll<HTMLImageElement>(`.page[data-name="${CSS.escape(page)}"] img.asset-photo`)
        .forEach((img) => {
          img.src = checked;
        });
    }
  }

  /** Creates the asset list view over the index page's list; called once at start-up. */
  createAssetList(): void {
    const rows = new VirtualRows<Asset>(
      assetRowTemplate((asset) => {
        const imei = String(asset.IMEI ?? '');
        return assetRowContent(asset, this.assetRowNote(imei), this.assetRowFacts(imei, asset.Name));
      }),
      { orderWhenStillMs: ORDER_WHEN_STILL_MS, placeBy: 'transform' },
    );
    const listEl = document.querySelector<HTMLElement>('.page[data-name="index"] .asset-list');
    if (listEl === null) throw new Error('the index page has no asset list');
    const virtualList = new VirtualScroller<Asset>({
      el: listEl,
      rows,
      rowHeight: () => cssPx(ASSET_ROW_HEIGHT),
      rowsAround: ROWS_AROUND,
      searchAll: (query, items) =>
        searchAssetNames(
          query,
          items.map((asset) => String(asset.Name ?? '')),
        ),
    });
    this.virtualList = virtualList;
    const emptyNote = this.emptyAccountNote(virtualList.el);
    const prepareFonts = fontPreparer<Asset>(listEl, (asset) => asset.Name);
    this.assetList = {
      replaceAll: (assets) => {
        virtualList.replaceAllItems(assets);
        prepareFonts(assets);
        // A signed-in account without assets is told how to add one, not shown a blank page.
        if (emptyNote) emptyNote.hidden = assets.length > 0;
      },
      deleteAll: () => {
        virtualList.deleteAllItems();
        if (emptyNote) emptyNote.hidden = true;
      },
      replaceRow: (asset) => {
        const index = virtualList.items.findIndex((row) => row.IMEI === asset.IMEI);
        if (index >= 0) virtualList.replaceItem(index, asset);
      },
      // The cached row elements hold the notes of their time: draw them anew.
      redraw: () => {
        rows.forget();
        virtualList.update();
      },
    };
  }

  /** The sentence and button shown in place of the rows of an account that holds no asset. */
  private emptyAccountNote(listEl: unknown): HTMLElement | undefined {
    if (!(listEl instanceof HTMLElement)) return undefined;
    const note = document.createElement('div');
    note.className = 'block assets-empty';
    note.hidden = true;
    const sentence = document.createElement('p');
    sentence.textContent = APP_TEXTS.NO_ASSETS;
    const add = document.createElement('a');
    add.href = '#';
    add.className = 'button button-fill assets-empty-add';
    add.textContent = LANGUAGE.MENU_MSG01;
    note.append(sentence, add);
    listEl.after(note);
    return note;
  }

  setAssetRowNote(note: (imei: string) => string | undefined): void {
    this.assetRowNote = note;
  }

  setAssetRowFacts(facts: (imei: string, name: unknown) => AssetRowFacts): void {
    this.assetRowFacts = facts;
  }

  bindSearchbar(): void {
    this.searchbar?.destroy();
    this.searchbar = this.app.searchbar.create({
      el: '.page[data-name="index"] .searchbar-assets',
      searchContainer: this.virtualList?.el ?? '.page[data-name="index"] .asset-list',
      searchIn: '.item-title',
      foundEl: '.page[data-name="index"] .asset-list',
      notFoundEl: '.page[data-name="index"] .assets-not-found',
      backdropEl: '.page[data-name="index"] .searchbar-backdrop',
      expandable: true,
    });
  }

  showSearchbar(): void {
    if (!this.searchbar) this.bindSearchbar();
    // Enabling the expandable bar slides it in from above.
    this.searchbar?.enable();
    // The bar was out of reach while folded away.
    refreshLayers();
    document.querySelector<HTMLInputElement>('.page[data-name="index"] .searchbar-assets input')?.focus();
  }

  ptrDone(): void {
    // Pull-down refresh is registered with the notification screen; until then there is none to end.
    (this.app as { ptr?: { done(el: string): void } }).ptr?.done(
      '.page[data-name="notification"] .ptr-content',
    );
  }

  private loginInput(name: 'account' | 'password'): HTMLInputElement {
    const input = document.querySelector<HTMLInputElement>(`#login-form input[name="${name}"]`);
    if (!input) throw new Error('the sign-in form is missing');
    return input;
  }
}
