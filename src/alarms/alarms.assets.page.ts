/*
 * Draws a searchable list of the stored assets with tick boxes and passes the ticked ones on to
 * the alarm form. The selection object holds the ticks, while the virtual list only draws them, so
 * a row scrolled out of view keeps its state. Change events write into the selection, and the tick
 * button in the navbar hands it over. The list and the search bar exist only between `pageInit`
 * and `pageBeforeRemove`.
 */
import type { Component as ComponentFunction } from 'framework7/types';
import type { Searchbar } from 'framework7/types';
import { runGuarded } from '../credits';
import { LANGUAGE } from '../i18n';
import { ICONS } from '../ui/icons';
import { cssPx } from '../ui/css-length';
import { refreshLayers } from '../ui/layers';
import { ORDER_WHEN_STILL_MS, ROWS_AROUND, VirtualRows } from '../ui/virtual-rows';
import { VirtualScroller } from '../ui/virtual-scroller';
import { AssetSelection, openAlarmsForSelection, type SelectionRow } from './selection';
import { SELECTION_ROW_HEIGHT, searchSelectionRows, selectionRowTemplate } from './selection-rows';
import './alarm-form';

/**
 * The selection screen of alarms for several assets: every stored asset with a tick box, a
 * select-all switch and a name search. Each opening starts afresh with nothing selected.
 */
