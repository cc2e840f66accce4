// Draws the raster images of public/resources/images (logo, map layer icons, street-view placeholder) and the
// installable app's icons from the SVG drawings below and writes them as PNG/JPEG; then draws the phone apps'
// pictures from the same drawings and has @capacitor/assets turn them into the launcher icons, adaptive icon and
// light and dark splash screens of android/ and ios/ (the Android notification icon is written here, as that tool
// makes none). The generated files are kept in the repo; run this again only after changing a drawing:
//
//   node scripts/make-images.mjs            (uses a Chromium found on PATH, or the one named by CHROMIUM_PATH)
//   node scripts/make-images.mjs --web      only the web app's images
//   node scripts/make-images.mjs --phone    only the phone apps' pictures
//
// The SVG images of that folder are hand-written files and are not touched here.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT_DIR = path.join(ROOT, 'public/resources/images');

// The app's palette; the hand-written SVGs use the same values.
const C = {
  primary: '#0b6e99',
  primaryDark: '#084f6e',
  primaryMid: '#5ba8c9',
  primaryTint: '#e4f1f7',
  accent: '#f7a21b',
  ink: '#17303d',
  // The material surfaces of the top bar and the pages, light and dark (the build's palette of `primary`).
  surface: '#f7f9fd',
  surfaceDark: '#0b0f11',
};

const FONT = "'Liberation Sans', Arial, Helvetica, sans-serif";

const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

const round = (n) => Math.round(n * 10) / 10;
const poly = (points, fill) =>
  `<path d="M${points.map(([x, y]) => `${round(x)} ${round(y)}`).join('L')}Z" fill="${fill}"/>`;

function logo(dark = false) {
  // Shield with a location pin cut into it, then the two-line wordmark; sized to stay legible at 160 px wide.
  const mark = `
    <defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${C.primary}"/><stop offset="1" stop-color="${C.primaryDark}"/>
    </linearGradient></defs>
    <g transform="translate(14 12)">
      <path d="M60 0 116 19V62c0 38-24 64-56 78C28 126 4 100 4 62V19z" fill="url(#s)"/>
      <path d="M60 112C51 99 35 84 35 62a25 25 0 0 1 50 0c0 22-16 37-25 50z" fill="#fff"/>
      <circle cx="60" cy="62" r="10" fill="${C.primary}"/>
      <circle cx="60" cy="62" r="4.2" fill="${C.accent}"/>
    </g>`;
  const words = `
    <text x="150" y="84" font-family="${FONT}" font-weight="700" font-size="72" fill="${dark ? '#f2f7fa' : C.ink}"
      textLength="290" lengthAdjust="spacing">Varnello</text>
    <text x="153" y="138" font-family="${FONT}" font-weight="700" font-size="46" fill="${dark ? C.primaryMid : C.primary}"
      textLength="286" lengthAdjust="spacing">PROTECT</text>`;
  return svg(480, 160, mark + words);
}

// Map layer icons share a rounded square so the three read as one set.
const tile = (body) =>
  svg(
    144,
    144,
    `<defs><clipPath id="r"><rect width="144" height="144" rx="20"/></clipPath></defs><g clip-path="url(#r)">${body}</g>`,
  );

function roadMap() {
  return tile(`
    <rect width="144" height="144" fill="#eef1ec"/>
    <path d="M0 0h62c-6 18-2 34 8 46-20 8-44 6-70-2z" fill="#c6e3bd"/>
    <path d="M96 144c4-22 20-36 48-44v44z" fill="#c6e3bd"/>
    <path d="M-10 112c30-6 46 4 70 0s38-26 94-30" fill="none" stroke="#a6d1e6" stroke-width="14"/>
    <g fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round">
      <path d="M20 -5c8 40 10 90 4 155"/><path d="M-5 70h150"/><path d="M104 -5c-6 50-4 100 6 155"/>
      <path d="M60 70c10 20 30 30 44 32"/>
    </g>
    <g fill="none" stroke-linecap="round">
      <path d="M-8 128C40 98 78 50 152 24" stroke="#d99a2b" stroke-width="15"/>
      <path d="M-8 128C40 98 78 50 152 24" stroke="#f6c453" stroke-width="11"/>
    </g>`);
}

