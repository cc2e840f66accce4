import { ui } from '../context';
import { LANGUAGE } from '../i18n';
import { afterRechergeCredits } from './balance';
import { inThisSession, runGuarded } from './guard';

/** Time the user gets on the payment page before the app asks how it went. */
export const PAYMENT_PROMPT_DELAY_MS = 3000;

/**
 * After a "Buy now" tap: asks, 3000 ms later, whether the payment succeeded. Each tap starts its
 * own timer and gets its own question. The question is the signed-in account's: after a sign-out (or
 * another account's sign-in) it is not asked, and a "Yes" given then refreshes no one's count.
 */
export function askPaymentResultLater(): void {
  const ask = inThisSession(askPaymentResult);
  const onYes = inThisSession(afterRechergeCredits);
  setTimeout(
    () => runGuarded(() => ask(onYes), 'credits: the payment question could not be shown'),
    PAYMENT_PROMPT_DELAY_MS,
  );
}

function askPaymentResult(onYes: () => void): void {
  ui().dialog(LANGUAGE.PROMPT_MSG016, [
    { text: LANGUAGE.COM_MSG19, onClick: () => onYes() },
    { text: LANGUAGE.COM_MSG20 },
  ]);
}
