/**
 * The service requests and the support link as templates: root followed by the path and query, with
 * numbered placeholders. Key names and their mixed case are the service's and must stay as they are.
 * Fill them with `fillUrl`, which encodes every value once.
 */
import { CONFIG } from '../config';
import { encodeQueryValue, type QueryValue } from './encode';
import { format } from './format';

/** Account API root: every request but the four on the other two roots. */
export const API_DOMIAN1: string = CONFIG.accountApiRoot;
/** Command API root: the two device commands. */
export const API_DOMIAN2: string = CONFIG.commandApiRoot;
/** User API root: password change and push token refresh. */
export const API_DOMIAN3: string = CONFIG.userApiRoot;

/** The support page takes its values at "/" under its root, whether or not the root ends in a slash. */
const SUPPORT_ROOT = CONFIG.supportPageRoot.replace(/\/+$/, '');

export const API_URL = {
  URL_GET_LOGIN: `${API_DOMIAN1}Auth?account={0}&password={1}&appKey={2}&mobileToken={3}&deviceToken={4}&deviceType={5}`,
  URL_GET_LOGOUT: `${API_DOMIAN1}Logoff?MinorToken={0}&deviceToken={1}&mobileToken={2}`,
  /** A POST: its fields come from `refreshTokenFields`. */
  URL_REFRESH_TOKEN: `${API_DOMIAN3}User/RefreshToken`,
  URL_NEW_PASSWORD: `${API_DOMIAN3}User/Password?MinorToken={0}&oldpwd={1}&newpwd={2}`,
  URL_EDIT_ACCOUNT:
    `${API_DOMIAN1}AccountEdit?MajorToken={0}&MinorToken={1}&firstName={2}&surName={3}&mobile={4}&email={5}` +
    '&address0={6}&address1={7}&address2={8}&address3={9}&address4={10}',
  URL_GET_BALANCE: `${API_DOMIAN1}Balance?MajorToken={0}&MinorToken={1}`,
  URL_VERIFY_BY_EMAIL: `${API_DOMIAN1}VerifyCodeByEmail?email={0}`,
  URL_RESET_PASSWORD: `${API_DOMIAN1}ForgotPassword?account={0}&newPassword={1}&checkNum={2}`,
  URL_ADD_ASSET:
    `${API_DOMIAN1}Activation?MajorToken={0}&MinorToken={1}&imei={2}&name={3}` +
    '&describe1={4}&describe2={5}&describe3={6}&describe4={7}',
  /** Ends with the valueless keys `alias` and `photo`, as the service expects. */
  URL_EDIT_ASSET:
    `${API_DOMIAN1}AssetEdit?MajorToken={0}&MinorToken={1}&imei={2}&name={3}` +
    '&describe1={4}&describe2={5}&describe3={6}&describe4={7}&alias&photo',
  URL_SET_GEOLOCK: `${API_DOMIAN1}SetGeoLock?MajorToken={0}&MinorToken={1}&imei={2}&state={3}`,
  URL_SET_ALARM: `${API_DOMIAN1}AlarmOptions2?MajorToken={0}&MinorToken={1}&imeis={2}&alarmOptions={3}`,
  URL_PREUPGRADE: `${API_DOMIAN1}PreUpgrade?MajorToken={0}&MinorToken={1}&imei={2}`,
  URL_SEND_COM_POS: `${API_DOMIAN2}SendPosCommand2.json?code={0}&imei={1}&timeZone={2}`,
  URL_SEND_COM_STATUS: `${API_DOMIAN2}SendStatusCommand2.json?code={0}&imei={1}`,
  URL_GET_NEW_NOTIFICATIONS: `${API_DOMIAN1}Alarms?MinorToken={0}&deviceToken={1}`,
  /** Not a service request: the support page, opened in the system browser. */
  URL_SUPPORT: `${SUPPORT_ROOT}/?name={0}&loginName={1}&email={2}&phone={3}&s={4}`,
  /** Not a service request: the driving directions to a latitude and longitude, opened in the system browser. */
  URL_ROUTE: `${CONFIG.directionsRoot}maps/dir/?api=1&destination={0},{1}`,
} as const;

export type ApiUrlKey = keyof typeof API_URL;

/**
 * Percent-encodes each present value once, then fills the template's numbered placeholders.
 * Absent values stay absent, so their placeholders remain in the address.
 */
export function fillUrl(template: string, ...values: QueryValue[]): string {
  return format(template, ...values.map((value) => encodeQueryValue(value)));
}

/** Field names of the push token refresh POST, in the order they are sent. */
export const REFRESH_TOKEN_FIELDS = ['MajorToken', 'MinorToken', 'MobileToken', 'DeviceToken'] as const;

export interface RefreshTokenValues {
  MajorToken?: string | null;
  MinorToken?: string | null;
  MobileToken?: string | null;
  DeviceToken?: string | null;
}

/** The fields of the push token refresh as ordered pairs, ready for `JSON1.requestPost`. */
export function refreshTokenFields(values: RefreshTokenValues): Array<[string, string | null | undefined]> {
  return REFRESH_TOKEN_FIELDS.map((name) => [name, values[name]]);
}
