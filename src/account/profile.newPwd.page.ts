import type { Component as ComponentFunction } from 'framework7/types';
import { LANGUAGE } from '../i18n';
import { profileFrame } from './profile-frame';
import { PROFILE_FIELD_MAX_LENGTH, savePassword, type PasswordFields } from './profile';
import './profile.css';

const FIELDS: ReadonlyArray<{ name: keyof PasswordFields; label: () => string; autocomplete: string }> = [
  { name: 'current', label: () => LANGUAGE.PROFILE_MSG13, autocomplete: 'current-password' },
  { name: 'newPassword', label: () => LANGUAGE.PROFILE_MSG11, autocomplete: 'new-password' },
  { name: 'confirmation', label: () => LANGUAGE.PROFILE_MSG14, autocomplete: 'new-password' },
];

function readFields(page: HTMLElement): PasswordFields {
  const read = (name: keyof PasswordFields) =>
    page.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value ?? '';
  return { current: read('current'), newPassword: read('newPassword'), confirmation: read('confirmation') };
}

/** The password screen: the current password, the new one and its confirmation. */
const ProfileNewPwdPage: ComponentFunction = (_props, { $h, $on }) => {
  $on('pageInit', (...args: unknown[]) => {
    const page = (args[1] as { el?: HTMLElement } | undefined)?.el;
    page?.addEventListener('click', (event) => {
      const target = event.target;
      if (!(target instanceof Element) || !target.closest('.profile-save')) return;
      event.preventDefault();
      try {
        savePassword(readFields(page));
      } catch {
        // The change reports its own outcome; a fault must not reach the event loop.
      }
    });
  });

  return () => $h`<div class="page profile-screen" data-name="profile.newPwd">
  ${profileFrame($h, 'profile.newPwd')}
  <div class="page-content">
    <div class="block-title">${LANGUAGE.PROFILE_MSG16}</div>
    <div class="list profile-fields profile-passwords"><ul>
      ${FIELDS.map(
        (field) => $h`<li class="item-content item-input">
        <div class="item-inner">
          <div class="item-title item-label">${field.label()}</div>
          <div class="item-input-wrap">
            <input type="password" name=${field.name} placeholder=${field.label()} maxlength=${String(PROFILE_FIELD_MAX_LENGTH)} autocomplete=${field.autocomplete} />
          </div>
        </div>
      </li>`,
      )}
    </ul></div>
    <div class="block profile-actions">
      <a href="#" class="button button-fill button-large button-round profile-save">${LANGUAGE.COM_MSG00}</a>
    </div>
  </div>
</div>`;
};

export default ProfileNewPwdPage;
