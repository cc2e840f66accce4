import type { Component as ComponentFunction } from 'framework7/types';
import { ui } from '../context';
import { LANGUAGE } from '../i18n';
import { currentSession, isCurrentSession, type SessionStamp } from '../service';
import { inputItem, inputValue } from './form';
import { sendResetCode } from './reset';
import { bindSend, resetScreen } from './reset-frame';
import './reset.css';

/**
 * Leaving the e-mail screen backwards, by its back link, the phone's back button or Escape. The road
 * started from the sign-in screen, so that is shown again, unless a sign-in or sign-out has happened
 * since (each shows its own screen). A sign-in record kept from an earlier run (a stored sign-in the
 * service refused, or one whose password could not be read) does not count: it signed nobody in here.
 */
function onLeftBackwards(road: SessionStamp): void {
  if (isCurrentSession(road)) ui().openLoginScreen();
}

/** The first reset screen: the e-mail address the code is sent to. */
const ResetPwdPage: ComponentFunction = (_props, { $h, $on }) => {
  const road = currentSession();
  $on('pageInit', (...args: unknown[]) => {
    bindSend((args[1] as { el?: HTMLElement } | undefined)?.el, (page) =>
      sendResetCode(inputValue(page, 'Email')),
    );
  });
  $on('pageBeforeOut', (...args: unknown[]) => {
    if ((args[1] as { to?: string } | undefined)?.to === 'next') onLeftBackwards(road);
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
