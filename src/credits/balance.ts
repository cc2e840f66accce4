/**
 * The credit count: its refresh from the service, the credits lines and the credit warnings.
 *
 * The count lives in the stored sign-in record (`UserInfo.SMSTimes`); nothing is kept here.
 * Every pending low-credit check lives only in its own timer.
 */
import { ui } from '../context';
import { LANGUAGE } from '../i18n';
import {
  API_URL,
  JSON1,
  fillUrl,
  readBalanceReply,
  sendingAction,
  type SendingAction,
  type SendingActionOptions,
} from '../service';
import { getUserinfo, setUserinfo } from '../store';
import type { PageName } from '../ui/port';
import { creditCount, creditsText } from './credit-count';
import { inThisSession, runGuarded } from './guard';
import { openPageIfAvailable } from './page-availability';
import { recharge } from './recharge';
import { storedTokens } from './stored-account';

/** Delay between a shown credit update and its low-credit check. */
export const LOW_CREDIT_CHECK_DELAY_MS = 1000;
/** Below this count nothing that costs credits may start. */
const NO_CREDIT_BELOW = 1;
/** Below this count the service has switched every alarm off. */
const ALARMS_OFF_BELOW = 2;
/** Below this count the user is warned. */
const LOW_CREDIT_BELOW = 6;

/** The screens that `checkBalanceAndLoadPage` may open. */
const ALARM_SCREENS: ReadonlySet<string> = new Set<PageName>(['asset.alarm', 'alarms.assets']);

interface BalanceHandlers {
  /** A success reply carried a count, and it has been stored. */
  stored(count: number): void;
  /** Any other reply: another code, no usable count, or a reply for a sign-in that is gone. */
  otherReply?(): void;
  failed?(): void;
}

/**
 * Sends the Balance request with the stored tokens. A screen action sends it through its `action`, so
 * that a double tap asks once, with the action's options (its preloader in `beforeSend`, which runs
 * only when the request goes).
 */
function requestBalance(
  handlers: BalanceHandlers,
  action?: SendingAction,
  options: SendingActionOptions = {},
): void {
  const { majorToken, minorToken } = storedTokens();
  const send = action
    ? (url: string, success: (reply: unknown) => void, failure: () => void) =>
        action.request(url, success, failure, options)
    : JSON1.request;
  send(
    fillUrl(API_URL.URL_GET_BALANCE, majorToken, minorToken),
    (reply) => {
      const count = readBalanceReply(reply);
      if (count === undefined) {
        handlers.otherReply?.();
        return;
      }
      storeCount(count);
      handlers.stored(count);
    },
    () => handlers.failed?.(),
  );
}

/**
 * Writes `count` into the stored record, replacing `SMSTimes` only. The reply belongs to the session
 * that is signed in (the transport drops those of ended sessions), even when a silent re-sign-in has
 * renewed its tokens since the request was sent.
 */
function storeCount(count: number): void {
  const record = getUserinfo();
  const userInfo = typeof record.UserInfo === 'object' && record.UserInfo !== null ? record.UserInfo : {};
  setUserinfo({ ...record, UserInfo: { ...userInfo, SMSTimes: count } });
}

/** Refreshes the count from the service; other replies and failures change and show nothing. */
export function balance(): void {
  requestBalance({ stored: (count) => updateUserCrefits(count) });
}

/** "Yes, the payment went through": one balance question on its way at a time. */
const PAYMENT_CHECK = sendingAction('credits: the payment check');

/** One opening at a time of each alarm screen: a double tap asks for the balance once. */
const OPENING: ReadonlyMap<string, SendingAction> = new Map(
  [...ALARM_SCREENS].map((name) => [name, sendingAction(`credits: opening ${name}`)]),
);

/**
 * Refreshes the count and opens an alarm screen ("asset.alarm" or "alarms.assets") only while
 * credit is left, with `context` (the asset screen names its asset). Without credit only the
 * no-credit modal shows: no screen opens, the credits lines keep their count and no low-credit check
 * follows. A failed request says that the network failed.
 */
export function checkBalanceAndLoadPage(pageName: string, context?: Record<string, unknown>): void {
  if (!pageName) return;
  requestBalance(
    {
      stored: (count) => {
        if (count < NO_CREDIT_BELOW) {
          showNoCreditMessage();
          return;
        }
        if (ALARM_SCREENS.has(pageName)) openPageIfAvailable(pageName as PageName, context);
        updateUserCrefits(count);
      },
      // The tap opened nothing because the network could not be reached: say so.
      failed: () => ui().alert(LANGUAGE.COM_MSG02),
    },
    OPENING.get(pageName),
  );
}

const noButton = () => ({ text: LANGUAGE.COM_MSG20 });
const yesRechargeButton = () => ({ text: LANGUAGE.COM_MSG19, onClick: () => recharge() });

export function showNoCreditMessage(): void {
  ui().logoModal({
    headline: LANGUAGE.PROMPT_MSG027,
    lines: [{ text: LANGUAGE.PROMPT_MSG004 }],
    buttons: [noButton(), yesRechargeButton()],
  });
}

/**
 * Shows `credits` on every credits line, then checks it one second later. Every call starts its
 * own check; none is merged or cancelled. `credits` may be a number or a text of digits. A check
 * whose session has ended by then (a sign-out, or another account's sign-in) warns of nothing: the
 * count was that session's.
 */
export function updateUserCrefits(credits: unknown): void {
  ui().setCreditsLines(creditsText(credits));
  const check = inThisSession(() => checkIsBalanceLow(credits));
  setTimeout(() => runGuarded(check, 'credits: the low-credit check failed'), LOW_CREDIT_CHECK_DELAY_MS);
}

/**
 * Warns when `val` is below 6: below 2 the alarms are off, from 2 to 5 credit is low. A value that
 * is not a credit count raises nothing.
 */
export function checkIsBalanceLow(val: unknown): void {
  const count = creditCount(val);
  if (count === undefined || count >= LOW_CREDIT_BELOW) return;
  const buttons = [noButton(), yesRechargeButton()];
  if (count < ALARMS_OFF_BELOW) {
    ui().logoModal({
      headline: LANGUAGE.PROMPT_MSG027,
      lines: [{ text: LANGUAGE.PROMPT_MSG028 }, { text: LANGUAGE.PROMPT_MSG026 }],
      buttons,
    });
    return;
  }
  ui().logoModal({
    headline: LANGUAGE.PROMPT_MSG025,
    lines: [
      { text: LANGUAGE.PROMPT_MSG024 },
      { text: LANGUAGE.PROMPT_MSG026 },
      // A credits line: later updates rewrite it while the modal is open.
      { text: `${LANGUAGE.COM_MSG01}: `, credits: creditsText(val) },
    ],
    buttons,
  });
}

/** After the user says a payment went through: refresh the count and report it. */
export function afterRechergeCredits(): void {
  requestBalance(
    {
      stored: (count) => {
        updateUserCrefits(count);
        // Fixed texts of this report, not catalogue entries.
        ui().alert(`Your Remaining: ${count}`);
        ui().hidePreloader();
      },
      otherReply: () => ui().hidePreloader(),
      failed: () => {
        ui().hidePreloader();
        ui().alert('Network Error');
      },
    },
    PAYMENT_CHECK,
    {
      beforeSend: () => ui().showPreloader(),
      // A sign-out while the question was out must not leave the preloader over the sign-in screen.
      onSessionEnded: () => ui().hidePreloader(),
    },
  );
}
