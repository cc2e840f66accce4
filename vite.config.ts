import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { CONFIG } from './src/config.ts';
import { EN_CATALOGUE } from './src/i18n/catalogue-en.ts';
import { renderIndexPage, renderLoginScreen, renderSideMenu } from './src/shell/index-layouts.ts';
import { firstScreenStyle, themePaletteCss } from './scripts/first-screen-css.ts';
import { pxToRem } from './scripts/px-to-rem.ts';
import { hintStartUpChunks } from './scripts/compile-hints.ts';
import { START_CHUNKS_META } from './src/shell/start-chunks.ts';

function origin(url: string): string {
  try {
    return new URL(url.replace('{s}', 'a')).origin;
  } catch {
    return '';
  }
}

/** Origins the app talks to: the service roots, the geocoders, tiles and the push service. */
function connectOrigins(): string {
  const urls = [
    CONFIG.accountApiRoot,
    CONFIG.commandApiRoot,
    CONFIG.userApiRoot,
    CONFIG.geocoderMirrorRoot,
    CONFIG.geocoderOsmRoot,
    CONFIG.browserPushServiceUrl,
  ];
  return [...new Set(urls.map(origin).filter(Boolean))].join(' ');
}

/** A tile root whose host starts with the subdomain placeholder allows every subdomain. */
function tileOrigin(root: string): string {
  const found = origin(root);
  return /\/\/\{s\}\./.test(root) ? found.replace('//a.', '//*.') : found;
}

function tileOrigins(): string {
  const roots = [CONFIG.tileRootGoogleRoad, CONFIG.tileRootGoogleSatellite, CONFIG.tileRootOsm];
  return [...new Set(roots.map(tileOrigin).filter(Boolean))].join(' ');
}

/**
 * What street view needs, and only when a maps key is configured: the interface's script host and, for
 * Google's own interface, the hosts it loads its code, imagery and fonts from.
 */
function streetViewSources(): Record<string, string> {
  if (!CONFIG.mapsKeyConfigured) return {};
  const scriptOrigin = origin(CONFIG.mapsScriptUrl);
  if (!/\.googleapis\.com$/.test(new URL(CONFIG.mapsScriptUrl).hostname)) {
    return { script: scriptOrigin, img: scriptOrigin, connect: scriptOrigin };
  }
  const google =
    'https://*.googleapis.com https://*.gstatic.com https://*.google.com https://*.ggpht.com https://*.googleusercontent.com';
  return {
    script: google,
    img: google,
    connect: 'https://*.googleapis.com https://*.google.com https://*.gstatic.com',
    style: 'https://fonts.googleapis.com',
    font: 'https://fonts.gstatic.com',
    frame: 'https://*.google.com',
    worker: 'blob:',
  };
}

/** A directive with the sources that street view adds to it. */
function directive(name: string, base: string, extra: string | undefined): string {
  return `${name} ${[base, extra].filter(Boolean).join(' ')}`.trim();
}

/**
 * Renders the three index layouts into index.html with the sign-in screen open and the small
 * first-screen style sheet inlined, so the form paints before any script has run; writes a
 * content security policy that allows no inline script.
 */
function indexLayouts(): Plugin {
  const loginScreen = renderLoginScreen(EN_CATALOGUE, { open: true });
  let style: Promise<string> | undefined;
  return {
    name: 'index-layouts',
    async transformIndexHtml(html) {
      style ??= firstScreenStyle(loginScreen);
      const sv = streetViewSources();
      const csp = [
        "default-src 'self'",
        directive('script-src', "'self'", sv.script),
        directive('style-src', "'self' 'unsafe-inline'", sv.style),
        directive('img-src', `'self' data: blob: ${tileOrigins()}`, sv.img),
        directive('connect-src', `'self' ${connectOrigins()}`, sv.connect),
        directive('font-src', "'self' data:", sv.font),
        ...(sv.frame ? [directive('frame-src', '', sv.frame)] : []),
        ...(sv.worker ? [directive('worker-src', "'self'", sv.worker)] : []),
        "object-src 'none'",
        "base-uri 'self'",
        "form-action 'none'",
      ].join('; ');
      return html
        .replace('%APP_CSP%', csp)
        .replace('<!--app-side-menu-->', renderSideMenu(EN_CATALOGUE))
        .replace('<!--app-index-page-->', renderIndexPage(EN_CATALOGUE))
        .replace('<!--app-first-screen-style-->', await style)
        .replace('<!--app-login-screen-->', loginScreen);
    },
  };
}

