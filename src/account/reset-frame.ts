import { LANGUAGE } from '../i18n';
import { actionButton, bindAction, type Html } from './form';

/**
 * The layout of the three reset screens: a navigation bar whose back link goes one page back, the
 * screen's instruction, its fields in a form and the "Send" button.
 */
export function resetScreen($h: Html, name: string, instruction: string, fields: unknown): unknown {
  return $h`<div class="page reset-screen" data-name=${name}>
  <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
    <div class="left"><a href="#" class="link back" aria-label="Back"><i class="icon icon-back"></i></a></div>
    <div class="title screen-title">${LANGUAGE.LOGIN_MSG05}</div>
  </div></div>
  <div class="page-content">
    <div class="block-title block-title-medium reset-title">${instruction}</div>
    <form class="list reset-fields" novalidate><ul>${fields}</ul></form>
    ${actionButton($h, { block: 'reset-actions', button: 'reset-send' }, LANGUAGE.COM_MSG07)}
  </div>
</div>`;
}

/** Runs `send` on a tap of the screen's "Send" button or the keyboard's enter key. */
export function bindSend(page: HTMLElement | undefined, send: (page: HTMLElement) => void): void {
  bindAction(page, '.reset-send', send, { submitForm: true });
}
