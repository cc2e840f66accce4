/*
 * Fixes what each reply reader returns for a service reply, whose type is unknown until it is
 * read. The helpers for codes, errors and `Data` come first, then each reader with its own
 * outcomes and the order in which they win over one another. The last groups run the readers on
 * values of the wrong shape and require an ordinary result instead of an exception. Throughout,
 * codes count only as exact texts, so a number in their place is no match, and the fallback
 * differs from reader to reader.
 */
import { describe, expect, it } from 'vitest';
import {
  dataError,
  isCode,
  majorCode,
  minorCode,
  readAlarmSettingReply,
  readBalanceReply,
  readCommandReply,
  readEditAssetReply,
  readGeolockReply,
  readLoginReply,
  readNotificationsReply,
  readPreUpgradeReply,
  readResetReply,
  readVerifyCodeReply,
  replyData,
  replyError,
} from './replies';

/** Values a reply may be that are no envelope at all. */
const ODD: Array<[string, unknown]> = [
  ['null', null],
  ['undefined', undefined],
  ['a number', 0],
  ['a text', '000'],
  ['an empty list', []],
  ['an empty record', {}],
  ['a record with odd fields', { MajorCode: null, MinorCode: {}, Data: 'x', ERROR: 1 }],
];

describe('codes', () => {
  it.each<[string, unknown, string, boolean]>([
    ['the same text', '000', '000', true],
    ['a shorter text', '0', '000', false],
    ['the number 0', 0, '000', false],
    ['the number 200', 200, '200', false],
    ['a missing field', undefined, '000', false],
    ['a missing field against an empty code', undefined, '', false],
    ['null', null, '000', false],
    ['a text with a blank', '000 ', '000', false],
  ])('isCode: %s', (_name, value, code, expected) => {
    // The comparison has no conversion or trimming: the number 200 does not match the text 200,
    // and a trailing blank is enough to fail. A missing field matches no code, not even an empty
    // one.
    expect(isCode(value, code)).toBe(expected);
  });

  it('reads fields only from records, and codes and errors only as texts', () => {
    const reply = { MajorCode: 0, MinorCode: '1006', ERROR: ['ARREARS'], Data: { ERROR: 'NOT_SUPPORT' } };
    // One reply mixes good and bad fields: the numeric MajorCode and the list in ERROR read as
    // undefined, while the text codes beside them are still read. The ERROR at the top and the one
    // inside `Data` are separate fields with separate readers.
    expect([majorCode(reply), minorCode(reply), replyError(reply), dataError(reply)]).toEqual([
      undefined,
      '1006',
      undefined,
      'NOT_SUPPORT',
    ]);
    // A list is not a record, either as the whole reply or as `Data`, so nothing is taken from its
    // first element.
    expect(replyData([{ Data: 1 }])).toBeUndefined();
    expect(dataError({ Data: [{ ERROR: 'NOT_SUPPORT' }] })).toBeUndefined();
    // Inherited fields are not the reply's own.
    expect(majorCode(Object.create({ MajorCode: '000' }))).toBeUndefined();
  });
});

describe('readCommandReply', () => {
  it.each<[string, unknown, string]>([
    ['a one-element list', [{}], 'arrears'],
    ['a list of anything', [null], 'arrears'],
    ['an empty list', [], 'sent'],
    ['ERROR ARREARS', { ERROR: 'ARREARS' }, 'arrears'],
    ['ERROR LOCKED', { MajorCode: '200', ERROR: 'LOCKED' }, 'locked'],
    ['ERROR in lower case', { ERROR: 'locked' }, 'sent'],
    ['ERROR inside Data', { Data: { ERROR: 'ARREARS' } }, 'sent'],
    ['a refusal code alone', { MajorCode: '500' }, 'sent'],
    ['null', null, 'sent'],
    ['a text', 'ARREARS', 'sent'],
  ])('%s: %s', (_name, reply, expected) => {
    // Here the fallback is success: whatever is not recognised as arrears or locked counts as
    // sent, even MajorCode 500 or null. A list is judged by its length alone, so [null] means
    // arrears and [] means sent. ERROR must match in case and stand at the top level.
    expect(readCommandReply(reply)).toBe(expected);
  });
});

