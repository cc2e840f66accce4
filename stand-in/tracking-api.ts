/*
 * Answers the account, asset and message requests of the tracking service from the state in the
 * request context. The route table at the end ties each path to a handler, and nearly all handlers
 * run the same way: find the session from the tokens, check the input, then change the state and
 * build a reply. Refusals are returned before any change, so a refused request leaves the account
 * and its assets as they were. Paid requests charge their credit as the last check, just before
 * the change.
 */
import { chargeCredit, type Session } from './accounts';
import { buildAsset } from './demo-data';
import type { Reply } from './http-util';
import {
  envelope,
  MISSING_PARAMETER,
  refusal,
  UNKNOWN_ASSET,
  UNKNOWN_TOKEN,
  type RequestContext,
  type Route,
} from './routes';

export const ACCOUNT_ROOT = '/Kestrova/V1/Client/';
export const USER_ROOT = '/Telvorn/V1/';

/**
 * The IMEI is checked and kept as text, so `012345678901234` keeps its leading zero.
 */
const IMEI_FORM = /^\d{15}$/;

/** Keys of AccountEdit and the UserInfo field each one sets. */
const PROFILE_FIELDS = [
  ['firstName', 'FirstName'],
  ['surName', 'SurName'],
  ['mobile', 'Mobile'],
  ['email', 'Email'],
  ['address0', 'Address0'],
  ['address1', 'Address1'],
  ['address2', 'Address2'],
  ['address3', 'Address3'],
  ['address4', 'Address4'],
] as const;

/**
 * Used for records and profiles in replies, so a reply shares no object with the stored state and
 * later edits cannot alter it.
 */
function copy<T>(value: T): T {
  return structuredClone(value);
}

/** The sign-in named by the request's tokens: MinorToken always, MajorToken too when the request has it. */
function sessionOf(ctx: RequestContext, withMajor: boolean): Session | undefined {
  // A POST carries its tokens in the body and other requests carry them in the query; the two are
  // not mixed.
  const source = ctx.method === 'POST' ? ctx.fields : ctx.query;
  // With `withMajor` set, a missing MajorToken becomes an empty string, so it stays distinct from
  // `undefined`, which marks requests that do not use that token.
  return ctx.state.accounts.session(
    source['MinorToken'],
    withMajor ? (source['MajorToken'] ?? '') : undefined,
  );
}

function auth(ctx: RequestContext): Reply {
  const { account: name, password } = ctx.query;
  // Only an absent parameter is caught here; an empty one goes on to the sign-in check.
  if (name === undefined || password === undefined) return MISSING_PARAMETER('account or password');
  const account = ctx.state.accounts.signIn(name, password);
  // An unknown account and a wrong password share one refusal.
  if (account === undefined) return refusal('200', '1001', 'Invalid account or password');
  // Each sign-in opens a session of its own, so one account can be signed in on several devices.
  // Absent device details are stored as empty strings.
  const session = ctx.state.accounts.openSession(account, {
    deviceToken: ctx.query['deviceToken'] ?? '',
    mobileToken: ctx.query['mobileToken'] ?? '',
    deviceType: ctx.query['deviceType'] ?? '',
    appKey: ctx.query['appKey'] ?? '',
  });
  // Only the `record` of each asset goes out; its `behaviour`, which steers the simulated tracker,
  // stays on the server.
  return envelope('000', '0000', {
    MajorToken: session.MajorToken,
    MinorToken: session.MinorToken,
    UserInfo: copy(account.userInfo),
    AssetArray: [...account.assets.values()].map((entry) => copy(entry.record)),
  });
}

function logoff(ctx: RequestContext): Reply {
  const token = ctx.query['MinorToken'] ?? '';
  return ctx.state.accounts.closeSession(token) ? envelope('000', '0000', null) : UNKNOWN_TOKEN();
}

function balance(ctx: RequestContext): Reply {
  const session = sessionOf(ctx, true);
  if (session === undefined) return UNKNOWN_TOKEN();
  return envelope('000', '0000', { SMSTimes: session.account.userInfo.SMSTimes });
}

function accountEdit(ctx: RequestContext): Reply {
  const session = sessionOf(ctx, true);
  if (session === undefined) return UNKNOWN_TOKEN();
  const { account } = session;
  if (account.restricted) return refusal('200', '1010', 'This demo account cannot be changed');
  // Only keys present in the request are written. An empty value counts as present and clears the
  // field: `address0=` empties `Address0`, while leaving the key out keeps it.
  for (const [key, field] of PROFILE_FIELDS) {
    const value = ctx.query[key];
    if (value !== undefined) account.userInfo[field] = value;
  }
  return envelope('000', '0000', copy(account.userInfo));
}

