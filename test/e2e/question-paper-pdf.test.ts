// A paper's PDF and its replay in the question view, signed in against `npm start`'s services. An article's
// statistics control opens its self-test history. A bank paper's header PDF menu offers "下载" and the paper's
// name; the PDF of exactly that paper (not the older one whose code begins the same) lands in "_documents/"
// and opens; a second download that fails keeps it. An answered bank paper's record, handed to the replay as
// the answer sheet's history operation hands it, is swiped through with its verdicts, and writes nothing.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { questionHostUrl } from '@/shared/questionView';
import { useBrowser } from './support/harness';
import { importSampleBooks, importSamplePaperBank, openQuestionApp, serveAsQuestionView } from './support/questionHost';
import { signIn } from './support/signIn';
import { QUESTION_REPLAY_PATH } from './support/paths';
import { screenshot as shot, useStartupSite } from './support/appSite';
import { seedPaperRecord, studySql as sql, topRoute, webView } from './support/appPage';
import { settled } from './support/settle';
import './harness/question-replay/replay-types';

const HOST = 'pages/questionView/question';
const BANK = '201401-SHSJZK-1';
const BANK_NAME = '2014年上海市嘉定区中考语文一模试卷';
const FILE = `_documents/${BANK_NAME}.pdf`;

/** The title a library PDF carries in its document information: UTF-16 in hex, after a byte-order mark. */
const pdfText = (pdf: string | null) =>
  [...(pdf ?? '').matchAll(/\/Title <FEFF([0-9A-F]*)>/g)]
    .map(([, hex]) => String.fromCharCode(...(hex.match(/.{4}/g) ?? []).map((h) => parseInt(h, 16))))
    .join('\n');

const b = useBrowser();
const site = useStartupSite();

async function openView(page: Page, query: Record<string, string>): Promise<Frame> {
  await page.evaluate((u) => window.__cx!.runtime.navigateTo(u), questionHostUrl(query));
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(HOST);
  return webView(page, HOST);
}

const readDoc = (page: Page, file: string) =>
  page.evaluate(async (f) => {
    const io = window.__cx!.platform.io;
    return (await io.exists(f)) ? io.readText(f) : null;
  }, file);

/** A new tab that the system viewer opens for the document. */
async function opened(ctx: BrowserContext, act: () => Promise<void>): Promise<string> {
  const tab = ctx.waitForEvent('page', { timeout: 15000 });
  await act();
  const p = await tab;
  const url = p.url();
  await p.close();
  return url;
}

/** A signed-in phone-size session with one sample book imported and one of its items open in the web view. */
async function openBookItem(bookId: string, deckId: string, bookType: string) {
  const { ctx, errors } = await b.context({ width: 390, height: 844 });
  await signIn(ctx, site.url);
  await importSampleBooks(site, ctx, [bookId]);
  const page = await openQuestionApp(site, ctx);
  const frame = await openView(page, { mode: 'tocItem', deckId, bookId, bookType });
  return { ctx, errors, page, frame };
}

