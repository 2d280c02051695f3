// The catalogue pages in the app against `npm start`'s services, signed in: on the recitation tab a downloaded
// book shows recitation levels, its recitation catalogue is narrowed and a personalised document launched, an
// item opens in the question web view; the shelf's settings page stores a plan; a word and a type C article open
// with their keys.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { parseQuestionViewUrl } from '@/shared/questionView';
import { useBrowser } from './support/harness';
import { openSignedInApp } from './support/questionHost';
import { screenshot as shot, useStartupSite } from './support/appSite';
import { sel as pageSel, studySql as sql, top, webView } from './support/appPage';

const HOME = 'pages/cardSet/cardHome/cardHome';
const CATALOGUE = 'pages/cardSet/collectionCatagory/collectionCatagory';
const HOST = 'pages/questionView/question';
const A = '七年级上册 课内文言文';

const b = useBrowser();
const site = useStartupSite();

const homeSel = pageSel(HOME);
const card = (page: Page, title: string) => page.locator(`${homeSel} .shelf .book-card[data-title="${title}"]`);
const back = async (page: Page) => {
  await page.evaluate(() => window.__cx!.runtime.back());
  await page.evaluate(() => window.__cx!.runtime.idle());
};

async function backHome(page: Page): Promise<void> {
  while ((await top(page)).route !== HOME) await back(page);
}

/** The question web view's launch query, once its frame has loaded. */
async function webViewQuery(page: Page): Promise<Record<string, string>> {
  const frame = await webView(page, HOST);
  await frame.waitForLoadState('domcontentloaded');
  await expect.poll(() => frame.evaluate(() => location.hash.includes('?')), { timeout: 15000 }).toBe(true);
  return parseQuestionViewUrl(await frame.evaluate(() => location.href)).query;
}

const items = (page: Page, route: string) =>
  page.locator(`${pageSel(route)} .tree-item .item-name`).evaluateAll((els) => els.map((e) => e.textContent?.trim()));

