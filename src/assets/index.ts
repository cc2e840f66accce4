export { initSearchbar, init_AssetList, openAsset, showAssetSearch, sortedAssets } from './asset-list';
export {
  openAssetAlarms,
  openAssetEdit,
  openAssetUpgrade,
  sendPositionCommand,
  sendStatusCommand,
  setGeolockState,
  showCameraSheet,
  showModalMessage,
  utcOffsetHours,
} from './asset-commands';
export { cameraButtons, setPicturePicker } from './camera-buttons';
export { TargetAsset, clearTargetAsset, setTargetAsset } from './records';
export { answerPendingCommands, pendingCommandOf, type PendingCommand } from './pending-commands';
export { assetRowFacts, followPendingCommands, setAssetReportNote } from './row-notes';
