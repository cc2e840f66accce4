/** Reading the stored messages of an account: each entry is a record, or the JSON text of one. */
import type { JsonRecord } from './types';

function isPlainRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored entry as a record: a record as it is, a JSON text parsed; a plain text message is none. */
export function storedRecord(entry: unknown): JsonRecord | undefined {
  if (isPlainRecord(entry)) return entry;
  if (typeof entry !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(entry);
    return isPlainRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** The time fields of a stored message, in the order they are read; stored as local time text. */
const TIME_FIELDS = ['PositionTime', 'time', 'CreateDateTime'] as const;
const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** "YYYY-MM-DD HH:mm:ss" in the phone's zone; read by hand, as it runs once per stored message. */
function localTime(text: string): number | undefined {
  const parts = LOCAL_TIME.exec(text);
  if (!parts) return undefined;
  const [year, month, day, hour, minute, second] = parts.slice(1).map(Number);
  const date = new Date(year, month - 1, day, hour, minute, second);
  // A date that does not exist as written (30 February) is no time of a report.
  return date.getDate() === day && date.getMonth() === month - 1 ? date.getTime() : undefined;
}

/** When a stored message was reported, in milliseconds since 1970: its first time field that reads. */
export function storedMessageTime(record: JsonRecord): number | undefined {
  for (const field of TIME_FIELDS) {
    const value = Object.hasOwn(record, field) ? record[field] : undefined;
    const time = typeof value === 'string' ? localTime(value) : undefined;
    if (time !== undefined) return time;
  }
  return undefined;
}
