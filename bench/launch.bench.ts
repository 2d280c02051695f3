// Warm start → login page visible, against a page of the same origin that loads and runs the same eager bytes
// (the entry page's stylesheets and scripts) and then draws a frame. Both run in Chromium on a profile on disk at
// phone size, one after the other in each round; the skip button is tapped the moment it shows. Also counts the
// messages the window sends to the database worker before the skip button shows.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { startStartupSite } from '../test/e2e/support/startup-site';
import { diskBrowser, median, verdict } from './chromium';

const RUNS = Number(process.env.BENCH_LAUNCH_RUNS ?? 9);
const TARGET = 2;
const FLOOR_PAGE = 'bench-eager.html';
const FLOOR_SCRIPT = 'bench-eager.js';

declare global {
  interface Window {
    __launch?: { skipAt?: number; loginAt?: number; callsBeforeSkip?: number; splashAt?: number };
    __floorAt?: number;
  }
}

/**
 * In the app's window: counts the worker messages (every statement and file call is one), taps the skip
 * button in the frame it first shows, and notes when the login page is on screen. Given as text: tsx would wrap
 * a function's inner functions in a helper the page does not have.
 */
const WATCH_LAUNCH = `(() => {
  if (location.pathname !== '/' && location.pathname !== '/index.html') return;
  const post = MessagePort.prototype.postMessage;
  let calls = 0;
  MessagePort.prototype.postMessage = function (...args) { calls++; return post.apply(this, args); };
  const b = (window.__launch = {});
  const shown = (el) => {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const check = () => {
    if (b.splashAt === undefined && shown(document.querySelector('.cx-page[data-route="pages/index/index"] .splash')))
      b.splashAt = performance.now();
    if (b.skipAt === undefined) {
      const skip = document.querySelector('.cx-page[data-route="pages/index/index"] .skip');
      if (shown(skip)) {
        b.skipAt = performance.now();
        b.callsBeforeSkip = calls;
        skip.click();
      }
    }
    if (shown(document.querySelector('.cx-page[data-route="pages/login/login"]'))) {
      b.loginAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/**
 * The floor: a page with the stylesheets and scripts the app's window loaded before its skip button showed, each
 * script preloaded as a module (fetched, parsed and compiled as the app's are) and every one of them run except
 * the app's start (the entry and what it loads by dynamic import: their run is the work measured), then the next
 * frame noted. Nothing less loads and runs these bytes.
 */
function writeFloor(appDir: string, loaded: { scripts: string[]; styles: string[] }): { bytes: number; files: number } {
  const html = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<script\b[^>]*type="module"[^>]*src="([^"]+)"/g)].map((m) => abs(m[1]));
  if (entries.length !== 1) throw new Error(`the entry page has ${entries.length} module scripts, not one`);
  const entryText = fs.readFileSync(path.join(appDir, entries[0]), 'utf8');
  const dir = path.posix.dirname(entries[0]);
  const started = new Set([
    entries[0],
    ...[...entryText.matchAll(/import\(\s*[`'"](\.\/[^`'"]+)[`'"]\s*\)/g)].map((m) => path.posix.join(dir, m[1])),
  ]);
  const run = loaded.scripts.filter((s) => !started.has(s));
  if (run.length === loaded.scripts.length) throw new Error("the app's entry was not among the scripts loaded");
  const head = [
    ...loaded.styles.map((s) => `<link rel="stylesheet" crossorigin href="${s}">`),
    ...loaded.scripts.map((s) => `<link rel="modulepreload" crossorigin href="${s}">`),
    `<script type="module" src="/${FLOOR_SCRIPT}"></script>`,
  ].join('\n');
  fs.writeFileSync(
    path.join(appDir, FLOOR_PAGE),
    `<!doctype html><html><head><meta charset="UTF-8"><link rel="icon" href="data:,">\n${head}\n</head>` +
      `<body><div id="app"></div></body></html>`,
  );
  fs.writeFileSync(
    path.join(appDir, FLOOR_SCRIPT),
    run.map((s) => `import ${JSON.stringify(s)};`).join('\n') +
      '\nrequestAnimationFrame(() => { window.__floorAt = performance.now(); });\n',
  );
  const files = [...loaded.scripts, ...loaded.styles];
  return { bytes: files.reduce((n, f) => n + fs.statSync(path.join(appDir, f)).size, 0), files: files.length };
}