function satellite() {
  // A tilted patchwork of fields, with woods, a river and a country road.
  const greens = ['#4f6b3a', '#5f7a42', '#3f5d34', '#7a7a4a', '#6d8a4c', '#8b7d55', '#46633a'];
  let fields = '';
  for (let row = 0; row < 7; row += 1) {
    for (let col = 0; col < 7; col += 1) {
      const fill = greens[(row * 3 + col * 5 + ((row * col) % 3)) % greens.length];
      fields += `<rect x="${col * 34 - 60}" y="${row * 30 - 40}" width="33" height="29" fill="${fill}"/>`;
    }
  }
  let woods = '';
  const trees = [
    [22, 30, 9],
    [32, 24, 8],
    [30, 38, 9],
    [42, 32, 7],
    [116, 110, 9],
    [124, 120, 8],
    [108, 122, 8],
    [128, 104, 6],
    [84, 20, 6],
    [92, 14, 7],
  ];
  for (const [x, y, r] of trees) woods += `<circle cx="${x}" cy="${y}" r="${r}" fill="#2e4a2a"/>`;
  return tile(`
    <rect width="144" height="144" fill="#3f5d34"/>
    <g transform="rotate(-16 72 72)">${fields}</g>
    ${woods}
    <path d="M-10 96c26-4 40-20 62-20s34 16 54 12 30-22 48-28" fill="none" stroke="#1d3a4c" stroke-width="12"/>
    <path d="M-10 96c26-4 40-20 62-20s34 16 54 12 30-22 48-28" fill="none" stroke="#2b5468" stroke-width="5"/>
    <path d="M70 -5c-4 30 6 52 2 80s-14 44-10 74" fill="none" stroke="#cfc6a8" stroke-width="3.5"/>
    <rect x="78" y="48" width="9" height="6" fill="#e3ddd0"/><rect x="56" y="56" width="7" height="8" fill="#b9694f"/>
    <rect x="78" y="58" width="6" height="5" fill="#d7d0c0"/>`);
}

function streetMap() {
  // A dense street grid with building blocks, so it differs at a glance from the road map.
  const casing = '#cfc6bb';
  const xs = [0, 40, 86, 130];
  const ys = [0, 44, 92, 138];
  let blocks = '';
  for (let i = 0; i < xs.length - 1; i += 1) {
    for (let j = 0; j < ys.length - 1; j += 1) {
      const x = xs[i] + 6;
      const y = ys[j] + 6;
      const w = xs[i + 1] - xs[i] - 12;
      const h = ys[j + 1] - ys[j] - 12;
      if (i === 1 && j === 0) {
        blocks += `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="3" fill="#c9e7bd"/>`;
        blocks += `<circle cx="${x + w / 2}" cy="${y + h / 2}" r="7" fill="#b1d9a3"/>`;
        continue;
      }
      const half = (w - 3) / 2;
      blocks += `<rect x="${x}" y="${y}" width="${half}" height="${h}" fill="#e0d6ca"/>`;
      blocks += `<rect x="${x + half + 3}" y="${y}" width="${half}" height="${h}" fill="#d8cdc0"/>`;
    }
  }
  const streets = [...xs.map((x) => `M${x} -5V149`), ...ys.map((y) => `M-5 ${y}H149`)].join('');
  return tile(`
    <rect width="144" height="144" fill="#f3f0ea"/>
    ${blocks}
    <path d="${streets}" stroke="${casing}" stroke-width="9" fill="none"/>
    <path d="${streets}" stroke="#fff" stroke-width="6" fill="none"/>
    <path d="M80 144c4-24 32-44 64-46v46z" fill="#a9d2e5" stroke="#8fc2da" stroke-width="1.5"/>
    <path d="M-6 150L150 -6" stroke="#d98c66" stroke-width="12"/>
    <path d="M-6 150L150 -6" stroke="#f4b393" stroke-width="8.5"/>`);
}

