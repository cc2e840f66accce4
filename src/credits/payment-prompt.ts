import { ui } from '../context';
import { LANGUAGE } from '../i18n';
import { afterRechergeCredits } from './balance';
import { runGuarded } from './guard';

/** Time the user gets on the payment page before the app asks how it went. */
export const PAYMENT_PROMPT_DELAY_MS = 3000;

/**
 * After a "Buy now" tap: asks, 3000 ms later, whether the payment succeeded. Each tap starts its
 * own timer and gets its own question.
 */
export function askPaymentResultLater(): void {
  setTimeout(
    () => runGuarded(askPaymentResult, 'credits: the payment question could not be shown'),
    PAYMENT_PROMPT_DELAY_MS,
  );
}

function askPaymentResult(): void {
  ui().dialog(LANGUAGE.PROMPT_MSG016, [
    { text: LANGUAGE.COM_MSG19, onClick: () => afterRechergeCredits() },
    { text: LANGUAGE.COM_MSG20 },
  ]);
}
