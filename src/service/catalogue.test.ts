/*
 * Pins the exact address each catalogue entry yields once fillUrl has put values into its numbered
 * placeholders. One table of sample rows drives the tests: its order is checked against API_URL,
 * its values are filled in and compared as text, and its expected addresses then serve as the
 * shape that awkward values must not alter. Separate tests cover the route link, absent and empty
 * values, double encoding and the field order of the token refresh. No request is sent; only
 * strings and parsed addresses are compared.
 */
import { describe, expect, it } from 'vitest';
import { CONFIG } from '../config';
import {
  API_DOMIAN1,
  API_DOMIAN2,
  API_DOMIAN3,
  API_URL,
  fillUrl,
  refreshTokenFields,
  type ApiUrlKey,
} from './catalogue';
import type { QueryValue } from './encode';

/**
 * Read from the configuration, not written out, so the expected addresses stay right when a root
 * changes. Paths are appended to these roots directly, with no slash in between.
 */
const ACCOUNT = CONFIG.accountApiRoot;
const COMMAND = CONFIG.commandApiRoot;
const USER = CONFIG.userApiRoot;
const IMEI = '356938035643809';

/**
 * One row for each key of API_URL, in the same order. The position of a value is its placeholder's
 * number: the first fills {0}, the second {1}. An empty text keeps its key with nothing after the
 * equals sign, while undefined leaves the placeholder standing, as the logout row shows with
 * MinorToken={0}. A comma inside one value is encoded, as in the alarm row's 111%2C222%2C333, but
 * the comma in the route link belongs to the template and stays plain.
 */
