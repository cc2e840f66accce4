export { getPlusInfo, newGuid } from './device-identity';
export {
  clearUserInfo,
  getNewData,
  hideKeyboard,
  login,
  logout,
  preLogin,
  reGetPushDetails,
  refreshToken,
  startStoredSignIn,
} from './session';
export { session } from './session-state';
