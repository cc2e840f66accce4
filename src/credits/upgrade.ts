/**
 * The upgrade of an asset to live tracking: a subscription, monthly or yearly, on a hosted payment
 * page. The service is asked first (PreUpgrade) whether the asset can be upgraded from this account,
 * or whether an account must be created first, on the registration page.
 */
import { TargetAsset } from '../store';
import { CONFIG } from '../config';
import { bridge, ui } from '../context';
import { hub } from '../hub';
import { APP_TEXTS, LANGUAGE } from '../i18n';
import { API_URL, encodeQueryValue, fillUrl, readPreUpgradeReply, sendingAction } from '../service';
import { inThisSession, runGuarded } from './guard';
import { storedTokens } from './stored-account';

/** How long the payment or registration page is left to the user before the app says what follows. */
export const FOLLOW_UP_DELAY_MS = 2000;

function withSlash(root: string): string {
  return root.endsWith('/') ? root : `${root}/`;
}

function subscriptionLink(buttonId: string): string {
  return `${withSlash(CONFIG.paymentPageRoot)}cgi-bin/webscr?cmd=_s-xclick&hosted_button_id=${encodeQueryValue(buttonId)}`;
}

/** The two subscription links, monthly and yearly. */
export const PAYPAL_URL = {
  UPGRADELINK1: subscriptionLink(CONFIG.paymentButtons.subscriptionMonth),
  UPGRADELINK2: subscriptionLink(CONFIG.paymentButtons.subscriptionYear),
} as const;

/** The registration page, for the asset's IMEI and the project number. */
export const URL_REGISTRATION = `${withSlash(CONFIG.registrationPageRoot)}activation/register?imei={0}&pn={1}`;

/** The plans, as the upgrade screen shows them. */
export const UPGRADE_PLANS: ReadonlyArray<{ planTime: string; price: string; period: () => string }> = [
  { planTime: '1', price: '$15.00 AUD', period: () => LANGUAGE.UPGRADE_MSG01 },
  { planTime: '2', price: '$160.00 AUD', period: () => LANGUAGE.UPGRADE_MSG02 },
];

/** The asset an upgrade is for: the one its screen was opened for, else `TargetAsset`'s. */
function upgradeImei(imei: string | undefined): string | undefined {
  return imei ?? TargetAsset.IMEI;
}

/**
 * The subscription page of a plan ("2" is yearly, anything else monthly) with the four custom fields
 * that tie the payment to the asset, the account and this app's project; each value encoded once.
 */
export function upgradeLink(planTime: string, imei?: string): string {
  const { majorToken, minorToken } = storedTokens();
  const fields: Array<[string, string | number | undefined]> = [
    ['on0', 'IMEI'],
    ['os0', upgradeImei(imei)],
    ['on1', 'MajorToken'],
    ['os1', majorToken],
    ['on2', 'MinorToken'],
    ['os2', minorToken],
    ['on3', 'ProjectNumber'],
    ['os3', CONFIG.projectNumber],
  ];
  const base = planTime === '2' ? PAYPAL_URL.UPGRADELINK2 : PAYPAL_URL.UPGRADELINK1;
  return `${base}&${fields.map(([key, value]) => `${key}=${encodeQueryValue(value) ?? ''}`).join('&')}`;
}

/** The registration page for the asset (else the asset of `TargetAsset`). */
export function registrationLink(imei?: string): string {
  return fillUrl(URL_REGISTRATION, upgradeImei(imei) ?? '', CONFIG.projectNumber);
}

/**
 * A follow-up of the signed-in account's upgrade, a little later: after a sign-out (or another account's
 * sign-in) it is not shown.
 */
function later(work: () => void, logLine: string): void {
  const followUp = inThisSession(work);
  setTimeout(() => runGuarded(followUp, logLine), FOLLOW_UP_DELAY_MS);
}

/**
 * Opens the plan's subscription page and, a little later, tells the user when activation follows. In a
 * browser the page comes after the service's answer, and a browser opens a new tab only shortly after the
 * tap that asked for it: when that tap is too long ago, the user is asked, and the page opens on that tap.
 */
export function upgrade(planTime: string, imei?: string): void {
  const open = (): void => {
    bridge().openInSystemBrowser(upgradeLink(planTime, imei));
    later(() => ui().alert(LANGUAGE.PROMPT_MSG013), 'upgrade: the activation note could not be shown');
  };
  if (bridge().mayOpenWithoutTap?.() === false)
    ui().confirm(APP_TEXTS.UPGRADE_PAGE_READY, undefined, inThisSession(open));
  else open();
}

/**
 * The registration road: the page opens on accept, and a second question leads to a sign-out. Both
 * questions are the signed-in account's: answered after its session has ended, they do nothing (the
 * second would sign out whoever is signed in by then).
 */
function offerRegistration(imei: string | undefined): void {
  ui().confirm(
    LANGUAGE.PROMPT_MSG008,
    undefined,
    inThisSession(() => {
      bridge().openInSystemBrowser(registrationLink(imei));
      later(
        () =>
          ui().confirm(
            LANGUAGE.PROMPT_MSG009,
            undefined,
            inThisSession(() => hub().logout()),
          ),
        'upgrade: the sign-in question could not be shown',
      );
    }),
  );
}

/** "Upgrade now" of either plan: one question on its way at a time, so one payment page opens. */
const UPGRADE_NOW = sendingAction('upgrade: upgrade now');

/**
 * "Upgrade now": asks the service about the asset (the one the upgrade screen was opened for, else
 * `TargetAsset`'s), then takes the road it answers.
 */
export function upgradeNow(planTime: string, screenImei?: string): void {
  const imei = upgradeImei(screenImei);
  const { majorToken, minorToken } = storedTokens();
  UPGRADE_NOW.request(
    fillUrl(API_URL.URL_PREUPGRADE, majorToken, minorToken, imei),
    (reply) => {
      ui().hidePreloader();
      switch (readPreUpgradeReply(reply)) {
        case 'mayUpgrade':
          upgrade(planTime, imei);
          break;
        case 'needsAccount':
          offerRegistration(imei);
          break;
        default:
          ui().alert(LANGUAGE.PROMPT_MSG006);
      }
    },
    () => {
      ui().hidePreloader();
      ui().alert(LANGUAGE.COM_MSG02);
    },
    {
      beforeSend: () => ui().showPreloader(),
      incomplete: () => ui().alert(APP_TEXTS.REQUEST_INCOMPLETE),
    },
  );
}
