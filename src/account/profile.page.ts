/*
 * Renders the profile screen from two layout tables, one for the personal details and one for the
 * address, filled from the context the page was opened with. On a tap of the save button the
 * fields are read back by name into one record and given to saveProfile. The field name links the
 * whole path: it picks the starting value from the context, names the input and keys the record
 * that is saved.
 */
import type { Component as ComponentFunction } from 'framework7/types';
import { LANGUAGE } from '../i18n';
import { bindAction, inputItem, inputValue, fitWrappingFields, wrappingInputItem } from './form';
import { profileFrame, saveButton } from './profile-frame';
import {
  PROFILE_FIELDS,
  PROFILE_FIELD_MAX_LENGTH,
  saveProfile,
  type ProfileField,
  type ProfileValues,
} from './profile';
import './profile.css';

/**
 * Besides setting the input's type, 'email' selects the kind of row: it gives the wrapping text
 * area, while the other values give a plain input.
 */
interface FieldLayout {
  field: ProfileField;
  label: () => string;
  placeholder: string;
  type: 'text' | 'email' | 'tel';
  autocomplete: string;
}

const INFORMATION: readonly FieldLayout[] = [
  {
    field: 'FirstName',
    label: () => LANGUAGE.PROFILE_MSG01,
    placeholder: 'User Name',
    type: 'text',
    autocomplete: 'given-name',
  },
  {
    field: 'SurName',
    label: () => LANGUAGE.PROFILE_MSG02,
    placeholder: 'Last Name',
    type: 'text',
    autocomplete: 'family-name',
  },
  {
    field: 'Mobile',
    label: () => LANGUAGE.PROFILE_MSG03,
    placeholder: '+1 555 0100',
    type: 'text',
    autocomplete: 'tel',
  },
  {
    field: 'Email',
    label: () => 'E-mail',
    placeholder: 'name@example.com',
    type: 'email',
    autocomplete: 'email',
  },
];

/**
 * The numbers in the keys do not follow the order of a written address: Address1 is the country
 * and comes before the city (Address2), the state (Address3) and the postcode (Address4).
 */
const ADDRESS: readonly FieldLayout[] = [
  {
    field: 'Address0',
    label: () => LANGUAGE.PROFILE_MSG05,
    placeholder: '12 Harbour Street',
    type: 'text',
    autocomplete: 'address-line1',
  },
  {
    field: 'Address1',
    label: () => LANGUAGE.PROFILE_MSG06,
    placeholder: 'Australia',
    type: 'text',
    autocomplete: 'country-name',
  },
  {
    field: 'Address2',
    label: () => LANGUAGE.PROFILE_MSG07,
    placeholder: 'Sydney',
    type: 'text',
    autocomplete: 'address-level2',
  },
  {
    field: 'Address3',
    label: () => LANGUAGE.PROFILE_MSG08,
    placeholder: 'NSW',
    type: 'text',
    autocomplete: 'address-level1',
  },
  {
    field: 'Address4',
    label: () => LANGUAGE.PROFILE_MSG09,
    placeholder: '2000',
    type: 'text',
    autocomplete: 'postal-code',
  },
];

/** The nine inputs as typed. */
function readFields(page: HTMLElement): ProfileValues {
  // The cast holds only once the loop has run. inputValue gives '' for a name without an input, so
  // a field of PROFILE_FIELDS that has no row in the two tables would be saved as empty.
  const values = {} as ProfileValues;
  for (const field of PROFILE_FIELDS) {
    values[field] = inputValue(page, field);
  }
  return values;
}

/** The profile screen. Context: the nine profile fields of the stored account details. */
const ProfilePage: ComponentFunction = (props, { $h, $on }) => {
  const context = (props ?? {}) as Record<string, unknown>;
  // Anything but a string shows as an empty field, a number included: 5550100 would give '', while
  // '5550100' is shown.
  const value = (field: ProfileField): string => {
    const given = context[field];
    return typeof given === 'string' ? given : '';
  };

  $on('pageInit', (...args: unknown[]) => {
    const page = (args[1] as { el?: HTMLElement } | undefined)?.el;
    // The fields stand in plain lists without a form, so submitForm stays unset and a tap on the
    // button is what saves.
    bindAction(page, '.profile-save', (page) => saveProfile(readFields(page)));
    fitWrappingFields(page);
  });

  const inputs = (layouts: readonly FieldLayout[]) =>
    layouts.map((layout) => {
      // The attributes both kinds of row share. The type is left out because a text area has none;
      // the e-mail row asks for its keyboard through inputmode instead.
      const shared = {
        name: layout.field,
        value: value(layout.field),
        placeholder: layout.placeholder,
        maxlength: String(PROFILE_FIELD_MAX_LENGTH),
        autocomplete: layout.autocomplete,
      };
      // An e-mail address has no blanks to break at and is often longer than a narrow field: it wraps,
      // and still brings up the phone's e-mail keyboard.
      return layout.type === 'email'
        ? wrappingInputItem($h, layout.label(), {
            ...shared,
            inputmode: 'email',
            autocapitalize: 'off',
            autocorrect: 'off',
            spellcheck: 'false',
          })
        : inputItem($h, layout.label(), { type: layout.type, ...shared });
    });

  return () => $h`<div class="page profile-screen" data-name="profile">
  ${profileFrame($h, 'profile')}
  <div class="page-content">
    <div class="block-title">${LANGUAGE.PROFILE_MSG00}</div>
    <div class="list profile-fields profile-information"><ul>${inputs(INFORMATION)}</ul></div>
    <div class="block-title">${LANGUAGE.PROFILE_MSG04}</div>
    <div class="list profile-fields profile-address"><ul>${inputs(ADDRESS)}</ul></div>
    ${saveButton($h)}
  </div>
</div>`;
};

export default ProfilePage;
