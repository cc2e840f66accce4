/*
 * Drives the credit functions of balance.ts against a recording UI, a stored sign-in record and
 * captured service requests, and checks what the user sees, what is sent and what stays in the
 * store. A typical test calls a function, settles the captured request by hand with an answer or a
 * failure, then moves the fake clock past the one-second delay to see whether a warning follows.
 * The UI, store, ports and page registrations are shared state that is set up again before each
 * test. The last test instead sends its request through the real transport to a local HTTP server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as realDelay } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPorts } from '../context';
import { FakeBridge } from '../platform/fake/bridge';
import { API_DOMIAN1, JSON1, beginSession, endSession } from '../service';
import { getUserinfo, resetStoreForTests, setUserinfo } from '../store';
import type { LogoModalSpec } from '../ui/port';
import { RecordingUi } from '../ui/recording-ui';
import {
  afterRechergeCredits,
  balance,
  checkBalanceAndLoadPage,
  checkIsBalanceLow,
  showNoCreditMessage,
  updateUserCrefits,
} from './balance';
import { setPageAvailability, setPageOpener } from './page-availability';
import { captureRequests, type SentRequest } from './test-support/fake-requests';

let ui: RecordingUi;
let requests: SentRequest[];

/**
 * Both tokens hold characters that must be percent-encoded in a query, so a missing or doubled
 * encoding shows up in the raw query. The count 9 lies above the warning limit of 6 and differs
 * from the counts the replies carry, so finding 9 later proves that nothing was stored.
 */
const SIGNED_IN = {
  MajorToken: 'major/1',
  MinorToken: 'minor 2&x',
  UserInfo: { FirstName: 'Ann', SMSTimes: 9, CountryCode: 'USA', Expires: '2030-01-01' },
  AssetArray: [{ IMEI: '1' }],
};

