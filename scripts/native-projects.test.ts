// The committed native projects, read as the stores and the platforms will read them: every setting that makes the
// apps ready for the stores is checked here, so that undoing one fails a test.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { APP_URL_SCHEME, TOP_BAR_COLORS } from '../src/platform/capacitor/bridge';
import {
  hexAt,
  pixelAt,
  readPlist,
  readPng,
  readXml,
  sha256,
  tarDigests,
  type PlistValue,
} from './native-files';
import { nativeVersion } from './phone-project';

/**
 * The address is taken from this module's own place, one folder up from scripts, so the paths hold
 * whatever folder the tests are started from. The two helpers below build on it: one gives an
 * absolute path, the other the file's text.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const at = (...parts: string[]) => path.join(ROOT, ...parts);
const read = (...parts: string[]) => readFileSync(at(...parts), 'utf8');

const ANDROID_MAIN = at('android/app/src/main');
const RES = path.join(ANDROID_MAIN, 'res');
const IOS_APP = at('ios/App/App');
const ASSETS = path.join(IOS_APP, 'Assets.xcassets');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/**
 * Parsed while the module loads, like the other project files read at top level here. A missing or
 * malformed manifest therefore stops the whole test file before any single test runs.
 */
const manifest = readXml(path.join(ANDROID_MAIN, 'AndroidManifest.xml'));
const application = manifest.querySelector('application') as Element;
/**
 * Looks the attribute up by namespace, so the prefix used in the XML does not matter. A missing
 * element and a missing attribute both give null, so an expectation fails on a plain comparison
 * instead of on a TypeError.
 */
const androidAttr = (element: Element | null | undefined, name: string) =>
  element?.getAttributeNS(ANDROID_NS, name) ?? null;
/**
 * The :scope selector keeps to direct children of the application element; metadata nested in an
 * activity or a service is not found. No match gives undefined, which androidAttr turns into null.
 */
const metaData = (name: string) =>
  Array.from(application.querySelectorAll(':scope > meta-data')).find(
    (element) => androidAttr(element, 'name') === name,
  );

/** Android resource values by name (strings, colours, booleans) from one values folder. */
function resourceValues(folder: string): Map<string, string> {
  // One map serves every resource type, keyed by the bare name. A string and a colour of the same
  // name would share one entry, and the one read later would win.
  const values = new Map<string, string>();
  const dir = path.join(RES, folder);
  for (const file of readdirSync(dir).filter((name) => name.endsWith('.xml'))) {
    for (const element of Array.from(readXml(path.join(dir, file)).documentElement.children)) {
      const name = element.getAttribute('name');
      // A style holds several items, whose texts would run together into one meaningless value, so
      // styles are left to styleItems. Trimming drops the line breaks and indents around a value.
      if (name && element.tagName !== 'style') values.set(name, (element.textContent ?? '').trim());
    }
  }
  return values;
}
/**
 * Read once and shared by the tests. The night map holds just what values-night overrides, which
 * is why resolve falls back from it to the day map.
 */
const values = resourceValues('values');
const nightValues = resourceValues('values-night');

/** The value a `@type/name` reference names, by day and by night. */
function resolve(reference: string | null, night = false): string | undefined {
  const name = reference?.replace(/^@\w+\//, '');
  // By night a name absent from values-night takes its day value, as Android does when it picks
  // resources. A null reference gives undefined and never reaches the maps.
  return name === undefined ? undefined : ((night ? nightValues.get(name) : undefined) ?? values.get(name));
}

function styleItems(name: string): Map<string, string> {
  // Just the day folder's styles.xml is read, and a parent style's items are not merged in: an
  // item the style merely inherits is absent from the result.
  const styles = readXml(path.join(RES, 'values/styles.xml'));
  const style = Array.from(styles.querySelectorAll('style')).find(
    (element) => element.getAttribute('name') === name,
  );
  // Checked here so that a missing style fails with its name; the non-null assertion below relies
  // on it.
  expect(style, `style ${name}`).toBeDefined();
  // Keys are the item names as written, prefix included, so "android:background" and "background"
  // would be two different entries.
  return new Map(
    Array.from(style!.querySelectorAll('item')).map((item) => [
      item.getAttribute('name') ?? '',
      item.textContent ?? '',
    ]),
  );
}

const gradle = read('android/app/build.gradle');
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
const infoPlist = readPlist(path.join(IOS_APP, 'Info.plist'));
const packageJson = JSON.parse(read('package.json')) as {
  version: string;
  dependencies: Record<string, string>;
};

/** The build settings of the app target's two configurations (Debug and Release). */
function targetBuildSettings(): string[] {
  const list =
    /Build configuration list for PBXNativeTarget "App" \*\/ = \{[^}]*buildConfigurations = \(([^)]*)\)/.exec(
      pbxproj,
    );
  // Object ids in the project file are 24 upper-case hex digits, so the configuration names in
  // comments beside them are not picked up. If the list was not found, the empty result fails on
  // the count in the next line.
  const ids = [...(list?.[1] ?? '').matchAll(/([0-9A-F]{24})/g)].map((match) => match[1]);
  expect(ids).toHaveLength(2);
  return ids.map((id) => {
    // The id followed by "= {" finds the configuration itself and not its mention in the list. The
    // settings end at the first closing brace indented by exactly three tabs, so deeper brackets
    // inside them do not cut the block short.
    const block = new RegExp(
      `\\t${id} /\\* \\w+ \\*/ = \\{[\\s\\S]*?buildSettings = \\{([\\s\\S]*?)\\n\\t\\t\\t\\};`,
    ).exec(pbxproj);
    expect(block, `build configuration ${id}`).not.toBeNull();
    return block![1];
  });
}
/**
 * Matches one setting on a line of its own and drops the quotes if it has them: both NAME = 1.2;
 * and NAME = "1.2"; give 1.2. The \1 asks for a closing quote just when there was an opening one.
 * An absent setting gives undefined. The name goes into the pattern unescaped, so it must hold no
 * special characters.
 */
