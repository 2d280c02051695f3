// The script and style a page loads before it can show, gzip-compressed, against 150 kB, from a production build
// (`vite build` with the project's config): the app page (what index.html loads, with the app its first script
// loads at once) and the question web view's entry (its html with its preloads and stylesheets), read from the
// build's manifest; then in Chromium at phone size, what the app page fetches until its login page shows and what
// the web view's frame fetches until its first card is drawn (the SQLite worker and WASM aside). A build chunk
// over 500 kB (those two aside) fails as well.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { build, createLogger } from 'vite';
import type { Response } from 'playwright-core';
import { startStartupSite } from '../test/e2e/support/startup-site';
import { signIn } from '../test/e2e/support/signIn';
import { buildBookPackage, syntheticBook } from '../content/builders';
import { QUESTION_INDEX_PATH, questionHostUrl } from '../src/shared/questionView';
import { diskBrowser, importThroughProbe, openQuestionApp, openWebView, verdict } from './chromium';

const repo = fileURLToPath(new URL('..', import.meta.url));
/** kB as the build's own report counts them */
const KB = 1000;
const TARGET_BYTES = 150 * KB;
const CHUNK_LIMIT = 500 * KB;
/** the SQLite build and its worker are large by nature and load beside the page, not before it */
const SQLITE_FILE = /(^|\/)sqlite[^/]*\.(wasm|js)$/;
const APP_HTML = 'index.html';
const QUESTION_HTML = QUESTION_INDEX_PATH.replace(/^\//, '');

const gzipSize = (bytes: Uint8Array): number => zlib.gzipSync(bytes).length;

interface ManifestChunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

/**
 * The scripts and styles an html page of the build loads before anything else, from the build's manifest: its
 * entry chunk with every chunk that imports statically and their styles (its module preloads and stylesheets).
 * `startsAt`: the entry's own dynamic imports run at once too (the app page's first script only loads the app).
 */
export function initialFiles(outDir: string, html: string, startsAt = false): string[] {
  const manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string, withDynamic: boolean) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`${key} is not in the build's manifest`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const dep of chunk.imports ?? []) visit(dep, false);
    if (withDynamic) for (const dep of chunk.dynamicImports ?? []) visit(dep, false);
  };
  visit(html, startsAt);
  return [...files].map((f) => path.join(outDir, f));
}

function kb(bytes: number): string {
  return `${(bytes / KB).toFixed(1)} kB`;
}

