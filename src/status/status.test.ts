// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { setPorts } from '../context';
import { mountPage, tap } from '../credits/test-support/render-page';
import { FakeBridge } from '../platform/fake/bridge';
import { shownText } from '../ui/bidi';
import { RecordingUi } from '../ui/recording-ui';
import AssetStatusPage from './asset.status.page';
import { explanationHeadline, loadStatusPage, statusRows } from './status';

/**
 * Markup that would run a script if it were parsed, then a right-to-left override character, which
 * would turn the text after it around.
 */
const HOSTILE = '<img src=x onerror=alert(1)>\u202E';
/**
 * Ten of these fields are rows; `alarm`, `AssetName` and `Imei` are not. `Imsi` stands before
 * `CreateDateTime` here but after it in the rows, so the order expected below can only come from
 * the row table, not from the record.
 */
const REPORT = {
  alarm: 'status',
  AssetName: 'Zulu',
  Imei: '356938035643809',
  Imsi: '505012345678901',
  CreateDateTime: '2017-02-07 13:17:25',
  Acc: 'OFF',
  Relay: 'OFF',
  Battery: '4477(mV)',
  Charger: '0(mV)',
  Power: '1',
  GPS: 'V,0',
  GSM: '2,-107(dB)',
  GPRS: 'Offline',
};

let ui: RecordingUi;

// The document is shared by the tests of this file, so it is emptied each time: a popover left by
// one test would be found by another that expects none.
beforeEach(() => {
  ui = new RecordingUi();
  setPorts({ ui, bridge: new FakeBridge() });
  document.body.replaceChildren();
});

describe('statusRows', () => {
  it('lists every reading in its order, the last eight with their explanations', () => {
    const rows = statusRows(REPORT);
    expect(rows.map((row) => row.label)).toEqual([
      'Date',
      'IMSI',
      'Acc',
      'Relay',
      'Battery',
      'Charger',
      'Power',
      'GPS',
      'GSM',
      'GPRS',
    ]);
    expect(rows.map((row) => row.value)).toEqual([
      '2017-02-07 13:17:25',
      '505012345678901',
      'OFF',
      'OFF',
      '4477(mV)',
      '0(mV)',
      '1',
      'V,0',
      '2,-107(dB)',
      'Offline',
    ]);
    expect(rows.slice(0, 2).every((row) => row.explanation === undefined)).toBe(true);
    // Keyed by field, so each text is checked against its own reading. The message numbers do not
    // follow the row order (Battery takes 32, Charger 31), which makes a swap easy to miss.
    expect(Object.fromEntries(rows.slice(2).map((row) => [row.field, row.explanation]))).toEqual({
      Acc: 'Ignition power - ON when engine is running and OFF when engine is off.',
      Relay: 'Remote immobilisation - OFF is inactive, ON is active.',
      Battery: 'Unit back-up battery level.',
      Charger: 'Charging voltage to back-up battery. Indicated charge consumption.',
      Power: 'Constant power detected',
      GPS: 'Sattelite coverage reception. Good: 8 to 12, Average: 4 to 7, Poor: below 4.',
      GSM: 'Mobile phone reception.',
      GPRS: 'Live data stream connectivity.',
    });
  });

  // Each case gives a name, a message and the fields expected in row order. The number 0 becomes
  // the text "0" and keeps its row: only an empty text hides one, not a falsy value.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['only Acc and Relay', { Acc: 'ON', Relay: 'OFF' }, ['Acc', 'Relay']],
    ['"0(mV)" and "0" are readings', { Battery: '0(mV)', Power: '0' }, ['Battery', 'Power']],
    ['an empty reading hides its row', { Acc: '', Relay: 'OFF' }, ['Relay']],
    ['no CreateDateTime, no Date row', { Imsi: '1', Acc: 'ON' }, ['Imsi', 'Acc']],
    ['a number reading is shown', { GPS: 0 }, ['GPS']],
    ['null, a record or a flag is not a reading', { Acc: null, Relay: { a: 1 }, GPS: true }, []],
  ])('%s', (_case, msg, fields) => {
    expect(statusRows(msg).map((row) => row.field)).toEqual(fields);
  });

  // `Object.create` puts `Acc` on the prototype, where a plain `msg.Acc` would still find 'ON';
  // the own-field check passes it over.
  it('reads only own fields of the record', () => {
    const inherited = Object.create({ Acc: 'ON' }) as Record<string, unknown>;
    expect(statusRows(inherited)).toEqual([]);
  });

  it('heads an explanation with the label, " - " and the value', () => {
    const battery = statusRows(REPORT).find((row) => row.field === 'Battery');
    // If no Battery row is found, `battery` is undefined and the comparison fails, so the guard
    // cannot hide a missing row.
    expect(battery && explanationHeadline(battery)).toBe('Battery - 4477(mV)');
  });
});