const setting = (settings: string, name: string) =>
  new RegExp(`^\\s*${name} = ("?)([^;\\n]*)\\1;`, 'm').exec(settings)?.[2];

// Reading the large pictures takes a second or two on a busy machine.
describe('our own pictures', { timeout: 30_000 }, () => {
  // Only the hashes are kept, so a template picture is recognised by its content even under
  // another name or in another folder. This runs while the tests are being collected and needs the
  // Capacitor CLI in node_modules.
  const templates = new Set([
    ...tarDigests(at('node_modules/@capacitor/cli/assets/android-template.tar.gz')).values(),
    ...tarDigests(at('node_modules/@capacitor/cli/assets/ios-pods-template.tar.gz')).values(),
  ]);
  // Every picture, and the launcher icon definitions, which the template ships as drawings of its own.
  const pictures = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      // Folders are walked to any depth and flattened into one list of full paths.
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) return pictures(full);
      return name.endsWith('.png') || /^ic_launcher/.test(name) ? [full] : [];
    });

  it('no picture or launcher resource is one of the Capacitor template', () => {
    const ours = [...pictures(RES), ...pictures(ASSETS)];
    // Guards the check below, which would pass without looking at anything if the walk found no
    // files.
    expect(ours.length).toBeGreaterThan(60);
    const fromTemplate = ours.filter((file) => templates.has(sha256(readFileSync(file))));
    // Comparing the paths with an empty list, rather than counting them, makes a failure name the
    // pictures at fault.
    expect(fromTemplate.map((file) => path.relative(ROOT, file))).toEqual([]);
  });

  // Pixels are dp times the density's scale: at hdpi (1.5) a 48 dp icon is 72 px and a 72 dp layer
  // 108 px; at xxxhdpi (4) they are 192 and 288 px.
  it.each(Object.entries(DENSITIES))(
    'launcher icons at %s: legacy, round and both adaptive layers',
    (density, scale) => {
      for (const [name, dp] of [
        ['ic_launcher', 48],
        ['ic_launcher_round', 48],
        // The adaptive layers are drawn into the 72 dp their 16.7 % inset leaves of the 108 dp icon.
        ['ic_launcher_foreground', 72],
        ['ic_launcher_background', 72],
      ] as const) {
        const icon = readPng(path.join(RES, `mipmap-${density}`, `${name}.png`));
        // The name is part of the compared array just so that a failure tells which of the icons
        // is wrong.
        expect([name, icon.width, icon.height]).toEqual([name, dp * scale, dp * scale]);
      }
    },
  );

  it('the adaptive icon is made of our two layers, our tint behind the shield', () => {
    for (const file of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const icon = readXml(path.join(RES, 'mipmap-anydpi-v26', file));
      // The drawable is read from the layer's first child element, since the inset wraps the
      // picture; an attribute set on the layer itself would not be seen and gives null.
      const drawable = (layer: string) => androidAttr(icon.querySelector(`${layer} > *`), 'drawable');
      expect(drawable('background')).toBe('@mipmap/ic_launcher_background');
      expect(drawable('foreground')).toBe('@mipmap/ic_launcher_foreground');
    }
    const background = readPng(path.join(RES, 'mipmap-xxxhdpi/ic_launcher_background.png'));
    // The layer is 288 px wide at this density, so (10, 10) lies near its corner, on the plain
    // tint. The hex text leaves out the alpha.
    expect(hexAt(background, 10, 10)).toBe('#E4F1F7');
    // The foreground is clear at its corners and holds the shield in its middle.
    const foreground = readPng(path.join(RES, 'mipmap-xxxhdpi/ic_launcher_foreground.png'));
    // Index 3 is the alpha. For a PNG without an alpha channel pixelAt reports 255, so a
    // foreground saved as RGB fails here.
    expect(pixelAt(foreground, 2, 2)[3]).toBe(0);
    // On the 288 px layer this point is halfway across and a quarter of the way down.
    expect(pixelAt(foreground, 144, 72)[3]).toBe(255);
    expect(androidAttr(application, 'icon')).toBe('@mipmap/ic_launcher');
    expect(androidAttr(application, 'roundIcon')).toBe('@mipmap/ic_launcher_round');
  });

  it('the iOS app icon is 1024 px square without an alpha channel, as the App Store requires', () => {
    const contents = JSON.parse(
      readFileSync(path.join(ASSETS, 'AppIcon.appiconset/Contents.json'), 'utf8'),
    ) as {
      images: Array<{ filename: string; size: string }>;
    };
    // Exactly one image is allowed, of this size; its other keys are left open. The file read next
    // is the one this entry names, so no file name is fixed here.
    expect(contents.images).toEqual([expect.objectContaining({ size: '1024x1024' })]);
    const icon = readPng(path.join(ASSETS, 'AppIcon.appiconset', contents.images[0].filename));
    // The channel count comes from the PNG's colour type, so an icon with an alpha channel fails
    // even if each of its pixels is opaque.
    expect([icon.width, icon.height, icon.channels]).toEqual([1024, 1024, 3]);
    expect(hexAt(icon, 4, 4)).toBe('#E4F1F7');
  });

  it.each([
    ['light', '', false],
    ['dark', '-night', true],
  ] as const)(
    '%s splash screens on Android, on the page colour the launch theme uses',
    (_, night, isNight) => {
      // The pictures are compared with the colour resource, not with a constant, so the two must
      // change together. As hexAt gives upper-case "#RRGGBB", the resource has to be written in
      // that form too.
      const ground = resolve('@color/splash_background', isNight);
      // Capacitor's portrait sizes per density; landscape is the same turned.
      const sizes = {
        mdpi: [320, 480],
        hdpi: [480, 800],
        xhdpi: [720, 1280],
        xxhdpi: [960, 1600],
        xxxhdpi: [1280, 1920],
      };
      for (const [density, [short, long]] of Object.entries(sizes)) {
        for (const [orientation, w, h] of [
          ['port', short, long],
          ['land', long, short],
        ] as const) {
          const splash = readPng(path.join(RES, `drawable-${orientation}${night}-${density}`, 'splash.png'));
          expect([density, orientation, splash.width, splash.height]).toEqual([density, orientation, w, h]);
          // One pixel in from the corner stands for the ground; the row counts below then measure
          // what differs from it.
          expect(hexAt(splash, 1, 1)).toBe(ground);
          // The logo across the middle, nothing near the edges.
          const marked = (y: number) =>
            Array.from({ length: splash.width }, (_, x) => hexAt(splash, x, y)).filter(
              (hex) => hex !== ground,
            ).length;
          // In a 320 px wide portrait picture the threshold is 9.6, so at least 10 pixels of the
          // middle row must differ from the ground. This catches a splash that is the bare colour.
          expect(marked(Math.round(splash.height / 2))).toBeGreaterThan(splash.width * 0.03);
          // A tenth of the way down, row 48 of a 480 px high picture, each pixel must be exactly
          // the ground colour; a logo scaled too large would reach it.
          expect(marked(Math.round(splash.height * 0.1))).toBe(0);
        }
      }
      // The picture in the folder without a density is checked for presence only; its size and
      // colours are not measured.
      expect(existsSync(path.join(RES, `drawable${night}`, 'splash.png'))).toBe(true);
    },
  );

  it('the launch screen shows the splash unstretched on that colour, and Android 12 its own splash on it', () => {
    const launch = styleItems('AppTheme.NoActionBarLaunch');
    expect(launch.get('android:background')).toBe('@drawable/launch_splash');
    // This item carries no "android:" prefix, unlike the one above, and the key must match the
    // name as it stands in the file.
    expect(launch.get('windowSplashScreenBackground')).toBe('@color/splash_background');
    const layers = readXml(path.join(RES, 'drawable/launch_splash.xml'));
    // Order counts: a layer list draws its first item at the bottom, so the colour must come first
    // and the bitmap second, or the colour would cover the logo.
    const items = Array.from(layers.querySelectorAll('item'));
    expect(androidAttr(items[0], 'drawable')).toBe('@color/splash_background');
    const bitmap = items[1].querySelector('bitmap');
    // A bitmap drawable fills its bounds unless told otherwise; the "center" gravity is what keeps
    // the logo from being stretched.
    expect([androidAttr(bitmap, 'src'), androidAttr(bitmap, 'gravity')]).toEqual([
      '@drawable/splash',
      'center',
    ]);
    // Ties the XML colour to the constant the web side uses. With the splash test above, which
    // ties the pictures to the same resource, a changed colour has to be changed in all three
    // places.
    expect(resolve('@color/splash_background')).toBe(TOP_BAR_COLORS.light);
    expect(resolve('@color/splash_background', true)).toBe(TOP_BAR_COLORS.dark);
  });

  it('iOS has a light and a dark splash at every scale', () => {
    const contents = JSON.parse(readFileSync(path.join(ASSETS, 'Splash.imageset/Contents.json'), 'utf8')) as {
      images: Array<{ filename: string; scale: string; appearances?: Array<{ value: string }> }>;
    };
    const digests: string[] = [];
    for (const dark of [false, true]) {
      // An image without appearances compares undefined with "dark" and so counts as light.
      const images = contents.images.filter((image) => (image.appearances?.[0]?.value === 'dark') === dark);
      expect(images.map((image) => image.scale).sort()).toEqual(['1x', '2x', '3x']);
      // One picture at all three scales (the launch screen fills the screen with it): read it once.
      const files = images.map((image) => path.join(ASSETS, 'Splash.imageset', image.filename));
      const [digest, ...others] = files.map((file) => sha256(readFileSync(file)));
      // The first file's hash is compared with the other two, so the check of the pixels in
      // files[0] below holds for all three.
      expect(others).toEqual([digest, digest]);
      digests.push(digest);
      // Rows 0 to 1366 are decoded, just enough for the middle row read below. The size comes from
      // the header and is right regardless, but pixels further down are left at zero, so a check
      // on a lower row needs a larger number here.
      const splash = readPng(files[0], 1367);
      expect([splash.width, splash.height]).toEqual([2732, 2732]);
      expect(hexAt(splash, 0, 0)).toBe(dark ? TOP_BAR_COLORS.dark : TOP_BAR_COLORS.light);
      // The logo across the middle.
      const ground = hexAt(splash, 0, 0);
      // Row 1366 is half of 2732 and the last one decoded above.
      const marked = Array.from({ length: 2732 }, (_, x) => hexAt(splash, x, 1366)).filter(
        (hex) => hex !== ground,
      );
      expect(marked.length).toBeGreaterThan(100);
    }
    // Fails if the same picture was saved for both appearances.
    expect(digests[0]).not.toBe(digests[1]);
    // Three scales in two appearances make six, so a leftover picture that Contents.json no longer
    // names is noticed.
    expect(
      readdirSync(path.join(ASSETS, 'Splash.imageset')).filter((name) => name.endsWith('.png')),
    ).toHaveLength(6);
  });
});