/** `vite build` as the project configures it, into a folder of its own; the warnings it printed. */
async function productionBuild(outDir: string): Promise<string[]> {
  const warnings: string[] = [];
  const logger = createLogger('warn');
  const warn = logger.warn.bind(logger);
  logger.warn = (msg, options) => {
    warnings.push(msg);
    warn(msg, options);
  };
  await build({
    configFile: path.join(repo, 'vite.config.ts'),
    logLevel: 'warn',
    customLogger: logger,
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  return warnings;
}

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}

type StartupSite = Awaited<ReturnType<typeof startStartupSite>>;

const SPLASH = '.cx-page[data-route="pages/index/index"]';
const LOGIN = '.cx-page[data-route="pages/login/login"]';

/** The scripts and styles the app page loads in a fresh profile until its login page shows (past the splash page). */
async function appUntilLogin(site: StartupSite): Promise<{ bytes: number; files: Array<[string, number]> }> {
  const browser = diskBrowser();
  const ctx = await browser.newContext({ viewport: { width: 390, height: 760 } });
  try {
    const page = await ctx.newPage();
    let shown = false;
    const seen = new Map<string, number>();
    page.on('response', (resp) => {
      if (shown) return;
      const { pathname } = new URL(resp.url());
      if (!/\.(m?js|css)$/.test(pathname) || SQLITE_FILE.test(pathname) || seen.has(pathname)) return;
      seen.set(pathname, gzipSize(fs.readFileSync(path.join(site.appDir, ...pathname.split('/')))));
    });
    await page.goto(site.url + '/');
    await page.locator(`${SPLASH} .skip`).click({ timeout: 40000 });
    await page.waitForSelector(LOGIN, { state: 'visible', timeout: 20000 });
    shown = true;
    const files = [...seen].map(([p, size]) => [path.basename(p), size] as [string, number]);
    files.sort((a, b) => b[1] - a[1]);
    return { bytes: files.reduce((n, [, size]) => n + size, 0), files };
  } finally {
    await browser.close();
  }
}

/**
 * The scripts and styles the question web view's frame loads until its first card is drawn, gzip-compressed as the
 * build's files. `afterApp`: the app page (the web view's only opener) was open first in the same profile, and only
 * what the frame had to transfer counts; otherwise nothing is in the browser's cache and every file counts.
 */
async function webViewFirstCard(
  site: StartupSite,
  afterApp: boolean,
): Promise<{ bytes: number; files: Array<[string, number]> }> {
  const browser = diskBrowser();
  const ctx = await browser.newContext({ viewport: { width: 390, height: 760 } });
  try {
    const name = afterApp ? 'benchBytesWarm' : 'benchBytesCold';
    const desc = syntheticBook({ cards: 200, decks: 1, name });
    const deckId = desc.decks![0].id;
    const url = site.putResource(`bench/${name}.zip`, buildBookPackage({ databases: [desc] }));
    const record = {
      objectId: name,
      id: name,
      cardTitle: '测量',
      from: '01-lesson-out',
      noteType: 'article',
      version: 1,
      downloadUrl: url,
      detail: {
        type: 'collection',
        name: '测量',
        children: [{ type: 'deck', name: '第1课', deckId, notDecode: true }],
      },
    };
    await signIn(ctx, site.url);
    if (afterApp) {
      // the app page up to its splash; closed again, since one window owns the study databases
      const app = await ctx.newPage();
      await app.goto(site.url + '/');
      await app.waitForSelector('.cx-page[data-route="pages/index/index"]', { timeout: 30000 });
      await app.close();
    }
    await importThroughProbe(ctx, site.url, 'importBook', [record]);
    const page = await openQuestionApp(ctx, site.url);
    if (!afterApp) {
      // every file fetched again, so that what the host page already holds still counts
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    }
    let drawn = false;
    const seen = new Map<string, Promise<number>>();
    const onResponse = (resp: Response) => {
      if (drawn) return;
      const frame = resp.frame();
      if (frame === page.mainFrame() || !frame.url().includes(QUESTION_INDEX_PATH)) return;
      const { pathname } = new URL(resp.url());
      if (!/\.(m?js|css)$/.test(pathname) || SQLITE_FILE.test(pathname) || seen.has(pathname)) return;
      const file = path.join(site.appDir, ...pathname.split('/'));
      const size = gzipSize(fs.readFileSync(file));
      seen.set(
        pathname,
        afterApp
          ? // a 304 or a cache hit transfers no body
            resp
              .request()
              .sizes()
              .then((s) => (s.responseBodySize > 0 ? size : 0))
          : Promise.resolve(size),
      );
    };
    page.on('response', onResponse);
    const frame = await openWebView(page, questionHostUrl({ mode: 'tocItem', bookId: name, bookType: 'A', deckId }));
    await frame.waitForSelector('#common-look-nav', { timeout: 60000 });
    drawn = true;
    page.off('response', onResponse);
    const files: Array<[string, number]> = [];
    for (const [p, size] of seen) files.push([path.basename(p), await size]);
    files.sort((a, b) => b[1] - a[1]);
    return { bytes: files.reduce((n, [, s]) => n + s, 0), files: files.filter(([, s]) => s > 0) };
  } finally {
    await browser.close();
  }
}

export default async function bench(): Promise<void> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cx-bench-build-'));
  const failures: string[] = [];
  const check = (label: string, bytes: number, detail: string) => {
    const ratio = bytes / TARGET_BYTES;
    console.log(`${label.padEnd(58)} ${kb(bytes).padStart(9)} gzip of 150 kB; ${verdict(ratio, 1)}${detail}`);
    if (ratio > 1) failures.push(`${label} ${kb(bytes)} gzip, over 150 kB`);
  };
  try {
    const warnings = await productionBuild(outDir);
    for (const [label, html, startsAt] of [
      ['app page, index.html with the app its first script loads:', APP_HTML, true],
      ['question web view, its html with its preloads and styles:', QUESTION_HTML, false],
    ] as const) {
      const files = initialFiles(outDir, html, startsAt).map(
        (f) => [path.basename(f), gzipSize(fs.readFileSync(f))] as const,
      );
      const total = files.reduce((n, [, s]) => n + s, 0);
      check(label, total, `\n    ${files.map(([f, s]) => `${f} ${kb(s)}`).join(', ')}`);
    }
    const large = filesUnder(outDir)
      .filter((f) => /\.(m?js|css)$/.test(f) && !SQLITE_FILE.test(f))
      .map((f) => [path.relative(outDir, f), fs.statSync(f).size] as const)
      .sort((a, b) => b[1] - a[1]);
    console.log(
      `largest chunk: ${large[0][0]} ${kb(large[0][1])} (limit 500 kB, SQLite aside); ` +
        verdict(large[0][1] / CHUNK_LIMIT, 1),
    );
    for (const [f, size] of large.filter(([, s]) => s > CHUNK_LIMIT)) failures.push(`chunk ${f} is ${kb(size)}`);
    for (const w of warnings.filter((m) => /larger than/i.test(m))) failures.push(`the build warned: ${w.trim()}`);
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }

  const site = await startStartupSite({}, {}, { minify: true });
  try {
    const app = await appUntilLogin(site);
    check(
      'app page in Chromium (390×760), until its login page shows:',
      app.bytes,
      `\n    ${app.files.map(([f, s]) => `${f} ${kb(s)}`).join(', ')}`,
    );
    const cold = await webViewFirstCard(site, false);
    console.log(
      `question web view in Chromium (390×760), until its first card, nothing cached: ${kb(cold.bytes)} gzip ` +
        `(for comparison)\n    ${cold.files.map(([f, s]) => `${f} ${kb(s)}`).join(', ')}`,
    );
    const warm = await webViewFirstCard(site, true);
    check(
      'question web view opened after the app page, until its first card:',
      warm.bytes,
      `\n    ${warm.files.map(([f, s]) => `${f} ${kb(s)}`).join(', ')}`,
    );
  } finally {
    await site.close();
  }
  if (failures.length > 0) throw new Error(`initial bytes over target:\n  ${failures.join('\n  ')}`);
}
