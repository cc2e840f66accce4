import { LANGUAGE } from '../i18n';
import { actionButton, type Html } from './form';

/** The two profile screens and the tab that leads to each. */
const TABS = [
  { target: 'profile', label: () => LANGUAGE.PROFILE_MSG10 },
  { target: 'profile.newPwd', label: () => LANGUAGE.PROFILE_MSG12 },
] as const;

/**
 * The frame both profile screens share: a navigation bar whose back arrow returns to the asset list,
 * and the tab bar with the current screen's tab marked. The app-wide tab handler does the switching.
 */
export function profileFrame($h: Html, active: (typeof TABS)[number]['target']): unknown {
  return $h`<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
    <div class="left"><a href="#" class="link back-to-index" aria-label="Back"><i class="icon icon-back"></i></a></div>
    <div class="title screen-title">${LANGUAGE.MENU_MSG03}</div>
  </div></div>
  <div class="toolbar toolbar-top tabbar profile-tabs"><div class="toolbar-inner">
    ${TABS.map(
      (tab) =>
        $h`<a href="#" class=${tab.target === active ? 'tab-link tab-link-active' : 'tab-link'} data-target=${tab.target}>${tab.label()}</a>`,
    )}
  </div></div>`;
}

/** The "Save" button at the foot of both profile screens. */
export function saveButton($h: Html): unknown {
  return actionButton($h, { block: 'profile-actions', button: 'profile-save' }, LANGUAGE.COM_MSG00);
}
