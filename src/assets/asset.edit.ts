/**
 * The saves of the add and edit screens. The six fields go to the service as typed; only an accepted
 * save stores anything: one asset record (and, for a new asset, its photo), then the list is redrawn.
 */
import { ui } from '../context';
import { storedTokens } from '../credits';
import { APP_TEXTS, LANGUAGE } from '../i18n';
import {
  API_URL,
  fillUrl,
  isSuccessReply,
  readEditAssetReply,
  sendingAction,
  type SendingActionOptions,
} from '../service';
import { ADD_PHOTO_IMAGE, getAssetList, setAssetImg, updateAssetList } from '../store';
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

/** Each screen's "SAVE": one save on its way at a time. */
const ADD_SAVE = sendingAction('assets: the add save');
const EDIT_SAVE = sendingAction('assets: the edit save');

const SAVE_OPTIONS: SendingActionOptions = {
  beforeSend: () => ui().showPreloader(),
  incomplete: () => ui().alert(APP_TEXTS.REQUEST_INCOMPLETE),
  // A sign-out while the save was out must not leave the preloader over the sign-in screen.
  onSessionEnded: () => ui().hidePreloader(),
};

/** The six fields as a record: the asset as the user typed it. */
function typedRecord(fields: AssetFields): Asset {
  return {
    IMEI: fields.IMEI,
    Name: fields.Name,
    Describe1: fields.Describe1,
    Describe2: fields.Describe2,
    Describe3: fields.Describe3,
    Describe4: fields.Describe4,
  };
}

/** The stored record of `imei`, when the stored list holds it. */
function storedRecord(imei: string): Readonly<Asset> | undefined {
  const assets = getAssetList();
  return assets !== undefined && Object.hasOwn(assets, imei) ? assets[imei] : undefined;
}

/**
 * "SAVE" of the add screen. An accepted add stores the new asset as typed, with the chosen photo as
 * its `AppPhoto` and in the photo map, so that it keeps the photo after the next sign-in.
 */
export function saveNewAsset(fields: AssetFields, photoSrc: string): void {
  ADD_SAVE.request(
    fieldsUrl(API_URL.URL_ADD_ASSET, fields),
    (reply) => {
      if (isSuccessReply(reply)) {
        const photo = chosenPhoto(photoSrc);
        const record = typedRecord(fields);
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
    SAVE_OPTIONS,
  );
}

/**
 * "SAVE" of the edit screen. An accepted edit stores the service's record whole, with the shown photo.
 * An accepted edit whose reply carries no record is accepted all the same: the typed fields go over the
 * stored record (the rest of it stays, `AppPhoto` included, unless a new photo is shown), as an add
 * stores what was typed.
 */
export function saveAssetEdit(fields: AssetFields, photoSrc: string): void {
  EDIT_SAVE.request(
    fieldsUrl(API_URL.URL_EDIT_ASSET, fields),
    (reply) => {
      if (!isSuccessReply(reply)) {
        ui().alert(LANGUAGE.PROMPT_MSG014);
        ui().hidePreloader();
        return;
      }
      // A record with nothing in it names no asset either.
      const service = readEditAssetReply(reply);
      const data = service !== undefined && Object.keys(service).length > 0 ? service : undefined;
      const photo = chosenPhoto(photoSrc);
      // The service's record names its asset; one that does not is the asset that was sent.
      const record: Asset =
        data !== undefined
          ? { ...data, IMEI: data.IMEI ?? fields.IMEI }
          : { ...storedRecord(fields.IMEI), ...typedRecord(fields) };
      if (photo !== undefined) record.AppPhoto = photo;
      updateAssetList(record);
      init_AssetList();
      ui().hidePreloader();
    },
    failedSave,
    SAVE_OPTIONS,
  );
}