describe.each([
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 820, height: 1180 }],
])('the catalogue pages on a %s', { timeout: 240000 }, (name, viewport) => {
  it('levels, recitation catalogue, document, item launch, settings, word and article launches', async () => {
    await site.goOnline();
    const { ctx, errors } = await b.context(viewport);
    const page = await openSignedInApp(site, ctx);

    // 背默通关: the first tap downloads the book and opens its catalogue in recitation mode
    await page.click(`${homeSel} .tab[data-code="recite-tab"]`);
    await card(page, A).click();
    await expect
      .poll(() => top(page), { timeout: 30000 })
      .toEqual({
        route: CATALOGUE,
        query: { bookId: 'sampleBookA1', pageType: 'edit', title: A, tab: 'recite-tab' },
      });

    // one of two sentences of 论语十二章 recited right on a paper: level 2 once the catalogue loads again
    await sql(
      page,
      "INSERT OR REPLACE INTO cards_source (id, nid, did, ord, mod) VALUES ('A1-01', 'A1-n1', 'A1-01', 0, 0)",
    );
    await sql(
      page,
      "INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type, reserve_2, reserve_3) VALUES (?, 'A1-01', -1, 3, 0, 0, 0, 0, 0, 'P-1', '1')",
      [Date.now()],
    );
    await backHome(page);
    await card(page, A).click();
    await expect.poll(() => top(page).then((t) => t.route), { timeout: 15000 }).toBe(CATALOGUE);
    const cat = page.locator(pageSel(CATALOGUE));
    await expect
      .poll(() => cat.locator('.level').evaluateAll((els) => els.map((e) => e.getAttribute('data-level'))), {
        timeout: 10000,
      })
      .toEqual(['2', '0']);
    expect(await items(page, CATALOGUE)).toEqual(['论语十二章(七年级上册)', '诫子书(七年级上册)']);
    await cat
      .locator('.level')
      .first()
      .evaluate((img) => (img as HTMLImageElement).decode());
    await shot(page, `catalogue-levels-${name}`);

    // 设置背默文章目录: untick 诫子书, confirm; back on the catalogue only 论语十二章 is left
    await cat.locator('[data-code="recite-more"]').click();
    await cat.locator('.menu').waitFor();
    await shot(page, `catalogue-menu-${name}`);
    await cat.locator('[data-entry="设置背默文章目录"]').click();
    const SET = 'pages/cardSet/collectionCatagory/setReciteCatagory';
    await page
      .locator(`${pageSel(SET)} .tree-item`)
      .nth(1)
      .waitFor();
    await page.click(`${pageSel(SET)} [data-deck="A1-02"] [data-role="item"]`);
    await shot(page, `recite-catalogue-${name}`);
    await page.click(`${pageSel(SET)} [data-code="confirm"]`);
    await page.waitForSelector('.van-toast:has-text("设置成功")');
    await expect.poll(() => top(page).then((t) => t.route), { timeout: 10000 }).toBe(CATALOGUE);
    await expect.poll(() => items(page, CATALOGUE), { timeout: 10000 }).toEqual(['论语十二章(七年级上册)']);
    const stored = await sql(page, "SELECT reserve_4 FROM mycollection WHERE id = 'sampleBookA1'");
    expect(JSON.parse(String(stored[0].reserve_4)).children.map((c: { isRecite?: boolean }) => !!c.isRecite)).toEqual([
      true,
      false,
    ]);

    // 生成个性化文稿: tick it, confirm: "答题" on the export with the ticked list handed over
    await cat.locator('[data-code="recite-more"]').click();
    await cat.locator('[data-entry="生成个性化文稿"]').click();
    const CREATE = 'pages/cardSet/collectionCatagory/setCreateRecite';
    await page
      .locator(`${pageSel(CREATE)} .tree-item`)
      .first()
      .waitFor();
    // items directly under the root are never filtered here; nothing starts ticked
    expect(await items(page, CREATE)).toEqual(['论语十二章(七年级上册)', '诫子书(七年级上册)']);
    expect(await page.locator(`${pageSel(CREATE)} .tree-item input:checked`).count()).toBe(0);
    await page.click(`${pageSel(CREATE)} [data-deck="A1-01"] [data-role="item"]`);
    await shot(page, `create-recite-${name}`);
    await page.click(`${pageSel(CREATE)} [data-code="confirm"]`);
    expect(await webViewQuery(page)).toEqual({ mode: 'export-recite-detail' });
    expect(await page.evaluate(() => window.__cx!.runtime.current()?.title.value)).toBe('答题');
    expect(await page.evaluate(() => window.__cx!.platform.storage.shared.get('CERATE_RECITE_LISR'))).toBe('["A1-01"]');

    // the item opens with its deck id; the question page takes the back key and leaves once it has written
    await back(page);
    await expect.poll(() => top(page).then((t) => t.route)).toBe(CREATE);
    await back(page);
    expect((await top(page)).route).toBe(CATALOGUE);
    await cat.locator('[data-deck="A1-01"] [data-role="item"]').click();
    expect(await webViewQuery(page)).toEqual({
      mode: 'tocItem',
      deckId: 'A1-01',
      bookId: 'sampleBookA1',
      bookType: 'A',
    });

    // the shelf's 设置: plan off, 3 a day, Sunday off; reopened as saved
    const SETTING = 'pages/cardSet/setting/setting';
    const settings = page.locator(pageSel(SETTING));
    const openSettings = async () => {
      await backHome(page);
      await card(page, A).locator('[data-role="more"]').click();
      await page.click(`${homeSel} [data-role="settings"]`);
      await settings.locator('option').nth(19).waitFor({ state: 'attached' });
    };
    await openSettings();
    await settings.locator('[role="switch"]').uncheck();
    await settings.locator('select').selectOption({ value: '2' });
    await settings.locator('[data-role="interval"]').click();
    await settings.locator('[data-day="0"]').click();
    await shot(page, `settings-dialog-${name}`);
    await settings.locator('[data-role="done"]').click();
    await settings.locator('[data-code="confirm"]').click();
    await page.waitForSelector('.van-toast:has-text("设置成功")');
    await expect.poll(() => top(page).then((t) => t.route), { timeout: 10000 }).toBe(HOME);
    await openSettings();
    expect(await settings.locator('[role="switch"]').isChecked()).toBe(false);
    expect(await settings.locator('[data-role="task-cnt"] .value').textContent()).toBe('3');
    await settings.locator('[data-role="interval"]').click();
    expect(await settings.locator('[data-day="0"]').getAttribute('class')).not.toContain('marked');
    expect(await settings.locator('[data-day="1"]').getAttribute('class')).toContain('marked');
    await settings.locator('[data-role="cancel"]').click();
    await shot(page, `settings-${name}`);

    // a word of the word book opens with its note id
    await backHome(page);
    await page.click(`${homeSel} .tab[data-code="word-tab"]`);
    await card(page, '初中实词150').click();
    const WORDS = 'pages/cardSet/deckHome/commonWordDir';
    const cell = page.locator(`${pageSel(WORDS)} .word-cell`).first();
    await cell.waitFor({ timeout: 30000 });
    await shot(page, `word-dir-${name}`);
    const nid = await cell.getAttribute('data-nid');
    expect(nid).toBeTruthy();
    await cell.click();
    expect(await webViewQuery(page)).toEqual({
      mode: 'tocItem',
      nid,
      bookId: 'sampleBookB1',
      deckId: 'B1-01',
      bookType: 'B',
    });

    // the type C book's article opens with its name and its book's first deck active
    await backHome(page);
    await page.click(`${homeSel} .tab[data-code="recite-tab"]`);
    await card(page, '课外文言文精选').click();
    const ARTICLES = 'pages/cardSet/articleCatagory/articleCatagory';
    const article = page.locator(`${pageSel(ARTICLES)} [data-article="陈太丘与友期"] [data-role="item"]`);
    await article.waitFor({ timeout: 30000 });
    await shot(page, `article-catalogue-${name}`);
    await article.click();
    expect(await webViewQuery(page)).toEqual({
      mode: 'tocItem',
      deckId: 'C1-01',
      bookId: 'sampleBookC1',
      bookType: 'C',
      articleName: '陈太丘与友期',
    });
    const col = await sql(page, 'SELECT conf FROM col');
    expect(col.map((r) => JSON.parse(String(r.conf)).activeDecks)).toEqual(col.map(() => ['C1-01']));
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });
});