const AlarmsAssetsPage: ComponentFunction = (_props, { $h, $on, $f7 }) => {
  const selection = AssetSelection.fromStore();
  // A row that stays keeps its element, and with it the state of its box.
  const drawn = new VirtualRows<SelectionRow>(selectionRowTemplate(), {
    orderWhenStillMs: ORDER_WHEN_STILL_MS,
    placeBy: 'transform',
  });
  // Both are undefined before `pageInit` and after the page is removed, hence the optional calls
  // in the handlers.
  let list: VirtualScroller<SelectionRow> | undefined;
  let searchbar: Searchbar.Searchbar | undefined;

  const showSearch = (el: HTMLElement): void => {
    const bar = el.querySelector<HTMLElement>('.alarm-assets-searchbar');
    bar?.classList.add('fade-in-from-above');
    searchbar?.enable();
    // The bar was out of reach while folded away.
    refreshLayers();
    bar?.querySelector<HTMLInputElement>('input')?.focus();
  };

  const onChange = (event: Event): void => {
    const input = event.target;
    // The search field's change events bubble up here as well. It is an input element too, but has
    // neither data attribute, so it passes both checks below without effect.
    if (!(input instanceof HTMLInputElement)) return;
    // The attribute is written as `data-select-all=""`, so its value is an empty text. A plain
    // truth test would miss it; only undefined means that it is absent.
    if (input.dataset.selectAll !== undefined) {
      selection.selectAll(input.checked);
      // Redraw every row from its flag; a running search stays applied.
      drawn.forget();
      list?.update();
      return;
    }
    const position = input.dataset.position;
    // The position comes from the box's own attribute and not from its place on the screen, which
    // changes while a search hides rows.
    if (position !== undefined) selection.setSelected(Number(position), input.checked);
  };

  const onClick = (el: HTMLElement, event: Event): void => {
    // An icon inside a link can be the target of a tap. SVG nodes are `Element` but not
    // `HTMLElement`, so the wider type is tested, and `closest` then climbs to the link.
    const target = event.target;
    if (!(target instanceof Element)) return;
    if (target.closest('.alarms-search-button')) {
      // The links have `href="#"`, whose default action has to be stopped.
      event.preventDefault();
      showSearch(el);
    } else if (target.closest('.alarms-next')) {
      event.preventDefault();
      openAlarmsForSelection(selection);
    }
  };

  $on('pageInit', (...args: unknown[]) => {
    const el = (args[1] as { el?: HTMLElement } | undefined)?.el;
    if (!el) return;
    const listEl = el.querySelector<HTMLElement>('.alarm-asset-list');
    // Without the list element nothing is set up at all: no search bar and no listeners.
    if (!listEl) return;
    list = new VirtualScroller<SelectionRow>({
      el: listEl,
      rows: drawn,
      rowHeight: () => cssPx(SELECTION_ROW_HEIGHT),
      rowsAround: ROWS_AROUND,
      searchAll: (query, rows) => searchSelectionRows(query, rows),
    });
    // The scroller gets an array of its own, but the row objects in it are the same ones as in the
    // selection.
    list.replaceAllItems([...selection.rows]);
    // The list is both the place searched and the element shown when there are matches; the
    // not-found block takes its place when there are none.
    searchbar = $f7.searchbar.create({
      el: el.querySelector<HTMLElement>('.alarm-assets-searchbar') as HTMLElement,
      searchContainer: listEl,
      searchIn: '.item-title',
      foundEl: listEl,
      notFoundEl: el.querySelector<HTMLElement>('.alarm-assets-not-found') as HTMLElement,
      backdrop: false,
      expandable: true,
    });
    // Enter in the search field submits the form, which would load the page anew.
    el.querySelector('.alarm-assets-searchbar')?.addEventListener('submit', (event) =>
      event.preventDefault(),
    );
    // Listening on the page root covers rows that the virtual list draws later, so no row needs a
    // listener of its own.
    el.addEventListener('change', (event) =>
      runGuarded(() => onChange(event), 'alarms: a selection change could not be handled'),
    );
    el.addEventListener('click', (event) =>
      runGuarded(() => onClick(el, event), 'alarms: a tap on the selection screen could not be handled'),
    );
  });

  // The search bar works on the list's element, so it is destroyed first. Clearing both variables
  // turns any later optional call into a no-op.
  $on('pageBeforeRemove', () => {
    searchbar?.destroy();
    list?.destroy();
    searchbar = undefined;
    list = undefined;
  });

  // The handlers find their elements by the classes and data attributes written here, so a renamed
  // one cuts its control off without an error. The list element starts empty and is filled by the
  // scroller.
  return () => $h`<div class="page" data-name="alarms.assets">
  <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
    <div class="left"><a href="#" class="link back"><i class="icon icon-back"></i></a></div>
    <div class="title screen-title">${LANGUAGE.MENU_MSG07}</div>
    <div class="right">
      <a href="#" class="link icon-only alarms-search-button" aria-label=${LANGUAGE.COM_MSG06} innerHTML=${ICONS.search}></a>
      <a href="#" class="link icon-only alarms-next" aria-label=${LANGUAGE.MENU_MSG07} innerHTML=${ICONS.check}></a>
    </div>
    <form class="searchbar searchbar-expandable alarm-assets-searchbar">
      <div class="searchbar-inner">
        <div class="searchbar-input-wrap">
          <input type="search" placeholder=${LANGUAGE.COM_MSG06} autocomplete="off" />
          <i class="searchbar-icon"></i>
          <span class="input-clear-button"></span>
        </div>
        <span class="searchbar-disable-button">${LANGUAGE.COM_MSG04}</span>
      </div>
    </form>
  </div></div>
  <div class="page-content" tabindex="0" aria-label=${LANGUAGE.MENU_MSG07}>
    <div class="list alarms-select-all"><ul>
      <li class="item-content">
        <div class="item-inner">
          <div class="item-title">${LANGUAGE.COM_MSG30}</div>
          <div class="item-after">
            <label class="toggle">
              <input type="checkbox" data-select-all="" aria-label=${LANGUAGE.COM_MSG30} />
              <span class="toggle-icon"></span>
            </label>
          </div>
        </div>
      </li>
    </ul></div>
    <div class="block searchbar-not-found alarm-assets-not-found">${LANGUAGE.COM_MSG05}</div>
    <div class="list virtual-list alarm-asset-list searchbar-found"></div>
  </div>
</div>`;
};

export default AlarmsAssetsPage;
