// Exam papers and search in the app against `npm start`'s services, signed in: the paper bank downloads its
// archive with progress and lists its papers, filters, opens a paper; an update with the archive blocked keeps the
// bank; a paper book lists its articles with counts; the search tab finds a word and an exam question and opens
// them; a handed-in paper shows in the paper history and opens its record; the camera reads a printed paper's QR.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { code39Grey } from '@/platform/testing/barCodeImage';
import { useBrowser } from './support/harness';
import { openSignedInApp } from './support/questionHost';
import { SCREENS, useStartupSite } from './support/appSite';
import { greyVideo, qrVideo, useCameraBrowser } from './support/camera';
import { sel, top, studySql as sql } from './support/appPage';
import { settled } from './support/settle';

const HOME = 'pages/cardSet/cardHome/cardHome';
const HOST = 'pages/questionView/question';
const LIST = 'pages/cardSet/testPaperCatagory/testPaperCatagory';
const BOOK = 'pages/cardSet/collectionCatagory/collectPaperCatagory';
const SEARCH = 'pages/cardSet/searchContent/searchContent';
const HISTORY = 'pages/cardSet/errorCard/errorCard';
/**
 * A glob that matches the archive on any host. The same string goes to page.route and
 * page.unroute, because unroute finds a handler by the pattern it was registered with.
 */
const ARCHIVE = '**/oss/zetmemory/paper/paperArchive.zip';
/** The bank's papers as its source lists them: the archive imports each once, in this order. */
const BANK = (
  JSON.parse(fs.readFileSync(path.resolve('content/src/papers.json'), 'utf8')) as {
    package: { databases: Array<{ papers: Array<{ paperId: string; paperName: string; paperType: string }> }> };
  }
).package.databases[0].papers;

const site = useStartupSite();

/**
 * Reads the matches as they are at that moment and doesn't wait: no match gives an empty array.
 * Callers therefore poll it, or call it once another check has shown that the list is drawn.
 */
const texts = (page: Page, css: string) =>
  page.locator(css).evaluateAll((els) => els.map((e) => e.textContent?.trim()));

/**
 * Goes back one page at a time until the given route is on top. The route must already be in the
 * page stack, since the loop has no other way to end.
 */
async function backTo(page: Page, route: string): Promise<void> {
  while ((await top(page)).route !== route) {
    await page.evaluate(() => window.__cx!.runtime.back());
    // Waits for the navigation to finish before the loop reads the top page again; a read in
    // mid-transition could lead to one step back too many.
    await page.evaluate(() => window.__cx!.runtime.idle());
  }
}

async function shot(page: Page, name: string): Promise<void> {
  // Text drawn before the web fonts are loaded would show fallback glyphs in the picture.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: path.join(SCREENS, `${name}.png`) });
}

/** Installs the two reference databases from the site, as the start-up process does before the app opens. */
async function installDictionaries(page: Page): Promise<void> {
  // Runs inside the page, so the files land in the storage that belongs to this browser context.
  // Each context starts without them, which is why the phone and the tablet run both install them.
  await page.evaluate(async () => {
    const p = window.__cx!.platform;
    for (const name of ['commonCryptoWords', 'dictionaryScoreDB']) {
      const res = await fetch(`/appResource/app/zetmemory/db/${name}.zip`);
      const zip = `_documents/cloudCardFile/${name}.zip`;
      await p.io.writeBytes(zip, new Uint8Array(await res.arrayBuffer()));
      await p.zip.unpack(zip, `_doc/${name}`);
    }
  });
}

const card = (page: Page, title: string) => page.locator(`${sel(HOME)} .shelf .book-card[data-title="${title}"]`);

