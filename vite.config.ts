import { defineConfig, type Plugin, type PluginOption } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { precompressAssets } from './scripts/precompress.js';
import { launchPagePreload } from './scripts/launchPreload.js';

const src = fileURLToPath(new URL('./src', import.meta.url));

/** The splash page's sky (top of the launch picture): status bar, theme and the browser's own launch screen. */
export const SPLASH_COLOUR = '#f4f8fc';

const SW_FILE = 'sw.js';
const MANIFEST_FILE = 'manifest.webmanifest';

/**
 * The manifest link belongs to the app's entry only: in the web views' pages the plugin's link points below their
 * own folder, where there is no manifest (and they are not what a user adds to the home screen).
 */
function manifestLinkInEntryOnly(): Plugin {
  return {
    name: 'cx-manifest-link-in-entry-only',
    apply: 'build',
    // after the plugin's own late transform, which writes the link
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.path === '/index.html') return html;
        return html.replace(/\s*<link rel="manifest"[^>]*>/g, '');
      },
    },
  };
}

/**
 * Vant's icon font comes inlined in its stylesheet, most of the bytes a page loads before it can show; as a file of
 * its own the browser fetches it only when an icon is drawn (and the offline shell keeps it like any other font).
 */
function vantIconFontAsFile(): Plugin {
  return {
    name: 'cx-vant-icon-font-as-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null;
      // the font's other source is a CDN's copy, which the app never fetches from
      return code.replace(
        /src:url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)[^;}]*/,
        (_, b64: string) => {
          const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(b64, 'base64') });
          return `src:url(__VITE_ASSET__${ref}__) format("woff2")`;
        },
      );
    },
  };
}

/** The Vant components the app draws, in the order Vant's own sheets import one another. */
const VANT_STYLED = ['toast', 'dialog', 'action-sheet', 'swipe', 'swipe-item', 'calendar'];
const VANT_STYLES_ID = '\0cx-vant-styles';

/**
 * Every Vant component's sheet comes through one module that imports them all in Vant's order: split over the
 * chunks that use them, a sheet loaded later would override one loaded earlier (a popup's white background over a
 * toast's), since the components share class names. Vant's base sheet stays with the module that imports it.
 */
function vantStylesInOneSheet(): Plugin {
  return {
    name: 'cx-vant-styles-in-one-sheet',
    // the development server adds each sheet as its module runs, so Vant's own import order holds there
    apply: 'build',
    enforce: 'pre',
    async resolveId(id, importer) {
      const m = /^vant\/es\/([\w-]+)\/style\/index(\.mjs)?$/.exec(id);
      if (!m || importer === VANT_STYLES_ID) return null;
      if (!VANT_STYLED.includes(m[1]))
        this.error(`Vant's ${m[1]} is not among the styled components in vite.config.ts`);
      return VANT_STYLES_ID;
    },
    load(id) {
      if (id !== VANT_STYLES_ID) return null;
      return VANT_STYLED.map((c) => `import 'vant/es/${c}/style/index.mjs';`).join('\n');
    },
  };
}

/**
 * A development server answers the worker's address with one that removes itself: a browser that once ran the
 * built app on this origin would otherwise keep serving that build's cached pages instead of the live sources.
 */
function retireWorkerInDev(): Plugin {
  const retiring = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    for (const key of await caches.keys()) await caches.delete(key);
    await self.registration.unregister();
    for (const client of await self.clients.matchAll({ type: 'window' })) client.navigate(client.url);
  })());
});
`;
  return {
    name: 'cx-retire-worker-in-dev',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== '/' + SW_FILE) return next();
        res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
        res.setHeader('Cache-Control', 'no-store');
        res.end(retiring);
      });
    },
  };
}

/**
 * The installed app's offline shell: a service worker made at build time precaches the app's entry, both web
 * views and everything they load, so the app opens without a network. Nothing the servers answer at run time
 * (backend, proxies, object storage, the resource server's configuration, dictionaries, packages) is cached:
 * there is no runtime caching at all, those requests pass through to the network.
 * A new build installs in the background and waits until every page of the old one is closed, so it takes over
 * at the next launch and never reloads an open page; there is no prompt of its own.
 * `enabled: false` (test builds) leaves the registration call a no-op and writes no worker or manifest.
 */
export function offlineShell(enabled = true): PluginOption {
  return [
    retireWorkerInDev(),
    VitePWA({
      disable: !enabled,
      registerType: 'prompt',
      // the app window registers it itself (src/platform/web/offlineShell.ts)
      injectRegister: false,
      filename: SW_FILE,
      manifestFilename: MANIFEST_FILE,
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: '澄溪文言文',
        short_name: '澄溪文言文',
        description: '澄溪文言文',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: SPLASH_COLOUR,
        background_color: SPLASH_COLOUR,
        icons: [
          { src: 'static/appIcons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'static/appIcons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'static/appIcons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // entry pages, scripts, styles, the SQLite WASM files and worker, fonts, the /static/ pictures and the
        // question web view's answer sound
        globPatterns: ['**/*.{html,js,mjs,css,wasm,woff,woff2,ttf,otf,png,jpg,jpeg,gif,webp,svg,ico,mp3}'],
        // the SQLite WASM build is about 1 MB
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // a query never changes one of these files (the web views and the app read their own queries)
        ignoreURLParametersMatching: [/.*/],
        // an address of the app's own folder opens the cached entry; the web views' pages are cached as
        // themselves, and deeper paths (the servers' own) are not the app's
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/[^/]*$/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // the first install serves the page that installed it; an update still waits for the next launch
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
    manifestLinkInEntryOnly(),
  ];
}

export default defineConfig({
  root: src,
  // src/public holds scripts, so static files live elsewhere
  publicDir: fileURLToPath(new URL('./static-root', import.meta.url)),
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [
    vue(),
    vantStylesInOneSheet(),
    vantIconFontAsFile(),
    // the session page every launch mode of the question web view opens first
    launchPagePreload('hybrid/html/question/index.html', 'hybrid/html/question/session/temp.vue'),
    offlineShell(),
    precompressAssets(),
  ],
  resolve: { alias: { '@': src } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        main: `${src}/index.html`,
        question: `${src}/hybrid/html/question/index.html`,
        cutImg: `${src}/hybrid/html/cutImg/index.html`,
      },
    },
  },
  server: { host: '127.0.0.1' },
});