const rows: Array<{ key: ApiUrlKey; values: QueryValue[]; expected: string }> = [
  {
    key: 'URL_GET_LOGIN',
    values: ['ann@example.com', 'p&ss=1', 'FAKEPUSHAPPKEY00000000', '123', '123', 'android'],
    expected: `${ACCOUNT}Auth?account=ann%40example.com&password=p%26ss%3D1&appKey=FAKEPUSHAPPKEY00000000&mobileToken=123&deviceToken=123&deviceType=android`,
  },
  {
    key: 'URL_GET_LOGOUT',
    values: [undefined, '', 'mob-1'],
    expected: `${ACCOUNT}Logoff?MinorToken={0}&deviceToken=&mobileToken=mob-1`,
  },
  { key: 'URL_REFRESH_TOKEN', values: [], expected: `${USER}User/RefreshToken` },
  {
    key: 'URL_NEW_PASSWORD',
    values: ['min', 'old pass', 'n€w#1'],
    expected: `${USER}User/Password?MinorToken=min&oldpwd=old%20pass&newpwd=n%E2%82%ACw%231`,
  },
  {
    key: 'URL_EDIT_ACCOUNT',
    values: ['maj', 'min', 'Ann', "O'Brien", '+1 555', 'a+b@x.io', '1 Main St', '', 'Zürich', 'ZH', '8000'],
    expected:
      `${ACCOUNT}AccountEdit?MajorToken=maj&MinorToken=min&firstName=Ann&surName=O'Brien&mobile=%2B1%20555` +
      '&email=a%2Bb%40x.io&address0=1%20Main%20St&address1=&address2=Z%C3%BCrich&address3=ZH&address4=8000',
  },
  {
    key: 'URL_GET_BALANCE',
    values: ['maj', 'min'],
    expected: `${ACCOUNT}Balance?MajorToken=maj&MinorToken=min`,
  },
  {
    key: 'URL_VERIFY_BY_EMAIL',
    values: ['ann+1@example.com'],
    expected: `${ACCOUNT}VerifyCodeByEmail?email=ann%2B1%40example.com`,
  },
  {
    key: 'URL_RESET_PASSWORD',
    values: ['ann@example.com', 'new pw', '4821'],
    expected: `${ACCOUNT}ForgotPassword?account=ann%40example.com&newPassword=new%20pw&checkNum=4821`,
  },
  {
    key: 'URL_ADD_ASSET',
    values: ['maj', 'min', IMEI, 'Van "1"', 'd1', '', 'd3', 'd4'],
    expected: `${ACCOUNT}Activation?MajorToken=maj&MinorToken=min&imei=${IMEI}&name=Van%20%221%22&describe1=d1&describe2=&describe3=d3&describe4=d4`,
  },
  {
    key: 'URL_EDIT_ASSET',
    values: ['maj', 'min', IMEI, 'Boot', 'd1', 'd2', 'd3', 'd4'],
    expected: `${ACCOUNT}AssetEdit?MajorToken=maj&MinorToken=min&imei=${IMEI}&name=Boot&describe1=d1&describe2=d2&describe3=d3&describe4=d4&alias&photo`,
  },
  {
    key: 'URL_SET_GEOLOCK',
    values: ['maj', 'min', IMEI, 'on'],
    expected: `${ACCOUNT}SetGeoLock?MajorToken=maj&MinorToken=min&imei=${IMEI}&state=on`,
  },
  {
    key: 'URL_SET_ALARM',
    values: ['maj', 'min', '111,222,333', 247556],
    expected: `${ACCOUNT}AlarmOptions2?MajorToken=maj&MinorToken=min&imeis=111%2C222%2C333&alarmOptions=247556`,
  },
  {
    key: 'URL_PREUPGRADE',
    values: ['maj', 'min', IMEI],
    expected: `${ACCOUNT}PreUpgrade?MajorToken=maj&MinorToken=min&imei=${IMEI}`,
  },
  {
    key: 'URL_SEND_COM_POS',
    values: ['min', IMEI, -3.5],
    expected: `${COMMAND}SendPosCommand2.json?code=min&imei=${IMEI}&timeZone=-3.5`,
  },
  {
    key: 'URL_SEND_COM_STATUS',
    values: ['min', IMEI],
    expected: `${COMMAND}SendStatusCommand2.json?code=min&imei=${IMEI}`,
  },
  {
    key: 'URL_GET_NEW_NOTIFICATIONS',
    values: ['min', 'dev tok'],
    expected: `${ACCOUNT}Alarms?MinorToken=min&deviceToken=dev%20tok`,
  },
  {
    key: 'URL_SUPPORT',
    values: ['Ann Lee', 'ann', 'a+b@x.io', '+1 555', '17'],
    expected: `${CONFIG.supportPageRoot}/?name=Ann%20Lee&loginName=ann&email=a%2Bb%40x.io&phone=%2B1%20555&s=17`,
  },
  {
    key: 'URL_ROUTE',
    values: ['-33.85678', '151.21528'],
    expected: `${CONFIG.directionsRoot}maps/dir/?api=1&destination=-33.85678,151.21528`,
  },
];

