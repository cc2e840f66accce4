import { CONFIG } from '../config';
import { bridge, ui } from '../context';
import { LANGUAGE } from '../i18n';
import { logout } from '../account';
import { checkBalanceAndLoadPage, openPageIfAvailable, recharge } from '../credits';
import { API_URL, fillUrl } from '../service';
import { getUserinfo, readEntry } from '../store';

/** Back to the asset list by force: every screen above it leaves the history. */
export function returnToIndex(): void {
  ui().backToIndex();
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The support page address, with the user's name, login, e-mail and phone, each encoded once. */
export function supportPageUrl(): string {
  const info = getUserinfo().UserInfo ?? {};
  let name = '';
  if (trimmed(info.FirstName) !== '') name = trimmed(info.FirstName);
  if (trimmed(info.SurName) !== '') name = `${name} ${trimmed(info.SurName)}`.trim();
  const loginName = trimmed(readEntry('ACCOUNT'));
  const email = trimmed(info.Email);
  const phone = trimmed(info.Mobile);
  return fillUrl(API_URL.URL_SUPPORT, name, loginName, email, phone, String(CONFIG.supportServiceNumber));
}

/** Opens the support page in the system browser; nothing waits for it. */
export function loadPageSupport(): void {
  bridge().openInSystemBrowser(supportPageUrl());
}

/** The screen each page-opening entry leads to. */
const ENTRY_SCREENS: Readonly<Record<string, string>> = {
  menuAddAsset: 'asset.add',
  menuRecharge: 'recharge',
  menuAlarms: 'alarms.assets',
  menuProfile: 'profile',
};

/**
 * One handler for every entry of the side menu; the panel closes first. Where the menu stays beside the
 * pages (a wide window), the entry of the screen already shown keeps that screen as it is, with what has
 * been typed into it, rather than stacking a second copy that back would step through; "Profile" on the
 * password tab switches tabs as the tab does.
 */
export function onMenuEntry(id: string): void {
  ui().closePanel();
  const shown = ui().activePageName();
  if (shown !== undefined && ENTRY_SCREENS[id] === shown) return;
  if (id === 'menuProfile' && shown === 'profile.newPwd') {
    onTabLink('profile');
    return;
  }
  switch (id) {
    case 'menuHome':
      returnToIndex();
      break;
    case 'menuAddAsset':
      openPageIfAvailable('asset.add');
      break;
    case 'menuRecharge':
      recharge();
      break;
    case 'menuAlarms':
      checkBalanceAndLoadPage('alarms.assets');
      break;
    case 'menuProfile':
      openPageIfAvailable('profile');
      break;
    case 'menuSupport':
      loadPageSupport();
      break;
    case 'menuLogout':
      ui().confirm(LANGUAGE.PROMPT_MSG012, LANGUAGE.MENU_MSG04, () => logout());
      break;
    default:
      break;
  }
}

/**
 * Switches between the two profile screens, the new one in the place of the one shown, so the history
 * never grows by a tab; a tab to the screen already shown does nothing.
 */
export function onTabLink(target: string): void {
  if (ui().activePageName() === target) return;
  if (target === 'profile' || target === 'profile.newPwd')
    openPageIfAvailable(target, undefined, { replaceCurrent: true });
}

/** Links marked external open in the system browser; an empty or "#" address has its own handler. */
export function onExternalLink(href: string | null | undefined): void {
  if (!href || href === '#') return;
  // Only web addresses leave the app; anything else in a link is not ours to open.
  if (!/^https?:\/\//i.test(href)) return;
  bridge().openInSystemBrowser(href);
}
