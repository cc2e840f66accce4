// Runs the stand-in service and the app together, and says where to sign in.
//
//   node scripts/start.mjs [--log] [--preview] [--port N] [--command-port N] [--app-port N]
//
// --log           the stand-in's request lines (quiet by default, so the sign-ins stay in view)
// --preview       builds the app and serves the production build (installable, works offline)
//                 instead of the dev server
// --port N, --command-port N, --app-port N
//                 the stand-in's two listeners (8787, 8788) and the app (5173; 4173 with --preview)
//
// The two halves live and die together: when either ends, for whatever reason, the other is ended too
// and both ports are free again before this script exits (non-zero when a half ended on its own).
// Ctrl+C ends both.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Vite's own command line, run by this Node directly: no wrapper process that could outlive a signal.
const VITE = path.join(path.dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
const READY_LIMIT_MS = 120_000;
const KILL_AFTER_MS = 5_000;

const USAGE =
  'Usage: npm start -- [--log] [--preview] [--port N] [--command-port N] [--app-port N]';

function parseArgs(args) {
  const options = { log: false, preview: false, port: 8787, commandPort: 8788, appPort: undefined };
  const port = (flag, value) => {
    const n = Number(value);
    if (value === undefined || !Number.isInteger(n) || n < 1 || n > 65535) {
      throw new Error(`${flag} needs a port number`);
    }
    return n;
  };
  for (let i = 0; i < args.length; i++) {
    const flag = args[i];
    if (flag === '--log') options.log = true;
    else if (flag === '--preview') options.preview = true;
    else if (flag === '--port') options.port = port(flag, args[++i]);
    else if (flag === '--command-port') options.commandPort = port(flag, args[++i]);
    else if (flag === '--app-port') options.appPort = port(flag, args[++i]);
    else if (flag === '--help') {
      console.log(USAGE);
      process.exit(0);
    } else throw new Error(`unknown argument ${flag}`);
  }
  options.appPort ??= options.preview ? 4173 : 5173;
  return options;
}

let options;
try {
  options = parseArgs(process.argv.slice(2));
} catch (error) {
  console.error(error.message);
  console.error(USAGE);
  process.exit(2);
}

const standInUrl = `http://127.0.0.1:${options.port}`;
const appUrl = `http://127.0.0.1:${options.appPort}/`;
// The app is built for this stand-in: its service roots and content security policy name these hosts.
const appEnv = {
  ...process.env,
  VITE_STAND_IN_HOST: standInUrl,
  VITE_STAND_IN_COMMAND_HOST: `http://localhost:${options.commandPort}`,
};

/** Every child still running, by name. */
const running = new Map();
let stopping = false;
let exitCode = 0;

/**
 * Starts a child in a process group of its own, so that ending it ends whatever it started too. Its
 * output goes to this terminal; it reads nothing from it. A `step` (the build) may end well; a half
 * may not end at all while the other runs.
 */
function start(name, args, env = process.env, step = false) {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  running.set(name, child);
  const ended = new Promise((resolve) => {
    child.on('error', (error) => {
      console.error(`${name} could not start: ${error.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
  ended.then((code) => {
    running.delete(name);
    // Anything the child left behind in its group goes with it.
    signalGroup(child, 'SIGKILL');
    if (step && code === 0) return;
    if (!stopping) {
      const others = [...running.keys()].join(' and ');
      console.error(`\n${name} stopped (exit ${code})${others ? `; stopping ${others}` : ''}`);
      stop(code === 0 ? 1 : code);
    }
    if (running.size === 0) process.exit(exitCode);
  });
  return { child, ended };
}

function signalGroup(child, signal) {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

/** Ends every child: politely first, then for good. */
function stop(code) {
  if (stopping) return;
  stopping = true;
  exitCode = code;
  for (const child of running.values()) signalGroup(child, 'SIGTERM');
  setTimeout(() => {
    for (const child of running.values()) signalGroup(child, 'SIGKILL');
  }, KILL_AFTER_MS).unref();
  if (running.size === 0) process.exit(exitCode);
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
process.on('SIGHUP', () => stop(0));

/** Resolves once `url` answers at all; rejects when the start is given up. */
async function answers(url) {
  const until = Date.now() + READY_LIMIT_MS;
  while (!stopping && Date.now() < until) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  throw new Error(`${url} did not answer`);
}

const standInArgs = [
  '--import',
  'tsx',
  'stand-in/main.ts',
  '--port',
  String(options.port),
  '--command-port',
  String(options.commandPort),
  ...(options.log ? [] : ['--quiet']),
];
start('the stand-in', standInArgs);

const serveArgs = ['--host', '127.0.0.1', '--port', String(options.appPort), '--strictPort'];
if (options.preview) {
  const build = start('the build', [VITE, 'build', '--logLevel', 'warn'], appEnv, true);
  build.ended.then((code) => {
    if (code === 0 && !stopping) start('the app (vite preview)', [VITE, 'preview', ...serveArgs], appEnv);
  });
} else {
  start('the app (vite)', [VITE, ...serveArgs], appEnv);
}

Promise.all([answers(`${standInUrl}/`), answers(appUrl)]).then(
  () => {
    if (stopping) return;
    const what = options.preview
      ? 'the production build (installable, works offline once loaded)'
      : 'the app';
    console.log(`\nOpen ${appUrl} in a desktop browser for ${what} and sign in with a demo account above`);
    console.log(`(for example demo@varnello.test / demo1234). Ctrl+C stops both.`);
    if (!options.log) console.log('The stand-in keeps its request lines to itself; `npm start -- --log` shows them.');
    console.log('');
  },
  (error) => {
    if (stopping) return;
    console.error(`${error.message}; stopping`);
    stop(1);
  },
);
