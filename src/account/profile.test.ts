/*
 * Checks the profile save and the password change by what they send, store and show. Every test
 * starts from the same signed-in record, with a recording UI and a list of captured requests. A
 * captured request stays open until the test answers or fails it, so a test can change the store,
 * leave the screen or switch accounts while the reply is pending. Most expectations therefore come
 * in two halves, before and after the reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPorts } from '../context';
import { captureRequests, type SentRequest } from '../credits/test-support/fake-requests';
import { FakeBridge } from '../platform/fake/bridge';
import { getUserinfo, readEntry, resetStoreForTests, setUserinfo, writeEntry } from '../store';
import type { LoginData } from '../store/types';
import { RecordingUi } from '../ui/recording-ui';
import {
  PROFILE_FIELDS,
  newPasswordProblem,
  profile,
  profileContext,
  savePassword,
  saveProfile,
  type ProfileValues,
} from './profile';
import { login, logout } from './session';

let ui: RecordingUi;
/**
 * Grows as the code under test sends, in sending order, so requests[0] is the first request of the
 * current test.
 */
let requests: SentRequest[];

/**
 * Markup plus U+202E, an invisible character that turns the text direction round. Both must pass
 * through as plain text, neither stripped nor escaped.
 */
const HOSTILE = '<img src=x onerror=alert(1)>\u202E';

/**
 * SMSTimes, Expires, SecurityCode and CountryCode are not among the nine profile fields. They are
 * here to show that a save leaves them alone.
 */
const SIGNED_IN: LoginData = {
  MajorToken: 'major/1',
  MinorToken: 'minor 2&x',
  UserInfo: {
    FirstName: 'Ann',
    SurName: 'Lee',
    Mobile: '+1 555 0100',
    Email: 'ann@example.com',
    Address0: '1 Main St',
    Address1: 'CAN',
    Address2: 'Toronto',
    Address3: 'ON',
    Address4: 'M5V 2T6',
    SMSTimes: 42,
    Expires: '2030-01-01',
    SecurityCode: 'S-9',
    CountryCode: 'CAN',
  },
  AssetArray: [{ IMEI: '1' }],
};

beforeEach(() => {
  vi.useFakeTimers();
  resetStoreForTests();
  // A copy goes into the store, so the constant stays unchanged and can serve as the expected
  // value.
  setUserinfo(structuredClone(SIGNED_IN));
  writeEntry('ACCOUNT', 'ann@example.com');
  writeEntry('PASSWORD', 'old-secret');
  ui = new RecordingUi();
  // Puts the profile on top of the index, so that a successful save has a page to go back from.
  ui.pages = ['index', 'profile'];
  setPorts({ ui, bridge: new FakeBridge() });
  requests = captureRequests();
});

afterEach(() => {
  vi.useRealTimers();
});

const OK = { MajorCode: '000', MinorCode: '0000', Data: null };

/**
 * Starts from the details in the store at the time of the call, so fields that are not overridden
 * are sent with their stored values.
 */
function typed(overrides: Partial<ProfileValues> = {}): ProfileValues {
  return { ...profileContext(), ...overrides };
}

/** The query values of a request in the order they stand in its address, decoded once. */
function queryPairs(request: SentRequest): Array<[string, string]> {
  // A list of pairs, not an object, so that the comparison also fails on a wrong order or a
  // repeated key. The callback parameter is dropped because it is not one of the values the caller
  // gave.
  return [...request.query.entries()].filter(([key]) => key !== 'callback');
}

