// Runs every check: lint, typecheck, the phone sync, unit tests, then the end-to-end tests in Chromium,
// and closes with one line that counts every test: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ensureChromium } from './chromium.mjs';

const reports = mkdtempSync(path.join(tmpdir(), 'tracker-tests-'));
const totals = { passed: 0, failed: 0, skipped: 0 };

function run(label, command, args, env = process.env) {
  console.log(`\n=== ${label}`);
  return spawnSync(command, args, { stdio: 'inherit', env }).status === 0;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

function finish(ok) {
  rmSync(reports, { recursive: true, force: true });
  const skipped = totals.skipped > 0 ? `, ${totals.skipped} skipped` : '';
  console.log(`\n${totals.passed} passed, ${totals.failed} failed${skipped}`);
  process.exit(ok && totals.failed === 0 ? 0 : 1);
}

if (!run('lint', 'npm', ['run', 'lint'])) finish(false);
if (!run('typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json'])) finish(false);
// The phone build: web build synced into both native projects, no platform SDK needed.
if (!run('phone sync', 'npm', ['run', 'phone:sync'])) finish(false);

const unitReport = path.join(reports, 'unit.json');
const unitOk = run('unit tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitReport}`,
]);
const unit = readJson(unitReport);
if (unit) {
  totals.passed += unit.numPassedTests ?? 0;
  totals.failed += unit.numFailedTests ?? 0;
  totals.skipped += (unit.numPendingTests ?? 0) + (unit.numTodoTests ?? 0);
} else if (!unitOk) totals.failed += 1;

if (process.argv.includes('--unit')) finish(unitOk);

let chromium;
try {
  chromium = ensureChromium();
} catch (error) {
  console.error(error.message);
  finish(false);
}
const e2eReport = path.join(reports, 'e2e.json');
const e2eOk = run('end-to-end tests', 'npx', ['playwright', 'test', '--reporter=list,json'], {
  ...process.env,
  CHROMIUM_PATH: chromium,
  PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport,
});
const e2e = readJson(e2eReport);
if (e2e?.stats) {
  totals.passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
  totals.failed += e2e.stats.unexpected ?? 0;
  totals.skipped += e2e.stats.skipped ?? 0;
  // A journey that passed only on its second run is counted as passed, and named here so it is not missed.
  if (e2e.stats.flaky)
    console.log(`\n${e2e.stats.flaky} journey(s) passed only on a second run (flaky, listed above)`);
} else if (!e2eOk) totals.failed += 1;

finish(unitOk && e2eOk);
