/*
 * Drives the account and command endpoints over HTTP and compares the replies with what the server
 * then holds. Each test gets a fresh server, so balances, passwords and assets changed in one do
 * not reach the next. Most tests sign in first and pass the tokens from that reply to the URL
 * builders below. Effects are confirmed by a second request, such as a balance query or a new
 * sign-in, or by a look at the server's state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_IMEIS, HOSTILE_TEXT } from './demo-data';
import type { StandIn } from './server';
import { call, FAKE_TIMERS, get, postJson, signIn, startForTest, type SignedIn } from './test-support';

let standIn: StandIn;
const account = (path: string): string => `${standIn.mainUrl}/Kestrova/V1/Client/${path}`;
const command = (path: string): string => `${standIn.commandUrl}/webapp/Kestrova/Api2/${path}`;
const tokens = (s: SignedIn): string => `MajorToken=${s.MajorToken}&MinorToken=${s.MinorToken}`;

/**
 * Asks the service for the remaining credits, which itself costs none, so it can follow any
 * request without disturbing the count.
 */
async function balance(s: SignedIn): Promise<unknown> {
  const reply = await call(account(`Balance?${tokens(s)}`));
  return (reply['Data'] as { SMSTimes: unknown }).SMSTimes;
}

beforeEach(async () => {
  vi.useFakeTimers(FAKE_TIMERS);
  standIn = await startForTest();
});
afterEach(async () => {
  // Closed before the real clock returns, so timers set under the fake clock are also cleared
  // under it.
  await standIn.close();
  vi.useRealTimers();
});

describe('sign-in', () => {
  it('answers Auth in the callback wrapper with fresh tokens, user info and the assets as the service holds them', async () => {
    const first = await signIn(standIn, 'demo');
    const second = await signIn(standIn, 'demo');
    // Two sign-ins to one account must share neither token, or closing one session could affect
    // the other.
    expect(second.MinorToken).not.toBe(first.MinorToken);
    expect(second.MajorToken).not.toBe(first.MajorToken);
    expect(first.UserInfo).toMatchObject({
      FirstName: 'Ann',
      SurName: 'Lee',
      SMSTimes: 100,
      CountryCode: 'USA',
    });
    const names = first.AssetArray.map((a) => a['Name']);
    // `sort` works in place, hence the copy. It orders by character code: digits, then capitals,
    // then small letters, which puts `alpha` last. Two assets may share the name `Van`, so only
    // the IMEI tells them apart.
    expect([...names].sort()).toEqual([
      '2 Boat',
      'Blue truck 2',
      'Cargo trailer',
      'Van',
      'Van',
      'Zulu',
      'alpha',
    ]);
    const trailer = first.AssetArray.find((a) => a['Name'] === 'Cargo trailer');
    // The IMEI has to stay text, since a number would lose the leading zero.
    expect(trailer).toMatchObject({ IMEI: '012345678901234', Id: expect.any(Number) });
    expect(first.AssetArray.every((a) => typeof a['IMEI'] === 'string' && /^\d{15}$/.test(a['IMEI']))).toBe(
      true,
    );
  });

  // Both cases get the same code, so the reply does not tell whether the account exists.
  it.each([
    ['a wrong password', `account=${encodeURIComponent(DEMO_ACCOUNTS.demo.account)}&password=nope`],
    ['an unknown account', 'account=nobody%40x.test&password=demo1234'],
  ])('refuses %s', async (_case, query) => {
    expect(
      (await call(account(`Auth?${query}&appKey=a&mobileToken=m&deviceToken=d&deviceType=web`))).MajorCode,
    ).toBe('200');
  });

  it('refuses every token it did not hand out, and a token after Logoff', async () => {
    const s = await signIn(standIn, 'demo');
    // Each token is forged in turn beside a genuine one, which shows that neither is accepted on
    // the strength of the other.
    expect((await call(account(`Balance?MajorToken=${s.MajorToken}&MinorToken=FORGED`))).MajorCode).toBe(
      '403',
    );
    expect((await call(account(`Balance?MajorToken=FORGED&MinorToken=${s.MinorToken}`))).MajorCode).toBe(
      '403',
    );
    // The command URL takes the MinorToken under the name `code` and has no MajorToken.
    expect(
      (await call(command(`SendPosCommand2.json?code=FORGED&imei=${DEMO_IMEIS.zulu}&timeZone=0`))).MajorCode,
    ).toBe('403');
    // Logoff names the session by its MinorToken; after it even the right pair of tokens is
    // refused.
    await call(account(`Logoff?MinorToken=${s.MinorToken}&deviceToken=${s.deviceToken}&mobileToken=m`));
    expect((await call(account(`Balance?${tokens(s)}`))).MajorCode).toBe('403');
  });
});

