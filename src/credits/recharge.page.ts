import type { Component as ComponentFunction } from 'framework7/types';
import { LANGUAGE } from '../i18n';
import { runGuarded } from './guard';
import { askPaymentResultLater } from './payment-prompt';
import { RECHARGE_PACKS, paymentLink, type PaymentFields } from './recharge';
import './recharge.css';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The page's context as given by `recharge`; missing fields read as empty. */
function readContext(props: Record<string, unknown> | undefined) {
  const context = props ?? {};
  const fields: PaymentFields = {
    userCode: text(context.userCode),
    dealerNumber: typeof context.dealerNumber === 'number' ? context.dealerNumber : 0,
    other: text(context.other),
  };
  return { fields, currency: text(context.buttonCur), buttons: context };
}

/**
 * The recharge screen: three credit packs, each with a "Buy now" link to its payment page.
 * The app-wide handler of external links opens the page in the system browser; this page only
 * keeps the tap from navigating and asks, a little later, whether the payment went through.
 */
const RechargePage: ComponentFunction = (props, { $h, $on }) => {
  const { fields, currency, buttons } = readContext(props as Record<string, unknown> | undefined);

  $on('pageInit', (...args: unknown[]) => {
    const page = args[1] as { el?: HTMLElement } | undefined;
    page?.el?.addEventListener('click', (event) => {
      const target = event.target;
      if (!(target instanceof Element) || !target.closest('.buy-now')) return;
      event.preventDefault();
      runGuarded(askPaymentResultLater, 'recharge: the buy tap could not be handled');
    });
  });

  return () => $h`<div class="page" data-name="recharge">
  <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
    <div class="left"><a href="#" class="link back"><i class="icon icon-back"></i></a></div>
    <div class="title screen-title">${LANGUAGE.RECHARGE_MSG00}</div>
  </div></div>
  <div class="page-content">
    <div class="block-title">${LANGUAGE.RECHARGE_MSG01}</div>
    ${RECHARGE_PACKS.map(
      (pack) => $h`<div class="card recharge-pack" data-credits=${String(pack.credits)}>
      <div class="card-content card-content-padding">
        <div class="recharge-credits"><span class="recharge-figure">${String(pack.credits)}</span> ${LANGUAGE.RECHARGE_MSG02}</div>
        <div class="recharge-price">${`${pack.price} ${currency}`}</div>
        <a class="button button-fill button-round external buy-now" href=${paymentLink(text(buttons[pack.button]), fields)}>${LANGUAGE.RECHARGE_MSG03}</a>
      </div>
    </div>`,
    )}
    <div class="block recharge-note">${LANGUAGE.PROMPT_MSG010}</div>
  </div>
</div>`;
};

export default RechargePage;