const PALETTE_MODULE = 'virtual:theme-palette.css';

/** The app's colour palette as a style sheet, worked out here once instead of at every start. */
function themePalette(): Plugin {
  return {
    name: 'theme-palette',
    resolveId: (id) => (id === PALETTE_MODULE ? PALETTE_MODULE : undefined),
    load: (id) => (id === PALETTE_MODULE ? themePaletteCss() : undefined),
  };
}

/**
 * Framework7 works the material palette out at run time with a large colour library. The build makes the
 * palette (`themePalette`) and the app object never asks for it, so the app leaves that library out: about
 * a third of the framework's code that every start would otherwise evaluate.
 */
function withoutRuntimePalette(): Plugin {
  return {
    name: 'without-runtime-palette',
    enforce: 'pre',
    load(id) {
      if (!/[\\/]framework7[\\/]shared[\\/]material-colors\.js$/.test(id)) return undefined;
      return `export function materialColors() {
  throw new Error('the colour palette is made when the app is built');
}`;
    },
  };
}

/**
 * Installable and readable offline: a manifest and a service worker that keeps the app's own files.
 * Service replies, tiles and pages of other parties are never cached: they pass to the network.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    includeAssets: ['resources/images/*', 'icons/*'],
    manifest: {
      name: CONFIG.appDisplayName,
      short_name: CONFIG.appDisplayName,
      description: 'Your tracked assets, their positions, alarms and credits.',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0b6e99',
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,svg,jpg,webmanifest}'],
      globIgnores: ['**/store.html', '**/storeHarness*'],
      navigateFallback: 'index.html',
      cleanupOutdatedCaches: true,
      runtimeCaching: [],
    },
  });
}

/**
 * Puts the modules that only the start-up step needs into one chunk. The features import each other in one
 * direction, so the bundler would cut that code into a dozen small chunks, one for each set of lazy screens
 * that share a module, and the first screen would fetch them all: more files and more bytes than one chunk.
 * The same for the framework's components chunk: the app's modules it shares with later screens (escaping,
 * the virtual lists) come in it, not in small chunks of their own that start-up would ask for one by one
 * (each file asked for costs the main thread a few milliseconds at start). Modules of the first script and of
 * the framework's core stay where they are, so nothing the first script needs waits for these chunks.
 */
function oneStartChunk(): Plugin {
  const startOnly = new Set<string>();
  const componentsOnly = new Set<string>();
  return {
    name: 'one-start-chunk',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()];
      const closure = (roots: Array<string | undefined>): Set<string> => {
        const seen = new Set<string>();
        const pending = roots.filter((id): id is string => id !== undefined);
        while (pending.length > 0) {
          const id = pending.pop() as string;
          if (seen.has(id)) continue;
          seen.add(id);
          pending.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
        return seen;
      };
      const main = ids.find((id) => /[\\/]src[\\/]main\.ts$/.test(id));
      const loadedByMain = main === undefined ? [] : (this.getModuleInfo(main)?.dynamicallyImportedIds ?? []);
      const start = loadedByMain.find((id) => /[\\/]src[\\/]shell[\\/]start\.ts$/.test(id));
      const framework = loadedByMain.filter((id) =>
        /[\\/](framework7[\\/]|src[\\/]shell[\\/]framework\.ts$)/.test(id),
      );
      const entry = closure([main]);
      const core = closure(framework.filter((id) => /[\\/]framework7[\\/]/.test(id)));
      const before = closure([main, ...framework]);
      startOnly.clear();
      for (const id of closure([start])) if (!before.has(id)) startOnly.add(id);
      componentsOnly.clear();
      for (const id of closure(framework)) if (!entry.has(id) && !core.has(id)) componentsOnly.add(id);
    },
    config: () => ({
      build: {
        rollupOptions: {
          output: {
            codeSplitting: {
              groups: [
                {
                  name: 'framework',
                  test: (id: string) => componentsOnly.has(id),
                  includeDependenciesRecursively: false,
                },
                {
                  name: 'start',
                  test: (id: string) => startOnly.has(id),
                  includeDependenciesRecursively: false,
                },
              ],
            },
          },
        },
      },
    }),
  };
}

