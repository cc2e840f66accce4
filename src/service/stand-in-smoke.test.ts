/**
 * The client's service link against the local stand-in, end to end in Node: every request goes through the
 * real transport, and each reply is read with the reader the screens use.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../stand-in/server';
import { DEMO_ACCOUNTS, DEMO_IMEIS, FIXTURE_ACCOUNTS, HOSTILE_TEXT } from '../../stand-in/demo-data';
import { receivedRequests, startServiceFixture, freshStandIn } from '../test-support/service-fixture';
// The reply readers read no configuration, so the table below can name them before the service loads.
import * as r from './replies';

/**
 * A type-only import: it names the module's shape without loading it, so the service can still be
 * loaded later in `beforeAll`.
 */
type Service = typeof import('./index');
type Config = typeof import('../config');
const SIGN_INS = { ...DEMO_ACCOUNTS, ...FIXTURE_ACCOUNTS };
type Who = keyof typeof SIGN_INS;
/**
 * The tokens of one accepted sign-in, with the device token it was made under. Message fetches and
 * sign-offs need the device token as well as the minor token.
 */
interface SignIn {
  major: string;
  minor: string;
  deviceToken: string;
}

const ACCOUNT_ROOT = '/Kestrova/V1/Client/';
const ALL_ALARMS_OFF = 247556;

let standIn: StandIn;
let s: Service;
let CONFIG: Config['CONFIG'];
/**
 * Replaced before each test, so helpers must read it when they are called; a token copied earlier
 * would be missing or belong to a previous sign-in.
 */
let signIns: Record<'demo' | 'empty' | 'restricted' | 'units', SignIn>;

// The fixture starts first and the service and its configuration are imported afterwards. Static
// imports at the top would load them before the fixture is up.
beforeAll(async () => {
  standIn = await startServiceFixture(60_000);
  s = await import('./index');
  ({ CONFIG } = await import('../config'));
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await standIn.close();
});

/** Resolves with the reply value; rejects when the failure operation runs. Either runs exactly once. */
function exchange(start: (ok: (value: unknown) => void, fail: () => void) => void): Promise<unknown> {
  // Turns the pair of operations into a promise, so a test can await the reply. A refusal by the
  // service is still a reply and resolves; the promise rejects when the request itself fails,
  // which fails the awaiting test.
  return new Promise((resolve, reject) => {
    let calls = 0;
    start(
      (value) => {
        calls += 1;
        if (calls === 1) resolve(value);
        else reject(new Error('an operation ran twice'));
      },
      () => {
        calls += 1;
        reject(new Error('the request failed'));
      },
    );
  });
}

/**
 * `s` is read at the time of the call, so this may be defined before `beforeAll` has assigned it.
 */
const get = (url: string) => exchange((ok, fail) => s.JSON1.request(url, ok, fail));
const lookUp = (url: string) => exchange((ok, fail) => s.JSON1.jsonp(url, ok, fail));

/**
 * Values fill the address by position, so their order must match the template. The defaults give
 * the account's own password and a device token made from its key, such as `device-demo`; tests
 * pass another password to try a wrong or a changed one.
 */
function authUrl(who: Who, password: string = SIGN_INS[who].password, deviceToken = `device-${who}`) {
  return s.fillUrl(
    s.API_URL.URL_GET_LOGIN,
    SIGN_INS[who].account,
    password,
    'app-key',
    'mobile-1',
    deviceToken,
    'web',
  );
}

async function signIn(who: Who): Promise<SignIn> {
  const data = r.readLoginReply(await get(authUrl(who)));
  // `readLoginReply` already requires both tokens; testing them again narrows their types to plain
  // texts. Throwing stops the setup at once instead of letting later requests go out without
  // tokens.
  if (data?.MajorToken === undefined || data.MinorToken === undefined) throw new Error('sign-in refused');
  // Must equal the default in `authUrl`, because queued messages are delivered and fetched under
  // this device token.
  return { major: data.MajorToken, minor: data.MinorToken, deviceToken: `device-${who}` };
}

// Each test starts from a renewed service with new sign-ins, so a test may spend credit, change a
// password or sign off without disturbing the next one. The sign-ins must follow the renewal so
// that their tokens belong to the state the test will use.
beforeEach(async () => {
  await freshStandIn(standIn);
  signIns = {
    demo: await signIn('demo'),
    empty: await signIn('empty'),
    restricted: await signIn('restricted'),
    units: await signIn('units'),
  };
  // Removes the sign-in requests from the log, so tests that count requests or take the first one
  // see what they sent themselves.
  standIn.state.requests.clear();
});

