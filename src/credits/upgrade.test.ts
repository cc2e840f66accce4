/*
 * Exercises the upgrade from the tap to its last follow-up: the PreUpgrade request, the branch its
 * reply code selects, the page handed to the bridge, and the delayed notes and questions. "000"
 * leads to the payment page, the text "101" to registration followed by a new sign-in, and the
 * other replies tried here to a plain message. Requests are answered by hand under a fake clock,
 * so a test can place a sign-out between any two steps. The later groups do so to show that
 * nothing begun for one account touches the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTargetAsset, TargetAsset } from '../assets/records';
import { CONFIG } from '../config';
import { setPorts } from '../context';
import { NO_FRAME_WAIT_MS } from '../ui/after-paint';
import { login, logout } from '../account';
import { FakeBridge } from '../platform/fake/bridge';
import { getUserinfo, readEntry, resetStoreForTests, setUserinfo, writeEntry } from '../store';
import { RecordingUi } from '../ui/recording-ui';
import { captureRequests, type SentRequest } from './test-support/fake-requests';
import { registrationLink, upgrade, upgradeLink, upgradeNow } from './upgrade';

let ui: RecordingUi;
let bridge: FakeBridge;
let requests: SentRequest[];

const IMEI = '356938035643801';
/**
 * The tokens contain a slash, a plus, a blank and an ampersand, so a value left raw or encoded
 * twice gives a visibly different query.
 */
const SIGNED_IN = {
  MajorToken: 'major/1+x',
  MinorToken: 'minor 2&y',
  UserInfo: { SMSTimes: 9 },
  AssetArray: [],
};

