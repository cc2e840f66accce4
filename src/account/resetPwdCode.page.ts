import type { Component as ComponentFunction } from 'framework7/types';
import { LANGUAGE } from '../i18n';
import { checkResetCode } from './reset';
import { bindSend, inputValue, resetNavbar } from './reset-frame';
import './reset.css';

/** The second reset screen: the code that was sent by e-mail. */
const ResetPwdCodePage: ComponentFunction = (_props, { $h, $on }) => {
  $on('pageInit', (...args: unknown[]) => {
    bindSend((args[1] as { el?: HTMLElement } | undefined)?.el, (page) =>
      checkResetCode(inputValue(page, 'VerifyCode')),
    );
  });

  return () => $h`<div class="page reset-screen" data-name="resetPwdCode">
  ${resetNavbar($h)}
  <div class="page-content">
    <div class="block-title block-title-medium reset-title">${LANGUAGE.PASSWORD_RESET_MSG02}</div>
    <form class="list reset-fields" novalidate><ul>
      <li class="item-content item-input">
        <div class="item-inner">
          <div class="item-title item-label">${LANGUAGE.PASSWORD_RESET_MSG03}</div>
          <div class="item-input-wrap">
            <input type="text" name="VerifyCode" maxlength="20" placeholder="1234" inputmode="numeric" autocomplete="one-time-code" />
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

export default ResetPwdCodePage;
