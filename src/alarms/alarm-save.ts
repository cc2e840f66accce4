import { ui } from '../context';
import { balance, showNoCreditMessage, storedTokens } from '../credits';
import { LANGUAGE } from '../i18n';
import { API_URL, JSON1, fillUrl, readAlarmSettingReply } from '../service';
import { updateAlarmOptVal } from '../store';
import { runGuarded as step } from './guard';

/** How long the banner of a refused save stays. */
export const REFUSED_BANNER_MS = 5000;

/**
 * Sends one alarm setting: `imeis` is one IMEI or several joined by commas, `options` the bits of
 * the alarms switched off. The preloader covers the screen until the reply has been handled.
 * - not enough credit ("1006" with "000" or "100"): the no-credit prompt; nothing stored;
 * - accepted: every named asset stores `options`, then `leave` takes the user off the form, then
 *   the balance is refreshed;
 * - any other reply: the service-error banner and a balance refresh; nothing stored;
 * - no reply (network, time limit, a reply that is not the service's): the service-error alert.
 */
export function sendAlarmOptions(imeis: string, options: number, leave: () => void): void {
  const { majorToken, minorToken } = storedTokens();
  ui().showPreloader();
  JSON1.request(
    fillUrl(API_URL.URL_SET_ALARM, majorToken, minorToken, imeis, options),
    (reply) => {
      const outcome = readAlarmSettingReply(reply);
      if (outcome === 'noCredit') {
        step(showNoCreditMessage, 'alarms: the no-credit prompt failed');
      } else if (outcome === 'ok') {
        step(() => updateAlarmOptVal({ IMEI: imeis, options }), 'alarms: storing the saved options failed');
        step(leave, 'alarms: leaving the alarm form failed');
        step(balance, 'alarms: the balance refresh failed');
      } else {
        step(
          () => ui().banner({ text: LANGUAGE.COM_MSG16, closeTimeout: REFUSED_BANNER_MS }),
          'alarms: the refusal banner failed',
        );
        step(balance, 'alarms: the balance refresh failed');
      }
      ui().hidePreloader();
    },
    () => {
      ui().hidePreloader();
      ui().alert(LANGUAGE.COM_MSG16);
    },
  );
}
