/** Debian's chromium through playwright-core, as the end-to-end tests start it; never a downloaded browser. */
import { chromium, devices, type Browser, type BrowserContext } from 'playwright-core';

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

interface ChromiumFinder {
  findChromium(): string | undefined;
}

/** Debian's chromium, or the one CHROMIUM_PATH names. */
export async function chromiumPath(): Promise<string> {
  const named = process.env.CHROMIUM_PATH;
  if (named) return named;
  // The shared finder is plain JavaScript; loaded by address so the type checker leaves it alone.
  const finder = (await import(
    new URL('../../scripts/chromium.mjs', import.meta.url).href
  )) as ChromiumFinder;
  const found = finder.findChromium();
  if (!found) throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
  return found;
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: await chromiumPath(), args: CHROMIUM_ARGS, headless: true });
}

/** A fresh context, so every run starts with a cold cache and empty storage, on a phone-sized screen. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ ...devices['Pixel 7'] });
}
