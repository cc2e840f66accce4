export {
  clearStorage,
  detachStore,
  flushStore,
  getItem,
  onStoreWriteFailure,
  openStore,
  removeItem,
  resetStoreForTests,
  setItem,
  storedKeys,
} from './storage';
export {
  ACCOUNT,
  ADD_PHOTO_IMAGE,
  ASSET_ICON_IMAGE,
  DEVICE_TYPE,
  KEY_ALARMLIST,
  KEY_ASSETIMGLIST,
  KEY_ASSETLIST,
  KEY_GEOLOCKLIST,
  KEY_KEPT_MESSAGES,
  KEY_NOTIFICATIONLIST,
  KEY_USERINFO,
  NOTIFICATION_CHECKED,
  PASSWORD,
  PUSH_APP_KEY,
  PUSH_APPID_ID,
  PUSH_DEVICE_TOKEN,
  PUSH_MOBILE_TOKEN,
  getAlarmList,
  getAssetIcoSrc,
  getAssetImgList,
  getAssetImgSrc,
  getAssetList,
  getNotificationList,
  getUserinfo,
  readEntry,
  removeEntry,
  setAssetImg,
  setAssetList,
  setGeolock,
  setNotificationLists,
  setUserinfo,
  updateAlarmOptVal,
  updateAssetList,
  writeEntry,
} from './records';
export type { PlainEntryKey } from './records';
export { wipeForSignOut } from './sign-out';
export { IMEI_FIELDS, heldImei, heldImeiOf, holdsEveryNamed, namedImeis, type NamedImei } from './imei';
export type { SignOutValues } from './sign-out';
export { TargetAsset, clearTargetAsset, setTargetAsset } from './target-asset';
export type * from './types';
