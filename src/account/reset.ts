/**
 * The password reset, in three screens without a sign-in: a code is sent to the e-mail address
 * (VerifyCodeByEmail), the code the user received is compared with the one the service returned,
 * and the new password goes to the service with that code (ForgotPassword).
 */
import { ui } from '../context';
import { APP_TEXTS, LANGUAGE } from '../i18n';
import {
  API_URL,
  fillUrl,
  readResetReply,
  readVerifyCodeReply,
  sendingAction,
  type SendingActionOptions,
} from '../service';

/** Carries the reset from one screen to the next; only a code request that succeeds changes it. */
export const verifyCheck: { email?: string; CheckCode?: string } = {};

/** The shortest new password, in characters. */
export const RESET_PASSWORD_MIN_LENGTH = 6;

/** Forgets the reset in progress; the app starts with none. */
export function clearVerifyCheckForTests(): void {
  delete verifyCheck.email;
  delete verifyCheck.CheckCode;
}

/**
 * A transport failure of either request: the user is told, so that a "Send" that seems to do nothing
 * is never left unexplained.
 */
function networkFailed(): void {
  ui().hidePreloader();
  ui().alert(LANGUAGE.COM_MSG02);
}

/** Each screen's "Send": one request on its way at a time. */
const CODE_REQUEST = sendingAction('reset: the code request');
const RESET_REQUEST = sendingAction('reset: the new password');

const SEND_OPTIONS: SendingActionOptions = {
  beforeSend: () => ui().showPreloader(),
  incomplete: () => ui().alert(APP_TEXTS.REQUEST_INCOMPLETE),
};

/** "Send" on the e-mail screen: asks the service to send a code to the address as typed. */
export function sendResetCode(email: string): void {
  if (email === '') {
    ui().alert(LANGUAGE.PASSWORD_RESET_MSG01);
    return;
  }
  CODE_REQUEST.request(
    fillUrl(API_URL.URL_VERIFY_BY_EMAIL, email),
    (reply) => {
      const result = readVerifyCodeReply(reply);
      if (result.ok) {
        verifyCheck.email = email;
        verifyCheck.CheckCode = result.checkCode;
        // A user who went back meanwhile is not taken forward again.
        if (ui().activePageName() === 'resetPwd') ui().navigate('resetPwdCode');
      } else {
        ui().alert(LANGUAGE.PASSWORD_RESET_MSG07);
      }
      ui().hidePreloader();
    },
    networkFailed,
    SEND_OPTIONS,
  );
}

/**
 * "Send" on the code screen: the code as typed must be the one of the latest code request (whose
 * number form the reply reader has written as text); nothing is sent. Only a field with nothing in it
 * is empty: blanks are part of what was typed, so " 4321" or "43 21" is not the code 4321.
 */
export function checkResetCode(typed: string): void {
  if (typed === '') {
    ui().alert(LANGUAGE.PASSWORD_RESET_MSG04);
    return;
  }
  if (verifyCheck.CheckCode !== undefined && typed === verifyCheck.CheckCode) {
    ui().navigate('resetPwdNew', { Email: verifyCheck.email ?? '' });
    return;
  }
  ui().alert(LANGUAGE.PASSWORD_RESET_MSG08);
}

export interface NewPasswordFields {
  email: string;
  newPassword: string;
  newPasswordRepeat: string;
}

/** The new-password screen's checks, in their order; the message to show, or undefined. */
export function resetPasswordProblem(newPassword: string, repeat: string): string | undefined {
  if (Array.from(newPassword).length < RESET_PASSWORD_MIN_LENGTH) return LANGUAGE.PASSWORD_RESET_MSG05;
  if (newPassword !== repeat) return LANGUAGE.PASSWORD_RESET_MSG10;
  return undefined;
}

/**
 * "Send" on the new-password screen: the new password goes to the service with the kept code. On
 * success the sign-in screen comes back over the asset list with the e-mail in its account field, under
 * the alert.
 */
export function sendNewPassword(fields: Readonly<NewPasswordFields>): void {
  const problem = resetPasswordProblem(fields.newPassword, fields.newPasswordRepeat);
  if (problem !== undefined) {
    ui().alert(problem);
    return;
  }
  RESET_REQUEST.request(
    fillUrl(API_URL.URL_RESET_PASSWORD, fields.email, fields.newPassword, verifyCheck.CheckCode),
    (reply) => {
      if (readResetReply(reply)) {
        ui().alert(LANGUAGE.PASSWORD_RESET_MSG12);
        ui().setLoginFields({ account: fields.email });
        // The reset is over: its screens leave the history, so that back on the sign-in screen asks to
        // close the app as at a fresh start instead of stepping through them beneath it.
        ui().backToIndex();
        ui().openLoginScreen();
      } else {
        ui().alert(LANGUAGE.PASSWORD_RESET_MSG11);
      }
      ui().hidePreloader();
    },
    networkFailed,
    SEND_OPTIONS,
  );
}