describe('readGeolockReply', () => {
  it.each<[string, unknown, unknown]>([
    ['on', { MajorCode: '000', Data: { State: 'on' } }, { kind: 'ok', on: true }],
    ['off', { MajorCode: '000', Data: { State: 'off' } }, { kind: 'ok', on: false }],
    ['another state', { MajorCode: '000', Data: { State: 'ON' } }, { kind: 'ok', on: false }],
    ['success without Data', { MajorCode: '000' }, { kind: 'ok', on: false }],
    [
      'success beats ERROR',
      { MajorCode: '000', ERROR: 'ARREARS', Data: { State: 'on' } },
      { kind: 'ok', on: true },
    ],
    ['arrears', { MajorCode: '200', ERROR: 'ARREARS', Data: { ERROR: 'NOT_SUPPORT' } }, { kind: 'arrears' }],
    ['not supported', { MajorCode: '200', Data: { ERROR: 'NOT_SUPPORT' } }, { kind: 'notSupported' }],
    ['200 without Data', { MajorCode: '200' }, { kind: 'failed' }],
    [
      'NOT_SUPPORT under another code',
      { MajorCode: '100', Data: { ERROR: 'NOT_SUPPORT' } },
      { kind: 'failed' },
    ],
    ['the number 200', { MajorCode: 200, Data: { ERROR: 'NOT_SUPPORT' } }, { kind: 'failed' }],
    ['a list', [{ MajorCode: '000' }], { kind: 'failed' }],
    ['null', null, { kind: 'failed' }],
  ])('%s', (_name, reply, expected) => {
    // The rows fix an order of precedence. MajorCode 000 wins even with ERROR present, then a
    // top-level ARREARS wins over NOT_SUPPORT in `Data`, and NOT_SUPPORT counts only under the
    // text code 200. Anything else is failed. After a success only the exact text on gives true,
    // so ON or a missing state reads as off.
    expect(readGeolockReply(reply)).toEqual(expected);
  });
});

describe('readAlarmSettingReply', () => {
  it.each<[string, unknown, string]>([
    ['000 with 1006', { MajorCode: '000', MinorCode: '1006' }, 'noCredit'],
    ['000 otherwise', { MajorCode: '000', MinorCode: '0000' }, 'ok'],
    ['000 alone', { MajorCode: '000' }, 'ok'],
    ['100 with 1006', { MajorCode: '100', MinorCode: '1006' }, 'noCredit'],
    ['100 otherwise', { MajorCode: '100', MinorCode: '1007' }, 'failed'],
    ['1006 alone', { MinorCode: '1006' }, 'failed'],
    ['1006 as a number', { MajorCode: '100', MinorCode: 1006 }, 'failed'],
    ['a text', '000', 'failed'],
  ])('%s', (_name, reply, expected) => {
    // MinorCode 1006 outranks success: 000 with 1006 is noCredit, not ok. It has meaning only
    // beside MajorCode 000 or 100; alone, or as a number, it leaves the result at failed.
    expect(readAlarmSettingReply(reply)).toBe(expected);
  });
});

