import type { Account, AssetBehaviour, AssetRecord, UserInfo } from './accounts';
import { buildAsset } from './demo-data';
import type { FaultOptions } from './faults';
import type { Reply } from './http-util';
import { isMessageForm, type MessageForm, type NotificationMessage } from './messages';
import type { RequestContext } from './routes';

export const CONTROL_PREFIX = '/__control/';

type Body = Record<string, unknown>;

/**
 * The spread comes last, so a value with its own ok key would replace the true.
 */
function ok(value: Record<string, unknown> = {}): Reply {
  return { kind: 'json', value: { ok: true, ...value } };
}

function bad(error: string, status = 400): Reply {
  return { kind: 'json', status, value: { ok: false, error } };
}

/**
 * typeof gives "object" for null and for lists too, so both are ruled out by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Refuses 1.5, NaN, Infinity and the text "5", but lets negative numbers through; callers that
 * need a lower bound check it themselves.
 */
function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/**
 * Has three outcomes: undefined for an absent key, the number, or an Error that is returned and
 * not thrown. Callers test for the Error first and then compare with undefined, since 0 is a valid
 * value that a truth test would lose. A null counts as given and is refused.
 */
function optionalNumber(body: Body, key: string): number | undefined | Error {
  const value = body[key];
  if (value === undefined) return undefined;
  return isWholeNumber(value) && value >= 0 ? value : new Error(`${key} is a whole number of 0 or more`);
}

/**
 * The assets are spread into a list because a Map turns into an empty object in JSON. Behaviour is
 * nested here, whereas assetFromControl reads those fields beside the record fields, so a nested
 * behaviour object posted back is ignored.
 */
function accountSummary(ctx: RequestContext, account: Account): Record<string, unknown> {
  return {
    account: account.account,
    password: account.password,
    restricted: account.restricted,
    needsRegistration: account.needsRegistration,
    arrearsAsList: account.arrearsAsList,
    userInfo: account.userInfo,
    assets: [...account.assets.values()].map(({ record, behaviour }) => ({ ...record, behaviour })),
    installations: ctx.state.accounts.installationsOf(account),
  };
}

function setCredits(ctx: RequestContext, body: Body): Reply {
  const account = ctx.state.accounts.find(String(body['account'] ?? ''));
  if (account === undefined) return bad('unknown account', 404);
  const credits = body['credits'];
  // Negative numbers pass here, while credits in putAccount must be 0 or more. Any value below 1
  // makes the device commands answer ARREARS.
  if (!isWholeNumber(credits)) return bad('credits is a whole number');
  account.userInfo.SMSTimes = credits;
  return ok({ account: account.account, credits });
}

function queueMessage(ctx: RequestContext, body: Body): Reply {
  const message = body['message'];
  if (!isRecord(message) && typeof message !== 'string') return bad('message is a record or a text');
  // A missing or null form means "record", so a plain text sent without a form is refused just
  // below.
  const form = body['form'] ?? 'record';
  if (!isMessageForm(form)) return bad('form is "record", "text" or "payload"');
  if (form === 'record' && typeof message === 'string') {
    return bad('a text message needs form "text" or "payload"');
  }
  let deviceTokens: string[];
  // A non-empty deviceToken wins over account. An empty one counts as not given, and the account
  // then stands for all its signed-in installations.
  if (typeof body['deviceToken'] === 'string' && body['deviceToken'] !== '') {
    deviceTokens = [body['deviceToken']];
  } else if (typeof body['account'] === 'string') {
    const account = ctx.state.accounts.find(body['account']);
    if (account === undefined) return bad('unknown account', 404);
    deviceTokens = ctx.state.accounts.installationsOf(account);
    // The account exists but nothing could be delivered, so the caller gets an error and not an
    // empty success.
    if (deviceTokens.length === 0) return bad('the account has no signed-in installation', 409);
  } else {
    return bad('give deviceToken or account');
  }
  // push stays on unless it is exactly false, and tapped stays off unless it is exactly true; the
  // text "false" therefore leaves push on.
  const push = body['push'] !== false;
  const tapped = body['tapped'] === true;
  // The casts rest on the checks above, which cover the kind of message and the form but not the
  // fields inside a record.
  const delivered = deviceTokens.map((deviceToken) => ({
    deviceToken,
    ...ctx.state.deliver(
      deviceToken,
      message as NotificationMessage | string,
      form as MessageForm,
      push,
      tapped,
    ),
  }));
  return ok({ delivered });
}

