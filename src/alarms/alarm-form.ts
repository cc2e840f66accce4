/**
 * The alarm form that both alarm screens share: the master switch and the eight type rows, and the
 * coupling between them on the user's own changes.
 */
import { LANGUAGE } from '../i18n';
import { ALARM_TYPES, applyUserChange, type AlarmControl, type AlarmFormState } from './alarm-options';
import './alarms.less';
import './alarms.css';

type Html = (strings: TemplateStringsArray, ...values: unknown[]) => unknown;

const CONTROLS: ReadonlySet<string> = new Set<string>(['alarm', ...ALARM_TYPES.map(({ type }) => type)]);

/** The master row and the eight type rows, ticked as `state` says. */
export function alarmFormRows($h: Html, state: AlarmFormState): unknown {
  return $h`<div class="list alarm-form"><ul>
    <li class="item-content alarm-master">
      <div class="item-inner">
        <div class="item-title">${LANGUAGE.ALARM_MSG01}</div>
        <div class="item-after">
          <label class="toggle alarm-master-switch">
            <input type="checkbox" data-control="alarm" aria-label=${LANGUAGE.ALARM_MSG01} checked=${state.master} />
            <span class="toggle-icon"></span>
          </label>
        </div>
      </div>
    </li>
    ${ALARM_TYPES.map(
      ({ type, bit, label }) => $h`<li>
      <label class="item-checkbox item-checkbox-icon-end item-content alarm-type" data-type=${type} data-bit=${String(bit)}>
        <input type="checkbox" data-control=${type} checked=${state.boxes[type]} />
        <i class="icon icon-checkbox"></i>
        <div class="item-inner"><div class="item-title">${LANGUAGE[label]}</div></div>
      </label>
    </li>`,
    )}
  </ul></div>`;
}

function controlInput(root: HTMLElement, control: AlarmControl): HTMLInputElement | null {
  return root.querySelector<HTMLInputElement>(`.alarm-form input[data-control="${control}"]`);
}

/** Puts `state` on the controls. Setting `checked` fires no change event, so nothing couples on. */
function show(root: HTMLElement, state: AlarmFormState): void {
  const master = controlInput(root, 'alarm');
  if (master) master.checked = state.master;
  for (const { type } of ALARM_TYPES) {
    const box = controlInput(root, type);
    if (box) box.checked = state.boxes[type];
  }
}

/**
 * Wires the form inside `root`: shows `initial` and couples the controls on every change the user
 * makes. Returns a reader of the form as it stands.
 */
export function wireAlarmForm(root: HTMLElement, initial: AlarmFormState): () => AlarmFormState {
  let state = initial;
  show(root, state);
  root.addEventListener('change', (event) => {
    const input = event.target;
    if (!(input instanceof HTMLInputElement)) return;
    const control = input.dataset.control;
    if (control === undefined || !CONTROLS.has(control)) return;
    state = applyUserChange(state, control as AlarmControl, input.checked);
    show(root, state);
  });
  return () => state;
}
