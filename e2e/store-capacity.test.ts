/*
 * Loads a harness page that does its work inside the browser and leaves one JSON report on the
 * body, which the test then checks.
 */
import { expect, test } from './test';
import { standInUrl } from './support';

test('the browser store holds 10,000 messages and 50 photographed assets, and gives them back after a restart', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto(`${standInUrl()}/app/e2e/harness/store.html`);
  // Resolves once the attribute is non-empty; 100 s ends before the test's 120 s, so a silent
  // harness fails here.
  const handle = await page.waitForFunction(() => document.body.dataset.result, undefined, {
    timeout: 100_000,
  });
  const result = JSON.parse((await handle.jsonValue()) as string) as Record<string, unknown>;
  expect(result.error).toBeUndefined();
  expect(result.failures).toEqual([]);
  expect(result.messages).toBe(10_000);
  expect(result.photos).toBe(50);
  expect(result.assetsWithPhoto).toBe(50);
  // Well past what localStorage could hold: two copies of every photo.
  expect(Number(result.photoChars) * 2).toBeGreaterThan(5 * 1024 * 1024);
});
