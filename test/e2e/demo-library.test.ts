// A student goes through the demo library end to end in the app against `npm start`'s services, with a fresh
// profile signed in by SMS code: the books on their tabs; a poem's question answered and the poem recited; prose
// cards and 学习; a word of the 150-word book from its directory; the article catalogue's article; the paper bank's
// twelve papers and mock papers, "一模" filtering them, the 2009 paper answered and handed in; the search finding
// "爱" (学习 opens the word) and a 诗文 hit opening its deck; the Anki deck studied from the deck tab with its cloze
// answer on the back only; a material PDF opened from the "我" tab, its page drawn in Chinese.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { examPaperList } from '@/public/script/paperCode/examPaperList';
import { useBrowser } from './support/harness';
import { sel, studySql, top, webView } from './support/appPage';
import { gradeGood } from './support/deckStudy';
import { SCREENS, screenshot as shot, useStartupSite } from './support/appSite';
import { openQuestionApp, openSignedInApp } from './support/questionHost';
import { reciteBySentence } from './support/questionSession';
import { newPhone, outboxCode, signIn } from './support/signIn';
import { contentBooks, contentPapers, sampleWords } from '../../scripts/make-paper-code-names';
import { readLibrary } from '../../content/build';

const HOME = 'pages/cardSet/cardHome/cardHome';
const LOGIN = 'pages/login/login';
const SUBMIT_PASSWORD = 'pages/forget/submitPassword';
const CATALOGUE = 'pages/cardSet/collectionCatagory/collectionCatagory';
const ARTICLES = 'pages/cardSet/articleCatagory/articleCatagory';
const HOST = 'pages/questionView/question';
const LIST = 'pages/cardSet/testPaperCatagory/testPaperCatagory';
const SEARCH = 'pages/cardSet/searchContent/searchContent';
const WORD_DIR = 'pages/cardSet/deckHome/commonWordDir';
const DECK_TAB = 'pages/ankiDeck/deckHome/deckHome';
const MY = 'pages/my/my';
const MATERIALS = 'pages/downloadPDF/home/home';
const VIEWER = 'pages/downloadPDF/lookPDF/lookPDF';
const PHONE = { width: 390, height: 844 };

interface Node {
  type?: string;
  name?: string;
  deckId?: string;
  sentenceCount?: number;
  children?: Node[];
}
interface Book {
  record: {
    objectId: string;
    id: string;
    cardTitle: string;
    from?: string;
    noteType?: string;
    bookLabel?: string[];
    status?: string;
    detail?: Node;
  };
}

const books = contentBooks() as unknown as Book[];
/** A book of the library by its code; a missing one fails the step that studies it. */
const book = (id: string): Book => {
  const found = books.find((b) => b.record.id === id);
  if (!found) throw new Error(`the library holds no book ${id}`);
  return found;
};
const decksOf = (n: Node | undefined, out: Node[] = []): Node[] => {
  if (!n) return out;
  if (n.type === 'deck') out.push(n);
  for (const c of n.children ?? []) decksOf(c, out);
  return out;
};
const bankPapers = (contentPapers().package?.databases ?? []).flatMap((db) => db.papers ?? []);
const DECKS = readLibrary<{ record: { objectId: string; detail: { type: string; deckId?: string } } }>('decks');
const CHINESE_NUMBERS = '一二三四五六七八九十';

const texts = (page: Page, css: string) =>
  page.locator(css).evaluateAll((els) => els.map((e) => e.textContent?.trim() ?? ''));
const shelf = (page: Page) =>
  page.locator(`${sel(HOME)} .shelf .book-card`).evaluateAll((els) => els.map((e) => e.getAttribute('data-title')));

const b = useBrowser();
const site = useStartupSite();

/** A new user signed in (unless one is), then the app window (its page stack open to the test), ready. */
const openApp = (ctx: BrowserContext, signedIn = false): Promise<Page> =>
  signedIn ? openQuestionApp(site, ctx) : openSignedInApp(site, ctx);