// The whole flow runs once per screen size, each time in its own context. The size's name ends up
// in the screenshot names, so the tablet run doesn't overwrite the phone's pictures.
describe.each([
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 820, height: 1180 }],
])('exam papers and search on a %s', { timeout: 240000 }, (name, viewport) => {
  const b = useBrowser();

  it('paper bank, filters, a paper, a kept bank, a paper book, the search and the paper history', async () => {
    await site.goOnline();
    const { ctx, errors } = await b.context(viewport);
    const page = await openSignedInApp(site, ctx);

    // the bank card downloads the archive with the "文言文题库" progress, then lists the papers
    await page.click(`${sel(HOME)} .tab[data-code="ai-bank-tab"]`);
    // Exactly one card with this title means the shelf has been filled, so the clicks below have
    // something to hit.
    await expect.poll(() => card(page, '九年级 课内文言文').count(), { timeout: 15000 }).toBe(1);
    await shot(page, `papers-shelf-${name}`);
    // A promise runs its executor at once, so release already holds the real resolver when the
    // next statement starts; the empty function only satisfies the type checker.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // Registered before the click, so the download can't slip past. The request hangs on the held
    // promise, which keeps the progress box in its "正在下载" state long enough to be seen; without
    // this a local download could end before the first poll.
    await page.route(ARCHIVE, async (route) => {
      await held;
      await route.continue();
    });
    await card(page, '上海真题').click();
    await page.locator('.progress-box').waitFor();
    await expect.poll(() => page.locator('.progress-box').textContent()).toContain('正在下载');
    // Lets the held request go on to the server; the box can then move from downloading to the
    // "文言文题库" step.
    release();
    await expect.poll(() => page.locator('.progress-box').textContent(), { timeout: 10000 }).toContain('文言文题库');
    await expect
      .poll(() => top(page), { timeout: 20000 })
      .toEqual({
        route: LIST,
        query: { paperType: '上海中考专题', paperArea: '上海市', pageTitle: '上海真题', bookId: 'samplePaperBank' },
      });
    // One row per paper in the source file: an import that ran twice or dropped a paper would
    // change the length.
    await expect.poll(() => texts(page, `${sel(LIST)} .paper-name`)).toHaveLength(BANK.length);
    await page.unroute(ARCHIVE);
    // The loading toast would otherwise cover part of the list in the screenshot.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await shot(page, `papers-list-${name}`);

    // "一模" filters the list; a paper opens "答题" with its id
    await page.click(`${sel(LIST)} [data-filter="type"]`);
    await shot(page, `papers-filter-${name}`);
    await page.click(`${sel(LIST)} .drop-entry:has-text("一模")`);
    // The comparison is exact, so it checks the order as well and fails if a paper of another type
    // stays in the list.
    await expect
      .poll(() => texts(page, `${sel(LIST)} .paper-name`))
      .toEqual([
        '2023年徐汇区一模语文（文言文）',
        '2016年上海市中考语文一模模拟卷（二）',
        '2014年上海市嘉定区中考语文一模试卷',
      ]);
    await page
      .locator(`${sel(LIST)} [data-role="paper"]`)
      .first()
      .click();
    await expect.poll(() => top(page)).toEqual({ route: HOST, query: { mode: 'test-paper', paperId: '202302' } });
    expect(await page.evaluate(() => window.__cx!.runtime.current()?.title.value)).toBe('答题');

    // the update with the archive blocked keeps the papers
    await backTo(page, HOME);
    // Aborting makes the request fail as it would without a network, while the rest of the site
    // stays reachable.
    await page.route(ARCHIVE, (route) => route.abort());
    await card(page, '上海真题').locator('[data-role="more"]').click();
    await page.click(`${sel(HOME)} [data-role="update"]`);
    await page.locator('.van-dialog:has-text("您确定要更新文言文题库吗？")').waitFor();
    await page.click('.van-dialog__confirm');
    await page.waitForSelector('.van-toast:has-text("更新数据失败，请确认网络链接正常")');
    await settled(page);
    await shot(page, `papers-update-failed-${name}`);
    // Compares the ids themselves, not just a count, so papers swapped or lost by the failed
    // update would show. map returns a new array, so the sort leaves BANK in its source order.
    expect(await sql(page, 'SELECT paperId FROM papers ORDER BY paperId')).toEqual(
      BANK.map((p) => ({ paperId: p.paperId })).sort((a, b) => (a.paperId < b.paperId ? -1 : 1)),
    );
    // After the failure the app stays on the shelf and doesn't go on to the paper list.
    expect((await top(page)).route).toBe(HOME);
    await page.unroute(ARCHIVE);
    await page.waitForSelector('.van-toast:has-text("更新数据失败")', { state: 'hidden' });

    // the paper book lists its articles with their counts; one without questions is not shown
    await card(page, '九年级 课内文言文').click();
    await expect
      .poll(() => top(page), { timeout: 15000 })
      .toEqual({ route: BOOK, query: { bookId: 'samplePaperBookA1', pageType: 'edit', title: '课内真题·精练' } });
    await expect
      .poll(() => texts(page, `${sel(BOOK)} [data-role="item"]`))
      .toEqual(['岳阳楼记(共4题)', '醉翁亭记(共6题)']);
    expect(await page.evaluate(() => window.__cx!.runtime.current()?.title.value)).toBe('课内真题·精练');
    await shot(page, `papers-book-${name}`);
    await page.click(`${sel(BOOK)} [data-role="item"]:has-text("岳阳楼记")`);
    await expect
      .poll(() => top(page))
      .toEqual({
        route: HOST,
        query: { mode: 'custom-article-paper', article: '岳阳楼记', deckId: 'PB-01', bookId: 'samplePaperBookA1' },
      });
    // The query carries only the article, deck and book; the printable papers travel through
    // shared storage as JSON text. If nothing was stored, the parse or the property read on the
    // next line throws and the test fails.
    const stored = await page.evaluate(() => window.__cx!.platform.storage.shared.get('CUSTOM_ARTICLE_PAPER_DETAIL'));
    expect(JSON.parse(String(stored)).pdfList).toEqual([{ paperName: '岳阳楼记 专项卷', paperCode: '1202301' }]);

    // the search tab: "爱" shows its meanings; 学习 downloads the 150-word book and opens the word
    await installDictionaries(page);
    await backTo(page, HOME);
    await page.click('.cx-tabbar >> text=搜索');
    await page
      .locator(`${sel(SEARCH)} [data-role="link"]`)
      .first()
      .waitFor();
    await shot(page, `search-start-${name}`);
    await page.fill(`${sel(SEARCH)} input`, '爱');
    await page.click(`${sel(SEARCH)} [data-role="search"]`);
    // toContain on an array needs one element equal to the whole string, so a meaning that merely
    // includes these characters doesn't count.
    await expect.poll(() => texts(page, `${sel(SEARCH)} .meaning-text`), { timeout: 15000 }).toContain('①吝惜');
    await shot(page, `search-word-${name}`);
    await page.click(`${sel(SEARCH)} [data-role="learn"]`);
    await expect
      .poll(() => top(page), { timeout: 20000 })
      .toEqual({
        route: HOST,
        query: { mode: 'tocItem', nid: 'CZ-n1', bookId: 'sampleBookCZ150', deckId: 'CZ150SC', bookType: 'B' },
      });

    // a 中考真题 hit opens the paper reduced to its kind
    await backTo(page, SEARCH);
    await page.fill(`${sel(SEARCH)} input`, '不以物喜');
    // The tab is chosen before the search is started, so the hits come from the exam papers.
    await page.click(`${sel(SEARCH)} .tab[data-code="paper"]`);
    await page.click(`${sel(SEARCH)} [data-role="search"]`);
    await page
      .locator(`${sel(SEARCH)} [data-role="question"]`)
      .first()
      .waitFor({ timeout: 15000 });
    await shot(page, `search-paper-${name}`);
    // page.click takes the first match when there are several, whereas locator actions throw on
    // more than one; hence first() in the wait above and none here.
    await page.click(`${sel(SEARCH)} [data-role="question"]`);
    await expect
      .poll(() => top(page), { timeout: 15000 })
      .toEqual({
        route: HOST,
        query: {
          mode: 'paper-filter-type',
          paperId: 'SHSJZK2009',
          questionType: '原文默写',
          cardId: 'SHSJZK2009-w-1-1',
        },
      });

    // a handed-in paper shows in "错题集" and opens its record
    await backTo(page, SEARCH);
    // Months count from 0, so 4 is May: the value is 7 May 2024, 9:30 local time, in milliseconds.
    // It serves as the row's id and also gives the date the history shows, "2024/5/7".
    const id = new Date(2024, 4, 7, 9, 30).getTime();
    await sql(
      page,
      "INSERT INTO toc_snapshot_revlog (id, type, name, code_paper, code_bmob_paper, score, usn) VALUES (?, '1', ?, '202301', '', 86, -1)",
      [id, '2023年上海市中考语文（文言文）'],
    );
    await page.evaluate(() => window.__cx!.runtime.navigateTo('/pages/cardSet/errorCard/errorCard'));
    await expect.poll(() => texts(page, `${sel(HISTORY)} .name`)).toEqual(['2023年上海市中考语文（文言文）']);
    expect(await texts(page, `${sel(HISTORY)} .score`)).toEqual(['得分：86']);
    expect(await texts(page, `${sel(HISTORY)} .date`)).toEqual(['2024/5/7']);
    expect(await page.evaluate(() => window.__cx!.runtime.current()?.title.value)).toBe('错题集');
    await shot(page, `paper-history-${name}`);
    await page.click(`${sel(HISTORY)} [data-role="paper"]`);
    // Query values are strings, so the numeric id has to be converted before the comparison.
    await expect
      .poll(() => top(page))
      .toEqual({ route: HOST, query: { mode: 'review-paper-card', snapShotPaperId: String(id) } });

    // The archive blocked on purpose makes the browser log failed loads, so those messages are
    // left out. Any other error collected during the whole flow fails the test.
    expect(errors.filter((e) => !/Failed to load resource|ERR_FAILED/.test(e))).toEqual([]);
  });
});

