/**
 * The message record the tracking service sends (alarms, position answers, status reports), how a message is
 * taken out of whatever carries it, and the conversion of its UTC times into local time text.
 */
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import type { JsonRecord, NotificationMessage } from '../store/types';

dayjs.extend(utc);

/** The form of local time text. */
export const COM_TIMEFORMAT = 'YYYY-MM-DD HH:mm:ss';

export type { NotificationMessage } from '../store/types';

/**
 * What a carrier yields: a record, or a text that is not the JSON of a record (a payload that is not JSON is
 * kept as that text).
 */
export type UnwrappedMessage = NotificationMessage | string;

/** The fields that arrive in UTC and are shown in local time. */
export const LOCAL_TIME_FIELDS = ['PositionTime', 'time', 'CreateDateTime'] as const;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Absent, null, an empty text, a record without fields or a list without elements. */
function isEmptyValue(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (Array.isArray(value)) return value.length === 0;
  if (!isRecord(value)) return false;
  for (const key in value) if (Object.hasOwn(value, key)) return false;
  return true;
}

/**
 * The record a JSON text holds. A text that is not JSON, or whose JSON is empty or not a record (null, "",
 * {}, a number, a list), counts as no parse: a message is a record, so nothing else is taken from a text.
 */
export function parsedRecord(text: string): NotificationMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return isRecord(value) && !isEmptyValue(value) ? (value as NotificationMessage) : undefined;
}

function ownField(record: JsonRecord, name: string): unknown {
  return Object.hasOwn(record, name) ? record[name] : undefined;
}

/**
 * Takes a message out of an element of the Alarms reply, a push message's extra data or a stored entry:
 * 1. an element with a non-empty `payload` yields the record parsed from it when it is a JSON text, else the
 *    payload itself;
 * 2. otherwise the record parsed from the element when it is a JSON text, else the element itself.
 * An absent or empty element yields nothing, and so does one whose message would be neither a record nor a
 * text (a number, a flag, a list): no reader could use it, and the stored lists hold records and texts only.
 * A record the element holds is handed out as it is, to be read only; `unwrapMessage` gives a copy.
 */
export function readMessage(element: unknown): Readonly<NotificationMessage> | string | undefined {
  if (isEmptyValue(element)) return undefined;
  const payload = isRecord(element) ? ownField(element, 'payload') : undefined;
  const carried = isEmptyValue(payload) ? element : payload;
  if (typeof carried === 'string') return parsedRecord(carried) ?? carried;
  if (isRecord(carried)) return carried as NotificationMessage;
  return undefined;
}

/**
 * The message of an element as `readMessage` takes it out, a record always as a copy of its own, so that
 * changing it never changes the element.
 */
export function unwrapMessage(element: unknown): UnwrappedMessage | undefined {
  const message = readMessage(element);
  return isRecord(message) ? ({ ...message } as NotificationMessage) : message;
}

/**
 * Service time texts: date and time joined by "T", whole seconds, an optional fraction of 1 to 9 digits and
 * an optional "Z" (it is UTC either way). A blank instead of the "T" is the local form this app writes, so
 * it is refused: a text converted once is never shifted a second time.
 */
const SERVICE_TIME = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.\d{1,9})?Z?$/;

/**
 * The same instant in the phone's time zone, as `COM_TIMEFORMAT` text. A text that cannot be read as a UTC
 * date and time is returned as it came: showing what the service sent is better than showing another date.
 * Reading is strict: the date and time must exist as written, so "2017-02-30T10:00:00" or
 * "2017-02-07T24:00:00" are not rolled over into other days.
 */
export function toLocalTimeText(text: string): string {
  const match = SERVICE_TIME.exec(text);
  if (!match) return text;
  const instant = dayjs.utc(text);
  if (!instant.isValid() || instant.format('YYYY-MM-DDTHH:mm:ss') !== match[1]) return text;
  return instant.local().format(COM_TIMEFORMAT);
}

/**
 * Converts `PositionTime`, `time` and `CreateDateTime` of the message in place, each only when it is a
 * non-empty text. A text message has no fields and is returned as it is.
 */
export function convertToLocalTimes<T extends UnwrappedMessage>(message: T): T {
  if (typeof message === 'string') return message;
  for (const field of LOCAL_TIME_FIELDS) {
    const value = ownField(message, field);
    if (typeof value === 'string' && value !== '') message[field] = toLocalTimeText(value);
  }
  return message;
}

const LEADING_DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)/;

/**
 * True when the value's text begins, after leading blanks, with a decimal number other than 0. An absent
 * value, an empty text, a text that begins with anything else, and 0 are not.
 */
export function readsAsNonZeroNumber(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0;
  if (typeof value !== 'string') return false;
  const match = LEADING_DECIMAL.exec(value);
  return match !== null && Number(match[0]) !== 0;
}

/** A message field as text: texts as they are, numbers written out, anything else empty. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}
