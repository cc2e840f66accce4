import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../stand-in/server';
import { DEMO_ACCOUNTS } from '../../stand-in/demo-data';
import { setPorts } from '../context';
import { FakeBridge } from '../platform/fake/bridge';
import type { FakeKeyValueBackend } from '../platform/fake/storage';
import type { PageName } from '../ui/port';
import { RecordingUi } from '../ui/recording-ui';
import {
  freshStore,
  receivedRequests,
  settle,
  startServiceFixture,
  freshStandIn,
  endLastTest,
} from '../test-support/service-fixture';

type Menu = typeof import('./menu');
type Routes = typeof import('./routes');
type Store = typeof import('../store');
type Credits = typeof import('../credits');
type Service = typeof import('../service');
type Config = typeof import('../config');

const USERINFO = 'COM.TELVORN.LIVE.USERINFO';
const ASSETIMGLIST = 'COM.TELVORN.LIVE.ASSETIMGLIST';
const LOGOFF = '/Kestrova/V1/Client/Logoff';
const BALANCE = '/Kestrova/V1/Client/Balance';

let standIn: StandIn;
let menu: Menu;
let routes: Routes;
let store: Store;
let credits: Credits;
let service: Service;
let CONFIG: Config['CONFIG'];
let ui: RecordingUi;
let bridge: FakeBridge;
let backend: FakeKeyValueBackend;

// Screens that come with later work; the menu opens them once the routes know them.
const LATER_PAGES: PageName[] = ['asset.add', 'profile', 'profile.newPwd'];
/**
 * Remembers which of these pages had a loader before the placeholders went in, so that the
 * clean-up can tell the two apart.
 */
let knownBefore: Partial<Record<PageName, unknown>>;

beforeAll(async () => {
  standIn = await startServiceFixture();
  menu = await import('./menu');
  routes = await import('./routes');
  store = await import('../store');
  credits = await import('../credits');
  service = await import('../service');
  ({ CONFIG } = await import('../config'));
  // This copy has to be taken before the loop below. Afterwards each page has a loader, and the
  // clean-up would find no placeholder to remove.
  knownBefore = Object.fromEntries(LATER_PAGES.map((page) => [page, routes.PAGE_LOADERS[page]]));
  for (const page of LATER_PAGES) {
    // Fills gaps only: a page that already has a loader keeps it. The placeholder resolves to a
    // module whose default export is a function returning a render function for an empty screen.
    routes.PAGE_LOADERS[page] ??= async () => ({ default: () => () => '' });
  }
});

afterAll(async () => {
  for (const page of LATER_PAGES) {
    // Removes only what the loop in beforeAll added. The key itself is deleted, since an entry set
    // to undefined would still be listed in the table.
    if (knownBefore[page] === undefined) delete routes.PAGE_LOADERS[page];
  }
  vi.unstubAllEnvs();
  await standIn.close();
});

beforeEach(() => {
  // As at start-up: screens count as available when the router knows them.
  credits.setPageAvailability(routes.hasPage);
});

async function setUp(entries: Record<string, string> = {}, password?: string): Promise<void> {
  await freshStandIn(standIn);
  // The parentheses are needed because a line starting with a brace would be parsed as a block.
  // The backend is kept so that a test can compare the raw stored entries.
  ({ backend } = await freshStore(entries));
  if (password !== undefined) store.setItem('PASSWORD', password);
  ui = new RecordingUi();
  bridge = new FakeBridge();
  // Comes last, once the new UI and bridge exist. Each test has its own pair, so events and opened
  // addresses start from nothing.
  setPorts({ ui, bridge });
}

/** Signs in at the stand-in and stores the sign-in, as a successful sign-in leaves it. */
async function signIn(who: { account: string; password: string }): Promise<void> {
  // The values after the password fill the remaining places of the address by position, so their
  // order matters.
  const url = service.fillUrl(service.API_URL.URL_GET_LOGIN, who.account, who.password, 'k', 'm', 'd', 'web');
  const result = await service.requestResult(url);
  const data = result.ok ? service.readLoginReply(result.value) : undefined;
  // A refused request and an unreadable reply both end up as undefined. Throwing here makes the
  // test fail at the sign-in and not later at an assertion about the menu.
  if (data === undefined) throw new Error('the stand-in refused the sign-in');
  // Later requests take the session from the stored record, so without this step the balance check
  // would not run as the account that signed in.
  store.setUserinfo(data);
  store.writeEntry('ACCOUNT', who.account);
}

