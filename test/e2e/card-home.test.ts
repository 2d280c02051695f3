// The study home in the app against `npm start`'s services, signed in: the shelf lists the sample books on their
// tabs, a first tap downloads a book with progress and opens its catalogue, a book with a last studied item
// resumes in the question web view, a package that does not arrive leaves nothing behind, and the shelf stays
// the same offline.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { parseQuestionViewUrl, QUESTION_INDEX_PATH } from '@/shared/questionView';
import { useBrowser } from './support/harness';
import { openSignedInApp } from './support/questionHost';
import { SCREENS, useStartupSite } from './support/appSite';
import { sel, top, studySql as sql } from './support/appPage';
import { settled } from './support/settle';

const HOME = 'pages/cardSet/cardHome/cardHome';
const HOST = 'pages/questionView/question';

const b = useBrowser();
const site = useStartupSite();

/** The books of the 背默通关 tab, in shelf order. */
const RECITE_SHELF = ['七年级上册 课内文言文', '课外文言文精选', '课外文言文选读', '初中古诗词背诵', '初中课内文言文'];

const homeSel = sel(HOME);
const shelf = (page: Page) =>
  page.locator(`${homeSel} .shelf .book-card`).evaluateAll((els) => els.map((e) => e.getAttribute('data-title')));
const card = (page: Page, title: string) => page.locator(`${homeSel} .shelf .book-card[data-title="${title}"]`);

async function backHome(page: Page): Promise<void> {
  while ((await top(page)).route !== HOME) {
    await page.evaluate(() => window.__cx!.runtime.back());
    await page.evaluate(() => window.__cx!.runtime.idle());
  }
}

async function webViewRoute(page: Page): Promise<{ path: string; query: Record<string, string> }> {
  const el = await page.waitForSelector(`.cx-page[data-route="${HOST}"] iframe.cx-webview`, { timeout: 15000 });
  const frame = (await el.contentFrame()) as Frame;
  await frame.waitForSelector('.temp-page', { timeout: 15000 });
  return parseQuestionViewUrl(await frame.evaluate(() => location.href));
}

