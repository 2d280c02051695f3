// Answer sheets in the app against `npm start`'s services, signed in. The sample bank paper opened from the
// paper bank is answered in the question view with some answers wrong; its sheet jumps back to a question, is
// handed in and shows the answers. The sample article paper's QR code shown to the camera on the study home
// opens its printed-paper sheet: the cells are marked, a day 10 days back is chosen, and the rows land on it.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { useBrowser } from './support/harness';
import { openSignedInApp } from './support/questionHost';
import { SCREENS, useStartupSite } from './support/appSite';
import { qrVideo, useCameraBrowser } from './support/camera';
import { sel, top, studySql as sql, webView } from './support/appPage';
import { settled } from './support/settle';

const HOME = 'pages/cardSet/cardHome/cardHome';
const HOST = 'pages/questionView/question';
const LIST = 'pages/cardSet/testPaperCatagory/testPaperCatagory';
const BANK = '201401-SHSJZK-1';

const site = useStartupSite();

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 820, height: 1180 };

/** The page at phone width, then at tablet width (the name with "-tablet"), then back at phone width. */
async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: path.join(SCREENS, `${name}.png`) });
  await page.setViewportSize(TABLET);
  await settled(page);
  await page.screenshot({ path: path.join(SCREENS, `${name}-tablet.png`) });
  await page.setViewportSize(PHONE);
  await settled(page);
}

const marks = (frame: Frame) =>
  frame
    .locator('.sheet-cells .sheet-cell')
    .evaluateAll((els) => els.map((e) => [...e.classList].find((c) => c !== 'sheet-cell' && !c.startsWith('data-'))));

/** Answers the questions from number `from` on: "green" known, "red" not known, a letter for a choice. */
async function answerPaper(frame: Frame, from: number, answers: string[]): Promise<void> {
  for (let i = 0; i < answers.length; i++) {
    await expect.poll(() => frame.locator('.paper-nav__counter').innerText()).toBe(`${from + i}/7`);
    const a = answers[i];
    if (a === 'green' || a === 'red') await frame.click(`#common-look-nav .look-btn--${a}`);
    else {
      await frame.click(`[id="choice-option-item-${a}"]`);
      await frame.click('#common-look-nav button:has-text("查看答案")');
    }
    // a question answered from memory asks whether the answer was right
    const nav = frame.locator('#common-answer-nav');
    await nav.waitFor();
    const graded = nav.locator(`button:has-text("${a === 'red' ? '答错了' : '答对了'}")`);
    if (await graded.count()) await graded.click();
    else await nav.locator('button:has-text("下一题")').click();
  }
}

describe('the answer sheet after a paper answered in the app', { timeout: 240000 }, () => {
  const b = useBrowser();

  it('answers the bank paper, jumps back to question 3, hands it in and shows the answers', async () => {
    await site.goOnline();
    const { ctx } = await b.context(PHONE);
    const page = await openSignedInApp(site, ctx);
    await page.click(`${sel(HOME)} .tab[data-code="ai-bank-tab"]`);
    await page.locator(`${sel(HOME)} .shelf .book-card[data-title="上海真题"]`).click();
    await expect.poll(() => top(page), { timeout: 30000 }).toMatchObject({ route: LIST });
    await page.locator(`${sel(LIST)} [data-role="paper"]:has-text("2014年上海市嘉定区")`).click();
    await expect.poll(() => top(page)).toEqual({ route: HOST, query: { mode: 'test-paper', paperId: BANK } });
    const frame = await webView(page, HOST);
    await frame.locator('#common-look-nav').waitFor({ timeout: 20000 });

    // questions 1 to 4: known, not known, known, known
    await answerPaper(frame, 1, ['green', 'red', 'green', 'green']);
    await expect.poll(() => frame.locator('.paper-nav__counter').innerText()).toBe('5/7');
    // the sheet over the question page: four cells marked, question 3 again
    await frame.click('.paper-nav__sheet');
    await frame.locator('.answer-card-page').waitFor();
    expect(await marks(frame)).toEqual([
      'correct',
      'wrong',
      'correct',
      'correct',
      'no-answer',
      'no-answer',
      'no-answer',
    ]);
    expect(await frame.locator('.sheet-group__title').allInnerTexts()).toEqual(['古诗文默写', '文言文阅读']);
    await shot(page, 'answer-sheet-in-app-midway');
    await frame.click('.sheet-cell[data-index="3"]');
    await frame.locator('.temp-page .question-top-line__tag', { hasText: '文学常识' }).waitFor();
    expect(await frame.locator('.paper-nav__counter').innerText()).toBe('3/7');

    // 3 to 7 again: 3 now not known, the choice answered wrongly, the last not known
    await answerPaper(frame, 3, ['red', 'green', 'A', 'green', 'red']);
    const alert = frame.locator('.van-dialog', { hasText: '本次试卷答题结束，前往查看试卷答案。' });
    await alert.waitFor({ timeout: 15000 });
    await alert.locator('.van-dialog__confirm').click();
    await frame.locator('.answer-card-page').waitFor();
    expect(await marks(frame)).toEqual(['correct', 'wrong', 'wrong', 'correct', 'wrong', 'correct', 'wrong']);
    // the question page is gone: a cell stays on the sheet
    await frame.click('.sheet-cell[data-index="3"]');
    await settled(frame);
    expect(await frame.locator('.answer-card-page').count()).toBe(1);
    await frame.locator('.answer-card-page .pdf-answer-doc').waitFor();
    await shot(page, 'answer-sheet-in-app-full');

    await frame.click('.sheet-submit:has-text("交卷")');
    const done = frame.locator('.van-dialog', { hasText: '试卷提交成功' });
    await done.waitFor({ timeout: 15000 });
    await done.locator('.van-dialog__confirm').click();
    await frame.locator('.sheet-submit:has-text("返回")').waitFor();
    await done.waitFor({ state: 'hidden' });
    await shot(page, 'answer-sheet-in-app-submitted');
    const logged = await sql(page, 'SELECT cid, ease, reserve_5 FROM paper_revlog ORDER BY id');
    expect(logged.map((r) => r.cid)).toEqual([
      `${BANK}-w-1-1`,
      `${BANK}-w-1-2`,
      ...[1, 2, 3, 4, 5].map((n) => `${BANK}-w-2-${n}`),
    ]);
    expect(logged.map((r) => r.ease)).toEqual([3, 1, 1, 3, 2, 3, 1]);
    expect(logged[4].reserve_5).toBe('A');
    const snaps = await sql(page, 'SELECT type, code_paper, cardCnt FROM toc_snapshot_revlog');
    expect(snaps).toEqual([{ type: '8', code_paper: BANK, cardCnt: 7 }]);
    await frame.click('.sheet-submit:has-text("返回")');
    await expect.poll(() => top(page).then((t) => t.route), { timeout: 15000 }).toBe(LIST);
    expect(await sql(page, 'SELECT COUNT(*) AS n FROM paper_revlog')).toEqual([{ n: 7 }]);
  });
});