describe('statistics and the paper PDF menu', { timeout: 240000 }, () => {
  it('an article of a type-A book: the statistics control opens its self-test history', async () => {
    await site.goOnline();
    const { errors, frame } = await openBookItem('sampleBookA1', 'A1-01', 'A');
    await frame.locator('.head-nav__statisfy').click({ timeout: 20000 });
    await frame.locator('.level-paper-statisfy').waitFor({ timeout: 15000 });
    expect(new URL(frame.url()).hash).toMatch(/^#\/levelPaperStatisfy\?deckId=A1-01&name=/);
    expect(errors).toEqual([]);
  });

  it('an article of a type-C book: the statistics control opens the statistics panel over the page', async () => {
    await site.goOnline();
    const { errors, page, frame } = await openBookItem('sampleBookC1', 'C1-01', 'C');
    await frame.locator('.head-nav__statisfy').click({ timeout: 20000 });
    const panel = frame.locator('.temp-statisfy .paper-statisfy');
    await panel.waitFor({ timeout: 15000 });
    await expect.poll(() => panel.locator('.ps-summary').innerText()).toMatch(/^含\d+类知识点，共\d+题$/);
    await shot(page, 'question-statistics-panel');
    // over the page: the session stays on its route
    expect(new URL(frame.url()).hash).toMatch(/^#\/\?mode=tocItem&deckId=C1-01&/);
    expect(errors).toEqual([]);
  });

  it('a statistics panel whose code does not load says so, and the next tap opens it', async () => {
    await site.goOnline();
    const { ctx, errors, page, frame } = await openBookItem('sampleBookC1', 'C1-01', 'C');
    // offline until the route goes: its preload and the import itself both fail
    const chunk = /\/assets\/PaperStatisfy-[\w-]+\.js$/;
    let refused = 0;
    await ctx.route(chunk, (route) => {
      refused += 1;
      return route.abort('internetdisconnected');
    });
    await frame.locator('.head-nav__statisfy').click({ timeout: 20000 });
    const failed = frame.locator('.van-toast:has-text("加载失败!")');
    await failed.waitFor({ timeout: 15000 });
    expect(refused).toBeGreaterThan(0);
    expect(await frame.locator('.temp-statisfy').count()).toBe(0);
    await shot(page, 'question-statistics-offline');
    await ctx.unroute(chunk);
    await failed.waitFor({ state: 'hidden' });
    await frame.locator('.head-nav__statisfy').click();
    await frame.locator('.temp-statisfy .paper-statisfy .ps-summary').waitFor({ timeout: 15000 });
    expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|dynamically imported|statistics view/.test(e))).toEqual([]);
  });

  for (const [label, viewport] of [
    ['phone', { width: 390, height: 844 }],
    ['tablet', { width: 820, height: 1180 }],
  ] as const) {
    it(`a bank paper (${label}): its own PDF downloaded and opened; a failing download keeps it`, async () => {
      await site.goOnline();
      const { ctx, errors } = await b.context(viewport);
      await signIn(ctx, site.url);
      await importSamplePaperBank(site, ctx);
      const page = await openQuestionApp(site, ctx);
      const frame = await openView(page, { mode: 'test-paper', paperId: BANK });
      // the paper's first question is up
      await expect.poll(() => frame.locator('.paper-nav__counter').innerText(), { timeout: 20000 }).toMatch(/^1\/\d+$/);
      expect(await frame.locator('.paper-nav__title').innerText()).toBe(BANK_NAME);
      await frame.click('.paper-nav__pdf');
      const items = frame.locator('.pdf-sheet .van-action-sheet__item');
      await items.first().waitFor({ timeout: 10000 });
      expect(await items.allInnerTexts()).toEqual([`下载${BANK_NAME}`]);
      await frame.locator('.pdf-sheet .van-action-sheet__cancel:has-text("取消")').waitFor();
      await settled(frame);
      await shot(page, `question-paper-pdf-menu-${label}`);

      const url = await opened(ctx, () => items.first().click());
      expect(url).toMatch(/^blob:/);
      const pdf = await readDoc(page, FILE);
      // the library PDFs name their paper: this one, not "1201401-SHSJZK-10" made before it
      const shown = pdfText(pdf);
      expect(shown).toContain(BANK_NAME);
      expect(shown).not.toContain('SHSJZK-10');

      // the server now answers 404: the copy stays
      let asked = 0;
      await ctx.route(`**/oss/pdf/papers/${BANK}.pdf`, (route) => {
        asked += 1;
        return route.fulfill({ status: 404, body: 'gone' });
      });
      await frame.click('.paper-nav__pdf');
      await items.first().click();
      await frame.locator('.van-toast:has-text("下载失败！请重试")').waitFor({ timeout: 15000 });
      await frame.locator('.van-toast:has-text("下载中...")').waitFor({ state: 'hidden' });
      await settled(frame);
      expect(asked).toBeGreaterThan(0);
      expect(await readDoc(page, FILE)).toBe(pdf);
      await shot(page, `question-paper-pdf-failed-${label}`);
      expect(errors.filter((e) => !/404/.test(e))).toEqual([]);
    });
  }
});

