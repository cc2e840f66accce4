/*
 * Renders the password screen from a table of three password inputs and hands what was typed to
 * savePassword. Each input carries the name of its table entry, and readFields looks the values up
 * by those same names. The handler is bound on pageInit, when the page element exists, and runs on
 * a tap of the save button or on the enter key in a field.
 */
import type { Component as ComponentFunction } from 'framework7/types';
import { LANGUAGE } from '../i18n';
import { bindAction, inputItem, inputValue } from './form';
import { profileFrame, saveButton } from './profile-frame';
import { PROFILE_FIELD_MAX_LENGTH, savePassword, type PasswordFields } from './profile';
import './profile.css';

/**
 * The names are keys of PasswordFields, so a misspelt one fails to compile. The labels are
 * functions, so the language text is looked up at each render and not once at load.
 */
const FIELDS: ReadonlyArray<{ name: keyof PasswordFields; label: () => string; autocomplete: string }> = [
  { name: 'current', label: () => LANGUAGE.PROFILE_MSG13, autocomplete: 'current-password' },
  { name: 'newPassword', label: () => LANGUAGE.PROFILE_MSG11, autocomplete: 'new-password' },
  { name: 'confirmation', label: () => LANGUAGE.PROFILE_MSG14, autocomplete: 'new-password' },
];

function readFields(page: HTMLElement): PasswordFields {
  const read = (name: keyof PasswordFields) => inputValue(page, name);
  return { current: read('current'), newPassword: read('newPassword'), confirmation: read('confirmation') };
}

/** The password screen: the current password, the new one and its confirmation. */
const ProfileNewPwdPage: ComponentFunction = (_props, { $h, $on }) => {
  $on('pageInit', (...args: unknown[]) => {
    bindAction(
      (args[1] as { el?: HTMLElement } | undefined)?.el,
      '.profile-save',
      (page) => savePassword(readFields(page)),
      { submitForm: true },
    );
  });

  return () => $h`<div class="page profile-screen" data-name="profile.newPwd">
  ${profileFrame($h, 'profile.newPwd')}
  <div class="page-content">
    <div class="block-title">${LANGUAGE.PROFILE_MSG16}</div>
    <form class="list profile-fields profile-passwords" novalidate><ul>
      ${FIELDS.map((field) =>
        inputItem($h, field.label(), {
          type: 'password',
          name: field.name,
          placeholder: field.label(),
          maxlength: String(PROFILE_FIELD_MAX_LENGTH),
          autocomplete: field.autocomplete,
        }),
      )}
    </ul></form>
    ${saveButton($h)}
  </div>
</div>`;
};

export default ProfileNewPwdPage;
