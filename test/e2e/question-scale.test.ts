// Card text keeps one size whatever the browser calls itself: a desktop browser's card at phone width reads as
// large as a phone's, and a touch tablet sending a desktop user agent (iPadOS Safari by default) is laid out
// 768 px wide as an iPad.
import { describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { questionHostUrl } from '@/shared/questionView';
import { useBrowser } from './support/harness';
import { importSamplePaperBank, openQuestionApp } from './support/questionHost';
import { signIn } from './support/signIn';
import { screenshot as shot, useStartupSite } from './support/appSite';
import { sel } from './support/appPage';

const HOST = 'pages/questionView/question';
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
const MAC_UA =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15';
const LINE = '学而不思则罔';

const b = useBrowser();
const site = useStartupSite();

/** A paper question's card in the question view, opened as a student of this browser would. */
async function openCard(userAgent: string, touchPoints: number, name: string): Promise<Frame> {
  const { ctx, errors } = await b.context({ width: 390, height: 844 }, { userAgent });
  if (touchPoints > 0) {
    await ctx.addInitScript((n) => {
      Object.defineProperty(Navigator.prototype, 'maxTouchPoints', { get: () => n, configurable: true });
    }, touchPoints);
  }
  await signIn(ctx, site.url);
  await importSamplePaperBank(site, ctx);
  const page = await openQuestionApp(site, ctx);
  await page.evaluate(
    (url) => window.__cx!.runtime.navigateTo(url),
    questionHostUrl({ mode: 'paper-filter-type', paperId: '201401-SHSJZK-1', questionType: '原文默写' }),
  );
  const el = await page.waitForSelector(`${sel(HOST)} iframe.cx-webview`, { timeout: 15000 });
  const frame = (await el.contentFrame()) as Frame;
  await frame.locator('.card-frontside', { hasText: LINE }).waitFor({ timeout: 20000 });
  await shot(page, `question-scale-${name}`);
  expect(errors).toEqual([]);
  return frame;
}

/** The font size of the card line, and the viewport entries the view's index added. */
const facts = (frame: Frame) =>
  frame.evaluate((line) => {
    const walker = document.createTreeWalker(document.querySelector('.card-frontside')!, NodeFilter.SHOW_TEXT);
    let size = 0;
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.textContent?.includes(line)) size = parseFloat(getComputedStyle(n.parentElement!).fontSize);
    }
    const viewports = Array.from(document.querySelectorAll('meta[name="viewport"]')).map((m) =>
      m.getAttribute('content'),
    );
    return { size, viewports };
  }, LINE);

describe('the card text size', { timeout: 240000 }, () => {
  it('is the phone’s in a desktop browser; a touch tablet with a desktop agent gets the 768 px layout', async () => {
    const phone = await facts(await openCard(ANDROID_UA, 0, 'android'));
    const desktop = await facts(await openCard(MAC_UA, 0, 'desktop'));
    const tablet = await facts(await openCard(MAC_UA, 5, 'desktop-agent-tablet'));
    expect(phone.size).toBeGreaterThanOrEqual(12);
    expect(desktop.size).toBe(phone.size);
    // a desktop without touch keeps its own width; the tablet is laid out as an iPad
    expect(desktop.viewports).toHaveLength(1);
    expect(tablet.viewports.at(-1)).toBe('target-densitydpi=device-dpi, width=768px, user-scalable=no');
  });
});
