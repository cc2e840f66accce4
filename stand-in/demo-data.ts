import {
  DEFAULT_POSITION,
  DEFAULT_STATUS,
  type Account,
  type AssetBehaviour,
  type AssetEntry,
  type AssetRecord,
  type UserInfo,
} from './accounts';

/** Hostile text that every screen must show as text, never run. */
export const HOSTILE_TEXT = '<img src=x onerror=alert(1)>';

/** Every alarm type switched off. */
export const ALL_ALARMS_OFF = 247556;

/** Demo sign-ins; printed at start and used by tests. */
export const DEMO_ACCOUNTS = {
  demo: { account: 'demo@varnello.test', password: 'demo1234', credits: 100 },
  low: { account: 'low@varnello.test', password: 'low12345', credits: 3 },
  one: { account: 'one@varnello.test', password: 'one12345', credits: 1 },
  empty: { account: 'empty@varnello.test', password: 'empty123', credits: 0 },
  canada: { account: 'canada@varnello.test', password: 'canada12', credits: 100 },
  restricted: { account: 'restricted@varnello.test', password: 'restrict', credits: 100 },
} as const;

/**
 * Accounts that hold test fixtures, apart from the demo accounts so that a first look at the app finds
 * nothing that looks like a fault; printed at start as fixtures, with what each holds.
 */
export const FIXTURE_ACCOUNTS = {
  hostile: {
    account: 'hostile@varnello.test',
    password: 'hostile1',
    credits: 100,
    holds: 'an asset whose name, descriptions, address and status are markup, to be shown as text',
  },
  units: {
    account: 'units@varnello.test',
    password: 'units123',
    credits: 100,
    holds: 'a locked tracker and an old tracker without geolock',
  },
} as const;

/** "1 credit", "3 credits". */
export function creditsText(count: number): string {
  // Only exactly 1 takes the singular, so 0 gives "0 credits".
  return `${count} ${count === 1 ? 'credit' : 'credits'}`;
}

/** IMEIs of the demo and fixture accounts' assets with a special role. */
export const DEMO_IMEIS = {
  zulu: '356938035643801',
  alpha: '356938035643802',
  boat: '356938035643803',
  blueTruck: '356938035643804',
  van1: '356938035643805',
  van2: '356938035643806',
  cargoTrailer: '012345678901234',
  hostile: '356938035643808',
  locked: '356938035643809',
  noGeolock: '356938035643810',
  low: '356938035643811',
  one: '356938035643812',
  empty: '356938035643813',
  canadaTruck: '356938035643814',
  canadaVan: '356938035643815',
  restricted: '356938035643816',
  hostileNeighbour: '356938035643817',
} as const;

/** Position of the hostile asset; the geocoders answer it with hostile text too. */
export const HOSTILE_POSITION = { Lat: -33.8688, Lng: 151.2093 } as const;

/**
 * IMEI and Name are required, and every other record field may be left to the defaults. Behaviour
 * sits in an object of its own, so that buildAsset can part it from the record.
 */
type AssetSeed = Partial<Omit<AssetRecord, 'IMEI' | 'Name'>> &
  Pick<AssetRecord, 'IMEI' | 'Name'> & { behaviour?: Partial<AssetBehaviour> };

/**
 * Number of ids handed out so far to assets built without one. It is module state, so
 * buildDemoAccounts has to set it back before it builds.
 */
let seedId = 0;

/**
 * Serves the demo data and the control endpoint alike. The counter moves on only when no id is
 * passed: the demo seeds rely on it, while control.ts brings its own ids.
 */
export function buildAsset(seed: AssetSeed, id?: number): AssetEntry {
  // Behaviour is taken out first, because the spread into the record would otherwise carry it
  // along as a record field.
  const { behaviour, ...fields } = seed;
  // The IMSI is a fixed prefix plus the last ten digits of the IMEI: 356938035643801 gives
  // 505018035643801. The seed's fields are spread last and so override each default above them,
  // including the derived IMSI. A field present with the value undefined would override as well.
  const record: AssetRecord = {
    Id: id ?? 100 + seedId++,
    IMSI: `50501${seed.IMEI.slice(-10)}`,
    Photo: '',
    Product: 'PT-200',
    Describe1: '',
    Describe2: '',
    Describe3: '',
    Describe4: '',
    Alias: '',
    StatusNew: 0,
    AlarmOptions: 0,
    ...fields,
  };
  // Position and status are copied for each asset, so that setting a field on one does not change
  // the shared defaults. The seed's behaviour is merged only one level deep: a seed that gives a
  // position or status replaces the whole object. That is why seeds changing one status field
  // spread DEFAULT_STATUS themselves.
  return {
    record,
    behaviour: {
      locked: false,
      geolockSupported: true,
      upgraded: false,
      geolock: 'off',
      position: { ...DEFAULT_POSITION },
      status: { ...DEFAULT_STATUS },
      ...behaviour,
    },
  };
}

/**
 * The type makes callers give Email and SMSTimes, so the empty address and the 0 credits among the
 * defaults never stand by oversight.
 */
function userInfo(fields: Partial<UserInfo> & Pick<UserInfo, 'Email' | 'SMSTimes'>): UserInfo {
  const defaults: UserInfo = {
    FirstName: '',
    SurName: '',
    Mobile: '',
    Email: '',
    Address0: '',
    Address1: '',
    Address2: '',
    Address3: '',
    Address4: '',
    Expires: '2030-12-31T00:00:00',
    SMSTimes: 0,
    SecurityCode: '4821',
    CountryCode: 'USA',
  };
  // The given fields come second and win over the defaults.
  return { ...defaults, ...fields };
}

