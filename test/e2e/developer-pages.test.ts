// The developer test pages in a developer build against `npm start`'s services: the about page's "本地测试"
// leads to the local test page, the test books come from the local server and one imports with progress and
// opens "答题" in the test review mode; the test database download with the file blocked keeps the books.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './support/harness';
import { ensureCjkFonts } from './support/fonts';
import { startStartupSite, type StartupSite } from './support/startup-site';
import { openSignedInApp } from './support/questionHost';
import { sel, studySql, top } from './support/appPage';

const HOME = 'pages/cardSet/cardHome/cardHome';
const ABOUT = 'pages/setting/aboutMe/aboutMe';
const LOCAL_TEST = 'pages/questionView/modelConfig/localBookTest';
const HOST = 'pages/questionView/question';
const TEST_DB = '**/oss/test/ankiQuestion.db';

let site: StartupSite;
beforeAll(async () => {
  ensureCjkFonts();
  site = await startStartupSite({}, { NODE_ENV: 'production', VITE_DEVELOP_BUILD: 'true' });
});
afterAll(async () => {
  await site?.close();
});

const testCards = async (page: Page) =>
  Number((await studySql(page, "SELECT COUNT(*) AS n FROM cards_source WHERE did = '1608967110674'"))[0]?.n ?? -1);

describe('developer test pages in a developer build', { timeout: 180000 }, () => {
  const b = useBrowser();

  it('test books from the local server, an import into the test review mode, a blocked test database', async () => {
    const { ctx } = await b.context();
    const page = await openSignedInApp(site, ctx);
    await page.waitForSelector(sel(HOME), { state: 'visible', timeout: 20000 });
    await page.evaluate(() => window.__cx!.runtime.navigateTo('/pages/setting/aboutMe/aboutMe'));
    await page.click(`${sel(ABOUT)} .entry.local-test:has-text("本地测试")`);
    await page.waitForSelector(sel(LOCAL_TEST), { state: 'visible' });

    const local = page.locator(sel(LOCAL_TEST));
    await local.locator('button:has-text("刷新本地数据")').click();
    await page.waitForSelector('.van-toast:has-text("刷新书本成功")');
    await expect
      .poll(() => local.locator('[data-role="test-book"]').allTextContents())
      .toEqual([expect.stringContaining('测试书本 春日'), expect.stringContaining('测试书本 秋夜')]);

    // the import shows its progress box, then "答题" opens in the test review mode
    await page.evaluate(() => {
      const w = window as unknown as { progressSeen: boolean };
      w.progressSeen = false;
      new MutationObserver(() => {
        if (document.querySelector('.progress-box')) w.progressSeen = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await local.locator('[data-role="test-book"]').first().click();
    await expect
      .poll(() => top(page), { timeout: 30000 })
      .toEqual({ route: HOST, query: { mode: 'test-review-mode' } });
    expect(await page.evaluate(() => (window as unknown as { progressSeen: boolean }).progressSeen)).toBe(true);
    expect(await page.evaluate(() => window.__cx!.runtime.current()?.title.value)).toBe('答题');
    expect(await testCards(page)).toBe(3);

    // the test database with its file blocked: the message, and the books are still there
    await page.evaluate(() => window.__cx!.runtime.back());
    await expect.poll(() => top(page).then((t) => t.route)).toBe(LOCAL_TEST);
    await page.route(TEST_DB, (route) => route.abort());
    await local.locator('button:has-text("下载网络测试数据库")').click();
    await page.waitForSelector('.van-toast:has-text("下载失败,请联系客服")');
    expect(await testCards(page)).toBe(3);
  });
});
