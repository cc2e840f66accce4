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
export {
  PROFILE_FIELDS,
  newPasswordProblem,
  profile,
  profileContext,
  profileNewPwd,
  savePassword,
  saveProfile,
  type PasswordFields,
  type ProfileValues,
} from './profile';