describe('the profile screen context', () => {
  it('takes the nine fields of the stored account details; absent or non-text fields are empty', () => {
    // Covers three odd kinds of value: the number 5550100 becomes the text '5550100', null becomes
    // '' and the absent SurName becomes ''.
    setUserinfo({
      ...SIGNED_IN,
      UserInfo: {
        FirstName: HOSTILE,
        Mobile: 5550100 as unknown as string,
        Address4: null as unknown as string,
      },
    });
    expect(profileContext()).toEqual({
      FirstName: HOSTILE,
      SurName: '',
      Mobile: '5550100',
      Email: '',
      Address0: '',
      Address1: '',
      Address2: '',
      Address3: '',
      Address4: '',
    });
  });

  it('opens with the details as stored at the time', () => {
    profile();
    expect(ui.last('navigate')).toMatchObject({
      page: 'profile',
      context: { FirstName: 'Ann', Address1: 'CAN' },
    });
  });

  it('is empty for a store without a sign-in', () => {
    resetStoreForTests();
    expect(Object.values(profileContext())).toEqual(Array(9).fill(''));
  });
});

describe('the profile save', () => {
  // The two columns differ in the lone surrogate alone. Half a pair has no UTF-8 form and
  // encodeURIComponent throws on it, so it has to be replaced by U+FFFD before the address is
  // built.
  const typedCases: Array<{ name: string; values: Partial<ProfileValues>; sent: Partial<ProfileValues> }> = [
    { name: 'hostile text', values: { FirstName: HOSTILE }, sent: { FirstName: HOSTILE } },
    { name: 'emoji', values: { SurName: 'Lee 🚤🇨🇦' }, sent: { SurName: 'Lee 🚤🇨🇦' } },
    { name: 'blanks kept', values: { Mobile: '  +1 (555) 0100 ' }, sent: { Mobile: '  +1 (555) 0100 ' } },
    {
      name: 'query characters',
      values: { Email: 'a+b&c=d@x.test#?%' },
      sent: { Email: 'a+b&c=d@x.test#?%' },
    },
    {
      name: 'an e-mail that is not one',
      values: { Email: 'not an e-mail' },
      sent: { Email: 'not an e-mail' },
    },
    {
      name: 'a lone surrogate',
      values: { Address2: 'Town \uD83D end' },
      sent: { Address2: 'Town \uFFFD end' },
    },
    {
      name: '1,000 characters',
      values: { Address0: 'x'.repeat(1000) },
      sent: { Address0: 'x'.repeat(1000) },
    },
  ];

  it.each(typedCases)('sends $name as typed, encoded once, and stores what was sent', ({ values, sent }) => {
    saveProfile(typed(values));
    expect(requests).toHaveLength(1);
    const request = requests[0];
    expect(request.name).toBe('AccountEdit');
    // Computed before the reply, while the store still holds the old details, so the overrides are
    // what differs from the stored values.
    const expected = { ...profileContext(), ...sent };
    expect(queryPairs(request)).toEqual([
      ['MajorToken', 'major/1'],
      ['MinorToken', 'minor 2&x'],
      ['firstName', expected.FirstName],
      ['surName', expected.SurName],
      ['mobile', expected.Mobile],
      ['email', expected.Email],
      ['address0', expected.Address0],
      ['address1', expected.Address1],
      ['address2', expected.Address2],
      ['address3', expected.Address3],
      ['address4', expected.Address4],
    ]);
    // Encoded exactly once, as UTF-8.
    for (const [key, value] of Object.entries(sent)) {
      // The address keys merely go to lower case (Address2 becomes address2). The four others keep
      // an inner capital or are listed with them: FirstName would wrongly become firstname.
      const param =
        { FirstName: 'firstName', SurName: 'surName', Mobile: 'mobile', Email: 'email' }[key] ??
        key.toLowerCase();
      // The raw text also fixes the form of the encoding: a blank has to appear as %20, so 'Lee '
      // is looked for as Lee%20 and not as Lee+.
      expect(request.rawQuery).toContain(`${param}=${encodeURIComponent(value)}`);
    }

    request.answer(OK);
    expect(getUserinfo().UserInfo).toEqual({ ...SIGNED_IN.UserInfo, ...sent });
  });

  it('on success keeps every other part of the stored record and goes back one page', () => {
    saveProfile(typed({ FirstName: 'Bea', Address1: 'Mexico' }));
    // Before the reply nothing but the preloader has happened; the page stays until the service
    // accepts.
    expect(ui.kinds()).toEqual(['preloader']);
    requests[0].answer(OK);
    const stored = getUserinfo();
    expect(stored.MajorToken).toBe('major/1');
    expect(stored.MinorToken).toBe('minor 2&x');
    expect(stored.AssetArray).toEqual([{ IMEI: '1' }]);
    expect(stored.UserInfo).toMatchObject({
      FirstName: 'Bea',
      Address1: 'Mexico',
      SMSTimes: 42,
      Expires: '2030-01-01',
      SecurityCode: 'S-9',
      CountryCode: 'CAN',
    });
    // The order matters: the page goes back first and the preloader is hidden after it.
    expect(ui.kinds()).toEqual(['preloader', 'back', 'preloader']);
    expect(ui.last('preloader')).toEqual({ kind: 'preloader', shown: false });
  });

  it('keeps a credit count that a balance refresh stored while the save was on its way', () => {
    saveProfile(typed({ FirstName: 'Bea' }));
    // Replaces the record while the save is pending, taking the count from 42 to 7. The save has
    // to merge its nine fields into the record found when the reply comes; merging into a copy
    // taken at sending would bring back 42.
    setUserinfo({ ...SIGNED_IN, UserInfo: { ...SIGNED_IN.UserInfo, SMSTimes: 7 } });
    requests[0].answer(OK);
    expect(getUserinfo().UserInfo).toMatchObject({ FirstName: 'Bea', SMSTimes: 7 });
  });

  it('with every field emptied sends nine empty values and stores them', () => {
    const empty = Object.fromEntries(PROFILE_FIELDS.map((field) => [field, ''])) as ProfileValues;
    saveProfile(empty);
    expect(
      queryPairs(requests[0])
        .slice(2)
        .map(([, value]) => value),
    ).toEqual(Array(9).fill(''));
    requests[0].answer(OK);
    expect(getUserinfo().UserInfo).toEqual({ ...SIGNED_IN.UserInfo, ...empty });
  });

  // Success needs the text code '000'. The number 0 is refused although a loose comparison would
  // call the two equal, and replies without a code, such as a list or null, are refused in the
  // same way.
  it.each([
    { name: '"200"', reply: { MajorCode: '200', MinorCode: '1010', Data: null } },
    { name: '"403"', reply: { MajorCode: '403' } },
    { name: 'a number code', reply: { MajorCode: 0 } },
    { name: 'a list', reply: [] },
    { name: 'null', reply: null },
  ])('a refusal ($name) reads "This account has restricted access" and stores nothing', ({ reply }) => {
    const before = structuredClone(getUserinfo());
    saveProfile(typed({ FirstName: HOSTILE }));
    requests[0].answer(reply);
    expect(ui.all('alert').map((event) => event.text)).toEqual(['This account has restricted access']);
    expect(ui.all('back')).toEqual([]);
    expect(ui.last('preloader')?.shown).toBe(false);
    expect(getUserinfo()).toEqual(before);
  });

  it('a transport failure hides the preloader, reads "Network connection failed." and stores nothing', () => {
    const before = structuredClone(getUserinfo());
    saveProfile(typed({ FirstName: 'Bea' }));
    requests[0].fail();
    // The preloader is shown, then hidden, and the alert follows, so the message does not appear
    // while the preloader is still up.
    expect(ui.kinds()).toEqual(['preloader', 'preloader', 'alert']);
    expect(ui.last('alert')?.text).toBe('Network connection failed.');
    expect(getUserinfo()).toEqual(before);
  });

  it('a success that comes after the user left the screen stores the details but moves no page', () => {
    saveProfile(typed({ FirstName: 'Bea' }));
    ui.back();
    ui.navigate('asset');
    // Empties the recorded events but not the page stack. Without it the user's own back and
    // navigate would be counted among the effects of the reply.
    ui.clear();
    requests[0].answer(OK);
    expect(getUserinfo().UserInfo?.FirstName).toBe('Bea');
    // The one event is the preloader; a back here would have closed the asset page the user moved
    // on to.
    expect(ui.kinds()).toEqual(['preloader']);
    expect(ui.pages).toEqual(['index', 'asset']);
  });
});