describe('the side menu', () => {
  // An empty "then" means no UI event beyond the closed panel, not that nothing happens: support
  // opens an address through the bridge, and "Alarms" first waits for a reply. An unknown id also
  // closes the panel and goes no further.
  it.each([
    { id: 'menuHome', then: [{ kind: 'backToIndex' }] },
    { id: 'menuAddAsset', then: [{ kind: 'navigate', page: 'asset.add' }] },
    { id: 'menuRecharge', then: [{ kind: 'navigate', page: 'recharge' }] },
    { id: 'menuProfile', then: [{ kind: 'navigate', page: 'profile' }] },
    { id: 'menuLogout', then: [{ kind: 'confirm' }] },
    { id: 'menuSupport', then: [] },
    { id: 'menuAlarms', then: [] },
    { id: 'someOtherId', then: [] },
  ])('closes the panel first on $id, then acts', async ({ id, then }) => {
    await setUp({
      [USERINFO]: JSON.stringify({ MajorToken: 'M', MinorToken: 'm', UserInfo: { SMSTimes: 5 } }),
    });
    menu.onMenuEntry(id);
    expect(ui.events[0]).toEqual({ kind: 'closePanel' });
    // Compares the full rest of the list, so an extra event fails the row, while each event may
    // carry more fields than the row names.
    expect(ui.events.slice(1)).toEqual(then.map((event) => expect.objectContaining(event)));
    // The balance check of "Alarms" answers later; it must reach this test's screen, not the next one's.
    if (id === 'menuAlarms') await settle(() => expect(receivedRequests(standIn, BALANCE)).toHaveLength(1));
  });

  // The expected pages follow from what is shown. "Profile" takes the place of "profile.newPwd",
  // leaving index and profile, but goes on top of "recharge", giving index, recharge, profile. An
  // entry for the screen already shown changes nothing.
  it.each([
    { id: 'menuAddAsset', shown: 'asset.add', pages: ['index', 'asset.add'] },
    { id: 'menuRecharge', shown: 'recharge', pages: ['index', 'recharge'] },
    { id: 'menuAlarms', shown: 'alarms.assets', pages: ['index', 'alarms.assets'] },
    { id: 'menuProfile', shown: 'profile', pages: ['index', 'profile'] },
    { id: 'menuProfile', shown: 'profile.newPwd', pages: ['index', 'profile'] },
    { id: 'menuProfile', shown: 'recharge', pages: ['index', 'recharge', 'profile'] },
    { id: 'menuRecharge', shown: 'profile', pages: ['index', 'profile', 'recharge'] },
  ] as const)(
    '$id on the screen "$shown" leaves one copy of each screen: $pages',
    async ({ id, shown, pages }) => {
      await setUp({
        [USERINFO]: JSON.stringify({ MajorToken: 'M', MinorToken: 'm', UserInfo: { SMSTimes: 5 } }),
      });
      // The stack is set by hand, without going through the menu, and the events are then cleared,
      // so that only the entry under test is recorded.
      ui.pages = ['index', shown];
      ui.clear();
      menu.onMenuEntry(id);
      expect(ui.pages).toEqual(pages);
      // A screen that stays as it is asks nothing of the service and shows no wait.
      if (pages.at(-1) === shown) expect(ui.kinds()).toEqual(['closePanel']);
      await endLastTest(standIn);
      // Holds for the "Alarms" row as well, where opening the screen from elsewhere would ask for
      // the balance first.
      expect(receivedRequests(standIn, BALANCE)).toHaveLength(0);
      ui.back();
      // One page back must lead to the screen below. With index, recharge, profile that is
      // recharge; with two pages it is the list.
      expect(ui.pages).toEqual(pages.length === 3 ? pages.slice(0, 2) : ['index']);
    },
  );

  it('"My assets" drops every page above the list and leaves its rows alone', async () => {
    await setUp();
    // Puts one known row in the list, so that a reload or a clearing by the menu entry would show.
    // The events are cleared further down because this call is not part of what is tested.
    ui.assetList?.replaceAll([{ Name: 'Zulu', IMEI: '356938035643801' }]);
    ui.pages = ['index', 'asset', 'asset.edit'];
    ui.clear();
    menu.onMenuEntry('menuHome');
    expect(ui.kinds()).toEqual(['closePanel', 'backToIndex']);
    // Both pages above the list go in one step, not one page for each press.
    expect(ui.pages).toEqual(['index']);
    expect(ui.assetRows).toEqual([{ Name: 'Zulu', IMEI: '356938035643801' }]);
  });

  describe('"Logout"', () => {
    // A complete session to sign out of: user record, account, mobile token and one asset image.
    // The image is there to show what a sign-out must leave alone.
    const stored = {
      [USERINFO]: JSON.stringify({ MajorToken: 'M-1', MinorToken: 'm-1', UserInfo: { SMSTimes: 5 } }),
      [ASSETIMGLIST]: '{"356938035643801":{"IMEI":"356938035643801","src":"data:image/png;base64,AA=="}}',
      ACCOUNT: 'ann@varnello.test',
      PUSH_MOBILE_TOKEN: 'mobile-1',
    };

    it('asks "Are you sure you want to exit the application?" under the title "Logout"', async () => {
      await setUp(stored, 'secret');
      menu.onMenuEntry('menuLogout');
      // Only the text and title are compared; the callbacks in the same event are used by the
      // tests that follow.
      expect(ui.last('confirm')).toMatchObject({
        text: 'Are you sure you want to exit the application?',
        title: 'Logout',
      });
    });

    it('signs out on accept: the store is wiped, Logoff is sent and the sign-in screen opens', async () => {
      await setUp(stored, 'secret');
      menu.onMenuEntry('menuLogout');
      ui.last('confirm')?.onOk();
      // Read directly after the accept, with no await, so the local wipe must not depend on an
      // answer from the service.
      expect(store.getUserinfo()).toEqual({});
      expect(store.readEntry('ACCOUNT')).toBeUndefined();
      expect(store.readEntry('PASSWORD')).toBeUndefined();
      // Asset images outlive a sign-out, unlike the user record, the account and the password.
      expect(store.getAssetImgSrc('356938035643801')).toBe('data:image/png;base64,AA==');
      // The ended session's banners, screens and credit count go before the sign-in screen opens.
      expect(ui.kinds()).toEqual([
        'closePanel',
        'confirm',
        'closeBanners',
        'closeSessionScreens',
        'credits',
        'assetList',
        'loginScreen',
      ]);
      // A dash takes the place of the number, so a signed-out user does not see the last count or
      // a misleading 0.
      expect(ui.creditsText).toBe('–');
      expect(ui.last('loginScreen')?.open).toBe(true);
      await settle(() => expect(receivedRequests(standIn, LOGOFF)).toHaveLength(1));
      // The request names the session that has just ended, although the store no longer holds it.
      // The tokens therefore have to be read before the wipe; with the order reversed this query
      // would lack 'm-1'.
      expect(receivedRequests(standIn, LOGOFF)[0].query).toMatchObject({
        MinorToken: 'm-1',
        mobileToken: 'mobile-1',
        deviceToken: '',
      });
    });

    it('leaves everything as it was on cancel', async () => {
      await setUp(stored, 'secret');
      // Writes may still be on their way to the backend. Without this flush the copy below could
      // miss them, and they would later look like a change made by the cancel.
      await store.flushStore();
      // A copy is needed, because the backend's own map goes on changing and would be equal to
      // itself whatever happened.
      const before = new Map(backend.entries);
      menu.onMenuEntry('menuLogout');
      ui.last('confirm')?.onCancel?.();
      // Flushes once more, so that a write caused by the cancel would have reached the backend
      // before the comparison.
      await store.flushStore();
      expect(backend.entries).toEqual(before);
      expect(store.readEntry('PASSWORD')).toBe('secret');
      expect(ui.kinds()).toEqual(['closePanel', 'confirm']);
    });
  });

  it('"Recharge credit" opens the recharge screen with the account\'s context', async () => {
    await setUp({
      [USERINFO]: JSON.stringify({ MinorToken: 'minor 7&x', UserInfo: { SMSTimes: 3, CountryCode: 'CAN' } }),
    });
    menu.onMenuEntry('menuRecharge');
    // The token is handed on exactly as stored, blank and ampersand included, so any encoding is
    // left to the code that builds an address from it. The country code CAN selects the three
    // Canadian buttons and the currency CAD. The buttons are read from the configuration, so
    // changing them there does not break this test.
    expect(ui.last('navigate')).toEqual({
      kind: 'navigate',
      page: 'recharge',
      context: {
        userCode: 'minor 7&x',
        dealerNumber: 8,
        other: 'Varnello-Protect-app',
        button10: CONFIG.paymentButtons.cad10,
        button50: CONFIG.paymentButtons.cad50,
        button100: CONFIG.paymentButtons.cad100,
        buttonCur: 'CAD',
      },
    });
  });

  describe('"Alarms" checks the credit first', () => {
    it('with 0 credits shows only the no-credit modal over the list', async () => {
      await setUp();
      await signIn(DEMO_ACCOUNTS.empty);
      // Narrows the available pages to the alarms screen, so "recharge" counts as missing even
      // though the menu tests above can open it.
      credits.setPageAvailability((page) => page === 'alarms.assets');
      menu.onMenuEntry('menuAlarms');
      await settle(() => expect(ui.all('logoModal')).toHaveLength(1));
      // Exactly two events: with no credit left, neither the alarms screen nor a credit count may
      // follow the modal.
      expect(ui.kinds()).toEqual(['closePanel', 'logoModal']);
      expect(ui.last('logoModal')?.spec).toMatchObject({
        headline: 'All alarms disabled.',
        lines: [{ text: 'The balance is insufficient, please renew. Renew it now?' }],
      });
      expect(ui.pages).toEqual(['index']);
    });

    it('with credit left opens the alarms for several assets and shows the count', async () => {
      await setUp();
      await signIn(DEMO_ACCOUNTS.demo);
      const held = standIn.state.accounts.find(DEMO_ACCOUNTS.demo.account);
      if (held === undefined) throw new Error('the demo account is missing');
      // Changes the account at the service after the sign-in was stored. The 12 seen below can
      // therefore come only from the balance reply and not from the record kept by the app.
      held.userInfo.SMSTimes = 12;
      credits.setPageAvailability((page) => page === 'alarms.assets');
      menu.onMenuEntry('menuAlarms');
      await settle(() => expect(ui.last('credits')?.text).toBe('12'));
      // The screen opens before the count is written, so waiting for the credits event above also
      // covers the navigation.
      expect(ui.kinds()).toEqual(['closePanel', 'navigate', 'credits']);
      expect(ui.last('navigate')?.page).toBe('alarms.assets');
      // The new count goes into the stored record too, not only onto the screen.
      expect(store.getUserinfo().UserInfo?.SMSTimes).toBe(12);
    });
  });
});