describe('Auth', () => {
  it('answers the whole LoginData: tokens, UserInfo with the credit count and the asset list', async () => {
    const data = r.readLoginReply(await get(authUrl('demo')));
    expect(data?.MajorToken).toEqual(expect.any(String));
    expect(data?.MinorToken).toEqual(expect.any(String));
    // The setup has already signed this account in, so this is a second sign-in, and it must
    // receive a minor token of its own.
    expect(data?.MinorToken).not.toBe(signIns.demo.minor);
    expect(data?.UserInfo).toMatchObject({ FirstName: 'Ann', SurName: 'Lee', SMSTimes: 100 });
    const assets = data?.AssetArray as Array<Record<string, unknown>>;
    expect(assets).toHaveLength(7);
    expect(assets.map((asset) => asset.IMEI)).toContain(DEMO_IMEIS.cargoTrailer);
    // The hostile texts live in an account of their own.
    expect(assets.map((asset) => asset.Name)).not.toContain(HOSTILE_TEXT);
    const hostile = r.readLoginReply(await get(authUrl('hostile')))?.AssetArray as Array<
      Record<string, unknown>
    >;
    expect(hostile.map((asset) => asset.Name)).toContain(HOSTILE_TEXT);
    // `IMEI` must be a text of exactly 15 digits, not a number. `AlarmOptions` need only be
    // present; its value is not compared here.
    for (const asset of assets) {
      expect(asset).toMatchObject({ IMEI: expect.stringMatching(/^\d{15}$/), Name: expect.any(String) });
      expect(asset).toHaveProperty('AlarmOptions');
    }
  });

  it('refuses a wrong password with a reply that reads as no sign-in', async () => {
    const reply = await get(authUrl('demo', 'wrong'));
    expect(r.readLoginReply(reply)).toBeUndefined();
    // The refusal arrives as an ordinary reply: had the failure operation run, `get` would have
    // rejected before this point.
    expect(r.majorCode(reply)).not.toBe('000');
  });
});

