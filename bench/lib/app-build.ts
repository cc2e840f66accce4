/**
 * The production build the browser benchmarks load. `npm run bench` builds once and hands the folder and the
 * stand-in ports it was built against to every benchmark through the environment; a benchmark started on its
 * own builds for itself.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const APP_DIR_VARIABLE = 'BENCH_APP_DIR';
export const MAIN_PORT_VARIABLE = 'BENCH_STAND_IN_PORT';
export const COMMAND_PORT_VARIABLE = 'BENCH_STAND_IN_COMMAND_PORT';

export interface AppBuild {
  /** Folder holding index.html and assets/. */
  dir: string;
  /** Ports of the stand-in listeners whose addresses the build holds. */
  mainPort: number;
  commandPort: number;
  /** Removes a folder this module built; a handed-over build is left to its owner. */
  dispose(): void;
}

/** A loopback port free at this moment; the stand-in takes it a moment later. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => (port > 0 ? resolve(port) : reject(new Error('no free port'))));
    });
  });
}

function portFrom(name: string): number | undefined {
  const port = Number(process.env[name]);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : undefined;
}

/** Builds the app into a new temporary folder, addressing the stand-in at the given ports. */
export function buildApp(dir: string, mainPort: number, commandPort: number): void {
  execFileSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      VITE_STAND_IN_HOST: `http://127.0.0.1:${mainPort}`,
      VITE_STAND_IN_COMMAND_HOST: `http://localhost:${commandPort}`,
      VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
    },
  });
}

export async function appBuild(): Promise<AppBuild> {
  const handedDir = process.env[APP_DIR_VARIABLE];
  const handedMain = portFrom(MAIN_PORT_VARIABLE);
  const handedCommand = portFrom(COMMAND_PORT_VARIABLE);
  if (handedDir && handedMain !== undefined && handedCommand !== undefined) {
    return { dir: handedDir, mainPort: handedMain, commandPort: handedCommand, dispose: () => undefined };
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'tracker-bench-'));
  const mainPort = await freePort();
  const commandPort = await freePort();
  try {
    buildApp(dir, mainPort, commandPort);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return { dir, mainPort, commandPort, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}
