/**
 * The `AlarmOptions` bit set of an asset: a set bit means that alarm type is switched OFF, a clear
 * bit that it is on. Absent or 0 means every alarm is on.
 */
import type { CatalogueKey } from '../i18n';

export type AlarmType = 'input' | 'geolock' | 'tilt' | 'accOff' | 'accOn' | 'impact' | 'lowBattery' | 'power';

export interface AlarmTypeInfo {
  type: AlarmType;
  bit: number;
  label: CatalogueKey;
}

/** The eight types in the order in which the alarm screens list them. */
export const ALARM_TYPES: readonly AlarmTypeInfo[] = Object.freeze([
  { type: 'input', bit: 0x20000, label: 'ALARM_MSG09' },
  { type: 'geolock', bit: 0x400, label: 'ALARM_MSG05' },
  { type: 'tilt', bit: 0x100, label: 'ALARM_MSG06' },
  { type: 'accOff', bit: 0x10000, label: 'ALARM_MSG10' },
  { type: 'accOn', bit: 0x8000, label: 'ALARM_MSG04' },
  { type: 'impact', bit: 0x4000, label: 'ALARM_MSG07' },
  { type: 'lowBattery', bit: 0x200, label: 'ALARM_MSG17' },
  { type: 'power', bit: 0x4, label: 'ALARM_MSG08' },
]);

/** Every one of the eight types switched off: 247556. */
export const ALL_ALARMS_OFF = ALARM_TYPES.reduce((sum, { bit }) => sum + bit, 0);

/** Ticked (true) means the alarm of that type is on. */
export type AlarmBoxes = Readonly<Record<AlarmType, boolean>>;

/** The master switch and the eight boxes of an alarm form. */
export interface AlarmFormState {
  master: boolean;
  boxes: AlarmBoxes;
}

export function allBoxes(ticked: boolean): AlarmBoxes {
  const boxes = {} as Record<AlarmType, boolean>;
  for (const { type } of ALARM_TYPES) boxes[type] = ticked;
  return boxes;
}

/** Whole numbers from 0 up to this one can be tested bit by bit without loss. */
const LARGEST_BIT_SET = Number.MAX_SAFE_INTEGER;

export type ReadAlarmOptions =
  | { kind: 'absent' }
  | { kind: 'value'; value: number }
  /** Negative, fractional, too large, or a text that is not a plain whole number. */
  | { kind: 'unreadable' };

/**
 * Reads a stored `AlarmOptions` field. A numeric text counts as its number; an empty text counts as
 * absent, like an absent entry of the store.
 */
export function readAlarmOptions(field: unknown): ReadAlarmOptions {
  if (field === undefined || field === null || field === '') return { kind: 'absent' };
  let value: number;
  if (typeof field === 'number') value = field;
  else if (typeof field === 'string' && /^\s*\d+\s*$/.test(field)) value = Number(field);
  else return { kind: 'unreadable' };
  if (!Number.isInteger(value) || value < 0 || value > LARGEST_BIT_SET) return { kind: 'unreadable' };
  return { kind: 'value', value };
}

/**
 * Whether `bit` (a power of two) is set in `value`. Done with arithmetic, not `&`: the bitwise
 * operators cut values to 32 bits, and foreign bits above that must not shift the eight.
 */
function hasBit(value: number, bit: number): boolean {
  return Math.floor(value / bit) % 2 === 1;
}

/**
 * The form as a stored value shows it: every type whose bit is set is unticked; the master switch
 * is off only when the value is exactly the all-off value. Foreign bits are not shown. A value that
 * cannot be read shows as absent does (every alarm on).
 */
export function formStateOf(field: unknown): AlarmFormState {
  const read = readAlarmOptions(field);
  if (read.kind !== 'value' || read.value === 0) return { master: true, boxes: allBoxes(true) };
  const boxes = {} as Record<AlarmType, boolean>;
  for (const { type, bit } of ALARM_TYPES) boxes[type] = !hasBit(read.value, bit);
  return { master: read.value !== ALL_ALARMS_OFF, boxes };
}

/** The value a save sends: the bits of the unticked boxes. The master switch is not read. */
export function optionsFromBoxes(boxes: AlarmBoxes): number {
  let options = 0;
  for (const { type, bit } of ALARM_TYPES) if (boxes[type] !== true) options += bit;
  return options;
}

/** The form's controls: the master switch (`alarm`) and the eight types. */
export type AlarmControl = 'alarm' | AlarmType;

/**
 * The form after the user changed one control. Master on ticks all eight, master off unticks all
 * eight; a box ticked turns the master on; a box unticked changes nothing else. Changes the screen
 * makes itself are not user changes and never come here.
 */
export function applyUserChange(
  state: AlarmFormState,
  control: AlarmControl,
  checked: boolean,
): AlarmFormState {
  if (control === 'alarm') return { master: checked, boxes: allBoxes(checked) };
  const boxes = { ...state.boxes, [control]: checked };
  return { master: checked ? true : state.master, boxes };
}

/** The form of several assets: master off, nothing ticked; no stored value is read. */
export function untouchedSeveralForm(): AlarmFormState {
  return { master: false, boxes: allBoxes(false) };
}
