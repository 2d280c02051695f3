// The installed app without a network: `npm start`'s server in a process of its own, the app visited once, the
// server stopped by its process id, and the app opened again from the service worker's cache; then a changed
// build on the server, taken over at the next launch and not under an open page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { BrowserContext, Page } from 'playwright-core';
import { STUDY_TABLE_LIST, ANKI_FORMAT_TABLE_LIST } from '@/public/script/ankiDBUtil/schema';
import { useBrowser } from './support/harness';
import { appDist, freePort, repo, startServerProcess, type ServerProcess } from './support/npm-start';
import { buildProbe, PROBE_PATH } from './support/startup-site';
import './harness/startup-app/probe-types';

const SPLASH = 'pages/index/index';
const LOGIN = 'pages/login/login';
const STUDY_HOME = 'pages/cardSet/cardHome/cardHome';
const SCREENS = path.join(repo, 'test-results', 'screens');
/** What belongs to a user or changes on the server: never answered by the service worker, never in its cache. */
const NEVER_CACHED = [
  /^\/movrProxy\//,
  /^\/movrFileProxy\//,
  /^\/oss(\/|$)/,
  /^\/1\//,
  /^\/appResource\//,
  /^\/music20191209\//,
];
const isServerPath = (p: string) => NEVER_CACHED.some((re) => re.test(p)) || /\.(zip|db|json)$/.test(p);
const STUDY_DBS = [
  ['_doc/ankiQuestion.db', STUDY_TABLE_LIST],
  ['_doc/ankiFormatDB.db', ANKI_FORMAT_TABLE_LIST],
] as const;

const b = useBrowser();
let tmp = '';
let port = 0;
let server: ServerProcess | null = null;
let probeDir = '';
let probeServer: FastifyInstance | null = null;
let ctx: BrowserContext;
let errors: string[] = [];
/** Every response the context's pages and workers got, and whether the service worker gave it. */
const answers: { path: string; fromCache: boolean; status: number }[] = [];
const failed: string[] = [];

const url = (p = '/') => `http://127.0.0.1:${port}${p}`;
const routeSelector = (route: string) => `.cx-page[data-route="${route}"]`;
const mainScriptOf = (html: string) => /src="\.\/(assets\/main-[^"]+\.js)"/.exec(html)?.[1] ?? '';

async function startServer(version: string): Promise<void> {
  server = await startServerProcess({ port, dataDir: path.join(tmp, 'data'), env: { VITE_APP_VERSION: version } });
}

async function stopServer(): Promise<void> {
  await server?.stop();
  server = null;
}

async function screen(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENS, `offline-${name}.png`) });
}

/** Opens the app as a launch does: a new window on the app's address, up to its splash page. */
async function launch(viewport?: { width: number; height: number }): Promise<Page> {
  const page = await ctx.newPage();
  if (viewport) await page.setViewportSize(viewport);
  await page.goto(url('/'));
  await page.waitForSelector(routeSelector(SPLASH), { state: 'visible', timeout: 20000 });
  return page;
}

/** The splash page counts down from the start-up process's end and leaves for `landing`. */
async function countsDownTo(page: Page, landing: string, shot: string): Promise<void> {
  const skip = page.locator('.skip');
  await skip.waitFor({ state: 'visible', timeout: 40000 });
  expect((await skip.textContent())?.trim()).toMatch(/^跳过 [45]$/);
  await expect
    .poll(async () => (await skip.textContent())?.trim(), { timeout: 4000, interval: 100 })
    .toMatch(/^跳过 [1-3]$/);
  await screen(page, shot);
  await page.waitForSelector(routeSelector(landing), { state: 'visible', timeout: 15000 });
}

async function cacheContents(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      out[name] = (await cache.keys()).map((r) => new URL(r.url).pathname);
    }
    return out;
  });
}

/** Serves only the probe page on the app's origin while the app is closed and its server is stopped. */
async function withProbe<T>(fn: (page: Page) => Promise<T>): Promise<T> {
  probeServer = Fastify({ logger: false });
  await probeServer.register(fastifyStatic, { root: probeDir });
  await probeServer.listen({ host: '127.0.0.1', port });
  const page = await ctx.newPage();
  try {
    await page.goto(url(PROBE_PATH));
    await page.waitForFunction(() => window.__probeState !== undefined, undefined, { timeout: 20000 });
    expect(await page.evaluate(() => window.__probeState)).toBe('ready');
    return await fn(page);
  } finally {
    await page.close();
    await probeServer.close();
    probeServer = null;
  }
}

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'cx-offline-'));
  port = await freePort();
  probeDir = path.join(tmp, 'probe');
  await buildProbe(probeDir);
  await startServer('2.1.0');
  const made = await b.context();
  ctx = made.ctx;
  errors = made.errors;
  ctx.on('response', (r) => {
    answers.push({ path: new URL(r.url()).pathname, fromCache: r.fromServiceWorker(), status: r.status() });
  });
  ctx.on('requestfailed', (r) => failed.push(new URL(r.url()).pathname));
  ctx.on('console', (m) => logs.push(`${m.type()}: ${m.text()}`));
}, 240000);

