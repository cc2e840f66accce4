/*
 * Stands in for the real screen in tests: calls such as alert, navigate or banner draw nothing and
 * are pushed as tagged events onto one array, in call order. Beside that log it keeps a little
 * state, such as the page stack, the list rows and the sign-in fields, so that questions like
 * activePageName get an answer that fits the earlier calls. Tests read the log back by kind, and
 * play the user by pressing a recorded button or calling a callback held in an event. What can't
 * follow from calls, such as a screen still opening or an overlay on top, is set by the test
 * itself.
 */
import type { Asset } from '../store/types';
import type {
  AssetListView,
  AssetRowFacts,
  BannerSpec,
  DialogButton,
  LoginFields,
  LogoModalSpec,
  NavigateOptions,
  PageName,
  TopmostClosed,
  UiPort,
} from './port';

/** One thing the screen was asked to show or do, in order. */
export type UiEvent =
  | { kind: 'alert'; text: string; title?: string; onClose?: () => void }
  | { kind: 'confirm'; text: string; title?: string; onOk: () => void; onCancel?: () => void }
  | { kind: 'logoModal'; spec: LogoModalSpec }
  | { kind: 'dialog'; text: string; buttons: DialogButton[] }
  | { kind: 'banner'; spec: BannerSpec }
  | { kind: 'closeBanners' }
  | { kind: 'refreshPage' }
  | { kind: 'actionSheet'; buttons: DialogButton[] }
  | { kind: 'preloader'; shown: boolean }
  | { kind: 'indicator'; shown: boolean }
  | { kind: 'progressbar'; shown: boolean }
  | { kind: 'navigate'; page: PageName; context?: Record<string, unknown>; options?: NavigateOptions }
  | { kind: 'back' }
  | { kind: 'backToIndex' }
  | { kind: 'closeSessionScreens' }
  | { kind: 'loginScreen'; open: boolean }
  | { kind: 'scrollLoginScreen'; top: number }
  | { kind: 'hideKeyboard' }
  | { kind: 'loginBusy'; busy: boolean }
  | { kind: 'closePanel' }
  | { kind: 'credits'; text: string }
  | { kind: 'bellMark'; on: boolean }
  | { kind: 'assetList'; action: 'replaceAll' | 'deleteAll' | 'replaceRow' | 'redraw'; assets?: Asset[] }
  | { kind: 'assetPhoto'; pages: PageName[]; src: string }
  | { kind: 'bindSearchbar' }
  | { kind: 'showSearchbar' }
  | { kind: 'ptrDone' };

type Kind = UiEvent['kind'];
/**
 * Picks the union member by its tag, so all('banner') returns events whose spec is typed without a
 * cast.
 */
type EventOf<K extends Kind> = Extract<UiEvent, { kind: K }>;

/** A UI that records every call, for unit tests of operations. */
export class RecordingUi implements UiPort {
  readonly events: UiEvent[] = [];
  loginFields: LoginFields = { account: '', password: '' };
  progressbarShown = false;
  /**
   * History as a stack, the active page last. No method here leaves it empty: pops happen only
   * above one entry or just before a push.
   */
  pages: PageName[] = ['index'];
  creditsText: string | undefined;
  bellOn = false;
  assetRows: Asset[] = [];
  /**
   * May be set to undefined by a test, to act out the time before the list has been created.
   */
  assetList: AssetListView | undefined = {
    replaceAll: (assets) => {
      // The rows and the event get separate copies of the array, so a caller that changes its own
      // array later alters neither. The asset records themselves are shared.
      this.assetRows = [...assets];
      this.events.push({ kind: 'assetList', action: 'replaceAll', assets: [...assets] });
    },
    deleteAll: () => {
      this.assetRows = [];
      this.events.push({ kind: 'assetList', action: 'deleteAll' });
    },
    replaceRow: (asset) => {
      // Order and length stay as they are. An unknown IMEI changes no row, yet the event below is
      // still recorded.
      this.assetRows = this.assetRows.map((row) => (row.IMEI === asset.IMEI ? asset : row));
      this.events.push({ kind: 'assetList', action: 'replaceRow', assets: [asset] });
    },
    redraw: () => {
      this.events.push({ kind: 'assetList', action: 'redraw' });
    },
  };
  /** The note each list row would show now, by IMEI. */
  assetRowNote: (imei: string) => string | undefined = () => undefined;

