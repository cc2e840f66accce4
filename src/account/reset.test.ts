/*
 * Drives the password reset functions directly, without rendering a screen, against a recording UI
 * and captured requests that are answered or failed by hand. A test calls a send or check
 * function, settles the request it made, then compares the recorded UI events, the raw query and
 * the kept `verifyCheck`. Because `verifyCheck` and the store live at module level, they are
 * emptied before each test. Later steps depend on a code request having succeeded first, which
 * `codeSent` arranges, so in those tests index 0 of `requests` is the code request and the request
 * under test follows it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPorts } from '../context';
import { captureRequests, type SentRequest } from '../credits/test-support/fake-requests';
import { FakeBridge } from '../platform/fake/bridge';
import { getUserinfo, resetStoreForTests } from '../store';
import { RecordingUi } from '../ui/recording-ui';
import {
  checkResetCode,
  clearVerifyCheckForTests,
  resetPasswordProblem,
  sendNewPassword,
  sendResetCode,
  verifyCheck,
} from './reset';
import { login } from './session';

let ui: RecordingUi;
let requests: SentRequest[];

beforeEach(() => {
  // Lets `codeSent` move the clock on by a second without the test really waiting.
  vi.useFakeTimers();
  resetStoreForTests();
  // `verifyCheck` is one object shared by the whole module, so a code kept by one test would
  // otherwise satisfy or spoil the next.
  clearVerifyCheckForTests();
  ui = new RecordingUi();
  // `sendResetCode` goes forward only while `resetPwd` is the active page, so the history has to
  // end with it.
  ui.pages = ['index', 'resetPwd'];
  setPorts({ ui, bridge: new FakeBridge() });
  requests = captureRequests();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The defaults make an accepted reply. The minor code comes before the major one in the
 * parameters, so `codeReply('4821', '0000', '200')` changes only the major code.
 */
const codeReply = (checkCode: unknown, minor = '0000', major = '000') => ({
  MajorCode: major,
  MinorCode: minor,
  Data: { CheckCode: checkCode },
});
const alerts = () => ui.all('alert').map((event) => event.text);

/** Sends a code request for `email` and answers it with `checkCode`; the user reads it before the next tap. */
function codeSent(email: string, checkCode: unknown): void {
  // On success this also moves the UI on to `resetPwdCode` and records events, so callers reset
  // `ui.pages` before another request and clear the events before asserting.
  sendResetCode(email);
  requests.at(-1)?.answer(codeReply(checkCode));
  vi.advanceTimersByTime(1000);
}

describe('the code request', () => {
  it('with an empty e-mail field says "Please, enter E-mail" and sends nothing', () => {
    sendResetCode('');
    expect(alerts()).toEqual(['Please, enter E-mail']);
    expect(requests).toEqual([]);
  });

  it('sends the e-mail as typed, encoded once, and keeps the code for the next screen', () => {
    sendResetCode(' ann+1@example.com ');
    expect(requests[0].name).toBe('VerifyCodeByEmail');
    // Blanks become %20, the plus %2B and the at sign %40; encoding twice would turn %20 into
    // %2520. The ending allows further parameters after the e-mail.
    expect(requests[0].rawQuery).toMatch(/^email=%20ann%2B1%40example.com%20(&|$)/);
    requests[0].answer(codeReply('4821'));
    expect(verifyCheck).toEqual({ email: ' ann+1@example.com ', CheckCode: '4821' });
    // The first preloader event shows it and the last hides it, after the navigation.
    expect(ui.kinds()).toEqual(['preloader', 'navigate', 'preloader']);
    expect(ui.last('navigate')).toMatchObject({ page: 'resetPwdCode' });
  });

  it.each([
    { name: '"000" with another minor code', reply: codeReply('4821', '1001') },
    { name: '"000" without a minor code', reply: { MajorCode: '000', Data: { CheckCode: '4821' } } },
    { name: '"200"/"0000"', reply: codeReply('4821', '0000', '200') },
    { name: 'a reply that is no envelope', reply: '<b>oops</b>' },
  ])('$name is a refusal: "Incorrect E-mail", and the kept code stays', ({ reply }) => {
    codeSent('ann@example.com', '1111');
    // `codeSent` has moved on to the code screen. Without going back, the missing navigation would
    // prove nothing, since the active-page check alone would prevent it.
    ui.pages = ['index', 'resetPwd'];
    ui.clear();
    sendResetCode('other@example.com');
    requests[1].answer(reply);
    expect(alerts()).toEqual(['Incorrect E-mail']);
    expect(ui.all('navigate')).toEqual([]);
    expect(ui.last('preloader')?.shown).toBe(false);
    // The e-mail and the code are written together on success only, so a refusal cannot pair the
    // new address with the old code.
    expect(verifyCheck).toEqual({ email: 'ann@example.com', CheckCode: '1111' });
  });

  it('a transport failure hides the preloader and says the network failed', () => {
    sendResetCode('ann@example.com');
    requests[0].fail();
    expect(ui.kinds()).toEqual(['preloader', 'preloader', 'alert']);
    expect(alerts()).toEqual(['Network connection failed.']);
    expect(verifyCheck).toEqual({});
  });

  it('answered after the user went back keeps the code but takes nobody forward', () => {
    sendResetCode('ann@example.com');
    // This leaves `index` active. The code is stored before the page is checked, so it is kept
    // although the navigation is skipped.
    ui.back();
    requests[0].answer(codeReply('4821'));
    expect(verifyCheck.CheckCode).toBe('4821');
    expect(ui.all('navigate')).toEqual([]);
  });
});