// Fake timers come first, so that the timeouts the tests start are held until the clock is
// advanced. The record is cloned, which keeps SIGNED_IN usable as the expected value even if a
// test changes the stored one.
beforeEach(() => {
  vi.useFakeTimers();
  resetStoreForTests();
  setUserinfo(structuredClone(SIGNED_IN));
  ui = new RecordingUi();
  setPorts({ ui, bridge: new FakeBridge() });
  requests = captureRequests();
  // No page is available and the asset alarm screen has no opener unless a test registers them, so
  // one test's registrations cannot open a screen in the next.
  setPageAvailability(() => false);
  setPageOpener('asset.alarm', undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Typed unknown so that the assertions also pin the type: with toBe, the number 17 and the text
 * "17" are different results.
 */
const storedCount = (): unknown => getUserinfo().UserInfo?.SMSTimes;
/**
 * A reply the code accepts: MajorCode has to be the text "000", and the count sits under Data. Any
 * value can be passed, so the same helper also builds replies with unusable counts.
 */
const ok = (smsTimes: unknown) => ({ MajorCode: '000', MinorCode: '0000', Data: { SMSTimes: smsTimes } });

/** A logo modal as the user reads it: headline, lines (credits lines as "text[count]") and button texts. */
function seen(modal: LogoModalSpec) {
  return {
    headline: modal.headline,
    lines: modal.lines.map((line) =>
      line.credits === undefined ? line.text : `${line.text}[${line.credits}]`,
    ),
    buttons: modal.buttons.map((button) => button.text),
  };
}
const modals = () => ui.all('logoModal').map((event) => seen(event.spec));

const ALARMS_OFF = {
  headline: 'All alarms disabled.',
  lines: ['To renew alarms you must recharge and re enable alarms', 'Recharge now?'],
  buttons: ['No', 'Yes'],
};
/**
 * The last line joins the label "Remaining: " and the bracketed count that seen() adds for a
 * credits line. The count is a text because the modal shows the value as it was given, not as
 * parsed.
 */
const lowCredit = (count: string) => ({
  headline: 'Low credit warning.',
  lines: ['You must recharge to continue to receive alarms.', 'Recharge now?', `Remaining: [${count}]`],
  buttons: ['No', 'Yes'],
});
const NO_CREDIT = {
  headline: 'All alarms disabled.',
  lines: ['The balance is insufficient, please renew. Renew it now?'],
  buttons: ['No', 'Yes'],
};

describe('the credit thresholds, one second after each shown update', () => {
  // The rows sit on both sides of each limit: 1 still means alarms off and 2 is the first low
  // count, while 5 is the last low count and 6 raises nothing. A negative count is treated like 0.
  const table: Array<{ count: number; modal: ReturnType<typeof lowCredit> | null }> = [
    { count: -3, modal: ALARMS_OFF },
    { count: 0, modal: ALARMS_OFF },
    { count: 1, modal: ALARMS_OFF },
    { count: 2, modal: lowCredit('2') },
    { count: 5, modal: lowCredit('5') },
    { count: 6, modal: null },
    { count: 250, modal: null },
  ];

  it.each(table)('a sign-in with $count credits (as number and as text)', ({ count, modal }) => {
    for (const value of [count, String(count)]) {
      // Clears the events of the number pass, so the text pass is judged on its own. The earlier
      // check has already fired by then, because 999 + 1 ms completes the delay.
      ui.clear();
      updateUserCrefits(value);
      expect(ui.all('credits').map((event) => event.text)).toEqual([String(count)]);
      // Stops one millisecond short of LOW_CREDIT_CHECK_DELAY_MS, so a modal shown too early fails
      // here, and the next step of 1 ms pins the exact moment.
      vi.advanceTimersByTime(999);
      expect(modals()).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(modals()).toEqual(modal ? [modal] : []);
    }
  });

  // The same limits reached through a reply: the count is stored and shown as soon as the answer
  // arrives, and only the warning waits for the timer.
  it.each(table)('a balance refresh answering $count credits', ({ count, modal }) => {
    balance();
    requests[0].answer(ok(count));
    expect(storedCount()).toBe(count);
    expect(ui.all('credits').map((event) => event.text)).toEqual([String(count)]);
    vi.advanceTimersByTime(999);
    expect(modals()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(modals()).toEqual(modal ? [modal] : []);
  });

  // The updates come at 0 ms and 400 ms, so their checks are due at 1000 ms and 1400 ms. A
  // debounced version would lose the first modal, and the final 10 seconds show that no check
  // repeats.
  it('starts one check per update; none is merged or cancelled', () => {
    updateUserCrefits(3);
    vi.advanceTimersByTime(400);
    updateUserCrefits('4');
    vi.advanceTimersByTime(600);
    expect(modals()).toEqual([lowCredit('3')]);
    vi.advanceTimersByTime(400);
    expect(modals()).toEqual([lowCredit('3'), lowCredit('4')]);
    vi.advanceTimersByTime(10_000);
    expect(ui.kinds()).toEqual(['credits', 'credits', 'logoModal', 'logoModal']);
  });

  // The timer's callback holds the value passed in, so emptying the store in between changes
  // nothing. No session ends here, which is why the warning still appears.
  it('checks the value it was given even when the stored record is gone by then', () => {
    updateUserCrefits(1);
    resetStoreForTests();
    vi.advanceTimersByTime(1000);
    expect(modals()).toEqual([ALARMS_OFF]);
  });

  // Each check is bound to the session in which it was started. The second case signs in again
  // before the timers fire, so it is not enough that some session is active: it must be the same
  // one.
  it.each([
    ['a sign-out', () => endSession()],
    ['a sign-out and another sign-in', () => (endSession(), beginSession())],
  ])('warns of nothing when %s comes before the check', (_name, sessionChange) => {
    // Two checks are left pending, so the session change has to silence both of them, not just the
    // latest.
    updateUserCrefits(3);
    updateUserCrefits(1);
    vi.advanceTimersByTime(500);
    sessionChange();
    vi.advanceTimersByTime(500);
    expect(modals()).toEqual([]);
    // A check started in the session that follows still warns.
    updateUserCrefits(1);
    vi.advanceTimersByTime(1000);
    expect(modals()).toEqual([ALARMS_OFF]);
  });

  // None of these values counts as a credit count, so checkIsBalanceLow returns early. Texts still
  // reach the credits lines unchanged, while the values that are neither a text nor a usable
  // number show as an empty line.
  it.each<[string, unknown, string]>([
    ['an absent count', undefined, ''],
    ['null', null, ''],
    ['a word', 'many', 'many'],
    ['a fraction text', '2.5', '2.5'],
    ['a padded text', ' 3', ' 3'],
    ['an empty text', '', ''],
    ['a record', { n: 1 }, ''],
    ['not a number', Number.NaN, ''],
  ])('shows %s as it stands and raises no modal', (_name, value, shown) => {
    updateUserCrefits(value);
    vi.advanceTimersByTime(5000);
    expect(ui.all('credits').map((event) => event.text)).toEqual([shown]);
    expect(modals()).toEqual([]);
  });

  // As texts, "10" would sort before "6" and raise a false warning. "006" parses to 6, which is
  // not below the limit, while "05" parses to 5 and warns, with its leading zero kept in the
  // modal.
  it('compares as numbers, not as texts ("10" is not below "6")', () => {
    checkIsBalanceLow('10');
    checkIsBalanceLow('006');
    expect(modals()).toEqual([]);
    checkIsBalanceLow('05');
    expect(modals()).toEqual([lowCredit('05')]);
  });
});

describe('the three credit modals', () => {
  // Each opener shows its modal at once, without the delay, since the functions are called
  // directly. The counts 1 and 4 select the alarms-off and the low-credit branch.
  const openers: Array<[string, () => void]> = [
    ['the no-credit modal', () => showNoCreditMessage()],
    ['the all-alarms-disabled modal', () => checkIsBalanceLow(1)],
    ['the low-credit modal', () => checkIsBalanceLow(4)],
  ];

  it.each(openers)('"Yes" in %s opens the recharge screen', (_name, open) => {
    open();
    ui.press('Yes');
    expect(ui.all('navigate').map((event) => event.page)).toEqual(['recharge']);
    // The user code is the stored MinorToken in its raw form: encoding belongs to building a
    // request address, not to the context passed to a screen.
    expect(ui.last('navigate')?.context).toMatchObject({ userCode: 'minor 2&x', buttonCur: 'USD' });
  });

  it.each(openers)('"No" in %s opens nothing', (_name, open) => {
    open();
    ui.press('No');
    expect(ui.all('navigate')).toEqual([]);
  });

  it('shows the no-credit text', () => {
    showNoCreditMessage();
    expect(modals()).toEqual([NO_CREDIT]);
  });
});

describe('balance', () => {
  it('sends the stored tokens, each encoded once, and shows no preloader', () => {
    balance();
    expect(requests).toHaveLength(1);
    expect(requests[0].url.startsWith(`${API_DOMIAN1}Balance?`)).toBe(true);
    // The slash becomes %2F, the space %20 and the ampersand %26. Encoding twice would give %252F,
    // and leaving the ampersand bare would cut the token short and start another parameter.
    expect(requests[0].rawQuery).toBe('MajorToken=major%2F1&MinorToken=minor%202%26x');
    expect(ui.events).toEqual([]);
  });

  // Compares the whole record, because storing spreads the old record and its UserInfo: the
  // tokens, the assets and the other user fields must survive a refresh.
  it('replaces only SMSTimes in the stored record', () => {
    balance();
    requests[0].answer(ok(4));
    expect(getUserinfo()).toEqual({ ...SIGNED_IN, UserInfo: { ...SIGNED_IN.UserInfo, SMSTimes: 4 } });
  });

  it('stores a count sent as a text of digits as a number', () => {
    balance();
    requests[0].answer(ok('17'));
    expect(storedCount()).toBe(17);
    expect(ui.all('credits').map((event) => event.text)).toEqual(['17']);
  });

  // In each of these cases no count can be read, so the reply takes the otherReply path, which
  // balance() leaves without a handler. Texts of digits are accepted, but padded, fractional or
  // empty ones are not, and neither are values that JavaScript would convert to a number, such as
  // true, null or [3].
  const ignoredReplies: Array<[string, unknown]> = [
    ['another MajorCode', { MajorCode: '100', Data: { SMSTimes: 3 } }],
    ['the number 0 as MajorCode', { MajorCode: 0, Data: { SMSTimes: 3 } }],
    ['no SMSTimes', { MajorCode: '000', Data: {} }],
    ['no Data', { MajorCode: '000' }],
    ['a word as SMSTimes', ok('three')],
    ['a fraction as SMSTimes', ok(2.5)],
    ['a fraction text as SMSTimes', ok('2.5')],
    ['an empty SMSTimes', ok('')],
    ['a padded SMSTimes', ok(' 3')],
    ['null SMSTimes', ok(null)],
    ['true as SMSTimes', ok(true)],
    ['a list as SMSTimes', ok([3])],
    ['a list reply', [ok(3)]],
    ['a text reply', 'MajorCode 000'],
    ['a null reply', null],
  ];

  it.each(ignoredReplies)('changes and shows nothing on a reply with %s', (_name, reply) => {
    balance();
    requests[0].answer(reply);
    // Waits well beyond the one-second delay, so that a low-credit check started by mistake would
    // have shown its modal by now.
    vi.advanceTimersByTime(5000);
    expect(storedCount()).toBe(9);
    expect(ui.events).toEqual([]);
  });

  it('changes and shows nothing on a transport failure', () => {
    balance();
    requests[0].fail();
    vi.advanceTimersByTime(5000);
    expect(storedCount()).toBe(9);
    expect(ui.events).toEqual([]);
  });

  // The store is emptied after the sign-out, so a late write would leave a record with only a
  // UserInfo in it. The empty object proves that the reply was dropped before storeCount ran.
  it('drops a reply that arrives after sign-out: nothing is stored or shown', () => {
    balance();
    endSession();
    resetStoreForTests();
    requests[0].answer(ok(3));
    vi.advanceTimersByTime(5000);
    expect(getUserinfo()).toEqual({});
    expect(ui.events).toEqual([]);
  });

  // Without the session check the first account's 3 would replace the second account's 40 and then
  // raise a low-credit warning for the wrong user.
  it('drops a reply that arrives after a sign-out and another account signed in', () => {
    balance();
    endSession();
    beginSession();
    setUserinfo({ MajorToken: 'b1', MinorToken: 'b2', UserInfo: { SMSTimes: 40 } });
    requests[0].answer(ok(3));
    vi.advanceTimersByTime(5000);
    expect(storedCount()).toBe(40);
    expect(ui.events).toEqual([]);
  });

  // New tokens alone do not end a session, so the reply still counts. storeCount reads the record
  // when the reply arrives, not when the request was sent, and so keeps the renewed tokens.
  it('stores a reply that arrives after a silent re-sign-in renewed the tokens', () => {
    balance();
    setUserinfo({ MajorToken: 'major-new', MinorToken: 'minor-new', UserInfo: { SMSTimes: 9 } });
    requests[0].answer(ok(3));
    expect(storedCount()).toBe(3);
    expect(getUserinfo().MinorToken).toBe('minor-new');
    expect(ui.kinds()).toEqual(['credits']);
  });
});

describe('checkBalanceAndLoadPage', () => {
  it('does nothing at all for an empty page name', () => {
    checkBalanceAndLoadPage('');
    expect(requests).toEqual([]);
    expect(ui.events).toEqual([]);
  });

  it.each(['asset.alarm', 'alarms.assets'])(
    'with 0 credits shows only the no-credit modal for %s: no screen, no credits line, no later modal',
    (page) => {
      // The page is available and has an opener, so the count of 0 is the only thing that can keep
      // the screen closed.
      setPageAvailability(() => true);
      const opener = vi.fn();
      setPageOpener('asset.alarm', opener);
      checkBalanceAndLoadPage(page);
      expect(requests.map((request) => request.name)).toEqual(['Balance']);
      expect(requests[0].rawQuery).toBe('MajorToken=major%2F1&MinorToken=minor%202%26x');
      requests[0].answer(ok(0));
      vi.advanceTimersByTime(10_000);
      expect(ui.kinds()).toEqual(['logoModal']);
      expect(modals()).toEqual([NO_CREDIT]);
      expect(opener).not.toHaveBeenCalled();
      // The 0 is stored even though the credits lines are not updated, because requestBalance
      // writes the count before it calls the handler that stops at the no-credit modal.
      expect(storedCount()).toBe(0);
    },
  );

  // One credit is the smallest count that opens a screen, since only counts below 1 are refused,
  // yet it is still below 2 and so brings the alarms-off warning. The screen opens before the
  // credits update, so the later modal appears on top of it.
  it('with 1 credit opens the asset alarm screen through its opener, then warns over it a second later', () => {
    setPageAvailability((name) => name === 'asset.alarm');
    setPageOpener('asset.alarm', () => ui.navigate('asset.alarm', { Name: 'Boat' }));
    checkBalanceAndLoadPage('asset.alarm');
    requests[0].answer(ok(1));
    expect(ui.kinds()).toEqual(['navigate', 'credits']);
    expect(ui.last('navigate')).toMatchObject({ page: 'asset.alarm', context: { Name: 'Boat' } });
    expect(ui.last('credits')?.text).toBe('1');
    vi.advanceTimersByTime(1000);
    expect(modals()).toEqual([ALARMS_OFF]);
  });

  // Each alarm screen has its own sending action, which ignores a second request while the first
  // is on its way. One reply therefore leads to a single call of the opener.
  it("hands the asset screen's asset to the opener, and a double tap asks once and opens once", () => {
    setPageAvailability(() => true);
    const opener = vi.fn();
    setPageOpener('asset.alarm', opener);
    checkBalanceAndLoadPage('asset.alarm', { IMEI: '356938035643801' });
    checkBalanceAndLoadPage('asset.alarm', { IMEI: '356938035643801' });
    expect(requests.map((request) => request.name)).toEqual(['Balance']);
    requests[0].answer(ok(30));
    expect(opener.mock.calls).toEqual([[{ IMEI: '356938035643801' }, undefined]]);
  });

  it('a reply after a sign-out and another account signed in opens nothing, and the new account may ask', () => {
    setPageAvailability(() => true);
    const opener = vi.fn();
    setPageOpener('asset.alarm', opener);
    checkBalanceAndLoadPage('asset.alarm', { IMEI: '356938035643801' });
    endSession();
    beginSession();
    setUserinfo({ MajorToken: 'b1', MinorToken: 'b2', UserInfo: { SMSTimes: 40 } });
    // The first question is still unanswered here, but it belongs to the ended session and must
    // not block this one. The two tokens checked next show that both requests went out, each with
    // its own account's token.
    checkBalanceAndLoadPage('asset.alarm', { IMEI: '1' });
    expect(requests.map((request) => request.query.get('MajorToken'))).toEqual(['major/1', 'b1']);
    requests[0].answer(ok(3));
    vi.advanceTimersByTime(5000);
    expect(opener).not.toHaveBeenCalled();
    expect(storedCount()).toBe(40);
    expect(ui.events).toEqual([]);
  });

  // No opener is registered for this page, so it is opened by plain navigation, and the context is
  // undefined because the caller passed none.
  it('opens the alarms page for several assets by navigating without context', () => {
    setPageAvailability(() => true);
    checkBalanceAndLoadPage('alarms.assets');
    requests[0].answer(ok(30));
    expect(ui.all('navigate')).toEqual([{ kind: 'navigate', page: 'alarms.assets', context: undefined }]);
    expect(ui.last('credits')?.text).toBe('30');
  });

  // Two separate conditions are tested: the first page is an alarm screen but is reported as
  // unavailable, the second is available but is not in ALARM_SCREENS. In both cases the count is
  // updated and checked as usual.
  it.each([
    { name: 'an alarm screen that is not part of the app yet', page: 'asset.alarm', available: false },
    { name: 'a page that is not an alarm screen', page: 'profile', available: true },
  ])('opens nothing for $name but still shows the count', ({ page, available }) => {
    setPageAvailability(() => available);
    checkBalanceAndLoadPage(page);
    requests[0].answer(ok(3));
    expect(ui.all('navigate')).toEqual([]);
    expect(ui.last('credits')?.text).toBe('3');
    vi.advanceTimersByTime(1000);
    expect(modals()).toEqual([lowCredit('3')]);
  });

  // checkBalanceAndLoadPage supplies no otherReply handler, so an unusable reply ends silently.
  // Only a failed request produces a message, as the next test shows.
  it.each<[string, (request: SentRequest) => void]>([
    ['another code', (request) => request.answer({ MajorCode: '300', Data: { SMSTimes: 50 } })],
    ['a non-numeric count', (request) => request.answer(ok('lots'))],
  ])('has no visible effect after %s', (_name, settle) => {
    setPageAvailability(() => true);
    checkBalanceAndLoadPage('alarms.assets');
    settle(requests[0]);
    vi.advanceTimersByTime(5000);
    expect(ui.events).toEqual([]);
    expect(storedCount()).toBe(9);
  });

  it('says that the network failed when the request cannot reach the service, and opens nothing', () => {
    setPageAvailability(() => true);
    checkBalanceAndLoadPage('asset.alarm');
    requests[0].fail();
    vi.advanceTimersByTime(5000);
    expect(ui.events).toEqual([{ kind: 'alert', text: 'Network connection failed.' }]);
    expect(storedCount()).toBe(9);
  });
});

describe('afterRechergeCredits', () => {
  it('stores and shows the new count, reports it, then hides the preloader', () => {
    afterRechergeCredits();
    expect(ui.kinds()).toEqual(['preloader']);
    expect(requests.map((request) => request.name)).toEqual(['Balance']);
    requests[0].answer(ok(60));
    expect(storedCount()).toBe(60);
    // Preloader events are written out with their shown flag, so that showing and hiding can be
    // told apart in one ordered list. The preloader must go last, after the count and the report.
    expect(ui.events.map((event) => ('shown' in event ? `preloader:${event.shown}` : event.kind))).toEqual([
      'preloader:true',
      'credits',
      'alert',
      'preloader:false',
    ]);
    expect(ui.last('credits')?.text).toBe('60');
    expect(ui.last('alert')?.text).toBe('Your Remaining: 60');
  });

  // The preloader is shown from beforeSend, which runs only when a request is really sent, so the
  // ignored second tap neither asks again nor reports again.
  it('a double tap on "Yes" asks once and reports once', () => {
    afterRechergeCredits();
    afterRechergeCredits();
    expect(requests.map((request) => request.name)).toEqual(['Balance']);
    requests[0].answer(ok(60));
    expect(ui.all('alert').map((event) => event.text)).toEqual(['Your Remaining: 60']);
  });

  it('a reply after a sign-out and another account signed in reports nothing', () => {
    afterRechergeCredits();
    endSession();
    beginSession();
    setUserinfo({ MajorToken: 'b1', MinorToken: 'b2', UserInfo: { SMSTimes: 40 } });
    // Removes the events up to the account change, including the preloader being shown. The hide
    // event expected below must therefore come when the late reply arrives, through
    // onSessionEnded.
    ui.clear();
    requests[0].answer(ok(60));
    vi.advanceTimersByTime(5000);
    // Only the preloader of the ended session goes.
    expect(ui.events).toEqual([{ kind: 'preloader', shown: false }]);
    expect(storedCount()).toBe(40);
  });

  it('reports a low count and warns a second later', () => {
    afterRechergeCredits();
    requests[0].answer(ok(2));
    vi.advanceTimersByTime(1000);
    expect(ui.last('alert')?.text).toBe('Your Remaining: 2');
    expect(modals()).toEqual([lowCredit('2')]);
  });

  // Unlike balance(), this caller has an otherReply handler, because the preloader it put up would
  // otherwise stay on the screen after an unusable reply.
  it.each<[string, unknown]>([
    ['another code', { MajorCode: '100', Data: { SMSTimes: 60 } }],
    ['a missing count', { MajorCode: '000', Data: {} }],
  ])('only hides the preloader after a reply with %s', (_name, reply) => {
    afterRechergeCredits();
    requests[0].answer(reply);
    vi.advanceTimersByTime(5000);
    expect(ui.all('preloader').map((event) => event.shown)).toEqual([true, false]);
    expect(ui.kinds()).toEqual(['preloader', 'preloader']);
    expect(storedCount()).toBe(9);
  });

  it('hides the preloader and shows "Network Error" on a transport failure, leaving the count', () => {
    afterRechergeCredits();
    requests[0].fail();
    vi.advanceTimersByTime(5000);
    expect(ui.all('preloader').map((event) => event.shown)).toEqual([true, false]);
    expect(ui.all('alert').map((event) => event.text)).toEqual(['Network Error']);
    expect(ui.all('credits')).toEqual([]);
    expect(storedCount()).toBe(9);
  });
});

describe('balance over the real transport', () => {
  it('reads the wrapped reply of a local service and shows its count', async () => {
    vi.useRealTimers();
    // Removes the fake that captures requests. The real function has to be picked up after this
    // and before the new spy is set, or realRequest would refer to a mock instead of the
    // transport.
    vi.mocked(JSON1.request).mockRestore();
    const realRequest = JSON1.request;
    const server = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      res.writeHead(200, { 'Content-Type': 'application/javascript' });
      // Wraps the JSON in a call to the function named by the callback parameter, which is the
      // form the transport expects. The count is sent as a text, so the test also covers its
      // conversion to the number 42.
      res.end(`${url.searchParams.get('callback')}({"MajorCode":"000","Data":{"SMSTimes":"42"}})`);
    });
    // Port 0 lets the system choose a free port, which is read back from server.address() once the
    // server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      // Only the root of the address is swapped for the local server. The path, the query and the
      // callbacks pass through to the real transport unchanged.
      vi.spyOn(JSON1, 'request').mockImplementation((url, success, failure) =>
        realRequest(url.replace(API_DOMIAN1, base), success, failure),
      );
      balance();
      // Polls because the reply arrives over a real socket at an unknown moment. After 400 waits
      // of 5 ms, about two seconds, it gives up and lets the assertion below fail.
      for (let tries = 0; ui.creditsText === undefined && tries < 400; tries += 1) await realDelay(5);
      expect(ui.creditsText).toBe('42');
      expect(storedCount()).toBe(42);
    } finally {
      // server.close calls back only once every connection has ended, so a connection kept alive
      // could hold up the end of the test unless it is closed first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
