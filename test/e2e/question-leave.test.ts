// Leaving a question session in the browser against `npm start`'s services, signed in: a book item studied and
// left by the header's back, then by the browser's back button, writes its snapshot, one more use of the item
// and a usage log each time; a sample paper answered in part and its tab closed has its answer written once when
// the web view opens again; a paper answered whole ends with its closing alert on the answer sheet's route.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { useBrowser } from './support/harness';
import { openQuestionApp, openSignedInApp } from './support/questionHost';
import { RIGHT_MEANING } from './support/sampleItem';
import { answerOne, questionFrame } from './support/questionSession';
import { SCREENS, useStartupSite } from './support/appSite';
import { sel, studyCount as count, topRoute as top, studySql as sql } from './support/appPage';

const HOME = 'pages/cardSet/cardHome/cardHome';
const CATALOGUE = 'pages/cardSet/collectionCatagory/collectionCatagory';
const LIST = 'pages/cardSet/testPaperCatagory/testPaperCatagory';
const HOST = 'pages/questionView/question';
const A = '七年级上册 课内文言文';

const b = useBrowser();
const site = useStartupSite();

/** Answers cards until two more distinct cards of the item are in the review log. */
async function studyTwoCards(page: Page, frame: Frame): Promise<void> {
  const distinct = () => count(page, 'SELECT COUNT(DISTINCT cid) AS n FROM revlog');
  const start = await distinct();
  for (let i = 0; i < 6 && (await distinct()) < start + 2; i++) await answerOne(frame, RIGHT_MEANING);
  expect(await distinct()).toBeGreaterThanOrEqual(start + 2);
}

describe('leaving a session', { timeout: 240000 }, () => {
  it('a book item left by the header back, then by the browser back: snapshot, item use and usage log each time', async () => {
    await site.goOnline();
    const { ctx, errors } = await b.context({ width: 390, height: 844 });
    const page = await openSignedInApp(site, ctx);
    await page.locator(`${sel(HOME)} .shelf .book-card[data-title="${A}"]`).click();
    await expect.poll(() => top(page), { timeout: 30000 }).toBe(CATALOGUE);
    const uses = () => count(page, "SELECT COALESCE(SUM(app_cnt), 0) AS n FROM toc_state WHERE deck_id = 'A1-01'");
    const snapshots = () => count(page, 'SELECT COUNT(*) AS n FROM toc_snapshot_revlog');
    const logs = () => count(page, 'SELECT COUNT(*) AS n FROM use_book_log');
    expect(await count(page, "SELECT COUNT(*) AS n FROM toc_state WHERE deck_id = 'A1-01'")).toBe(1);

    for (const [i, how] of ['header', 'browser'].entries()) {
      const used = await uses();
      await page.locator(`${sel(CATALOGUE)} [data-deck="A1-01"] [data-role="item"]`).click();
      const frame = await questionFrame(page, HOST);
      await studyTwoCards(page, frame);
      if (how === 'header') await frame.click('#page-header .head-nav__back');
      else await page.goBack();
      await expect.poll(() => top(page), { timeout: 15000 }).toBe(CATALOGUE);
      await expect.poll(logs, { timeout: 10000 }).toBe(i + 1);
      expect(await snapshots()).toBe(i + 1);
      expect(await uses()).toBe(used + 1);
      const [row] = await sql(page, 'SELECT type, code_article FROM toc_snapshot_revlog ORDER BY id DESC LIMIT 1');
      expect(row).toEqual({ type: '1', code_article: 'A1-01' });
    }
    const [log] = await sql(page, 'SELECT bookCode, duration FROM use_book_log ORDER BY startTime DESC LIMIT 1');
    expect(JSON.parse(String(log.bookCode))).toHaveLength(1);
    expect(Number(log.duration)).toBeGreaterThanOrEqual(1);
    expect(errors).toEqual([]);
  });

  it('a paper answered in part and its tab closed: the answer is written once when the view opens again', async () => {
    await site.goOnline();
    const { ctx, errors } = await b.context({ width: 390, height: 844 });
    let page = await openSignedInApp(site, ctx);
    // the bank's archive downloads through the book library, then a paper of it opens
    await page.click(`${sel(HOME)} .tab[data-code="ai-bank-tab"]`);
    await page.locator(`${sel(HOME)} .shelf .book-card[data-title="上海真题"]`).click();
    await expect.poll(() => top(page), { timeout: 30000 }).toBe(LIST);
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    const openPaper = async (p: Page) => {
      await p.evaluate(() =>
        window.__cx!.runtime.navigateTo('/pages/questionView/question?mode=test-paper&paperId=202301'),
      );
      return questionFrame(p, HOST);
    };
    let frame = await openPaper(page);
    await frame.locator('.paper-nav__counter', { hasText: '1/2' }).waitFor();
    await answerOne(frame, RIGHT_MEANING);
    await frame.locator('.paper-nav__counter', { hasText: '2/2' }).waitFor();
    // the answer lives in the view's store and the paper's journal in the study database only
    expect(await count(page, 'SELECT COUNT(*) AS n FROM paper_revlog')).toBe(0);
    const journal = (p: Page) => count(p, 'SELECT COUNT(*) AS n FROM paper_journal');
    expect(await journal(page)).toBe(1);
    await page.screenshot({ path: path.join(SCREENS, 'question-leave-paper.png') });
    await page.close();

    page = await openQuestionApp(site, ctx);
    frame = await openPaper(page);
    await expect.poll(() => count(page, 'SELECT COUNT(*) AS n FROM paper_revlog'), { timeout: 15000 }).toBe(1);
    const [row] = await sql(page, 'SELECT cid, reserve_7 AS user FROM paper_revlog');
    expect(row.cid).toBe('P-c1');
    expect(await journal(page)).toBe(0);

    // the whole paper: the closing alert, then the answer sheet; the earlier answer is not written again
    await answerOne(frame, RIGHT_MEANING);
    await answerOne(frame, RIGHT_MEANING);
    const dialog = frame.locator('.van-dialog');
    await expect.poll(() => dialog.innerText()).toContain('本次试卷答题结束，前往查看试卷答案。');
    await dialog.locator('.van-dialog__confirm').click();
    await expect.poll(() => frame.evaluate(() => location.hash)).toMatch(/^#\/answerCard\?/);
    expect(await count(page, 'SELECT COUNT(*) AS n FROM paper_revlog')).toBe(1);
    expect(errors).toEqual([]);
  });
});
