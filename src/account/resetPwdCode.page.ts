/*
 * Draws a one-field form and, once the page is initialised, hands `bindSend` a callback that
 * passes the typed `VerifyCode` text to `checkResetCode`.
 */
import type { Component as ComponentFunction } from 'framework7/types';
import { LANGUAGE } from '../i18n';
import { inputItem, inputValue } from './form';
import { checkResetCode } from './reset';
import { bindSend, resetScreen } from './reset-frame';
import './reset.css';

/** The second reset screen: the code that was sent by e-mail. */
const ResetPwdCodePage: ComponentFunction = (_props, { $h, $on }) => {
  // Binding waits for `pageInit` because it needs the page's element. An event without one reaches
  // `bindSend` as undefined instead of throwing here.
  $on('pageInit', (...args: unknown[]) => {
    bindSend((args[1] as { el?: HTMLElement } | undefined)?.el, (page) =>
      checkResetCode(inputValue(page, 'VerifyCode')),
    );
  });

  return () =>
    resetScreen(
      $h,
      'resetPwdCode',
      LANGUAGE.PASSWORD_RESET_MSG02,
      inputItem($h, LANGUAGE.PASSWORD_RESET_MSG03, {
        type: 'text',
        name: 'VerifyCode',
        maxlength: '20',
        placeholder: '1234',
        inputmode: 'numeric',
        autocomplete: 'one-time-code',
      }),
    );
};

export default ResetPwdCodePage;
