// Looking back in the app against `npm start`'s services, signed in. The sample article's final test, its QR
// code shown to the camera, is marked on its printed-paper sheet with one answer wrong; the article's statistics
// control on the question page then lists the test with today's date and its score, and the row opens the
// record: the marks as given, "只看错题" narrowing cells and document. The article statistics page, which no
// shipped screen opens, is reached with its catalogue item in the history state: its wrong answers and "查看全部 >"
// and back. A bank paper's record opened from "错题集" is narrowed to its wrong questions and answered again;
// the new record shows the new marks. The printed recitation paper of the sample poem, marked, gives its
// sentences their pictures in "背诵记录".
import { describe, expect, it } from 'vitest';
import { questionHostUrl } from '@/shared/questionView';
import { useBrowser } from './support/harness';
import { importSampleBooks, importSamplePaperBank, openSignedInApp } from './support/questionHost';
import { signIn } from './support/signIn';
import { screenshot as shot, useStartupSite } from './support/appSite';
import { qrVideo, useCameraBrowser } from './support/camera';
import { seedPaperRecord, sel, top, studySql as sql, webView } from './support/appPage';

const HOME = 'pages/cardSet/cardHome/cardHome';
const HOST = 'pages/questionView/question';
const FINAL = '900990102';
const BANK = '201401-SHSJZK-1';
const ERRORS = 'pages/cardSet/errorCard/errorCard';
const RECITE = '900990301';

const site = useStartupSite();

describe('looking back on an article', { timeout: 240000 }, () => {
  const video = qrVideo(`https://zet.example/paper?code=${FINAL}`);
  const b = useCameraBrowser(video);

  it('the marked final test is listed, its record narrows to the wrong answer; the article statistics', async () => {
    await site.goOnline();
    const { ctx } = await b.context({ width: 390, height: 844 });
    await ctx.grantPermissions(['camera']);
    const page = await openSignedInApp(site, ctx);

    // the final test scanned and marked: all right but the 2nd
    await page.click(`${sel(HOME)} img[data-code="scan"]`);
    await expect.poll(() => top(page), { timeout: 30000 }).toMatchObject({ route: HOST });
    let frame = await webView(page, HOST);
    await frame.locator('.registe-page .sheet-submit').waitFor({ timeout: 20000 });
    await expect.poll(() => frame.locator('.registe-page .sheet-cells .sheet-cell').count()).toBe(6);
    await frame.click('.registe-page .all-right');
    await frame.click('.registe-page .sheet-cell[data-index="2"]');
    await frame.click('.registe-page .sheet-submit');
    const dialog = frame.locator('.score-dialog');
    await dialog.waitFor({ timeout: 20000 });
    const score = await dialog.locator('.score-value').innerText();
    await dialog.locator('.score-confirm').click();
    await expect.poll(() => top(page).then((t) => t.route), { timeout: 15000 }).toBe(HOME);
    const snaps = await sql(page, 'SELECT id, type, code_article FROM toc_snapshot_revlog');
    expect(snaps.map((r) => [r.type, r.code_article])).toEqual([['7', 'A1-01']]);

    // the article in the question page: its statistics control lists the test
    await page.evaluate(
      (u) => window.__cx!.runtime.navigateTo(u),
      questionHostUrl({ mode: 'tocItem', deckId: 'A1-01', bookId: 'sampleBookA1', bookType: 'A' }),
    );
    await expect.poll(() => top(page).then((t) => t.route), { timeout: 15000 }).toBe(HOST);
    frame = await webView(page, HOST);
    await frame.locator('.head-nav__statisfy').click({ timeout: 20000 });
    const row = frame.locator('.level-paper-statisfy .lp-row');
    await row.first().waitFor({ timeout: 15000 });
    const now = new Date(await frame.evaluate(() => Date.now()));
    expect(await row.first().locator('td').allInnerTexts()).toEqual([
      `${now.getFullYear()}年${now.getMonth() + 1}月${now.getDate()}日`,
      score,
    ]);
    await shot(page, 'look-back-self-tests');

    // its record: the marks as given, then only the wrong one
    await row.first().click();
    const rec = frame.locator('.view-paper-record');
    await rec.locator('.sheet-footer').waitFor({ timeout: 20000 });
    const cells = () =>
      rec
        .locator('.sheet-cells .sheet-cell')
        .evaluateAll((els) => els.map((e) => [...e.classList].find((c) => c !== 'sheet-cell')));
    expect(await cells()).toEqual(['correct', 'wrong', 'correct', 'correct', 'correct', 'correct']);
    await rec.locator('.pdf-answer-doc').waitFor();
    const docBefore = await rec.locator('.pdf-answer-doc').innerText();
    await shot(page, 'look-back-record');
    await rec.locator('.record-filter:has-text("只看错题")').click();
    await expect.poll(cells).toEqual(['wrong']);
    await expect.poll(() => rec.locator('.pdf-answer-doc').innerText()).not.toBe(docBefore);
    await rec.locator('.record-filter:has-text("查看全部")').waitFor();
    await shot(page, 'look-back-record-wrong-only');

    // the article statistics with its item in the history state
    await frame.evaluate(() => {
      const toc = { deckId: 'A1-01', name: '论语十二章' };
      history.pushState(
        { ...history.state, lookBack: { toc: JSON.stringify(toc) } },
        '',
        '#/articleStatisfy?deckId=A1-01',
      );
      window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    });
    const art = frame.locator('.article-statisfy');
    await art.locator('.as-title').waitFor({ timeout: 15000 });
    expect(await art.locator('.as-title').innerText()).toBe('《论语十二章》知识点汇编');
    await expect.poll(() => art.locator('.as-count').innerText()).toMatch(/（共学习1天）$/);
    await shot(page, 'look-back-article-statistics');
    await art.locator('.see-all').click();
    const list = frame.locator('.error-card-collection');
    await list.locator('.point-row').first().waitFor({ timeout: 15000 });
    expect(await list.locator('.as-box__title').innerText()).toBe('《论语十二章》');
    expect(await list.locator('.point-row').count()).toBe(1);
    await list.locator('.common-header__back').click();
    await art.locator('.see-all').waitFor();
    expect(await art.locator('.as-title').innerText()).toBe('《论语十二章》知识点汇编');
  });
});

