/** Buying credits: the recharge screen's context and the hosted payment links of its packs. */
import { CONFIG } from '../config';
import { ui } from '../context';
import { debugLog } from '../platform/log';
import { encodeQueryValue } from '../service';
import { getUserinfo } from '../store';

export type Currency = 'USD' | 'CAD';

/** The recharge screen's context, in the order the screen reads it. */
export type RechargeContext = {
  userCode: string;
  dealerNumber: number;
  other: string;
  button10: string;
  button50: string;
  button100: string;
  buttonCur: Currency;
};

export type PackButton = 'button10' | 'button50' | 'button100';

/** The packs on sale, in the order shown; the price figures are the same in both currencies. */
export const RECHARGE_PACKS: ReadonlyArray<{ credits: number; price: string; button: PackButton }> = [
  { credits: 10, price: '$3.00', button: 'button10' },
  { credits: 50, price: '$10.00', button: 'button50' },
  { credits: 100, price: '$18.00', button: 'button100' },
];

/** Canadian accounts pay in Canadian dollars; every other account, or none, in US dollars. */
export function currencyOf(countryCode: unknown): Currency {
  return countryCode === 'CAN' ? 'CAD' : 'USD';
}

/** Builds the context from the stored sign-in as it is now. */
export function rechargeContext(): RechargeContext {
  const info = getUserinfo();
  const buttonCur = currencyOf(info.UserInfo?.CountryCode);
  const ids = CONFIG.paymentButtons;
  const [button10, button50, button100] =
    buttonCur === 'CAD' ? [ids.cad10, ids.cad50, ids.cad100] : [ids.usd10, ids.usd50, ids.usd100];
  return {
    userCode: typeof info.MinorToken === 'string' ? info.MinorToken : '',
    dealerNumber: CONFIG.dealerNumber,
    other: CONFIG.appLabel,
    button10,
    button50,
    button100,
    buttonCur,
  };
}

/**
 * Opens the recharge screen for the signed-in account. Without a user code a payment could not be
 * credited to anyone, so no payment link is offered at all.
 */
export function recharge(): void {
  const context = rechargeContext();
  if (context.userCode === '') {
    debugLog('credits: no user code is stored, the recharge screen stays closed');
    return;
  }
  ui().navigate('recharge', context);
}

export type PaymentFields = Pick<RechargeContext, 'userCode' | 'dealerNumber' | 'other'>;

/**
 * The hosted-button payment page of one pack. The custom option pairs tie the payment to the
 * account (KEY), the dealer (dn) and this app (other). Every value is percent-encoded once.
 */
export function paymentLink(buttonId: string, fields: PaymentFields): string {
  const query: Array<[string, string | number]> = [
    ['cmd', '_s-xclick'],
    ['hosted_button_id', buttonId],
    ['on0', 'KEY'],
    ['os0', fields.userCode],
    ['on1', 'dn'],
    ['os1', fields.dealerNumber],
    ['on2', 'other'],
    ['os2', fields.other],
  ];
  const root = CONFIG.paymentPageRoot.endsWith('/') ? CONFIG.paymentPageRoot : `${CONFIG.paymentPageRoot}/`;
  return `${root}cgi-bin/webscr?${query.map(([key, value]) => `${key}=${encodeQueryValue(value)}`).join('&')}`;
}