describe('push', () => {
  it.each(Object.entries(DENSITIES))(
    'the notification icon at %s is white on clear, the pin cut out',
    (density, scale) => {
      const icon = readPng(path.join(RES, `drawable-${density}`, 'ic_stat_notify.png'));
      // The icon is 24 dp: 24 px at mdpi, 36 at hdpi, 96 at xxxhdpi. Four channels are needed,
      // since Android draws a status bar icon from its alpha alone.
      expect([icon.width, icon.height, icon.channels]).toEqual([24 * scale, 24 * scale, 4]);
      // Pixels of the smoothed edges, neither fully clear nor fully opaque, are counted in neither
      // total, so the two need not add up to the whole.
      let opaque = 0;
      let clear = 0;
      for (let y = 0; y < icon.height; y += 1) {
        for (let x = 0; x < icon.width; x += 1) {
          const [r, g, b, a] = pixelAt(icon, x, y);
          // The colour of a fully clear pixel does not matter and is skipped. The others,
          // half-clear edges included, must be nearly white; 245 instead of 255 leaves room for
          // rounding.
          if (a === 0) clear += 1;
          else expect(Math.min(r, g, b)).toBeGreaterThanOrEqual(245);
          if (a === 255) opaque += 1;
        }
      }
      // At mdpi the icon has 576 pixels, so more than 144 must be opaque and more than 144 clear.
      // A filled square or an empty picture fails one of the two.
      expect(opaque / (icon.width * icon.height)).toBeGreaterThan(0.25);
      expect(clear / (icon.width * icon.height)).toBeGreaterThan(0.25);
      // The pin's hole, just below the middle of the shield.
      expect(pixelAt(icon, Math.round(icon.width / 2), Math.round(icon.height * 0.45))[3]).toBe(0);
    },
  );

  it('Android shows background pushes with our small icon, colour and channel, which the app creates', () => {
    expect(androidAttr(metaData('com.google.firebase.messaging.default_notification_icon'), 'resource')).toBe(
      '@drawable/ic_stat_notify',
    );
    expect(
      resolve(androidAttr(metaData('com.google.firebase.messaging.default_notification_color'), 'resource')),
    ).toBe('#0B6E99');
    // Read from android:value, not android:resource like the icon and colour: with value the
    // receiver gets the string itself, with resource just its numeric id.
    const channel = androidAttr(
      metaData('com.google.firebase.messaging.default_notification_channel_id'),
      'value',
    );
    expect(channel).toBe('@string/default_notification_channel_id');
    // If the string is missing, resolve gives undefined and the match fails, so this also proves
    // that the resource exists.
    expect(resolve(channel)).toMatch(/^[a-z_]+$/);
    expect(values.get('notification_channel_name')).toBeTruthy();
    const activity = read('android/app/src/main/java/com/varnello/protect/MainActivity.java');
    // The Java source is checked as text. The channel's id must come from the same string resource
    // the manifest names; an id typed into the code could drift away from it.
    expect(activity).toMatch(
      /new NotificationChannel\(\s*getString\(R\.string\.default_notification_channel_id\)/,
    );
    expect(activity).toMatch(/createNotificationChannel\(channel\)/);
    // Nothing but white space may stand between the two calls, so the channel is created each time
    // the activity is, straight after the superclass's own set-up.
    expect(activity).toMatch(/super\.onCreate\(savedInstanceState\);\s*createNotificationChannel\(\);/);
  });

  it('iOS may register for pushes: the aps-environment entitlement, signed into both configurations', () => {
    // The whole entitlements file is compared, so adding another entitlement means changing this
    // line as well.
    expect(readPlist(path.join(IOS_APP, 'App.entitlements'))).toEqual({ 'aps-environment': 'development' });
    for (const settings of targetBuildSettings()) {
      expect(setting(settings, 'CODE_SIGN_ENTITLEMENTS')).toBe('App/App.entitlements');
    }
  });

  it('the README keeps its note on google-services.json', () => {
    expect(read('README.md')).toMatch(/google-services\.json/);
  });
});

describe('one version', () => {
  // Both platforms are held against this one derived value, so raising the version in package.json
  // without carrying it over fails the two tests below.
  const version = nativeVersion(packageJson.version);

  it("Android's versionName and versionCode are package.json's", () => {
    expect(gradle.match(/^\s*versionName "([^"]*)"/m)?.[1]).toBe(version.name);
    // A missing versionCode becomes NaN, which does not equal the expected number, so it fails
    // here like a wrong one.
    expect(Number(gradle.match(/^\s*versionCode (\d+)/m)?.[1])).toBe(version.code);
  });

  it("iOS's marketing version and build are package.json's, in both configurations and in Info.plist", () => {
    for (const settings of targetBuildSettings()) {
      expect(setting(settings, 'MARKETING_VERSION')).toBe(version.name);
      // Settings are read as text, hence the number is turned into a string before comparing.
      expect(setting(settings, 'CURRENT_PROJECT_VERSION')).toBe(String(version.code));
    }
    // Info.plist has to hold the references, not numbers: Xcode fills them in from the build
    // settings checked above. A number typed in here would no longer follow them.
    expect(infoPlist.CFBundleShortVersionString).toBe('$(MARKETING_VERSION)');
    expect(infoPlist.CFBundleVersion).toBe('$(CURRENT_PROJECT_VERSION)');
  });
});

describe('nothing leaves the phone in a backup', () => {
  it('backups are off, and Android 12 transfers and cloud backups exclude every domain', () => {
    expect(androidAttr(application, 'allowBackup')).toBe('false');
    expect(androidAttr(application, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    const rules = readXml(path.join(RES, 'xml/data_extraction_rules.xml'));
    // With no include element anywhere, the excludes checked below are the whole of the rules.
    expect(rules.querySelectorAll('include')).toHaveLength(0);
    for (const section of ['cloud-backup', 'device-transfer']) {
      // The path "." stands for a domain's whole folder. An exclude for a mere subfolder is
      // filtered out, so it cannot pass for the full one.
      const excluded = Array.from(rules.querySelectorAll(`${section} > exclude`))
        .filter((element) => element.getAttribute('path') === '.')
        .map((element) => element.getAttribute('domain'));
      // The preferences (sharedpref) hold the tokens and messages; the secure store's data lives there too.
      expect(excluded).toEqual(
        expect.arrayContaining(['root', 'file', 'database', 'sharedpref', 'external']),
      );
      // The device_ domains are the storage readable before the first unlock. They are separate
      // from the ones above and have to be excluded by name.
      expect(excluded).toEqual(
        expect.arrayContaining(['device_root', 'device_file', 'device_database', 'device_sharedpref']),
      );
    }
  });

  it('the file provider shares only the folder the camera plugin writes its photo to', () => {
    const paths = Array.from(readXml(path.join(RES, 'xml/file_paths.xml')).documentElement.children);
    // The full list is compared, so a second shared folder, or a wider path in this one, fails.
    expect(paths.map((element) => [element.tagName, element.getAttribute('path')])).toEqual([
      ['external-files-path', 'Pictures/'],
    ]);
    // The plugin's own choice of that folder.
    const camera = read(
      'node_modules/@capacitor/camera/android/src/main/java/com/capacitorjs/plugins/camera/CameraUtils.java',
    );
    // Checked in the installed plugin's source, so an update that moves its photos elsewhere fails
    // here, before the shared path above stops fitting.
    expect(camera).toMatch(/getExternalFilesDir\(Environment\.DIRECTORY_PICTURES\)/);
    const provider = application.querySelector('provider');
    expect(androidAttr(provider, 'exported')).toBe('false');
  });
});

describe('release builds', () => {
  // Takes the text of the release block, which must come first inside buildTypes. It ends at the
  // first closing brace indented by eight spaces, so deeper blocks stay inside, and the pattern
  // depends on that indentation. Without a match the text is empty and the positive checks below
  // fail.
  const release = /buildTypes \{\s*release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
  const signing = /signingConfigs \{\s*release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';

  it('are shrunk with the optimizing rules and our keep rules', () => {
    expect(release).toMatch(/minifyEnabled true/);
    expect(release).toMatch(/shrinkResources true/);
    expect(release).toMatch(
      /proguardFiles getDefaultProguardFile\('proguard-android-optimize\.txt'\), 'proguard-rules\.pro'/,
    );
    // Resources a push names by name survive the resource shrinker.
    const keep = readXml(path.join(RES, 'raw/keep.xml')).documentElement.getAttribute('tools:keep') ?? '';
    // Split at bare commas: a space after a comma would stay in the entry and keep it from
    // matching. Further kept resources are allowed, in any order.
    expect(keep.split(',')).toEqual(
      expect.arrayContaining(['@drawable/ic_stat_notify', '@color/notification_accent']),
    );
  });

  it('keep what the bridge reaches by name: its JavaScript interface, Capacitor and every plugin package', () => {
    // Comment lines are dropped first, so a rule that was commented out does not count as present.
    const rules = read('android/app/proguard-rules.pro')
      .split('\n')
      .filter((line) => !line.trim().startsWith('#'))
      .join('\n');
    expect(rules).toMatch(/-keepclassmembers class \* \{\s*@android\.webkit\.JavascriptInterface <methods>;/);
    expect(rules).toMatch(/-keep class com\.getcapacitor\.\*\* \{ \*; \}/);
    expect(rules).toMatch(/-keep public class \* extends com\.getcapacitor\.Plugin \{ \*; \}/);
    // Collects the package prefixes of the rules that keep a whole package tree; these are what
    // the plugin packages are compared with below.
    const kept = [...rules.matchAll(/-keep class ([\w.]+)\.\*\* \{ \*; \}/g)].map((match) => match[1]);
    // Plugins written in Java or in Kotlin.
    const pluginPackages = Object.keys(packageJson.dependencies)
      .flatMap((name) =>
        ['java', 'kotlin'].map((language) => at('node_modules', name, 'android/src/main', language)),
      )
      .filter((dir) => existsSync(dir))
      .map((dir) => {
        // One source file is enough to learn a plugin's package: even one from a subpackage begins
        // with the plugin's prefix, which is all the comparison below needs.
        const source = readdirSync(dir, { recursive: true, encoding: 'utf8' }).find((file) =>
          /\.(java|kt)$/.test(file),
        );
        // The semicolon is optional because Kotlin writes its package line without one.
        return /^package ([\w.]+);?$/m.exec(readFileSync(path.join(dir, source!), 'utf8'))![1];
      });
    // Guards the loop below, which would pass without checking anything if no plugin sources were
    // found.
    expect(pluginPackages.length).toBeGreaterThanOrEqual(8);
    for (const pluginPackage of pluginPackages) {
      // The dot added to the prefix makes it end at a whole name: com.a covers com.a and com.a.b
      // but not com.ab. The package is given as the message, so a failure names the plugin left
      // out.
      expect(
        kept.some((prefix) => pluginPackage === prefix || pluginPackage.startsWith(`${prefix}.`)),
        pluginPackage,
      ).toBe(true);
    }
  });

  it('are signed with a key and passwords from the environment or the ignored properties file, none committed', () => {
    expect(release).toMatch(/signingConfig signingConfigs\.release/);
    for (const [name, variable] of [
      ['storeFile', 'VARNELLO_KEYSTORE_FILE'],
      ['storePassword', 'VARNELLO_KEYSTORE_PASSWORD'],
      ['keyAlias', 'VARNELLO_KEY_ALIAS'],
      ['keyPassword', 'VARNELLO_KEY_PASSWORD'],
    ]) {
      expect(gradle).toContain(`releaseSetting('${name}', '${variable}')`);
    }
    expect(signing).not.toMatch(/Password\s+['"]/);
    expect(gradle).toMatch(/System\.getenv\(envName\)/);
    expect(gradle).toMatch(/file\('keystore\.properties'\)/);
    // Git prints back those of the given paths that its ignore rules cover. The files need not
    // exist, so this works on a machine without any keys. If none is covered, git exits with an
    // error and the call throws.
    const ignored = execFileSync(
      'git',
      [
        'check-ignore',
        'android/app/keystore.properties',
        'android/app/release.jks',
        'android/app/upload.keystore',
      ],
      { cwd: ROOT, encoding: 'utf8' },
    );
    expect(ignored.trim().split('\n')).toHaveLength(3);
    // Ignore rules do not affect files git already tracks, so the tracked ones are listed as well.
    // With the m flag the pattern tests the end of each path, not just of the whole output.
    const committed = execFileSync('git', ['ls-files', 'android', 'ios'], { cwd: ROOT, encoding: 'utf8' });
    expect(committed).not.toMatch(/keystore\.properties$|\.jks$|\.keystore$/m);
  });

  it('the README says how to sign for both stores', () => {
    const readme = read('README.md');
    expect(readme).toMatch(/Google Play/);
    expect(readme).toMatch(/App Store/);
    expect(readme).toMatch(/keystore\.properties/);
  });
});

describe('back from the browser', () => {
  it("the app's own scheme is its id, on both platforms and in the bridge", () => {
    expect(APP_URL_SCHEME).toBe(config.appId);
    // Finds the filters that open addresses by their VIEW action, which leaves out the launcher's
    // filter.
    const views = Array.from(manifest.querySelectorAll('activity intent-filter')).filter((filter) =>
      Array.from(filter.querySelectorAll('action')).some(
        (action) => androidAttr(action, 'name') === 'android.intent.action.VIEW',
      ),
    );
    expect(views).toHaveLength(1);
    const categories = Array.from(views[0].querySelectorAll('category')).map((category) =>
      androidAttr(category, 'name'),
    );
    // BROWSABLE lets a browser follow a link into the app and DEFAULT lets it be found without
    // being named; the return address needs both. Sorting makes their order in the manifest
    // irrelevant.
    expect(categories.sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    // The scheme has to be a reference to a string resource, since resolve finds no value for a
    // literal.
    expect(resolve(androidAttr(views[0].querySelector('data'), 'scheme'))).toBe(config.appId);
    const schemes = (infoPlist.CFBundleURLTypes as Array<Record<string, PlistValue>>).flatMap(
      (type) => type.CFBundleURLSchemes as string[],
    );
    // The schemes of all URL types are joined into one list, so an additional scheme fails as well
    // as a wrong one.
    expect(schemes).toEqual([config.appId]);
    // One activity, brought forward by the address rather than started again.
    expect(androidAttr(manifest.querySelector('activity'), 'launchMode')).toBe('singleTask');
  });

  it('the README gives the return address and the App Links and associated domains steps', () => {
    const readme = read('README.md');
    expect(readme).toContain(`${config.appId}://return`);
    expect(readme).toMatch(/assetlinks\.json/);
    expect(readme).toMatch(/apple-app-site-association/);
  });
});

describe('iOS for the App Store', () => {
  it('needs arm64 only, and iPhones show it upright only', () => {
    // Both lists are compared whole, so an added capability or another orientation fails.
    expect(infoPlist.UIRequiredDeviceCapabilities).toEqual(['arm64']);
    expect(infoPlist.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
  });

  it('answers the export question: no encryption beyond the exempt kind', () => {
    // The key must be present and false; leaving it out gives undefined and fails too.
    expect(infoPlist.ITSAppUsesNonExemptEncryption).toBe(false);
  });

  // The required-reason interfaces, as their Swift and Objective-C names appear in source.
  const REQUIRED_REASON_APIS: Record<string, RegExp> = {
    NSPrivacyAccessedAPICategoryUserDefaults: /\bUserDefaults\b|\bNSUserDefaults\b/,
    NSPrivacyAccessedAPICategoryFileTimestamp:
      /\b(creationDate|modificationDate|contentModificationDate|fileModificationDate|NSFileCreationDate|NSFileModificationDate)\b|\bgetattrlist\b/,
    NSPrivacyAccessedAPICategorySystemBootTime: /\bsystemUptime\b|\bmach_absolute_time\b/,
    NSPrivacyAccessedAPICategoryDiskSpace:
      /\b(volumeAvailableCapacity\w*|systemFreeSize|systemSize|NSFileSystemFreeSize|NSFileSystemSize|statfs|fstatfs)\b/,
    NSPrivacyAccessedAPICategoryActiveKeyboards: /\bactiveInputModes\b/,
  };

  /** The categories a package's iOS sources use and do not declare in a privacy manifest of their own. */
  function undeclaredCategories(dir: string): string[] {
    // A dependency without an iOS half has no such folder and so uses nothing.
    if (!existsSync(dir)) return [];
    const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((file) => path.join(dir, file));
    // The sources are searched as plain text, so a name in a comment counts as use too. That errs
    // towards asking for a reason too many rather than one too few.
    const sources = files
      .filter((file) => /\.(swift|m|mm|h)$/.test(file))
      .map((file) => readFileSync(file, 'utf8'));
    // A manifest without the list adds nothing. What a package declares for itself is taken off
    // below, so the app's manifest answers just for the rest.
    const declared = files
      .filter((file) => file.endsWith('.xcprivacy'))
      .flatMap(
        (file) => (readPlist(file).NSPrivacyAccessedAPITypes as Array<Record<string, PlistValue>>) ?? [],
      )
      .map((entry) => entry.NSPrivacyAccessedAPIType);
    // The patterns must stay without the g flag: with it, test would remember its position from
    // one source to the next and could miss a match.
    return Object.entries(REQUIRED_REASON_APIS)
      .filter(
        ([category, pattern]) =>
          !declared.includes(category) && sources.some((source) => pattern.test(source)),
      )
      .map(([category]) => category);
  }

  it("the privacy manifest gives a reason for each required-reason interface the app's plugins use", () => {
    const privacy = readPlist(path.join(IOS_APP, 'PrivacyInfo.xcprivacy'));
    expect(privacy.NSPrivacyTracking).toBe(false);
    expect(privacy.NSPrivacyTrackingDomains).toEqual([]);
    const reasons = new Map(
      (privacy.NSPrivacyAccessedAPITypes as Array<Record<string, PlistValue>>).map((entry) => [
        entry.NSPrivacyAccessedAPIType,
        entry.NSPrivacyAccessedAPITypeReasons as string[],
      ]),
    );
    // Each plugin's iOS half, and Capacitor's own iOS runtime, which is a package of its own.
    const used = new Set(
      Object.keys(packageJson.dependencies).flatMap((name) =>
        undeclaredCategories(
          name === '@capacitor/ios' ? at('node_modules', name) : at('node_modules', name, 'ios'),
        ),
      ),
    );
    // The store lives in the preferences plugin, which reads and writes UserDefaults.
    expect(used).toContain('NSPrivacyAccessedAPICategoryUserDefaults');
    // Each category needs at least one reason. One missing from the app's manifest gives undefined
    // and fails with its name as the message.
    for (const category of used) {
      expect(reasons.get(category as string), category as string).toEqual(
        expect.arrayContaining([expect.any(String)]),
      );
    }
    // UserDefaults of the app's own: reason CA92.1.
    expect(reasons.get('NSPrivacyAccessedAPICategoryUserDefaults')).toEqual(['CA92.1']);
    // Every collected type is for the app's working only, never for tracking.
    for (const entry of privacy.NSPrivacyCollectedDataTypes as Array<Record<string, PlistValue>>) {
      expect(entry.NSPrivacyCollectedDataTypeTracking).toBe(false);
      expect(entry.NSPrivacyCollectedDataTypePurposes).toEqual([
        'NSPrivacyCollectedDataTypePurposeAppFunctionality',
      ]);
    }
  });

  it('the privacy manifest is copied into the app', () => {
    // Three links are followed through the project file: the file's reference, the build entry
    // that points to it, and the resources phase that lists this entry. A file that is merely
    // shown in Xcode has the first link but is not copied.
    const fileRef = /([0-9A-F]{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;/.exec(
      pbxproj,
    )?.[1];
    expect(fileRef).toBeDefined();
    // The id found above is put into the pattern, so the build entry must belong to that very
    // reference.
    const buildFile = new RegExp(
      `([0-9A-F]{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${fileRef} `,
    ).exec(pbxproj)?.[1];
    expect(buildFile).toBeDefined();
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(pbxproj)?.[1] ?? '';
    // The phase lists build entries, not file references, so it is the second id that must appear
    // here.
    expect(resources).toContain(buildFile);
  });
});

describe('status bar over the top bar', () => {
  it.each([
    ['light', false, 'true'],
    ['dark', true, 'false'],
  ] as const)(
    'in the %s scheme it takes the top bar colour and icons that read on it',
    (_, night, lightBar) => {
      // The same style serves both schemes; what changes by night is the value its references lead
      // to.
      const theme = styleItems('AppTheme.NoActionBar');
      expect(resolve(theme.get('android:statusBarColor') ?? null, night)).toBe(
        night ? TOP_BAR_COLORS.dark : TOP_BAR_COLORS.light,
      );
      // Android 15 draws the window behind the status bar.
      expect(resolve(theme.get('android:windowBackground') ?? null, night)).toBe(
        night ? TOP_BAR_COLORS.dark : TOP_BAR_COLORS.light,
      );
      // "true" asks for dark icons, for a light bar, and "false" for light ones. The theme must
      // name a boolean resource, as a literal could not differ by scheme and resolve would not
      // find it.
      expect(resolve(theme.get('android:windowLightStatusBar') ?? null, night)).toBe(lightBar);
    },
  );
});

describe("the user's own position", () => {
  it('iOS says why it is asked, for use while the app is open only', () => {
    // A missing text becomes an empty string, which does not match, so leaving the key out fails
    // as clearly as a wrong wording.
    expect(String(infoPlist.NSLocationWhenInUseUsageDescription ?? '')).toMatch(/distance|how far/i);
    // Never in the background: no "always" text, no location background mode.
    expect(infoPlist.NSLocationAlwaysAndWhenInUseUsageDescription).toBeUndefined();
    expect(infoPlist.NSLocationAlwaysUsageDescription).toBeUndefined();
    // Having no background modes at all is fine and counts as an empty list.
    expect((infoPlist.UIBackgroundModes as string[] | undefined) ?? []).not.toContain('location');
  });

  it('Android may ask for a fine or a coarse position, never in the background, and needs no GPS', () => {
    const permissions = Array.from(manifest.querySelectorAll('manifest > uses-permission')).map((element) =>
      androidAttr(element, 'name'),
    );
    // Other permissions may stand beside these two, in any order; the one for the background is
    // ruled out separately below.
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
      ]),
    );
    expect(permissions).not.toContain('android.permission.ACCESS_BACKGROUND_LOCATION');
    const gps = Array.from(manifest.querySelectorAll('manifest > uses-feature')).find(
      (element) => androidAttr(element, 'name') === 'android.hardware.location.gps',
    );
    // The entry has to be there and say "false": without it the lookup ends in null and fails, so
    // the feature cannot be dropped unnoticed.
    expect(androidAttr(gps, 'required')).toBe('false');
  });

  it('both projects build the geolocation plugin in', () => {
    // Gradle needs both lines: the settings file makes the plugin a module of the build, and the
    // app's build file depends on that module.
    expect(read('android/capacitor.settings.gradle')).toContain("include ':capacitor-geolocation'");
    expect(read('android/app/capacitor.build.gradle')).toContain(
      "implementation project(':capacitor-geolocation')",
    );
    // The start of the path is left open, so just its end must name the plugin's package.
    expect(read('ios/App/Podfile')).toMatch(
      /pod 'CapacitorGeolocation', :path => '[^']*@capacitor\/geolocation'/,
    );
  });
});
