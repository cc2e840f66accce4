import type { Component as ComponentFunction } from 'framework7/types';
import { runGuarded } from '../credits';
import { LANGUAGE } from '../i18n';
import { ICONS } from '../ui/icons';
import { untouchedSeveralForm } from './alarm-options';
import { alarmFormRows, wireAlarmForm } from './alarm-form';
import { saveSeveralAlarms } from './selection';

/**
 * The alarm form for several assets. Context: `Assets`, the chosen IMEIs joined by commas, and
 * `AssetsQuery`, the same as a query value. It opens
 * with the master switch off and nothing ticked; the tick in the top bar saves.
 */
const AlarmsSelectPage: ComponentFunction = (props, { $h, $on }) => {
  const context = (props ?? {}) as Record<string, unknown>;
  const assets = typeof context.Assets === 'string' ? context.Assets : '';
  // Built by the selection screen together with `Assets`; only trusted when both came along.
  const query = typeof context.AssetsQuery === 'string' && assets !== '' ? context.AssetsQuery : undefined;
  const initial = untouchedSeveralForm();

  $on('pageInit', (...args: unknown[]) => {
    const el = (args[1] as { el?: HTMLElement } | undefined)?.el;
    if (!el) return;
    const readForm = wireAlarmForm(el, initial);
    el.addEventListener('click', (event) => {
      const target = event.target;
      if (!(target instanceof Element) || !target.closest('.alarms-save')) return;
      event.preventDefault();
      runGuarded(
        () => saveSeveralAlarms(assets, readForm().boxes, query),
        'alarms: the save tap could not be handled',
      );
    });
  });

  return () => $h`<div class="page" data-name="alarms.select">
  <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
    <div class="left"><a href="#" class="link back"><i class="icon icon-back"></i></a></div>
    <div class="title screen-title">${LANGUAGE.MENU_MSG07}</div>
    <div class="right"><a href="#" class="link icon-only alarms-save" aria-label=${LANGUAGE.COM_MSG00} innerHTML=${ICONS.check}></a></div>
  </div></div>
  <div class="page-content">
    ${alarmFormRows($h, initial)}
  </div>
</div>`;
};

export default AlarmsSelectPage;