describe('the password checks, in their order', () => {
  // The first row breaks both rules, being too short and different from its confirmation, and
  // expects the length message, which fixes the order of the checks.
  it.each([
    {
      newPassword: '12345',
      confirmation: 'abcdef',
      message: 'Password should contain at least 6 characters',
    },
    { newPassword: '12345', confirmation: '12345', message: 'Password should contain at least 6 characters' },
    { newPassword: '', confirmation: '', message: 'Password should contain at least 6 characters' },
    // Five emoji are ten UTF-16 units but five characters.
    {
      newPassword: '🔒🔒🔒🔒🔒',
      confirmation: '🔒🔒🔒🔒🔒',
      message: 'Password should contain at least 6 characters',
    },
    { newPassword: 'Secret1', confirmation: 'secret1', message: 'Passwords do not match' },
    { newPassword: 'secret1', confirmation: 'secret1 ', message: 'Passwords do not match' },
    { newPassword: 'abcdef', confirmation: 'abcdef', message: undefined },
    { newPassword: '🔒🔒🔒🔒🔒🔒', confirmation: '🔒🔒🔒🔒🔒🔒', message: undefined },
  ])('"$newPassword" / "$confirmation" → $message', ({ newPassword, confirmation, message }) => {
    // The same input goes through the check alone and then through savePassword, so the two cannot
    // disagree on which passwords pass.
    expect(newPasswordProblem(newPassword, confirmation)).toBe(message);
    savePassword({ current: 'old-secret', newPassword, confirmation });
    if (message === undefined) {
      expect(requests).toHaveLength(1);
      expect(ui.all('alert')).toEqual([]);
    } else {
      expect(requests).toEqual([]);
      // The alert is the sole event: the check runs before the preloader is shown and before a
      // request is made.
      expect(ui.kinds()).toEqual(['alert']);
      expect(ui.last('alert')?.text).toBe(message);
    }
  });
});

