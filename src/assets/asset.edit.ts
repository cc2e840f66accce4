/**
 * The saves of the add and edit screens. The six fields go to the service as typed; only an accepted
 * save stores anything: one asset record (and, for a new asset, its photo), then the list is redrawn.
 */
import { ui } from '../context';
import { storedTokens } from '../credits';
import { LANGUAGE } from '../i18n';
import { API_URL, JSON1, fillUrl, isSuccessReply, readEditAssetReply } from '../service';
import { ADD_PHOTO_IMAGE, setAssetImg, updateAssetList } from '../store';
import type { Asset } from '../store/types';
import { safeImageSrc } from '../ui/escape';
import { init_AssetList } from './asset-list';

/** The fixed text of a refused add; not a catalogue entry. */
export const ADD_REFUSED = 'Wrong IMEI or IMEI already added';

export interface AssetFields {
  IMEI: string;
  Name: string;
  Describe1: string;
  Describe2: string;
  Describe3: string;
  Describe4: string;
}

/** The form's photo as a stored `AppPhoto`: undefined for the add-photo default or anything not a picture. */
function chosenPhoto(photoSrc: string): string | undefined {
  const src = safeImageSrc(photoSrc, ADD_PHOTO_IMAGE);
  return src === ADD_PHOTO_IMAGE ? undefined : src;
}

function fieldsUrl(template: string, fields: AssetFields): string {
  const { majorToken, minorToken } = storedTokens();
  return fillUrl(
    template,
    majorToken,
    minorToken,
    fields.IMEI,
    fields.Name,
    fields.Describe1,
    fields.Describe2,
    fields.Describe3,
    fields.Describe4,
  );
}

/** A save that could not reach the service leaves the screen as typed and says why nothing happened. */
function failedSave(): void {
  ui().hidePreloader();
  ui().alert(LANGUAGE.COM_MSG02);
}

/**
 * "SAVE" of the add screen. An accepted add stores the new asset as typed, with the chosen photo as
 * its `AppPhoto` and in the photo map, so that it keeps the photo after the next sign-in.
 */
export function saveNewAsset(fields: AssetFields, photoSrc: string): void {
  ui().showPreloader();
  JSON1.request(
    fieldsUrl(API_URL.URL_ADD_ASSET, fields),
    (reply) => {
      if (isSuccessReply(reply)) {
        const photo = chosenPhoto(photoSrc);
        const record: Asset = {
          IMEI: fields.IMEI,
          Name: fields.Name,
          Describe1: fields.Describe1,
          Describe2: fields.Describe2,
          Describe3: fields.Describe3,
          Describe4: fields.Describe4,
        };
        if (photo !== undefined) record.AppPhoto = photo;
        updateAssetList(record);
        if (photo !== undefined) setAssetImg({ IMEI: fields.IMEI, src: photo });
        init_AssetList();
      } else {
        ui().alert(ADD_REFUSED);
      }
      ui().hidePreloader();
    },
    failedSave,
    // A sign-out while the save was out must not leave the preloader over the sign-in screen.
    { onSessionEnded: () => ui().hidePreloader() },
  );
}

/** "SAVE" of the edit screen. An accepted edit stores the service's record whole, with the shown photo. */
export function saveAssetEdit(fields: AssetFields, photoSrc: string): void {
  ui().showPreloader();
  JSON1.request(
    fieldsUrl(API_URL.URL_EDIT_ASSET, fields),
    (reply) => {
      const data = readEditAssetReply(reply);
      if (data !== undefined) {
        const photo = chosenPhoto(photoSrc);
        // The service's record names its asset; one that does not is the asset that was sent.
        const record: Asset = { ...data, IMEI: data.IMEI ?? fields.IMEI };
        if (photo !== undefined) record.AppPhoto = photo;
        updateAssetList(record);
        init_AssetList();
      } else {
        ui().alert(LANGUAGE.PROMPT_MSG014);
      }
      ui().hidePreloader();
    },
    failedSave,
    { onSessionEnded: () => ui().hidePreloader() },
  );
}
