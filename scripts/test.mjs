// Runs every check: lint, typecheck, unit tests, then the end-to-end tests in Chromium.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';

function run(label, command, args, env = process.env) {
  console.log(`\n=== ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`${label} failed`);
    process.exit(result.status ?? 1);
  }
}

const onlyUnit = process.argv.includes('--unit');
run('lint', 'npm', ['run', 'lint']);
run('typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
run('unit tests', 'npx', ['vitest', 'run']);
if (!onlyUnit) {
  const chromium = ensureChromium();
  run('end-to-end tests', 'npx', ['playwright', 'test'], { ...process.env, CHROMIUM_PATH: chromium });
}