describe('answering a bank paper record again', { timeout: 240000 }, () => {
  const b = useBrowser();

  it('its wrong questions are answered again from "错题集" and the new record shows the new marks', async () => {
    await site.goOnline();
    const { ctx } = await b.context({ width: 390, height: 844 });
    await signIn(ctx, site.url);
    await importSamplePaperBank(site, ctx);
    const page = await openSignedInApp(site, ctx);
    // a record of yesterday: questions 1 and 2 wrong, question 3 right
    const s = (await page.evaluate(() => Date.now())) - 86_400_000;
    await seedPaperRecord(page, s, BANK);
    await page.evaluate(() => window.__cx!.runtime.navigateTo('/pages/cardSet/errorCard/errorCard'));
    await expect.poll(() => top(page).then((t) => t.route), { timeout: 15000 }).toBe(ERRORS);
    await page
      .locator(`${sel(ERRORS)} [data-role="paper"]`)
      .first()
      .click();
    await expect
      .poll(() => top(page), { timeout: 15000 })
      .toEqual({
        route: HOST,
        query: { mode: 'review-paper-card', snapShotPaperId: String(s) },
      });
    const frame = await webView(page, HOST);
    const rec = frame.locator('.view-paper-record');
    await rec.locator('.sheet-again').waitFor({ timeout: 20000 });
    const cells = () =>
      rec
        .locator('.sheet-cells .sheet-cell')
        .evaluateAll((els) => els.map((e) => [...e.classList].find((c) => c !== 'sheet-cell')));
    expect(await cells()).toEqual(['wrong', 'wrong', 'correct', ...Array<string>(4).fill('no-answer')]);
    await rec.locator('.record-filter:has-text("只看错题")').click();
    await expect.poll(cells).toEqual(['wrong', 'wrong']);

    // only the wrong questions are asked again, and answered right
    await rec.locator('.sheet-again').click();
    for (const n of [1, 2]) {
      await expect.poll(() => frame.locator('.paper-nav__counter').innerText(), { timeout: 20000 }).toBe(`${n}/2`);
      await frame.click('#common-look-nav .look-btn--green');
      const nav = frame.locator('#common-answer-nav');
      await nav.waitFor();
      const graded = nav.locator('button:has-text("答对了")');
      if (await graded.count()) await graded.click();
      else await nav.locator('button:has-text("下一题")').click();
    }
    const alert = frame.locator('.van-dialog', { hasText: '本次试卷答题结束，前往查看试卷答案。' });
    await alert.waitFor({ timeout: 15000 });
    await alert.locator('.van-dialog__confirm').click();
    await frame.locator('.answer-card-page .sheet-submit:has-text("交卷")').click({ timeout: 15000 });
    const done = frame.locator('.van-dialog', { hasText: '试卷提交成功' });
    await done.waitFor({ timeout: 15000 });
    await done.locator('.van-dialog__confirm').click();
    const snapsSql = 'SELECT id, code_paper FROM toc_snapshot_revlog ORDER BY id';
    await expect.poll(async () => (await sql(page, snapsSql)).map((r) => r.code_paper)).toEqual([BANK, BANK]);
    const snaps = await sql(page, snapsSql);
    await frame.click('.sheet-submit:has-text("返回")');
    await expect.poll(() => top(page).then((t) => t.route), { timeout: 15000 }).toBe(ERRORS);

    // the new record: questions 1 and 2 now right, the rest not answered in it
    await page.evaluate(
      (u) => window.__cx!.runtime.navigateTo(u),
      questionHostUrl({ mode: 'review-paper-card', snapShotPaperId: String(snaps[1].id) }),
    );
    const again = (await webView(page, HOST)).locator('.view-paper-record');
    await again.locator('.sheet-footer').waitFor({ timeout: 20000 });
    await expect
      .poll(() =>
        again
          .locator('.sheet-cells .sheet-cell')
          .evaluateAll((els) => els.map((e) => [...e.classList].find((c) => c !== 'sheet-cell'))),
      )
      .toEqual(['correct', 'correct', ...Array<string>(5).fill('no-answer')]);
    await shot(page, 'look-back-record-answered-again');
  });
});

