// Builds the web app and syncs it into both native projects (no platform SDK needed), then checks that
// each native project now holds exactly the current build.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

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
    console.error(`${platform}: ${stale.length} files differ from the build, e.g. ${stale.slice(0, 3).join(', ')}`);
    ok = false;
  }
}
if (!ok) process.exit(1);
console.log(`phone sync: both native projects hold the current build (${built.size} files)`);
