/**
 * The asset screen's actions: the position and status commands, the geolock switch, the edit
 * screen, the photo source sheet and the logo modal some replies open. Each action acts on the asset
 * the screen shows, which it is given, and reads the stored asset and the stored tokens at the time of
 * the tap. `TargetAsset` is only the fallback of a caller that names no asset: a position screen opened
 * over the asset screen (a tapped push) moves it to another tracker.
 */
import dayjs from 'dayjs';
import { ui } from '../context';
import {
  balance,
  checkBalanceAndLoadPage,
  openPageIfAvailable,
  showNoCreditMessage,
  storedTokens,
} from '../credits';
import { APP_TEXTS, LANGUAGE } from '../i18n';
import {
  API_URL,
  fillUrl,
  readCommandReply,
  readGeolockReply,
  sendingAction,
  type SendingAction,
} from '../service';
import { getAssetImgSrc, getAssetList, setGeolock, updateAssetList } from '../store';
import type { Asset } from '../store/types';
import type { BannerSubject } from '../ui/port';
import { cameraButtons } from './camera-buttons';
import { TargetAsset } from './records';
import { notePendingCommand, type FollowedCommand } from './pending-commands';

/** Closing times of the asset screen's banners. */
export const NOTE_BANNER_MS = 3000;
export const SERVICE_ERROR_BANNER_MS = 5000;

/** The logo modal: `header` as the red headline, `body` below it, one "OK" that only closes. */
export function showModalMessage(header: string, body: string): void {
  ui().logoModal({ headline: header, lines: [{ text: body }], buttons: [{ text: LANGUAGE.COM_MSG31 }] });
}

/**
 * The phone's present offset from UTC in hours, daylight saving included: fractional for zones
 * off the whole hour (5.75, -3.5), never -0.
 */
export function utcOffsetHours(): number {
  return dayjs().utcOffset() / 60 + 0;
}

/** The asset an action is for: the one its screen shows, else `TargetAsset`'s; undefined for none. */
function actionImei(imei: string | undefined): string | undefined {
  const chosen = imei ?? TargetAsset.IMEI;
  return chosen === undefined || chosen === '' ? undefined : chosen;
}

/** No asset to act on: nothing is sent. */
function noAsset(): void {
  ui().alert(APP_TEXTS.ASSET_NOT_KNOWN);
}

/** The stored asset of `imei`, when the stored list still holds it. */
function storedAsset(imei: string | undefined): Asset | undefined {
  const assets = getAssetList();
  if (imei === undefined || assets === undefined || !Object.hasOwn(assets, imei)) return undefined;
  return assets[imei];
}

function networkFailed(): void {
  ui().hidePreloader();
  ui().alert(LANGUAGE.COM_MSG02);
}

/** The charged commands of the asset screen; each has at most one request on its way. */
type ChargedCommand = FollowedCommand | 'geolock';

const ACTIONS: Readonly<Record<ChargedCommand, SendingAction>> = {
  position: sendingAction('assets: the position command'),
  status: sendingAction('assets: the status command'),
  // On and Off are one action: the screen has one geolock state to set at a time.
  geolock: sendingAction('assets: the geolock switch'),
};

/**
 * Sends a charged command's request unless one is already on its way (or the same tap started it a
 * moment ago): two taps within one frame, before the preloader covers the screen, must not charge
 * twice. The command is free again once its reply or failure has been handled, or once the session
 * has ended.
 */
function sendCharged(
  command: ChargedCommand,
  url: string,
  onReply: (reply: unknown) => void,
  onFailure: () => void,
): void {
  ACTIONS[command].request(url, onReply, onFailure, {
    beforeSend: () => ui().showPreloader(),
    incomplete: () => ui().alert(APP_TEXTS.REQUEST_INCOMPLETE),
  });
}

function noteBanner(text: string, closeTimeout: number, about?: BannerSubject): void {
  ui().banner(about === undefined ? { text, closeTimeout } : { text, closeTimeout, about });
}