  /**
   * Holds the function last handed to setAssetRowFacts, for a test to call with an IMEI and a
   * name; until then no row has extra facts.
   */
  assetRowFacts: (imei: string, name: unknown) => AssetRowFacts = () => ({});

  /**
   * Stored without an event, so it doesn't turn up in sequences asserted through kinds().
   */
  setAssetRowFacts(facts: (imei: string, name: unknown) => AssetRowFacts): void {
    this.assetRowFacts = facts;
  }

  setAssetRowNote(note: (imei: string) => string | undefined): void {
    this.assetRowNote = note;
  }

  /** Events of one kind, in order. */
  all<K extends Kind>(kind: K): EventOf<K>[] {
    return this.events.filter((event): event is EventOf<K> => event.kind === kind);
  }

  /**
   * Gives undefined when no event of the kind was recorded, as index -1 of an empty array holds
   * nothing.
   */
  last<K extends Kind>(kind: K): EventOf<K> | undefined {
    const found = this.all(kind);
    return found[found.length - 1];
  }

  /** Kinds in order, for asserting sequences. */
  kinds(): Kind[] {
    return this.events.map((event) => event.kind);
  }

  clear(): void {
    // Empties the same array, so a reference taken earlier sees it emptied too. Pages, rows,
    // fields and flags keep their values.
    this.events.length = 0;
  }

  /** Presses the button with this text on the newest modal, dialog or action sheet that has it. */
  press(text: string): void {
    // Searches from the newest event back. After a dialog with "OK" and then a sheet with
    // "Cancel", press('OK') passes over the sheet and finds the dialog. Alerts, confirmations and
    // banners are not searched.
    for (let i = this.events.length - 1; i >= 0; i -= 1) {
      const event = this.events[i];
      const buttons =
        event.kind === 'logoModal'
          ? event.spec.buttons
          : event.kind === 'dialog' || event.kind === 'actionSheet'
            ? event.buttons
            : undefined;
      const button = buttons?.find((b) => b.text === text);
      if (button) {
        // A button without a handler still counts as pressed. The event stays in the log, so the
        // same button can be pressed again.
        button.onClick?.();
        return;
      }
    }
    // Throwing makes a test fail at once when the expected button was never offered.
    throw new Error(`no button "${text}" was shown`);
  }

