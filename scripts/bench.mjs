// Runs every benchmark in turn against one production build and prints a summary; exits non-zero when any
// benchmark is over its limit or could not run.
//
//   npm run bench                 every benchmark
//   npm run bench -- asset-list   only those whose file name contains one of the given words
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { findChromium } from './chromium.mjs';

const BENCHES = [
  { file: 'bench/first-screen.bench.ts', browser: true },
  { file: 'bench/asset-list.bench.ts', browser: false },
  { file: 'bench/last-seen.bench.ts', browser: false },
  { file: 'bench/asset-list-scroll.bench.ts', browser: true },
  { file: 'bench/sign-in-rows.bench.ts', browser: true },
  { file: 'bench/list-frames.bench.ts', browser: true },
  { file: 'bench/message-selection-frames.bench.ts', browser: true },
  { file: 'bench/photo-crop.bench.ts', browser: true },
  { file: 'bench/transport.bench.ts', browser: false },
  { file: 'bench/notifications.bench.ts', browser: false },
  { file: 'bench/position-map.bench.ts', browser: true },
  { file: 'bench/assets-map.bench.ts', browser: true },
  { file: 'bench/notification-list.bench.ts', browser: true },
  { file: 'bench/push-banners.bench.ts', browser: true },
  { file: 'bench/alarms.bench.ts', browser: false },
  { file: 'bench/lighthouse.bench.ts', browser: true },
];
/** A benchmark still running after this long is stopped and counted as failed. */
const BENCH_TIME_LIMIT_MS = 5 * 60 * 1000;

/** A loopback port free at this moment; the benchmarks' stand-in takes it a moment later. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** The app's service addresses are fixed at build time, so it is built for the ports the stand-in will take. */
function buildApp(outDir, mainPort, commandPort) {
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      VITE_STAND_IN_HOST: `http://127.0.0.1:${mainPort}`,
      VITE_STAND_IN_COMMAND_HOST: `http://localhost:${commandPort}`,
      VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
    },
  });
}

/** The benchmark running now, so an interrupt can stop it with its process group. */
let running;
let interrupted = false;

function stopRunning() {
  if (running === undefined) return;
  try {
    process.kill(-running.pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

/**
 * Runs one benchmark with tsx; resolves with its status, its duration and its report: the last line it
 * printed on standard output, or on standard error when it printed nothing else.
 */
function runBench(file, env) {
  return new Promise((resolve) => {
    const started = Date.now();
    const printed = { stdout: '', stderr: '' };
    // Its own process group, so a benchmark over time is stopped with every process it started.
    const child = spawn('npx', ['tsx', file], { env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    running = child;
    for (const name of ['stdout', 'stderr']) {
      const echo = process[name];
      child[name].setEncoding('utf8');
      child[name].on('data', (chunk) => {
        echo.write(chunk);
        printed[name] += chunk;
      });
    }
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      stopRunning();
    }, BENCH_TIME_LIMIT_MS);
    child.on('error', (error) => {
      printed.stderr += `\ncould not start: ${error.message}`;
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      running = undefined;
      const status = timedOut ? 'TIMED OUT' : code === 0 ? 'ok' : code === 1 ? 'OVER LIMIT' : 'FAILED';
      const lines = (printed.stdout.trim() !== '' ? printed.stdout : printed.stderr)
        .split('\n')
        .filter((line) => line.trim() !== '');
      resolve({
        status,
        seconds: (Date.now() - started) / 1000,
        line: (lines[lines.length - 1] ?? '').trim(),
      });
    });
  });
}

function printSummary(results) {
  const headers = ['benchmark', 'result', 'time'];
  const rows = results.map(({ name, status, seconds }) => [name, status, `${seconds.toFixed(1)} s`]);
  const widths = headers.map((header, column) =>
    Math.max(header.length, ...rows.map((row) => row[column].length)),
  );
  const format = (cells, report) =>
    `${cells.map((cell, column) => cell.padEnd(widths[column])).join('  ')}  ${report}`;
  console.log('\n=== benchmark summary');
  console.log(format(headers, 'report'));
  console.log(
    format(
      widths.map((width) => '-'.repeat(width)),
      '------',
    ),
  );
  results.forEach((result, i) => console.log(format(rows[i], result.line)));
}

async function main() {
  const words = process.argv.slice(2);
  const chosen =
    words.length === 0 ? BENCHES : BENCHES.filter(({ file }) => words.some((word) => file.includes(word)));
  if (chosen.length === 0) {
    console.error(`No benchmark matches ${words.join(' ')}`);
    return 2;
  }
  const chromium = findChromium();
  const outDir = mkdtempSync(path.join(tmpdir(), 'tracker-bench-'));
  try {
    const env = { ...process.env, ...(chromium ? { CHROMIUM_PATH: chromium } : {}) };
    if (chosen.some(({ browser }) => browser)) {
      const mainPort = await freePort();
      const commandPort = await freePort();
      console.log('=== building the app');
      buildApp(outDir, mainPort, commandPort);
      Object.assign(env, {
        BENCH_APP_DIR: outDir,
        BENCH_STAND_IN_PORT: String(mainPort),
        BENCH_STAND_IN_COMMAND_PORT: String(commandPort),
      });
    }
    const results = [];
    for (const { file, browser } of chosen) {
      if (interrupted) break;
      const name = path.basename(file, '.bench.ts');
      console.log(`\n=== ${name}`);
      if (browser && !chromium) {
        const line = 'Chromium not found: install Debian chromium or set CHROMIUM_PATH';
        console.error(line);
        results.push({ name, status: 'FAILED', seconds: 0, line });
        continue;
      }
      results.push({ name, ...(await runBench(file, env)) });
    }
    printSummary(results);
    const failed = results.filter(({ status }) => status !== 'ok');
    if (failed.length > 0) console.log(`\nnot within limits: ${failed.map(({ name }) => name).join(', ')}`);
    console.log(`\nbench: ${results.length - failed.length} passed, ${failed.length} failed`);
    return interrupted ? 130 : failed.length === 0 ? 0 : 1;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    interrupted = true;
    stopRunning();
  });
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(`bench: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(2);
  },
);
