// "更新数据" of a studied book in the app against `npm start`'s services, signed in: a package that holds no
// study database shows "内容包中没有学习数据", and the book keeps its decks, cards, answers and resume point, so
// the next tap resumes it in the question web view with all its cards.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { strToU8, zipSync } from 'fflate';
import { parseQuestionViewUrl } from '@/shared/questionView';
import { useBrowser } from './support/harness';
import { openSignedInApp } from './support/questionHost';
import { RIGHT_MEANING } from './support/sampleItem';
import { answerOne, questionFrame } from './support/questionSession';
import { screenshot as shot, useStartupSite } from './support/appSite';
import { sel, studyCount as count, top, studySql as sql } from './support/appPage';

const HOME = 'pages/cardSet/cardHome/cardHome';
const CATALOGUE = 'pages/cardSet/collectionCatagory/collectionCatagory';
const HOST = 'pages/questionView/question';
const A = '七年级上册 课内文言文';
const PACKAGE = '**/oss/zetmemory/books/0101-lesson-in-7a.zip';

const b = useBrowser();
const site = useStartupSite();

const card = (page: Page) => page.locator(`${sel(HOME)} .shelf .book-card[data-title="${A}"]`);

async function backHome(page: Page): Promise<void> {
  while ((await top(page)).route !== HOME) {
    await page.evaluate(() => window.__cx!.runtime.back());
    await page.evaluate(() => window.__cx!.runtime.idle());
  }
}

/** What the book holds in the study database: its content, the answers and the states of the answered cards. */
async function bookState(page: Page) {
  return {
    decks: await count(page, "SELECT COUNT(*) AS n FROM decks WHERE id LIKE 'A1-%'"),
    notes: await count(page, 'SELECT COUNT(*) AS n FROM notes'),
    cards: await count(page, "SELECT COUNT(*) AS n FROM cards_source WHERE did LIKE 'A1-%'"),
    logs: await sql(page, 'SELECT id, cid, ease FROM revlog ORDER BY id'),
    states: await sql(
      page,
      'SELECT id, type, queue, due, ivl, reps, lapses FROM cards_state WHERE id IN (SELECT cid FROM revlog) ORDER BY id',
    ),
    config: await sql(page, 'SELECT config FROM mycollection WHERE id = ?', ['sampleBookA1']),
  };
}

/** Taps the book, which resumes in the question web view at its item; the item's count line. */
async function resume(page: Page): Promise<string> {
  await card(page).click();
  const frame = await questionFrame(page, HOST);
  expect(parseQuestionViewUrl(await frame.evaluate(() => location.href)).query).toEqual({
    mode: 'tocItem',
    bookId: 'sampleBookA1',
    bookType: 'A',
  });
  await frame.locator('.card-frontside', { hasText: '论语十二章' }).waitFor();
  const line = await frame.locator('.head-tips__counts').innerText();
  // answered cards no longer count as new: fewer than the item's eight are left
  expect(line).toMatch(/^卡片总数\s*[1-7]张/);
  return line;
}

describe('updating a studied book', { timeout: 240000 }, () => {
  it('a package without a study database: the toast, and the book still opens with its cards and progress', async () => {
    await site.goOnline();
    const { ctx, errors } = await b.context({ width: 390, height: 844 });
    const page = await openSignedInApp(site, ctx);

    // downloaded and studied: two answers in its first item, left by the header's back
    await card(page).click();
    await expect.poll(() => top(page).then((t) => t.route), { timeout: 30000 }).toBe(CATALOGUE);
    await page.locator(`${sel(CATALOGUE)} [data-deck="A1-01"] [data-role="item"]`).click();
    const frame = await questionFrame(page, HOST);
    await answerOne(frame, RIGHT_MEANING);
    await answerOne(frame, RIGHT_MEANING);
    await shot(page, 'book-update-studied');
    await frame.click('#page-header .head-nav__back');
    await expect.poll(() => top(page).then((t) => t.route), { timeout: 15000 }).toBe(CATALOGUE);
    await backHome(page);
    // a tap resumes it: what its item shows then is the progress the update must keep
    const resumed = await resume(page);
    await backHome(page);
    const before = await bookState(page);
    expect(before.decks).toBe(2);
    expect(before.logs.length).toBeGreaterThanOrEqual(2);
    expect(JSON.parse(String(before.config[0].config)).lasttimeHistory.deckId).toBe('A1-01');

    // "更新数据" while the server hands out a zip with a read-me and no database
    const empty = Buffer.from(zipSync({ 'readme.txt': strToU8('无学习数据') }));
    await page.route(PACKAGE, (route) => route.fulfill({ status: 200, contentType: 'application/zip', body: empty }));
    await card(page).locator('[data-role="more"]').click();
    await page.locator(`${sel(HOME)} .sheet`).waitFor();
    await shot(page, 'book-update-sheet');
    await page.click(`${sel(HOME)} [data-role="update"]`);
    await page.waitForSelector('.van-toast:has-text("内容包中没有学习数据")');
    // past the toast's fade-in
    await page.waitForTimeout(400);
    await shot(page, 'book-update-no-data');
    expect(await page.locator('.van-toast:has-text("更新数据失败")').count()).toBe(0);
    expect(await page.locator('.progress-box').count()).toBe(0);
    expect((await top(page)).route).toBe(HOME);
    expect(await bookState(page)).toEqual(before);
    await page.unroute(PACKAGE);
    await page.waitForSelector('.van-toast:has-text("内容包中没有学习数据")', { state: 'hidden' });

    // the next tap resumes the book at its item with the same cards left as before the update
    expect(await resume(page)).toEqual(resumed);
    await shot(page, 'book-update-resumed');
    expect(errors).toEqual([]);
  });
});
