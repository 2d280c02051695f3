// The question view's catalogue manager over books the app imported from `npm start`'s resource server: the host
// page opens, by the host-side launch URLs, a web view (in place of the question view's index) that lists each
// book's catalogue and today's tasks; the app window writes review rows and the learned-ahead list meanwhile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { questionHostUrl } from '@/shared/questionView';
import { buildTocDesc } from '@/shared/bookTask';
import { useBrowser } from './support/harness';
import { importSampleBooks, openQuestionApp, SAMPLE_BOOKS, serveAsQuestionView } from './support/questionHost';
import { signIn } from './support/signIn';
import { QUESTION_TOC_PATH, startStartupSite, type StartupSite } from './support/startup-site';
import './harness/startup-app/probe-types';
import './harness/question-toc/toc-types';
import { studySql } from './support/appPage';

const HOST = 'pages/questionView/question';
const BOOKS = SAMPLE_BOOKS;
const DAY = 86400000;

const b = useBrowser();
let site: StartupSite;

beforeAll(async () => {
  site = await startStartupSite();
});

afterAll(async () => {
  await site?.close();
});

async function launch(page: Page, query: Record<string, string>): Promise<Frame> {
  await page.evaluate((url) => window.__cx!.runtime.navigateTo(url), questionHostUrl(query));
  const el = await page.waitForSelector(`.cx-page[data-route="${HOST}"] iframe.cx-webview`, { timeout: 15000 });
  const frame = (await el.contentFrame())!;
  await frame.waitForFunction(() => window.__tocState !== undefined, undefined, { timeout: 20000 });
  expect(await frame.evaluate(() => window.__tocState)).toBe('ready');
  return frame;
}

async function back(page: Page): Promise<void> {
  await page.evaluate(() => window.__cx!.runtime.navigateBack());
}

/** Runs statements on the study database from the app window, as one transaction of its holder. */
async function appWrite(page: Page, statements: Array<[string, unknown[]]>): Promise<void> {
  await page.evaluate(async (list) => {
    const s = window.__cx!.platform.sqlite;
    if (!(await s.isOpen('ankiData', '_doc/ankiQuestion.db'))) await s.open('ankiData', '_doc/ankiQuestion.db');
    await s.transaction('ankiData', async (tx) => {
      for (const [sql, values] of list) await tx.execute(sql, values as never);
    });
  }, statements);
}

/** The app window's append to a book's learned-ahead list: read, add, write back, in one transaction. */
async function appAppend(page: Page, bookId: string, entry: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    async ([id, e]) => {
      const s = window.__cx!.platform.sqlite;
      if (!(await s.isOpen('ankiData', '_doc/ankiQuestion.db'))) await s.open('ankiData', '_doc/ankiQuestion.db');
      await s.transaction('ankiData', async (tx) => {
        const rows = await tx.select('SELECT reserve_5 FROM mycollection WHERE id = ?', [id as string]);
        const list = JSON.parse(String(rows[0]?.reserve_5 || '[]')) as unknown[];
        list.push(e);
        await tx.execute('UPDATE mycollection SET reserve_5 = ? WHERE id = ?', [JSON.stringify(list), id as string]);
      });
    },
    [bookId, entry] as const,
  );
}