const logs: string[] = [];
beforeEach(({ onTestFailed }) => {
  logs.length = 0;
  onTestFailed(() => console.log(`browser console:\n${logs.join('\n')}`));
});

afterAll(async () => {
  await probeServer?.close();
  await stopServer();
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

const pageErrors = () => errors.filter((e) => e.startsWith('pageerror'));

describe('the app opens without a network once it was visited', { timeout: 120000 }, () => {
  it('a first visit installs the offline shell: the entry, both web views and what they load are cached', async () => {
    const page = await launch();
    await screen(page, '1-online-splash');
    // the countdown runs on while the head and the caches are looked at
    const countdown = countsDownTo(page, LOGIN, '2-online-countdown');
    // the head carries what a phone needs to add the app to its home screen
    const head = await page.evaluate(() => ({
      theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      statusBar: document.querySelector('meta[name="apple-mobile-web-app-status-bar-style"]')?.getAttribute('content'),
      touchIcon: document.querySelector('link[rel="apple-touch-icon"]')?.getAttribute('href'),
      manifest: (document.querySelector('link[rel="manifest"]') as HTMLLinkElement | null)?.href,
    }));
    expect(head.statusBar).toBe('default');
    expect(head.manifest).toBe(url('/manifest.webmanifest'));
    const manifest = (await (await fetch(head.manifest!)).json()) as Record<string, unknown> & {
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: '澄溪文言文',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: head.theme,
      background_color: head.theme,
    });
    expect(String(manifest.short_name).length).toBeGreaterThan(0);
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const src of [...manifest.icons.map((i) => i.src), head.touchIcon!]) {
      const r = await fetch(new URL(src, url('/')));
      expect(r.headers.get('content-type'), src).toBe('image/png');
    }

    // the worker is running and controls the page before the server goes
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 });
    const cached = Object.values(await cacheContents(page)).flat();
    for (const p of [
      '/index.html',
      '/hybrid/html/question/index.html',
      '/hybrid/html/cutImg/index.html',
      '/hybrid/html/question/static/mp3/right_wrong.mp3',
      '/manifest.webmanifest',
      '/static/appStatic/phone--indexbg.png',
      '/static/appStatic/ipad--logo.png',
      '/static/images/icons/tab-search.png',
    ])
      expect(cached).toContain(p);
    for (const re of [/\/assets\/sqlite3-[^/]+\.wasm$/, /\/assets\/sqlite\.worker-[^/]+\.js$/, /\/assets\/[^/]+\.css$/])
      expect(
        cached.some((p) => re.test(p)),
        String(re),
      ).toBe(true);
    expect(cached.filter(isServerPath)).toEqual([]);

    await countdown;
    await screen(page, '3-online-login');
    expect(pageErrors()).toEqual([]);
    await page.close();
  });

  it('with the server stopped a reload shows the splash page, counts down and opens the login page', async () => {
    const page = await launch();
    await page.locator('.skip').click({ timeout: 40000 });
    await page.waitForSelector(routeSelector(LOGIN), { state: 'visible', timeout: 10000 });
    const pid = server!.pid;
    await stopServer();
    expect(() => process.kill(pid, 0)).toThrow();
    const before = answers.length;

    await page.reload();
    await page.waitForSelector(routeSelector(SPLASH), { state: 'visible', timeout: 20000 });
    // the launch picture is drawn from the cache
    await expect
      .poll(() => page.locator('.splash-bg').evaluate((el) => (el as HTMLImageElement).naturalWidth), { timeout: 5000 })
      .toBeGreaterThan(0);
    await screen(page, '4-offline-splash');
    await countsDownTo(page, LOGIN, '5-offline-countdown');
    await screen(page, '6-offline-login');
    const offline = answers.slice(before);
    expect(offline.find((a) => a.path === '/index.html' || a.path === '/')?.fromCache).toBe(true);
    // the configuration was asked for and not answered: the cached copy of the last launch drove the process
    expect(failed).toContain('/appResource/app/zetmemory/version.json');
    expect(offline.filter((a) => isServerPath(a.path))).toEqual([]);
    expect(pageErrors()).toEqual([]);
    await page.close();

    await withProbe(async (p) => {
      for (const [file, tables] of STUDY_DBS)
        expect(await p.evaluate((f) => window.__probe!.tables(f), file), file).toEqual(
          expect.arrayContaining([...tables]),
        );
    });
  });

  it('both web views open offline as themselves, not as the app entry, with everything they load', async () => {
    for (const [name, p, mount] of [
      ['question', '/hybrid/html/question/index.html', '#appDom'],
      ['cutImg', '/hybrid/html/cutImg/', '#app'],
    ] as const) {
      const before = failed.length;
      const page = await ctx.newPage();
      try {
        const r = await page.goto(url(p));
        expect(r?.fromServiceWorker()).toBe(true);
        await page.waitForSelector(`html[data-cx-platform="webview"][data-cx-webview="${name}"] ${mount} > *`, {
          timeout: 20000,
          state: 'attached',
        });
        // a manifest link, if any, names the app's one manifest
        const manifest = await page.evaluate(
          () => (document.querySelector('link[rel="manifest"]') as HTMLLinkElement | null)?.href ?? null,
        );
        expect([null, url('/manifest.webmanifest')]).toContain(manifest);
        if (name === 'question')
          // the answer sound the page loads at once plays from the cache too
          expect(
            await page.evaluate(
              () =>
                new Promise<number>((resolve, reject) => {
                  const a = (window as unknown as { audioUtil: HTMLAudioElement }).audioUtil;
                  if (a.readyState >= 1) return resolve(a.duration);
                  if (a.error) return reject(new Error(`sound not loaded: ${a.error.code}`));
                  setTimeout(() => reject(new Error('sound not loaded in time')), 10000);
                  a.addEventListener('loadedmetadata', () => resolve(a.duration));
                  a.addEventListener('error', () => reject(new Error(`sound not loaded: ${a.error?.code}`)));
                }),
            ),
          ).toBeGreaterThan(1);
        await page.waitForLoadState('networkidle');
        expect(failed.slice(before), name).toEqual([]);
      } finally {
        // leaving first lets the web view's database worker end before the next page takes the files; a window
        // closed outright kept them for about a minute
        await page.goto('about:blank');
        await page.close();
      }
    }
  });

  it('offline, server paths and paths below the web views are not answered with the app entry', async () => {
    await stopServer();
    for (const p of [
      '/movrProxy/classes/cloudCardSet',
      '/movrFileProxy/policy',
      '/oss/book/cover.png',
      '/1/classes/_User',
      '/appResource/app/zetmemory/version.json',
      '/music20191209/a.mp3',
      '/hybrid/html/question/missing.html',
    ]) {
      // a window each: a refused navigation's error page commits late and would cut into the next one
      const page = await ctx.newPage();
      try {
        const err = await page.goto(url(p), { waitUntil: 'commit', timeout: 10000 }).then(
          (r) => `answered ${r?.status()}${r?.fromServiceWorker() ? ' by the worker' : ''}`,
          (e: Error) => e.message,
        );
        expect(err, p).toMatch(/ERR_CONNECTION_REFUSED/);
      } finally {
        await page.close();
      }
    }
  });

  it('with a stored user an offline launch opens the study home, on a phone and on a tablet', async () => {
    const record = { objectId: 'offUser1', userId: 'offUser1', mobilePhoneNumber: '13800000002', nickName: '澄溪' };
    await withProbe((p) => p.evaluate((rec) => window.__probe!.storeUser(rec), record));
    const before = answers.length;
    const page = await launch();
    await countsDownTo(page, STUDY_HOME, '7-offline-user-countdown');
    await screen(page, '8-offline-study-home');
    await page.close();

    const tablet = await launch({ width: 820, height: 1180 });
    await expect
      .poll(() => tablet.locator('.splash-bg').getAttribute('src'), { timeout: 5000 })
      .toBe('/static/appStatic/ipad--indexbg.png');
    await expect
      .poll(() => tablet.locator('.splash-bg').evaluate((el) => (el as HTMLImageElement).naturalWidth), {
        timeout: 5000,
      })
      .toBeGreaterThan(0);
    await screen(tablet, '9-offline-tablet-splash');
    await tablet.locator('.skip').click({ timeout: 40000 });
    await tablet.waitForSelector(routeSelector(STUDY_HOME), { state: 'visible', timeout: 10000 });
    await screen(tablet, '10-offline-tablet-study-home');
    await tablet.close();
    // the after-login reload of the user record went to the network and found none
    await expect.poll(() => failed.some((p) => p.startsWith('/movrProxy/')), { timeout: 10000 }).toBe(true);
    expect(answers.slice(before).filter((a) => isServerPath(a.path))).toEqual([]);
    expect(pageErrors()).toEqual([]);
  });

  it('a changed build on the server takes over at the next launch, not under the open page', async () => {
    const oldScript = mainScriptOf(fs.readFileSync(path.join(appDist, 'index.html'), 'utf8'));
    await startServer('2.1.1');
    const newScript = mainScriptOf(fs.readFileSync(path.join(appDist, 'index.html'), 'utf8'));
    expect(oldScript).not.toBe('');
    expect(newScript).not.toBe(oldScript);
    const scriptOf = (page: Page) =>
      page.evaluate(() => new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')!.src).pathname);

    const open = await launch();
    await open.evaluate(() => {
      const w = window as unknown as { sameDocument: boolean; controllerAtStart: unknown; controllerChanges: number };
      w.sameDocument = true;
      w.controllerAtStart = navigator.serviceWorker.controller;
      w.controllerChanges = 0;
      navigator.serviceWorker.addEventListener('controllerchange', () => w.controllerChanges++);
    });
    expect(await scriptOf(open)).toBe('/' + oldScript);
    // the browser fetched the new build in the background: it waits
    await open.waitForFunction(
      async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed',
      undefined,
      { timeout: 30000, polling: 250 },
    );
    await screen(open, '11-update-waiting-old-build');
    await countsDownTo(open, STUDY_HOME, '12-update-waiting-countdown');
    // the page was neither reloaded nor taken over: the old worker still serves it, the new one still waits
    const after = await open.evaluate(async () => {
      const w = window as unknown as { sameDocument?: boolean; controllerAtStart: unknown; controllerChanges: number };
      const reg = await navigator.serviceWorker.getRegistration();
      return {
        sameDocument: w.sameDocument,
        sameController: navigator.serviceWorker.controller === w.controllerAtStart,
        controllerChanges: w.controllerChanges,
        waiting: reg?.waiting?.state,
      };
    });
    expect(after).toEqual({ sameDocument: true, sameController: true, controllerChanges: 0, waiting: 'installed' });
    expect(await scriptOf(open)).toBe('/' + oldScript);
    await open.close();
    // the waiting worker takes over once its last page is gone, which the browser does after the close returns
    const activated = async () => {
      for (const w of ctx.serviceWorkers()) {
        const done = await w
          .evaluate(() => {
            const reg = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
            return reg.waiting === null && reg.active?.state === 'activated';
          })
          .catch(() => false);
        if (done) return true;
      }
      return false;
    };
    await expect.poll(activated, { timeout: 15000 }).toBe(true);

    const next = await launch();
    expect(await scriptOf(next)).toBe('/' + newScript);
    await screen(next, '13-update-next-launch');
    const cached = Object.values(await cacheContents(next)).flat();
    expect(cached).toContain('/' + newScript);
    expect(cached).not.toContain('/' + oldScript);
    expect(cached.filter(isServerPath)).toEqual([]);
    await next.locator('.skip').click({ timeout: 40000 });
    await next.waitForSelector(routeSelector(STUDY_HOME), { state: 'visible', timeout: 10000 });
    await next.close();

    // over the whole run the worker answered only the app's own files
    expect(answers.filter((a) => a.fromCache && isServerPath(a.path))).toEqual([]);
    expect(answers.some((a) => a.fromCache)).toBe(true);
    expect(pageErrors()).toEqual([]);
  });

  it('the development server retires a worker the built app left on its origin', async () => {
    const page = await launch();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await stopServer();
    server = await startServerProcess({ port, dataDir: path.join(tmp, 'data-dev'), dev: true });
    // the reload is answered by the cached build once more; its worker, fetched again, removes itself and the
    // caches and opens the page anew from the development server
    await page.reload();
    await page.waitForFunction(
      () => [...document.scripts].some((s) => new URL(s.src || location.href).pathname === '/boot.ts'),
      undefined,
      { timeout: 60000, polling: 250 },
    );
    await page.waitForSelector(routeSelector(SPLASH), { state: 'visible', timeout: 30000 });
    expect(
      await page.evaluate(async () => ({
        registration: (await navigator.serviceWorker.getRegistration()) ?? null,
        caches: await caches.keys(),
      })),
    ).toEqual({ registration: null, caches: [] });
    await page.close();
  });
});
