import type { Component as ComponentFunction } from 'framework7/types';
import { creditsText } from '../credits';
import { APP_TEXTS, LANGUAGE } from '../i18n';
import { ADD_PHOTO_IMAGE, getGeolock, onGeolockChange } from '../store';
import { isolated, shownText, type TemplateFunction } from '../ui/bidi';
import { safeImageSrc } from '../ui/escape';
import { ICONS } from '../ui/icons';
import { lastSeenText } from '../ui/when';
import {
  openAssetAlarms,
  openAssetEdit,
  openAssetUpgrade,
  sendPositionCommand,
  sendStatusCommand,
  setGeolockState,
  showCameraSheet,
} from './asset-commands';
import { onPendingCommandsChange, pendingCommandOf } from './pending-commands';
import { setTargetAsset } from './records';
import { FOLLOW_TEXTS, openPendingAnswer, sentTime } from './pending-view';
import './asset-photo.css';
import './asset.css';

/** Names of the screen's icon buttons, for screen readers: fixed texts of our own. */
const ASSET_NAMES = { edit: 'Edit asset', photo: 'Change photo' } as const;

/** What each tappable element of the screen does, by its `data-action`, for the asset the screen shows. */
const ACTIONS: Readonly<Record<string, (element: HTMLElement, imei: string) => void>> = {
  'open-answer': (element) => openPendingAnswer(element.dataset.imei ?? ''),
  edit: (_element, imei) => openAssetEdit(imei),
  camera: showCameraSheet,
  status: (_element, imei) => sendStatusCommand(imei),
  position: (_element, imei) => sendPositionCommand(imei),
  alarm: (_element, imei) => openAssetAlarms(imei),
  'geolock-on': (_element, imei) => setGeolockState('on', imei),
  'geolock-off': (_element, imei) => setGeolockState('off', imei),
  upgrade: (_element, imei) => openAssetUpgrade(imei),
};

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * Runs the action of a tapped element for the screen's asset; the framework's own handling of the tap
 * is suppressed. The screen's asset becomes `TargetAsset` again first: a position screen opened over
 * this one (a tapped push) may have moved it to another tracker, and the screens that open from here
 * (the photo) act on `TargetAsset`.
 */
function onTap(event: Event, imei: string): void {
  const target = event.target;
  const element = target instanceof Element ? target.closest<HTMLElement>('[data-action]') : null;
  const action = element ? ACTIONS[element.dataset.action ?? ''] : undefined;
  if (!action) return;
  event.preventDefault();
  try {
    if (imei !== '') setTargetAsset(imei);
    action(element as HTMLElement, imei);
  } catch {
    // Actions report their own failures on screen; a fault must not reach the event loop.
  }
}

/**
 * The asset screen. Context: `Name` (title), `ImgSrc` (photo), `IMEI`, `Credits` (count at opening;
 * the credits line follows every later refresh).
 */
