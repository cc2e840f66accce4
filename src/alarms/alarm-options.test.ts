/*
 * A stored alarm value marks the alarms that are switched off: a set bit unticks its box, so 0
 * means every alarm is on. The tests follow that value through its whole path: reading it, turning
 * it into a master switch and eight boxes, coupling those on a user's change, and summing the
 * unticked boxes back into a number. They work on plain state objects without a page, and compare
 * boxes as a string of eight digits in screen order.
 */
import { describe, expect, it } from 'vitest';
import {
  ALARM_TYPES,
  ALL_ALARMS_OFF,
  allBoxes,
  applyUserChange,
  formStateOf,
  optionsFromBoxes,
  readAlarmOptions,
  untouchedSeveralForm,
  type AlarmFormState,
} from './alarm-options';

/** The ticks in screen order: Input, Geolock, Tilt, AccOff, AccOn, Impact, LowBattery, Power. */
const ticks = (state: AlarmFormState) => ({
  master: state.master,
  boxes: ALARM_TYPES.map(({ type }) => (state.boxes[type] ? 1 : 0)).join(''),
});

describe('the alarm types', () => {
  it('are the eight types in screen order, and all-off is their sum 247556', () => {
    // The order counts as much as the bits: the form draws its rows from this array, and every
    // digit string below is read by position in it.
    expect(ALARM_TYPES.map(({ type, bit, label }) => [type, bit, label])).toEqual([
      ['input', 131072, 'ALARM_MSG09'],
      ['geolock', 1024, 'ALARM_MSG05'],
      ['tilt', 256, 'ALARM_MSG06'],
      ['accOff', 65536, 'ALARM_MSG10'],
      ['accOn', 32768, 'ALARM_MSG04'],
      ['impact', 16384, 'ALARM_MSG07'],
      ['lowBattery', 512, 'ALARM_MSG17'],
      ['power', 4, 'ALARM_MSG08'],
    ]);
    expect(ALL_ALARMS_OFF).toBe(247556);
  });
});

describe('loading a stored value', () => {
  // Geolock and power give 1024 + 4 = 1028, which clears the second and last digits: 10111110. The
  // master is off only for exactly 247556; with a foreign bit added it shows on although no box is
  // ticked. The two large values check that bits outside the eight leave the boxes alone, even
  // beyond 32 bits.
  it.each([
    ['absent', undefined, true, '11111111'],
    ['null', null, true, '11111111'],
    ['an empty text', '', true, '11111111'],
    ['0', 0, true, '11111111'],
    ['the all-off value', 247556, false, '00000000'],
    ['all-off plus a foreign bit', 247556 + 1, true, '00000000'],
    ['geolock and power', 1024 + 4, true, '10111110'],
    ['a foreign bit only', 1, true, '11111111'],
    ['the numeric text "1028"', '1028', true, '10111110'],
    ['the numeric text "247556"', '247556', false, '00000000'],
    ['a numeric text with blanks', ' 512 ', true, '11111101'],
    ['power plus a foreign bit above 32 bits', 2 ** 40 + 4, true, '11111110'],
    ['input plus a foreign bit at 2^31', 2 ** 31 + 131072, true, '01111111'],
  ])('%s shows the master and boxes as stored', (_name, stored, master, boxes) => {
    expect(ticks(formStateOf(stored))).toEqual({ master, boxes });
  });

  // Text counts as a number only when it is plain digits, blanks around it aside, so '4.0' and
  // '1e3' are refused although JavaScript could convert them. 2 ** 60 lies past the range in which
  // each integer is exact, so its low bits could not be relied on.
  it.each([
    ['negative', -4],
    ['negative all-off', -247556],
    ['fractional', 4.5],
    ['too large to hold every bit', 2 ** 60],
    ['not a number', Number.NaN],
    ['infinite', Number.POSITIVE_INFINITY],
    ['a word', 'all'],
    ['a decimal text', '4.0'],
    ['a hexadecimal text', '0x400'],
    ['an exponent text', '1e3'],
    ['a negative text', '-4'],
    ['a truth value', true],
    ['a record', { value: 4 }],
  ])('a value that is %s cannot be read and shows as every alarm on', (_name, stored) => {
    // The form looks the same as for an absent value, so only the `kind` tells the two apart.
    expect(readAlarmOptions(stored)).toEqual({ kind: 'unreadable' });
    expect(ticks(formStateOf(stored))).toEqual({ master: true, boxes: '11111111' });
  });

  it('reads a numeric text as its number', () => {
    expect(readAlarmOptions('247556')).toEqual({ kind: 'value', value: 247556 });
    expect(readAlarmOptions(undefined)).toEqual({ kind: 'absent' });
  });
});