describe('tab links', () => {
  // Tabs switch only between the two profile screens. A tab to the screen already shown opens
  // nothing, and neither does a target outside the pair such as "asset".
  it.each([
    { shown: 'profile', target: 'profile', opens: undefined },
    { shown: 'profile.newPwd', target: 'profile.newPwd', opens: undefined },
    { shown: 'profile', target: 'profile.newPwd', opens: 'profile.newPwd' },
    { shown: 'profile.newPwd', target: 'profile', opens: 'profile' },
    { shown: 'profile', target: 'asset', opens: undefined },
    { shown: 'profile', target: '', opens: undefined },
  ] as const)('on $shown, a tab to "$target" opens $opens', async ({ shown, target, opens }) => {
    await setUp();
    ui.pages = ['index', shown];
    menu.onTabLink(target);
    expect(ui.all('navigate').map((event) => event.page)).toEqual(opens === undefined ? [] : [opens]);
  });

  it('each switch takes the place of the screen shown: one profile page, and one page back is the list', async () => {
    await setUp();
    ui.pages = ['index', 'profile'];
    menu.onTabLink('profile.newPwd');
    // The second tap names the screen already shown and must be ignored. Three taps thus give two
    // navigations: index and profile become index and profile.newPwd, stay so, and end as index
    // and profile again.
    menu.onTabLink('profile.newPwd');
    menu.onTabLink('profile');
    expect(ui.pages).toEqual(['index', 'profile']);
    // Replacing the current screen keeps the stack at two pages. Without the option, each switch
    // would add a page and going back would step through the tabs.
    expect(ui.all('navigate').map((event) => event.options)).toEqual([
      { replaceCurrent: true },
      { replaceCurrent: true },
    ]);
    // A saved profile goes back one page: to the screen Profile was opened from.
    ui.back();
    expect(ui.pages).toEqual(['index']);
  });
});