function streetScene() {
  // A street seen from its middle: facades along both sides run to one vanishing point.
  const W = 400;
  const H = 200;
  const vp = { x: 200, y: 92 };
  const lerp = (a, b, t) => a + (b - a) * t;
  const groundY = (x) => lerp(186, vp.y, x / vp.x); // foot of the left facades
  const topY = (top, x) => lerp(top, vp.y, x / vp.x);
  const mirror = (pts) => pts.map(([x, y]) => [W - x, y]);

  let out = `
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#9fd3ea"/><stop offset="1" stop-color="#e6f4fa"/>
    </linearGradient></defs>
    <rect width="${W}" height="${H}" fill="url(#sky)"/>
    <ellipse cx="90" cy="26" rx="28" ry="8" fill="#fff" opacity="0.85"/>
    <ellipse cx="112" cy="20" rx="18" ry="8" fill="#fff" opacity="0.85"/>
    <ellipse cx="300" cy="34" rx="24" ry="6" fill="#fff" opacity="0.8"/>
    <path d="M150 92l14-14 10 6 12-16 14 12 12-8 14 10 10-4 14 14z" fill="#a8c4d1"/>`;

  // Road, then pavements on both sides.
  out += poly(
    [
      [70, H],
      [330, H],
      [vp.x + 4, vp.y],
      [vp.x - 4, vp.y],
    ],
    '#5f6a72',
  );
  out += poly(
    [
      [0, H],
      [70, H],
      [vp.x - 4, vp.y],
      [0, groundY(0)],
    ],
    '#cbc5bb',
  );
  out += poly(
    mirror([
      [0, H],
      [70, H],
      [vp.x - 4, vp.y],
      [0, groundY(0)],
    ]),
    '#cbc5bb',
  );
  for (let i = 0; i < 6; i += 1) {
    const a = 1 - Math.pow(0.62, i) * 1.0;
    const b = 1 - Math.pow(0.62, i) * 0.72;
    const y0 = lerp(H, vp.y, a);
    const y1 = lerp(H, vp.y, b);
    const w0 = lerp(4, 0.4, a);
    const w1 = lerp(4, 0.4, b);
    out += poly(
      [
        [200 - w0, y0],
        [200 + w0, y0],
        [200 + w1, y1],
        [200 - w1, y1],
      ],
      '#f2efe6',
    );
  }

  // Facades: [from x, to x, height at the left edge of the picture, wall colour, window colour].
  const facades = [
    [0, 58, -40, '#d58f6a', '#f4e3c6'],
    [58, 104, 6, '#e6c38c', '#fdf5e0'],
    [104, 140, 30, C.primaryMid, '#dff0f7'],
    [140, 166, 54, '#c9b5a3', '#f6eee6'],
    [166, 186, 70, '#e0d2be', '#fbf6ee'],
  ];
  const drawFacade = ([x0, x1, top, wall, glass], flip) => {
    const quad = (u0, u1, v0, v1) => {
      const pts = [
        [lerp(x0, x1, u0), v0],
        [lerp(x0, x1, u1), v0],
        [lerp(x0, x1, u1), v1],
        [lerp(x0, x1, u0), v1],
      ].map(([x, v]) => [x, lerp(groundY(x), topY(top, x), v)]);
      return flip ? mirror(pts) : pts;
    };
    let s = poly(quad(0, 1, 0, 1), wall);
    const cols = 3;
    const rows = 4;
    for (let c = 0; c < cols; c += 1) {
      for (let r = 0; r < rows; r += 1) {
        const u0 = (c + 0.25) / cols;
        const v0 = 0.22 + (r * 0.72) / rows;
        s += poly(quad(u0, u0 + 0.5 / cols, v0, v0 + 0.1), glass);
      }
    }
    return s;
  };
  for (const f of facades) out += drawFacade(f, false);
  for (const [i, f] of facades.entries()) {
    const swapped = [...f];
    swapped[3] = facades[(i + 2) % facades.length][3];
    out += drawFacade(swapped, true);
  }

  // Trees on the pavements, smaller with distance.
  for (const t of [0.08, 0.45, 0.7]) {
    const x = lerp(30, vp.x - 10, t);
    const s = lerp(1, 0.16, t);
    const y = lerp(H - 8, vp.y, t);
    for (const side of [x, W - x]) {
      out += `<rect x="${round(side - 2.5 * s)}" y="${round(y - 40 * s)}" width="${round(5 * s)}" height="${round(40 * s)}" fill="#6b4f3a"/>`;
      out += `<circle cx="${round(side)}" cy="${round(y - 52 * s)}" r="${round(22 * s)}" fill="#4f8f4a"/>`;
      out += `<circle cx="${round(side - 7 * s)}" cy="${round(y - 58 * s)}" r="${round(11 * s)}" fill="#67a85d"/>`;
    }
  }

  // One car ahead, seen from behind.
  out += `
    <g transform="translate(214 136)">
      <rect x="-2" y="18" width="48" height="6" rx="3" fill="#000" opacity="0.18"/>
      <path d="M6 4C7 1 9 0 12 0h20c3 0 5 1 6 4l3 8H3z" fill="${C.primaryDark}"/>
      <path d="M9 5c1-2 2-3 4-3h18c2 0 3 1 4 3l2 6H7z" fill="#bfe0ee"/>
      <rect x="0" y="11" width="44" height="11" rx="3" fill="${C.primary}"/>
      <rect x="3" y="14" width="8" height="4" rx="1.5" fill="#e4473a"/>
      <rect x="33" y="14" width="8" height="4" rx="1.5" fill="#e4473a"/>
      <rect x="15" y="15" width="14" height="4" rx="1" fill="#f2efe6"/>
      <rect x="2" y="21" width="8" height="5" rx="1.5" fill="#1d262c"/>
      <rect x="34" y="21" width="8" height="5" rx="1.5" fill="#1d262c"/>
    </g>`;
  return svg(W, H, out);
}