function addFault(ctx: RequestContext, body: Body): Reply {
  const path = body['path'];
  if (typeof path !== 'string' || !path.startsWith('/')) {
    return bad('path is a request path starting with "/"');
  }
  // Only the options that were given are set, so that the fault list can tell an absent option
  // from one with a value. Nothing is added until every check has passed.
  const options: FaultOptions = { path };
  const status = body['status'];
  if (status !== undefined) {
    if (!isWholeNumber(status) || status < 100 || status > 599) return bad('status is an HTTP status');
    options.status = status;
  }
  if (body['body'] !== undefined) {
    if (typeof body['body'] !== 'string') return bad('body is a text');
    options.body = body['body'];
  }
  if (body['contentType'] !== undefined) {
    // A line break cannot stand in a header value, so it is refused here, when the fault is armed,
    // and not when a reply is due.
    if (typeof body['contentType'] !== 'string' || /[\r\n]/.test(body['contentType'])) {
      return bad('bad contentType');
    }
    options.contentType = body['contentType'];
  }
  // Any JSON value is taken unchecked, and null counts as a reply value too; only a missing key
  // means that there is none.
  if (Object.hasOwn(body, 'reply')) options.reply = body['reply'];
  const delayMs = optionalNumber(body, 'delayMs');
  if (delayMs instanceof Error) return bad(delayMs.message);
  if (delayMs !== undefined) options.delayMs = delayMs;
  const times = optionalNumber(body, 'times');
  // optionalNumber lets 0 through, but a fault for zero requests makes no sense, so 0 gets the
  // same refusal as -1 or 1.5.
  if (times instanceof Error || times === 0) return bad('times is a whole number of 1 or more');
  if (times !== undefined) options.times = times;
  if (body['hang'] === true) options.hang = true;
  if (body['hold'] === true) options.hold = true;
  return ok({ fault: ctx.state.faults.add(options) });
}

/**
 * Together with BEHAVIOUR_KEYS this decides what a posted asset can set; other keys are dropped
 * without an error. The type catches a misspelt name but not a missing one, so a new record field
 * has to be added here by hand.
 */
const RECORD_KEYS: ReadonlyArray<keyof AssetRecord> = [
  'Id',
  'Name',
  'IMEI',
  'IMSI',
  'Photo',
  'Product',
  'Describe1',
  'Describe2',
  'Describe3',
  'Describe4',
  'Alias',
  'StatusNew',
  'AlarmOptions',
];
const BEHAVIOUR_KEYS: ReadonlyArray<keyof AssetBehaviour> = [
  'locked',
  'geolockSupported',
  'upgraded',
  'geolock',
  'position',
  'status',
];

/** An asset of the control form: record fields and behaviour fields side by side. */
function assetFromControl(ctx: RequestContext, value: unknown) {
  // The IMEI has to be text: buildAsset slices it, and a number would lose leading zeros.
  if (!isRecord(value) || typeof value['IMEI'] !== 'string' || typeof value['Name'] !== 'string') {
    return new Error('each asset needs IMEI and Name as texts');
  }
  const fields: Record<string, unknown> = {};
  // Absent fields are left out so that the defaults in buildAsset hold. A null is copied and
  // replaces the default.
  for (const key of RECORD_KEYS) if (value[key] !== undefined) fields[key] = value[key];
  const behaviour: Record<string, unknown> = {};
  for (const key of BEHAVIOUR_KEYS) if (value[key] !== undefined) behaviour[key] = value[key];
  // An id is drawn from the state only when no whole-number Id came with the asset. Since one is
  // passed either way, buildAsset does not touch its own counter.
  const id = isWholeNumber(value['Id']) ? value['Id'] : ctx.state.accounts.takeAssetId();
  return buildAsset(
    { ...(fields as Pick<AssetRecord, 'IMEI' | 'Name'>), behaviour: behaviour as Partial<AssetBehaviour> },
    id,
  );
}