describe('the question view catalogue', { timeout: 240000 }, () => {
  it("lists the imported books A, B and C and today's tasks; the learned-ahead list keeps both writers' entries", async () => {
    const { ctx, errors } = await b.context({ width: 390, height: 844 });
    await signIn(ctx, site.url);
    await importSampleBooks(site, ctx);
    await serveAsQuestionView(site, ctx, QUESTION_TOC_PATH);
    const page = await openQuestionApp(site, ctx);
    const now = await page.evaluate(() => Date.now());
    const lesson = buildTocDesc('01-lesson-in', 'article', '七年级上册 课内文言文', '论语十二章');
    // yesterday's answers of the first lesson, due again today
    await appWrite(page, [
      [
        'INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type, toc_desc) VALUES (?, ?, -1, 3, 1, 0, 2500, 1000, 0, ?), (?, ?, -1, 3, 1, 0, 2500, 1000, 0, ?)',
        [now - DAY, 'A1-c1', lesson, now - DAY + 1, 'A1-c2', lesson],
      ],
    ]);

    const a = await launch(page, { mode: 'tocItem', bookId: BOOKS.A, bookType: 'A', deckId: 'A1-02' });
    const listA = await a.evaluate(() => window.__toc!.list());
    expect(listA.items.map((i) => [i.name, i.reciteLevel])).toEqual([
      ['论语十二章', 0],
      ['诫子书', 0],
    ]);
    expect(listA.items[0].statisfy).toEqual({ learnCnt: 0, paperCnt: 0, avgScore: 0, cnt: 0, maxScore: 0 });
    expect(listA.start).toMatchObject({ deckId: 'A1-02', isEncode: false });
    expect(listA.next).toBe('论语十二章');
    expect(await a.locator('.toc-item').allTextContents()).toEqual(['论语十二章', '诫子书']);
    await back(page);

    const bView = await launch(page, { mode: 'tocItem', bookId: BOOKS.B, bookType: 'B', deckId: 'B1-01' });
    const listB = await bView.evaluate(() => window.__toc!.list());
    expect(listB.items.length).toBeGreaterThan(1);
    expect(listB.items[0].name).toBe('爱');
    expect(listB.start).toMatchObject({ deckId: 'B1-01', isEncode: true });
    expect(listB.next).toBe(listB.items[1].name);
    await back(page);

    const c = await launch(page, { mode: 'tocItem', bookId: BOOKS.C, bookType: 'C', deckId: 'C1-01' });
    const listC = await c.evaluate(() => window.__toc!.list());
    expect(listC.items.map((i) => i.name)).toEqual(['陈太丘与友期']);
    expect(listC.start).toMatchObject({ articleName: '陈太丘与友期' });
    expect(listC.next).toBe('陈太丘与友期');
    await back(page);

    const today = await launch(page, { mode: 'today-task-new-review' });
    const listT = await today.evaluate(() => window.__toc!.list());
    expect(listT.title).toBe('今日任务');
    const review = listT.items.filter((i) => i.taskType === 'review');
    expect(review).toEqual([expect.objectContaining({ name: '论语十二章', isComplete: false })]);
    expect(listT.items.some((i) => i.taskType === 'new')).toBe(true);
    // reviewed today: the group is complete on the next refresh
    await appWrite(page, [
      [
        'INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type, toc_desc) VALUES (?, ?, -1, 3, 3, 1, 2500, 1000, 1, ?), (?, ?, -1, 3, 3, 1, 2500, 1000, 1, ?)',
        [now, 'A1-c1', lesson, now + 1, 'A1-c2', lesson],
      ],
    ]);
    const again = await today.evaluate(() => window.__toc!.list());
    expect(again.refreshed.filter((i) => i.taskType === 'review')).toEqual([
      { name: '论语十二章', taskType: 'review', isComplete: true },
    ]);

    // while the web view books the list, the app window appends: both stay
    const day = (ms: number) => {
      const d = new Date(ms);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
    };
    const entry = (deckId: string, time: string, tag: string) => ({
      noteId: '',
      deckId,
      articleName: '',
      noteName: '',
      deckName: deckId,
      tag,
      time,
    });
    await appWrite(page, [
      [
        'UPDATE mycollection SET reserve_5 = ? WHERE id = ?',
        [JSON.stringify([entry('A1-01', `${day(now - DAY)} 09:00:00`, 'ahead-learn')]), BOOKS.A],
      ],
    ]);
    const [booked] = await Promise.all([
      today.evaluate((id) => window.__toc!.book(id), BOOKS.A),
      appAppend(page, BOOKS.A, entry('A1-02', `${day(now - DAY)} 10:00:00`, '')),
    ]);
    const stored = JSON.parse(
      String((await studySql(page, 'SELECT reserve_5 FROM mycollection WHERE id = ?', [BOOKS.A]))[0].reserve_5),
    ) as Array<{ deckId: string; aheadDate?: string }>;
    expect(stored.map((e) => e.deckId)).toEqual(['A1-01', 'A1-02']);
    expect(booked.ahead).toBe(stored[0].aheadDate === day(now) ? 1 : 0);
    expect(errors).toEqual([]);
  });
});
