/**
 * Commands the user can follow: a position or status command the service accepted waits for the
 * tracker's answer, and the asset screen and the asset's list row say so, with the time it was sent,
 * until a message for that IMEI arrives; then they offer to open it.
 *
 * Kept in the store under a key of its own, so a reload keeps it; sign-out removes it with every
 * other entry of the signed-in account. Nothing here is sent to the service.
 */
import { debugLog } from '../platform/log';
import { currentSession, type SessionStamp } from '../service';
import { getAssetList, getItem, heldImeiOf, setItem } from '../store';
import type { JsonRecord } from '../store/types';

export const PENDING_COMMANDS_KEY = 'PENDING_COMMANDS';

export type FollowedCommand = 'position' | 'status';

export interface PendingCommand {
  command: FollowedCommand;
  /** When the service accepted it, in milliseconds since 1970. */
  sentAt: number;
  /** The tracker's message, once it has arrived. */
  answer?: JsonRecord;
}

type PendingMap = Record<string, PendingCommand>;

const listeners = new Set<() => void>();

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parsedRecord(text: string): JsonRecord | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function isPending(value: unknown): value is PendingCommand {
  return (
    isRecord(value) &&
    (value.command === 'position' || value.command === 'status') &&
    typeof value.sentAt === 'number' &&
    Number.isFinite(value.sentAt) &&
    (value.answer === undefined || isRecord(value.answer))
  );
}

/** The stored map; entries that are not of its form are left out, a text that is not JSON reads as empty. */
function readPending(): PendingMap {
  const text = getItem(PENDING_COMMANDS_KEY);
  if (!text) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    debugLog('pending commands: the stored map could not be read');
    return {};
  }
  const map: PendingMap = Object.create(null) as PendingMap;
  if (!isRecord(parsed)) return map;
  for (const [imei, entry] of Object.entries(parsed)) if (isPending(entry)) map[imei] = entry;
  return map;
}

function writePending(map: PendingMap): void {
  setItem(PENDING_COMMANDS_KEY, JSON.stringify(map));
  for (const listener of listeners) {
    try {
      listener();
    } catch {
      debugLog('pending commands: a listener failed');
    }
  }
}

/** Called after each change, so the screens that show commands can draw them again. */
export function onPendingCommandsChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The newest message of each asset that no command was waiting for when it came, in this run. A fast
 * tracker answers before the reply to its command has been handled: the answer is then taken from here.
 */
const arrivedUnawaited = new Map<string, { message: JsonRecord; arrivedAt: number; session: SessionStamp }>();

/**
 * The service accepted `command` for `imei`, sent at `sentAt`: its answer is awaited from now on, unless a
 * message of that asset has come since it was sent (in the same session), which is then its answer.
 */
export function notePendingCommand(imei: string, command: FollowedCommand, sentAt = Date.now()): void {
  if (imei === '') return;
  const map = readPending();
  const entry: PendingCommand = { command, sentAt };
  const early = arrivedUnawaited.get(imei);
  arrivedUnawaited.delete(imei);
  if (early !== undefined && early.session === currentSession() && early.arrivedAt >= sentAt)
    entry.answer = early.message;
  map[imei] = entry;
  writePending(map);
}

export function pendingCommandOf(imei: string): PendingCommand | undefined {
  const map = readPending();
  return Object.hasOwn(map, imei) ? map[imei] : undefined;
}

/**
 * Messages that have arrived (fetched or pushed) at `now`: the newest one for each awaited IMEI becomes its
 * answer. Messages are taken as they came; one of an asset nobody waits for is kept in mind, for a command
 * of that asset whose reply is still on its way.
 */
export function answerPendingCommands(messages: readonly unknown[], now = Date.now()): void {
  const map = readPending();
  let changed = false;
  let heldAssets: string[] | undefined;
  for (const element of messages) {
    const message = typeof element === 'string' ? parsedRecord(element) : element;
    if (!isRecord(message)) continue;
    // Any spelling of the tracker field; a JSON number stands for the digit text it lost zeros from.
    const imei = heldImeiOf(Object.keys(map), message);
    if (imei === undefined) {
      heldAssets ??= Object.keys(getAssetList() ?? {});
      const asset = heldImeiOf(heldAssets, message);
      if (asset !== undefined)
        arrivedUnawaited.set(asset, { message, arrivedAt: now, session: currentSession() });
      continue;
    }
    map[imei] = { ...map[imei], answer: message };
    changed = true;
  }
  if (changed) writePending(map);
}

/** The answer was opened (or the user let it go): the asset no longer shows a command. */
export function forgetPendingCommand(imei: string): void {
  const map = readPending();
  if (!Object.hasOwn(map, imei)) return;
  delete map[imei];
  writePending(map);
}
