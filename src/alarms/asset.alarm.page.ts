import type { Component as ComponentFunction } from 'framework7/types';
import { runGuarded } from '../credits';
import { LANGUAGE } from '../i18n';
import { isolated, type TemplateFunction } from '../ui/bidi';
import { allBoxes, type AlarmFormState, type AlarmType } from './alarm-options';
import { alarmFormRows, wireAlarmForm } from './alarm-form';
import { saveAssetAlarm } from './asset-alarm';

/** Context field of each type's box, as `loadPageAssetAlarm` builds it. */
const BOX_FIELDS: Readonly<Record<AlarmType, string>> = {
  input: 'Input',
  geolock: 'Geolock',
  tilt: 'Tilt',
  accOff: 'AccOff',
  accOn: 'AccOn',
  impact: 'Impact',
  lowBattery: 'LowBattery',
  power: 'Power',
};

/** The form as the context says; a field that is not `true` shows unticked. */
function stateOf(context: Record<string, unknown>): AlarmFormState {
  const boxes = { ...allBoxes(false) };
  for (const type of Object.keys(BOX_FIELDS) as AlarmType[]) boxes[type] = context[BOX_FIELDS[type]] === true;
  return { master: context.Alarm === true, boxes };
}

/**
 * The alarm screen of one asset. Context: `Name` (title), `IMEI` (the asset the save goes to) and
 * one truth value per control: `Alarm`, `Input`, `Geolock`, `Tilt`, `AccOff`, `AccOn`, `Impact`,
 * `LowBattery`, `Power`.
 */
const AssetAlarmPage: ComponentFunction = (props, { $h, $on }) => {
  const context = (props ?? {}) as Record<string, unknown>;
  const name = typeof context.Name === 'string' ? context.Name : '';
  const imei = typeof context.IMEI === 'string' ? context.IMEI : '';
  const initial = stateOf(context);

  $on('pageInit', (...args: unknown[]) => {
    const el = (args[1] as { el?: HTMLElement } | undefined)?.el;
    if (!el) return;
    const readForm = wireAlarmForm(el, initial);
    el.addEventListener('click', (event) => {
      const target = event.target;
      if (!(target instanceof Element) || !target.closest('.alarm-save')) return;
      event.preventDefault();
      runGuarded(() => saveAssetAlarm(imei, readForm().boxes), 'alarms: the save tap could not be handled');
    });
  });

  return () => $h`<div class="page" data-name="asset.alarm">
  <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
    <div class="left"><a href="#" class="link back"><i class="icon icon-back"></i></a></div>
    <div class="title screen-title">${isolated($h as TemplateFunction, name)}</div>
  </div></div>
  <div class="page-content">
    ${alarmFormRows($h, initial)}
    <div class="block alarm-save-block">
      <a href="#" class="button button-fill button-large button-round alarm-save">${LANGUAGE.COM_MSG00}</a>
    </div>
  </div>
</div>`;
};

export default AssetAlarmPage;