describe('the password change', () => {
  it('sends the user code, the current and the new password, each encoded once; an empty current is sent empty', () => {
    savePassword({ current: '', newPassword: 'n&w p@ss+', confirmation: 'n&w p@ss+' });
    const request = requests[0];
    expect(request.url).toContain('/Telvorn/V1/User/Password?');
    expect(queryPairs(request)).toEqual([
      ['MinorToken', 'minor 2&x'],
      ['oldpwd', ''],
      ['newpwd', 'n&w p@ss+'],
    ]);
    // A bare + in a query is commonly read back as a blank, so the last character must travel as
    // %2B or the service would receive another password.
    expect(request.rawQuery).toContain('newpwd=n%26w%20p%40ss%2B');
  });

  it('an accepted change is confirmed and signs out only when the confirmation is closed', () => {
    savePassword({ current: 'old-secret', newPassword: 'new-secret', confirmation: 'new-secret' });
    requests[0].answer(OK);
    const confirmation = ui.last('alert');
    expect(confirmation?.text).toBe('Password has been changed. Please, login with new credential');
    expect(ui.last('preloader')?.shown).toBe(false);
    // The token is still stored while the confirmation is open; the sign-out waits for the alert
    // to close.
    expect(getUserinfo().MinorToken).toBe('minor 2&x');
    expect(ui.all('loginScreen')).toEqual([]);

    // Closing the alert is what runs the sign-out, so the expectations below hold from here on and
    // not from the reply.
    confirmation?.onClose?.();
    expect(ui.last('loginScreen')).toEqual({ kind: 'loginScreen', open: true });
    expect(getUserinfo()).toEqual({});
    // Nothing is left for a silent re-sign-in on resume.
    expect(readEntry('ACCOUNT')).toBeUndefined();
    expect(readEntry('PASSWORD')).toBeUndefined();
    // The store is already empty at this point, yet the request carries the old token, so the
    // sign-out must take the token before it clears the record.
    const logoff = requests.find((request) => request.name === 'Logoff');
    expect(logoff?.query.get('MinorToken')).toBe('minor 2&x');
  });

  it.each([
    { name: '"200"', reply: { MajorCode: '200', MinorCode: '1002' } },
    { name: 'no envelope', reply: 'OK' },
  ])('a refusal ($name) reads "Wrong current password" and keeps the sign-in', ({ reply }) => {
    savePassword({ current: 'wrong', newPassword: 'new-secret', confirmation: 'new-secret' });
    requests[0].answer(reply);
    expect(ui.kinds()).toEqual(['preloader', 'preloader', 'alert']);
    expect(ui.last('alert')?.text).toBe('Wrong current password');
    // Closes the alert as a user would. Unlike the confirmation of an accepted change, closing
    // this one must not sign out; the optional call allows for an alert without a handler.
    ui.last('alert')?.onClose?.();
    expect(getUserinfo().MinorToken).toBe('minor 2&x');
    expect(readEntry('PASSWORD')).toBe('old-secret');
  });

  it('a transport failure reads "Network connection failed." and keeps the sign-in', () => {
    savePassword({ current: 'old-secret', newPassword: 'new-secret', confirmation: 'new-secret' });
    requests[0].fail();
    expect(ui.kinds()).toEqual(['preloader', 'preloader', 'alert']);
    expect(ui.last('alert')?.text).toBe('Network connection failed.');
    expect(readEntry('PASSWORD')).toBe('old-secret');
  });
});

