/*
 * Exercises the pure functions that phone-sync.mjs loads: strings or settings go in, and new text,
 * a list of roots or a thrown error comes out, so nothing here writes to disk. The version cases
 * go from parsing to rewriting, partly against the repository's real Gradle and Xcode files, which
 * ties these tests to the layout of those files. The loopback cases follow the script's chain,
 * where the list from loopbackRoots is handed to loopbackWarning.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  isLoopbackHost,
  loopbackRoots,
  loopbackWarning,
  nativeVersion,
  withAndroidVersion,
  withIosVersion,
} from './phone-project';

describe('nativeVersion', () => {
  it.each([
    ['0.1.0', '0.1.0', 1_000],
    ['1.0.0', '1.0.0', 1_000_000],
    ['2.13.7', '2.13.7', 2_013_007],
    ['1.2.3-beta.4', '1.2.3', 1_002_003],
    ['1.2.3+build.9', '1.2.3', 1_002_003],
    [' 3.0.1 ', '3.0.1', 3_000_001],
    ['999.999.999', '999.999.999', 999_999_999],
  ])('%s gives %s (%i)', (version, name, code) => {
    // The name is rebuilt from the parsed numbers, which is why suffixes and outer spaces vanish.
    // For 2.13.7 the code is 2 × 1,000,000 + 13 × 1,000 + 7 = 2,013,007.
    expect(nativeVersion(version)).toEqual({ name, code });
  });

  it('grows with every later release', () => {
    const order = ['0.1.0', '0.1.1', '0.2.0', '0.10.0', '1.0.0', '1.0.10', '1.1.0', '10.0.0'];
    const codes = order.map((version) => nativeVersion(version).code);
    // Sorting a copy matters: sort works in place, so without the spread the array would be
    // compared with itself and pass in any order.
    expect(codes).toEqual([...codes].sort((a, b) => a - b));
    // Equal neighbours would survive the sorted comparison, so ties are ruled out separately.
    expect(new Set(codes).size).toBe(codes.length);
  });

  it.each([
    '1.0',
    '1',
    'v1.0.0',
    '1.0.0.0',
    '1.1000.0',
    '1.0.1000',
    '0.0.0',
    '2101.0.0',
    '',
    'one.two.three',
  ])('refuses %j', (version) => {
    // Some rows are well formed but out of range: 1.1000.0 would collide with 2.0.0 at 2,000,000,
    // 0.0.0 gives 0, and 2101.0.0 exceeds the 2,100,000,000 limit.
    expect(() => nativeVersion(version)).toThrow();
  });
});

describe('writing the version', () => {
  const version = { name: '2.4.1', code: 2_004_001 };

  it('rewrites the one versionCode and versionName of the Android build, nothing else', () => {
    const gradle = readFileSync(new URL('../android/app/build.gradle', import.meta.url), 'utf8');
    const written = withAndroidVersion(gradle, version);
    expect(written).toMatch(/^\s+versionCode 2004001$/m);
    expect(written).toMatch(/^\s+versionName "2\.4\.1"$/m);
    const unchanged = (text: string) =>
      text.replace(/versionCode \d+/, '').replace(/versionName "[^"]*"/, '');
    expect(unchanged(written)).toBe(unchanged(gradle));
    // A second pass must change nothing, because the sync writes a file only when its text
    // differs.
    expect(withAndroidVersion(written, version)).toBe(written);
  });

  it('rewrites every build configuration of the Xcode project', () => {
    const project = readFileSync(
      new URL('../ios/App/App.xcodeproj/project.pbxproj', import.meta.url),
      'utf8',
    );
    const written = withIosVersion(project, version);
    // withIosVersion accepts any count above zero, so the number of configurations is pinned here
    // and must follow the real project.
    expect(written.match(/MARKETING_VERSION = 2\.4\.1;/g)).toHaveLength(2);
    expect(written.match(/CURRENT_PROJECT_VERSION = 2004001;/g)).toHaveLength(2);
    expect(written.match(/MARKETING_VERSION = (?!2\.4\.1;)/g)).toBeNull();
  });

  it.each([
    ['no versionCode', 'versionName "1.0"\n'],
    ['two versionCodes', 'versionCode 1\nversionCode 2\nversionName "1.0"\n'],
    ['no versionName', 'versionCode 1\n'],
  ])('refuses a build file with %s rather than write a wrong one', (_, gradle) => {
    expect(() => withAndroidVersion(gradle, version)).toThrow();
  });

  it('refuses an Xcode project without a version setting', () => {
    // The marketing version is replaced first and succeeds; the error therefore names the second
    // setting.
    expect(() => withIosVersion('MARKETING_VERSION = 1.0;\n', version)).toThrow(/CURRENT_PROJECT_VERSION/);
  });
});

describe('loopback roots', () => {
  it.each([
    ['localhost', true],
    ['LOCALHOST', true],
    ['api.localhost', true],
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['[::1]', true],
    ['0.0.0.0', true],
    ['[::ffff:7f00:1]', true],
    ['api.varnello.example', false],
    ['127.0.0.1.example.com', false],
    ['localhost.example.com', false],
    ['10.0.2.2', false],
    ['192.168.1.20', false],
  ])('%s is loopback: %s', (host, loopback) => {
    // Going through URL gives the form loopbackRoots passes on: lower case, with IPv6 brackets
    // kept for isLoopbackHost to strip.
    expect(isLoopbackHost(new URL(`https://${host}/`).hostname)).toBe(loopback);
  });

  it('finds every root on a loopback host, in nested settings and with placeholders too', () => {
    const config = {
      accountApiRoot: 'http://127.0.0.1:8787/Kestrova/V1/Client/',
      commandApiRoot: 'https://api.varnello.example/webapp/',
      tileRootOsm: 'http://localhost:8788/tiles/osm/{s}/',
      supportPageRoot: 'https://[::1]/support',
      pages: { payment: 'http://localhost/paypal/', other: 'https://pay.example/' },
      mapsKey: 'FAKEMAPSKEY0000000000000000000000000000',
      localhostLabel: 'localhost',
      projectNumber: 3,
    };
    // Results keep the order of the settings, join nested keys with a dot and return the address
    // with its {s} intact. Plain strings such as localhostLabel lack a scheme and are skipped.
    expect(loopbackRoots(config)).toEqual([
      { name: 'accountApiRoot', url: config.accountApiRoot },
      { name: 'tileRootOsm', url: config.tileRootOsm },
      { name: 'supportPageRoot', url: config.supportPageRoot },
      { name: 'pages.payment', url: config.pages.payment },
    ]);
  });

  it('warns in one line naming each host once, and not at all when every root is real', () => {
    const warning = loopbackWarning(
      loopbackRoots({
        a: 'http://127.0.0.1:8787/x/',
        b: 'http://127.0.0.1:8787/y/',
        c: 'http://localhost:8788/z/{s}/',
      }),
    );
    // Hosts are deduplicated with their port, so three roots yield two entries.
    expect(warning).toMatch(
      /^phone sync: warning: 3 roots still name a loopback host \(127\.0\.0\.1:8787, localhost:8788\)/,
    );
    expect(warning).not.toContain('\n');
    expect(loopbackWarning(loopbackRoots({ a: 'http://127.0.0.1/' }))).toContain('1 root (a) still names');
    expect(loopbackWarning(loopbackRoots({ a: 'https://api.varnello.example/' }))).toBeUndefined();
  });

  it("the app's own default configuration is warned about", async () => {
    const { CONFIG } = await import('../src/config');
    const roots = loopbackRoots(CONFIG);
    // Further loopback roots may appear, in any order; only these four are required.
    expect(roots.map((root) => root.name)).toEqual(
      expect.arrayContaining(['accountApiRoot', 'commandApiRoot', 'userApiRoot', 'paymentPageRoot']),
    );
  });
});
