/*
 * Pins down how a message is taken out of its carrier and how its UTC times become local text. The
 * unwrapping tests cover which value is chosen, when nothing is given and that a record comes back
 * as a copy. The time tests expect the process to run in UTC, so a converted text differs from its
 * input only in form: the "T" turns into a blank, and a fraction or "Z" goes.
 */
import { describe, expect, it } from 'vitest';
import { convertToLocalTimes, toLocalTimeText, unwrapMessage, type NotificationMessage } from './message';

const position = { alarm: 'location', AssetName: 'Van', Lat: 1.5 };
/**
 * Parsing this gives a record equal to `position`, so text and record carriers can share one
 * expected value.
 */
const positionText = JSON.stringify(position);

describe('unwrapMessage', () => {
  // Emptiness is judged before parsing. An empty record as payload falls back to the element,
  // while the text '{}' is a non-empty payload: it fails to parse as a message and is kept as
  // text.
  it.each<[string, unknown, unknown]>([
    ['payload as JSON text', { payload: positionText, foreground: true }, position],
    ['payload as record', { payload: position, notId: 7 }, position],
    ['payload text that is not JSON', { payload: 'tracker offline' }, 'tracker offline'],
    ['payload text that is broken JSON', { payload: '{"alarm":' }, '{"alarm":'],
    ['element as JSON text', positionText, position],
    ['element as record', position, position],
    ['element text that is not JSON', 'hello', 'hello'],
    [
      'empty payload falls back to the element',
      { payload: '', alarm: 'move' },
      { payload: '', alarm: 'move' },
    ],
    [
      'null payload falls back to the element',
      { payload: null, alarm: 'move' },
      { payload: null, alarm: 'move' },
    ],
    [
      'empty-record payload falls back to the element',
      { payload: {}, alarm: 'move' },
      { payload: {}, alarm: 'move' },
    ],
    ['payload parsing to null counts as no parse', { payload: 'null' }, 'null'],
    ['payload parsing to an empty record counts as no parse', { payload: '{}' }, '{}'],
    ['element parsing to null counts as no parse', 'null', 'null'],
    ['element parsing to an empty text counts as no parse', '""', '""'],
    ['element parsing to a number is kept as text', '42', '42'],
    ['element parsing to a list is kept as text', '[{"alarm":"x"}]', '[{"alarm":"x"}]'],
  ])('%s', (_name, element, expected) => {
    expect(unwrapMessage(element)).toEqual(expected);
  });

  // The payload 5 is not empty, so there is no fall back to the element around it, and a number is
  // neither a text nor a record.
  it.each<[string, unknown]>([
    ['absent', undefined],
    ['null', null],
    ['empty text', ''],
    ['empty record', {}],
    ['empty list', []],
    ['a number', 5],
    ['a flag', true],
    ['a list of messages', [position]],
    ['a payload that is a number', { payload: 5 }],
  ])('%s gives no message', (_name, element) => {
    expect(unwrapMessage(element)).toBeUndefined();
  });

  // Covers both sources of a record, the element itself and its payload. The copy is shallow: only
  // top-level fields can be changed without touching the element.
  it('gives a copy of its own, so changing the message leaves the element as it was', () => {
    const element = { alarm: 'move', time: '2017-02-07T12:17:25' };
    const carrier = { payload: { alarm: 'geolock' } };
    const fromElement = unwrapMessage(element) as NotificationMessage;
    const fromPayload = unwrapMessage(carrier) as NotificationMessage;
    fromElement.time = 'changed';
    fromPayload.alarm = 'changed';
    expect(element.time).toBe('2017-02-07T12:17:25');
    expect(carrier.payload.alarm).toBe('geolock');
  });

  // Only `alarm` is the object's own. A plain `element.payload` would find the prototype's text
  // and yield the position message instead.
  it('reads own fields only: a payload inherited from the prototype is not taken', () => {
    const element = Object.assign(Object.create({ payload: positionText }) as object, { alarm: 'move' });
    expect(unwrapMessage(element)).toEqual({ alarm: 'move' });
  });
});

describe('toLocalTimeText in UTC', () => {
  // Guards the expected texts below, which hold only without an offset. Adding 0 turns a possible
  // -0 into 0, which `toBe` tells apart.
  it('runs in UTC', () => {
    expect(new Date(Date.UTC(2017, 1, 7, 12)).getTimezoneOffset() + 0).toBe(0);
  });

  // Fractions are cut, not rounded: 25.5 seconds stay 25.
  it.each([
    ['2017-02-07T12:17:25', '2017-02-07 12:17:25'],
    ['2017-02-07T12:17:25.5', '2017-02-07 12:17:25'],
    ['2017-02-07T12:17:25.1234567', '2017-02-07 12:17:25'],
    ['2017-02-07T12:17:25Z', '2017-02-07 12:17:25'],
    ['2016-02-29T23:59:59', '2016-02-29 23:59:59'],
  ])('reads %s as %s', (text, expected) => {
    expect(toLocalTimeText(text)).toBe(expected);
  });

  // Texts that are not a service time stay exactly as they came.
  it.each([
    'garbage',
    '',
    '2017-13-45T99:99:99',
    '2017-02-30T12:17:25',
    '2017-02-29T12:17:25',
    '2017-02-07T24:00:00',
    '2017-02-07T23:59:60',
    '0099-02-07T12:17:25',
    '2017-02-07 12:17:25',
    '2017-02-07',
    '2017-02-07T12:17',
    '2017-2-7T12:17:25',
    ' 2017-02-07T12:17:25',
    '2017-02-07T12:17:25+02:00',
    '2017-02-07T12:17:25.',
    '1486469845',
  ])('keeps %j as it came', (text) => {
    // Some of these fail the pattern, others the comparison after parsing. "2017-02-30T12:17:25"
    // fits the pattern but rolls over to 2 March, and the year 0099 is read as 1999, so neither
    // formats back to what was written.
    expect(toLocalTimeText(text)).toBe(text);
  });
});

describe('convertToLocalTimes', () => {
  // `positionTime`, `StatusTime` and `Speed` hold a text that could be converted, which shows that
  // the field's exact name decides, letter case included.
  it('converts PositionTime, time and CreateDateTime only, and only non-empty texts', () => {
    const message: NotificationMessage = {
      PositionTime: '2017-02-07T12:17:25.000',
      time: '2017-02-07T01:02:03Z',
      CreateDateTime: '',
      positionTime: '2017-02-07T12:17:25',
      StatusTime: '2017-02-07T12:17:25',
      Speed: '2017-02-07T12:17:25',
    };
    const converted = convertToLocalTimes(message);
    // The conversion works in place and returns the very object it was given.
    expect(converted).toBe(message);
    expect(message).toEqual({
      PositionTime: '2017-02-07 12:17:25',
      time: '2017-02-07 01:02:03',
      CreateDateTime: '',
      positionTime: '2017-02-07T12:17:25',
      StatusTime: '2017-02-07T12:17:25',
      Speed: '2017-02-07T12:17:25',
    });
  });

  it('adds no field that was absent and leaves non-text times alone', () => {
    // The cast gets a number past the declared type. A field is written only after a non-empty
    // text was read from it, so the number stays and no absent field appears.
    const message: NotificationMessage = { alarm: 'move', time: 1486469845 as unknown as string };
    expect(convertToLocalTimes(message)).toEqual({ alarm: 'move', time: 1486469845 });
  });
});