describe('credits', () => {
  // Each row gives a name, a URL builder and the reply expected at 0 credits. The commands answer
  // a bare `ERROR` record, the geolock adds `ERROR` to its codes, and the alarm setting is matched
  // by its codes alone. Both table tests below use the same rows, so a new paid request needs one
  // row here.
  const paid: Array<[string, (s: SignedIn, imei: string) => string, Record<string, unknown>]> = [
    [
      'position',
      (s, imei) => command(`SendPosCommand2.json?code=${s.MinorToken}&imei=${imei}&timeZone=-3.5`),
      { ERROR: 'ARREARS' },
    ],
    [
      'status',
      (s, imei) => command(`SendStatusCommand2.json?code=${s.MinorToken}&imei=${imei}`),
      { ERROR: 'ARREARS' },
    ],
    [
      'geolock',
      (s, imei) => account(`SetGeoLock?${tokens(s)}&imei=${imei}&state=on`),
      { MajorCode: '100', ERROR: 'ARREARS' },
    ],
    [
      'alarm setting',
      (s, imei) => account(`AlarmOptions2?${tokens(s)}&imeis=${imei}&alarmOptions=4`),
      { MajorCode: '100', MinorCode: '1006' },
    ],
  ];

  it.each(paid)('charges one credit for an accepted %s request', async (_kind, url) => {
    const s = await signIn(standIn, 'low');
    const reply = await call(url(s, DEMO_IMEIS.low));
    // An accepted command answers a list, while the other requests answer a record without
    // `ERROR`.
    expect(Array.isArray(reply) || reply['ERROR'] === undefined).toBe(true);
    // The account starts with 3 credits, so one charge leaves 2.
    expect(await balance(s)).toBe(2);
  });

  it.each(paid)(
    'answers a %s request at 0 credits with arrears and charges nothing',
    async (_kind, url, arrears) => {
      const s = await signIn(standIn, 'empty');
      expect(await call(url(s, DEMO_IMEIS.empty))).toMatchObject(arrears);
      expect(await balance(s)).toBe(0);
      // A refused command must not leave an answer waiting either, so no tracker timer may have
      // been set.
      expect(standIn.state.trackerTimers.pending).toBe(0);
    },
  );

  it('answers arrears as a one-element list for an account configured so', async () => {
    // The setting is made through the control endpoint and changes only the shape of the refusal:
    // the same record, now inside a list.
    await postJson(`${standIn.mainUrl}/__control/account`, {
      account: DEMO_ACCOUNTS.empty.account,
      arrearsAsList: true,
    });
    const s = await signIn(standIn, 'empty');
    const reply = await call(
      command(`SendPosCommand2.json?code=${s.MinorToken}&imei=${DEMO_IMEIS.empty}&timeZone=0`),
    );
    expect(reply).toEqual([{ ERROR: 'ARREARS' }]);
  });

  it('holds the test fixtures in accounts of their own', async () => {
    const hostile = await signIn(standIn, 'hostile');
    // The text must come back character for character; making it harmless for display is left to
    // the client.
    expect(hostile.AssetArray.map((a) => a['Name'])).toEqual([HOSTILE_TEXT, 'Harbour car']);
    expect(hostile.AssetArray[0]).toMatchObject({ IMEI: DEMO_IMEIS.hostile, Describe2: HOSTILE_TEXT });
    const units = await signIn(standIn, 'units');
    expect(units.AssetArray.map((a) => [a['Name'], a['IMEI']])).toEqual([
      ['Locked unit', DEMO_IMEIS.locked],
      ['Old tracker', DEMO_IMEIS.noGeolock],
    ]);
  });

  it('answers LOCKED and NOT_SUPPORT without a charge', async () => {
    const s = await signIn(standIn, 'units');
    // The exact comparison shows that a command refusal carries no `MajorCode`, unlike the geolock
    // refusal after it, which puts its `ERROR` inside `Data`.
    expect(
      await call(command(`SendPosCommand2.json?code=${s.MinorToken}&imei=${DEMO_IMEIS.locked}&timeZone=0`)),
    ).toEqual({
      ERROR: 'LOCKED',
    });
    expect(
      await call(account(`SetGeoLock?${tokens(s)}&imei=${DEMO_IMEIS.noGeolock}&state=on`)),
    ).toMatchObject({
      MajorCode: '200',
      Data: { ERROR: 'NOT_SUPPORT' },
    });
    // Neither refusal touched the 100 credits.
    expect(await balance(s)).toBe(100);
    const demo = await signIn(standIn, 'demo');
    // Switching off works on a unit that supports the geolock, without it having been switched on
    // in this test.
    expect(await call(account(`SetGeoLock?${tokens(demo)}&imei=${DEMO_IMEIS.zulu}&state=off`))).toMatchObject(
      {
        MajorCode: '000',
        Data: { State: 'off' },
      },
    );
  });
});

