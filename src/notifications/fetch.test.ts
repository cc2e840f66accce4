/*
 * Runs `getNewNotifications` against a local Alarms server and checks three things: the request
 * sent, what lands in the store and what the recording ui was asked to show. Each test starts from
 * a fresh signed-in store, sets the server's answer, starts a fetch and waits for the progress bar
 * to go, since the call itself returns nothing to wait on. The server is shared by the whole file
 * and reset between tests. The last group also changes the signed-in account, partly while a reply
 * is under way, to check whose list a message joins.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { beginSession, endSession } from '../service';
import {
  getItem,
  getNotificationList,
  KEY_KEPT_MESSAGES,
  KEY_NOTIFICATIONLIST,
  type NotificationLists,
  readEntry,
  setAssetList,
  setNotificationLists,
  setUserinfo,
  writeEntry,
} from '../store';
import type { PageName } from '../ui/port';
import type { RecordingUi } from '../ui/recording-ui';
import {
  getNewNotifications,
  handOverKeptMessages,
  setAlarmsUrlTemplate,
  type NotificationFetchOptions,
} from './fetch';
import { setNotificationListView } from './list-view';
import { notificationRowContent } from './row-layout';
import { startAlarmsServer, until, type AlarmsAnswer, type AlarmsServer } from './testing/alarms-server';
import {
  FakeNotificationListView,
  freshStore,
  recordingPorts,
  SIGNED_IN,
  type SignInValues,
} from './testing/fakes';

const NO_NOTIFICATIONS = 'You have currently no notifications';
/**
 * Two sample messages: this one names its tracker, `location` names none. Both end up in the
 * signed-in account's list in the tests below.
 */
const move = { alarm: 'move', AssetName: 'Van', imei: '111' };
const location = {
  alarm: 'location',
  AssetName: 'Boat',
  PositionTime: '2017-02-07T12:17:25',
  Lat: 1,
  Lng: 2,
};

/**
 * The code is the text '000'; the same reply with the number 0 is among those that store nothing.
 */
const success = (data: unknown): AlarmsAnswer => ({
  reply: { MajorCode: '000', MinorCode: '0000', Data: data },
});
/**
 * Carries a message on purpose: a fetch that looked at Data without checking the codes would store
 * it, and the tests on refusals would notice.
 */
const refused: AlarmsAnswer = { reply: { MajorCode: '100', MinorCode: '1001', Data: [move] } };
const serverError: AlarmsAnswer = { status: 500 };
const dropped: AlarmsAnswer = { drop: true };

let server: AlarmsServer;
let ui: RecordingUi;

beforeAll(async () => {
  server = await startAlarmsServer();
  setAlarmsUrlTemplate(server.template);
});

afterAll(async () => {
  // Takes the template back before the server closes, so that no later fetch is pointed at an
  // address nobody answers.
  setAlarmsUrlTemplate(undefined);
  await server.close();
});