// The installable app's icon: the logo's shield on a square. The maskable one keeps the shield inside
// the central 80 % that every launcher's mask leaves visible.
function appIcon(maskable) {
  const scale = maskable ? 2.6 : 3.4;
  const offset = (512 - 144 * scale) / 2;
  return svg(
    512,
    512,
    `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${C.primary}"/><stop offset="1" stop-color="${C.primaryDark}"/>
    </linearGradient></defs>
    <rect width="512" height="512" rx="${maskable ? 0 : 96}" fill="${C.primaryTint}"/>
    <g transform="translate(${offset} ${offset + 8}) scale(${scale})">
      <path d="M72 0 128 19V62c0 38-24 64-56 78C40 126 16 100 16 62V19z" fill="url(#s)"/>
      <path d="M72 112C63 99 47 84 47 62a25 25 0 0 1 50 0c0 22-16 37-25 50z" fill="#fff"/>
      <circle cx="72" cy="62" r="10" fill="${C.primary}"/>
      <circle cx="72" cy="62" r="4.2" fill="${C.accent}"/>
    </g>`,
  );
}

// The shield of the app icon, its pin and the pin's centre, in a 144 by 144 box (the shield spans y 0 to 140).
const SHIELD = 'M72 0 128 19V62c0 38-24 64-56 78C40 126 16 100 16 62V19z';
const PIN = 'M72 112C63 99 47 84 47 62a25 25 0 0 1 50 0c0 22-16 37-25 50z';

/**
 * The app icon's shield on a square of `size` px, `height` (a fraction of the side) tall and centred.
 * `background` null leaves the square clear (the adaptive icon's foreground); `rx` rounds its corners.
 */
function shieldIcon({ size, height, background, rx = 0 }) {
  const scale = (size * height) / 140;
  const x = size / 2 - 72 * scale;
  const y = size / 2 - 70 * scale;
  const square = background ? `<rect width="${size}" height="${size}" rx="${rx}" fill="${background}"/>` : '';
  return svg(
    size,
    size,
    `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${C.primary}"/><stop offset="1" stop-color="${C.primaryDark}"/>
    </linearGradient></defs>
    ${square}
    <g transform="translate(${round(x)} ${round(y)}) scale(${scale})">
      <path d="${SHIELD}" fill="url(#s)"/>
      <path d="${PIN}" fill="#fff"/>
      <circle cx="72" cy="62" r="10" fill="${C.primary}"/>
      <circle cx="72" cy="62" r="4.2" fill="${C.accent}"/>
    </g>`,
  );
}

/** The Android notification icon: the shield in white with the pin cut out, nothing else (the system tints it). */
function notificationIcon(size) {
  const scale = (size * 0.86) / 140;
  const x = size / 2 - 72 * scale;
  const y = size / 2 - 70 * scale;
  return svg(
    size,
    size,
    `<g transform="translate(${round(x * 100) / 100} ${round(y * 100) / 100}) scale(${scale})">
      <path d="${SHIELD}${PIN}" fill="#fff" fill-rule="evenodd"/>
    </g>`,
  );
}

/** A splash screen: the logo with its wordmark in the middle of a large square (phones crop it to their shape). */
function splash(dark) {
  const side = 2732;
  const width = 1000;
  const height = width / 3;
  const logoSvg = logo(dark).replace('<svg ', `<svg x="${(side - width) / 2}" y="${(side - height) / 2}" `);
  return svg(
    side,
    side,
    `<rect width="${side}" height="${side}" fill="${dark ? C.surfaceDark : C.surface}"/>
    ${logoSvg.replace('width="480" height="160"', `width="${width}" height="${height}"`)}`,
  );
}

