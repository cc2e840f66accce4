/**
 * The asset screen's actions: the position and status commands, the geolock switch, the edit
 * screen, the photo source sheet and the logo modal some replies open. Each action reads
 * `TargetAsset`, the stored asset and the stored tokens at the time of the tap.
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
import { LANGUAGE } from '../i18n';
import {
  API_URL,
  JSON1,
  fillUrl,
  readCommandReply,
  readGeolockReply,
  sessionLatch,
  type SessionLatch,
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

function targetImei(): string | undefined {
  return TargetAsset.IMEI;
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

const IN_FLIGHT: Readonly<Record<ChargedCommand, SessionLatch>> = {
  position: sessionLatch(),
  status: sessionLatch(),
  geolock: sessionLatch(),
};

/**
 * Sends a charged command's request unless one is already on its way in this session: two taps
 * within one frame, before the preloader covers the screen, must not charge twice. The command is
 * free again once its reply or failure has been handled, or once the session has ended.
 */
function sendCharged(
  command: ChargedCommand,
  url: string,
  onReply: (reply: unknown) => void,
  onFailure: () => void,
): void {
  const latch = IN_FLIGHT[command];
  if (!latch.hold()) return;
  const settle = (): void => latch.release();
  ui().showPreloader();
  try {
    JSON1.request(
      url,
      (reply) => {
        settle();
        onReply(reply);
      },
      () => {
        settle();
        onFailure();
      },
    );
  } catch (error) {
    settle();
    throw error;
  }
}

function noteBanner(text: string, closeTimeout: number, about?: BannerSubject): void {
  ui().banner(about === undefined ? { text, closeTimeout } : { text, closeTimeout, about });
}

/** Both commands share their reply rules; `MajorCode` is not read. */
function sendCommand(command: FollowedCommand, url: string, imei: string | undefined): void {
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
          showModalMessage(imei ?? '', LANGUAGE.PROMPT_MSG054);
          break;
        default:
          noteBanner(
            LANGUAGE.COM_MSG03,
            NOTE_BANNER_MS,
            imei === undefined ? undefined : { imei, since: sentAt },
          );
          if (imei !== undefined) notePendingCommand(imei, command, sentAt);
          balance();
      }
    },
    networkFailed,
  );
}

/** Asks the tracker for its position; the answer arrives later as a message. */
export function sendPositionCommand(): void {
  const imei = targetImei();
  const { minorToken } = storedTokens();
  sendCommand('position', fillUrl(API_URL.URL_SEND_COM_POS, minorToken, imei, utcOffsetHours()), imei);
}

/** Asks the tracker for its status report; no offset is sent. */
export function sendStatusCommand(): void {
  const imei = targetImei();
  const { minorToken } = storedTokens();
  sendCommand('status', fillUrl(API_URL.URL_SEND_COM_STATUS, minorToken, imei), imei);
}

export type GeolockState = 'on' | 'off';

/**
 * Switches the asset's geolock. A success stores the state the service reports (on only for
 * "on") in the asset and in the geolock map — or nothing, when the stored list no longer holds
 * the asset — and refreshes the balance.
 */
export function setGeolockState(state: GeolockState): void {
  const imei = targetImei();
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
          if (asset !== undefined && imei !== undefined) {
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
          showModalMessage(imei ?? '', LANGUAGE.PROMPT_MSG053);
          break;
        default:
          noteBanner(LANGUAGE.COM_MSG16, SERVICE_ERROR_BANNER_MS);
          balance();
      }
    },
    networkFailed,
  );
}

/** The Alarm row: the alarm screen opens only while credit is left. */
export function openAssetAlarms(): void {
  checkBalanceAndLoadPage('asset.alarm');
}

/** The gear: the edit screen of the stored asset; nothing when the list no longer holds it. */
export function openAssetEdit(): void {
  const imei = targetImei();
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

/** The Upgrade row. */
export function openAssetUpgrade(): void {
  openPageIfAvailable('upgrade');
}

/** A tap on the photo or its pencil: where the new picture comes from. */
export function showCameraSheet(): void {
  ui().actionSheet([...cameraButtons]);
}
