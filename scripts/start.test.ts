/**
 * `npm start` as a new user meets it: both halves come up on the ports asked for, the terminal shows the
 * sign-ins rather than request lines, and whichever half ends, the other ends too and every port is free.
 * Runs the real script on free loopback ports; the halves are found among the script's child processes.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '..');
const STARTS_WITHIN_MS = 60_000;

interface Started {
  script: ChildProcess;
  ports: { port: number; commandPort: number; appPort: number };
  output: () => string;
  exited: Promise<number | null>;
  /** Once the script has ended and its output has been read to the end. */
  closed: Promise<number | null>;
}

const started: Started[] = [];

afterEach(async () => {
  for (const run of started.splice(0)) {
    if (run.script.exitCode === null) run.script.kill('SIGTERM');
    await run.exited;
  }
});

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** True when nothing listens on the port any more. */
async function isFree(port: number): Promise<boolean> {
  const server = net.createServer();
  return new Promise((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

async function startScript(...args: string[]): Promise<Started> {
  const ports = { port: await freePort(), commandPort: await freePort(), appPort: await freePort() };
  const script = spawn(
    process.execPath,
    [
      'scripts/start.mjs',
      '--port',
      String(ports.port),
      '--command-port',
      String(ports.commandPort),
      '--app-port',
      String(ports.appPort),
      ...args,
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let text = '';
  script.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  script.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => script.on('exit', (code) => resolve(code)));
  const closed = new Promise<number | null>((resolve) => script.on('close', (code) => resolve(code)));
  const run = { script, ports, output: () => text, exited, closed };
  started.push(run);
  return run;
}

async function until(
  condition: () => boolean | Promise<boolean>,
  limitMs: number,
  what: string,
): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The script's exit code, once it has ended; it must end well within the time a half gets to stop. */
async function exitCode(run: Started): Promise<number | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('npm start did not end')), 15_000);
  });
  try {
    return await Promise.race([run.exited, late]);
  } finally {
    clearTimeout(timer);
  }
}

const READY_LINE = /^Open http:\/\/127\.0\.0\.1:\d+\//m;

/** Waits for the line that says where to open the app; a script that ends before it fails the wait at once. */
async function ready(run: Started): Promise<void> {
  let ended: { code: number | null } | undefined;
  void run.closed.then((code) => (ended = { code }));
  await until(
    () => {
      if (READY_LINE.test(run.output())) return true;
      if (ended) {
        throw new Error(`npm start ended (exit code ${ended.code}) before it was ready:\n${run.output()}`);
      }
      return false;
    },
    STARTS_WITHIN_MS,
    'the start',
  );
}

/** The script's child whose command line names `marker` (Linux's process table). */
function childOf(run: Started, marker: string): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const command = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (parent === run.script.pid && command.includes(marker)) return Number(entry);
    } catch {
      // Gone meanwhile.
    }
  }
  throw new Error(`no child running ${marker}`);
}

async function allPortsFree(run: Started): Promise<boolean[]> {
  const { port, commandPort, appPort } = run.ports;
  return Promise.all([isFree(port), isFree(commandPort), isFree(appPort)]);
}

describe.runIf(process.platform === 'linux')('npm start', () => {
  it(
    'stays quiet but for the sign-ins and the mailed reset code, and ends Vite and frees every port when the stand-in dies',
    async () => {
      const run = await startScript();
      await ready(run);
      const { port, appPort } = run.ports;
      expect(run.output()).toContain(`Open http://127.0.0.1:${appPort}/`);
      expect(run.output()).toMatch(/demo@varnello\.test\s+demo1234\s+100 credits/);
      expect(run.output()).toMatch(/one@varnello\.test\s+one12345\s+1 credit\n/);
      expect(run.output()).not.toContain('1 credits');
      // The fixtures are printed apart, as such.
      expect(run.output()).toMatch(/Test fixtures[^\n]*\n\s+hostile@varnello\.test/);

      const reply = await fetch(
        `http://127.0.0.1:${port}/Kestrova/V1/Client/VerifyCodeByEmail?email=demo%40varnello.test&callback=cb`,
      );
      const code = /"CheckCode":"(\d+)"/.exec(await reply.text())?.[1];
      expect(code).toMatch(/^\d+$/);
      await until(
        () => run.output().includes(`reset code for demo@varnello.test: ${code}`),
        5000,
        'the code',
      );
      // No request lines without --log.
      expect(run.output()).not.toMatch(/\[main\] GET/);

      process.kill(childOf(run, 'stand-in/main.ts'), 'SIGKILL');
      expect(await exitCode(run)).not.toBe(0);
      expect(await allPortsFree(run)).toEqual([true, true, true]);
      expect(run.output()).toContain('the stand-in stopped');
    },
    STARTS_WITHIN_MS + 30_000,
  );

  it(
    'shows the request lines with --log, and ends the stand-in and frees every port when Vite dies',
    async () => {
      const run = await startScript('--log');
      await ready(run);
      await fetch(`http://127.0.0.1:${run.ports.port}/`);
      await until(() => /\[main\] GET \/ 200/.test(run.output()), 5000, 'the request line');

      process.kill(childOf(run, 'vite.js'), 'SIGKILL');
      expect(await exitCode(run)).not.toBe(0);
      expect(await allPortsFree(run)).toEqual([true, true, true]);
    },
    STARTS_WITHIN_MS + 30_000,
  );

  it(
    'ends both halves with Ctrl+C, freeing every port',
    async () => {
      const run = await startScript();
      await ready(run);
      run.script.kill('SIGINT');
      expect(await exitCode(run)).toBe(0);
      expect(await allPortsFree(run)).toEqual([true, true, true]);
    },
    STARTS_WITHIN_MS + 30_000,
  );

  it('a start that ends before it is ready fails the wait at once, with its exit code and output', async () => {
    const run = await startScript('--no-such-option');
    await expect(ready(run)).rejects.toThrow(
      /^npm start ended \(exit code 2\) before it was ready:\nunknown argument --no-such-option\nUsage: npm start/,
    );
  });

  it(
    'fails when the app port is taken, and leaves no stand-in behind',
    async () => {
      // Whatever connects is hung up on at once, so that closing it waits for nobody.
      const blocker = net.createServer((socket) => socket.destroy());
      const appPort = await freePort();
      await new Promise<void>((resolve) => blocker.listen(appPort, '127.0.0.1', resolve));
      try {
        const run = await startScript('--app-port', String(appPort));
        expect(await exitCode(run)).not.toBe(0);
        const [standIn, command] = await allPortsFree(run);
        expect([standIn, command]).toEqual([true, true]);
      } finally {
        await new Promise((resolve) => blocker.close(resolve));
      }
    },
    STARTS_WITHIN_MS + 30_000,
  );
});
