/*
 * Draws the status screen from one status message and opens a popover when a row with an
 * explanation is tapped. The message arrives as the page's props, and `statusRows` turns it into
 * rows once, at setup; the template and the tap handler share that array. Each row's field name is
 * written to `data-field`, which is how a tap finds its way back to the row. A single click
 * listener on the page element, set at `pageInit`, serves all the rows.
 */
import type Framework7 from 'framework7';
import type { Component as ComponentFunction } from 'framework7/types';
import { LANGUAGE } from '../i18n';
import { debugLog } from '../platform/log';
import { OUTSIDE_TEXT_CLASS, isolated, shownText, type TemplateFunction } from '../ui/bidi';
import { openPopover } from './popover';
import { explanationHeadline, statusRows, type StatusRow } from './status';
import './status.css';

/**
 * Gives '' for anything but a string or a number, so a record without `Imei` loses its IMEI line
 * instead of showing "undefined".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The explanation: the headline (label " - " value, the value in the dark text colour), then the text. */
function explanationContent(row: StatusRow): HTMLElement {
  const content = document.createElement('div');
  content.className = 'status-explanation';
  const headline = document.createElement('div');
  headline.className = 'status-explanation-headline';
  const value = document.createElement('span');
  value.className = `status-explanation-value ${OUTSIDE_TEXT_CLASS}`;
  value.dir = 'auto';
  // Set as text content, so markup in a reading shows as characters and makes no elements.
  value.textContent = shownText(row.value);
  headline.append(document.createTextNode(`${row.label} - `), value);
  const body = document.createElement('div');
  body.className = 'status-explanation-text';
  body.textContent = row.explanation ?? '';
  content.append(headline, body);
  // The headline text as a whole, for readers of the popover.
  content.setAttribute('aria-label', shownText(explanationHeadline(row)));
  return content;
}

/** The status screen. Context: the status message record itself. */
const AssetStatusPage: ComponentFunction = (props, { $h, $on, $f7 }) => {
  const msg = (props ?? {}) as Record<string, unknown>;
  const rows = statusRows(msg);
  const imei = text(msg.Imei);
  const app = $f7 as Framework7;

  const onTap = (event: Event): void => {
    const target = event.target instanceof Element ? event.target : null;
    const rowEl = target?.closest<HTMLElement>('.status-row[data-field]');
    // A tap outside the rows leaves `rowEl` null, and no row has an undefined field, so nothing is
    // found and the handler returns below.
    const row = rows.find((candidate) => candidate.field === rowEl?.dataset.field);
    if (!rowEl || !row?.explanation) return;
    // The row is a link to "#"; without this the browser would follow it.
    event.preventDefault();
    try {
      openPopover(app, explanationContent(row), rowEl);
    } catch {
      debugLog('status: the explanation could not be opened');
    }
  };

  $on('pageInit', (...args: unknown[]) => {
    (args[1] as { el?: HTMLElement } | undefined)?.el?.addEventListener('click', onTap);
  });

  // The test for an explanation matches the one in `onTap`: a row is drawn as a link exactly when
  // a tap on it opens something.
  const row = (r: StatusRow) =>
    r.explanation
      ? $h`<li><a href="#" class="item-link item-content status-row" data-field=${r.field}>
          <div class="item-inner"><div class="item-title">${r.label}</div><div class="item-after">${isolated($h as TemplateFunction, r.value)}</div></div>
        </a></li>`
      : $h`<li><div class="item-content status-row" data-field=${r.field}>
          <div class="item-inner"><div class="item-title">${r.label}</div><div class="item-after">${isolated($h as TemplateFunction, r.value)}</div></div>
        </div></li>`;

  return () => $h`<div class="page" data-name="asset.status">
  <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
    <div class="left"><a href="#" class="link back"><i class="icon icon-back"></i></a></div>
    <div class="title screen-title">${isolated($h as TemplateFunction, text(msg.AssetName))}</div>
  </div></div>
  <div class="page-content">
    <div class="block status-heading">
      <div class="status-heading-title">${LANGUAGE.ASSET_MSG01}</div>
      <img class="status-picture" src="resources/images/svg_status2.svg" width="80" alt="" />
      ${imei === '' ? '' : $h`<div class="status-imei">IMEI: ${isolated($h as TemplateFunction, imei)}</div>`}
    </div>
    <div class="list list-strong list-outline list-dividers inset status-rows"><ul>
      ${rows.map(row)}
    </ul></div>
  </div>
</div>`;
};

export default AssetStatusPage;