describe('loadStatusPage', () => {
  it('opens the status screen with a copy of the message as its context', () => {
    const msg = { ...REPORT };
    loadStatusPage(msg);
    const [opened] = ui.all('navigate');
    expect(opened.page).toBe('asset.status');
    expect(opened.context).toEqual(msg);
    // Equal in content but another object: passing the message on directly would fail here.
    expect(opened.context).not.toBe(msg);
  });
});

describe('the status page', () => {
  // Four fields give two rows: the name goes to the title and the IMEI to its own line in the
  // heading.
  it('shows the heading, the IMEI line and one row per reading', async () => {
    const page = await mountPage(AssetStatusPage, {
      AssetName: 'Zulu',
      Imei: '123',
      Acc: 'ON',
      Relay: 'OFF',
    });
    expect(page.querySelector('.screen-title')?.textContent).toBe('Zulu');
    expect(page.querySelector('.status-heading-title')?.textContent).toBe('Status');
    expect(page.querySelector('.status-imei')?.textContent).toBe('IMEI: 123');
    const rows = [...page.querySelectorAll('.status-row')].map((row) => [
      row.querySelector('.item-title')?.textContent,
      row.querySelector('.item-after')?.textContent,
    ]);
    expect(rows).toEqual([
      ['Acc', 'ON'],
      ['Relay', 'OFF'],
    ]);
  });

  // Both cases reach the page as '', the first because `text` turns a missing value into it.
  it.each([
    ['no IMEI', {}],
    ['an empty IMEI', { Imei: '' }],
  ])('leaves the IMEI line out for a message with %s', async (_case, imei) => {
    const page = await mountPage(AssetStatusPage, { AssetName: 'Zulu', Acc: 'ON', ...imei });
    expect(page.querySelector('.status-imei')).toBeNull();
    expect(page.querySelector('.status-heading-title')?.textContent).toBe('Status');
  });

  it('shows hostile readings and names as text', async () => {
    // The same text goes through the three places where the message's own values are drawn: title,
    // IMEI line and row.
    const page = await mountPage(AssetStatusPage, { AssetName: HOSTILE, Imei: HOSTILE, GPS: HOSTILE });
    // Looks for the `src` of the hostile text, since the page has an `img` of its own, the status
    // picture.
    expect(page.querySelector('img[src="x"]')).toBeNull();
    expect(page.querySelector('.screen-title')?.textContent).toBe(shownText(HOSTILE));
    expect(page.querySelector('.status-row .item-after')?.textContent).toBe(shownText(HOSTILE));
  });

  // `Imsi` has no explanation, so its row is drawn without a link and `onTap` returns before it
  // prevents the default or opens a popover.
  it('a tap on a row without an explanation opens nothing', async () => {
    const page = await mountPage(AssetStatusPage, { Imsi: '1' });
    const row = page.querySelector('.status-row[data-field="Imsi"]');
    // Fails with a clear message if the row is not drawn, and tells the type checker that `row` is
    // not null.
    if (!row) throw new Error('no row');
    expect(tap(row)).toBe(false);
    expect(document.querySelector('.popover')).toBeNull();
  });
});
