// The daily plan against `npm start`'s services, signed in: an item of a sample book is planned, the memory
// curve shows it grey on today and its cell opens the date's page; once the item's snapshot of today exists
// the entry reads as done; a due review of the item in today's task list opens the question host page; an answer of
// today dots the calendar page and lists the item under its learn history.
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './support/harness';
import { ensureCjkFonts } from './support/fonts';
import { signIn } from './support/signIn';
import { QUESTION_APP_PATH, startStartupSite, type StartupSite } from './support/startup-site';

const HOME = 'pages/cardSet/cardHome/cardHome';
const ARRANGE = 'pages/cardSet/arrangeTocTask/arrangeTocTask';
const HISTORY = 'pages/cardSet/cardHistory/cardHistory';
const DATE_PAGE = 'pages/cardSet/scheduleDate/scheduleDate';
const LIST = 'pages/cardSet/todayTaskList/todayTaskList';
const HOST = 'pages/questionView/question';
const A = '七年级上册 课内文言文';

const b = useBrowser();
let site: StartupSite;

beforeAll(async () => {
  ensureCjkFonts();
  site = await startStartupSite();
});
afterAll(async () => {
  await site?.close();
});

const pageSel = (route: string) => `.cx-page[data-route="${route}"]`;
const top = (page: Page) =>
  page.evaluate(() => {
    const e = window.__cx!.runtime.getCurrentPages().at(-1);
    return { route: e?.route ?? '', query: { ...(e?.query ?? {}) } };
  });

async function sql(page: Page, q: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    async ([text, values]) => {
      const s = window.__cx!.platform.sqlite;
      if (!(await s.isOpen('ankiData', '_doc/ankiQuestion.db'))) await s.open('ankiData', '_doc/ankiQuestion.db');
      if (/^\s*select/i.test(text as string))
        return (await s.select('ankiData', text as string, values as never)).map((r) => ({ ...r }));
      await s.execute('ankiData', text as string, values as never);
      return [];
    },
    [q, params] as const,
  );
}

const today = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });

