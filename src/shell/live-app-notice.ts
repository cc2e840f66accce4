/**
 * The screen of a tab that does not run the app because another tab of this browser does: it says so and
 * offers to use the app here instead. It is plain DOM over everything, made before the screen framework
 * has loaded (a second tab waits here) or after this tab has stopped (another took over).
 */
import { APP_TEXTS } from '../i18n';

export const LIVE_APP_NOTICE_ID = 'live-app-notice';

const STYLE = `
#${LIVE_APP_NOTICE_ID} {
  position: fixed; inset: 0; z-index: 100000; display: flex; align-items: center; justify-content: center;
  padding: 24px; box-sizing: border-box; color-scheme: light dark;
  background: light-dark(#f4f6f8, #121212); color: light-dark(#1c1b1f, #e6e1e5);
  font: 16px/1.5 Roboto, system-ui, -apple-system, 'Segoe UI', sans-serif;
}
#${LIVE_APP_NOTICE_ID} .live-app-card {
  max-width: 480px; width: 100%; box-sizing: border-box; padding: 28px 24px 20px; border-radius: 16px;
  background: light-dark(#ffffff, #1e1e1e); box-shadow: 0 1px 3px rgba(0, 0, 0, 0.2);
  display: flex; flex-direction: column; gap: 12px;
}
#${LIVE_APP_NOTICE_ID} picture { align-self: center; display: block; }
#${LIVE_APP_NOTICE_ID} img { display: block; width: 180px; height: 60px; object-fit: contain; }
#${LIVE_APP_NOTICE_ID} h1 { font-size: 22px; font-weight: 500; margin: 8px 0 0; }
#${LIVE_APP_NOTICE_ID} p { margin: 0; color: light-dark(#49454f, #cac4d0); }
#${LIVE_APP_NOTICE_ID} button {
  align-self: flex-end; width: auto; margin-top: 12px; min-height: 40px; padding: 0 24px; border: 0; border-radius: 20px;
  background: light-dark(#0b6e99, #7fcff5); color: light-dark(#ffffff, #00344a);
  font: inherit; font-weight: 500; letter-spacing: 0.02em; cursor: pointer;
}
#${LIVE_APP_NOTICE_ID} button:focus-visible { outline: 3px solid light-dark(#004b6b, #c3e8ff); outline-offset: 2px; }
`;

/**
 * Shows the notice (replacing one already shown) and calls `useHere` once when the user asks for the app
 * here. `takenOver`: this tab ran the app until another took over. The app below is made inert, so that
 * nothing there can be read by a screen reader or reached by keyboard.
 */
export function showLiveAppNotice(
  document: Document,
  { takenOver, useHere }: { takenOver: boolean; useHere: () => void },
): void {
  document.getElementById(LIVE_APP_NOTICE_ID)?.remove();
  const root = document.createElement('div');
  root.id = LIVE_APP_NOTICE_ID;
  root.setAttribute('role', 'alertdialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-labelledby', `${LIVE_APP_NOTICE_ID}-title`);
  root.setAttribute('aria-describedby', `${LIVE_APP_NOTICE_ID}-text`);

  const style = document.createElement('style');
  style.textContent = STYLE;
  const card = document.createElement('div');
  card.className = 'live-app-card';
  const picture = document.createElement('picture');
  const dark = document.createElement('source');
  dark.srcset = 'resources/images/logo-dark.png';
  dark.media = '(prefers-color-scheme: dark)';
  const logo = document.createElement('img');
  logo.src = 'resources/images/logo.png';
  logo.alt = '';
  picture.append(dark, logo);
  const title = document.createElement('h1');
  title.id = `${LIVE_APP_NOTICE_ID}-title`;
  title.textContent = APP_TEXTS.LIVE_ELSEWHERE_TITLE;
  const text = document.createElement('p');
  text.id = `${LIVE_APP_NOTICE_ID}-text`;
  text.textContent = takenOver ? APP_TEXTS.LIVE_TAKEN_OVER : APP_TEXTS.LIVE_ELSEWHERE;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'live-app-use-here';
  button.textContent = APP_TEXTS.LIVE_USE_HERE;
  let used = false;
  button.addEventListener('click', () => {
    if (used) return;
    used = true;
    button.disabled = true;
    useHere();
  });
  card.append(picture, title, text, button);
  root.append(style, card);

  const app = document.getElementById('app');
  if (app) app.inert = true;
  document.getElementById('login-screen')?.setAttribute('inert', '');
  document.body.append(root);
  button.focus();
}

/** Takes the notice away and gives the app its keyboard and screen reader back. */
export function hideLiveAppNotice(document: Document): void {
  document.getElementById(LIVE_APP_NOTICE_ID)?.remove();
  const app = document.getElementById('app');
  if (app) app.inert = false;
  document.getElementById('login-screen')?.removeAttribute('inert');
}
