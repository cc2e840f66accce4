/**
 * The one form of the add and edit screens: the photo with its pencil, the name, the IMEI and the
 * four describing texts, and "SAVE". The screens differ in title, photo and fields at opening, and
 * whether the IMEI can be typed (on the edit screen it is a value shown in full, not a field).
 */
import { LANGUAGE } from '../i18n';
import { isolated } from '../ui/bidi';
import { ICONS } from '../ui/icons';
import { readOnlyValueItem } from '../ui/read-only-value';
import type { AssetFields } from './asset.edit';
import { showCameraSheet } from './asset-commands';
import './asset-photo.css';
import './asset-form.css';

type Html = (strings: TemplateStringsArray, ...values: unknown[]) => unknown;

export interface AssetFormLayout {
  page: 'asset.add' | 'asset.edit';
  title: string;
  photo: string;
  fields: AssetFields;
  imeiReadOnly: boolean;
}

const FIELD_ROWS: ReadonlyArray<{
  field: keyof AssetFields;
  label: () => string;
  placeholder: () => string;
}> = [
  { field: 'Name', label: () => LANGUAGE.ADD_EDIT_MSG01, placeholder: () => 'Asset Name' },
  { field: 'IMEI', label: () => 'IMEI', placeholder: () => 'XXX XXXX XXXX XXXX' },
  { field: 'Describe1', label: () => LANGUAGE.ADD_EDIT_MSG03, placeholder: () => LANGUAGE.ADD_EDIT_MSG03 },
  { field: 'Describe2', label: () => LANGUAGE.ADD_EDIT_MSG04, placeholder: () => LANGUAGE.ADD_EDIT_MSG04 },
  { field: 'Describe3', label: () => LANGUAGE.ADD_EDIT_MSG05, placeholder: () => LANGUAGE.ADD_EDIT_MSG05 },
  { field: 'Describe4', label: () => LANGUAGE.ADD_EDIT_MSG06, placeholder: () => LANGUAGE.ADD_EDIT_MSG06 },
];

export function assetFormLayout($h: Html, layout: AssetFormLayout): unknown {
  const row = (spec: (typeof FIELD_ROWS)[number]) => {
    const id = `${layout.page}-${spec.field}`.replace(/\./g, '-');
    if (spec.field === 'IMEI' && layout.imeiReadOnly)
      return readOnlyValueItem($h, {
        id,
        label: spec.label(),
        input: { type: 'text', name: spec.field, value: layout.fields[spec.field], autocomplete: 'off' },
      });
    return $h`<li class="item-content item-input">
      <div class="item-inner">
        <label class="item-title item-label" for=${id}>${spec.label()}</label>
        <div class="item-input-wrap">
          <input id=${id} type="text" name=${spec.field} value=${layout.fields[spec.field]} placeholder=${spec.placeholder()}
            autocomplete="off" spellcheck="false" inputmode=${spec.field === 'IMEI' ? 'numeric' : 'text'} />
        </div>
      </div>
    </li>`;
  };
  return $h`<div class="page asset-form-page" data-name=${layout.page}>
  <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
    <div class="left"><a href="#" class="link back"><i class="icon icon-back"></i></a></div>
    <div class="title screen-title">${layout.page === 'asset.edit' ? isolated($h, layout.title) : layout.title}</div>
  </div></div>
  <div class="page-content">
    <div class="block asset-photo-block">
      <div class="asset-photo-frame">
        <img class="asset-photo" src=${layout.photo} alt="" data-action="camera" />
        <a href="#" class="asset-photo-pencil" data-action="camera" aria-label="Change photo" innerHTML=${ICONS.pencil}></a>
      </div>
    </div>
    <div class="block-title">${LANGUAGE.ADD_EDIT_MSG00}</div>
    <div class="list asset-form-fields"><ul>${FIELD_ROWS.map(row)}</ul></div>
    <div class="block"><a href="#" class="button button-fill button-large asset-form-save" data-action="save">${LANGUAGE.COM_MSG00}</a></div>
  </div>
</div>`;
}

/** The six fields as they stand, untrimmed. */
export function readAssetFields(pageEl: HTMLElement): AssetFields {
  const value = (field: keyof AssetFields): string =>
    pageEl.querySelector<HTMLInputElement>(`input[name="${field}"]`)?.value ?? '';
  return {
    IMEI: value('IMEI'),
    Name: value('Name'),
    Describe1: value('Describe1'),
    Describe2: value('Describe2'),
    Describe3: value('Describe3'),
    Describe4: value('Describe4'),
  };
}

/** The photo the form shows now: the picture at opening, or one cropped meanwhile. */
export function shownPhoto(pageEl: HTMLElement): string {
  return pageEl.querySelector<HTMLImageElement>('img.asset-photo')?.getAttribute('src') ?? '';
}

/** Wires the form's taps: the photo and its pencil open the photo sheet, "SAVE" runs `save`. */
export function wireAssetForm(pageEl: HTMLElement, save: (fields: AssetFields, photo: string) => void): void {
  pageEl.addEventListener('click', (event) => {
    const target =
      event.target instanceof Element ? event.target.closest<HTMLElement>('[data-action]') : null;
    if (!target) return;
    event.preventDefault();
    try {
      if (target.dataset.action === 'camera') showCameraSheet();
      else if (target.dataset.action === 'save') save(readAssetFields(pageEl), shownPhoto(pageEl));
    } catch {
      // Operations report their own failures on screen; a fault must not reach the event loop.
    }
  });
}

export function fieldText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
