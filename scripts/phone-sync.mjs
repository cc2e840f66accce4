// Builds the web app and syncs it into both native projects (no platform SDK needed), then checks that
// each native project now holds exactly the current build. Before that it writes package.json's version into
// both projects; after it, it warns in one line when a service root still names a loopback host.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { loadEnv } from 'vite';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const web = path.join(root, 'dist');
const copies = {
  android: path.join(root, 'android/app/src/main/assets/public'),
  ios: path.join(root, 'ios/App/App/public'),
};

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed`);
    process.exit(1);
  }
}

/** Every file under `dir`, as relative path to content hash. */
function digest(dir) {
  const files = new Map();
  const walk = (current) => {
    for (const name of readdirSync(current)) {
      const full = path.join(current, name);
      if (statSync(full).isDirectory()) walk(full);
      else files.set(path.relative(dir, full), createHash('sha256').update(readFileSync(full)).digest('hex'));
    }
  };
  walk(dir);
  return files;
}

const project = await tsImport('./phone-project.ts', import.meta.url);

/** Writes the one version of package.json into both native projects, where it differs. */
function writeVersion() {
  const version = project.nativeVersion(
    JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).version,
  );
  for (const [file, update] of [
    ['android/app/build.gradle', project.withAndroidVersion],
    ['ios/App/App.xcodeproj/project.pbxproj', project.withIosVersion],
  ]) {
    const full = path.join(root, file);
    const before = readFileSync(full, 'utf8');
    const after = update(before, version);
    if (after !== before) writeFileSync(full, after);
  }
  console.log(`phone sync: version ${version.name} (${version.code}) in both native projects`);
}

/** The roots the build has just used: the same variables, from the environment or Vite's .env files. */
async function loopbackWarning() {
  const fromFiles = loadEnv('production', root, 'VITE_');
  for (const [name, value] of Object.entries(fromFiles)) process.env[name] ??= value;
  const { CONFIG } = await tsImport('../src/config.ts', import.meta.url);
  return project.loopbackWarning(project.loopbackRoots(CONFIG));
}

writeVersion();
run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['cap', 'sync']);

const built = digest(web);
let ok = true;
for (const [platform, dir] of Object.entries(copies)) {
  if (!existsSync(dir)) {
    console.error(`${platform}: no web build at ${path.relative(root, dir)}`);
    ok = false;
    continue;
  }
  const copy = digest(dir);
  // Capacitor adds its own bridge files beside the build; only the build's files must match.
  const stale = [...built].filter(([file, hash]) => copy.get(file) !== hash).map(([file]) => file);
  if (stale.length > 0) {
    console.error(
      `${platform}: ${stale.length} files differ from the build, e.g. ${stale.slice(0, 3).join(', ')}`,
    );
    ok = false;
  }
}
if (!ok) process.exit(1);
const warning = await loopbackWarning();
if (warning) console.warn(warning);
console.log(`phone sync: both native projects hold the current build (${built.size} files)`);