/**
 * Takes entries of DEMO_ACCOUNTS and FIXTURE_ACCOUNTS alike, since only the sign-in and the
 * credits are read; the holds text of a fixture is not copied.
 */
function account(
  demo: { readonly account: string; readonly password: string; readonly credits: number },
  info: Partial<UserInfo>,
  assets: AssetSeed[],
  flags: Partial<Pick<Account, 'restricted' | 'needsRegistration' | 'arrearsAsList'>> = {},
): Account {
  // The info is spread after Email and SMSTimes and could replace them, and the flags likewise
  // come after the three false values. The assets are keyed by IMEI and keep the order of the
  // seeds. Two seeds with the same IMEI would leave only the later one, so each needs its own.
  return {
    account: demo.account,
    password: demo.password,
    userInfo: userInfo({ Email: demo.account, SMSTimes: demo.credits, ...info }),
    assets: new Map(assets.map((seed) => [seed.IMEI, buildAsset(seed)])),
    restricted: false,
    needsRegistration: false,
    arrearsAsList: false,
    ...flags,
  };
}

/** A fresh copy of the initial demo state. */
export function buildDemoAccounts(): Account[] {
  // Starting again from 0 gives the same ids on each call: Zulu, the first seed, gets 100 and Demo
  // car, the seventeenth, gets 116. A seed put in the middle shifts the ids of all those after it,
  // so tests should not count on a fixed number.
  seedId = 0;
  const d = DEMO_IMEIS;
  // The calls run from top to bottom, and that order hands out the ids.
  return [
    account(
      DEMO_ACCOUNTS.demo,
      {
        FirstName: 'Ann',
        SurName: 'Lee',
        Mobile: '+1 555 0100',
        Address0: '1 Harbour Street',
        Address1: 'USA',
        Address2: 'Springfield',
        Address3: 'IL',
        Address4: '62701',
      },
      // Deliberately unsorted, with a duplicate name and names that sort differently by case and digits.
      [
        {
          IMEI: d.zulu,
          Name: 'Zulu',
          Describe1: 'Toyota',
          Describe2: 'Hilux',
          Describe3: 'White',
          Describe4: '2019',
        },
        {
          IMEI: d.alpha,
          Name: 'alpha',
          Describe1: 'Ford',
          Describe2: 'Ranger',
          AlarmOptions: ALL_ALARMS_OFF,
        },
        {
          IMEI: d.van1,
          Name: 'Van',
          Describe1: 'Mercedes',
          Describe2: 'Sprinter',
          behaviour: { position: { Lat: '40.7128', Lng: '-74.0060', Speed: '0.19', Direction: '0.00' } },
        },
        {
          IMEI: d.boat,
          Name: '2 Boat',
          Describe1: 'Riviera',
          behaviour: { position: { Lat: 51.5007, Lng: -0.1246, Speed: 3, Direction: 270 } },
        },
        { IMEI: d.cargoTrailer, Name: 'Cargo trailer', Describe3: 'Grey' },
        {
          IMEI: d.blueTruck,
          Name: 'Blue truck 2',
          Describe1: 'Isuzu',
          behaviour: { upgraded: true, status: { ...DEFAULT_STATUS, Acc: 'ON', GPS: 'A,9', GPRS: 'Online' } },
        },
        { IMEI: d.van2, Name: 'Van', Describe1: 'Renault', Describe2: 'Master' },
      ],
    ),
    account(FIXTURE_ACCOUNTS.hostile, { FirstName: 'Hugo', SurName: 'Hostile' }, [
      {
        IMEI: d.hostile,
        Name: HOSTILE_TEXT,
        Describe1: '"><script>alert(2)</script>',
        Describe2: HOSTILE_TEXT,
        behaviour: {
          position: { ...HOSTILE_POSITION, Speed: 55.5, Direction: 200 },
          status: { ...DEFAULT_STATUS, Acc: HOSTILE_TEXT },
        },
      },
      { IMEI: d.hostileNeighbour, Name: 'Harbour car' },
    ]),
    account(FIXTURE_ACCOUNTS.units, { FirstName: 'Uma', SurName: 'Units' }, [
      { IMEI: d.locked, Name: 'Locked unit', behaviour: { locked: true } },
      { IMEI: d.noGeolock, Name: 'Old tracker', Product: 'PT-100', behaviour: { geolockSupported: false } },
    ]),
    account(DEMO_ACCOUNTS.low, { FirstName: 'Lou', SurName: 'Price' }, [{ IMEI: d.low, Name: 'Low car' }]),
    account(DEMO_ACCOUNTS.one, { SurName: 'Single' }, [{ IMEI: d.one, Name: 'One bike' }]),
    account(DEMO_ACCOUNTS.empty, { FirstName: 'Emma', SurName: 'Empty' }, [
      { IMEI: d.empty, Name: 'Empty boat' },
    ]),
    account(
      DEMO_ACCOUNTS.canada,
      { FirstName: 'Claire', SurName: 'Roy', CountryCode: 'CAN', Address1: 'Canada' },
      [
        { IMEI: d.canadaTruck, Name: 'Maple truck' },
        { IMEI: d.canadaVan, Name: 'Moose van' },
      ],
    ),
    account(
      DEMO_ACCOUNTS.restricted,
      { FirstName: 'Demo', SurName: 'Visitor' },
      [{ IMEI: d.restricted, Name: 'Demo car' }],
      { restricted: true, needsRegistration: true },
    ),
  ];
}
