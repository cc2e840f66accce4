import type { Component as ComponentFunction } from 'framework7/types';
import { LANGUAGE } from '../i18n';
import { sendNewPassword } from './reset';
import { bindSend, inputValue, resetNavbar } from './reset-frame';
import './reset.css';

/** The third reset screen. Context: `Email`, the address the code was sent to. */
const ResetPwdNewPage: ComponentFunction = (props, { $h, $on }) => {
  const given = (props as Record<string, unknown> | undefined)?.Email;
  const email = typeof given === 'string' ? given : '';

  $on('pageInit', (...args: unknown[]) => {
    bindSend((args[1] as { el?: HTMLElement } | undefined)?.el, (page) =>
      sendNewPassword({
        email: inputValue(page, 'Email'),
        newPassword: inputValue(page, 'newPassword'),
        newPasswordRepeat: inputValue(page, 'newPasswordRepeat'),
      }),
    );
  });

  const password = (name: string, label: string) => $h`<li class="item-content item-input">
        <div class="item-inner">
          <div class="item-title item-label">${label}</div>
          <div class="item-input-wrap">
            <input type="password" name=${name} maxlength="200" placeholder="******" autocomplete="new-password" />
          </div>
        </div>
      </li>`;

  return () => $h`<div class="page reset-screen" data-name="resetPwdNew">
  ${resetNavbar($h)}
  <div class="page-content">
    <div class="block-title block-title-medium reset-title">${LANGUAGE.PASSWORD_RESET_MSG05}</div>
    <form class="list reset-fields" novalidate><ul>
      <li class="item-content item-input">
        <div class="item-inner">
          <div class="item-title item-label">${LANGUAGE.LOGIN_MSG02}</div>
          <div class="item-input-wrap">
            <input type="email" name="Email" value=${email} maxlength="200" readonly autocomplete="username" />
          </div>
        </div>
      </li>
      ${password('newPassword', LANGUAGE.PASSWORD_RESET_MSG06)}
      ${password('newPasswordRepeat', LANGUAGE.PASSWORD_RESET_MSG09)}
    </ul></form>
    <div class="block reset-actions">
      <a href="#" class="button button-fill button-large button-round reset-send">${LANGUAGE.COM_MSG07}</a>
    </div>
  </div>
</div>`;
};

export default ResetPwdNewPage;