const AssetPage: ComponentFunction = (props, { $h, $on, $update }) => {
  const context = (props ?? {}) as Record<string, unknown>;
  const name = text(context.Name);
  const imei = text(context.IMEI);
  let pending = pendingCommandOf(imei);
  // A command sent from here, or its answer arriving, redraws the line that follows it.
  const stopFollowing = onPendingCommandsChange(() => {
    pending = pendingCommandOf(imei);
    void $update();
  });
  // The geolock state the service last confirmed, kept current while the screen is open.
  let geolock = getGeolock(imei);
  const stopGeolock = onGeolockChange((changed) => {
    if (changed !== imei) return;
    geolock = getGeolock(imei);
    void $update();
  });
  $on('pageBeforeRemove', () => {
    stopFollowing();
    stopGeolock();
  });
  const photo = safeImageSrc(context.ImgSrc, ADD_PHOTO_IMAGE);
  const credits = creditsText(context.Credits);

  $on('pageInit', (...args: unknown[]) => {
    const page = args[1] as { el?: HTMLElement } | undefined;
    page?.el?.addEventListener('click', (event) => onTap(event, imei));
  });

  const row = (
    kind: string,
    icon: string,
    title: string,
    controls: unknown,
    footer?: string,
  ) => $h`<li class="item-content asset-row-${kind}">
        <div class="item-media"><img class="asset-row-icon" src=${icon} width="32" height="32" alt="" /></div>
        <div class="item-inner">
          ${
            footer
              ? $h`<div class="asset-row-label"><div class="item-title">${title}</div><div class="asset-row-footer">${footer}</div></div>`
              : $h`<div class="item-title">${title}</div>`
          }
          <div class="item-after">${controls}</div>
        </div>
      </li>`;
  const geolockFooter = (): string => {
    const cost = APP_TEXTS.COST_ONE_CREDIT;
    if (geolock === undefined) return cost;
    const state = geolock.state ? LANGUAGE.COM_MSG14 : LANGUAGE.COM_MSG15;
    const when = geolock.confirmedAt === undefined ? '' : ` ${lastSeenText(geolock.confirmedAt, Date.now())}`;
    return `${APP_TEXTS.GEOLOCK_CONFIRMED.replace('{0}', state).replace('{1}', when)} · ${cost}`;
  };
  const button = (action: string, label: string) =>
    $h`<a href="#" class="button button-fill button-small asset-button" data-action=${action}>${label}</a>`;

  // The pending line and the credits line carry keys: when the screen draws itself again, the credits
  // line is matched as itself and keeps the count that later balance refreshes wrote into it.
  return () => $h`<div class="page" data-name="asset">
  <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
    <div class="left"><a href="#" class="link back"><i class="icon icon-back"></i></a></div>
    <div class="title screen-title">${isolated($h as TemplateFunction, name)}</div>
    <div class="right"><a href="#" class="link icon-only asset-edit-button" data-action="edit" aria-label=${ASSET_NAMES.edit} innerHTML=${ICONS.gear}></a></div>
  </div></div>
  <div class="page-content">
    <div class="block asset-photo-block">
      <div class="asset-photo-frame">
        <img class="asset-photo" src=${photo} alt="" data-action="camera" />
        <a href="#" class="asset-photo-pencil" data-action="camera" aria-label=${ASSET_NAMES.photo} innerHTML=${ICONS.pencil}></a>
      </div>
      <div class="asset-imei">IMEI: ${isolated($h as TemplateFunction, imei)}</div>
    </div>
    <div class="list asset-actions"><ul>
      ${row('status', 'resources/images/svg_status.svg', LANGUAGE.ASSET_MSG01, button('status', LANGUAGE.ASSET_MSG06), APP_TEXTS.COST_ONE_CREDIT)}
      ${row('position', 'resources/images/svg_position.svg', LANGUAGE.ASSET_MSG02, button('position', LANGUAGE.ASSET_MSG06), APP_TEXTS.COST_ONE_CREDIT)}
      ${row('alarm', 'resources/images/svg_alarm.svg', LANGUAGE.ASSET_MSG03, button('alarm', LANGUAGE.ASSET_MSG06))}
      ${row(
        'geolock',
        'resources/images/svg_geolock.svg',
        LANGUAGE.ASSET_MSG08,
        $h`<div class="asset-geolock-buttons">${button('geolock-on', LANGUAGE.COM_MSG14)}${button('geolock-off', LANGUAGE.COM_MSG15)}</div>`,
        geolockFooter(),
      )}
      ${row('upgrade', 'resources/images/svg_upgrade.svg', LANGUAGE.ASSET_MSG04, button('upgrade', LANGUAGE.ASSET_MSG07))}
    </ul></div>
    ${
      pending === undefined
        ? ''
        : $h`<div class="block asset-pending" key="asset-pending" role="status">
      ${
        pending.answer === undefined
          ? $h`<span class="asset-pending-text">${FOLLOW_TEXTS.awaiting(sentTime(pending))}</span>`
          : $h`<span class="asset-pending-text">${FOLLOW_TEXTS.answered}</span>
          <a href="#" class="button button-tonal button-small asset-pending-open" data-action="open-answer" data-imei=${imei}>${FOLLOW_TEXTS.open}</a>`
      }
    </div>`
    }
    <div class="block asset-credits" key="asset-credits">${`${LANGUAGE.COM_MSG01}: `}<span class="credits-value outside-text" dir="auto">${shownText(credits)}</span></div>
  </div>
</div>`;
};

export default AssetPage;