describe('readBalanceReply', () => {
  it.each<[string, unknown, number | undefined]>([
    ['a whole number', { MajorCode: '000', Data: { SMSTimes: 42 } }, 42],
    ['zero', { MajorCode: '000', Data: { SMSTimes: 0 } }, 0],
    ['minus zero', { MajorCode: '000', Data: { SMSTimes: -0 } }, 0],
    ['a negative count', { MajorCode: '000', Data: { SMSTimes: -3 } }, -3],
    ['digits as text', { MajorCode: '000', Data: { SMSTimes: '12' } }, 12],
    ['a fraction', { MajorCode: '000', Data: { SMSTimes: 1.5 } }, undefined],
    ['a fraction as text', { MajorCode: '000', Data: { SMSTimes: '1.5' } }, undefined],
    ['a text with blanks', { MajorCode: '000', Data: { SMSTimes: ' 12' } }, undefined],
    ['an exponent text', { MajorCode: '000', Data: { SMSTimes: '1e3' } }, undefined],
    ['an empty text', { MajorCode: '000', Data: { SMSTimes: '' } }, undefined],
    ['hostile text', { MajorCode: '000', Data: { SMSTimes: '<img src=x onerror=alert(1)>' } }, undefined],
    ['infinity', { MajorCode: '000', Data: { SMSTimes: Infinity } }, undefined],
    ['too large to be exact', { MajorCode: '000', Data: { SMSTimes: 2 ** 53 } }, undefined],
    ['a boolean', { MajorCode: '000', Data: { SMSTimes: true } }, undefined],
    ['missing', { MajorCode: '000', Data: {} }, undefined],
    ['no Data', { MajorCode: '000' }, undefined],
    ['Data as a list', { MajorCode: '000', Data: [{ SMSTimes: 4 }] }, undefined],
    ['a refusal with a count', { MajorCode: '200', Data: { SMSTimes: 42 } }, undefined],
  ])('%s', (_name, reply, expected) => {
    // Zero is a real balance and must stay distinct from undefined, which means no usable count.
    // Texts must be plain digits, although `Number` would also accept 1e3 or a leading blank. 2 **
    // 53 is the first whole number past the safe integer range, so it is refused. `toBe` tells the
    // two zeros apart, which makes -0 have to come back as 0.
    expect(readBalanceReply(reply)).toBe(expected);
  });
});

describe('readPreUpgradeReply and readResetReply', () => {
  it.each<[string, unknown, string, boolean]>([
    ['000 with 0000', { MajorCode: '000', MinorCode: '0000' }, 'mayUpgrade', true],
    ['000 alone', { MajorCode: '000' }, 'mayUpgrade', false],
    ['000 with 000', { MajorCode: '000', MinorCode: '000' }, 'mayUpgrade', false],
    ['101', { MajorCode: '101', MinorCode: '0000' }, 'needsAccount', false],
    ['0000 alone', { MinorCode: '0000' }, 'alreadyUpgraded', false],
    ['codes as numbers', { MajorCode: 0, MinorCode: 0 }, 'alreadyUpgraded', false],
    ['null', null, 'alreadyUpgraded', false],
  ])('%s', (_name, reply, upgrade, reset) => {
    // The same replies go through both readers because they treat success differently. MajorCode
    // 000 alone is enough for mayUpgrade, whereas a reset also needs MinorCode 0000. For upgrades
    // 101 means needsAccount, and the remaining rows, null included, end in alreadyUpgraded.
    expect(readPreUpgradeReply(reply)).toBe(upgrade);
    expect(readResetReply(reply)).toBe(reset);
  });
});

describe('readVerifyCodeReply', () => {
  it.each<[string, unknown, unknown]>([
    [
      'a text code',
      { MajorCode: '000', MinorCode: '0000', Data: { CheckCode: '0042' } },
      { ok: true, checkCode: '0042' },
    ],
    [
      'a number code',
      { MajorCode: '000', MinorCode: '0000', Data: { CheckCode: 4821 } },
      { ok: true, checkCode: '4821' },
    ],
    ['no code', { MajorCode: '000', MinorCode: '0000' }, { ok: true, checkCode: undefined }],
    ['a refusal', { MajorCode: '000', MinorCode: '1001', Data: { CheckCode: '1' } }, { ok: false }],
  ])('%s', (_name, reply, expected) => {
    // A numeric code becomes text, and a text code keeps its leading zeros: 0042 must not turn
    // into 42. Success depends on the two codes alone, so a reply without a check code is still
    // ok. `toEqual` treats an undefined `checkCode` and a missing one alike.
    expect(readVerifyCodeReply(reply)).toEqual(expected);
  });
});

