import type { Asset } from '../store/types';

/** Page names of the app; each page root carries its name in `data-name`. */
/** How a page is loaded. */
export interface NavigateOptions {
  /** The page takes the place of the current one in the history. */
  replaceCurrent?: boolean;
}

export type PageName =
  | 'index'
  | 'asset'
  | 'asset.edit'
  | 'asset.add'
  | 'asset.edit.photo'
  | 'asset.alarm'
  | 'alarms.assets'
  | 'alarms.select'
  | 'asset.position'
  | 'asset.status'
  | 'assets.map'
  | 'notification'
  | 'profile'
  | 'profile.newPwd'
  | 'recharge'
  | 'upgrade'
  | 'resetPwd'
  | 'resetPwdCode'
  | 'resetPwdNew';

export interface DialogButton {
  text: string;
  onClick?: () => void;
  /** Shown in red (the "Cancel" of an action sheet). */
  danger?: boolean;
}

/** A line of a logo modal. With `credits`, the value stands in a credits line after `text`. */
export interface ModalLine {
  text: string;
  /** A credit count that follows every later credit update while the modal is open. */
  credits?: string;
}

export interface LogoModalSpec {
  /** Shown in red bold capitals. */
  headline: string;
  lines: ModalLine[];
  buttons: DialogButton[];
}

export interface BannerSpec {
  /** Plain text; each line break starts a new line. */
  text: string;
  title?: string;
  subtitle?: string;
  /** Closes by itself after this many milliseconds. */
  closeTimeout: number;
  button?: { text: string; onClick: () => void };
  /** A tap on the banner itself (not its button). Without it a tap closes a banner that has no button. */
  onClick?: () => void;
  /**
   * The asset the banner tells of, and when the event it reports happened (milliseconds since 1970). A
   * banner is not shown over one about the same asset that reports a later event: the note that a command
   * was sent never hides the tracker's answer to it.
   */
  about?: BannerSubject;
}

export type TopmostClosed = 'closed' | 'busy' | 'none';

export interface BannerSubject {
  imei: string;
  since: number;
}

/** Whether a banner about `next` may take the place of the banners about `shown`. */
export function mayReplaceBanners(next: BannerSubject | undefined, shown: readonly BannerSubject[]): boolean {
  if (next === undefined) return true;
  return !shown.some((banner) => banner.imei === next.imei && banner.since > next.since);
}

export interface LoginFields {
  account: string;
  password: string;
}

/**
 * Everything operations ask of the screen. Operations never call the screen framework
 * directly, so a recording fake can check them with fake timers.
 * Every text handed over here is plain text: implementations escape it.
 */
export interface UiPort {
  alert(text: string, title?: string, onClose?: () => void): void;
  /** Accept runs `onOk`; cancel runs `onCancel` when given. */
  confirm(text: string, title: string | undefined, onOk: () => void, onCancel?: () => void): void;
  /** Logo as title, red headline in capitals over the lines; every button closes it. */
  logoModal(spec: LogoModalSpec): void;
  /** A modal without a title; every button closes it. */
  dialog(text: string, buttons: DialogButton[]): void;
  banner(spec: BannerSpec): void;
  /** Closes every banner that is shown. */
  closeBanners(): void;
  actionSheet(buttons: DialogButton[]): void;

  showPreloader(): void;
  hidePreloader(): void;
  showIndicator(): void;
  hideIndicator(): void;
  showProgressbar(): void;
  hideProgressbar(): void;
  isProgressbarShown(): boolean;

  /**
   * Loads a page on top of the history, with its context record; with `replaceCurrent` it takes the
   * place of the current page in the history instead (the profile tabs switch this way).
   */
  navigate(page: PageName, context?: Record<string, unknown>, options?: NavigateOptions): void;
  back(): void;
  /**
   * Closes what lies on top of the page, as the back button does: an action sheet, a dialog (an alert as by
   * its button, a confirmation as by its cancel), a popover, a popup, the side menu, the search bar.
   * "busy" when the top is a wait that must run its course (the preloader, a screen loading), "none" when
   * nothing lies over the page.
   */
  closeTopmost?(): TopmostClosed;
  /**
   * While a screen is on its way in (its code loading, its transition running), keeps `run` for the moment
   * it is in place and tells true; false, keeping nothing, when no screen is opening.
   */
  afterScreenOpens?(run: () => void): boolean;
  /** Back to the asset list by force: every page above it leaves the history. */
  backToIndex(): void;
  /**
   * At sign-out: every page above the asset list leaves the history and the document at once, with the
   * popups, popovers and sheets opened over them, so nothing of the ended session stays readable.
   */
  closeSessionScreens(): void;
  /** Builds the active page anew from its route, so that its page-init runs again. */
  refreshPage(): void;
  /** Name of the main view's active page, if any. */
  activePageName(): string | undefined;

  openLoginScreen(): void;
  closeLoginScreen(): void;
  readLoginFields(): LoginFields;
  setLoginFields(fields: Partial<LoginFields>): void;
  /** Shows the sign-in button busy and out of use while a sign-in is on its way, and in use again after. */
  setLoginBusy(busy: boolean): void;
  /** Scrolls the sign-in screen's content to `top` pixels. */
  scrollLoginScreen(top: number): void;
  /** Takes the focus away from every input, which closes the on-screen keyboard. */
  hideKeyboard(): void;
  closePanel(): void;

  /** Writes `text` into every credits line, on every page that is alive. */
  setCreditsLines(text: string): void;
  /** The red dot on the bell of the asset list. */
  setBellMark(on: boolean): void;
  /** Shows `src` as the asset photo of every live page of these names, in the history too. */
  showAssetPhoto(pages: readonly PageName[], src: string): void;

  /** The asset list view; absent until it has been created at start-up. */
  assetList?: AssetListView;
  /** A short plain-text note under an asset's name in its list row, or none. */
  setAssetRowNote?(note: (imei: string) => string | undefined): void;
  /** What else a row tells, when it is known: the end of the IMEI beside the name, and, with no note, when
   * the tracker last reported. Given the IMEI and the name the row shows. */
  setAssetRowFacts?(facts: (imei: string, name: unknown) => AssetRowFacts): void;
  /** Binds a new search bar to the asset list, dropping the previous binding. */
  bindSearchbar(): void;
  showSearchbar(): void;
  /** Ends the pull-down refresh indicator of the notification list. */
  ptrDone(): void;
}

export interface AssetRowFacts {
  /** The end of the IMEI, for an asset that shares its name with another. */
  imeiEnd?: string;
  /** When the tracker last reported, as a line of text. */
  lastSeen?: string;
}

export interface AssetListView {
  replaceAll(assets: Asset[]): void;
  deleteAll(): void;
  /** Redraws the row of `asset.IMEI` in place with this record; nothing when no row has it. */
  replaceRow?(asset: Asset): void;
  /** Draws the rows again, with their notes as they are now. */
  redraw?(): void;
}