describe('scanning a printed paper', { timeout: 180000 }, () => {
  // Built while the tests are being collected, because the camera browser needs its video up
  // front. The code parameter in the address, 1202301, is what must come out as paperCode.
  const video = qrVideo('https://zet.example/paper?code=1202301');
  const b = useCameraBrowser(video);

  it('the camera showing a paper’s QR opens its answer sheet with its code', async () => {
    await site.goOnline();
    const { ctx } = await b.context({ width: 390, height: 844 });
    // Granted in advance, since nobody is there to answer a permission prompt.
    await ctx.grantPermissions(['camera']);
    const page = await openSignedInApp(site, ctx);
    await page.click(`${sel(HOME)} img[data-code="scan"]`);
    await expect
      .poll(() => top(page), { timeout: 30000 })
      .toEqual({ route: HOST, query: { mode: 'scanCodeForAnswer', paperCode: '1202301' } });
    // Scanning also brings in the paper bank: the table holds the full set although this test
    // never opened the bank card.
    expect(await sql(page, 'SELECT COUNT(*) AS n FROM papers')).toEqual([{ n: BANK.length }]);
    await shot(page, 'papers-scan-phone');
  });
});

describe('scanning a printed paper’s bar code', { timeout: 180000 }, () => {
  // Width and height must be the same in both calls; with another width the rows would be cut at
  // the wrong place and the bars would no longer line up.
  const video = greyVideo(Buffer.from(code39Grey('1701001', 640, 240)), 640, 240);
  const b = useCameraBrowser(video);

  it('a lesson book’s paper downloads its book and opens the answer sheet, not the catalogue', async () => {
    await site.goOnline();
    const { ctx } = await b.context({ width: 390, height: 844 });
    await ctx.grantPermissions(['camera']);
    const page = await openSignedInApp(site, ctx);
    await page.click(`${sel(HOME)} img[data-code="scan"]`);
    await expect
      .poll(() => top(page), { timeout: 30000 })
      .toEqual({ route: HOST, query: { mode: 'scanCodeForAnswer', paperCode: '1701001' } });
    // The row shows that the lesson book was added to the collection on the way to the answer
    // sheet.
    expect(await sql(page, 'SELECT id FROM mycollection WHERE id = ?', ['sampleBookA1'])).toEqual([
      { id: 'sampleBookA1' },
    ]);
    // The exact stack shows that the sheet sits directly on the home page, so going back leads
    // there; a catalogue page opened in between would appear as a third entry.
    const stack = await page.evaluate(() => window.__cx!.runtime.getCurrentPages().map((e) => e.route));
    expect(stack).toEqual([HOME, HOST]);
  });
});
