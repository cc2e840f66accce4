/**
 * The account's profile and password change: the two screens joined by a tab bar, the profile
 * save (AccountEdit) and the password change (User/Password), which signs the user out.
 */
import { ui } from '../context';
import { APP_TEXTS, LANGUAGE } from '../i18n';
import { API_URL, fillUrl, isSuccessReply, sendingAction, type SendingActionOptions } from '../service';
import { getUserinfo, setUserinfo } from '../store';
import type { LoginData, UserInfo } from '../store/types';
import type { NavigateOptions } from '../ui/port';
import { logout } from './session';

/** The profile fields of `UserInfo`, in screen order and in the order AccountEdit takes them. */
export const PROFILE_FIELDS = [
  'FirstName',
  'SurName',
  'Mobile',
  'Email',
  'Address0',
  'Address1',
  'Address2',
  'Address3',
  'Address4',
] as const;

export type ProfileField = (typeof PROFILE_FIELDS)[number];
export type ProfileValues = Record<ProfileField, string>;

/** The input fields' limit, in UTF-16 units as `maxlength` counts them. */
export const PROFILE_FIELD_MAX_LENGTH = 200;

/** The shortest new password, in characters. */
export const PASSWORD_MIN_LENGTH = 6;

function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The profile screen's context: the nine fields of the stored `UserInfo`; absent ones are empty. */
export function profileContext(): ProfileValues {
  const info: UserInfo = getUserinfo().UserInfo ?? {};
  const context = {} as ProfileValues;
  for (const field of PROFILE_FIELDS) context[field] = fieldText(info[field]);
  return context;
}

/**
 * Opens the profile screen, built from the stored account details as they are now. The tab from the
 * password screen puts it in that screen's place (`replaceCurrent`), so the screens under the two tabs
 * are one page of the history and a saved profile goes back to where Profile was opened from.
 */
export function profile(_given?: Record<string, unknown>, options?: NavigateOptions): void {
  if (options === undefined) ui().navigate('profile', profileContext());
  else ui().navigate('profile', profileContext(), options);
}

/** Opens the password screen; the tab from the profile screen puts it in that screen's place. */
export function profileNewPwd(_given?: Record<string, unknown>, options?: NavigateOptions): void {
  if (options === undefined) ui().navigate('profile.newPwd', {});
  else ui().navigate('profile.newPwd', {}, options);
}

// Unpaired halves of a surrogate pair have no UTF-8 form: the request carries U+FFFD in their place.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text as it reaches the service, so that the stored record says what the service holds. */
function asSent(value: string): string {
  return value.replace(LONE_SURROGATE, '\uFFFD');
}

/** Each screen's "SAVE": one request on its way at a time. */
const PROFILE_SAVE = sendingAction('profile: the profile save');
const PASSWORD_SAVE = sendingAction('profile: the password save');

const SAVE_OPTIONS: SendingActionOptions = {
  beforeSend: () => ui().showPreloader(),
  incomplete: () => ui().alert(APP_TEXTS.REQUEST_INCOMPLETE),
};

/**
 * "SAVE" on the profile screen: the nine fields go to the service as typed (no trimming, no checks)
 * and, once it accepts them, replace those fields of the stored record; nothing else of it changes.
 */
export function saveProfile(typed: Readonly<ProfileValues>): void {
  const values = {} as ProfileValues;
  for (const field of PROFILE_FIELDS) values[field] = asSent(fieldText(typed[field]));
  const { MajorToken, MinorToken } = getUserinfo();
  const url = fillUrl(
    API_URL.URL_EDIT_ACCOUNT,
    MajorToken,
    MinorToken,
    ...PROFILE_FIELDS.map((field) => values[field]),
  );
  PROFILE_SAVE.request(
    url,
    (reply) => {
      if (!isSuccessReply(reply)) {
        ui().hidePreloader();
        ui().alert(LANGUAGE.PROMPT_MSG014);
        return;
      }
      // The record as stored when the reply comes: a balance refresh meanwhile is kept.
      const stored = getUserinfo();
      const updated: LoginData = { ...stored, UserInfo: { ...(stored.UserInfo ?? {}), ...values } };
      setUserinfo(updated);
      // A user who has left the screen meanwhile (the phone's back button) stays where they are.
      if (ui().activePageName() === 'profile') ui().back();
      ui().hidePreloader();
    },
    () => {
      ui().hidePreloader();
      ui().alert(LANGUAGE.COM_MSG02);
    },
    SAVE_OPTIONS,
  );
}

/** Characters as the user counts them: an emoji is one, not two UTF-16 units. */
function characterCount(text: string): number {
  return Array.from(text).length;
}

/** The password screen's checks, in their order; the message to show, or undefined when they pass. */
export function newPasswordProblem(newPassword: string, confirmation: string): string | undefined {
  if (characterCount(newPassword) < PASSWORD_MIN_LENGTH) return LANGUAGE.COM_MSG18;
  if (newPassword !== confirmation) return LANGUAGE.COM_MSG17;
  return undefined;
}

export interface PasswordFields {
  current: string;
  newPassword: string;
  confirmation: string;
}

/**
 * "SAVE" on the password screen. The current password is the service's to check; an accepted change
 * is confirmed, and closing the confirmation signs the user out, so the next sign-in uses the new one.
 */
export function savePassword(fields: Readonly<PasswordFields>): void {
  const problem = newPasswordProblem(fields.newPassword, fields.confirmation);
  if (problem !== undefined) {
    ui().alert(problem);
    return;
  }
  const url = fillUrl(API_URL.URL_NEW_PASSWORD, getUserinfo().MinorToken, fields.current, fields.newPassword);
  PASSWORD_SAVE.request(
    url,
    (reply) => {
      ui().hidePreloader();
      if (isSuccessReply(reply)) ui().alert(LANGUAGE.PROMPT_MSG015, undefined, () => logout());
      else ui().alert(LANGUAGE.PROFILE_MSG15);
    },
    () => {
      ui().hidePreloader();
      ui().alert(LANGUAGE.COM_MSG02);
    },
    SAVE_OPTIONS,
  );
}
