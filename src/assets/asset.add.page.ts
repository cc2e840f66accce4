/*
 * Renders the shared asset form with empty fields, then on `pageInit` hands the page element to
 * `wireAssetForm`, so that a save tap passes the typed fields and the shown photo to
 * `saveNewAsset`.
 */
import type { Component as ComponentFunction } from 'framework7/types';
import { LANGUAGE } from '../i18n';
import { ADD_PHOTO_IMAGE } from '../store';
import { saveNewAsset } from './asset.edit';
import { assetFormLayout, wireAssetForm } from './asset.edit.form';

/** The add screen ("asset.add"): empty fields, the add-photo picture, an IMEI to type. */
const AssetAddPage: ComponentFunction = (_props, { $h, $on }) => {
  $on('pageInit', (...args: unknown[]) => {
    // Framework7 passes the page data as the second argument; without an element there nothing is
    // wired.
    const pageEl = (args[1] as { el?: HTMLElement } | undefined)?.el;
    if (pageEl) wireAssetForm(pageEl, saveNewAsset);
  });
  return () =>
    assetFormLayout($h, {
      page: 'asset.add',
      title: LANGUAGE.ADD_EDIT_MSG07,
      photo: ADD_PHOTO_IMAGE,
      fields: { IMEI: '', Name: '', Describe1: '', Describe2: '', Describe3: '', Describe4: '' },
      imeiReadOnly: false,
    });
};

export default AssetAddPage;
