import type { Component as ComponentFunction } from 'framework7/types';
import { ui } from '../context';
import { LANGUAGE } from '../i18n';
import { getUserinfo } from '../store';
import { sendResetCode } from './reset';
import { bindSend, inputValue, resetNavbar } from './reset-frame';
import './reset.css';

/** Leaving the e-mail screen backwards, by its back link or the phone's back button. */
function onLeftBackwards(): void {
  // The road started from the sign-in screen: without a sign-in it is shown again.
  if (getUserinfo().MinorToken === undefined) ui().openLoginScreen();
}

/** The first reset screen: the e-mail address the code is sent to. */
const ResetPwdPage: ComponentFunction = (_props, { $h, $on }) => {
  $on('pageInit', (...args: unknown[]) => {
    bindSend((args[1] as { el?: HTMLElement } | undefined)?.el, (page) =>
      sendResetCode(inputValue(page, 'Email')),
    );
  });
  $on('pageBeforeOut', (...args: unknown[]) => {
    if ((args[1] as { to?: string } | undefined)?.to === 'next') onLeftBackwards();
  });

  return () => $h`<div class="page reset-screen" data-name="resetPwd">
  ${resetNavbar($h)}
  <div class="page-content">
    <div class="block-title block-title-medium reset-title">${LANGUAGE.PASSWORD_RESET_MSG00}</div>
    <form class="list reset-fields" novalidate><ul>
      <li class="item-content item-input">
        <div class="item-inner">
          <div class="item-title item-label">E-mail</div>
          <div class="item-input-wrap">
            <input type="email" name="Email" maxlength="200" placeholder="name@example.com" autocomplete="email" autocapitalize="off" spellcheck="false" />
          </div>
        </div>
      </li>
    </ul></form>
    <div class="block reset-actions">
      <a href="#" class="button button-fill button-large button-round reset-send">${LANGUAGE.COM_MSG07}</a>
    </div>
  </div>
</div>`;
};

export default ResetPwdPage;
