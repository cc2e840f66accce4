import { test as base, expect } from '@playwright/test';
import { startStandIn, type StandIn } from '../stand-in/server';
import { BUILD_DIR_VARIABLE, BUILT_FOR } from './app-build';

export { expect };

/**
 * Every journey imports `test` from here. Each worker starts a stand-in of its own on free loopback
 * ports, serving the one build with its own addresses, and names them in the environment that
 * e2e/support.ts reads; journeys reset it as before.
 */
export const test = base.extend<object, { standIn: StandIn }>({
  standIn: [
    async ({}, use) => {
      const staticDir = process.env[BUILD_DIR_VARIABLE];
      if (staticDir === undefined)
        throw new Error(`${BUILD_DIR_VARIABLE} is not set: run through playwright.config.ts`);
      const standIn = await startStandIn({
        port: 0,
        commandPort: 0,
        staticDir,
        builtFor: BUILT_FOR,
        quiet: true,
        trackerDelayMs: 1500,
      });
      process.env.STAND_IN_URL = standIn.mainUrl;
      process.env.STAND_IN_COMMAND_URL = standIn.commandUrl;
      process.env.APP_URL = `${standIn.mainUrl}/app/index.html`;
      try {
        await use(standIn);
      } finally {
        await standIn.close();
      }
    },
    { scope: 'worker', auto: true },
  ],
});
