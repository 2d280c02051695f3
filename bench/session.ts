// What the question session benches share: the startup site with Chromium on a profile on disk (a fresh
// context keeps OPFS in memory, where a commit costs several times more), the log of every request each page
// or frame sends to the SQLite worker, and the opening of a question view item at phone size.
import type { BrowserContext, Frame, Page } from 'playwright-core';
import type { StartupSite } from '../test/e2e/support/startup-site';
import { questionHostUrl, type QuestionQuery } from '../src/shared/questionView';
import { openQuestionApp, openWebView, withChromium } from './chromium';

/** One request to the SQLite worker as a page sent it. */
export interface WorkerRequestEntry {
  op: string;
  sql?: string;
  tx?: number;
  t: number;
}

declare global {
  interface Window {
    __workerLog?: WorkerRequestEntry[];
    /** performance.now() when the look bar of the first card was first in the document. */
    __firstCardAt?: number;
    /** Requests sent up to then. */
    __callsAtFirstCard?: number;
  }
}

// every page and frame, before its own scripts: requests to the worker go out as envelopes {id, req} on a port
const LOG_SCRIPT = `(() => {
  const log = [];
  window.__workerLog = log;
  const post = MessagePort.prototype.postMessage;
  MessagePort.prototype.postMessage = function (m, ...rest) {
    if (m && typeof m === 'object' && m.req && typeof m.req.op === 'string' && typeof m.id === 'number')
      log.push({ op: m.req.op, sql: m.req.sql, tx: m.req.tx, t: performance.now() });
    return post.call(this, m, ...rest);
  };
  const seen = () => {
    if (window.__firstCardAt !== undefined || !document.getElementById('common-look-nav')) return false;
    window.__firstCardAt = performance.now();
    window.__callsAtFirstCard = log.length;
    return true;
  };
  new MutationObserver((_, o) => { if (seen()) o.disconnect(); })
    .observe(document, { childList: true, subtree: true });
})();`;

/** Runs `run` with the startup site and a Chromium on a fresh profile folder on disk; removes both after. */
export async function withDiskChromium(run: (site: StartupSite, ctx: BrowserContext) => Promise<void>): Promise<void> {
  await withChromium(async (site, browser) => {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 760 } });
    await ctx.addInitScript(LOG_SCRIPT);
    await run(site, ctx);
  });
}

/** The app page with the question view open on `query`, its first card on screen. */
export async function openItem(
  ctx: BrowserContext,
  siteUrl: string,
  query: QuestionQuery,
): Promise<{ page: Page; frame: Frame }> {
  const page = await openQuestionApp(ctx, siteUrl);
  const frame = await openWebView(page, questionHostUrl(query));
  await frame.waitForFunction(() => window.__firstCardAt !== undefined, undefined, { timeout: 60000 });
  return { page, frame };
}

/** The first card of the frame: its time and its DOMContentLoaded from the frame's navigation, its requests. */
export async function firstCard(frame: Frame): Promise<{ card: number; dcl: number; calls: number }> {
  return frame.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    return {
      card: window.__firstCardAt ?? NaN,
      dcl: nav?.domContentLoadedEventEnd ?? NaN,
      calls: window.__callsAtFirstCard ?? NaN,
    };
  });
}

/** Runs `open` `n` times, each on a page of its own that is closed after (one app tab holds the databases). */
export async function timesOpened<T>(
  n: number,
  open: () => Promise<{ page: Page; frame: Frame }>,
  take: (f: Frame) => Promise<T>,
): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < n; i++) {
    const { page, frame } = await open();
    out.push(await take(frame));
    await page.close();
  }
  return out;
}
