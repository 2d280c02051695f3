// Time from the navigation to the splash page drawn (its launch picture decoded, one frame later), for the app as
// `npm start` serves it: a first visit over the network, and launches from the offline shell's cache with the
// server stopped.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { freePort, startServerProcess } from '../test/e2e/support/npm-start';
import { diskBrowser } from './chromium';

const RUNS = Number(process.env.BENCH_LAUNCH_RUNS ?? 7);
const SPLASH = '.cx-page[data-route="pages/index/index"]';
const LOGIN = '.cx-page[data-route="pages/login/login"]';

declare global {
  interface Window {
    __splashDrawnAt?: number;
  }
}

/**
 * Every page of the context notes when its splash page's picture was first on screen (ms since navigation). Given
 * as text: tsx would wrap a function's inner functions in a helper the page does not have.
 */
const WATCH_SPLASH = `(() => {
  const check = () => {
    const img = document.querySelector('${SPLASH} .splash-bg');
    if (img && img.complete && img.naturalWidth > 0) {
      requestAnimationFrame(() => { window.__splashDrawnAt = performance.now(); });
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

async function watchSplash(ctx: BrowserContext): Promise<void> {
  await ctx.addInitScript({ content: WATCH_SPLASH });
}

/** One launch: navigates, waits for the splash page drawn, lets the start-up end, closes the window. */
async function launchOnce(ctx: BrowserContext, url: string): Promise<number> {
  const page = await ctx.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.__splashDrawnAt !== undefined, undefined, { timeout: 30000 });
  const ms = await page.evaluate(() => window.__splashDrawnAt!);
  // the next launch needs the database back: leave through the skip button as a user would
  await page.locator(`${SPLASH} .skip`).click({ timeout: 40000 });
  await page.waitForSelector(LOGIN, { state: 'visible', timeout: 10000 });
  await page.close();
  return ms;
}

function report(label: string, xs: number[]): void {
  const s = [...xs].sort((a, b) => a - b);
  const median = s[Math.floor(s.length / 2)];
  console.log(
    `${label.padEnd(44)} median ${median.toFixed(0)} ms of ${s.length} [${xs.map((x) => x.toFixed(0)).join(', ')}]`,
  );
}

export default async function bench(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'cx-bench-launch-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const server = await startServerProcess({ port, dataDir: path.join(tmp, 'data') }).catch((e: unknown) => {
    fs.rmSync(tmp, { recursive: true, force: true });
    throw e;
  });
  const browser = diskBrowser();
  try {
    const online: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // a fresh profile each time: nothing cached, no service worker yet
      const ctx = await browser.newContext({ viewport: { width: 390, height: 760 } });
      await watchSplash(ctx);
      online.push(await launchOnce(ctx, url));
      await ctx.close();
    }

    const ctx = await browser.newContext({ viewport: { width: 390, height: 760 } });
    await watchSplash(ctx);
    const first = await ctx.newPage();
    await first.goto(url);
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60000 });
    await first.locator(`${SPLASH} .skip`).click({ timeout: 40000 });
    await first.waitForSelector(LOGIN, { state: 'visible', timeout: 10000 });
    await first.close();
    await server.stop();
    const cached: number[] = [];
    for (let i = 0; i < RUNS; i++) cached.push(await launchOnce(ctx, url));
    await ctx.close();

    report('splash drawn, first visit over the network:', online);
    report('splash drawn, from the cache, server stopped:', cached);
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