beforeEach(async () => {
  // Only these two timer functions are faked; the server's replies still travel over real input
  // and output, so they must not depend on the faked clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  server.reset();
  ui = recordingPorts();
  await freshStore(SIGNED_IN);
  // The list view is kept outside the store, so it has to be unset by itself; otherwise messages
  // could be drawn into the view of an earlier test.
  setNotificationListView(undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

/** Starts a fetch and waits until it has ended (at once when it stopped before sending). */
async function fetchAndWait(options?: NotificationFetchOptions): Promise<void> {
  // This works because the bar is up by the time the call returns, if a request goes out. A fetch
  // that stops early never raises it, so the wait below is over at once.
  getNewNotifications(options);
  await until(() => !ui.progressbarShown, 'end of the fetch');
}

/**
 * The raw text, not the parsed lists: comparing it also catches a list that was written again in
 * another form.
 */
function storedText(): string | undefined {
  return getItem(KEY_NOTIFICATIONLIST);
}

describe('the Alarms request', () => {
  it('carries the stored user code and device token, each encoded once', async () => {
    await freshStore({ ...SIGNED_IN, minorToken: 'a b&c/%', deviceToken: 'dev+1=é' });
    await fetchAndWait();
    expect(server.seen).toHaveLength(1);
    const [request] = server.seen;
    expect(request.path).toBe('/Kestrova/V1/Client/Alarms');
    // Encoding twice would turn `%20` into `%2520`, and a bare `+` could be read as a blank by the
    // server. The callback's name is left open, as it is not fixed here.
    expect(request.rawQuery).toMatch(
      /^MinorToken=a%20b%26c%2F%25&deviceToken=dev%2B1%3D%C3%A9&callback=\w+$/,
    );
  });

  // The second call finds the first still running and sends nothing. The third, after the end,
  // must send again, which shows that the running state is cleared.
  it('is sent once for two fetches asked for one right after the other, and again once the first has ended', async () => {
    getNewNotifications();
    getNewNotifications();
    await until(() => !ui.progressbarShown);
    expect(server.seen).toHaveLength(1);
    await fetchAndWait();
    expect(server.seen).toHaveLength(2);
  });

  it.each<[string, AlarmsAnswer]>([
    ['a reply', success([move])],
    ['a refusal', refused],
    ['a server error', serverError],
    ['a dropped connection', dropped],
  ])(
    'runs under the progress bar with notificationChecked "0" and ends with "1" after %s',
    async (_name, answer) => {
      server.answer(answer);
      let atArrival: { checked?: string; progress: boolean } | undefined;
      // Read at the moment the request reaches the server, the one point where the state during
      // the fetch can be seen from outside.
      server.onArrival = () =>
        (atArrival = { checked: readEntry('notificationChecked'), progress: ui.progressbarShown });
      await fetchAndWait();
      expect(atArrival).toEqual({ checked: '0', progress: true });
      // Also after a refusal or a failure: a fetch that ended badly must not leave the entry at
      // '0'.
      expect(readEntry('notificationChecked')).toBe('1');
      expect(ui.all('progressbar').map((event) => event.shown)).toEqual([true, false]);
    },
  );
});

describe('a fetch that stops before sending', () => {
  it.each<[string, SignInValues]>([
    ['no sign-in is stored', { account: 'ann', deviceToken: 'device-1' }],
    ['the user code is empty', { ...SIGNED_IN, minorToken: '' }],
    ['no device token is stored', { account: 'ann', minorToken: 'minor-1' }],
  ])('when %s sends nothing, shows nothing and ends the pull-down at once', async (_name, values) => {
    await freshStore(values);
    getNewNotifications({ ptr: true, loadPageNotification: true });
    // Checked without any wait: the pull-down must end within the call itself. The bell option is
    // given too, yet it brings neither a page nor a banner.
    expect(ui.kinds()).toEqual(['ptrDone']);
    expect(readEntry('notificationChecked')).toBeUndefined();
    // A second attempt, waited for this time, so that a request sent late would have had a chance
    // to arrive.
    await fetchAndWait();
    expect(server.seen).toEqual([]);
  });

  it('while another fetch runs ends the pull-down at once; the running fetch ends nothing it was not asked to', async () => {
    getNewNotifications();
    getNewNotifications({ ptr: true });
    expect(ui.all('ptrDone')).toHaveLength(1);
    await until(() => !ui.progressbarShown);
    // Still one, the one ended by the second call. The first call did not ask for a pull-down, so
    // its end adds none.
    expect(ui.all('ptrDone')).toHaveLength(1);
    expect(server.seen).toHaveLength(1);
  });

  it('without the pull-down option leaves the pull-down alone', async () => {
    await freshStore({ account: 'ann' });
    getNewNotifications();
    // With no user code stored the fetch stops early, and without the `ptr` option there is
    // nothing to report at all, not even a progress bar.
    expect(ui.events).toEqual([]);
  });
});

describe('a pull-down fetch', () => {
  it.each<[string, AlarmsAnswer]>([
    ['messages', success([move])],
    ['no messages', success([])],
    ['a refusal', refused],
    ['a server error', serverError],
    ['a dropped connection', dropped],
  ])('ends its indicator once, after the progress bar, on %s', async (_name, answer) => {
    server.answer(answer);
    await fetchAndWait({ ptr: true });
    expect(ui.all('ptrDone')).toHaveLength(1);
    const kinds = ui.kinds();
    // The last progressbar event is the one that hides the bar. A successful fetch thus runs bar
    // on, bar off, indicator ended.
    expect(kinds.indexOf('ptrDone')).toBeGreaterThan(kinds.lastIndexOf('progressbar'));
  });
});

describe('a bell tap while another fetch runs', () => {
  // Each row gives the running fetch's outcome, the lists stored beforehand, then the pages opened
  // and the banners shown. A refusal gives neither, in contrast to a dropped connection, which
  // still opens what is stored.
  it.each<[string, AlarmsAnswer, NotificationLists, string[], string[]]>([
    ['brings messages', success([move]), {}, ['notification'], []],
    ['brings none, with none stored', success([]), {}, [], [NO_NOTIFICATIONS]],
    ['brings none, with some stored', success([]), { [SIGNED_IN.account]: [location] }, ['notification'], []],
    [
      'cannot reach the service, with some stored',
      dropped,
      { [SIGNED_IN.account]: [location] },
      ['notification'],
      [],
    ],
    ['is refused', refused, {}, [], []],
  ])(
    'sends nothing more and ends as the bell would when the running fetch %s',
    async (_name, answer, stored, pages, banners) => {
      setNotificationLists(stored);
      server.answer(answer);
      getNewNotifications();
      // The tap cannot start a request of its own, so its wish is handed to the fetch already
      // running, which was started without the bell option.
      getNewNotifications({ loadPageNotification: true });
      await until(() => !ui.progressbarShown, 'end of the fetch');
      expect(server.seen).toHaveLength(1);
      expect(ui.all('navigate').map((event) => event.page)).toEqual(pages);
      expect(ui.all('banner').map((event) => event.spec.text)).toEqual(banners);
    },
  );

  it('tapped again during its own fetch opens the list once', async () => {
    server.answer(success([move]));
    getNewNotifications({ loadPageNotification: true });
    getNewNotifications({ loadPageNotification: true });
    await until(() => !ui.progressbarShown, 'end of the fetch');
    // The list's own fetch, right after, is no bell's.
    await fetchAndWait();
    expect(server.seen).toHaveLength(2);
    // Two requests but one page: the bell's wish is used up by the fetch that served it. If it
    // stayed set, the list's own fetch would open the screen a second time.
    expect(ui.all('navigate').map((event) => event.page)).toEqual(['notification']);
  });

  it("made before a sign-out is not played by the next account's fetch", async () => {
    server.answer(success([move]));
    server.onArrival = () => {
      // Unhooked first, because the second fetch reaches the same server and would otherwise sign
      // out and in again.
      server.onArrival = undefined;
      // The sign-out takes the running fetch's progress bar away with its session.
      endSession();
      ui.hideProgressbar();
      writeEntry('ACCOUNT', 'bob');
      setAssetList([{ IMEI: '333', Name: 'Bob car' }]);
      beginSession();
    };
    getNewNotifications();
    getNewNotifications({ loadPageNotification: true });
    // The bar went away with the sign-out, so it no longer tells when the reply is in. The message
    // arriving in the first account's list does.
    await until(() => getNotificationList()[SIGNED_IN.account] !== undefined, 'the late reply');
    ui.clear();
    // An empty reply is the telling one: a bell wish left over from the first account would now
    // show the banner that there are no notifications.
    server.answer(success([]));
    await fetchAndWait();
    expect(ui.all('navigate')).toEqual([]);
    expect(ui.all('banner')).toEqual([]);
  });
});

describe('the bell fetch', () => {
  it('with an empty reply and nothing stored shows "You have currently no notifications" for 3000 ms', async () => {
    server.answer(success([]));
    await fetchAndWait({ loadPageNotification: true });
    expect(ui.all('banner').map((event) => event.spec)).toEqual([
      { text: NO_NOTIFICATIONS, closeTimeout: 3000 },
    ]);
    expect(ui.all('navigate')).toEqual([]);
  });

  it('with an empty reply and entries stored opens the notification screen and takes the mark off the bell', async () => {
    setNotificationLists({ [SIGNED_IN.account]: [move] });
    server.answer(success([]));
    await fetchAndWait({ loadPageNotification: true });
    expect(ui.all('navigate').map((event) => event.page)).toEqual(['notification']);
    // No new message came, so the bell was not marked by this fetch; opening the list still
    // switches the mark off.
    expect(ui.all('bellMark').map((event) => event.on)).toEqual([false]);
    expect(ui.all('banner')).toEqual([]);
  });

  it('with entries stored only for another account says there is nothing', async () => {
    // Lists are kept by account name, and another account's entries must not count as something to
    // show.
    setNotificationLists({ bob: [move] });
    server.answer(success([]));
    await fetchAndWait({ loadPageNotification: true });
    expect(ui.all('banner').map((event) => event.spec.text)).toEqual([NO_NOTIFICATIONS]);
  });

  it('with new messages stores them and opens the notification screen, the mark ending off', async () => {
    server.answer(success([move]));
    await fetchAndWait({ loadPageNotification: true });
    expect(getNotificationList()[SIGNED_IN.account]).toEqual([move]);
    expect(ui.all('navigate').map((event) => event.page)).toEqual(['notification']);
    // Only the final state is checked; the mark may go on and off again on the way.
    expect(ui.bellOn).toBe(false);
  });

  it('that cannot reach the service opens the stored messages as they are', async () => {
    setNotificationLists({ [SIGNED_IN.account]: [move] });
    server.answer(dropped);
    await fetchAndWait({ loadPageNotification: true });
    expect(ui.all('navigate').map((event) => event.page)).toEqual(['notification']);
    expect(ui.all('alert')).toEqual([]);
    expect(getNotificationList()[SIGNED_IN.account]).toEqual([move]);
  });

  it.each<[string, AlarmsAnswer]>([
    ['cannot reach the service', dropped],
    ['gets a server error', serverError],
  ])(
    'that %s with nothing stored says the network failed, not that there is nothing',
    async (_name, answer) => {
      // The entry of another account makes sure that "nothing stored" is judged for the signed-in
      // account alone.
      setNotificationLists({ bob: [move] });
      server.answer(answer);
      await fetchAndWait({ loadPageNotification: true });
      expect(ui.all('alert').map((event) => event.text)).toEqual(['Network connection failed.']);
      expect(ui.all('navigate')).toEqual([]);
      expect(ui.all('banner')).toEqual([]);
    },
  );

  it('that fails without the bell says nothing', async () => {
    server.answer(dropped);
    await fetchAndWait();
    // Without a tap nobody is waiting for an answer, so a failed fetch leaves only its progress
    // bar events.
    expect(ui.events.filter((event) => event.kind !== 'progressbar')).toEqual([]);
  });

  it.each<[string, AlarmsAnswer]>([
    ['a refusal', refused],
    ['a server error', serverError],
  ])('after %s opens neither the screen nor the note', async (_name, answer) => {
    server.answer(answer);
    await fetchAndWait({ loadPageNotification: true });
    expect(ui.all('navigate')).toEqual([]);
    expect(ui.all('banner')).toEqual([]);
  });
});

describe('where fetched messages go', () => {
  it('onto the bell while another page is active; the open list under it is not drawn into', async () => {
    const view = new FakeNotificationListView();
    setNotificationListView(view);
    // The last page is the active one. The notification list is open but covered, so it must get
    // no rows and the bell is marked instead.
    ui.pages = ['index', 'notification', 'asset.position'];
    server.answer(success([move, JSON.stringify(location)]));
    await fetchAndWait();
    // The entry that came as text is stored as text and the record as a record. Only the position
    // time changes, its `T` becoming a blank.
    expect(getNotificationList()[SIGNED_IN.account]).toEqual([
      move,
      JSON.stringify({ ...location, PositionTime: '2017-02-07 12:17:25' }),
    ]);
    expect(ui.all('bellMark').map((event) => event.on)).toEqual([true]);
    expect(view.prepended).toEqual([]);
  });

  it.each<[string, PageName[]]>([
    ['the notification screen is active', ['index', 'notification']],
    ['no page is active', []],
  ])('into the open list when %s, numbered after its top row', async (_name, pages) => {
    setNotificationLists({ [SIGNED_IN.account]: [{ alarm: 'geolock' }] });
    const view = new FakeNotificationListView([{ listIndex: 0, message: { alarm: 'geolock' } }]);
    setNotificationListView(view);
    ui.pages = pages;
    // The second message comes wrapped in a `payload` text and has to be unwrapped before its row
    // can show Location.
    server.answer(success([move, { payload: JSON.stringify(location) }]));
    await fetchAndWait();
    // A row's number is its entry's place in the stored list. Geolock is 0, so Move becomes 1 and
    // Location 2, with the newest on top.
    expect(view.items.map((row) => [row.listIndex, notificationRowContent(row).alarm])).toEqual([
      [2, 'Location'],
      [1, 'Move'],
      [0, 'Geolock'],
    ]);
    expect(notificationRowContent(view.items[0]).after).toBe('2017-02-07 12:17:25');
    expect(ui.all('bellMark')).toEqual([]);
  });

  it('keeps rows in step with entries when a fetched message repeats the last stored one', async () => {
    setNotificationLists({ [SIGNED_IN.account]: [{ alarm: 'geolock' }, move] });
    const view = new FakeNotificationListView([
      { listIndex: 1, message: move },
      { listIndex: 0, message: { alarm: 'geolock' } },
    ]);
    setNotificationListView(view);
    ui.pages = ['index', 'notification'];
    // The repeated move is not stored again, so only the boat's message is new: two stored entries
    // plus one make three. A row drawn for the repeat would shift the numbers away from the
    // entries they stand for.
    server.answer(success([move, location]));
    await fetchAndWait();
    const entries = getNotificationList()[SIGNED_IN.account];
    expect(entries).toHaveLength(3);
    expect(view.numbers()).toEqual([2, 1, 0]);
    expect(view.items[0].message?.AssetName).toBe('Boat');
  });
});

describe('replies that store nothing', () => {
  it.each<[string, AlarmsAnswer]>([
    ['a refusal', refused],
    ['a reply whose MajorCode is a number', { reply: { MajorCode: 0, Data: [move] } }],
    ['a reply that is a list', { reply: [{ MajorCode: '000', Data: [move] }] }],
    ['a server error', serverError],
    ['a dropped connection', dropped],
    ['a body that is no callback call', { reply: undefined }],
  ])('leave the stored lists and the bell as they were after %s', async (_name, answer) => {
    setNotificationLists({ [SIGNED_IN.account]: [move], bob: [location] });
    const before = storedText();
    server.answer(answer);
    await fetchAndWait();
    // Proves that the request really went out; otherwise an early stop would pass the checks below
    // as well.
    expect(server.seen).toHaveLength(1);
    expect(storedText()).toBe(before);
    expect(ui.all('bellMark')).toEqual([]);
    expect(ui.all('banner')).toEqual([]);
  });

  // Only a list counts as Data. A text holding a list is not parsed, although a single message
  // inside a list may be text.
  it.each<[string, unknown]>([
    ['a record', { alarm: 'move' }],
    ['a text', JSON.stringify([move])],
    ['null', null],
    ['absent', undefined],
    ['a list of nulls and empty texts', [null, '', null]],
  ])('treat Data that is %s as no messages', async (_name, data) => {
    server.answer(success(data));
    await fetchAndWait({ loadPageNotification: true });
    // Not even an empty list is written, so the entry stays absent.
    expect(storedText()).toBeUndefined();
    expect(ui.all('bellMark')).toEqual([]);
    expect(ui.all('banner').map((event) => event.spec.text)).toEqual([NO_NOTIFICATIONS]);
  });

  it('skip the nulls of a Data list and store the rest', async () => {
    server.answer(success([null, move, null]));
    await fetchAndWait();
    expect(getNotificationList()[SIGNED_IN.account]).toEqual([move]);
    expect(ui.bellOn).toBe(true);
  });
});

describe('the stored sign-in', () => {
  it('is read afresh when the fetch starts', async () => {
    // Changed after the store was set up and just before the fetch: a code remembered from earlier
    // would show up in the request.
    setUserinfo({ MinorToken: 'minor-2' });
    await fetchAndWait();
    expect(server.seen.map((request) => request.minorToken)).toEqual(['minor-2']);
  });
});

describe('messages and the accounts they belong to', () => {
  // Its tracker number is under `Imei`, while `move` uses `imei`; the tests below need both
  // spellings to be understood.
  const theirs = { alarm: 'location', AssetName: 'Their car', Imei: '222', Lat: 1, Lng: 2 };
  const keptText = () => getItem(KEY_KEPT_MESSAGES);

  it('a message for a tracker the account does not hold is neither shown nor stored under it, but given to its holder at its next sign-in', async () => {
    server.answer(success([theirs, move]));
    await fetchAndWait();
    expect(getNotificationList()[SIGNED_IN.account]).toEqual([move]);
    expect(keptText()).toContain('Their car');

    // Another account, holding that tracker, signs in on this phone.
    writeEntry('ACCOUNT', 'bob');
    // Must come before the hand-over, which matches the kept messages against the trackers the
    // account holds now.
    setAssetList([{ IMEI: '222', Name: 'Their car' }]);
    ui.clear();
    handOverKeptMessages();
    expect(getNotificationList().bob).toEqual([theirs]);
    expect(ui.bellOn).toBe(true);
    // The message has left the kept list, and that is why the second call below adds no duplicate
    // to bob's.
    expect(keptText()).toBe('[]');
    // Handed over once only.
    handOverKeptMessages();
    expect(getNotificationList().bob).toEqual([theirs]);
  });

  // A message was fetched, but none for this account. The bell therefore behaves as after an empty
  // reply, and does not open an empty screen.
  it('a bell fetch that brought only messages of other accounts says that there are none', async () => {
    server.answer(success([theirs]));
    await fetchAndWait({ loadPageNotification: true });
    expect(ui.all('navigate')).toEqual([]);
    expect(ui.all('banner').map((event) => event.spec.text)).toEqual([NO_NOTIFICATIONS]);
  });

  it('a reply that comes back after a sign-out and another sign-in shows nothing and is stored under the account that asked', async () => {
    server.answer(success([move, theirs]));
    // The switch of accounts takes place once the request has arrived and before its reply is
    // handled, so the fetch ends under another session than it began in.
    server.onArrival = () => {
      // Sign-out of ann, then bob signs in, holding neither tracker, while the reply is on its way.
      endSession();
      writeEntry('ACCOUNT', 'bob');
      setAssetList([{ IMEI: '333', Name: 'Bob car' }]);
      beginSession();
    };
    ui.clear();
    getNewNotifications({ loadPageNotification: true });
    await until(() => getNotificationList()[SIGNED_IN.account] !== undefined, 'the late reply');
    // Stored for the account that asked, although the asset list now in place is bob's and holds
    // only 333. Tracker 222 belongs to neither, so that message is kept aside.
    expect(getNotificationList()[SIGNED_IN.account]).toEqual([move]);
    expect(getNotificationList().bob).toBeUndefined();
    expect(keptText()).toContain('Their car');
    // Bob is now the one looking at the screen, so neither the mark nor the bell tap made before
    // the switch may reach him.
    expect(ui.all('bellMark')).toEqual([]);
    expect(ui.all('navigate')).toEqual([]);
    expect(ui.all('banner')).toEqual([]);
  });
});
