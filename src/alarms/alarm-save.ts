import { ui } from '../context';
import { balance, showNoCreditMessage, storedTokens } from '../credits';
import { APP_TEXTS, LANGUAGE } from '../i18n';
import { API_URL, encodeQueryValue, format, readAlarmSettingReply, type SendingAction } from '../service';
import { updateAlarmOptVal } from '../store';
import { runGuarded as step } from '../credits';

/** How long the banner of a refused save stays. */
export const REFUSED_BANNER_MS = 5000;

/** The assets of one alarm setting: one IMEI or several joined by commas, and that text as a query value if known. */
export interface AlarmTargets {
  imeis: string;
  /** `imeis` encoded once, when the caller has it already; else it is encoded here. */
  query?: string;
}

const IMEIS_PLACEHOLDER = '{2}';

/**
 * The AlarmOptions2 address. Every value is encoded exactly once; an absent token leaves its
 * placeholder, as `fillUrl` does. The IMEI list, which may hold thousands of IMEIs, is put in last
 * and copied only once.
 */
function setAlarmUrl(
  majorToken: string | undefined,
  minorToken: string | undefined,
  imeisQuery: string,
  options: number,
): string {
  const filled = format(
    API_URL.URL_SET_ALARM,
    encodeQueryValue(majorToken),
    encodeQueryValue(minorToken),
    undefined,
    encodeQueryValue(options),
  );
  // Encoded values hold no braces, so the one placeholder left is the template's own.
  const at = filled.indexOf(IMEIS_PLACEHOLDER);
  if (at < 0) return filled;
  return filled.slice(0, at) + imeisQuery + filled.slice(at + IMEIS_PLACEHOLDER.length);
}

/**
 * Sends one alarm setting for `targets`, `options` being the bits of the alarms switched off, as the
 * screen's `action`: a tap while it is on its way sends nothing. The preloader covers the screen until
 * the reply has been handled.
 * - not enough credit ("1006" with "000" or "100"): the no-credit prompt; nothing stored;
 * - accepted: every named asset stores `options`, then `leave` takes the user off the form, then
 *   the balance is refreshed;
 * - any other reply: the service-error banner and a balance refresh; nothing stored;
 * - no reply (network, time limit, a reply that is not the service's): the service-error alert.
 */
export function sendAlarmOptions(
  action: SendingAction,
  targets: AlarmTargets,
  options: number,
  leave: () => void,
): void {
  const { imeis } = targets;
  const { majorToken, minorToken } = storedTokens();
  const url = setAlarmUrl(majorToken, minorToken, targets.query ?? encodeQueryValue(imeis), options);
  action.request(
    url,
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
    {
      beforeSend: () => ui().showPreloader(),
      incomplete: () => ui().alert(APP_TEXTS.REQUEST_INCOMPLETE),
    },
  );
}