describe('API_URL', () => {
  it('holds the sixteen requests, then the support and route links, in this order', () => {
    // Object.keys gives text keys in the order they were written, so this fails on a moved entry
    // as well as on an added or missing one. A new entry needs its row at the same place in the
    // table.
    expect(Object.keys(API_URL)).toEqual(rows.map((row) => row.key));
  });

  it('takes its roots from the configuration', () => {
    expect([API_DOMIAN1, API_DOMIAN2, API_DOMIAN3]).toEqual([ACCOUNT, COMMAND, USER]);
  });

  it.each(rows)('$key filled with sample values', ({ key, values, expected }) => {
    expect(fillUrl(API_URL[key], ...values)).toBe(expected);
  });

  // Texts that would change an address if they went in raw: & and = would make new keys, # would
  // start a fragment, + would be read back as a space, and % could pass for an escape. The last
  // one looks like a placeholder itself. It has index 7, so only rows with at least eight values
  // reach it.
  const HOSTILE = [
    'a&b=c',
    'x#frag',
    '1+1 = 2',
    '100%25%',
    `it's "quoted"`,
    'Жук 東京 é',
    '?MinorToken=evil&x',
    '{1}',
  ];

  // The route link carries two values in one key; it has a test of its own below.
  it.each(rows.filter((row) => row.values.length > 0 && row.key !== 'URL_ROUTE'))(
    '$key keeps its shape whatever its values hold',
    ({ key, values, expected }) => {
      // Replaces each sample value by position and starts over after the eighth, so the eleven
      // values of URL_EDIT_ACCOUNT end with the first three texts again.
      const hostile = values.map((_, index) => HOSTILE[index % HOSTILE.length]);
      const address = new URL(fillUrl(API_URL[key], ...hostile));
      const shape = new URL(expected);

      expect(`${address.origin}${address.pathname}`).toBe(`${shape.origin}${shape.pathname}`);
      // An unencoded # would cut off the rest of the query and show up here.
      expect(address.hash).toBe('');
      // Compares the names in order, repeats included, so a value that broke out into a key of its
      // own would be noticed.
      expect([...address.searchParams.keys()]).toEqual([...shape.searchParams.keys()]);
      // Each placeholder's key carries its value back unchanged; valueless keys stay empty.
      const placeholderKeys = [...new URL(API_URL[key]).searchParams].filter(([, v]) => /^\{\d+\}$/.test(v));
      // Comparing with the whole list also requires one placeholder for each value, numbered in
      // rising order along the query. A new template that lists its placeholders in another order
      // would fail here even if it were filled correctly.
      expect(placeholderKeys.map(([name]) => address.searchParams.get(name))).toEqual(hostile);
    },
  );

  it('URL_ROUTE keeps its shape whatever its values hold: one destination, the two values joined by a comma', () => {
    // The second value brings a comma and an api=2 of its own. Neither may split the destination
    // or override the template's api=1, so the parsed destination must be both texts in full
    // around one joining comma.
    const [lat, lng] = ['a&b=c', 'x#frag,?api=2'];
    const address = new URL(fillUrl(API_URL.URL_ROUTE, lat, lng));
    expect(`${address.origin}${address.pathname}`).toBe(`${CONFIG.directionsRoot}maps/dir/`);
    expect(address.hash).toBe('');
    expect([...address.searchParams.keys()]).toEqual(['api', 'destination']);
    expect(address.searchParams.get('api')).toBe('1');
    expect(address.searchParams.get('destination')).toBe(`${lat},${lng}`);
  });

  // Absent and empty are different: undefined keeps {0} visible in the address, whereas '' gives a
  // key without a value.
  it('leaves the placeholder of an absent value and empties that of an empty text', () => {
    expect(fillUrl(API_URL.URL_GET_BALANCE, undefined, '')).toBe(
      `${ACCOUNT}Balance?MajorToken={0}&MinorToken=`,
    );
  });

  // The % of a%40b becomes %25, giving a%2540b, so the receiver's single decoding returns the text
  // as it was entered. Callers must therefore pass raw values, never ones already encoded.
  it('encodes a value once: an encoded-looking value is encoded again, not passed through', () => {
    expect(fillUrl(API_URL.URL_VERIFY_BY_EMAIL, 'a%40b')).toBe(`${ACCOUNT}VerifyCodeByEmail?email=a%2540b`);
  });
});

describe('refreshTokenFields', () => {
  it('lists the four fields in the order they are sent', () => {
    // The object names its fields in exactly the reverse order, so a version that merely walked
    // the object's own keys would fail.
    expect(
      refreshTokenFields({ DeviceToken: 'd', MobileToken: 'm', MinorToken: 'n', MajorToken: 'j' }),
    ).toEqual([
      ['MajorToken', 'j'],
      ['MinorToken', 'n'],
      ['MobileToken', 'm'],
      ['DeviceToken', 'd'],
    ]);
  });
});
