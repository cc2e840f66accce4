// What the phone sync writes into the native projects and what it checks before them: the one version of
// package.json, and service roots that a phone could never reach.

export interface NativeVersion {
  /** The version people see: Android's versionName, iOS's marketing version. */
  name: string;
  /** The number the stores compare: Android's versionCode, iOS's build number. */
  code: number;
}

/** Highest versionCode the Play store accepts. */
const MAX_VERSION_CODE = 2_100_000_000;

/**
 * The native version of a package.json version "MAJOR.MINOR.PATCH" (a pre-release or build suffix is dropped:
 * neither store takes one). The code grows with every release: MAJOR × 1,000,000 + MINOR × 1,000 + PATCH.
 */
export function nativeVersion(version: string): NativeVersion {
  const match = /^(\d+)\.(\d+)\.(\d+)(?:[-+][0-9A-Za-z.-]*)?$/.exec(version.trim());
  if (!match) throw new Error(`the version "${version}" is not MAJOR.MINOR.PATCH`);
  const [major, minor, patch] = match.slice(1, 4).map(Number);
  if (minor > 999 || patch > 999) throw new Error(`the version "${version}" has a part above 999`);
  const code = major * 1_000_000 + minor * 1_000 + patch;
  if (code < 1 || code > MAX_VERSION_CODE)
    throw new Error(`the version "${version}" gives no usable version code`);
  return { name: `${major}.${minor}.${patch}`, code };
}

function replaceEach(
  text: string,
  pattern: RegExp,
  replacement: string,
  what: string,
  expected?: number,
): string {
  const found = text.match(pattern)?.length ?? 0;
  if (found === 0 || (expected !== undefined && found !== expected)) {
    throw new Error(`${what}: found ${found} times${expected === undefined ? '' : `, expected ${expected}`}`);
  }
  return text.replace(pattern, replacement);
}

/** android/app/build.gradle with the version written into its defaultConfig. */
export function withAndroidVersion(gradle: string, version: NativeVersion): string {
  const withCode = replaceEach(
    gradle,
    /^(\s*)versionCode\s+\d+\s*$/gm,
    `$1versionCode ${version.code}`,
    'versionCode',
    1,
  );
  return replaceEach(
    withCode,
    /^(\s*)versionName\s+"[^"\n]*"\s*$/gm,
    `$1versionName "${version.name}"`,
    'versionName',
    1,
  );
}

/** The Xcode project with the version written into every build configuration that names one. */
export function withIosVersion(project: string, version: NativeVersion): string {
  const withName = replaceEach(
    project,
    /^(\s*)MARKETING_VERSION = [^;\n]*;/gm,
    `$1MARKETING_VERSION = ${version.name};`,
    'MARKETING_VERSION',
  );
  return replaceEach(
    withName,
    /^(\s*)CURRENT_PROJECT_VERSION = [^;\n]*;/gm,
    `$1CURRENT_PROJECT_VERSION = ${version.code};`,
    'CURRENT_PROJECT_VERSION',
  );
}

/** True for a host that on a phone is the phone itself. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) ||
    host === '::1' ||
    host === '0.0.0.0' ||
    /^::ffff:127\./.test(host) ||
    /^::ffff:7f/.test(host)
  );
}

/** Every web address among the configuration's values (nested records too) whose host is a loopback host. */
export function loopbackRoots(config: unknown, prefix = ''): Array<{ name: string; url: string }> {
  if (typeof config !== 'object' || config === null) return [];
  const found: Array<{ name: string; url: string }> = [];
  for (const [key, value] of Object.entries(config)) {
    const name = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'object') found.push(...loopbackRoots(value, name));
    if (typeof value !== 'string' || !/^[a-z][a-z0-9+.-]*:\/\//i.test(value)) continue;
    try {
      // Tile roots hold a `{s}` placeholder, which is no part of a host name.
      if (isLoopbackHost(new URL(value.replace(/\{[^}]*\}/g, 'a')).hostname))
        found.push({ name, url: value });
    } catch {
      // Not a web address after all.
    }
  }
  return found;
}

/** The one line the sync prints when a root still names a loopback host; undefined when none does. */
export function loopbackWarning(roots: ReadonlyArray<{ name: string; url: string }>): string | undefined {
  if (roots.length === 0) return undefined;
  const hosts = [...new Set(roots.map((root) => new URL(root.url.replace(/\{[^}]*\}/g, 'a')).host))];
  const count = roots.length === 1 ? `1 root (${roots[0].name})` : `${roots.length} roots`;
  const verb = roots.length === 1 ? 'names' : 'name';
  return `phone sync: warning: ${count} still ${verb} a loopback host (${hosts.join(', ')}), which on a phone is the phone itself; set the VITE_… roots to the service's https:// addresses (README, Configuration)`;
}