function verifyCodeByEmail(ctx: RequestContext): Reply {
  const account = ctx.state.accounts.find(ctx.query['email'] ?? '');
  if (account === undefined) return refusal('200', '1001', 'Unknown e-mail address');
  // The code also "goes out by e-mail": tests read it from the control endpoint, `npm start` prints it.
  const code = ctx.state.accounts.issueResetCode(account);
  // The hook is optional; without one the code is still issued and returned.
  ctx.state.onResetCode?.(account.account, code);
  return envelope('000', '0000', { CheckCode: code });
}

function forgotPassword(ctx: RequestContext): Reply {
  const name = ctx.query['account'] ?? '';
  const newPassword = ctx.query['newPassword'] ?? '';
  const account = ctx.state.accounts.find(name);
  if (account === undefined) return refusal('200', '1001', 'Unknown account');
  if (newPassword === '') return refusal('200', '1003', 'The new password is empty');
  // The code is presented last, so a request refused for an unknown account or an empty password
  // never reaches `useResetCode`.
  if (!ctx.state.accounts.useResetCode(name, ctx.query['checkNum'] ?? '')) {
    return refusal('200', '1002', 'Wrong verification code');
  }
  account.password = newPassword;
  return envelope('000', '0000', null);
}

function activation(ctx: RequestContext): Reply {
  const session = sessionOf(ctx, true);
  if (session === undefined) return UNKNOWN_TOKEN();
  const imei = ctx.query['imei'] ?? '';
  const name = ctx.query['name'] ?? '';
  if (!IMEI_FORM.test(imei)) return refusal('200', '1003', 'An IMEI is 15 digits');
  if (name.trim() === '') return refusal('200', '1005', 'The name is empty');
  // The question goes to the account store, not to this session's own assets. Sending the same
  // activation twice is therefore refused the second time.
  if (ctx.state.accounts.holderOf(imei) !== undefined) {
    return refusal('200', '1004', 'This IMEI is already registered');
  }
  // The asset number is taken only after all checks have passed, so a refused activation uses none
  // up.
  const entry = buildAsset(
    {
      IMEI: imei,
      Name: name,
      Describe1: ctx.query['describe1'] ?? '',
      Describe2: ctx.query['describe2'] ?? '',
      Describe3: ctx.query['describe3'] ?? '',
      Describe4: ctx.query['describe4'] ?? '',
    },
    ctx.state.accounts.takeAssetId(),
  );
  // The IMEI is the key under which the other handlers look the asset up, so it has to equal the
  // one in the record.
  session.account.assets.set(imei, entry);
  return envelope('000', '0000', copy(entry.record));
}

function assetEdit(ctx: RequestContext): Reply {
  const session = sessionOf(ctx, true);
  if (session === undefined) return UNKNOWN_TOKEN();
  if (session.account.restricted) return refusal('200', '1010', 'This demo account cannot be changed');
  // The lookup is limited to the assets of the signed-in account; an IMEI held elsewhere counts as
  // unknown.
  const entry = session.account.assets.get(ctx.query['imei'] ?? '');
  if (entry === undefined) return UNKNOWN_ASSET();
  const name = ctx.query['name'];
  // A missing name is allowed and keeps the old one, but a blank one refuses the whole edit. This
  // must come before the first write, or part of the edit would remain.
  if (name !== undefined && name.trim() === '') return refusal('200', '1005', 'The name is empty');
  const { record } = entry;
  if (name !== undefined) record.Name = name;
  // Descriptions may be emptied, so the test is for `undefined` and not for an empty value as with
  // alias and photo below.
  for (const n of [1, 2, 3, 4] as const) {
    const value = ctx.query[`describe${n}`];
    if (value !== undefined) record[`Describe${n}`] = value;
  }
  // The request ends in "&alias&photo" without values; only a given value changes them.
  if (ctx.query['alias']) record.Alias = ctx.query['alias'];
  if (ctx.query['photo']) record.Photo = ctx.query['photo'];
  return envelope('000', '0000', copy(record));
}

function setGeoLock(ctx: RequestContext): Reply {
  const session = sessionOf(ctx, true);
  if (session === undefined) return UNKNOWN_TOKEN();
  const entry = session.account.assets.get(ctx.query['imei'] ?? '');
  if (entry === undefined) return UNKNOWN_ASSET();
  const state = ctx.query['state'];
  // Only the two exact words pass; `ON` or an absent value is refused.
  if (state !== 'on' && state !== 'off') return refusal('400', '0002', 'state is "on" or "off"');
  if (!entry.behaviour.geolockSupported) {
    return envelope('200', '1007', { ERROR: 'NOT_SUPPORT' }, { ErrorMsg: 'Device does not support geolock' });
  }
  // Charging also changes the balance, so it follows every other check: an unknown asset, a bad
  // state or an unsupported device costs nothing.
  if (!chargeCredit(session.account)) {
    return envelope('100', '1006', null, { ERROR: 'ARREARS', ErrorMsg: 'Not enough credit' });
  }
  entry.behaviour.geolock = state;
  return envelope('000', '0000', { State: state });
}