/** Adds an account, or changes the given parts of an existing one. */
function putAccount(ctx: RequestContext, body: Body): Reply {
  const name = body['account'];
  if (typeof name !== 'string' || name.trim() === '') return bad('account is a non-empty text');
  const existing = ctx.state.accounts.find(name);
  if (existing === undefined && typeof body['password'] !== 'string') {
    return bad('a new account needs a password');
  }
  const credits = optionalNumber(body, 'credits');
  if (credits instanceof Error) return bad(credits.message);
  if (body['userInfo'] !== undefined && !isRecord(body['userInfo'])) return bad('userInfo is a record');
  if (body['assets'] !== undefined && !Array.isArray(body['assets'])) return bad('assets is a list');

  // An existing account is changed in place and keeps what the body does not mention. The empty
  // password is only a start value, as a new account cannot get this far without a password text.
  const account: Account = existing ?? {
    account: name.trim(),
    password: '',
    userInfo: {
      FirstName: '',
      SurName: '',
      Mobile: '',
      Email: name.trim(),
      Address0: '',
      Address1: '',
      Address2: '',
      Address3: '',
      Address4: '',
      Expires: '2030-12-31T00:00:00',
      SMSTimes: 100,
      SecurityCode: '4821',
      CountryCode: 'USA',
    },
    assets: new Map(),
    restricted: false,
    needsRegistration: false,
    arrearsAsList: false,
  };
  if (Array.isArray(body['assets'])) {
    // The list replaces all former assets, and an empty list removes them. The new map is assigned
    // only when each entry is valid, so a bad one leaves the account as it was. If an IMEI occurs
    // twice, the later entry wins.
    const assets = new Map<string, ReturnType<typeof buildAsset>>();
    for (const value of body['assets']) {
      const entry = assetFromControl(ctx, value);
      if (entry instanceof Error) return bad(entry.message);
      assets.set(entry.record.IMEI, entry);
    }
    account.assets = assets;
  }
  if (typeof body['password'] === 'string') account.password = body['password'];
  if (isRecord(body['userInfo'])) Object.assign(account.userInfo, body['userInfo'] as Partial<UserInfo>);
  // Comes after the userInfo merge, so credits wins: userInfo with SMSTimes 5 and credits 7 gives
  // 7.
  if (credits !== undefined) account.userInfo.SMSTimes = credits;
  for (const flag of ['restricted', 'needsRegistration', 'arrearsAsList'] as const) {
    // Values that are not booleans, such as the text "true", are passed over without an error.
    if (typeof body[flag] === 'boolean') account[flag] = body[flag];
  }
  ctx.state.accounts.put(account);
  return ok({ account: accountSummary(ctx, account) });
}

/**
 * An empty body changes nothing and so serves to read the current delay.
 */
function settings(ctx: RequestContext, body: Body): Reply {
  const delay = optionalNumber(body, 'trackerDelayMs');
  if (delay instanceof Error) return bad(delay.message);
  if (delay !== undefined) ctx.state.trackerDelayMs = delay;
  return ok({ trackerDelayMs: ctx.state.trackerDelayMs });
}

/** Test-only endpoints; JSON in and out. */
export function handleControl(ctx: RequestContext, body: Body): Reply {
  const name = ctx.path.slice(CONTROL_PREFIX.length);
  const { state } = ctx;
  // Method and name are matched as one text: a POST to /__control/fault becomes "POST fault". A
  // known name with the wrong method therefore ends in the 404 of the default case.
  switch (`${ctx.method} ${name}`) {
    case 'POST reset':
      state.reset();
      return ok();
    case 'POST credits':
      return setCredits(ctx, body);
    case 'POST message':
      return queueMessage(ctx, body);
    case 'POST fault':
      return addFault(ctx, body);
    case 'GET fault':
      return ok({ faults: state.faults.list() });
    case 'POST tracker-answer':
      return ok({ answered: state.trackerTimers.runNow() });
    case 'POST release': {
      const path = body['path'];
      if (path !== undefined && (typeof path !== 'string' || !path.startsWith('/'))) {
        return bad('path is a request path starting with "/"');
      }
      // The count is read after the release, so held is what still waits.
      return ok({ released: state.heldReplies.release(path), held: state.heldReplies.count });
    }
    case 'DELETE fault':
      state.faults.clear();
      return ok();
    case 'GET requests':
      // Answers with the bare list, without the ok wrapper of the other successful replies.
      return { kind: 'json', value: state.requests.list(ctx.query['path']) };
    case 'DELETE requests':
      state.requests.clear();
      return ok();
    case 'GET reset-code': {
      const code = state.accounts.resetCode(ctx.query['email'] ?? '');
      return code === undefined ? bad('no code issued for that e-mail', 404) : ok({ code });
    }
    case 'POST account':
      return putAccount(ctx, body);
    case 'GET account': {
      const account = state.accounts.find(ctx.query['account'] ?? '');
      return account === undefined
        ? bad('unknown account', 404)
        : ok({ account: accountSummary(ctx, account) });
    }
    case 'POST settings':
      return settings(ctx, body);
    case 'POST outage': {
      if (typeof body['down'] !== 'boolean') return bad('down is true or false');
      state.outage = body['down'];
      // Only going down cuts the push connections; coming back up reports 0 dropped.
      const dropped = state.outage ? state.push.disconnectAll() : 0;
      return ok({ down: state.outage, dropped });
    }
    default:
      return bad('unknown control endpoint', 404);
  }
}