describe('account and asset requests', () => {
  // The three rows cover the three outcomes for an asset the account holds: `000` to go ahead,
  // `300` when it is already live, `101` when an account must be created first.
  it.each([
    ['demo', DEMO_IMEIS.zulu, '000'],
    ['demo', DEMO_IMEIS.blueTruck, '300'],
    ['restricted', DEMO_IMEIS.restricted, '101'],
  ] as const)('PreUpgrade for %s asset %s answers %s', async (who, imei, code) => {
    const s = await signIn(standIn, who);
    expect((await call(account(`PreUpgrade?${tokens(s)}&imei=${imei}`))).MajorCode).toBe(code);
  });

  it('resets a forgotten password only with the code sent by e-mail', async () => {
    const mailbox: Array<[string, string]> = [];
    // The hook stands in for the mail and records each call, so the test can count them.
    standIn.state.onResetCode = (to, code) => mailbox.push([to, code]);
    const email = encodeURIComponent(DEMO_ACCOUNTS.one.account);
    // This refusal must not reach the hook; the mailbox check further down finds just one entry.
    expect(await call(account('VerifyCodeByEmail?email=nobody%40x.test'))).toMatchObject({
      MajorCode: '200',
      MinorCode: '1001',
    });
    const verify = await call(account(`VerifyCodeByEmail?email=${email}`));
    expect(verify).toMatchObject({ MajorCode: '000', MinorCode: '0000' });
    const code = (verify['Data'] as { CheckCode: string }).CheckCode;
    const mailed = await get(`${standIn.mainUrl}/__control/reset-code?email=${email}`);
    // The code in the reply and the one read from the control endpoint have to be the same.
    expect(JSON.parse(mailed.text)).toMatchObject({ code });
    // The "e-mail" is told of, once, with the account it goes to (`npm start` prints it).
    expect(mailbox).toEqual([[DEMO_ACCOUNTS.one.account, code]]);
    // Picks a code that surely differs from the issued one: if that happens to be 111111, 222222
    // is sent instead.
    const wrong = code === '111111' ? '222222' : '111111';
    // The wrong attempt comes first, which also shows that it does not use up the right code.
    expect(
      (await call(account(`ForgotPassword?account=${email}&newPassword=fresh1&checkNum=${wrong}`))).MajorCode,
    ).toBe('200');
    expect(
      await call(account(`ForgotPassword?account=${email}&newPassword=fresh1&checkNum=${code}`)),
    ).toMatchObject({
      MajorCode: '000',
      MinorCode: '0000',
    });
    // Only a sign-in with the new password proves that it was stored.
    const q = `account=${email}&password=fresh1&appKey=a&mobileToken=m&deviceToken=d&deviceType=web`;
    expect((await call(account(`Auth?${q}`))).MajorCode).toBe('000');
  });

  it('changes the password only when the current one matches', async () => {
    const s = await signIn(standIn, 'demo');
    const user = (q: string): string =>
      `${standIn.mainUrl}/Telvorn/V1/User/Password?MinorToken=${s.MinorToken}&${q}`;
    expect((await call(user('oldpwd=wrong&newpwd=next5678'))).MajorCode).toBe('200');
    expect((await call(user('oldpwd=demo1234&newpwd=next5678'))).MajorCode).toBe('000');
    // Looks the new password up in the account store directly instead of going through Auth.
    expect(standIn.state.accounts.signIn(DEMO_ACCOUNTS.demo.account, 'next5678')).toBeDefined();
  });

  it('edits profile and asset, returning the asset as now held; the restricted account is refused', async () => {
    const s = await signIn(standIn, 'demo');
    // The plus sign is sent as `%2B`, because a bare `+` in a query is read as a space;
    // `%2B1%20555` arrives as `+1 555`.
    const profile =
      'firstName=Anna&surName=Lee&mobile=%2B1%20555&email=ann%40x.test&address0=&address1=&address2=&address3=&address4=';
    expect((await call(account(`AccountEdit?${tokens(s)}&${profile}`))).MajorCode).toBe('000');
    // `alias` and `photo` stand without a value, which must leave those fields as they are, and
    // `%26` keeps the ampersand in the name from ending the parameter.
    const edited = await call(
      account(
        `AssetEdit?${tokens(s)}&imei=${DEMO_IMEIS.cargoTrailer}&name=Trailer%20%26%20Co&describe1=A&describe2=B&describe3=C&describe4=D&alias&photo`,
      ),
    );
    expect(edited).toMatchObject({
      MajorCode: '000',
      Data: { IMEI: '012345678901234', Name: 'Trailer & Co', Describe4: 'D', AlarmOptions: 0 },
    });
    // A new sign-in reads the profile as stored, not the reply of the edit.
    expect((await signIn(standIn, 'demo')).UserInfo).toMatchObject({ FirstName: 'Anna', Mobile: '+1 555' });

    // Both edits are tried, as each handler makes its own check for a restricted account.
    const r = await signIn(standIn, 'restricted');
    expect((await call(account(`AccountEdit?${tokens(r)}&${profile}`))).MajorCode).toBe('200');
    const assetEdit = `AssetEdit?${tokens(r)}&imei=${DEMO_IMEIS.restricted}&name=X&describe1=&describe2=&describe3=&describe4=&alias&photo`;
    expect((await call(account(assetEdit))).MajorCode).toBe('200');
  });

  it('adds an activated asset to the next sign-in, once per IMEI', async () => {
    const s = await signIn(standIn, 'canada');
    // The same request is sent twice: the first registers the IMEI, the second finds it taken.
    const add = `Activation?${tokens(s)}&imei=099999999999999&name=New%20one&describe1=&describe2=&describe3=&describe4=`;
    expect((await call(account(add))).MajorCode).toBe('000');
    expect((await call(account(add))).MajorCode).toBe('200');
    expect((await signIn(standIn, 'canada')).AssetArray.map((a) => a['IMEI'])).toContain('099999999999999');
  });

  // The same fields go out in two encodings, and the handler must see no difference.
  it.each([
    [
      'form fields',
      'application/x-www-form-urlencoded',
      (b: Record<string, string>) => new URLSearchParams(b).toString(),
    ],
    ['a JSON record', 'application/json', (b: Record<string, string>) => JSON.stringify(b)],
  ])('takes the push token refresh as %s and records the new device token', async (_form, type, encode) => {
    const s = await signIn(standIn, 'demo', 'old-device');
    const body = {
      MajorToken: s.MajorToken,
      MinorToken: s.MinorToken,
      MobileToken: 'm',
      DeviceToken: 'new-device',
    };
    // Sent with `fetch` because this is a POST with a body, whose reply is read as plain JSON.
    const res = await fetch(`${standIn.mainUrl}/Telvorn/V1/User/RefreshToken`, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body: encode(body),
    });
    expect(await res.json()).toMatchObject({ MajorCode: '000' });
    // The session stays under its old MinorToken; only the device token in it changes.
    expect(standIn.state.accounts.session(s.MinorToken)?.deviceToken).toBe('new-device');
  });
});