async function backTo(page: Page, route: string): Promise<void> {
  while ((await top(page)).route !== route) {
    await page.evaluate(() => window.__cx!.runtime.back());
    await page.evaluate(() => window.__cx!.runtime.idle());
  }
}

async function hostFrame(page: Page): Promise<Frame> {
  // the newest web view: the host page above another keeps its own
  const views = page.locator(`${sel(HOST)} iframe.cx-webview`);
  await views.first().waitFor({ timeout: 15000 });
  const frame = (await (await views.last().elementHandle())!.contentFrame()) as Frame;
  await frame.waitForSelector('.temp-page', { timeout: 20000 });
  // an item that opens in 学习 (a book with sentence notes) is switched to 答题
  await frame.waitForSelector('.temp-card-area', { state: 'attached', timeout: 20000 });
  const qa = frame.locator('#page-header .head-tips__mode[data-mode="QA"]');
  if ((await qa.count()) && !(await qa.evaluate((e) => e.classList.contains('head-tips__mode--active'))))
    await qa.click();
  return frame;
}

/** A deck of the book catalogue on top tapped, its unit opened first where it is folded. */
async function tapDeck(page: Page, deckId: string): Promise<void> {
  const item = page.locator(`${sel(CATALOGUE)} [data-deck="${deckId}"] [data-role="item"]`);
  await item.waitFor({ state: 'attached', timeout: 20000 });
  if (!(await item.isVisible()))
    await page
      .locator(`${sel(CATALOGUE)} .tree-unit:has(> .unit-children > [data-deck="${deckId}"]) > [data-role="unit"]`)
      .click();
  await shot(page, `demo-library-book-catalogue-${deckId}`);
  await item.click();
}

/** A shelf book tapped on its tab (downloaded on the first tap): the page it opens, once on top. */
async function fromShelf(page: Page, tab: string, title: string, route: string): Promise<void> {
  await page.click(`${sel(HOME)} .tab[data-code="${tab}"]`);
  await page.locator(`${sel(HOME)} .shelf .book-card[data-title="${title}"]`).click();
  await expect.poll(() => top(page).then((t) => t.route), { timeout: 30000 }).toBe(route);
}

/**
 * The card on screen answered, its answer shown on the way: 知道 → 答对了, a choice picked first, or a word card's
 * options tried in turn until it takes one. Waits for the next card (or the session's end).
 */
async function answerCard(frame: Frame): Promise<void> {
  const area = frame.locator('.temp-card-area');
  await area.waitFor({ state: 'attached', timeout: 20000 });
  const seq = await area.getAttribute('data-card-seq');
  // the card sides stand fixed on the page: the area itself has no box, its text is what shows
  await expect.poll(async () => (await area.innerText()).trim(), { timeout: 20000 }).not.toBe('');
  const look = frame.locator('#common-look-nav');
  const options = frame.locator('.card-host [id^="choice-option-item-"]:visible');
  await expect.poll(async () => (await look.count()) + (await options.count()), { timeout: 15000 }).toBeGreaterThan(0);
  const moved = () =>
    frame.evaluate(
      (s) =>
        !!document.getElementById('common-answer-nav') ||
        !!document.querySelector('.van-dialog') ||
        document.querySelector('.temp-card-area')?.getAttribute('data-card-seq') !== s,
      seq,
    );
  if (await look.count()) {
    if ((await look.innerText()).includes('查看答案'))
      await frame.locator('[id^="choice-option-item-"]:visible').first().click();
    const green = frame.locator('#common-look-nav .look-btn--green');
    await ((await green.count()) ? green : frame.locator('#common-look-nav button').first()).click();
  } else {
    // a right tap answers the card by itself; a wrong one marks the option and waits for another
    for (let k = 0; k < 5 && !(await moved()); k++) {
      const all = frame.locator('.card-host [id^="choice-option-item-"]');
      if (k >= (await all.count())) break;
      const option = all.nth(k);
      if (!(await option.isVisible())) continue;
      await option.click();
      if (((await option.getAttribute('class')) ?? '').includes('choice-option--right')) break;
    }
  }
  await expect.poll(moved, { timeout: 10000 }).toBe(true);
  const nav = frame.locator('#common-answer-nav');
  if (await nav.count()) {
    expect((await area.innerText()).trim()).not.toBe('');
    const next = nav.locator('button:has-text("答对了"), button:has-text("下一题")');
    await ((await next.count()) ? next.first() : nav.locator('button').last()).click({ timeout: 5000 });
  }
  // the next card, or the session's closing dialog
  await expect
    .poll(
      () =>
        frame.evaluate(
          (s) =>
            !!document.querySelector('.van-dialog') ||
            document.querySelector('.temp-card-area')?.getAttribute('data-card-seq') !== s,
          seq,
        ),
      { timeout: 15000 },
    )
    .toBe(true);
}