describe('every other request answers the way the client reads it', () => {
  const d = DEMO_IMEIS;
  // `url` is a function because the table is built while tests are collected, before the service
  // is loaded and the accounts are signed in. `read` can be given directly, since the readers are
  // imported statically.
  type Row = { name: string; url: () => string; read: (reply: unknown) => unknown; expected: unknown };
  const balance = (who: 'demo' | 'empty') =>
    s.fillUrl(s.API_URL.URL_GET_BALANCE, signIns[who].major, signIns[who].minor);
  // Commands carry the minor token alone, while balance, geolock and alarm requests carry both.
  // The last value is the time zone, here a fractional one that must be written as a decimal.
  const pos = (who: 'demo' | 'empty' | 'units', imei: string) =>
    s.fillUrl(s.API_URL.URL_SEND_COM_POS, signIns[who].minor, imei, 5.5);
  const status = (who: 'demo' | 'empty' | 'units', imei: string) =>
    s.fillUrl(s.API_URL.URL_SEND_COM_STATUS, signIns[who].minor, imei);
  const geolock = (who: 'demo' | 'empty' | 'units', imei: string, state: 'on' | 'off') =>
    s.fillUrl(s.API_URL.URL_SET_GEOLOCK, signIns[who].major, signIns[who].minor, imei, state);
  // Several trackers travel as one comma-separated value, so one request can set the alarms of
  // them all.
  const alarm = (who: 'demo' | 'empty', imeis: string) =>
    s.fillUrl(s.API_URL.URL_SET_ALARM, signIns[who].major, signIns[who].minor, imeis, ALL_ALARMS_OFF);
  const preUpgrade = (who: 'demo' | 'restricted', imei: string) =>
    s.fillUrl(s.API_URL.URL_PREUPGRADE, signIns[who].major, signIns[who].minor, imei);
  // The new password holds a blank and an ampersand; an unescaped ampersand would end the value
  // early in a query.
  const password = (oldpwd: string) =>
    s.fillUrl(s.API_URL.URL_NEW_PASSWORD, signIns.demo.minor, oldpwd, 'new pass&1');
  const accountEdit = (who: 'demo' | 'restricted') =>
    s.fillUrl(
      s.API_URL.URL_EDIT_ACCOUNT,
      signIns[who].major,
      signIns[who].minor,
      'Ann',
      'Lee-Smith',
      '+1 555 0199',
      'ann+new@varnello.test',
      '1 Harbour Street',
      'USA',
      'Springfield',
      'IL',
      '62701',
    );
  const activation = (imei: string) =>
    s.fillUrl(
      s.API_URL.URL_ADD_ASSET,
      signIns.demo.major,
      signIns.demo.minor,
      imei,
      'New boat',
      'a',
      'b',
      'c',
      'd',
    );
  const assetEdit = (who: 'demo' | 'restricted', imei: string) =>
    s.fillUrl(
      s.API_URL.URL_EDIT_ASSET,
      signIns[who].major,
      signIns[who].minor,
      imei,
      'Zulu & co',
      'Toyota',
      'Hilux',
      '',
      '',
    );

  const rows: Row[] = [
    { name: 'Balance', url: () => balance('demo'), read: r.readBalanceReply, expected: 100 },
    {
      name: 'Balance of an account without credit',
      // Zero credit must read as the number 0. An undefined result would mean that the count could
      // not be read, which is a different outcome for the caller.
      url: () => balance('empty'),
      read: r.readBalanceReply,
      expected: 0,
    },
    { name: 'SendPosCommand2', url: () => pos('demo', d.zulu), read: r.readCommandReply, expected: 'sent' },
    {
      name: 'SendPosCommand2 without credit',
      url: () => pos('empty', d.empty),
      read: r.readCommandReply,
      expected: 'arrears',
    },
    {
      name: 'SendPosCommand2 to a locked tracker',
      // The locked tracker belongs to an account that has credit, so lack of credit cannot be the
      // reason for this answer.
      url: () => pos('units', d.locked),
      read: r.readCommandReply,
      expected: 'locked',
    },
    {
      name: 'SendStatusCommand2',
      url: () => status('demo', d.zulu),
      read: r.readCommandReply,
      expected: 'sent',
    },
    {
      name: 'SendStatusCommand2 without credit',
      url: () => status('empty', d.empty),
      read: r.readCommandReply,
      expected: 'arrears',
    },
    {
      name: 'SendStatusCommand2 to a locked tracker',
      url: () => status('units', d.locked),
      read: r.readCommandReply,
      expected: 'locked',
    },
    {
      name: 'SetGeoLock on',
      url: () => geolock('demo', d.zulu, 'on'),
      read: r.readGeolockReply,
      expected: { kind: 'ok', on: true },
    },
    {
      name: 'SetGeoLock off',
      url: () => geolock('demo', d.zulu, 'off'),
      read: r.readGeolockReply,
      expected: { kind: 'ok', on: false },
    },
    {
      name: 'SetGeoLock without geolock',
      // The reader gives `notSupported` only for `MajorCode` "200" together with `Data.ERROR`
      // "NOT_SUPPORT"; with either one missing the result would be `failed`.
      url: () => geolock('units', d.noGeolock, 'on'),
      read: r.readGeolockReply,
      expected: { kind: 'notSupported' },
    },
    {
      name: 'SetGeoLock without credit',
      url: () => geolock('empty', d.empty, 'on'),
      read: r.readGeolockReply,
      expected: { kind: 'arrears' },
    },
    {
      name: 'AlarmOptions2 for three assets',
      url: () => alarm('demo', `${d.zulu},${d.alpha},${d.van1}`),
      read: r.readAlarmSettingReply,
      expected: 'ok',
    },
    {
      name: 'AlarmOptions2 without credit',
      url: () => alarm('empty', d.empty),
      read: r.readAlarmSettingReply,
      expected: 'noCredit',
    },
    {
      name: 'PreUpgrade',
      url: () => preUpgrade('demo', d.zulu),
      read: r.readPreUpgradeReply,
      expected: 'mayUpgrade',
    },
    {
      name: 'PreUpgrade before registering',
      url: () => preUpgrade('restricted', d.restricted),
      read: r.readPreUpgradeReply,
      expected: 'needsAccount',
    },
    {
      name: 'PreUpgrade of a live asset',
      // The reader gives this result for every code other than "000" and "101".
      url: () => preUpgrade('demo', d.blueTruck),
      read: r.readPreUpgradeReply,
      expected: 'alreadyUpgraded',
    },
    {
      name: 'User/Password',
      url: () => password(DEMO_ACCOUNTS.demo.password),
      read: r.isSuccessReply,
      expected: true,
    },
    {
      name: 'User/Password with a wrong current password',
      url: () => password('wrong'),
      read: r.isSuccessReply,
      expected: false,
    },
    { name: 'AccountEdit', url: () => accountEdit('demo'), read: r.isSuccessReply, expected: true },
    {
      name: 'AccountEdit of a restricted account',
      url: () => accountEdit('restricted'),
      read: r.isSuccessReply,
      expected: false,
    },
    { name: 'Activation', url: () => activation('356938035649990'), read: r.isSuccessReply, expected: true },
    {
      name: 'Activation of an IMEI already held',
      url: () => activation(d.alpha),
      read: r.isSuccessReply,
      expected: false,
    },
    {
      name: 'AssetEdit',
      // Fields beyond those listed are ignored. The name has to come back with its ampersand,
      // which shows that the value passed through the address and the service unchanged.
      url: () => assetEdit('demo', d.zulu),
      read: r.readEditAssetReply,
      expected: expect.objectContaining({
        IMEI: d.zulu,
        Name: 'Zulu & co',
        Describe1: 'Toyota',
        AlarmOptions: 0,
      }),
    },
    {
      name: 'AssetEdit of a restricted account',
      url: () => assetEdit('restricted', d.restricted),
      read: r.readEditAssetReply,
      expected: undefined,
    },
    {
      name: 'Alarms with nothing queued',
      // An empty list is a success with nothing to show; undefined would mean the reply was not a
      // success with a list.
      url: () => s.fillUrl(s.API_URL.URL_GET_NEW_NOTIFICATIONS, signIns.demo.minor, signIns.demo.deviceToken),
      read: r.readNotificationsReply,
      expected: [],
    },
    {
      name: 'Logoff',
      // This ends the demo sign-in, which does not affect the other rows because the setup signs
      // in again before each one.
      url: () =>
        s.fillUrl(s.API_URL.URL_GET_LOGOUT, signIns.demo.minor, signIns.demo.deviceToken, 'mobile-1'),
      read: r.isSuccessReply,
      expected: true,
    },
  ];

  // The address is built inside the test, after the setup has put this test's tokens in place.
  it.each(rows)('$name', async ({ url, read, expected }) => {
    expect(read(await get(url()))).toEqual(expected);
  });
});

