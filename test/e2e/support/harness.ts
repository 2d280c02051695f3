// What the browser test files share: one Chromium per file, a fresh context (empty OPFS and storage) per test.
import { afterAll, beforeAll, inject } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { launchChromium } from './browser';

/** extraArgs: further Chromium switches for this file's browser (a fake camera, say). */
export function useBrowser(extraArgs: string[] = []) {
  let browser: Browser | null = null;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchChromium(extraArgs);
  });
  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => undefined);
    await browser?.close();
  });
  return {
    siteUrl: () => inject('siteUrl'),
    /** A new context with a phone-sized viewport; console errors of its pages are collected. */
    async context(
      viewport = { width: 390, height: 760 },
      options: BrowserContextOptions = {},
    ): Promise<{ ctx: BrowserContext; errors: string[] }> {
      if (!browser) throw new Error('browser not started');
      const ctx = await browser.newContext({ ...options, viewport });
      contexts.push(ctx);
      const errors: string[] = [];
      ctx.on('page', (p) => watch(p, errors));
      return { ctx, errors };
    },
  };
}

function watch(page: Page, errors: string[]) {
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
}

/** Opens the harness app and waits until its page stack has started. */
export async function openHarness(ctx: BrowserContext, siteUrl: string, query = ''): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(`${siteUrl}/test/e2e/harness/app/index.html${query}`);
  await page.waitForFunction(() => window.__cxState !== undefined, undefined, { timeout: 20000 });
  return page;
}