describe('saving', () => {
  it('sends 0 with every box ticked and the all-off value with none ticked', () => {
    expect(optionsFromBoxes(allBoxes(true))).toBe(0);
    expect(optionsFromBoxes(allBoxes(false))).toBe(ALL_ALARMS_OFF);
  });

  it('sends only the eight bits: a stored foreign bit saved without changes sends 0', () => {
    // Saving sums the bits of unticked boxes only, so the foreign 1 is lost: 247557 goes back as
    // 247556.
    expect(optionsFromBoxes(formStateOf(1).boxes)).toBe(0);
    expect(optionsFromBoxes(formStateOf(247556 + 1).boxes)).toBe(ALL_ALARMS_OFF);
  });

  it('gives back the stored value of the eight bits for every combination', () => {
    for (let mask = 0; mask < 256; mask += 1) {
      // Each bit of `mask` picks the type at that index: mask 5 takes indexes 0 and 2, so 131072 +
      // 256 = 131328.
      const stored = ALARM_TYPES.reduce((sum, { bit }, i) => (mask & (1 << i) ? sum + bit : sum), 0);
      expect(optionsFromBoxes(formStateOf(stored).boxes)).toBe(stored);
    }
  });

  it('does not read the master switch: none ticked sends all-off with the master on or off', () => {
    const offByMaster = applyUserChange(formStateOf(0), 'alarm', false);
    let offByHand = formStateOf(0);
    for (const { type } of ALARM_TYPES) offByHand = applyUserChange(offByHand, type, false);
    // Unticking the last box by hand leaves the master on, so the two states differ here yet save
    // the same number.
    expect(offByHand.master).toBe(true);
    expect(optionsFromBoxes(offByMaster.boxes)).toBe(ALL_ALARMS_OFF);
    expect(optionsFromBoxes(offByHand.boxes)).toBe(ALL_ALARMS_OFF);
  });

  it('master off, then Low Battery ticked: master on, only Low Battery ticked, all-off less 512', () => {
    const off = applyUserChange(formStateOf(0), 'alarm', false);
    const state = applyUserChange(off, 'lowBattery', true);
    expect(ticks(state)).toEqual({ master: true, boxes: '00000010' });
    expect(optionsFromBoxes(state.boxes)).toBe(ALL_ALARMS_OFF - 512);
  });
});

describe('coupling of the controls', () => {
  it('master on ticks all eight; master off unticks all eight', () => {
    expect(ticks(applyUserChange(formStateOf(1024 + 4), 'alarm', true))).toEqual({
      master: true,
      boxes: '11111111',
    });
    expect(ticks(applyUserChange(formStateOf(1024 + 4), 'alarm', false))).toEqual({
      master: false,
      boxes: '00000000',
    });
  });

  it('a box unticked changes nothing else, even when it was the last one', () => {
    // All-off less 4 leaves the power bit clear, so power is the one box ticked.
    const onlyPower = formStateOf(ALL_ALARMS_OFF - 4);
    expect(ticks(onlyPower)).toEqual({ master: true, boxes: '00000001' });
    expect(ticks(applyUserChange(onlyPower, 'power', false))).toEqual({ master: true, boxes: '00000000' });
  });

  it('leaves the state it was given as it was', () => {
    const before = formStateOf(0);
    // The result is dropped on purpose: a change has to return a new state, as the caller may
    // still hold the old one.
    applyUserChange(before, 'geolock', false);
    expect(ticks(before)).toEqual({ master: true, boxes: '11111111' });
  });
});

describe('the form for several assets', () => {
  it('opens with the master off and nothing ticked, which saves as all-off', () => {
    expect(ticks(untouchedSeveralForm())).toEqual({ master: false, boxes: '00000000' });
    expect(optionsFromBoxes(untouchedSeveralForm().boxes)).toBe(ALL_ALARMS_OFF);
  });

  it.each(ALARM_TYPES.map(({ type, bit }) => [type, bit] as const))(
    'ticking %s turns the master on and sends all-off less its bit',
    (type, bit) => {
      // For tilt this gives 247556 - 256 = 247300.
      const state = applyUserChange(untouchedSeveralForm(), type, true);
      expect(state.master).toBe(true);
      expect(optionsFromBoxes(state.boxes)).toBe(ALL_ALARMS_OFF - bit);
    },
  );
});