describe('external links', () => {
  // None of these is a full http or https address. The rows cover missing values, a bare fragment,
  // other schemes in differing letter case, a relative path and an address without a scheme.
  it.each([
    [null],
    [undefined],
    [''],
    ['#'],
    ['javascript:alert(1)'],
    ['JavaScript:alert(document.cookie)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['resources/templates/asset'],
    ['//tracker.test/page'],
  ])('open nothing for %j', async (href) => {
    await setUp();
    menu.onExternalLink(href);
    expect(bridge.opened).toEqual([]);
    expect(ui.events).toEqual([]);
  });

  it.each([
    ['https://pay.tracker.test/cgi-bin/webscr?cmd=_s-xclick&hosted_button_id=TESTUSD000010'],
    ['http://maps.tracker.test/maps/dir/?api=1&destination=-33.8,151.2'],
  ])('open %s in the system browser, as it stands, and leave the screen alone', async (href) => {
    await setUp();
    menu.onExternalLink(href);
    // The address is compared character for character, so encoding it again or tidying its commas
    // and ampersands would fail. Unlike a menu entry, such a link closes no panel.
    expect(bridge.opened).toEqual([href]);
    expect(ui.events).toEqual([]);
  });
});

describe('the support link', () => {
  // Each value is trimmed and then encoded, and the name joins only those parts that are not
  // blank, so a blank first name gives "Lee" with no space before it. A plus becomes %2B, as it
  // would otherwise be read as a blank. "A&s=1" becomes A%26s%3D1 and cannot add a second "s"
  // parameter, and the percent sign of "#x%41" becomes %25, so it is not read as the letter A.
  it.each([
    {
      name: 'a surname alone',
      info: { SurName: 'Lee' },
      account: undefined,
      query: 'name=Lee&loginName=&email=&phone=&s=17',
    },
    {
      name: 'a first name and a surname',
      info: { FirstName: 'Ann', SurName: 'Lee' },
      account: 'ann@varnello.test',
      query: 'name=Ann%20Lee&loginName=ann%40varnello.test&email=&phone=&s=17',
    },
    {
      name: 'a first name alone',
      info: { FirstName: 'Ann', SurName: '' },
      account: undefined,
      query: 'name=Ann&loginName=&email=&phone=&s=17',
    },
    {
      name: 'blanks around every value, plus and at signs',
      info: {
        FirstName: '  Ann ',
        SurName: ' Lee  ',
        Email: ' ann+tracker@varnello.test ',
        Mobile: ' +1 555 0100 ',
      },
      account: ' ann+login@varnello.test ',
      query:
        'name=Ann%20Lee&loginName=ann%2Blogin%40varnello.test&email=ann%2Btracker%40varnello.test' +
        '&phone=%2B1%20555%200100&s=17',
    },
    {
      name: 'a blank first name',
      info: { FirstName: '   ', SurName: 'Lee' },
      account: undefined,
      query: 'name=Lee&loginName=&email=&phone=&s=17',
    },
    {
      name: 'values that would change the address',
      info: { FirstName: 'A&s=1', SurName: '#x%41', Email: 'e=1&name=2' },
      account: undefined,
      query: 'name=A%26s%3D1%20%23x%2541&loginName=&email=e%3D1%26name%3D2&phone=&s=17',
    },
    {
      name: 'nothing stored',
      info: undefined,
      account: undefined,
      query: 'name=&loginName=&email=&phone=&s=17',
    },
  ])('for $name', async ({ info, account, query }) => {
    const entries: Record<string, string> = {};
    // Stored only when the row has it, so the last row runs with neither a user record nor an
    // account and still has to give the complete list of parameters.
    if (info !== undefined) entries[USERINFO] = JSON.stringify({ MinorToken: 'm', UserInfo: info });
    if (account !== undefined) entries.ACCOUNT = account;
    await setUp(entries);
    menu.onMenuEntry('menuSupport');
    // The exact string is expected, which fixes the order of the parameters as well as their
    // encoding, and a single entry means that one press opens one address.
    expect(bridge.opened).toEqual([`${standIn.mainUrl}/support/?${query}`]);
    expect(ui.kinds()).toEqual(['closePanel']);
  });

  it('reaches the support page with every value decoded once', async () => {
    await setUp({
      [USERINFO]: JSON.stringify({
        UserInfo: { FirstName: 'Ann', SurName: 'Lee', Email: 'ann+1@varnello.test', Mobile: '+1 555 0100' },
      }),
      ACCOUNT: 'demo@varnello.test',
    });
    menu.loadPageSupport();
    const page = await fetch(bridge.opened[0]);
    expect(page.status).toBe(200);
    const [request] = receivedRequests(standIn, '/support/');
    // An exact match, so an extra parameter fails too. The plus signs in the email and the phone
    // number have to arrive as plus signs and not as blanks.
    expect(request.query).toEqual({
      name: 'Ann Lee',
      loginName: 'demo@varnello.test',
      email: 'ann+1@varnello.test',
      phone: '+1 555 0100',
      s: '17',
    });
    // Opening the support page needs nothing from the service itself: the address is made from
    // stored values alone.
    expect(receivedRequests(standIn, '/Kestrova/*')).toEqual([]);
  });
});