describe('the code check', () => {
  it.each([
    { name: 'the same text', kept: '4821', typed: '4821', goesOn: true },
    { name: 'a number given by the service', kept: 4821, typed: '4821', goesOn: true },
    // The text as typed: blanks are part of it, around the code or inside it.
    { name: 'blanks around it', kept: 4821, typed: ' 4821\n', goesOn: false },
    { name: 'a blank inside it', kept: 4821, typed: '43 21', goesOn: false },
    { name: 'a blank inside it, kept as text', kept: '4321', typed: '43 21', goesOn: false },
    { name: 'a no-break space after it', kept: '4821', typed: '4821\u00A0', goesOn: false },
    { name: 'a code kept with a blank, typed the same', kept: '48 21', typed: '48 21', goesOn: true },
    // A number becomes text in plain decimal form, never exponent notation.
    { name: 'a number of 22 digits', kept: 1e21, typed: '1000000000000000000000', goesOn: true },
    { name: 'the exponent form of that number', kept: 1e21, typed: '1e+21', goesOn: false },
    { name: 'other digits', kept: '4821', typed: '4822', goesOn: false },
    { name: 'a leading zero the number has not', kept: 4821, typed: '04821', goesOn: false },
    { name: 'a code without any kept', kept: undefined, typed: 'undefined', goesOn: false },
    { name: 'letters in another case', kept: 'ab12', typed: 'AB12', goesOn: false },
  ])('$name: goes on = $goesOn', ({ kept, typed, goesOn }) => {
    // With nothing kept, no request is made and `CheckCode` stays undefined; the typed word
    // "undefined" must not match it.
    if (kept !== undefined) codeSent('ann@example.com', kept);
    ui.clear();
    checkResetCode(typed);
    if (goesOn) {
      // Comparing the whole event list also proves that no alert or preloader appears. The e-mail
      // comes from `verifyCheck`, not from the typed code.
      expect(ui.events).toEqual([
        { kind: 'navigate', page: 'resetPwdNew', context: { Email: 'ann@example.com' } },
      ]);
    } else {
      expect(alerts()).toEqual(['Incorrect Verification Code']);
      expect(ui.all('navigate')).toEqual([]);
    }
    // The code check sends nothing.
    expect(requests).toHaveLength(kept === undefined ? 0 : 1);
  });

  it.each([
    { typed: '', message: 'Please, enter Verification Code' },
    // Only a field with nothing in it is empty; blanks are a code, and the wrong one.
    { typed: '   ', message: 'Incorrect Verification Code' },
    { typed: '\n\t', message: 'Incorrect Verification Code' },
  ])('the code $typed says "$message"', ({ typed, message }) => {
    codeSent('ann@example.com', '4821');
    ui.clear();
    checkResetCode(typed);
    expect(alerts()).toEqual([message]);
    expect(ui.all('navigate')).toEqual([]);
  });

  it('a code replaced by a later request is refused; only the new one goes on', () => {
    codeSent('ann@example.com', '1111');
    ui.pages = ['index', 'resetPwd'];
    codeSent('ann@example.com', '2222');
    ui.clear();
    checkResetCode('1111');
    expect(alerts()).toEqual(['Incorrect Verification Code']);
    // The refused attempt before this leaves the kept code untouched, so the right one still
    // works.
    checkResetCode('2222');
    expect(ui.last('navigate')).toMatchObject({ page: 'resetPwdNew' });
  });
});

describe('the new password checks, in their order', () => {
  // "12345" / "other" breaks both rules and shows that length is checked first; two empty fields
  // match each other but are still too short.
  it.each([
    { next: '12345', repeat: '12345', message: 'Please, enter New Password(minimum 6 characters)' },
    { next: '12345', repeat: 'other', message: 'Please, enter New Password(minimum 6 characters)' },
    { next: '', repeat: '', message: 'Please, enter New Password(minimum 6 characters)' },
    { next: 'abcdef', repeat: 'abcdeF', message: 'Passwords do not match' },
    { next: 'abcdef', repeat: 'abcdef', message: undefined },
  ])('"$next" / "$repeat" → $message', ({ next, repeat, message }) => {
    expect(resetPasswordProblem(next, repeat)).toBe(message);
    codeSent('ann@example.com', '4821');
    ui.clear();
    sendNewPassword({ email: 'ann@example.com', newPassword: next, newPasswordRepeat: repeat });
    // One request is the code request from `codeSent`; a second exists only when the checks pass.
    // It is left unanswered, so no alert follows.
    expect(requests).toHaveLength(message === undefined ? 2 : 1);
    expect(alerts()).toEqual(message === undefined ? [] : [message]);
  });
});