/**
 * The pictures @capacitor/assets makes the phone images from, by its file names: an opaque square icon for iOS
 * (the App Store refuses transparency), a rounded one for Android launchers older than adaptive icons, the
 * adaptive icon's two layers (the shield inside the circle that every launcher mask keeps), and the splashes.
 */
const PHONE_SOURCES = [
  {
    file: 'ios/icon.png',
    size: 1024,
    draw: () => shieldIcon({ size: 1024, height: 0.64, background: C.primaryTint }),
  },
  {
    file: 'android/icon.png',
    size: 1024,
    draw: () => shieldIcon({ size: 1024, height: 0.72, background: C.primaryTint, rx: 192 }),
  },
  {
    file: 'icon-foreground.png',
    size: 1024,
    draw: () => shieldIcon({ size: 1024, height: 0.7, background: null }),
  },
  {
    file: 'icon-background.png',
    size: 1024,
    draw: () => svg(1024, 1024, `<rect width="1024" height="1024" fill="${C.primaryTint}"/>`),
  },
  { file: 'splash.png', size: 2732, draw: () => splash(false) },
  { file: 'splash-dark.png', size: 2732, draw: () => splash(true) },
];

const ANDROID_RES = path.join(ROOT, 'android/app/src/main/res');
const IOS_ASSETS = path.join(ROOT, 'ios/App/App/Assets.xcassets');

/** The 72 dp that an adaptive icon layer shows inside its 16.7 % inset, at each density. */
const ADAPTIVE_LAYER_SIZES = { ldpi: 54, mdpi: 72, hdpi: 108, xhdpi: 144, xxhdpi: 216, xxxhdpi: 288 };

/** A drawing of the phone sources shown at another pixel size (its view box stays). */
const resized = (source, size) =>
  source.replace(/width="\d+" height="\d+"/, `width="${size}" height="${size}"`);

/** The notification icon's 24 dp at each density. */
const NOTIFICATION_ICON_SIZES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
const NOTIFICATION_ICON = 'ic_stat_notify.png';

const IMAGES = [
  { file: '../../icons/icon-192.png', width: 192, height: 192, draw: () => appIcon(false) },
  { file: '../../icons/icon-512.png', width: 512, height: 512, draw: () => appIcon(false) },
  { file: '../../icons/icon-maskable-512.png', width: 512, height: 512, draw: () => appIcon(true) },
  { file: 'logo.png', width: 480, height: 160, draw: () => logo() },
  // The same logo for the dark scheme: light letters.
  { file: 'logo-dark.png', width: 480, height: 160, draw: () => logo(true) },
  { file: 'googleRoad.png', width: 144, height: 144, draw: roadMap },
  { file: 'googleSatellite.png', width: 144, height: 144, draw: satellite },
  { file: 'openStreet.png', width: 144, height: 144, draw: streetMap },
  { file: 'pano-preview.jpg', width: 400, height: 200, draw: streetScene },
];

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('no Chromium found: put one on PATH or set CHROMIUM_PATH');
}

// Draws the SVG on a canvas in the page and returns the encoded file as a data URL.
async function rasterize(page, { width, height, mime, source }) {
  return page.evaluate(
    async ({ width, height, mime, source }) => {
      const img = new Image();
      img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(source);
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      if (mime === 'image/jpeg') {
        ctx.fillStyle = '#ffffff';
        ctx.fillRect(0, 0, width, height);
      }
      ctx.drawImage(img, 0, 0, width, height);
      return canvas.toDataURL(mime, 0.86);
    },
    { width, height, mime, source },
  );
}

async function writeImage(page, image, file) {
  const mime = file.endsWith('.jpg') ? 'image/jpeg' : 'image/png';
  const dataUrl = await rasterize(page, { ...image, mime, source: image.draw() });
  const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, bytes);
  console.log(`${path.relative(ROOT, file)}  ${image.width}x${image.height}  ${bytes.length} bytes`);
}