describe('a poem recited on a printed paper', { timeout: 240000 }, () => {
  const video = qrVideo(`https://zet.example/paper?code=${RECITE}`);
  const b = useCameraBrowser(video);

  it('the marked sentences show their pictures in the recitation record', async () => {
    await site.goOnline();
    const { ctx } = await b.context({ width: 390, height: 844 });
    await ctx.grantPermissions(['camera']);
    await signIn(ctx, site.url);
    await importSampleBooks(site, ctx, ['sampleBookE1']);
    const page = await openSignedInApp(site, ctx);
    await page.click(`${sel(HOME)} img[data-code="scan"]`);
    await expect.poll(() => top(page), { timeout: 30000 }).toMatchObject({ route: HOST });
    const frame = await webView(page, HOST);
    await frame.locator('.registe-page .sheet-submit').waitFor({ timeout: 20000 });
    await expect.poll(() => frame.locator('.registe-page .sheet-cells .sheet-cell').count()).toBe(6);
    await frame.click('.registe-page .all-right');
    await frame.click('.registe-page .sheet-cell[data-index="2"]');
    await frame.click('.registe-page .sheet-submit');
    const logged = () =>
      sql(page, 'SELECT reserve_3 AS n, ease FROM revlog WHERE cid = ? AND reserve_2 = ? ORDER BY id', [
        'E1-01',
        RECITE,
      ]);
    await expect.poll(() => logged().then((r) => r.length), { timeout: 20000 }).toBe(6);
    expect((await logged()).map((r) => [r.n, r.ease])).toEqual([
      ['1', 3],
      ['2', 1],
      ['3', 3],
      ['4', 3],
      ['5', 3],
      ['6', 3],
    ]);

    const dialog = frame.locator('.score-dialog');
    await dialog.waitFor({ timeout: 20000 });
    await dialog.locator('.score-confirm').click();
    await expect.poll(() => top(page).then((t) => t.route), { timeout: 15000 }).toBe(HOME);

    // the record, as the question page's statistics control opens it in recitation mode
    await page.evaluate(
      (u) => window.__cx!.runtime.navigateTo(u),
      questionHostUrl({ mode: 'tocItem', deckId: 'E1-01', bookId: 'sampleBookE1', bookType: 'A' }),
    );
    await expect.poll(() => top(page).then((t) => t.route), { timeout: 15000 }).toBe(HOST);
    const view = await webView(page, HOST);
    // the router takes a hash change only once its first route is shown: before that it puts the launch
    // address back
    await view.locator('.head-nav').waitFor({ timeout: 20000 });
    await view.evaluate(() => {
      location.hash = '#/poetryDetail?cardId=E1-01';
    });
    const rec = view.locator('.poetry-detail');
    await rec.locator('.poem-title').waitFor({ timeout: 15000 });
    expect(await rec.locator('.poem-title').innerText()).toBe('《西江月·世事一场大梦》');
    expect(await rec.locator('.poem-author').innerText()).toBe('［宋］苏轼');
    const pics = await rec.locator('img.poetry-level').evaluateAll((els) => els.map((e) => e.getAttribute('src')));
    const right = '/static/images/memory/level-4.svg';
    const wrong = '/static/images/memory/level-0.svg';
    expect(pics).toEqual([right, wrong, right, right, right, right]);
    // the pictures are there to be seen
    await expect
      .poll(() =>
        rec
          .locator('img.poetry-level')
          .evaluateAll((els) => els.every((e) => (e as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    await shot(page, 'look-back-poem-record');
  });
});