describe('the PDF menu offline', { timeout: 240000 }, () => {
  // the menu's own code comes with the first tap, the sheet's with its first opening: offline, that fetch fails
  it.each([
    ['menu', /\/assets\/paperPdf-[\w-]+\.js$/],
    ['sheet', /\/assets\/action-sheet-[\w-]+\.js$/],
  ])('a %s whose code does not load says so, and the next tap opens the menu', async (what, chunk) => {
    await site.goOnline();
    const { ctx, errors } = await b.context({ width: 390, height: 844 });
    await signIn(ctx, site.url);
    await importSamplePaperBank(site, ctx);
    const page = await openQuestionApp(site, ctx);
    const frame = await openView(page, { mode: 'test-paper', paperId: BANK });
    await expect.poll(() => frame.locator('.paper-nav__counter').innerText(), { timeout: 20000 }).toMatch(/^1\/\d+$/);
    let refused = 0;
    await ctx.route(chunk, (route) => {
      refused += 1;
      return refused === 1 ? route.abort('internetdisconnected') : route.continue();
    });
    await frame.click('.paper-nav__pdf');
    await frame.locator('.van-toast:has-text("下载失败！请重试")').waitFor({ timeout: 15000 });
    expect(refused).toBeGreaterThan(0);
    expect(await frame.locator('.pdf-sheet .van-action-sheet__item').count()).toBe(0);
    await settled(frame);
    await shot(page, `question-paper-pdf-${what}-offline`);
    await ctx.unroute(chunk);
    await frame.locator('.van-toast:has-text("下载失败！请重试")').waitFor({ state: 'hidden' });
    await frame.click('.paper-nav__pdf');
    const items = frame.locator('.pdf-sheet .van-action-sheet__item');
    await items.first().waitFor({ timeout: 10000 });
    expect(await items.allInnerTexts()).toEqual([`下载${BANK_NAME}`]);
    expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|dynamically imported|PDF (sheet|menu)/.test(e))).toEqual(
      [],
    );
  });
});

