/**
 * The password reset, in three screens without a sign-in: a code is sent to the e-mail address
 * (VerifyCodeByEmail), the code the user received is compared with the one the service returned,
 * and the new password goes to the service with that code (ForgotPassword).
 */
import { ui } from '../context';
import { LANGUAGE } from '../i18n';
import { API_URL, JSON1, fillUrl, readResetReply, readVerifyCodeReply } from '../service';

/** Carries the reset from one screen to the next; only a code request that succeeds changes it. */
export const verifyCheck: { email?: string; CheckCode?: string } = {};

/** The shortest new password, in characters. */
export const RESET_PASSWORD_MIN_LENGTH = 6;

/** Forgets the reset in progress; the app starts with none. */
export function clearVerifyCheckForTests(): void {
  delete verifyCheck.email;
  delete verifyCheck.CheckCode;
}

function networkFailed(): void {
  ui().hidePreloader();
  ui().alert(LANGUAGE.COM_MSG02);
}

/** "Send" on the e-mail screen: asks the service to send a code to the address as typed. */
export function sendResetCode(email: string): void {
  if (email === '') {
    ui().alert(LANGUAGE.PASSWORD_RESET_MSG01);
    return;
  }
  ui().showPreloader();
  JSON1.request(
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
  );
}

/** A code as typed or pasted: blanks and line breaks around or inside it are no part of it. */
export function typedCode(text: string): string {
  return text.replace(/\s+/gu, '');
}

/** "Send" on the code screen: the code must be the one of the latest code request; nothing is sent. */
export function checkResetCode(typed: string): void {
  const code = typedCode(typed);
  if (code === '') {
    ui().alert(LANGUAGE.PASSWORD_RESET_MSG04);
    return;
  }
  if (verifyCheck.CheckCode !== undefined && code === verifyCheck.CheckCode) {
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
 * success the sign-in screen comes back with the e-mail in its account field, under the alert.
 */
export function sendNewPassword(fields: Readonly<NewPasswordFields>): void {
  const problem = resetPasswordProblem(fields.newPassword, fields.newPasswordRepeat);
  if (problem !== undefined) {
    ui().alert(problem);
    return;
  }
  ui().showPreloader();
  JSON1.request(
    fillUrl(API_URL.URL_RESET_PASSWORD, fields.email, fields.newPassword, verifyCheck.CheckCode),
    (reply) => {
      if (readResetReply(reply)) {
        ui().alert(LANGUAGE.PASSWORD_RESET_MSG12);
        ui().setLoginFields({ account: fields.email });
        ui().openLoginScreen();
      } else {
        ui().alert(LANGUAGE.PASSWORD_RESET_MSG11);
      }
      ui().hidePreloader();
    },
    networkFailed,
  );
}