function alarmOptions(ctx: RequestContext): Reply {
  const session = sessionOf(ctx, true);
  if (session === undefined) return UNKNOWN_TOKEN();
  // Empty parts are dropped, so `a,,b` gives two entries and an empty parameter gives none, which
  // is reported as missing.
  const imeis = (ctx.query['imeis'] ?? '').split(',').filter((imei) => imei !== '');
  if (imeis.length === 0) return MISSING_PARAMETER('imeis');
  const entries = imeis.map((imei) => session.account.assets.get(imei));
  // One unknown IMEI refuses the whole list, before the charge and before any asset is changed.
  if (entries.some((entry) => entry === undefined)) return UNKNOWN_ASSET();
  const optionsText = ctx.query['alarmOptions'] ?? '';
  // Digits only: `4` passes, while `-1`, `1.5` and an empty value are refused.
  if (!/^\d+$/.test(optionsText)) return refusal('400', '0002', 'alarmOptions is a whole number');
  // The charge is made once per request, so a list of three assets costs the same as a single one.
  if (!chargeCredit(session.account)) return refusal('100', '1006', 'Not enough credit');
  const options = Number(optionsText);
  // Unknown entries were ruled out above; the test here only narrows the type for the compiler.
  for (const entry of entries) if (entry !== undefined) entry.record.AlarmOptions = options;
  return envelope('000', '0000', { Imeis: imeis, AlarmOptions: options });
}

function preUpgrade(ctx: RequestContext): Reply {
  const session = sessionOf(ctx, true);
  if (session === undefined) return UNKNOWN_TOKEN();
  const entry = session.account.assets.get(ctx.query['imei'] ?? '');
  if (entry === undefined) return UNKNOWN_ASSET();
  // The account is checked before the asset, so an account that needs registration gets `101` even
  // for an asset that is already live.
  if (session.account.needsRegistration) return refusal('101', '0000', 'Create an account first');
  if (entry.behaviour.upgraded) return refusal('300', '0000', 'This asset is already live');
  return envelope('000', '0000', null);
}

function alarms(ctx: RequestContext): Reply {
  // This poll is matched by MinorToken alone, as the request carries no MajorToken.
  const session = sessionOf(ctx, false);
  if (session === undefined) return UNKNOWN_TOKEN();
  const deviceToken = ctx.query['deviceToken'] ?? '';
  if (deviceToken === '') return MISSING_PARAMETER('deviceToken');
  // Taking removes the messages, so a second poll finds only what has come in since. The queue is
  // the one named in the request, not the device token stored in the session.
  return envelope('000', '0000', ctx.state.messages.take(deviceToken));
}

function changePassword(ctx: RequestContext): Reply {
  const session = sessionOf(ctx, false);
  if (session === undefined) return UNKNOWN_TOKEN();
  const { account } = session;
  // The current password is compared before the new one is looked at, so a wrong one gets `1002`
  // even if the new one is empty.
  if ((ctx.query['oldpwd'] ?? '') !== account.password) {
    return refusal('200', '1002', 'The current password is wrong');
  }
  const newPassword = ctx.query['newpwd'] ?? '';
  if (newPassword === '') return refusal('200', '1003', 'The new password is empty');
  account.password = newPassword;
  return envelope('000', '0000', null);
}

function refreshToken(ctx: RequestContext): Reply {
  const session = sessionOf(ctx, true);
  if (session === undefined) {
    return { kind: 'json', value: { MajorCode: '403', MinorCode: '0001', Data: null } };
  }
  const deviceToken = ctx.fields['DeviceToken'] ?? '';
  // An empty or missing token keeps the stored one. A tracker answer still pending goes to the
  // token recorded here.
  if (deviceToken !== '') session.deviceToken = deviceToken;
  const mobileToken = ctx.fields['MobileToken'] ?? '';
  if (mobileToken !== '') session.mobileToken = mobileToken;
  return { kind: 'json', value: { MajorCode: '000', MinorCode: '0000', Data: null } };
}

function accountRoute(name: string, handler: Route['handler']): Route {
  // Handlers registered this way read only the query; one that needs body fields has to be listed
  // as a POST route, like the token refresh.
  return { method: 'GET', path: ACCOUNT_ROOT + name, handler };
}

export const TRACKING_ROUTES: readonly Route[] = [
  accountRoute('Auth', auth),
  accountRoute('Logoff', logoff),
  accountRoute('AccountEdit', accountEdit),
  accountRoute('Balance', balance),
  accountRoute('VerifyCodeByEmail', verifyCodeByEmail),
  accountRoute('ForgotPassword', forgotPassword),
  accountRoute('Activation', activation),
  accountRoute('AssetEdit', assetEdit),
  accountRoute('SetGeoLock', setGeoLock),
  accountRoute('AlarmOptions2', alarmOptions),
  accountRoute('PreUpgrade', preUpgrade),
  accountRoute('Alarms', alarms),
  { method: 'GET', path: `${USER_ROOT}User/Password`, handler: changePassword },
  { method: 'POST', path: `${USER_ROOT}User/RefreshToken`, handler: refreshToken },
];