describe('replies that come after a sign-out and another account’s sign-in', () => {
  // The tokens, name and credit count all differ from those of SIGNED_IN, so a late reply that
  // wrote into this record would be noticed.
  const OTHER: LoginData = {
    MajorToken: 'major-B',
    MinorToken: 'minor-B',
    UserInfo: { FirstName: 'Bob', SMSTimes: 5, CountryCode: 'USA' },
    AssetArray: [],
  };

  /** Signs out and signs another account in through the sign-in form. */
  function signOutAndInAsOther(): void {
    ui.back();
    logout();
    ui.setLoginFields({ account: 'bob@example.com', password: 'bob-secret' });
    login();
    // Searched by name because the pending request and those of the sign-out may come earlier in
    // the list.
    requests
      .find((request) => request.name === 'Auth')
      ?.answer({ MajorCode: '000', Data: structuredClone(OTHER) });
    // From here the recorded events can come from the late reply alone.
    ui.clear();
  }

  // The sends are functions because the table is built before beforeEach runs: typed() called in
  // the table itself would read a store that has no signed-in record yet.
  it.each([
    { name: 'a profile save', send: () => saveProfile(typed({ FirstName: 'Bea' })) },
    {
      name: 'a password change',
      send: () =>
        savePassword({ current: 'old-secret', newPassword: 'new-secret', confirmation: 'new-secret' }),
    },
  ])('$name changes nothing stored or shown', ({ send }) => {
    send();
    const late = requests[0];
    signOutAndInAsOther();
    const stored = structuredClone(getUserinfo());
    expect(stored.MinorToken).toBe('minor-B');

    late.answer(OK);
    // Not even a preloader event is allowed: the reply belongs to a sign-in that has ended, so it
    // must not touch what the new user sees.
    expect(ui.events).toEqual([]);
    expect(getUserinfo()).toEqual(stored);
    // For the password change this also shows that the late success did not sign the second
    // account out.
    expect(readEntry('ACCOUNT')).toBe('bob@example.com');
  });
});
