import { expect, test } from './test';
import { COLOUR_SCHEMES } from './axe';
import { TOUR_STOPS, tourEveryScreen } from './screen-tour';
import { animationsSettled, resetStandIn, snap } from './support';

// Pictures of every screen for looking at, taken on request only: SCREENS=1 npx playwright test e2e/screens.test.ts
const SIZES = [
  { width: 412, height: 823, device: {} },
  {
    width: 1366,
    height: 768,
    device: {
      viewport: { width: 1366, height: 768 },
      isMobile: false,
      hasTouch: false,
      deviceScaleFactor: 1,
    },
  },
];

test.beforeEach(async () => {
  await resetStandIn();
});

for (const size of SIZES) {
  test.describe(`${size.width} px`, () => {
    test.use(size.device);
    for (const scheme of COLOUR_SCHEMES) {
      test(`pictures of every screen at ${size.width} px (${scheme})`, async ({ page }) => {
        test.skip(!process.env.SCREENS, 'pictures are taken on request (SCREENS=1)');
        test.setTimeout(180_000);
        await page.setViewportSize({ width: size.width, height: size.height });
        await page.emulateMedia({ colorScheme: scheme });
        // SCREENS_TEXT=200: the browser's text size doubled, as the 200 % journey has it.
        if (process.env.SCREENS_TEXT === '200') {
          const cdp = await page.context().newCDPSession(page);
          await cdp.send('Page.setFontSizes' as never, { fontSizes: { standard: 32, fixed: 26 } } as never);
        }
        const seen: string[] = [];
        await tourEveryScreen(page, async (stop) => {
          seen.push(stop);
          const name = `${process.env.SCREENS}-${size.width}-${scheme}-${stop.replace(/[^\w.-]+/g, '-')}`;
          // Outside the test results folder when asked, which every run empties.
          if (process.env.SCREENS_DIR) {
            await animationsSettled(page);
            await page.screenshot({ path: `${process.env.SCREENS_DIR}/${name}.png`, animations: 'disabled' });
          } else await snap(page, name);
        });
        expect(seen).toEqual([...TOUR_STOPS]);
      });
    }
  });
}