describe('the reset', () => {
  beforeEach(() => {
    codeSent('ann+1@example.com', 4821);
    ui.clear();
    // Values already in both fields show which of them a reset overwrites.
    ui.loginFields = { account: 'someone else', password: 'typed before' };
  });

  it('sends the e-mail, the new password and the kept code, each encoded once', () => {
    sendNewPassword({ email: 'ann+1@example.com', newPassword: 'n3w p&ss', newPasswordRepeat: 'n3w p&ss' });
    const request = requests[1];
    expect(request.name).toBe('ForgotPassword');
    // The ampersand in the password must travel as %26, or it would end the parameter early. The
    // code was given as a number and goes out as text.
    expect(request.rawQuery).toMatch(
      /^account=ann%2B1%40example.com&newPassword=n3w%20p%26ss&checkNum=4821(&|$)/,
    );
  });

  it('on success shows the sign-in screen over the list with the e-mail filled in, under the alert', () => {
    ui.pages = ['index', 'resetPwd', 'resetPwdCode', 'resetPwdNew'];
    sendNewPassword({ email: 'ann+1@example.com', newPassword: 'abcdef', newPasswordRepeat: 'abcdef' });
    requests[1].answer({ MajorCode: '000', MinorCode: '0000', Data: null });
    // The alert is raised before the screens change beneath it. Filling in the account field
    // records no event of its own.
    expect(ui.kinds()).toEqual(['preloader', 'alert', 'backToIndex', 'loginScreen', 'preloader']);
    // The three reset screens have left the history.
    expect(ui.pages).toEqual(['index']);
    expect(alerts()).toEqual(['Success! Password changed']);
    expect(ui.loginFields).toEqual({ account: 'ann+1@example.com', password: 'typed before' });
    expect(ui.last('loginScreen')?.open).toBe(true);
  });

  it.each([
    { name: '"000" with another minor code', reply: { MajorCode: '000', MinorCode: '1002' } },
    { name: '"200"', reply: { MajorCode: '200', MinorCode: '0000' } },
    { name: 'null', reply: null },
  ])('$name is a refusal: "Incorrect Password, please use another"', ({ reply }) => {
    sendNewPassword({ email: 'ann+1@example.com', newPassword: 'abcdef', newPasswordRepeat: 'abcdef' });
    requests[1].answer(reply);
    expect(alerts()).toEqual(['Incorrect Password, please use another']);
    expect(ui.all('loginScreen')).toEqual([]);
    // The account field is filled in only after success, so a refusal leaves what was there.
    expect(ui.loginFields.account).toBe('someone else');
  });

  it('a transport failure hides the preloader and says the network failed', () => {
    sendNewPassword({ email: 'ann+1@example.com', newPassword: 'abcdef', newPasswordRepeat: 'abcdef' });
    requests[1].fail();
    expect(ui.kinds()).toEqual(['preloader', 'preloader', 'alert']);
    expect(alerts()).toEqual(['Network connection failed.']);
  });
});

describe('reset replies that come after another sign-in', () => {
  it.each([
    { name: 'a code request', send: () => sendResetCode('ann@example.com') },
    {
      name: 'a reset',
      send: () =>
        sendNewPassword({ email: 'ann@example.com', newPassword: 'abcdef', newPasswordRepeat: 'abcdef' }),
    },
  ])('$name changes nothing stored or shown', ({ send }) => {
    codeSent('ann@example.com', '4821');
    send();
    // Taken before `login` adds its own request, after which the last entry would be a different
    // one.
    const late = requests.at(-1) as SentRequest;
    // An account signs in before the reply comes.
    ui.setLoginFields({ account: 'bob@example.com', password: 'bob-secret' });
    login();
    requests
      .find((request) => request.name === 'Auth')
      ?.answer({
        MajorCode: '000',
        Data: { MajorToken: 'M-B', MinorToken: 'm-B', UserInfo: {}, AssetArray: [] },
      });
    const stored = structuredClone(getUserinfo());
    // A copy is needed because `verifyCheck` is changed in place; comparing the object with itself
    // would pass whatever happened.
    const kept = { ...verifyCheck };
    ui.clear();

    // The reply would count as a success for either request. Both reply callbacks end by hiding
    // the preloader, so an empty event list shows that neither ran at all.
    late.answer({ MajorCode: '000', MinorCode: '0000', Data: { CheckCode: '9999' } });
    expect(ui.events).toEqual([]);
    expect(verifyCheck).toEqual(kept);
    expect(getUserinfo()).toEqual(stored);
  });
});