describe('the demo library end to end on a phone', { timeout: 300000 }, () => {
  it('a fresh profile signs up by SMS code; the books stand on the tabs their labels name', async () => {
    const { ctx, errors } = await b.context(PHONE);
    const page = await ctx.newPage();
    await page.goto(site.url + '/');
    await page.locator('.skip').click({ timeout: 40000 });
    const form = page.locator(`${sel(LOGIN)} .msg-form`);
    const phone = newPhone();
    await form.locator('.phone').fill(phone);
    await form.locator('.code-button').click();
    await expect.poll(() => form.locator('.code-button').textContent(), { timeout: 10000 }).toMatch(/等待 {2}\d\ds/);
    await form.locator('.code').fill(await outboxCode(site.url, phone));
    await shot(page, 'demo-library-login');
    await form.locator('.submit').click();
    await page.getByText('注册成功').waitFor({ timeout: 15000 });
    // the new account's own password next, then the study home
    const password = page.locator(`${sel(SUBMIT_PASSWORD)} .password`);
    await password.fill('demo-library-1');
    await page.click(`${sel(SUBMIT_PASSWORD)} .submit`);
    await page.waitForSelector(sel(HOME), { state: 'visible', timeout: 20000 });
    const hint = page.locator(`${sel(HOME)} .hint-modal .btn`);
    if (await hint.isVisible()) await hint.click();
    const shelved = books.filter(
      (x) =>
        (x.record.from === '01-lesson-in' || x.record.from === '01-lesson-out') &&
        (x.record.status ?? 'valid') === 'valid',
    );
    for (const [tab, label] of [
      ['word-tab', 'word-test'],
      ['recite-tab', 'recite'],
    ] as const) {
      await page.click(`${sel(HOME)} .tab[data-code="${tab}"]`);
      const want = shelved.filter((x) => x.record.bookLabel?.includes(label)).map((x) => x.record.cardTitle);
      expect(want.length).toBeGreaterThan(0);
      await expect.poll(() => shelf(page), { timeout: 15000 }).toEqual(expect.arrayContaining(want));
      await shot(page, `demo-library-shelf-${tab}`);
    }
    // the in-lesson paper book stands on the bank's tab beside the bank
    await page.click(`${sel(HOME)} .tab[data-code="ai-bank-tab"]`);
    await expect
      .poll(() => shelf(page), { timeout: 15000 })
      .toEqual(expect.arrayContaining(['上海真题', book('0305-CZBPJCWYW').record.cardTitle]));
    await shot(page, 'demo-library-shelf-ai-bank-tab');
    expect(errors).toEqual([]);
  });

  it('a poem: its question answered, then recited through to its end (0101-GSWDS-POETRY)', async () => {
    const poems = book('0101-GSWDS-POETRY');
    const { ctx, errors } = await b.context(PHONE);
    const page = await openApp(ctx);
    const deck = decksOf(poems.record.detail)[0];
    const deckId = String(deck.deckId);
    expect(deckId).toMatch(/^GSWDS-PB\d\d$/);
    const sentences = Number(deck.sentenceCount);
    expect(sentences).toBeGreaterThan(1);
    await fromShelf(page, 'recite-tab', poems.record.cardTitle, CATALOGUE);
    await tapDeck(page, deckId);
    const frame = await hostFrame(page);
    expect((await top(page)).query).toMatchObject({ mode: 'tocItem', deckId, bookId: poems.record.objectId });
    await answerCard(frame);
    await reciteBySentence(frame);
    // every sentence asked in turn, each recited right, until the poem's end
    const asked: string[] = [];
    for (let i = 0; i <= sentences; i++) {
      await frame.locator('.recite-prompt, .van-toast:has-text("诗歌背诵结束")').first().waitFor();
      if ((await frame.locator('.recite-prompt').count()) === 0) break;
      asked.push(await frame.locator('.recite-prompt').innerText());
      if (i === 0) await shot(page, 'demo-library-poem');
      await frame.locator('.recite-bar button', { hasText: /^知道$/ }).click();
      await frame.locator('.recite-bar button', { hasText: '答对了' }).click();
    }
    await frame.locator('.van-toast', { hasText: '诗歌背诵结束，请切换下一首诗歌' }).waitFor();
    expect(asked).toEqual([...CHINESE_NUMBERS.slice(0, sentences)].map((n) => `请说出第${n}句`));
    const rows = async () =>
      studySql(
        page,
        "SELECT reserve_3 AS no, ease FROM revlog WHERE cid = ? AND reserve_3 IS NOT NULL AND reserve_3 != '' ORDER BY id",
        [deckId],
      );
    await expect.poll(async () => (await rows()).length, { timeout: 10000 }).toBe(sentences);
    expect((await rows()).map((r) => [Number(r.no), r.ease])).toEqual(
      Array.from({ length: sentences }, (_, i) => [i + 1, 3]),
    );
    await shot(page, 'demo-library-poem-end');
    expect(errors).toEqual([]);
  });

  it('prose: cards answered and the text in 学习 (0102-GSWDS-ARTICLE)', async () => {
    const prose = book('0102-GSWDS-ARTICLE');
    const { ctx, errors } = await b.context(PHONE);
    const page = await openApp(ctx);
    const deckId = String(decksOf(prose.record.detail)[0].deckId);
    expect(deckId).toMatch(/^GSWDS-[BI]\d\d$/);
    await fromShelf(page, 'word-tab', prose.record.cardTitle, CATALOGUE);
    await tapDeck(page, deckId);
    const frame = await hostFrame(page);
    expect((await top(page)).query).toMatchObject({ mode: 'tocItem', deckId, bookId: prose.record.objectId });
    for (let i = 0; i < 3; i++) {
      await answerCard(frame);
      if (await frame.locator('.van-dialog').count()) break;
    }
    await shot(page, 'demo-library-prose-card');
    await frame.click('#page-header .head-tips__mode[data-mode="LEARN"]');
    await frame.locator('.cw-tab').first().waitFor();
    expect(await frame.locator('.cw-tab').allInnerTexts()).toContain('译文');
    await frame.locator('.cw-content').waitFor();
    expect((await frame.locator('.cw-content').innerText()).trim()).not.toBe('');
    await shot(page, 'demo-library-prose-learn');
    expect(errors).toEqual([]);
  });

  it('the article catalogue opens an article of its catalogue (0304-KWWYW)', async () => {
    const c = book('0304-KWWYW');
    const { ctx, errors } = await b.context(PHONE);
    const page = await openApp(ctx);
    const catalog = (c.record as unknown as { articleCatalog: Node }).articleCatalog;
    const first = (function find(n: Node): Node | undefined {
      if (n.type === 'article') return n;
      for (const x of n.children ?? []) {
        const f = find(x);
        if (f) return f;
      }
      return undefined;
    })(catalog)!;
    const deckId = String(decksOf(c.record.detail)[0].deckId);
    await fromShelf(page, 'recite-tab', c.record.cardTitle, ARTICLES);
    const article = page.locator(`${sel(ARTICLES)} [data-article="${first.name}"] [data-role="item"]`);
    await article.waitFor({ timeout: 20000 });
    await shot(page, 'demo-library-article-catalogue');
    await article.click();
    const frame = await hostFrame(page);
    expect((await top(page)).query).toEqual({
      mode: 'tocItem',
      deckId,
      bookId: c.record.objectId,
      bookType: 'C',
      articleName: String(first.name),
    });
    await frame.locator('.card-frontside').first().waitFor();
    expect((await frame.locator('.temp-card-area').innerText()).trim()).not.toBe('');
    await shot(page, 'demo-library-catalogue-article');
    await answerCard(frame);
    expect(errors).toEqual([]);
  });

  it('a word of the 150-word book opens from its directory (0202-CZ150SC)', async () => {
    const words = book('0202-CZ150SC');
    const { ctx, errors } = await b.context(PHONE);
    const page = await openApp(ctx);
    const deckId = String(decksOf(words.record.detail)[0].deckId);
    expect(deckId).toBe('CZ150SC');
    // its card on the word tab: the first tap downloads the book and opens its first deck's directory
    await fromShelf(page, 'word-tab', words.record.cardTitle, WORD_DIR);
    expect((await top(page)).query).toEqual({ bookId: words.record.objectId, deckId, title: words.record.cardTitle });
    // every word of the deck, in the order the book stores them
    const cells = page.locator(`${sel(WORD_DIR)} .word-cell`);
    const listed = sampleWords(contentBooks()).CZ150SC;
    expect(listed.length).toBeGreaterThanOrEqual(30);
    await expect.poll(() => texts(page, `${sel(WORD_DIR)} .word-cell`), { timeout: 20000 }).toEqual(listed);
    await shot(page, 'demo-library-word-directory');
    const cell = cells.filter({ hasText: /^异$/ });
    const nid = await cell.getAttribute('data-nid');
    await cell.click();
    await expect
      .poll(() => top(page), { timeout: 20000 })
      .toEqual({
        route: HOST,
        query: { mode: 'tocItem', nid, bookId: words.record.objectId, deckId, bookType: 'B' },
      });
    const frame = await hostFrame(page);
    await frame.locator('.card-frontside').first().waitFor({ timeout: 20000 });
    expect(await frame.locator('.temp-card-area').innerText()).toContain('异');
    await shot(page, 'demo-library-word');
    await answerCard(frame);
    expect(errors).toEqual([]);
  });

  it('a word of the 150-word book opens from its search, and a 诗文 hit opens its deck', async () => {
    const { ctx, errors } = await b.context(PHONE);
    await signIn(ctx, site.url);
    // the app launched once through its splash page, which installs the dictionaries the search reads
    const launch = await ctx.newPage();
    await launch.goto(site.url + '/');
    await launch.locator('.skip').click({ timeout: 40000 });
    await launch.waitForSelector(sel(HOME), { state: 'visible', timeout: 20000 });
    await launch.close();
    const page = await openApp(ctx, true);
    await page.click('.cx-tabbar >> text=搜索');
    await page
      .locator(`${sel(SEARCH)} [data-role="link"]`)
      .first()
      .waitFor();
    await page.fill(`${sel(SEARCH)} input`, '爱');
    await page.click(`${sel(SEARCH)} [data-role="search"]`);
    await expect.poll(() => texts(page, `${sel(SEARCH)} .meaning-text`), { timeout: 15000 }).not.toEqual([]);
    await shot(page, 'demo-library-search-word');
    await page.click(`${sel(SEARCH)} [data-role="learn"]`);
    await expect
      .poll(() => top(page), { timeout: 20000 })
      .toMatchObject({ route: HOST, query: { mode: 'tocItem', deckId: 'CZ150SC', bookType: 'B' } });
    const word = await hostFrame(page);
    await word.locator('.card-frontside').first().waitFor({ timeout: 20000 });
    expect(await word.locator('.temp-card-area').innerText()).toContain('爱');
    await shot(page, 'demo-library-search-word-card');

    // 诗文: an article row opens its book's deck
    await backTo(page, SEARCH);
    // the tab shows the 诗文 of "爱" first; then a search of its own
    const hits = `${sel(SEARCH)} [data-role="article"]`;
    await page.click(`${sel(SEARCH)} .tab[data-code="article"]`);
    await expect.poll(() => texts(page, hits), { timeout: 15000 }).toContainEqual(expect.stringContaining('爱'));
    await page.fill(`${sel(SEARCH)} input`, '学而');
    await page.click(`${sel(SEARCH)} [data-role="search"]`);
    const found = async () => {
      const t = await texts(page, hits);
      return t.length > 0 && t.every((x) => x.includes('学而'));
    };
    await expect.poll(found, { timeout: 15000 }).toBe(true);
    const hit = page.locator(hits).first();
    const hitText = await hit.innerText();
    await hit.click();
    await expect
      .poll(() => top(page).then((t) => [t.route, t.query.mode]), { timeout: 30000 })
      .toEqual([HOST, 'tocItem']);
    const { query } = await top(page);
    const opened = decksOf(books.find((x) => x.record.objectId === query.bookId)?.record.detail).find(
      (d) => d.deckId === query.deckId,
    );
    // the deck of the hit's own title, in the book it names
    expect(opened?.name).toBeDefined();
    expect(hitText.split('\n')[0].trim()).toBe(opened!.name);
    await (await hostFrame(page)).locator('.card-frontside').first().waitFor({ timeout: 20000 });
    await shot(page, 'demo-library-search-article-deck');
    expect(errors).toEqual([]);
  });

  it('the bank lists the twelve papers and the mock papers; 一模 filters; 2009 answered and handed in', async () => {
    const { ctx, errors } = await b.context(PHONE);
    const page = await openApp(ctx);
    await page.click(`${sel(HOME)} .tab[data-code="ai-bank-tab"]`);
    await page.locator(`${sel(HOME)} .shelf .book-card[data-title="上海真题"]`).click();
    await expect.poll(() => top(page).then((t) => t.route), { timeout: 30000 }).toBe(LIST);
    const names = bankPapers.map((p) => String(p.paperName));
    await expect
      .poll(() => texts(page, `${sel(LIST)} .paper-name`), { timeout: 15000 })
      .toEqual(
        expect.arrayContaining([...examPaperList.map((p) => p.paperName), ...names.filter((n) => /[一二]模/.test(n))]),
      );
    await page.click(`${sel(LIST)} [data-filter="type"]`);
    await page.click(`${sel(LIST)} .drop-entry:has-text("一模")`);
    const firstMocks = bankPapers
      .filter((p) => (p as { paperType?: string }).paperType === '一模')
      .map((p) => String(p.paperName));
    await expect
      .poll(async () => (await texts(page, `${sel(LIST)} .paper-name`)).sort())
      .toEqual([...firstMocks].sort());
    await page.click(`${sel(LIST)} [data-filter="type"]`);
    await page.click(`${sel(LIST)} .drop-entry:has-text("全部类别")`);
    await expect
      .poll(() => texts(page, `${sel(LIST)} .paper-name`))
      .toEqual(expect.arrayContaining(examPaperList.map((p) => p.paperName)));
    const paper2009 = examPaperList.find((p) => p.paperId === 'SHSJZK2009')!;
    expect(paper2009.paperName).toBe('2009年上海市中考语文试卷');
    await page.locator(`${sel(LIST)} [data-role="paper"]:has-text("2009年上海市中考语文试卷")`).click();
    await expect.poll(() => top(page)).toEqual({ route: HOST, query: { mode: 'test-paper', paperId: 'SHSJZK2009' } });
    const frame = await hostFrame(page);
    for (let i = 0; i < paper2009.paperQuestionCount; i++) await answerCard(frame);
    const alert = frame.locator('.van-dialog', { hasText: '本次试卷答题结束，前往查看试卷答案。' });
    await alert.waitFor({ timeout: 15000 });
    await alert.locator('.van-dialog__confirm').click();
    await frame.locator('.answer-card-page').waitFor();
    await frame.click('.sheet-submit:has-text("交卷")');
    const done = frame.locator('.van-dialog', { hasText: '试卷提交成功' });
    await done.waitFor({ timeout: 15000 });
    await shot(page, 'demo-library-paper-handed-in');
    await done.locator('.van-dialog__confirm').click();
    expect(errors).toEqual([]);
  });

  it('the Anki deck studied from the deck tab: a cloze hidden on the front, answered on the back', async () => {
    const deck = DECKS.find((d) => d.record.detail.type === 'deck');
    expect(deck).toBeDefined();
    const { ctx, errors } = await b.context(PHONE);
    const page = await openApp(ctx);
    await page.click('.cx-tabbar >> text=记忆卡片');
    const entry = page.locator(`${sel(DECK_TAB)} .deck-entry[data-id="${deck!.record.objectId}"]`);
    await entry.waitFor({ timeout: 15000 });
    await shot(page, 'demo-library-deck-tab');
    // a fresh profile's first tap makes the deck tables and asks for another
    const study = entry.locator('[data-role="study"]');
    await study.click();
    const again = page.locator('.van-toast:has-text("数据库更新成功 请再试一次")');
    await expect
      .poll(async () => (await again.isVisible()) || (await top(page)).route === HOST, { timeout: 20000 })
      .toBe(true);
    if ((await top(page)).route !== HOST) {
      await again.waitFor({ state: 'hidden' });
      await study.click();
    }
    await expect
      .poll(() => top(page), { timeout: 30000 })
      .toMatchObject({ route: HOST, query: { mode: 'anki-deck-card', deckId: String(deck!.record.detail.deckId) } });
    const frame = await webView(page, HOST);
    await frame.waitForSelector('.anki-deck-ui', { timeout: 15000 });
    const main = () =>
      frame.evaluate(() => {
        const root = document.querySelector('#cardHtml_main');
        return {
          html: root?.innerHTML ?? '',
          text: (root?.textContent ?? '').trim(),
          cloze: Array.from(root?.querySelectorAll('.cloze') ?? []).map((c) => (c.textContent ?? '').trim()),
        };
      });
    // cards in turn until a cloze card: its blank on the front, its answer on the back only
    let front = { html: '', text: '', cloze: [] as string[] };
    let back = front;
    let frontShot: Buffer = Buffer.alloc(0);
    for (let k = 0; k < 12 && !(await frame.locator('.van-dialog').count()); k++) {
      await frame.waitForSelector('.deck-show-answer', { timeout: 10000 });
      front = await main();
      expect(front.text).not.toBe('');
      frontShot = await page.screenshot();
      await frame.click('.deck-show-answer');
      await frame.waitForSelector('.deck-grade-3', { timeout: 10000 });
      await frame.waitForFunction((prev) => document.querySelector('#cardHtml_main')?.innerHTML !== prev, front.html);
      back = await main();
      if (back.cloze.some((c) => c !== '' && c !== '[...]')) break;
      await gradeGood(frame, back.html);
    }
    const answers = back.cloze.filter((c) => c !== '' && c !== '[...]');
    expect(answers.length).toBeGreaterThan(0);
    for (const a of answers) {
      expect(back.text).toContain(a);
      expect(front.text).not.toContain(a);
    }
    fs.writeFileSync(path.join(SCREENS, 'demo-library-deck-cloze-front.png'), frontShot);
    await shot(page, 'demo-library-deck-cloze-answer');
    expect(errors).toEqual([]);
  });

  it('a material PDF opened from the "我" tab shows its Chinese title on the page', async () => {
    const { ctx, errors } = await b.context(PHONE);
    const page = await openApp(ctx);
    await page.locator('.cx-tab', { hasText: '我' }).click();
    await page.waitForSelector(sel(MY), { state: 'visible' });
    await page.click(`${sel(MY)} .entry.download`);
    const rows = page.locator(`${sel(MATERIALS)} [data-role="material-row"]`);
    await rows.first().waitFor({ timeout: 15000 });
    await rows.filter({ hasText: '文言文知识清单' }).click();
    await rows.filter({ hasText: '七年级上册' }).click();
    const name = '论语十二章 知识清单';
    await rows.filter({ hasText: name }).waitFor();
    await shot(page, 'demo-library-materials');
    const pages = ctx.pages().length;
    await rows.filter({ hasText: name }).click();
    // a new tab of the PDF, or the in-app viewer where the browser blocks the tab
    await expect
      .poll(async () => ctx.pages().length > pages || (await top(page)).route === VIEWER, { timeout: 15000 })
      .toBe(true);
    const inApp = (await top(page)).route === VIEWER;
    const tab = inApp ? page : ctx.pages().at(-1)!;
    const frameEl = page.locator(`${sel(VIEWER)} iframe.pdf-frame`);
    if (inApp) await frameEl.waitFor();
    const pdfShot = (file?: string) => (inApp ? frameEl : tab).screenshot(file ? { path: file } : {});
    // the browser's own PDF viewer draws the page
    await expect
      .poll(() => tab.frames().some((f) => f.url().startsWith('chrome-extension://')), { timeout: 15000 })
      .toBe(true);
    const src = inApp ? String(await frameEl.getAttribute('src')) : tab.url();
    expect(src).toMatch(/^blob:/);
    const pdf = await tab.evaluate(
      async (u) => new TextDecoder('latin1').decode(await (await fetch(u)).arrayBuffer()),
      src,
    );
    // A4, in the CJK face the PDF carries itself (a subset: six capitals before its name)
    expect(pdf).toContain('/MediaBox [ 0 0 595.28 841.89 ]');
    expect(pdf).toMatch(/\/BaseFont \/[A-Z]{6}\+NotoSerifSC-Regular/);
    expect(pdf).toContain('/FontFile2');
    // ink on the page's title line: the viewer drew the title (the screenshot shows its glyphs)
    await expect.poll(async () => titleInk(page, await pdfShot()), { timeout: 15000 }).toBeGreaterThan(150);
    await pdfShot(path.join(SCREENS, 'demo-library-material-pdf.png'));
    if (!inApp) await tab.close();
    expect(errors).toEqual([]);
  });
});

/**
 * Dark pixels on the title line of a PDF viewer's first page: the white page under the viewer's dark toolbar,
 * its top rows within the page's own edges. The picture is decoded by the app window's canvas.
 */
function titleInk(page: Page, png: Buffer): Promise<number> {
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const { data, width, height } = g.getImageData(0, 0, canvas.width, canvas.height);
    const light = (x: number, y: number) => {
      const i = (y * width + x) * 4;
      return data[i] + data[i + 1] + data[i + 2];
    };
    const midX = Math.floor(width / 2);
    let top = 1;
    while (top < height && !(light(midX, top) > 3 * 245 && light(midX, top - 1) < 3 * 120)) top++;
    if (top >= height - 2) return 0;
    let left = midX;
    let right = midX;
    while (left > 0 && light(left - 1, top + 2) > 3 * 245) left--;
    while (right < width - 1 && light(right + 1, top + 2) > 3 * 245) right++;
    let ink = 0;
    // the title stands within the top fifth of the page's width (a margin, then the title line)
    for (let y = top; y < Math.min(height, top + Math.round((right - left) / 5)); y++)
      for (let x = left; x <= right; x++) if (light(x, y) < 3 * 120) ink++;
    return ink;
  }, png.toString('base64'));
}