  alert(text: string, title?: string, onClose?: () => void): void {
    // onClose is only kept; a test calls it from the event to act out the user closing the alert.
    this.events.push({ kind: 'alert', text, title, onClose });
  }
  confirm(text: string, title: string | undefined, onOk: () => void, onCancel?: () => void): void {
    // Neither answer is chosen here: the test runs onOk or onCancel from the recorded event.
    this.events.push({ kind: 'confirm', text, title, onOk, onCancel });
  }
  logoModal(spec: LogoModalSpec): void {
    this.events.push({ kind: 'logoModal', spec });
  }
  dialog(text: string, buttons: DialogButton[]): void {
    this.events.push({ kind: 'dialog', text, buttons });
  }
  banner(spec: BannerSpec): void {
    this.events.push({ kind: 'banner', spec });
  }
  closeBanners(): void {
    this.events.push({ kind: 'closeBanners' });
  }
  refreshPage(): void {
    this.events.push({ kind: 'refreshPage' });
  }
  actionSheet(buttons: DialogButton[]): void {
    this.events.push({ kind: 'actionSheet', buttons });
  }
  showPreloader(): void {
    this.events.push({ kind: 'preloader', shown: true });
  }
  hidePreloader(): void {
    this.events.push({ kind: 'preloader', shown: false });
  }
  showIndicator(): void {
    this.events.push({ kind: 'indicator', shown: true });
  }
  hideIndicator(): void {
    this.events.push({ kind: 'indicator', shown: false });
  }
  showProgressbar(): void {
    this.progressbarShown = true;
    this.events.push({ kind: 'progressbar', shown: true });
  }
  hideProgressbar(): void {
    this.progressbarShown = false;
    this.events.push({ kind: 'progressbar', shown: false });
  }
  isProgressbarShown(): boolean {
    return this.progressbarShown;
  }
  navigate(page: PageName, context?: Record<string, unknown>, options?: NavigateOptions): void {
    // From ['index', 'profile'], replacing with 'upgrade' gives ['index', 'upgrade']. With only
    // 'index' there the pop is skipped, so the list page stays at the bottom.
    if (options?.replaceCurrent === true && this.pages.length > 1) this.pages.pop();
    this.pages.push(page);
    // The options key is left out when no options were passed, so a strict comparison sees it only
    // when the caller gave some.
    this.events.push(
      options === undefined
        ? { kind: 'navigate', page, context }
        : { kind: 'navigate', page, context, options },
    );
  }
  /** Runs kept by `afterScreenOpens` while a test has a screen opening; undefined when none is. */
  screenOpening: (() => void)[] | undefined;
  afterScreenOpens(run: () => void): boolean {
    // On false the run is neither kept nor called, so the caller has to do the work itself. A test
    // starts an opening by setting an empty array.
    if (this.screenOpening === undefined) return false;
    this.screenOpening.push(run);
    return true;
  }
  /** The screen that a test had opening is in place as `page`: the kept runs run. */
  screenInPlace(page: PageName): void {
    const kept = this.screenOpening ?? [];
    // Cleared before the runs start, so a run that calls afterScreenOpens again gets false instead
    // of being added to a list already being worked off. The page is pushed first too, so the runs
    // see it as the active one.
    this.screenOpening = undefined;
    this.pages.push(page);
    for (const run of kept) run();
  }
  /** What `closeTopmost` finds on top; set by a test. It records nothing. */
  topmost: TopmostClosed = 'none';
  closeTopmost(): TopmostClosed {
    const found = this.topmost;
    // 'closed' is used up by one call, as if one overlay had gone; 'busy' holds until the test
    // changes it.
    if (found === 'closed') this.topmost = 'none';
    return found;
  }
  back(): void {
    // On the last page nothing is popped, but the request is recorded all the same.
    if (this.pages.length > 1) this.pages.pop();
    this.events.push({ kind: 'back' });
  }
  backToIndex(): void {
    this.pages = ['index'];
    this.events.push({ kind: 'backToIndex' });
  }
  closeSessionScreens(): void {
    // Leaves the same stack as backToIndex; the event kind is what tells the two apart.
    this.pages = ['index'];
    this.events.push({ kind: 'closeSessionScreens' });
  }
  activePageName(): string | undefined {
    return this.pages[this.pages.length - 1];
  }
  openLoginScreen(): void {
    this.events.push({ kind: 'loginScreen', open: true });
  }
  closeLoginScreen(): void {
    this.events.push({ kind: 'loginScreen', open: false });
  }
  readLoginFields(): LoginFields {
    // A copy, so a caller that edits the result doesn't change the stored fields.
    return { ...this.loginFields };
  }
  setLoginFields(fields: Partial<LoginFields>): void {
    // Fields that aren't passed keep their value: setting only the account leaves the password as
    // it was.
    this.loginFields = { ...this.loginFields, ...fields };
  }
  setLoginBusy(busy: boolean): void {
    this.events.push({ kind: 'loginBusy', busy });
  }
  scrollLoginScreen(top: number): void {
    this.events.push({ kind: 'scrollLoginScreen', top });
  }
  hideKeyboard(): void {
    this.events.push({ kind: 'hideKeyboard' });
  }
  closePanel(): void {
    this.events.push({ kind: 'closePanel' });
  }
  setCreditsLines(text: string): void {
    this.creditsText = text;
    this.events.push({ kind: 'credits', text });
  }
  setBellMark(on: boolean): void {
    this.bellOn = on;
    this.events.push({ kind: 'bellMark', on });
  }
  showAssetPhoto(pages: readonly PageName[], src: string): void {
    // Copied because the caller's list is read-only here and may change after the call.
    this.events.push({ kind: 'assetPhoto', pages: [...pages], src });
  }
  bindSearchbar(): void {
    this.events.push({ kind: 'bindSearchbar' });
  }
  showSearchbar(): void {
    this.events.push({ kind: 'showSearchbar' });
  }
  ptrDone(): void {
    this.events.push({ kind: 'ptrDone' });
  }
}