describe('readers of Data', () => {
  it('take Data only from a success whose Data has the right form', () => {
    const login = { MajorToken: 'a', MinorToken: 'b', UserInfo: {}, AssetArray: [] };
    // `toBe` demands the very object from the reply, not a copy.
    expect(readLoginReply({ MajorCode: '000', Data: login })).toBe(login);
    expect(readLoginReply({ MajorCode: '001', Data: login })).toBeUndefined();
    expect(readLoginReply({ MajorCode: '000', Data: [login] })).toBeUndefined();
    // A success code is not enough for a sign-in: this `Data` is a record but carries a message
    // instead of tokens.
    expect(readLoginReply({ MajorCode: '000', Data: { ErrorMsg: 'Account suspended' } })).toBeUndefined();
    expect(readEditAssetReply({ MajorCode: '000', Data: { IMEI: '1' } })).toEqual({ IMEI: '1' });
    expect(readEditAssetReply({ MajorCode: '200', Data: { IMEI: '1' } })).toBeUndefined();
    // List entries come back as they arrived, so the text {} stays a text beside the record and is
    // not parsed here.
    expect(readNotificationsReply({ MajorCode: '000', Data: ['{}', { a: 1 }] })).toEqual(['{}', { a: 1 }]);
    expect(readNotificationsReply({ MajorCode: '000', Data: { a: 1 } })).toBeUndefined();
  });
});

describe('readLoginReply accepts a sign-in only with text tokens', () => {
  it.each([
    ['no tokens', {}],
    ['an empty user code', { MajorToken: 'a', MinorToken: '' }],
    ['a numeric user code', { MajorToken: 'a', MinorToken: 42 }],
    ['no MajorToken', { MinorToken: 'b' }],
    ['tokens as records', { MajorToken: {}, MinorToken: {} }],
  ])('%s', (_name, data) => {
    // `data` is spread last over an otherwise complete reply, so the tokens are the only reason
    // for refusal. Both must be texts, and the MinorToken must not be empty.
    expect(
      readLoginReply({ MajorCode: '000', Data: { UserInfo: {}, AssetArray: [], ...data } }),
    ).toBeUndefined();
  });
});

describe('every reader on values that are no envelope', () => {
  // The names pair each reader with its entry in `expected`, so a new reader belongs in both maps.
  const readers = {
    readCommandReply,
    readGeolockReply,
    readAlarmSettingReply,
    readBalanceReply,
    readPreUpgradeReply,
    readResetReply,
    readVerifyCodeReply,
    readLoginReply,
    readEditAssetReply,
    readNotificationsReply,
  };
  const expected = {
    readCommandReply: 'sent',
    readGeolockReply: { kind: 'failed' },
    readAlarmSettingReply: 'failed',
    readBalanceReply: undefined,
    readPreUpgradeReply: 'alreadyUpgraded',
    readResetReply: false,
    readVerifyCodeReply: { ok: false },
    readLoginReply: undefined,
    readEditAssetReply: undefined,
    readNotificationsReply: undefined,
  };

  it.each(ODD)('%s', (_name, reply) => {
    // All readers get the same value within one test, so a single reader that throws fails the
    // whole row.
    const results = Object.fromEntries(Object.entries(readers).map(([name, read]) => [name, read(reply)]));
    expect(results).toEqual(expected);
  });

  it('a list is read as a list: arrears for a command, nothing else', () => {
    const reply = [{ MajorCode: '000', Data: { SMSTimes: 3 } }];
    // The codes and the count inside the element play no part: the command reader sees a list that
    // is not empty, and the other two find no record to read.
    expect(readCommandReply(reply)).toBe('arrears');
    expect(readBalanceReply(reply)).toBeUndefined();
    expect(readGeolockReply(reply)).toEqual({ kind: 'failed' });
  });

  it('a record without prototype is still a record', () => {
    // Such an object inherits no methods, so calling `reply.hasOwnProperty` would throw. Reading
    // it works only if own fields are looked up without relying on the object's prototype.
    const reply = Object.assign(Object.create(null), { MajorCode: '000', Data: { SMSTimes: 3 } });
    expect(readBalanceReply(reply)).toBe(3);
  });
});
