/**
 * Reading the tracking service's replies. A reply is any parsed JSON value — usually a
 * `ReplyEnvelope` record, but a list, a text, a number or null must be read without throwing.
 * Codes are texts compared character for character: the number 0 is not "000", and a missing
 * field equals no code.
 */
import type { Asset, JsonRecord, LoginData } from '../store/types';
import { plainNumberText } from './format';

/** The record every service reply is meant to be. */
export interface ReplyEnvelope extends JsonRecord {
  MajorCode?: string;
  MinorCode?: string;
  Data?: unknown;
  ERROR?: string;
  ErrorMsg?: string;
}

export const SUCCESS_CODE = '000';

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An own field of a record; undefined for anything else. */
function fieldOf(value: unknown, name: string): unknown {
  if (!isRecord(value) || !Object.prototype.hasOwnProperty.call(value, name)) return undefined;
  try {
    return value[name];
  } catch {
    return undefined;
  }
}

function textField(value: unknown, name: string): string | undefined {
  const field = fieldOf(value, name);
  return typeof field === 'string' ? field : undefined;
}

/** True only when `value` is the text `code`. */
export function isCode(value: unknown, code: string): boolean {
  return typeof value === 'string' && value === code;
}

/** `MajorCode` when it is a text. */
export function majorCode(reply: unknown): string | undefined {
  return textField(reply, 'MajorCode');
}

/** `MinorCode` when it is a text. */
export function minorCode(reply: unknown): string | undefined {
  return textField(reply, 'MinorCode');
}

/** `Data`, whatever it holds. */
export function replyData(reply: unknown): unknown {
  return fieldOf(reply, 'Data');
}

/** The top-level `ERROR` text of command and geolock refusals. */
export function replyError(reply: unknown): string | undefined {
  return textField(reply, 'ERROR');
}

/** The `ERROR` text inside `Data`. */
export function dataError(reply: unknown): string | undefined {
  return textField(replyData(reply), 'ERROR');
}

/** `MajorCode` "000": the success of every request. */
export function isSuccessReply(reply: unknown): boolean {
  return isCode(majorCode(reply), SUCCESS_CODE);
}

/**
 * Auth: on success `Data` is the whole `LoginData`. A sign-in is accepted only with both tokens as
 * texts: every later request is addressed with them, and a "000" that carries none (an error text in
 * `Data`, say) signed nobody in.
 */
export function readLoginReply(reply: unknown): LoginData | undefined {
  const data = replyData(reply);
  if (!isSuccessReply(reply) || !isRecord(data)) return undefined;
  return isToken(data.MajorToken) && isToken(data.MinorToken) ? (data as LoginData) : undefined;
}

function isToken(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** ForgotPassword (and the code step of the reset): success needs "000" with "0000". */
export function readResetReply(reply: unknown): boolean {
  return isSuccessReply(reply) && isCode(minorCode(reply), '0000');
}

export type VerifyCodeReply = { ok: true; checkCode: string | undefined } | { ok: false };

/**
 * VerifyCodeByEmail: "000" with "0000", then `Data.CheckCode`; a number is written as text as the
 * request templates write numbers (plain decimal form), so the code 4321 is the text "4321".
 */
export function readVerifyCodeReply(reply: unknown): VerifyCodeReply {
  if (!readResetReply(reply)) return { ok: false };
  const code = fieldOf(replyData(reply), 'CheckCode');
  if (typeof code === 'string') return { ok: true, checkCode: code };
  if (typeof code === 'number' && Number.isFinite(code))
    return { ok: true, checkCode: plainNumberText(code) };
  return { ok: true, checkCode: undefined };
}

const WHOLE_NUMBER_TEXT = /^-?[0-9]+$/;

/**
 * Balance: the credit count, only from a "000" reply whose `Data.SMSTimes` is a whole number.
 * A text of decimal digits (optionally with a leading minus, nothing else — no blanks, no fraction,
 * no exponent) is read as that number, since the stored `UserInfo` may hold the count as text.
 * Anything else gives undefined, so a stored count is never replaced by a non-number.
 */
export function readBalanceReply(reply: unknown): number | undefined {
  if (!isSuccessReply(reply)) return undefined;
  return wholeNumber(fieldOf(replyData(reply), 'SMSTimes'));
}

function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value + 0 : undefined;
  if (typeof value !== 'string' || !WHOLE_NUMBER_TEXT.test(value)) return undefined;
  const number = Number(value);
  return Number.isSafeInteger(number) ? number + 0 : undefined;
}

/** AssetEdit: on success `Data` is the asset record as the service now holds it. */
export function readEditAssetReply(reply: unknown): Asset | undefined {
  const data = replyData(reply);
  return isSuccessReply(reply) && isRecord(data) ? (data as Asset) : undefined;
}

export type CommandReply = 'arrears' | 'locked' | 'sent';

/**
 * SendPosCommand2 / SendStatusCommand2, first test that holds: a list with an element, or `ERROR`
 * "ARREARS", is not enough credit; `ERROR` "LOCKED" is sent with a late answer; anything else is sent.
 * `MajorCode` is not tested.
 */
export function readCommandReply(reply: unknown): CommandReply {
  if (Array.isArray(reply) && reply.length > 0) return 'arrears';
  const error = replyError(reply);
  if (error === 'ARREARS') return 'arrears';
  if (error === 'LOCKED') return 'locked';
  return 'sent';
}

export type GeolockReply =
  { kind: 'ok'; on: boolean } | { kind: 'arrears' } | { kind: 'notSupported' } | { kind: 'failed' };

/**
 * SetGeoLock, first test that holds: "000" is success with `Data.State` "on" meaning on and any
 * other value off; `ERROR` "ARREARS"; "200" with `Data.ERROR` "NOT_SUPPORT"; else failed.
 */
export function readGeolockReply(reply: unknown): GeolockReply {
  if (isSuccessReply(reply)) return { kind: 'ok', on: isCode(fieldOf(replyData(reply), 'State'), 'on') };
  if (isCode(replyError(reply), 'ARREARS')) return { kind: 'arrears' };
  if (isCode(majorCode(reply), '200') && isCode(dataError(reply), 'NOT_SUPPORT'))
    return { kind: 'notSupported' };
  return { kind: 'failed' };
}

export type AlarmSettingReply = 'noCredit' | 'ok' | 'failed';

/** AlarmOptions2, first test that holds: "000"+"1006" no credit; "000" ok; "100"+"1006" no credit. */
export function readAlarmSettingReply(reply: unknown): AlarmSettingReply {
  const notEnoughCredit = isCode(minorCode(reply), '1006');
  if (isSuccessReply(reply)) return notEnoughCredit ? 'noCredit' : 'ok';
  if (isCode(majorCode(reply), '100') && notEnoughCredit) return 'noCredit';
  return 'failed';
}

export type PreUpgradeReply = 'mayUpgrade' | 'needsAccount' | 'alreadyUpgraded';

/** PreUpgrade: "000" may upgrade; "101" must first create an account; any other reply: already upgraded. */
export function readPreUpgradeReply(reply: unknown): PreUpgradeReply {
  if (isSuccessReply(reply)) return 'mayUpgrade';
  if (isCode(majorCode(reply), '101')) return 'needsAccount';
  return 'alreadyUpgraded';
}

/** Alarms: on success the list of new messages; undefined when the reply is not a success with a list. */
export function readNotificationsReply(reply: unknown): unknown[] | undefined {
  const data = replyData(reply);
  return isSuccessReply(reply) && Array.isArray(data) ? data : undefined;
}