const pad = (n: number) => String(n).padStart(2, '0');

describe('the answer sheet of a printed paper', { timeout: 240000 }, () => {
  const video = qrVideo('https://zet.example/paper?code=900990101');
  const b = useCameraBrowser(video);

  it('the scanned article paper is marked, logged 10 days back and scored', async () => {
    await site.goOnline();
    const { ctx } = await b.context(PHONE);
    await ctx.grantPermissions(['camera']);
    const page = await openSignedInApp(site, ctx);
    await page.click(`${sel(HOME)} img[data-code="scan"]`);
    await expect
      .poll(() => top(page), { timeout: 30000 })
      .toEqual({ route: HOST, query: { mode: 'scanCodeForAnswer', paperCode: '900990101' } });
    const frame = await webView(page, HOST);
    await frame.locator('.registe-page .sheet-submit').waitFor({ timeout: 20000 });
    await expect.poll(() => frame.locator('.registe-page .sheet-cells .sheet-cell').count()).toBe(7);
    expect(await frame.locator('.registe-page .sheet-title').innerText()).toBe('论语十二章 课内练习卷');
    await frame.locator('.registe-page .pdf-answer-doc').waitFor();

    // every cell right, then the 2nd and the 6th wrong
    await frame.click('.registe-page .all-right');
    expect(await marks(frame)).toEqual(Array(7).fill('correct'));
    for (const n of [2, 6]) await frame.click(`.registe-page .sheet-cell[data-index="${n}"]`);
    expect(await marks(frame)).toEqual(['correct', 'wrong', 'correct', 'correct', 'correct', 'wrong', 'correct']);
    expect(await frame.locator('.registe-page .all-right input').isChecked()).toBe(false);

    // the day: 10 days before today in the picker
    const now = await frame.evaluate(() => Date.now());
    const back = new Date(now - 10 * 86_400_000);
    const dayText = `${back.getFullYear()}-${pad(back.getMonth() + 1)}-${pad(back.getDate())}`;
    await frame.click('.registe-page .sheet-date');
    const month = frame.locator('.van-calendar__month', {
      has: frame.locator('.van-calendar__month-title', { hasText: `${back.getFullYear()}年${back.getMonth() + 1}月` }),
    });
    await month
      .locator('.van-calendar__day:not(.van-calendar__day--disabled)', { hasText: new RegExp(`^${back.getDate()}$`) })
      .click();
    await frame.click('.van-calendar__confirm');
    await expect.poll(() => frame.locator('.registe-page .sheet-date').innerText()).toBe(dayText);
    await frame.locator('.van-calendar').waitFor({ state: 'hidden' });
    await shot(page, 'answer-sheet-printed-marked');

    await frame.click('.registe-page .sheet-submit');
    const dialog = frame.locator('.score-dialog');
    await dialog.waitFor({ timeout: 20000 });
    // five of seven questions right, each counting 3
    expect(await dialog.innerText()).toContain('本次得分：');
    expect(await dialog.locator('.score-value').innerText()).toBe('71.4分');
    await frame.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 });
    await shot(page, 'answer-sheet-printed-score');

    const logged = await sql(page, 'SELECT id, cid, ease, reserve_2 FROM revlog WHERE reserve_2 = ? ORDER BY id', [
      '900990101',
    ]);
    expect(logged.map((r) => r.ease)).toEqual([3, 1, 3, 3, 3, 1, 3]);
    const snaps = await sql(page, 'SELECT id, type, code_article, code_bmob_paper, score FROM toc_snapshot_revlog');
    expect(snaps.map((r) => [r.type, r.code_article, r.code_bmob_paper, r.score])).toEqual([
      ['1', 'A1-01', '900990101', 71.4],
    ]);
    for (const id of [...logged, ...snaps].map((r) => Number(r.id))) {
      const d = new Date(id);
      expect(`${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`).toBe(dayText);
    }
    await dialog.locator('.score-confirm').click();
    await expect.poll(() => top(page).then((t) => t.route), { timeout: 15000 }).toBe(HOME);
  });
});