describe('what the requests change at the service', () => {
  // Both accounts start at 100 credits. The demo account's command is sent and leaves 99; the
  // command to the locked tracker leaves the other account at 100.
  it('charges one credit for a sent command and nothing for a refused one', async () => {
    const { major, minor } = signIns.demo;
    const units = signIns.units;
    expect(
      r.readCommandReply(await get(s.fillUrl(s.API_URL.URL_SEND_COM_POS, minor, DEMO_IMEIS.zulu, -3.5))),
    ).toBe('sent');
    expect(
      r.readCommandReply(await get(s.fillUrl(s.API_URL.URL_SEND_COM_STATUS, units.minor, DEMO_IMEIS.locked))),
    ).toBe('locked');
    expect(r.readBalanceReply(await get(s.fillUrl(s.API_URL.URL_GET_BALANCE, major, minor)))).toBe(99);
    expect(
      r.readBalanceReply(await get(s.fillUrl(s.API_URL.URL_GET_BALANCE, units.major, units.minor))),
    ).toBe(100);
    // The number -3.5 must reach the service as the text "-3.5". Index 0 is this test's own
    // request because the setup emptied the log.
    expect(receivedRequests(standIn, '/webapp/Kestrova/Api2/SendPosCommand2.json')[0].query.timeZone).toBe(
      '-3.5',
    );
  });

  it('resets a password with the code that VerifyCodeByEmail gives, once', async () => {
    const { account } = DEMO_ACCOUNTS.demo;
    const verified = r.readVerifyCodeReply(await get(s.fillUrl(s.API_URL.URL_VERIFY_BY_EMAIL, account)));
    // The code is compared with the one the service holds for the account, so a reader that lost
    // or reshaped it would be noticed here.
    expect(verified).toEqual({ ok: true, checkCode: standIn.state.accounts.resetCode(account) });
    const code = verified.ok ? verified.checkCode : undefined;
    // The plus sign and the blank are easily confused in a query. The sign-in below with the same
    // text succeeds only if the service stored the password exactly as written.
    const reset = s.fillUrl(s.API_URL.URL_RESET_PASSWORD, account, 'fresh+pass 1', code);
    expect(r.readResetReply(await get(reset))).toBe(true);
    // The same address is sent twice: the first reset uses the code up, so the repeat is refused.
    // The sign-ins that follow show that the new password holds and the old one no longer works.
    expect(r.readResetReply(await get(reset))).toBe(false);
    expect(r.readLoginReply(await get(authUrl('demo', 'fresh+pass 1')))).toBeDefined();
    expect(r.readLoginReply(await get(authUrl('demo')))).toBeUndefined();
  });

  it('refuses a code for an unknown address and a wrong code', async () => {
    expect(
      r.readVerifyCodeReply(await get(s.fillUrl(s.API_URL.URL_VERIFY_BY_EMAIL, 'nobody@varnello.test'))),
    ).toEqual({
      ok: false,
    });
    const { account } = DEMO_ACCOUNTS.demo;
    // A code is requested first, so that the refusal below is about the wrong code and not about
    // an account with no reset under way.
    await get(s.fillUrl(s.API_URL.URL_VERIFY_BY_EMAIL, account));
    const wrong = s.fillUrl(s.API_URL.URL_RESET_PASSWORD, account, 'fresh-pass', 'not-the-code');
    expect(r.readResetReply(await get(wrong))).toBe(false);
  });

  it('hands out queued messages in their three forms, each once', async () => {
    const { minor, deviceToken } = signIns.demo;
    const message = {
      alarm: 'location',
      AssetName: HOSTILE_TEXT,
      Imei: DEMO_IMEIS.zulu,
      Lat: -33.8,
      Lng: 151.2,
    };
    // One message is queued in three shapes: the record itself, its JSON text, and a record whose
    // `payload` is that JSON text. The fetch must return them in the order queued and leave their
    // shapes alone, so whoever uses the list has to handle all three.
    for (const form of ['record', 'text', 'payload'] as const)
      standIn.state.deliver(deviceToken, message, form, false);
    const alarms = s.fillUrl(s.API_URL.URL_GET_NEW_NOTIFICATIONS, minor, deviceToken);
    expect(r.readNotificationsReply(await get(alarms))).toEqual([
      message,
      JSON.stringify(message),
      { payload: JSON.stringify(message) },
    ]);
    // Fetching empties the queue. A client that loses the first reply cannot get these messages by
    // asking again.
    expect(r.readNotificationsReply(await get(alarms))).toEqual([]);
  });

  it('ends a sign-in with Logoff: its tokens read as no balance afterwards', async () => {
    const { major, minor, deviceToken } = signIns.demo;
    expect(
      r.isSuccessReply(await get(s.fillUrl(s.API_URL.URL_GET_LOGOUT, minor, deviceToken, 'mobile-1'))),
    ).toBe(true);
    // The request still gets a reply after the sign-off, but without a readable count, so a stored
    // credit count would not be overwritten.
    expect(r.readBalanceReply(await get(s.fillUrl(s.API_URL.URL_GET_BALANCE, major, minor)))).toBeUndefined();
  });

  it('takes a new push registration id by the RefreshToken POST, fields in their order', async () => {
    const { major, minor } = signIns.demo;
    const fields = s.refreshTokenFields({
      MajorToken: major,
      MinorToken: minor,
      MobileToken: 'mobile-1',
      DeviceToken: 'registration 2+x',
    });
    const reply = await exchange((ok, fail) =>
      s.JSON1.requestPost(s.API_URL.URL_REFRESH_TOKEN, fields, ok, fail),
    );
    expect(r.isSuccessReply(reply)).toBe(true);
    const [posted] = receivedRequests(standIn, '/Telvorn/V1/User/RefreshToken');
    // `Object.entries` keeps the order in which the fields arrived, so this checks order as well
    // as values; comparing two records would not. A missing body becomes an empty list and fails
    // the comparison.
    expect(Object.entries(posted.body ?? {})).toEqual([
      ['MajorToken', major],
      ['MinorToken', minor],
      ['MobileToken', 'mobile-1'],
      ['DeviceToken', 'registration 2+x'],
    ]);
    // The new device token must replace the one given at sign-in, within the same session; the
    // minor token that finds it is unchanged.
    expect(standIn.state.accounts.session(minor)?.deviceToken).toBe('registration 2+x');
  });

  it('answers a RefreshToken POST with stale tokens with a code other than success', async () => {
    const fields = s.refreshTokenFields({
      MajorToken: 'x',
      MinorToken: 'y',
      MobileToken: 'm',
      DeviceToken: 'd',
    });
    // Unknown tokens must produce a reply with another code, not a failed request, or `exchange`
    // would reject here.
    const reply = await exchange((ok, fail) =>
      s.JSON1.requestPost(s.API_URL.URL_REFRESH_TOKEN, fields, ok, fail),
    );
    expect(r.isSuccessReply(reply)).toBe(false);
  });
});