describe.each([
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 820, height: 1180 }],
])('the study home on a %s', { timeout: 180000 }, (name, viewport) => {
  it('lists, downloads, opens and resumes the sample books', async () => {
    await site.goOnline();
    const { ctx, errors } = await b.context(viewport);
    const page = await openSignedInApp(site, ctx);

    // the shelf: each tab lists its samples
    await expect
      .poll(() => shelf(page), { timeout: 15000 })
      .toEqual(['七年级上册 课内文言文', '初中实词150', '150实词', '300实词', '文言文逐句精讲', '初中课内文言文']);
    await page.locator(`${homeSel} .banner-img`).first().waitFor();
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: path.join(SCREENS, `card-home-${name}.png`) });
    await page.click(`${homeSel} .tab[data-code="recite-tab"]`);
    expect(await shelf(page)).toEqual(RECITE_SHELF);
    await page.click(`${homeSel} .tab[data-code="ai-bank-tab"]`);
    expect((await shelf(page))[0]).toBe('上海真题');
    await page.click(`${homeSel} .tab[data-code="word-tab"]`);

    // the operator sheet over the shelf, the tab bar hidden
    await card(page, '初中实词150').locator('[data-role="more"]').click();
    await page.locator(`${homeSel} .sheet`).waitFor();
    expect(await page.locator('.cx-tabbar').isVisible()).toBe(false);
    await page.screenshot({ path: path.join(SCREENS, `card-home-sheet-${name}.png`) });
    await page.click(`${homeSel} [data-role="cover"]`);
    expect(await page.locator('.cx-tabbar').isVisible()).toBe(true);

    // a first tap downloads with progress and lands on the catalogue, decks imported
    const A = '七年级上册 课内文言文';
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/oss/zetmemory/books/0101-lesson-in-7a.zip', async (route) => {
      await held;
      await route.continue();
    });
    await card(page, A).click();
    await page.locator('.progress-box').waitFor();
    expect(await page.locator('.progress-box .desc').textContent()).toBe('正在下载');
    await page.screenshot({ path: path.join(SCREENS, `card-home-progress-${name}.png`) });
    release();
    await expect
      .poll(() => top(page), { timeout: 20000 })
      .toEqual({
        route: 'pages/cardSet/collectionCatagory/collectionCatagory',
        query: { bookId: 'sampleBookA1', pageType: 'edit', title: A, tab: 'word-tab' },
      });
    await page.unroute('**/oss/zetmemory/books/0101-lesson-in-7a.zip');
    expect(await page.locator('.progress-box').count()).toBe(0);
    expect(await sql(page, "SELECT id FROM decks WHERE id LIKE 'A1-%' ORDER BY id")).toEqual([
      { id: 'A1-01' },
      { id: 'A1-02' },
    ]);

    // the last studied item, as the web view leaves it, resumes in "答题" with only bookId and bookType
    await sql(page, 'UPDATE mycollection SET config = ? WHERE id = ?', [
      JSON.stringify({ lasttimeHistory: { deckId: 'A1-02', cardId: 'A1-c3', deckName: '诫子书', cardTitle: A } }),
      'sampleBookA1',
    ]);
    await backHome(page);
    await card(page, A).click();
    expect(await webViewRoute(page)).toEqual({
      path: '/',
      query: { mode: 'tocItem', bookId: 'sampleBookA1', bookType: 'A' },
    });
    expect(await page.evaluate(() => window.__cx!.runtime.current()?.title.value)).toBe('答题');

    // an article-catalog book: its catalogue first, then the resume with an article name holding "#", "&", "="
    await backHome(page);
    await page.click(`${homeSel} .tab[data-code="recite-tab"]`);
    await card(page, '课外文言文精选').click();
    await expect
      .poll(() => top(page), { timeout: 20000 })
      .toEqual({
        route: 'pages/cardSet/articleCatagory/articleCatagory',
        query: { bookId: 'sampleBookC1', pageType: 'edit', title: '课外文言文精选' },
      });
    const articleName = '卖油翁#比较&阅读=1';
    await sql(page, 'UPDATE mycollection SET config = ? WHERE id = ?', [
      JSON.stringify({ lasttimeHistory: { deckId: 'C1-01', articleName } }),
      'sampleBookC1',
    ]);
    await backHome(page);
    // the web view records the item it opens as soon as it shows it: its page is held until the launch's
    // stored name has been read
    let letPageLoad: () => void = () => undefined;
    const pageHeld = new Promise<void>((r) => (letPageLoad = r));
    const questionPage = (u: URL) => u.pathname === QUESTION_INDEX_PATH;
    await page.route(questionPage, async (route) => {
      await pageHeld;
      await route.continue();
    });
    await card(page, '课外文言文精选').click();
    await page.waitForSelector(`.cx-page[data-route="${HOST}"] iframe.cx-webview`, { timeout: 15000 });
    const config = await sql(page, 'SELECT config FROM mycollection WHERE id = ?', ['sampleBookC1']);
    expect(JSON.parse(String(config[0].config)).lasttimeHistory.articleName).toBe(articleName);
    letPageLoad();
    expect((await webViewRoute(page)).query).toEqual({ mode: 'tocItem', bookId: 'sampleBookC1', bookType: 'C' });
    await page.unroute(questionPage);
    // an article catalogue's launch with that name reaches the web view whole
    await backHome(page);
    await page.evaluate(
      (name) =>
        window.__cx!.runtime.navigateTo(
          '/pages/questionView/question?mode=tocItem&deckId=C1-01&bookId=sampleBookC1&bookType=C&articleName=' +
            encodeURIComponent(name),
        ),
      articleName,
    );
    expect((await webViewRoute(page)).query.articleName).toBe(articleName);

    // the word book's package blocked: "导入书本异常", no row; the next tap opens the word directory
    await backHome(page);
    await page.click(`${homeSel} .tab[data-code="word-tab"]`);
    await page.route('**/oss/zetmemory/books/0201-word-150.zip', (route) => route.abort());
    await card(page, '初中实词150').click();
    await page.waitForSelector('.van-toast:has-text("导入书本异常")');
    // past the toast's fade-in
    await settled(page);
    await page.screenshot({ path: path.join(SCREENS, `card-home-failed-${name}.png`) });
    expect(await sql(page, 'SELECT id FROM mycollection WHERE id = ?', ['sampleBookB1'])).toEqual([]);
    expect((await top(page)).route).toBe(HOME);
    expect(await page.locator('.progress-box').count()).toBe(0);
    await page.unroute('**/oss/zetmemory/books/0201-word-150.zip');
    await page.waitForSelector('.van-toast:has-text("导入书本异常")', { state: 'hidden' });
    await card(page, '初中实词150').click();
    await expect
      .poll(() => top(page), { timeout: 20000 })
      .toEqual({
        route: 'pages/cardSet/deckHome/commonWordDir',
        query: { bookId: 'sampleBookB1', deckId: 'B1-01', title: '初中实词150' },
      });

    // offline after one load: a pull-down shows the same shelf
    await backHome(page);
    const before = await shelf(page);
    await site.goOffline();
    // the reload's ask for the cloud list fails (refused or not found); the shelf then comes from storage
    const isList = (url: string) => url.includes('classes/cloudCardSet');
    const listAnswered = Promise.race([
      page.waitForResponse((r) => isList(r.url())),
      page.waitForEvent('requestfailed', (r) => isList(r.url())),
    ]);
    await page.evaluate(() => {
      const rt = window.__cx!.runtime;
      rt.firePage(rt.current()!, 'onPullDownRefresh');
    });
    await listAnswered;
    await settled(page);
    expect(await shelf(page)).toEqual(before);
    await page.click(`${homeSel} .tab[data-code="recite-tab"]`);
    expect(await shelf(page)).toEqual(RECITE_SHELF);
    await site.goOnline();
    // the blocked and the offline requests are the only failures the console shows
    expect(errors.filter((e) => !/Failed to load resource|ERR_FAILED|ERR_CONNECTION_REFUSED/.test(e))).toEqual([]);
  });
});