beforeEach(() => {
  vi.useFakeTimers();
  resetStoreForTests();
  // Stores a copy, so that a change to the stored record can't reach the constant shared by the
  // tests.
  setUserinfo(structuredClone(SIGNED_IN));
  writeEntry('ACCOUNT', 'ann@example.com');
  writeEntry('PASSWORD', 'secret-1');
  setTargetAsset(IMEI);
  ui = new RecordingUi();
  bridge = new FakeBridge();
  setPorts({ ui, bridge });
  requests = captureRequests();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * `major` is `unknown` so that a test can send the number 101 as well as the text "101".
 */
const reply = (major: unknown) => ({ MajorCode: major, MinorCode: '0000', Data: null });

/** The query of an address as ordered key/value pairs, decoded once. */
function pairs(url: string): Array<[string, string]> {
  // Entries keep their order in the address and are decoded once, so a value encoded twice would
  // still show its percent signs.
  return [...new URL(url).searchParams.entries()];
}

/**
 * A sign-out, then another account's sign-in answered by the service, and the sign-in's own steps after
 * its rows' frame (search bar, message fetch), which are not any late reply's.
 */
function signOutAndInAsBob(): void {
  // The order is needed: the old session ends first, then the fields are filled in, then `login`
  // sends its request.
  logout();
  ui.setLoginFields({ account: 'bob@example.com', password: 'bob-secret' });
  login();
  // Looked up by name, because the list may already hold an earlier PreUpgrade request.
  requests
    .find((request) => request.name === 'Auth')
    ?.answer({
      MajorCode: '000',
      Data: { MajorToken: 'M-B', MinorToken: 'm-B', UserInfo: {}, AssetArray: [] },
    });
  // Runs the sign-in's remaining steps now, so that what they show is recorded before the caller
  // clears the events and isn't mistaken for the effect of a late reply.
  vi.advanceTimersByTime(NO_FRAME_WAIT_MS);
}

describe('the subscription link', () => {
  // Only "2" selects the yearly button. "1", an unknown "3" and an empty text all select the
  // monthly one.
  it.each([
    { planTime: '2', button: CONFIG.paymentButtons.subscriptionYear },
    { planTime: '1', button: CONFIG.paymentButtons.subscriptionMonth },
    { planTime: '3', button: CONFIG.paymentButtons.subscriptionMonth },
    { planTime: '', button: CONFIG.paymentButtons.subscriptionMonth },
  ])(
    'plan "$planTime" takes its button and appends the four custom fields in order',
    ({ planTime, button }) => {
      const link = upgradeLink(planTime);
      expect(new URL(link).pathname).toMatch(/\/cgi-bin\/webscr$/);
      expect(pairs(link)).toEqual([
        ['cmd', '_s-xclick'],
        ['hosted_button_id', button],
        ['on0', 'IMEI'],
        ['os0', IMEI],
        ['on1', 'MajorToken'],
        ['os1', 'major/1+x'],
        ['on2', 'MinorToken'],
        ['os2', 'minor 2&y'],
        ['on3', 'ProjectNumber'],
        ['os3', '3'],
      ]);
      // Each value encoded once.
      expect(link).toContain('&os1=major%2F1%2Bx&');
      // Checked on the raw address, because the decoded pairs above can't tell a blank sent as
      // "%20" from one sent as "+".
      expect(link).toContain('&os2=minor%202%26y&');
    },
  );

  it('the registration link carries the IMEI and the project number, encoded once', () => {
    setTargetAsset('35 69&3');
    const link = registrationLink();
    expect(new URL(link).pathname).toMatch(/\/activation\/register$/);
    expect(pairs(link)).toEqual([
      ['imei', '35 69&3'],
      ['pn', '3'],
    ]);
    expect(link).toContain('imei=35%2069%263&pn=3');
  });

  it('upgrade opens the link at once and reminds two seconds later', () => {
    upgrade('2');
    // Checked before the clock moves, so the page must have been opened within the call itself.
    expect(bridge.opened).toEqual([upgradeLink('2')]);
    vi.advanceTimersByTime(1999);
    expect(ui.all('alert')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ui.all('alert').map((event) => event.text)).toEqual([
      'If payment was successful, Asset will be activated in 24 hours',
    ]);
  });
});

describe('"Upgrade now"', () => {
  it('asks the service about the asset of the moment, with the stored tokens, each encoded once', () => {
    upgradeNow('1');
    expect(requests[0].name).toBe('PreUpgrade');
    // The ending `(&|$)` lets further parameters follow the IMEI but no further digits of it.
    expect(requests[0].rawQuery).toMatch(
      new RegExp(`^MajorToken=major%2F1%2Bx&MinorToken=minor%202%26y&imei=${IMEI}(&|$)`),
    );
    expect(ui.kinds()).toEqual(['preloader']);
  });

  it('"000" on the yearly plan opens the yearly link and reminds two seconds later', () => {
    upgradeNow('2');
    requests[0].answer(reply('000'));
    // The second preloader event is the one that hides it, as the next expectation shows.
    expect(ui.kinds()).toEqual(['preloader', 'preloader']);
    expect(ui.last('preloader')?.shown).toBe(false);
    expect(bridge.opened).toEqual([upgradeLink('2')]);
    vi.advanceTimersByTime(2000);
    expect(ui.last('alert')?.text).toBe('If payment was successful, Asset will be activated in 24 hours');
  });

  // The number 101 is not the text "101", so it doesn't start the registration road. An array has
  // no `MajorCode` and ends in the same message.
  it.each([
    { name: '"100"', value: reply('100') },
    { name: '"300"', value: reply('300') },
    { name: 'the number 101', value: reply(101) },
    { name: 'no envelope', value: [] },
  ])('$name reads "This Asset already upgraded to LIVE" and opens nothing', ({ value }) => {
    upgradeNow('2');
    requests[0].answer(value);
    expect(ui.all('alert').map((event) => event.text)).toEqual(['This Asset already upgraded to LIVE']);
    // Closes the message as a user would, in case anything hangs on its closing, then waits well
    // past the two-second follow-up delay.
    ui.last('alert')?.onClose?.();
    vi.advanceTimersByTime(4000);
    expect(bridge.opened).toEqual([]);
    expect(ui.all('alert')).toHaveLength(1);
  });

  it('a transport failure reads "Network connection failed." and opens nothing', () => {
    upgradeNow('1');
    requests[0].fail();
    // The order counts: preloader shown, preloader hidden, then the alert.
    expect(ui.kinds()).toEqual(['preloader', 'preloader', 'alert']);
    expect(ui.last('alert')?.text).toBe('Network connection failed.');
    vi.advanceTimersByTime(4000);
    expect(bridge.opened).toEqual([]);
  });
});

describe('the asset of the upgrade screen', () => {
  // The same digits as `IMEI`, which `beforeEach` makes the target asset. `VAN` differs in the
  // last digit, so the tests can tell the two apart in a link.
  const ZULU = '356938035643801';
  const VAN = '356938035643805';

  // One row for each road that opens a page: the payment link carries the asset as `os0`, the
  // registration link as `imei`.
  it.each([
    { reply: '000', opens: (link: string) => expect(link).toContain(`os0=${ZULU}&`) },
    { reply: '101', opens: (link: string) => expect(link).toContain(`imei=${ZULU}&`) },
  ])(
    'is the one it was opened for, after a position screen moved TargetAsset ($reply)',
    ({ reply: major, opens }) => {
      setTargetAsset(VAN);
      upgradeNow('1', ZULU);
      expect(requests[0].query.get('imei')).toBe(ZULU);
      requests[0].answer(reply(major));
      // Only "101" asks a question here. For "000" there is none, the optional call does nothing,
      // and the page is already open.
      ui.last('confirm')?.onOk();
      expect(bridge.opened).toHaveLength(1);
      opens(bridge.opened[0]);
    },
  );

  it('a double tap on "Upgrade now" asks once and opens one payment page', () => {
    upgradeNow('1', ZULU);
    // The second tap names the other plan while the first request is unanswered. It is dropped,
    // not queued, so the link opened later is that of plan "1".
    upgradeNow('2', ZULU);
    expect(requests).toHaveLength(1);
    requests[0].answer(reply('000'));
    // A further tap right after the answer sends nothing either, although no request is pending
    // any more.
    upgradeNow('1', ZULU);
    expect(requests).toHaveLength(1);
    expect(bridge.opened).toEqual([upgradeLink('1', ZULU)]);
  });
});

describe('the registration road', () => {
  // Runs after the outer setup, so each test here starts with the "101" reply delivered and the
  // first question on screen.
  beforeEach(() => {
    upgradeNow('2');
    requests[0].answer(reply('101'));
  });

  // Looks up the latest question at each call, so after the second one has been asked the same
  // call returns that one.
  const question = () => ui.last('confirm');

  it('asks first; a cancel leaves everything as it was and opens nothing', () => {
    expect(question()?.text).toBe('First you need to create an Account, proceed?');
    question()?.onCancel?.();
    vi.advanceTimersByTime(4000);
    expect(bridge.opened).toEqual([]);
    // Still a single question after 4000 ms: the cancel also prevents the second one, which would
    // follow an accept by two seconds.
    expect(ui.all('confirm')).toHaveLength(1);
    expect(getUserinfo().MinorToken).toBe('minor 2&y');
  });

  it('an accept opens the registration page and asks the second question two seconds later', () => {
    question()?.onOk();
    expect(bridge.opened).toEqual([registrationLink()]);
    vi.advanceTimersByTime(1999);
    expect(ui.all('confirm')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(question()?.text).toBe(
      'If Registration was successful, need to relogin in registered Account and do Upgrade',
    );
  });

  it.each([
    { answer: 'accept', signsOut: true },
    { answer: 'cancel', signsOut: false },
  ])('the second question, $answer: signs out = $signsOut', ({ answer, signsOut }) => {
    question()?.onOk();
    vi.advanceTimersByTime(2000);
    // Taken before `ui.clear()`, which drops the recorded events; afterwards `question()` would no
    // longer find it.
    const second = question();
    ui.clear();
    if (answer === 'accept') second?.onOk();
    else second?.onCancel?.();
    if (signsOut) {
      // A sign-out here means more than the login screen: the account record, the stored password
      // and the target asset are gone too.
      expect(ui.last('loginScreen')).toEqual({ kind: 'loginScreen', open: true });
      expect(getUserinfo()).toEqual({});
      expect(readEntry('PASSWORD')).toBeUndefined();
      expect(TargetAsset.IMEI).toBeUndefined();
    } else {
      // The events were cleared just before the answer, so an empty list means the cancel itself
      // showed nothing.
      expect(ui.events).toEqual([]);
      expect(getUserinfo().MinorToken).toBe('minor 2&y');
    }
  });
});

describe('a browser whose tap is too long ago to open a page', () => {
  beforeEach(() => {
    // Overrides the method on this test's own bridge. The outer setup creates a new one each time,
    // so the override doesn't last.
    bridge.mayOpenWithoutTap = () => false;
  });

  it('asks first, and opens the yearly page and reminds only once the user says so', () => {
    upgradeNow('2');
    requests[0].answer(reply('000'));
    expect(bridge.opened).toEqual([]);
    expect(ui.last('confirm')?.text).toBe('The subscription page is ready. Open it now?');
    // Twice the reminder's delay passes with the question open, which shows that the delay doesn't
    // start with the reply.
    vi.advanceTimersByTime(4000);
    expect(ui.all('alert')).toEqual([]);
    ui.last('confirm')?.onOk();
    expect(bridge.opened).toEqual([upgradeLink('2')]);
    // The two seconds count from the accept, the moment the page was opened.
    vi.advanceTimersByTime(2000);
    expect(ui.last('alert')?.text).toBe('If payment was successful, Asset will be activated in 24 hours');
  });

  it('a cancel opens nothing and reminds of nothing', () => {
    upgradeNow('1');
    requests[0].answer(reply('000'));
    ui.last('confirm')?.onCancel?.();
    vi.advanceTimersByTime(4000);
    expect(bridge.opened).toEqual([]);
    expect(ui.all('alert')).toEqual([]);
  });

  it('an accept after a sign-out opens nothing', () => {
    upgradeNow('1');
    requests[0].answer(reply('000'));
    // Kept before the sign-out, so that the old dialog's button can still be pressed afterwards,
    // whatever the sign-out shows.
    const question = ui.last('confirm');
    logout();
    question?.onOk();
    vi.advanceTimersByTime(4000);
    expect(bridge.opened).toEqual([]);
    expect(ui.all('alert')).toEqual([]);
  });

  it('with a recent tap the page opens at once, as on a phone', () => {
    bridge.mayOpenWithoutTap = () => true;
    upgradeNow('2');
    requests[0].answer(reply('000'));
    expect(bridge.opened).toEqual([upgradeLink('2')]);
    expect(ui.all('confirm')).toEqual([]);
  });
});

describe('the follow-ups of an account whose session has ended', () => {
  // After the second way another account is signed in, with its own tokens. A follow-up that
  // checked only for a signed-in account would act on the wrong one.
  const SESSION_ENDS = [
    ['a sign-out', () => logout()],
    [
      'a sign-out and another account’s sign-in',
      () => {
        signOutAndInAsBob();
      },
    ],
  ] as const;

  /** What is stored and shown after the session change, and what the old account's follow-ups then do. */
  function afterSessionEnds(sessionEnds: () => void, followUps: () => void) {
    sessionEnds();
    // The snapshot, the count of opened pages and the clearing all come after the session change,
    // so its own effects aren't blamed on the follow-ups. Pages are counted rather than expected
    // to be none, because some tests have opened one before.
    const stored = structuredClone(getUserinfo());
    const opened = bridge.opened.length;
    ui.clear();
    followUps();
    vi.advanceTimersByTime(10_000);
    expect(ui.events).toEqual([]);
    expect(bridge.opened).toHaveLength(opened);
    expect(getUserinfo()).toEqual(stored);
  }

  it.each(SESSION_ENDS)('after %s: no activation note', (_name, sessionEnds) => {
    upgradeNow('2');
    requests[0].answer(reply('000'));
    // Halfway through the two-second delay, so the reminder's timer is still running when the
    // session ends.
    vi.advanceTimersByTime(1000);
    afterSessionEnds(sessionEnds, () => undefined);
  });

  it.each(SESSION_ENDS)('after %s: the first question, accepted, opens nothing', (_name, sessionEnds) => {
    upgradeNow('2');
    requests[0].answer(reply('101'));
    // Held in a variable because `afterSessionEnds` clears the recorded events before it runs the
    // follow-up.
    const first = ui.last('confirm');
    afterSessionEnds(sessionEnds, () => first?.onOk());
  });

  it.each(SESSION_ENDS)('after %s: the second question is not asked', (_name, sessionEnds) => {
    upgradeNow('2');
    requests[0].answer(reply('101'));
    ui.last('confirm')?.onOk();
    // The registration page is already open and the second question is due in another 1000 ms when
    // the session ends.
    vi.advanceTimersByTime(1000);
    afterSessionEnds(sessionEnds, () => undefined);
  });

  it.each(SESSION_ENDS)('after %s: the second question, accepted, signs no one out', (_name, sessionEnds) => {
    upgradeNow('2');
    requests[0].answer(reply('101'));
    ui.last('confirm')?.onOk();
    vi.advanceTimersByTime(2000);
    const second = ui.last('confirm');
    expect(second?.text).toBe(
      'If Registration was successful, need to relogin in registered Account and do Upgrade',
    );
    // With Bob signed in, the unchanged store shows that the old account's accept didn't sign him
    // out.
    afterSessionEnds(sessionEnds, () => second?.onOk());
  });
});

describe('a PreUpgrade reply that comes after a sign-out and another account’s sign-in', () => {
  // One code for each branch: payment page, registration question and plain message.
  it.each(['000', '101', '300'])('("%s") changes nothing stored or shown', (major) => {
    upgradeNow('2');
    const late = requests[0];
    signOutAndInAsBob();
    const stored = structuredClone(getUserinfo());
    ui.clear();

    // The fake transport binds a request's callbacks to the session in which it was sent, so this
    // answer is held back there, before `upgradeNow` could act on it.
    late.answer(reply(major));
    vi.advanceTimersByTime(4000);
    expect(ui.events).toEqual([]);
    expect(bridge.opened).toEqual([]);
    expect(getUserinfo()).toEqual(stored);
  });
});
