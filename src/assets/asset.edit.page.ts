import type { Component as ComponentFunction } from 'framework7/types';
import { ADD_PHOTO_IMAGE } from '../store';
import { safeImageSrc } from '../ui/escape';
import { saveAssetEdit } from './asset.edit';
import { assetFormLayout, fieldText, wireAssetForm } from './asset.edit.form';

/**
 * The edit screen ("asset.edit"). Context: `Name`, `IMEI`, `Describe1` to `Describe4` and `ImgSrc`.
 * The title keeps the name from the opening while a new one is typed; the IMEI cannot be changed.
 */
const AssetEditPage: ComponentFunction = (props, { $h, $on }) => {
  const context = (props ?? {}) as Record<string, unknown>;
  const fields = {
    IMEI: fieldText(context.IMEI),
    Name: fieldText(context.Name),
    Describe1: fieldText(context.Describe1),
    Describe2: fieldText(context.Describe2),
    Describe3: fieldText(context.Describe3),
    Describe4: fieldText(context.Describe4),
  };
  const photo = safeImageSrc(context.ImgSrc, ADD_PHOTO_IMAGE);
  $on('pageInit', (...args: unknown[]) => {
    const pageEl = (args[1] as { el?: HTMLElement } | undefined)?.el;
    if (pageEl) wireAssetForm(pageEl, saveAssetEdit);
  });
  return () =>
    assetFormLayout($h, { page: 'asset.edit', title: fields.Name, photo, fields, imeiReadOnly: true });
};

export default AssetEditPage;
