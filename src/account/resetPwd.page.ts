import type { Component as ComponentFunction } from 'framework7/types';
import { ui } from '../context';
import { LANGUAGE } from '../i18n';
import { getUserinfo } from '../store';
import { inputItem, inputValue } from './form';
import { sendResetCode } from './reset';
import { bindSend, resetScreen } from './reset-frame';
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

  return () =>
    resetScreen(
      $h,
      'resetPwd',
      LANGUAGE.PASSWORD_RESET_MSG00,
      inputItem($h, 'E-mail', {
        type: 'email',
        name: 'Email',
        maxlength: '200',
        placeholder: 'name@example.com',
        autocomplete: 'email',
        autocapitalize: 'off',
        spellcheck: 'false',
      }),
    );
};

export default ResetPwdPage;
