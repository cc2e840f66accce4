/** Credits and plans: the credit count, its warnings and buying credits. */
export {
  afterRechergeCredits,
  balance,
  checkBalanceAndLoadPage,
  checkIsBalanceLow,
  showNoCreditMessage,
  updateUserCrefits,
} from './balance';
export { creditCount, creditsText } from './credit-count';
export { askPaymentResultLater } from './payment-prompt';
export {
  isPageAvailable,
  openPageIfAvailable,
  setPageAvailability,
  setPageOpener,
} from './page-availability';
export type { PageAvailability, PageOpener } from './page-availability';
export { currencyOf, paymentLink, recharge, rechargeContext, RECHARGE_PACKS } from './recharge';
export type { Currency, PaymentFields, RechargeContext } from './recharge';
export { storedTokens } from './stored-account';
export {
  FOLLOW_UP_DELAY_MS,
  PAYPAL_URL,
  URL_REGISTRATION,
  UPGRADE_PLANS,
  registrationLink,
  upgrade,
  upgradeLink,
  upgradeNow,
} from './upgrade';
export { runGuarded } from './guard';
