/**
 * Messages for trackers that the account they were fetched for does not hold.
 *
 * The service hands out what it holds for this installation, and one phone may be used by several accounts
 * in turn: a tracker's answer to a command that account A sent can be handed out in B's session. Such a
 * message is never shown to B nor stored under B; as the service hands each message out only once, it is
 * kept aside here, under its tracker, and given to the account that holds that tracker when it next signs
 * in on this phone. A message that names no tracker is the fetching account's: the service handed it out
 * for that account's sign-in.
 *
 * Kept messages survive sign-out. Each is kept for `KEPT_MESSAGE_DAYS` days and at most
 * `KEPT_MESSAGES_MAX` are kept (the oldest go first): a tracker that no account on this phone holds any
 * more would otherwise keep its answers for good.
 */
import { debugLog } from '../platform/log';
import { KEY_KEPT_MESSAGES, getItem, holdsEveryNamed, namedImeis, setItem } from '../store';
import type { JsonRecord } from '../store/types';
import { isRecord, unwrapMessage } from './message';

export const KEPT_MESSAGE_DAYS = 30;
export const KEPT_MESSAGES_MAX = 500;
const DAY_MS = 24 * 60 * 60 * 1000;

interface KeptMessage {
  /** The first tracker the message names, as it names it. */
  tracker: string;
  /** When it was kept, in milliseconds since 1970. */
  keptAt: number;
  /** The message as it came, times in UTC. */
  message: JsonRecord;
}

/** The messages of a fetched list, sorted by whose they are. */
export interface RoutedMessages {
  /** Messages for the fetching account: its trackers, or none named. Elements as they came. */
  own: unknown[];
  /** Messages that name a tracker the account does not hold. */
  foreign: JsonRecord[];
}

/** Sorts fetched elements by the trackers of the account they were fetched for. */
export function routeMessages(list: readonly unknown[], trackers: readonly string[]): RoutedMessages {
  const routed: RoutedMessages = { own: [], foreign: [] };
  for (const element of list) {
    const message = unwrapMessage(element);
    if (message === undefined) continue;
    if (typeof message === 'string' || namedImeis(message).length === 0 || holdsEveryNamed(trackers, message))
      routed.own.push(element);
    else routed.foreign.push(message);
  }
  return routed;
}

function isKept(value: unknown): value is KeptMessage {
  return (
    isRecord(value) &&
    typeof value.tracker === 'string' &&
    typeof value.keptAt === 'number' &&
    Number.isFinite(value.keptAt) &&
    isRecord(value.message)
  );
}

function readKept(): KeptMessage[] {
  const text = getItem(KEY_KEPT_MESSAGES);
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isKept) : [];
  } catch {
    debugLog('notifications: the kept messages could not be read');
    return [];
  }
}

function fresh(entries: KeptMessage[], now: number): KeptMessage[] {
  const oldest = now - KEPT_MESSAGE_DAYS * DAY_MS;
  return entries.filter((entry) => entry.keptAt >= oldest).slice(-KEPT_MESSAGES_MAX);
}

/** Whether any message is kept, for whichever tracker: with none, there is nothing to take. */
export function hasKeptMessages(): boolean {
  return readKept().length > 0;
}

/** Keeps messages for trackers of another account, oldest first. */
export function keepForOtherAccounts(messages: readonly JsonRecord[], now = Date.now()): void {
  if (messages.length === 0) return;
  const added = messages.map((message) => ({
    tracker: namedImeis(message)[0]?.text ?? '',
    keptAt: now,
    message,
  }));
  setItem(KEY_KEPT_MESSAGES, JSON.stringify(fresh([...readKept(), ...added], now)));
  debugLog('notifications: messages for trackers of another account were kept aside');
}

/**
 * Takes out the kept messages whose trackers are all among `trackers`, oldest first; the others stay,
 * and those past their time are dropped.
 */
export function takeKeptMessages(trackers: readonly string[], now = Date.now()): JsonRecord[] {
  const stored = readKept();
  if (stored.length === 0) return [];
  const entries = fresh(stored, now);
  const taken: JsonRecord[] = [];
  const staying: KeptMessage[] = [];
  for (const entry of entries) {
    if (holdsEveryNamed(trackers, entry.message)) taken.push(entry.message);
    else staying.push(entry);
  }
  if (taken.length > 0 || staying.length !== stored.length)
    setItem(KEY_KEPT_MESSAGES, JSON.stringify(staying));
  return taken;
}
