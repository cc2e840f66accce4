/*
 * Draws the upgrade screen from `UPGRADE_PLANS` and turns a tap on a plan's button into a call of
 * `upgradeNow`. The asset is read once from the props when the component is created, while the
 * plan is read from the tapped button's `data-plan`. Taps are caught by one listener on the page
 * element, added at page init, and the work runs guarded.
 */
import type { Component as ComponentFunction } from 'framework7/types';
import { LANGUAGE } from '../i18n';
import { runGuarded } from './guard';
import { UPGRADE_PLANS, upgradeNow } from './upgrade';
import './upgrade.css';

/**
 * The upgrade screen: the two live plans, each with its "Upgrade now" button. Context: `IMEI`, the
 * asset the asset screen opened it for, which it keeps whatever `TargetAsset` becomes meanwhile; without
 * one, the asset is `TargetAsset`'s when a button is tapped.
 */
const UpgradePage: ComponentFunction = (props, { $h, $on }) => {
  const context = (props ?? {}) as Record<string, unknown>;
  // An empty text counts as no asset, just like a missing or non-text value, so `upgradeNow`
  // receives `undefined` and not "".
  const imei = typeof context.IMEI === 'string' && context.IMEI !== '' ? context.IMEI : undefined;
  $on('pageInit', (...args: unknown[]) => {
    const page = (args[1] as { el?: HTMLElement } | undefined)?.el;
    page?.addEventListener('click', (event) => {
      const target = event.target;
      // A tap may land on something inside the button, so the search goes upwards from the target;
      // taps elsewhere give null and keep their default.
      const button = target instanceof Element ? target.closest<HTMLElement>('.upgrade-now') : null;
      if (!button) return;
      event.preventDefault();
      // Read from the button, not from the card, which carries the same attribute.
      const planTime = button.dataset.plan ?? '';
      runGuarded(() => upgradeNow(planTime, imei), 'upgrade: the upgrade tap could not be handled');
    });
  });

  return () => $h`<div class="page" data-name="upgrade">
  <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
    <div class="left"><a href="#" class="link back" aria-label="Back"><i class="icon icon-back"></i></a></div>
    <div class="title screen-title">${LANGUAGE.UPGRADE_MSG00}</div>
  </div></div>
  <div class="page-content">
    <div class="block upgrade-heading">Upgrade to LIVE</div>
    ${UPGRADE_PLANS.map(
      (plan) => $h`<div class="card upgrade-plan" data-plan=${plan.planTime}>
      <div class="card-header upgrade-plan-header">
        <span class="upgrade-price">${plan.price}</span>
        <span class="upgrade-period">${plan.period()}</span>
      </div>
      <div class="card-content card-content-padding">
        <a href="#" class="button button-fill button-round upgrade-now" data-plan=${plan.planTime}>${LANGUAGE.UPGRADE_MSG03}</a>
      </div>
    </div>`,
    )}
    <div class="block upgrade-note">${LANGUAGE.PROMPT_MSG011}</div>
  </div>
</div>`;
};

export default UpgradePage;
