/*
 * Builds the message a tracker reports for a command from the asset's stored record, its set
 * behaviour and the time the caller passes in. Nothing is queued or charged here.
 */
import type { AssetEntry } from './accounts';
import { serviceTime, type NotificationMessage } from './messages';

export type CommandKind = 'position' | 'status';

/** What the tracker reports in answer to a position command. */
export function positionMessage(entry: AssetEntry, now: Date): NotificationMessage {
  const { position } = entry.behaviour;
  return {
    alarm: 'location',
    AssetName: entry.record.Name,
    Imei: entry.record.IMEI,
    Lat: position.Lat,
    Lng: position.Lng,
    Speed: position.Speed,
    Direction: position.Direction,
    PositionTime: serviceTime(now),
  };
}

/** What the tracker reports in answer to a status command. */
export function statusMessage(entry: AssetEntry, now: Date): NotificationMessage {
  // The behaviour's status fields are spread last, so one that shares a name with a field above
  // replaces it.
  return {
    alarm: 'status',
    AssetName: entry.record.Name,
    Imei: entry.record.IMEI,
    Imsi: entry.record.IMSI,
    CreateDateTime: serviceTime(now),
    ...entry.behaviour.status,
  };
}

export function trackerMessage(kind: CommandKind, entry: AssetEntry, now: Date): NotificationMessage {
  // Whatever is not `position` is answered as a status, so a further kind needs its own branch.
  return kind === 'position' ? positionMessage(entry, now) : statusMessage(entry, now);
}