describe('the daily plan', { timeout: 240000 }, () => {
  it('plan, memory curve, date page, done entry and a launch from today’s list', async () => {
    await site.goOnline();
    const { ctx } = await b.context({ width: 390, height: 844 });
    await signIn(ctx, site.url);
    const page = await ctx.newPage();
    const logs: string[] = [];
    page.on('console', (m) => logs.push(`${m.type()}: ${m.text()}`));
    onTestFailed(() => console.log(`browser console:\n${logs.join('\n')}`));
    await page.goto(site.url + QUESTION_APP_PATH);
    await page.waitForFunction(() => window.__cxState !== undefined, undefined, { timeout: 30000 });

    // the sample book downloaded through its catalogue
    await page.click(`${pageSel(HOME)} .tab[data-code="recite-tab"]`);
    await page.locator(`${pageSel(HOME)} .shelf .book-card[data-title="${A}"]`).click();
    await expect.poll(() => top(page).then((t) => t.query.bookId), { timeout: 30000 }).toBe('sampleBookA1');

    // "安排学习计划" of 论语十二章 opens the arrangement page in add mode; the default plan is saved
    await page.evaluate(() =>
      window.__cx!.runtime.navigateTo(
        '/pages/cardSet/arrangeTocTask/arrangeTocTask?deckId=A1-01&bookId=sampleBookA1&pageType=add',
      ),
    );
    const arrange = page.locator(pageSel(ARRANGE));
    await expect
      .poll(() => arrange.locator('[data-role="toc-name"]').textContent(), { timeout: 15000 })
      .toBe('论语十二章');
    expect(await arrange.locator('.step').count()).toBe(5);
    await arrange.locator('[data-role="save"]').click();
    await expect.poll(() => top(page).then((t) => t.route), { timeout: 15000 }).not.toBe(ARRANGE);
    const [row] = await sql(page, 'SELECT tocDesc, startDate FROM toc_task_schedule');
    const day = await today(page);
    expect(row.startDate).toBe(day);
    const tocDesc = String(row.tocDesc);
    expect(JSON.parse(tocDesc).tn).toBe('论语十二章');

    // the memory curve: today's learn cell holds the item, grey; the cell opens the date's page
    await page.evaluate(() => window.__cx!.runtime.switchTab('/pages/cardSet/cardHistory/cardHistory'));
    await expect.poll(() => top(page).then((t) => t.route), { timeout: 15000 }).toBe(HISTORY);
    const tab = page.locator(pageSel(HISTORY));
    // the one-time swipe hint covers the page until it is dismissed
    await tab.locator('[data-role="known"]').click();
    await tab.locator('[data-tab="learn--offline"]').click();
    const cell = tab.locator(`[data-role="memory-curve"] [data-date="${day}"] [data-col="learn"]`);
    await expect.poll(() => cell.locator('.entry').textContent(), { timeout: 20000 }).toContain('论语十二章');
    expect(await cell.locator('.mark').getAttribute('class')).toContain('mark-require');
    await cell.click();
    await expect
      .poll(() => top(page), { timeout: 15000 })
      .toEqual({ route: DATE_PAGE, query: { date: day, type: 'learn' } });
    const datePage = page.locator(pageSel(DATE_PAGE));
    await expect.poll(() => datePage.locator('.state').textContent(), { timeout: 15000 }).toBe('未完成计划');

    // the web view leaves a snapshot of the item once studied today: the entry reads as done on the next show
    await sql(
      page,
      "INSERT INTO toc_snapshot_revlog (id, type, name, code_book, toc_desc, reserve_3, usn) VALUES (?, 'article', '论语十二章', '', ?, '1', -1)",
      [Date.now(), tocDesc],
    );
    await page.evaluate(() => window.__cx!.runtime.navigateTo('/pages/cardSet/todayTaskList/todayTaskList'));
    await page.evaluate(() => window.__cx!.runtime.back());
    await expect.poll(() => datePage.locator('.state').textContent(), { timeout: 15000 }).toBe('已完成计划');

    // a review of the item due today: today's list opens it in the question host page with its keys
    await sql(
      page,
      "INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type, toc_desc) VALUES (?, 'A1-c1', -1, 3, 1, 0, 2500, 1000, 1, ?)",
      [Date.now() - 86400000, tocDesc],
    );
    await page.evaluate(() => window.__cx!.runtime.navigateTo('/pages/cardSet/todayTaskList/todayTaskList'));
    const list = page.locator(pageSel(LIST));
    const item = list.locator('[data-role="row"]', { hasText: '论语十二章' }).first();
    await item.waitFor({ timeout: 20000 });
    await item.click();
    await expect
      .poll(() => top(page), { timeout: 15000 })
      .toEqual({ route: HOST, query: { mode: 'tocItem', deckId: 'A1-01', bookId: 'sampleBookA1', bookType: 'A' } });

    // an answer of today: the calendar page dots today and lists the item under 学习历史
    const [c] = await sql(page, "SELECT id FROM cards_source WHERE did = 'A1-01' LIMIT 1");
    await sql(
      page,
      'INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type, toc_desc) VALUES (?, ?, -1, 3, 3, 1, 2500, 1000, 1, ?)',
      [Date.now(), String(c.id), tocDesc],
    );
    await page.evaluate(() => window.__cx!.runtime.navigateTo('/pages/cardSet/cardCalendar/cardCalendar'));
    const cal = page.locator(pageSel('pages/cardSet/cardCalendar/cardCalendar'));
    await expect.poll(() => cal.locator('.van-calendar__day.learned').count(), { timeout: 15000 }).toBe(1);
    expect(await cal.locator('[data-role="date-line"]').textContent()).toContain('今日');
    await expect
      .poll(() => cal.locator('[data-role="learn-history"] .item .name').allTextContents(), { timeout: 15000 })
      .toEqual(['论语十二章']);
  });
});