describe('replaying an answered paper', { timeout: 240000 }, () => {
  for (const [label, viewport] of [
    ['phone', { width: 390, height: 844 }],
    ['tablet', { width: 820, height: 1180 }],
  ] as const) {
    it(`every question of the record, swiped through (${label}), nothing written`, async () => {
      await site.goOnline();
      const { ctx, errors } = await b.context(viewport);
      await signIn(ctx, site.url);
      await importSamplePaperBank(site, ctx);
      await serveAsQuestionView(site, ctx, QUESTION_REPLAY_PATH);
      const page = await openQuestionApp(site, ctx);
      // a record of a minute ago: questions 1 and 2 wrong, 3 right, the rest not answered
      const s = (await page.evaluate(() => Date.now())) - 60_000;
      await seedPaperRecord(page, s, BANK);
      const counts = async () => ({
        revlog: await sql(page, 'SELECT COUNT(*) AS n FROM revlog'),
        paper: await sql(page, 'SELECT COUNT(*) AS n FROM paper_revlog'),
        snaps: await sql(page, 'SELECT COUNT(*) AS n FROM toc_snapshot_revlog'),
        states: await sql(page, 'SELECT COUNT(*) AS n FROM paper_cards_state WHERE reps > 0'),
      });
      const before = await counts();

      const frame = await openView(page, { mode: 'review-paper-card', snapShotPaperId: String(s) });
      await frame.waitForFunction(() => window.__replayState !== undefined, undefined, { timeout: 20000 });
      expect(await frame.evaluate(() => window.__replayState)).toBe('ready');
      await frame.locator('.view-paper-record .sheet-footer').waitFor({ timeout: 20000 });
      const total = await frame.evaluate((id) => window.__replay!.openReplay(id, 'all'), String(s));
      expect(total).toBe(7);
      expect(new URL(frame.url()).hash).toBe('#/viewPaperStatusHistory?mode=view-all-paper-question&cardId=');

      const replay = frame.locator('.paper-replay-page');
      const counter = replay.locator('.paper-nav__counter');
      const hint = replay.locator('#common-look-nav .answer-hint__text');
      const seen = async () => [await counter.innerText(), await hint.innerText()];
      await expect.poll(seen, { timeout: 20000 }).toEqual(['1/7', '你答错了']);
      // the answer side is open at once
      await expect.poll(() => replay.locator('.card-backside, .card-host').count()).toBeGreaterThan(0);
      await shot(page, `question-paper-replay-${label}`);

      // a finger on the card area, as the view's touch events report it (the browser's own swipe-back gesture
      // of the test window stays out of it)
      const swipe = (dx: number, dy = 0) =>
        frame.evaluate(
          ([mx, my]) => {
            const el = document.querySelector('.replay-card-area') ?? document.body;
            const at = (x: number, y: number) =>
              new Touch({ identifier: 1, target: el, pageX: x, pageY: y, clientX: x, clientY: y });
            const start = at(150, 300);
            const end = at(150 + mx, 300 + my);
            el.dispatchEvent(
              new TouchEvent('touchstart', { bubbles: true, touches: [start], changedTouches: [start] }),
            );
            el.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, touches: [end], changedTouches: [end] }));
            el.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: [end] }));
          },
          [dx, dy] as const,
        );
      await swipe(-120);
      await expect.poll(seen).toEqual(['2/7', '你答错了']);
      await swipe(-120);
      await expect.poll(seen).toEqual(['3/7', '你答对了']);
      await swipe(-120);
      await expect.poll(seen).toEqual(['4/7', '没有作答']);
      // a mostly vertical move is no swipe
      await swipe(-40, 60);
      await swipe(120);
      await expect.poll(seen).toEqual(['3/7', '你答对了']);
      for (let i = 0; i < 4; i++) await swipe(-120);
      await expect.poll(seen).toEqual(['7/7', '没有作答']);
      await swipe(-120);
      await frame.locator('.van-toast:has-text("已经是最后一题了")').waitFor({ timeout: 10000 });
      expect(await seen()).toEqual(['7/7', '没有作答']);

      // the header's PDF menu: the record's paper, from the paper PDF base
      const name = `${BANK_NAME}-1${BANK}`;
      await ctx.route(`**/oss/pdf/${encodeURIComponent(name)}.pdf`, (route) =>
        route.fulfill({ status: 200, contentType: 'application/pdf', body: '%PDF-1.4 replay' }),
      );
      await replay.locator('.paper-nav__pdf').click();
      const item = frame.locator('.pdf-sheet .van-action-sheet__item');
      await item.first().waitFor({ timeout: 10000 });
      expect(await item.allInnerTexts()).toEqual(['下载PDF版本试卷']);
      // the sheet has slid in
      await settled(frame);
      await shot(page, `question-paper-replay-pdf-${label}`);
      const url = await opened(ctx, () => item.first().click());
      expect(url).toMatch(/^blob:/);
      expect(await readDoc(page, FILE)).toBe('%PDF-1.4 replay');

      // back to the answer sheet, and again with the wrong ones only: the list is rebuilt from its start
      await replay.locator('.paper-nav__sheet').click();
      await expect.poll(() => new URL(frame.url()).hash).toMatch(/^#\/viewPaperRecord/);
      await frame.evaluate((id) => window.__replay!.openReplay(id, 'error'), String(s));
      await expect.poll(seen, { timeout: 20000 }).toEqual(['1/2', '你答错了']);
      await swipe(-120);
      await expect.poll(seen).toEqual(['2/2', '你答错了']);

      expect(await counts()).toEqual(before);
      expect(errors).toEqual([]);
    });
  }
});
