/** Alarms: the alarm option bit set, the alarm screen of one asset and alarms for several assets. */
export {
  ALARM_TYPES,
  ALL_ALARMS_OFF,
  allBoxes,
  applyUserChange,
  formStateOf,
  optionsFromBoxes,
  readAlarmOptions,
  untouchedSeveralForm,
} from './alarm-options';
export type { AlarmBoxes, AlarmControl, AlarmFormState, AlarmType, AlarmTypeInfo } from './alarm-options';
export { sendAlarmOptions } from './alarm-save';
export type { AlarmTargets } from './alarm-save';
export { assetAlarmContext, loadPageAssetAlarm, saveAssetAlarm } from './asset-alarm';
export type { AssetAlarmContext } from './asset-alarm';
export { AssetSelection, openAlarmsForSelection, saveSeveralAlarms } from './selection';
export type { SelectedAssets, SelectionRow } from './selection';
export { updateAlarmOptVal } from '../store';