/** Modules that the entry script loads itself, each with `import()`, in its start-up steps. */
const STARTED_BY_MAIN =
  /[\\/](?:framework7[\\/]framework7\.esm\.js|src[\\/]shell[\\/](?:framework|start)\.ts)$/;

/**
 * The start-up loads the framework, its components and the start-up chunk one after the other, each with
 * `import()`, so that the thread goes back to the browser between them. index.html names them (and the full
 * style sheet) in a meta element; once the form has painted, the entry script asks for them all at once as
 * preloads (`preloadStartChunks` in src/shell/start-chunks.ts), so no later step waits for the network. As
 * links in the page they would be fetched and compiled before the first paint, and delay it.
 */
function preloadStartChunks(): Plugin {
  return {
    name: 'preload-start-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const add = (fileName: string): void => {
          const chunk = bundle[fileName];
          if (!chunk || chunk.type !== 'chunk' || scripts.has(fileName)) return;
          scripts.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          chunk.imports.forEach(add);
        };
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && chunk.moduleIds.some((id) => STARTED_BY_MAIN.test(id)))
            add(chunk.fileName);
        const entry = Object.values(bundle).find((chunk) => chunk.type === 'chunk' && chunk.isEntry);
        if (entry?.type === 'chunk') {
          scripts.delete(entry.fileName);
          entry.imports.forEach((name) => scripts.delete(name));
        }
        const files = [...styles, ...scripts].map((file) => `./${file}`);
        return html.replace(
          '</head>',
          `<meta name="${START_CHUNKS_META}" content="${files.join(' ')}">\n</head>`,
        );
      },
    },
  };
}

/**
 * Nearly every function of the chunks that start-up loads after the first paint (the framework's core and
 * components, the start-up chunk) runs before the form takes its first press. Left to itself the engine
 * compiles each one on the main thread the first time it is called, in the middle of the start-up's steps;
 * hinted (scripts/compile-hints.ts), it compiles them while the script arrives, off the main thread. The
 * entry script and later screens' chunks are compiled as they are used, as before.
 */
function compileStartUpEagerly(): Plugin {
  return {
    name: 'compile-start-up-eagerly',
    apply: 'build',
    generateBundle: {
      // After the bundler's own last changes to the chunks' code, which put a line at their head.
      order: 'post',
      handler(_options, bundle) {
        hintStartUpChunks(bundle as Parameters<typeof hintStartUpChunks>[0], STARTED_BY_MAIN);
      },
    },
  };
}

// `base: './'` lets the same build run from a web view's file root.
export default defineConfig({
  base: './',
  plugins: [
    themePalette(),
    withoutRuntimePalette(),
    indexLayouts(),
    installableApp(),
    oneStartChunk(),
    preloadStartChunks(),
    compileStartUpEagerly(),
  ],
  // Lengths follow the root font size: the text size the user chose in the browser.
  css: { postcss: { plugins: [pxToRem()] } },
  build: {
    target: 'es2020',
    sourcemap: false,
    // The end-to-end run also builds a test-only page that exercises the browser store.
    rollupOptions: process.env.E2E_HARNESS
      ? { input: { main: 'index.html', storeHarness: 'e2e/harness/store.html' } }
      : undefined,
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1' },
});