/** Removes the pictures the native projects came with (Capacitor's own), so none is left beside ours. */
function removeTemplatePictures() {
  for (const dir of readdirSync(ANDROID_RES)) {
    const full = path.join(ANDROID_RES, dir);
    if (/^drawable/.test(dir)) rmSync(path.join(full, 'splash.png'), { force: true });
    if (/^mipmap-/.test(dir)) {
      for (const name of readdirSync(full)) if (/^ic_launcher/.test(name)) rmSync(path.join(full, name));
    }
  }
  rmSync(path.join(ANDROID_RES, 'drawable-v24/ic_launcher_foreground.xml'), { force: true });
  rmSync(path.join(ANDROID_RES, 'drawable/ic_launcher_background.xml'), { force: true });
  rmSync(path.join(ANDROID_RES, 'values/ic_launcher_background.xml'), { force: true });
  for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
    const dir = path.join(IOS_ASSETS, set);
    for (const name of readdirSync(dir)) if (name.endsWith('.png')) rmSync(path.join(dir, name));
  }
  writeFileSync(
    path.join(IOS_ASSETS, 'Splash.imageset/Contents.json'),
    `${JSON.stringify({ images: [], info: { author: 'xcode', version: 1 } }, null, 2)}\n`,
  );
}

async function makePhonePictures(page) {
  // The tool reads its pictures from a folder inside the project only.
  const sources = mkdtempSync(path.join(ROOT, '.phone-pictures-'));
  // The tool rewrites the manifest in its own layout only to name the launcher icons, which it names already.
  const manifestFile = path.join(ROOT, 'android/app/src/main/AndroidManifest.xml');
  const manifest = readFileSync(manifestFile, 'utf8');
  try {
    for (const source of PHONE_SOURCES) {
      await writeImage(
        page,
        { ...source, width: source.size, height: source.size },
        path.join(sources, source.file),
      );
    }
    removeTemplatePictures();
    const result = spawnSync(
      'npx',
      [
        'capacitor-assets',
        'generate',
        '--android',
        '--ios',
        '--assetPath',
        path.relative(ROOT, sources),
        '--iconBackgroundColor',
        C.primaryTint,
      ],
      { cwd: ROOT, stdio: 'inherit' },
    );
    // The tool reports some failures only in words, so its work is checked by what it has written.
    const expected = [
      'mipmap-xxxhdpi/ic_launcher.png',
      'mipmap-xxxhdpi/ic_launcher_round.png',
      'mipmap-xxxhdpi/ic_launcher_foreground.png',
      'mipmap-xxxhdpi/ic_launcher_background.png',
      'mipmap-anydpi-v26/ic_launcher.xml',
      'drawable-port-xxxhdpi/splash.png',
      'drawable-port-night-xxxhdpi/splash.png',
    ].map((file) => path.join(ANDROID_RES, file));
    expected.push(path.join(IOS_ASSETS, 'AppIcon.appiconset/AppIcon-512@2x.png'));
    const missing = expected.filter((file) => !existsSync(file));
    if (result.status !== 0 || missing.length > 0) {
      throw new Error(
        `@capacitor/assets did not make ${missing.map((file) => path.relative(ROOT, file)).join(', ')}`,
      );
    }
    // The tool writes the adaptive layers at the legacy icon's 48 dp, and the launcher scales them up into the
    // 72 dp their inset leaves: drawn again here at 72 dp, they stay sharp.
    for (const [density, size] of Object.entries(ADAPTIVE_LAYER_SIZES)) {
      for (const layer of ['foreground', 'background']) {
        const source = PHONE_SOURCES.find((item) => item.file === `icon-${layer}.png`);
        const file = path.join(ANDROID_RES, `mipmap-${density}`, `ic_launcher_${layer}.png`);
        await writeImage(page, { width: size, height: size, draw: () => resized(source.draw(), size) }, file);
      }
    }
    for (const [density, size] of Object.entries(NOTIFICATION_ICON_SIZES)) {
      const file = path.join(ANDROID_RES, `drawable-${density}`, NOTIFICATION_ICON);
      await writeImage(page, { width: size, height: size, draw: () => notificationIcon(size) }, file);
    }
  } finally {
    writeFileSync(manifestFile, manifest);
    rmSync(sources, { recursive: true, force: true });
  }
}

async function main() {
  const web = !process.argv.includes('--phone');
  const phone = !process.argv.includes('--web');
  const browser = await chromium.launch({
    executablePath: findChromium(),
    // Chromium refuses to start as root with its sandbox on; other users keep it.
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-gpu'],
  });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>images</title>');
    if (web) for (const image of IMAGES) await writeImage(page, image, path.join(OUT_DIR, image.file));
    if (phone) await makePhonePictures(page);
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
