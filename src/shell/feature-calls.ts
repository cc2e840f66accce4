import { logout, refreshToken } from '../account';
import { answerPendingCommands, initSearchbar, init_AssetList } from '../assets';
import { updateUserCrefits } from '../credits';
import { wireHub } from '../hub';
import { getNewNotifications, handOverKeptMessages } from '../notifications';

/** Hands the features' operations to the hub, so that no feature imports one above it to start it. */
export function wireFeatureCalls(): void {
  wireHub({
    handOverKeptMessages,
    updateUserCrefits,
    init_AssetList,
    initSearchbar,
    getNewNotifications: () => getNewNotifications(),
    logout,
    refreshToken,
    answerPendingCommands,
  });
}