describe('callback wrapper', () => {
  it('wraps GET replies in the named call and answers plain JSON without a callback', async () => {
    // The address is unknown, so the wrapped reply is a refusal: wrapping does not depend on
    // success.
    const wrapped = await get(
      `${standIn.mainUrl}/Kestrova/V1/Client/VerifyCodeByEmail?email=x&callback=jQuery_12`,
    );
    expect(wrapped.contentType).toContain('application/javascript');
    expect(wrapped.text).toMatch(/^jQuery_12\(\{.*\}\);$/);
    const plain = await get(`${standIn.mainUrl}/Kestrova/V1/Client/VerifyCodeByEmail?email=x`);
    expect(JSON.parse(plain.text)).toMatchObject({ MajorCode: '200', MinorCode: '1001' });
  });

  // The names cover code, a lone question mark, nothing at all, a dotted path, markup and a name
  // of 129 characters.
  it.each(['alert(1)//', '?', '', 'a.b', '<script>', 'x'.repeat(129)])(
    'refuses the callback name %j without echoing it or acting',
    async (name) => {
      const s = await signIn(standIn, 'demo');
      const url = command(`SendPosCommand2.json?code=${s.MinorToken}&imei=${DEMO_IMEIS.zulu}&timeZone=0`);
      const res = await get(`${url}&callback=${encodeURIComponent(name)}`);
      expect(res.status).toBe(400);
      // Every text contains the empty string, so the check for an echo makes sense only for the
      // other names.
      if (name !== '') expect(res.text).not.toContain(name);
      // The full balance shows that the request was turned down before the command could charge a
      // credit.
      expect(await balance(s)).toBe(100);
    },
  );
});
