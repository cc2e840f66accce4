import { logout, refreshToken } from '../account';
import { answerPendingCommands, initSearchbar, init_AssetList } from '../assets';
import { updateUserCrefits } from '../credits';
import { wireHub } from '../hub';
import { getNewNotifications, handOverKeptMessages } from '../notifications';
import { loadPage } from './routes';
import { loadWhenQuiet } from './warm-up';

const loadPositionScreen = () => loadPage('asset.position');

/** Hands the features' operations to the hub, so that no feature imports one above it to start it. */
export function wireFeatureCalls(): void {
  wireHub({
    handOverKeptMessages,
    updateUserCrefits,
    init_AssetList: () => {
      init_AssetList();
      // With the list shown, the position screen is the one that its answers and messages open: its code
      // and the map kit are loaded while the app is quiet, not in the frames after that tap.
      loadWhenQuiet(loadPositionScreen);
    },
    initSearchbar,
    getNewNotifications: () => getNewNotifications(),
    logout,
    refreshToken,
    answerPendingCommands,
  });
}
