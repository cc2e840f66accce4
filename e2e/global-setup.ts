import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startStandIn } from '../stand-in/server';

/**
 * Starts the stand-in on free loopback ports, builds the app against those addresses and lets
 * the stand-in serve it. Tests read the addresses from the environment.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'tracker-e2e-'));
  const standIn = await startStandIn({
    port: 0,
    commandPort: 0,
    staticDir: outDir,
    quiet: true,
    trackerDelayMs: 1500,
  });
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_STAND_IN_HOST: standIn.mainUrl,
      VITE_STAND_IN_COMMAND_HOST: standIn.commandUrl,
      E2E_HARNESS: '1',
      VITE_E2E_HOOKS: '1',
    },
  });
  process.env.STAND_IN_URL = standIn.mainUrl;
  process.env.STAND_IN_COMMAND_URL = standIn.commandUrl;
  process.env.APP_URL = `${standIn.mainUrl}/app/index.html`;
  return async () => {
    await standIn.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}