/** Both commands share their reply rules; `MajorCode` is not read. */
function sendCommand(command: FollowedCommand, url: string, imei: string): void {
  // The tracker's answer may come before this reply does; it counts from the moment of sending.
  const sentAt = Date.now();
  sendCharged(
    command,
    url,
    (reply) => {
      ui().hidePreloader();
      switch (readCommandReply(reply)) {
        case 'arrears':
          showNoCreditMessage();
          break;
        case 'locked':
          showModalMessage(imei, LANGUAGE.PROMPT_MSG054);
          break;
        default:
          noteBanner(LANGUAGE.COM_MSG03, NOTE_BANNER_MS, { imei, since: sentAt });
          notePendingCommand(imei, command, sentAt);
          balance();
      }
    },
    networkFailed,
  );
}

/** Asks the tracker of `imei` for its position; the answer arrives later as a message. */
export function sendPositionCommand(screenImei?: string): void {
  const imei = actionImei(screenImei);
  if (imei === undefined) return noAsset();
  const { minorToken } = storedTokens();
  sendCommand('position', fillUrl(API_URL.URL_SEND_COM_POS, minorToken, imei, utcOffsetHours()), imei);
}

/** Asks the tracker of `imei` for its status report; no offset is sent. */
export function sendStatusCommand(screenImei?: string): void {
  const imei = actionImei(screenImei);
  if (imei === undefined) return noAsset();
  const { minorToken } = storedTokens();
  sendCommand('status', fillUrl(API_URL.URL_SEND_COM_STATUS, minorToken, imei), imei);
}

export type GeolockState = 'on' | 'off';

/**
 * Switches the asset's geolock. A success stores the state the service reports (on only for
 * "on") in the asset and in the geolock map — or nothing, when the stored list no longer holds
 * the asset — and refreshes the balance.
 */
export function setGeolockState(state: GeolockState, screenImei?: string): void {
  const imei = actionImei(screenImei);
  if (imei === undefined) return noAsset();
  const { majorToken, minorToken } = storedTokens();
  sendCharged(
    'geolock',
    fillUrl(API_URL.URL_SET_GEOLOCK, majorToken, minorToken, imei, state),
    (reply) => {
      ui().hidePreloader();
      const result = readGeolockReply(reply);
      switch (result.kind) {
        case 'ok': {
          noteBanner(LANGUAGE.COM_MSG03, NOTE_BANNER_MS);
          const asset = storedAsset(imei);
          if (asset !== undefined) {
            updateAssetList({ ...asset, Geolock: result.on });
            setGeolock({ IMEI: imei, state: result.on });
          }
          balance();
          break;
        }
        case 'arrears':
          showNoCreditMessage();
          break;
        case 'notSupported':
          showModalMessage(imei, LANGUAGE.PROMPT_MSG053);
          break;
        default:
          noteBanner(LANGUAGE.COM_MSG16, SERVICE_ERROR_BANNER_MS);
          balance();
      }
    },
    networkFailed,
  );
}

/** The Alarm row: the asset's alarm screen opens only while credit is left. */
export function openAssetAlarms(screenImei?: string): void {
  const imei = actionImei(screenImei);
  if (imei === undefined) return noAsset();
  checkBalanceAndLoadPage('asset.alarm', { IMEI: imei });
}

/** The gear: the edit screen of the stored asset; nothing when the list no longer holds it. */
export function openAssetEdit(screenImei?: string): void {
  const imei = actionImei(screenImei);
  const asset = storedAsset(imei);
  if (asset === undefined || imei === undefined) return;
  openPageIfAvailable('asset.edit', {
    Name: asset.Name,
    IMEI: asset.IMEI,
    Describe1: asset.Describe1,
    Describe2: asset.Describe2,
    Describe3: asset.Describe3,
    Describe4: asset.Describe4,
    ImgSrc: getAssetImgSrc(imei),
  });
}

/** The Upgrade row: the upgrade screen of the asset, which it keeps whatever `TargetAsset` becomes. */
export function openAssetUpgrade(screenImei?: string): void {
  const imei = actionImei(screenImei);
  if (imei === undefined) return noAsset();
  openPageIfAvailable('upgrade', { IMEI: imei });
}

/** A tap on the photo or its pencil: where the new picture comes from. */
export function showCameraSheet(): void {
  ui().actionSheet([...cameraButtons]);
}
