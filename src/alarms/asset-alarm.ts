import { ui } from '../context';
import { debugLog } from '../platform/log';
import { sendingAction } from '../service';
import { TargetAsset, getAssetList } from '../store';
import type { Asset } from '../store/types';
import { formStateOf, optionsFromBoxes, readAlarmOptions, type AlarmBoxes } from './alarm-options';
import { sendAlarmOptions } from './alarm-save';

/** The asset alarm screen's "SAVE": one setting on its way at a time. */
const SAVE = sendingAction('alarms: the asset alarm save');

/** The asset alarm screen's context: the title and one truth value per control (ticked = on). */
export interface AssetAlarmContext extends Record<string, unknown> {
  Name: string;
  /** The asset the screen was opened for; its save goes to this asset even if `TargetAsset` moves on. */
  IMEI: string;
  Alarm: boolean;
  Input: boolean;
  Geolock: boolean;
  Tilt: boolean;
  AccOff: boolean;
  AccOn: boolean;
  Impact: boolean;
  LowBattery: boolean;
  Power: boolean;
}

function targetAsset(given?: string): { imei: string; asset: Readonly<Asset> } | undefined {
  const imei = given ?? TargetAsset.IMEI;
  const assets = getAssetList();
  if (imei === undefined || imei === '' || assets === undefined || !Object.hasOwn(assets, imei))
    return undefined;
  const asset = assets[imei];
  return asset ? { imei, asset } : undefined;
}

/**
 * The context of the alarm screen of `imei` (else of `TargetAsset`'s asset), built from its stored
 * `AlarmOptions`; none without it.
 */
export function assetAlarmContext(imei?: string): AssetAlarmContext | undefined {
  const target = targetAsset(imei);
  if (!target) return undefined;
  if (readAlarmOptions(target.asset.AlarmOptions).kind === 'unreadable') {
    debugLog('alarms: a stored alarm option value could not be read; shown as every alarm on');
  }
  const { master, boxes } = formStateOf(target.asset.AlarmOptions);
  return {
    Name: typeof target.asset.Name === 'string' ? target.asset.Name : '',
    IMEI: target.imei,
    Alarm: master,
    Input: boxes.input,
    Geolock: boxes.geolock,
    Tilt: boxes.tilt,
    AccOff: boxes.accOff,
    AccOn: boxes.accOn,
    Impact: boxes.impact,
    LowBattery: boxes.lowBattery,
    Power: boxes.power,
  };
}

/**
 * Opens the alarm screen of the asset that `given.IMEI` names (the asset screen's), else of
 * `TargetAsset`'s; nothing when the stored list no longer holds it.
 */
export function loadPageAssetAlarm(given?: Record<string, unknown>): void {
  const context = assetAlarmContext(typeof given?.IMEI === 'string' ? given.IMEI : undefined);
  if (context) ui().navigate('asset.alarm', context);
}

/**
 * "SAVE" of the asset alarm screen opened for `imei`. An accepted save goes back to the asset screen,
 * unless the user has already left the alarm screen while the reply was on its way.
 */
export function saveAssetAlarm(imei: string, boxes: AlarmBoxes): void {
  if (imei === '') {
    debugLog('alarms: no asset to save alarms for');
    return;
  }
  sendAlarmOptions(SAVE, { imeis: imei }, optionsFromBoxes(boxes), () => {
    if (ui().activePageName() === 'asset.alarm') ui().back();
  });
}
