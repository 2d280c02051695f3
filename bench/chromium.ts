// What the Chromium benches share: the startup site with headless browsers on profiles on disk, books and decks
// imported through the probe page, the question web view opened over a bench harness page, and the figures of the
// report line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type BrowserContextOptions, type Frame, type Page } from 'playwright-core';
import { baseArgs, chromiumPath } from '../test/e2e/support/browser';
import { PROBE_PATH, QUESTION_APP_PATH, startStartupSite, type StartupSite } from '../test/e2e/support/startup-site';
import { QUESTION_INDEX_PATH } from '../src/shared/questionView';
import '../test/e2e/harness/startup-app/probe-types';

/** Opens browser contexts, each a Chromium on a fresh profile folder of its own. */
export interface DiskBrowser {
  newContext(options?: Pick<BrowserContextOptions, 'viewport' | 'bypassCSP'>): Promise<BrowserContext>;
  /** Closes every context still open and removes the profile folders. */
  close(): Promise<void>;
}

/**
 * Browsers on profiles on disk, as a user's browser has: a fresh in-memory context keeps OPFS in memory too,
 * where a commit costs several times what it costs on disk, which would flatter every floor with a write.
 */
export function diskBrowser(): DiskBrowser {
  const open: { ctx: BrowserContext; dir: string }[] = [];
  // after the browser has exited: a closing Chromium still writes into its profile
  const remove = (dir: string) => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  return {
    async newContext(options = {}) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cx-bench-profile-'));
      try {
        const ctx = await chromium.launchPersistentContext(dir, {
          executablePath: chromiumPath(),
          args: baseArgs(),
          headless: true,
          ...options,
        });
        open.push({ ctx, dir });
        return ctx;
      } catch (e) {
        remove(dir);
        throw e;
      }
    },
    async close() {
      for (const { ctx, dir } of open.splice(0)) {
        await ctx.close().catch(() => undefined);
        remove(dir);
      }
    },
  };
}

/** Runs `run` with the startup site and browsers on disk profiles, closing all of them afterwards. */
export async function withChromium(run: (site: StartupSite, browser: DiskBrowser) => Promise<void>): Promise<void> {
  const site = await startStartupSite();
  try {
    const browser = diskBrowser();
    try {
      await run(site, browser);
    } finally {
      await browser.close();
    }
  } finally {
    await site.close();
  }
}

/** Imports each cloud record through the probe page as the library does; throws on the first failure. */
export async function importThroughProbe(
  ctx: BrowserContext,
  siteUrl: string,
  kind: 'importBook' | 'importDeck',
  records: Record<string, unknown>[],
): Promise<void> {
  const probe = await ctx.newPage();
  await probe.goto(siteUrl + PROBE_PATH);
  await probe.waitForFunction(() => window.__probeState === 'ready', undefined, { timeout: 20000 });
  for (const record of records) {
    const imported = await probe.evaluate(([k, rec]) => window.__probe![k](rec), [kind, record] as const);
    if (imported.code !== '0000') throw new Error(`import failed: ${imported.info}`);
  }
  await probe.close();
}

/**
 * Opens the app page that hosts the question web view; with `harnessPath`, the web view's index is answered with
 * that bench page instead (its relative paths kept by a base element).
 */
export async function openQuestionApp(ctx: BrowserContext, siteUrl: string, harnessPath?: string): Promise<Page> {
  if (harnessPath) {
    const html = await (await fetch(siteUrl + harnessPath)).text();
    const dir = harnessPath.slice(0, harnessPath.lastIndexOf('/') + 1);
    await ctx.route(`**${QUESTION_INDEX_PATH}`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: html.replace('<head>', `<head><base href="${dir}">`),
      }),
    );
  }
  const page = await ctx.newPage();
  await page.goto(siteUrl + QUESTION_APP_PATH);
  await page.waitForFunction(() => window.__cxState === 'ready', undefined, { timeout: 30000 });
  return page;
}

/** Navigates the app to the question web view at `hostUrl`; the web view's frame. */
export async function openWebView(page: Page, hostUrl: string): Promise<Frame> {
  await page.evaluate((u) => window.__cx!.runtime.navigateTo(u), hostUrl);
  return (await (await page.waitForSelector('iframe.cx-webview', { timeout: 15000 })).contentFrame())!;
}

export { median, quantile } from './stats';

/** The end of a report line: the ratio against its target. */
export function verdict(ratio: number, target: number): string {
  return `ratio ${ratio.toFixed(2)} (target ≤ ${target}) ${ratio <= target ? 'ok' : 'OVER TARGET'}`;
}

/** Fails the bench (the runner exits non-zero) when `ratio` misses its target. */
export function holdTarget(what: string, ratio: number, target: number): void {
  if (!(ratio <= target)) throw new Error(`${what}: ratio ${ratio.toFixed(2)} over its target ${target}`);
}