describe('the reverse geocoders through jsonp', () => {
  // `root` is a function because the configuration is loaded in `beforeAll`, after this table is
  // built. `served` is the path under which the service logs the request.
  const geocoders = [
    {
      name: 'the Nominatim mirror',
      root: () => CONFIG.geocoderMirrorRoot,
      path: 'reverse.php',
      served: '/nominatim-mirror/reverse.php',
    },
    {
      name: "OpenStreetMap's Nominatim",
      root: () => CONFIG.geocoderOsmRoot,
      path: 'reverse',
      served: '/nominatim/reverse',
    },
  ];
  const lookupUrl = (root: string, path: string, lat: number, lon: number) =>
    s.fillUrl(`${root}${path}?format=json&lat={0}&lon={1}&zoom=18&addressdetails=1`, lat, lon);

  it.each(geocoders)('$name answers plain JSON with display_name', async ({ root, path, served }) => {
    const reply = await lookUp(lookupUrl(root(), path, 51.5007, -0.1246));
    expect(reply).toMatchObject({ display_name: 'Westminster Bridge, London SW1A 2JH, United Kingdom' });
    const requests = receivedRequests(standIn, served);
    // A usable plain reply must settle the lookup with one request; the second one, with a
    // callback, is for a refused first attempt.
    expect(requests).toHaveLength(1);
    expect(requests[0].query).toEqual({
      format: 'json',
      lat: '51.5007',
      lon: '-0.1246',
      zoom: '18',
      addressdetails: '1',
    });
  });

  it.each(geocoders)(
    '$name is asked again with the parseLocation callback after a 400',
    async ({ root, path, served }) => {
      // The fault applies once, so the first request gets the 400 and the repeated one is answered
      // normally.
      standIn.state.faults.add({ path: served, status: 400, times: 1 });
      const reply = await lookUp(lookupUrl(root(), path, 40.7128, -74.006));
      expect(reply).toMatchObject({
        display_name: 'City Hall Park, Manhattan, New York, NY 10007, United States',
      });
      // The refused request is logged too. The list therefore shows both attempts in order: the
      // first without a callback, the second with `parseLocation`.
      expect(receivedRequests(standIn, served).map((request) => request.query.callback)).toEqual([
        undefined,
        'parseLocation',
      ]);
    },
  );

  it('answers a place it cannot name with a record without display_name, as a reply', async () => {
    const reply = await lookUp(lookupUrl(CONFIG.geocoderMirrorRoot, 'reverse.php', 0, 0));
    // The lookup still resolves, so a caller must test for `display_name` and cannot treat a
    // resolved reply as a found address.
    expect(reply).toEqual({ error: 'Unable to geocode' });
  });

  it('keeps a hostile street name as data in the reply', async () => {
    const reply = await lookUp(lookupUrl(CONFIG.geocoderMirrorRoot, 'reverse.php', -33.8688, 151.2093));
    expect(reply).toMatchObject({ display_name: `${HOSTILE_TEXT} Street, Sydney NSW 2000, Australia` });
  });
});

describe('the roots', () => {
  it('send the account requests to the account root and the commands to the command host', async () => {
    await get(s.fillUrl(s.API_URL.URL_GET_BALANCE, signIns.demo.major, signIns.demo.minor));
    await get(s.fillUrl(s.API_URL.URL_SEND_COM_STATUS, signIns.demo.minor, DEMO_IMEIS.zulu));
    // The log keeps the order of arrival and was emptied by the setup, so the exact comparison
    // also shows that neither request was sent twice or went to the other listener.
    const seen = standIn.state.requests.list().map((request) => [request.listener, request.path]);
    expect(seen).toEqual([
      ['main', `${ACCOUNT_ROOT}Balance`],
      ['command', '/webapp/Kestrova/Api2/SendStatusCommand2.json'],
    ]);
  });
});