const abs = (u: string) => '/' + u.replace(/^\.?\//, '');

/**
 * The window's own scripts and stylesheets answered before the skip button showed; not the database worker's
 * (its entry, its dispatcher and the WASM, whose file names say sqlite).
 */
function watchLoads(page: Page, origin: string): { scripts: string[]; styles: string[]; stop(): void } {
  const out = { scripts: [] as string[], styles: [] as string[], stop: () => undefined as void };
  let on = true;
  page.on('response', (r) => {
    const req = r.request();
    const url = new URL(req.url());
    if (!on || url.origin !== origin || /sqlite/i.test(url.pathname)) return;
    const kind = req.resourceType();
    if (kind === 'script' && !out.scripts.includes(url.pathname)) out.scripts.push(url.pathname);
    if (kind === 'stylesheet' && !out.styles.includes(url.pathname)) out.styles.push(url.pathname);
  });
  out.stop = () => void (on = false);
  return out;
}

interface Launch {
  splash: number;
  skip: number;
  login: number;
  calls: number;
}

async function launchApp(ctx: BrowserContext, url: string, loads?: (page: Page) => { stop(): void }): Promise<Launch> {
  const page = await ctx.newPage();
  try {
    const watch = loads?.(page);
    await page.goto(url);
    await page.waitForFunction(() => window.__launch?.skipAt !== undefined, undefined, { timeout: 60000 });
    watch?.stop();
    await page.waitForFunction(() => window.__launch?.loginAt !== undefined, undefined, { timeout: 60000 });
    const b = (await page.evaluate(() => window.__launch))!;
    return { splash: b.splashAt!, skip: b.skipAt!, login: b.loginAt!, calls: b.callsBeforeSkip! };
  } finally {
    // the next launch takes the database over: this window lets it go
    await page.close();
  }
}

async function launchFloor(ctx: BrowserContext, url: string): Promise<number> {
  const page = await ctx.newPage();
  try {
    await page.goto(url);
    await page.waitForFunction(() => window.__floorAt !== undefined, undefined, { timeout: 30000 });
    return await page.evaluate(() => window.__floorAt!);
  } finally {
    await page.close();
  }
}

const list = (xs: number[]) => `[${xs.map((x) => x.toFixed(0)).join(', ')}]`;

export default async function bench(): Promise<void> {
  // the app as `npm start` builds it (minified), so that both sides load the production bytes; its service worker
  // is left out: the floor page is not in its precache, and the cached launch is offline-launch's figure
  const site = await startStartupSite({}, {}, { minify: true });
  const browser = diskBrowser();
  try {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 760 } });
    try {
      await ctx.addInitScript({ content: WATCH_LAUNCH });
      // the first launch makes the databases and fills the cache; the rounds after it are warm starts
      let loaded: ReturnType<typeof watchLoads> | null = null;
      const cold = await launchApp(ctx, site.url + '/', (page) => (loaded = watchLoads(page, site.url)));
      const eager = writeFloor(site.appDir, loaded!);
      await launchFloor(ctx, `${site.url}/${FLOOR_PAGE}`);
      const app: Launch[] = [];
      const floor: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        app.push(await launchApp(ctx, site.url + '/'));
        floor.push(await launchFloor(ctx, `${site.url}/${FLOOR_PAGE}`));
      }
      const login = app.map((a) => a.login);
      const ratio = median(login) / median(floor);
      console.log(
        `eager bytes: ${eager.files} files, ${(eager.bytes / 1024).toFixed(0)} KiB (scripts and stylesheets)`,
      );
      console.log(
        `first launch (databases made): login visible at ${cold.login.toFixed(0)} ms, ${cold.calls} worker calls before the skip button`,
      );
      console.log(
        `warm start, splash drawn: median ${median(app.map((a) => a.splash)).toFixed(0)} ms ${list(app.map((a) => a.splash))}`,
      );
      console.log(
        `warm start, skip button shown: median ${median(app.map((a) => a.skip)).toFixed(0)} ms ${list(app.map((a) => a.skip))}`,
      );
      console.log(
        `warm start, worker calls before the skip button: median ${median(app.map((a) => a.calls))} ${list(app.map((a) => a.calls))}`,
      );
      console.log(
        `floor, eager bytes loaded and run, next frame: median ${median(floor).toFixed(0)} ms ${list(floor)}`,
      );
      console.log(
        `warm start → login visible: median ${median(login).toFixed(0)} ms ${list(login)} — ${verdict(ratio, TARGET)}`,
      );
      if (ratio > TARGET)
        throw new Error(`warm launch is ${ratio.toFixed(2)}× the eager-bytes page (target ${TARGET})`);
    } finally {
      await ctx.close();
    }
  } finally {
    await browser.close();
    await site.close();
  }
}
