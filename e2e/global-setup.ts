import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { BUILD_DIR_VARIABLE, BUILT_FOR } from './app-build';

/**
 * Builds the app once, for the placeholder addresses; every worker's stand-in serves this build with
 * its own addresses (e2e/test.ts).
 */
export default function globalSetup(): () => void {
  const outDir = mkdtempSync(path.join(tmpdir(), 'tracker-e2e-'));
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_STAND_IN_HOST: BUILT_FOR.mainUrl,
      VITE_STAND_IN_COMMAND_HOST: BUILT_FOR.commandUrl,
      E2E_HARNESS: '1',
      VITE_E2E_HOOKS: '1',
    },
  });
  process.env[BUILD_DIR_VARIABLE] = outDir;
  return () => rmSync(outDir, { recursive: true, force: true });
}
