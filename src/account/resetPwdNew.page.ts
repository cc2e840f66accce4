/*
 * Draws a form with a read-only e-mail address and two password fields, and passes all three
 * values to `sendNewPassword` when the send callback runs. The address comes in through the props,
 * goes out into the form's `Email` input and is read back from there, so the input names used in
 * drawing and in reading must stay the same.
 */
import type { Component as ComponentFunction } from 'framework7/types';
import { LANGUAGE } from '../i18n';
import { readOnlyValueItem } from '../ui/read-only-value';
import { inputItem, inputValue } from './form';
import { sendNewPassword } from './reset';
import { bindSend, resetScreen } from './reset-frame';
import './reset.css';

/** The third reset screen. Context: `Email`, the address the code was sent to. */
const ResetPwdNewPage: ComponentFunction = (props, { $h, $on }) => {
  const given = (props as Record<string, unknown> | undefined)?.Email;
  // A missing or non-string `Email` becomes an empty string, so the input is still drawn.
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

  // Gives both password inputs the same limits and hints.
  const password = (name: string, label: string) =>
    inputItem($h, label, {
      type: 'password',
      name,
      maxlength: '200',
      placeholder: '******',
      autocomplete: 'new-password',
    });

  return () =>
    resetScreen($h, 'resetPwdNew', LANGUAGE.PASSWORD_RESET_MSG05, [
      // Shown in full at any text size; the hidden input still names the account to a password manager.
      readOnlyValueItem($h, {
        id: 'resetPwdNew-Email',
        label: LANGUAGE.LOGIN_MSG02,
        input: { type: 'email', name: 'Email', value: email, maxlength: '200', autocomplete: 'username' },
      }),
      password('newPassword', LANGUAGE.PASSWORD_RESET_MSG06),
      password('newPasswordRepeat', LANGUAGE.PASSWORD_RESET_MSG09),
    ]);
};

export default ResetPwdNewPage;
