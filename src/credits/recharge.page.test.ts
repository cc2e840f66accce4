// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFIG } from '../config';
import { setPorts } from '../context';
import { FakeBridge } from '../platform/fake/bridge';
import { resetStoreForTests, setUserinfo } from '../store';
import { RecordingUi } from '../ui/recording-ui';
import RechargePage from './recharge.page';
import { paymentLink, rechargeContext } from './recharge';
import { mountPage, tap } from './test-support/render-page';

/**
 * Replaced before each test together with the store and the document body, so recorded events and
 * mounted pages don't carry over from one test to the next.
 */
let ui: RecordingUi;

beforeEach(() => {
  vi.useFakeTimers();
  resetStoreForTests();
  ui = new RecordingUi();
  setPorts({ ui, bridge: new FakeBridge() });
  document.body.innerHTML = '';
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Stores the account before building the context, because `rechargeContext` reads the store at the
 * moment it is called. With no `countryCode` the key is still present but holds `undefined`, which
 * selects US dollars.
 */
function openFor(countryCode: string | undefined, minorToken = 'MIN-1'): Promise<HTMLElement> {
  setUserinfo({ MajorToken: 'M', MinorToken: minorToken, UserInfo: { CountryCode: countryCode } });
  return mountPage(RechargePage, rechargeContext());
}

/**
 * Collapses runs of white space, because the template's line breaks and nested spans end up in
 * `textContent`. The figure's span and the word after it then read as one text, "10 credits".
 */
const texts = (page: HTMLElement, selector: string) =>
  Array.from(page.querySelectorAll(selector), (el) => el.textContent?.replace(/\s+/g, ' ').trim());

describe('the recharge screen', () => {
  it('lays out the title, the three packs in order and the note', async () => {
    const page = await openFor('USA');
    expect(page.dataset.name).toBe('recharge');
    expect(texts(page, '.navbar .screen-title')).toEqual(['Recharge credit']);
    expect(page.querySelector('.navbar a.back')).not.toBeNull();
    expect(texts(page, '.block-title')).toEqual(['Renewal']);
    expect(texts(page, '.recharge-credits')).toEqual(['10 credits', '50 credits', '100 credits']);
    expect(texts(page, '.recharge-price')).toEqual(['$3.00 USD', '$10.00 USD', '$18.00 USD']);
    expect(texts(page, '.buy-now')).toEqual(['Buy now', 'Buy now', 'Buy now']);
    expect(texts(page, '.recharge-note')).toEqual([
      'Buy more credits to check status and location of your asset',
    ]);
  });

  it.each([
    {
      country: 'CAN',
      currency: 'CAD',
      ids: [CONFIG.paymentButtons.cad10, CONFIG.paymentButtons.cad50, CONFIG.paymentButtons.cad100],
    },
    {
      country: 'USA',
      currency: 'USD',
      ids: [CONFIG.paymentButtons.usd10, CONFIG.paymentButtons.usd50, CONFIG.paymentButtons.usd100],
    },
    {
      country: undefined,
      currency: 'USD',
      ids: [CONFIG.paymentButtons.usd10, CONFIG.paymentButtons.usd50, CONFIG.paymentButtons.usd100],
    },
  ])(
    'an account of $country sees $currency and its button ids in the external links',
    async ({ country, currency, ids }) => {
      const page = await openFor(country);
      // The blank before the currency is part of the check: price and code are joined as "$3.00
      // USD".
      expect(texts(page, '.recharge-price').every((price) => price?.endsWith(` ${currency}`))).toBe(true);
      const links = Array.from(page.querySelectorAll<HTMLAnchorElement>('a.buy-now'));
      expect(links.every((link) => link.classList.contains('external'))).toBe(true);
      // The expected addresses come from `paymentLink` itself, so this checks which id and fields
      // each pack gets, not how the address is built.
      expect(links.map((link) => link.getAttribute('href'))).toEqual(
        ids.map((id) =>
          paymentLink(id, { userCode: 'MIN-1', dealerNumber: 8, other: 'Varnello-Protect-app' }),
        ),
      );
      // Reads the id back out of the parsed address, which doesn't depend on `paymentLink` for the
      // expected value.
      expect(links.map((link) => new URL(link.href).searchParams.get('hosted_button_id'))).toEqual(ids);
    },
  );

  it('keeps a hostile user code as data in the link', async () => {
    const page = await openFor('USA', '"><img src=x onerror=alert(1)>');
    // Had the code been placed in the template as markup, an `img` element would exist. Parsing
    // the address must also give back the same characters, so nothing was stripped.
    expect(page.querySelectorAll('img')).toHaveLength(0);
    const link = page.querySelector<HTMLAnchorElement>('a.buy-now');
    expect(new URL(link?.href ?? '').searchParams.get('os0')).toBe('"><img src=x onerror=alert(1)>');
  });

  it('suppresses the tap on "Buy now" and asks about the payment 3000 ms later, once per tap', async () => {
    const page = await openFor('USA');
    const [first, second] = Array.from(page.querySelectorAll('a.buy-now'));
    // `tap` returns whether the default was prevented, so true means the page kept the link from
    // being followed.
    expect(tap(first)).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(tap(second)).toBe(true);
    // The clock now stands at 1000 + 1999 = 2999 ms after the first tap. One more millisecond
    // brings the first question, and the second tap, made at 1000, is due at 4000.
    vi.advanceTimersByTime(1999);
    expect(ui.all('dialog')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ui.all('dialog').map((event) => event.text)).toEqual(['Was payment successful?']);
    vi.advanceTimersByTime(1000);
    expect(ui.all('dialog')).toHaveLength(2);
    expect(ui.all('navigate')).toEqual([]);
  });

  it('leaves taps elsewhere alone', async () => {
    const page = await openFor('USA');
    // The price lies in the same card but outside `.buy-now`, so the page's click listener returns
    // before it prevents the default or starts a timer.
    expect(tap(page.querySelector('.recharge-price') as Element)).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(ui.events).toEqual([]);
  });
});
