import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFIG } from '../config';
import { setPorts } from '../context';
import { FakeBridge } from '../platform/fake/bridge';
import { beginSession, endSession } from '../service';
import { resetStoreForTests, setUserinfo } from '../store';
import { RecordingUi } from '../ui/recording-ui';
import { askPaymentResultLater } from './payment-prompt';
import { paymentLink, recharge, rechargeContext } from './recharge';
import { captureRequests, type SentRequest } from './test-support/fake-requests';

let ui: RecordingUi;
let requests: SentRequest[];

/**
 * Without `userInfo` the `UserInfo` key is left out altogether, which differs from an empty object
 * and exercises the optional access in `rechargeContext`.
 */
function signIn(userInfo: Record<string, unknown> | undefined, minorToken: unknown = 'MIN-123'): void {
  setUserinfo({
    MajorToken: 'MAJ-9',
    MinorToken: minorToken as string,
    ...(userInfo ? { UserInfo: userInfo } : {}),
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  resetStoreForTests();
  ui = new RecordingUi();
  setPorts({ ui, bridge: new FakeBridge() });
  requests = captureRequests();
});

afterEach(() => {
  vi.useRealTimers();
});

const buttons = CONFIG.paymentButtons;
/**
 * The country-dependent part of the context; the tests merge it with the fields that are the same
 * for both currencies.
 */
const USD = { button10: buttons.usd10, button50: buttons.usd50, button100: buttons.usd100, buttonCur: 'USD' };
const CAD = { button10: buttons.cad10, button50: buttons.cad50, button100: buttons.cad100, buttonCur: 'CAD' };

describe('rechargeContext', () => {
  // Only the exact text "CAN" gives Canadian dollars. Another case, a two-letter code or a
  // trailing blank is not normalised and falls to US dollars.
  it.each<[string, Record<string, unknown> | undefined, typeof USD]>([
    ['"CAN"', { CountryCode: 'CAN' }, CAD],
    ['"USA"', { CountryCode: 'USA' }, USD],
    ['lower-case "can"', { CountryCode: 'can' }, USD],
    ['"CA"', { CountryCode: 'CA' }, USD],
    ['"CAN " with a blank', { CountryCode: 'CAN ' }, USD],
    ['no CountryCode', {}, USD],
    ['no UserInfo', undefined, USD],
  ])('with CountryCode %s picks its currency and buttons', (_name, userInfo, expected) => {
    signIn(userInfo);
    expect(rechargeContext()).toEqual({
      userCode: 'MIN-123',
      dealerNumber: 8,
      other: 'Varnello-Protect-app',
      ...expected,
    });
  });

  it('keeps the fields in their order', () => {
    signIn({ CountryCode: 'CAN' });
    // `toEqual` ignores the order of an object's keys, so the order needs a comparison of its own.
    expect(Object.keys(rechargeContext())).toEqual([
      'userCode',
      'dealerNumber',
      'other',
      'button10',
      'button50',
      'button100',
      'buttonCur',
    ]);
  });

  it('gives an empty user code when no sign-in is stored', () => {
    expect(rechargeContext().userCode).toBe('');
  });
});

describe('recharge', () => {
  it('opens the recharge screen with a context built afresh at each opening', () => {
    signIn({ CountryCode: 'USA' });
    recharge();
    // Changes both the country and the user code between the openings, so a context kept from the
    // first one would fail the second expectation.
    signIn({ CountryCode: 'CAN' }, 'MIN-NEW');
    recharge();
    const opened = ui.all('navigate');
    expect(opened.map((event) => event.page)).toEqual(['recharge', 'recharge']);
    expect(opened[0].context).toMatchObject({ userCode: 'MIN-123', ...USD });
    expect(opened[1].context).toMatchObject({ userCode: 'MIN-NEW', ...CAD });
  });

  it('offers no payment link without a user code', () => {
    signIn({ CountryCode: 'USA' }, '');
    recharge();
    expect(ui.all('navigate')).toEqual([]);
  });
});

describe('paymentLink', () => {
  // Replaces an optional trailing slash with exactly one, so the expected address holds whether or
  // not the configured root ends in a slash.
  const root = CONFIG.paymentPageRoot.replace(/\/?$/, '/');

  it('puts the query keys in their order on the payment root', () => {
    expect(
      paymentLink('TESTUSD000010', { userCode: 'abc123', dealerNumber: 8, other: 'Varnello-Protect-app' }),
    ).toBe(
      `${root}cgi-bin/webscr?cmd=_s-xclick&hosted_button_id=TESTUSD000010&on0=KEY&os0=abc123&on1=dn&os1=8&on2=other&os2=Varnello-Protect-app`,
    );
  });

  // The "%20" row matters most: text that already looks encoded must become "%2520", so that
  // decoding gives back "%20" and not a blank.
  it.each([
    ['a b&c=d', 'a%20b%26c%3Dd'],
    ['50%/é', '50%25%2F%C3%A9'],
    ['%20', '%2520'],
    ['<img src=x>', '%3Cimg%20src%3Dx%3E'],
  ])('encodes the user code %j exactly once', (userCode, encoded) => {
    const link = paymentLink('ID&1', { userCode, dealerNumber: 8, other: 'x y' });
    // A raw "&" in the button id would end the value early and start a new key.
    expect(link).toContain(`&hosted_button_id=ID%261&`);
    expect(link).toContain(`&os0=${encoded}&`);
    expect(link.endsWith('&os2=x%20y')).toBe(true);
    const query = new URL(link).searchParams;
    // The exact list of keys shows that no value broke out into an extra parameter.
    expect([...query.keys()]).toEqual(['cmd', 'hosted_button_id', 'on0', 'os0', 'on1', 'os1', 'on2', 'os2']);
    expect(query.get('os0')).toBe(userCode);
  });
});

describe('the payment question after "Buy now"', () => {
  it('asks 3000 ms after the tap, "Yes" before "No"', () => {
    askPaymentResultLater();
    vi.advanceTimersByTime(2999);
    expect(ui.all('dialog')).toEqual([]);
    vi.advanceTimersByTime(1);
    const dialogs = ui.all('dialog');
    expect(dialogs.map((event) => event.text)).toEqual(['Was payment successful?']);
    expect(dialogs[0].buttons.map((button) => button.text)).toEqual(['Yes', 'No']);
  });

  it('asks once per tap, each on its own timer', () => {
    askPaymentResultLater();
    // The first question is due at 3000 and the second at 1200 + 3000 = 4200. Advancing 1800
    // reaches 3000, and another 1200 reaches 4200. The last, long wait shows that neither timer
    // repeats.
    vi.advanceTimersByTime(1200);
    askPaymentResultLater();
    vi.advanceTimersByTime(1800);
    expect(ui.all('dialog')).toHaveLength(1);
    vi.advanceTimersByTime(1200);
    expect(ui.all('dialog')).toHaveLength(2);
    vi.advanceTimersByTime(60_000);
    expect(ui.all('dialog')).toHaveLength(2);
  });

  it('"Yes" refreshes the count with the preloader shown', () => {
    signIn({ SMSTimes: 1 });
    askPaymentResultLater();
    vi.advanceTimersByTime(3000);
    ui.press('Yes');
    expect(requests.map((request) => request.name)).toEqual(['Balance']);
    expect(ui.last('preloader')?.shown).toBe(true);
    // The stored count is 1 and the reply says 11, so the alert must be showing the count from the
    // reply.
    requests[0].answer({ MajorCode: '000', Data: { SMSTimes: 11 } });
    expect(ui.last('alert')?.text).toBe('Your Remaining: 11');
  });

  it('"No" does nothing more', () => {
    askPaymentResultLater();
    vi.advanceTimersByTime(3000);
    ui.press('No');
    vi.advanceTimersByTime(10_000);
    expect(requests).toEqual([]);
    // The dialog stays the only recorded event: no preloader and no alert follow.
    expect(ui.kinds()).toEqual(['dialog']);
  });

  // The second way leaves a live session behind, so it catches a check that asks only whether some
  // session exists and not whether it is the one of the tap.
  const SESSION_ENDS = [
    ['a sign-out', () => endSession()],
    ['a sign-out and another sign-in', () => (endSession(), beginSession())],
  ] as const;

  it.each(SESSION_ENDS)('is not asked when %s comes before it', (_name, sessionEnds) => {
    signIn({ SMSTimes: 1 });
    askPaymentResultLater();
    vi.advanceTimersByTime(2000);
    // The session ends 2000 ms into the 3000 ms wait. The timer isn't cancelled; it still fires,
    // and the bound function then does nothing.
    sessionEnds();
    vi.advanceTimersByTime(10_000);
    expect(ui.events).toEqual([]);
    // A tap in the session that follows is asked about as usual.
    askPaymentResultLater();
    vi.advanceTimersByTime(3000);
    expect(ui.all('dialog').map((event) => event.text)).toEqual(['Was payment successful?']);
  });

  it.each(SESSION_ENDS)('"Yes" after %s asks for no count and reports none', (_name, sessionEnds) => {
    signIn({ SMSTimes: 1 });
    askPaymentResultLater();
    vi.advanceTimersByTime(3000);
    sessionEnds();
    // The question was already on screen when the session ended. "Yes" is bound at the tap,
    // separately from the question, so pressing it now has no effect.
    ui.press('Yes');
    vi.advanceTimersByTime(10_000);
    expect(requests).toEqual([]);
    expect(ui.kinds()).toEqual(['dialog']);
  });
});
