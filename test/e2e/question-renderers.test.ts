// Question-bank, basic and imported cards in Chromium against `npm start`'s services: the question bank and the
// Anki sample deck are downloaded as the app does; a web view of the question host loads cards with the model,
// builds the renderer the main question page picks, and shows question, hint and answer in a host's order, on a
// phone and on a tablet. Taps are real clicks on the laid-out options.
import path from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { questionHostUrl } from '@/shared/questionView';
import { useBrowser } from './support/harness';
import {
  QUESTION_BANK_BOOK,
  SAMPLE_DECK,
  importSampleBooks,
  openQuestionApp,
  printHookConsoles,
  serveAsQuestionView,
} from './support/questionHost';
import { signIn } from './support/signIn';
import { QUESTION_RENDERERS_PATH } from './support/startup-site';
import { SCREENS, useStartupSite } from './support/appSite';
import './harness/question-renderers/renderers-types';

const HOST = 'pages/questionView/question';

const DEVICES = [
  {
    name: 'phone',
    viewport: { width: 390, height: 844 },
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  },
  {
    name: 'tablet',
    viewport: { width: 820, height: 1180 },
    userAgent:
      'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  },
] as const;

const b = useBrowser();
const site = useStartupSite();

beforeEach(({ onTestFailed }) => onTestFailed(() => printHookConsoles()));

describe.each(DEVICES)('question-bank cards on a $name', { timeout: 180000 }, (device) => {
  let page: Page;
  let frame: Frame;
  let errors: string[];

  const front = () => frame.locator('#front-area');
  const hintBox = () => frame.locator('#hint-box');
  const answerArea = () => frame.locator('#answer-area');
  const show = (id: string, db?: 'study' | 'anki') =>
    frame.evaluate(([c, d]) => window.__renderers!.show(c, d), [id, db] as const);
  const lookAnswer = (kind?: string) => frame.evaluate((k) => window.__renderers!.lookAnswer(k), kind);
  const classesOf = (letter: string) =>
    frame.locator(`#choice-option-item-${letter}`).evaluate((e) => Array.from(e.classList).sort());
  const screen = (label: string) =>
    page.screenshot({ path: path.join(SCREENS, `question-renderers-${label}-${device.name}.png`) });

  beforeAll(async () => {
    const c = await b.context(device.viewport, { userAgent: device.userAgent });
    errors = c.errors;
    await signIn(c.ctx, site.url);
    await importSampleBooks(site, c.ctx, [QUESTION_BANK_BOOK], [SAMPLE_DECK]);
    await serveAsQuestionView(site, c.ctx, QUESTION_RENDERERS_PATH);
    page = await openQuestionApp(site, c.ctx);
    const query = { mode: 'tocItem', bookId: QUESTION_BANK_BOOK, bookType: 'A', deckId: 'D1-01' };
    await page.evaluate((url) => window.__cx!.runtime.navigateTo(url), questionHostUrl(query));
    const iframe = await page.waitForSelector(`.cx-page[data-route="${HOST}"] iframe.cx-webview`, { timeout: 15000 });
    frame = (await iframe.contentFrame())!;
    await frame.waitForFunction(() => window.__renderersState !== undefined, undefined, { timeout: 20000 });
    expect(await frame.evaluate(() => window.__renderersState)).toBe('ready');
    await frame.evaluate(() => document.fonts.ready);
  });

  it('a gap card for dictation: blanks on the front, asked aloud, then the answer under them', async () => {
    expect(await show('D1-c1')).toEqual({
      host: 'DefaultComponent',
      renderer: 'BasicRenderer',
      type: '',
      hintType: 1,
      showBackCard: true,
      choice: false,
    });
    // the gap list lands on the next turn
    await expect
      .poll(() => front().locator('#option li').allTextContents())
      .toContainEqual(expect.stringContaining('学而________习之'));
    expect(await hintBox().textContent()).toContain('请回答问题并说出来');
    expect(await frame.locator('#default-card-backside').isVisible()).toBe(false);
    await screen('gap');
    expect(await lookAnswer('know')).toEqual({
      able: true,
      hint: '',
      exportAnswer: '学而<span class="answer-active">时</span>习之，不亦说乎',
    });
    const answer = front().locator('#option .gap-word-answer');
    await answer.waitFor();
    expect(await answer.textContent()).toContain('答案');
    expect(await answer.locator('.answer-active').textContent()).toBe('按时');
    await screen('gap-answer');
  });

  it('a single choice: refused before a pick, then a tap picks, the answer marks it right', async () => {
    expect(await show('D1-c2')).toMatchObject({ renderer: 'BasicRenderer', choice: true, showBackCard: true });
    expect(await front().textContent()).toContain('（单选题）“学而时习之，不亦说乎？”中“说”的意思是');
    expect(await front().locator('#choice-option-container > li').count()).toBe(4);
    expect(await lookAnswer()).toEqual({ able: false, hint: '请至少选择一个答案' });
    expect(await frame.locator('#toast').textContent()).toBe('请至少选择一个答案');
    await frame.locator('#choice-option-item-A .choice-option__text').click();
    await frame.locator('#choice-option-item-B .choice-option__text').click();
    expect(await classesOf('A')).not.toContain('choice-option--selected');
    expect(await classesOf('B')).toContain('choice-option--selected');
    expect(await frame.locator('#choice-option-item-B .choice-option__answer-result').isVisible()).toBe(false);
    await screen('choice');
    expect(await lookAnswer('know')).toMatchObject({ able: true, selected: ['B'], right: true, exportAnswer: 'B' });
    expect(await classesOf('B')).toEqual(
      expect.arrayContaining(['choice-option--right', 'choice-option--right-option', 'choice-option--selected']),
    );
    expect(await front().locator('#choice-exclude-hint').textContent()).toContain('“说”是通假字，同“悦”。');
    // the result image of the view's own static files, the right one alone
    const right = frame.locator('#choice-option-item-B .choice-option__answer--right');
    expect(await right.isVisible()).toBe(true);
    expect(await right.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await frame.locator('#choice-option-item-B .choice-option__answer--wrong').isVisible()).toBe(false);
    // one mark: the letter stays a letter beside the result image, no second √ drawn over it
    expect(
      await frame
        .locator('#choice-option-item-B .choice-option__no')
        .evaluate((e) => [getComputedStyle(e, '::after').content, (e as HTMLElement).innerText]),
    ).toEqual(['none', 'B']);
    // taps on the back side change nothing
    await frame.locator('#choice-option-item-A .choice-option__text').click();
    expect(await frame.evaluate(() => window.__renderers!.selections().current)).toEqual(['B']);
    await screen('choice-answer');
  });

  it('a multiple choice: picks toggle; right only with exactly the right options', async () => {
    await show('D1-c3');
    const prefix = front().locator('span', { hasText: '（多选题）' });
    expect(await prefix.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(14, 137, 254)');
    for (const letter of ['A', 'B', 'C', 'B'])
      await frame.locator(`#choice-option-item-${letter} .choice-option__text`).click();
    expect(await frame.evaluate(() => window.__renderers!.selections().current)).toEqual(['A', 'C']);
    expect(await lookAnswer('know')).toMatchObject({ selected: ['A', 'C'], right: true });
    expect(await classesOf('D')).toEqual([]);

    await show('D1-c3');
    await frame.locator('#choice-option-item-A .choice-option__text').click();
    expect(await lookAnswer('know')).toMatchObject({ selected: ['A'], right: false });
    expect(await classesOf('C')).toContain('choice-option--right-option');
    expect(await classesOf('C')).not.toContain('choice-option--right');
    await screen('multiple-choice-answer');
  });

  it('an explain-word card with material: the article in front, the question as hint, the answer after', async () => {
    expect(await show('D1-c4')).toMatchObject({ hintType: 2, showBackCard: false });
    expect(await front().locator('.classical-title').textContent()).toBe('论语·学而');
    expect(await front().locator('.classical-article').textContent()).toContain('人不知而不愠');
    expect(await hintBox().locator('.explain-word-content .explain-word--active').allTextContents()).toEqual(['愠']);
    expect(await frame.locator('#default-card-backside').isVisible()).toBe(true);
    await screen('explain-word');
    await lookAnswer('know');
    expect(await answerArea().locator('.explain-word-answer--word').textContent()).toBe('愠');
    expect(await answerArea().locator('.explain-word-answer-content').textContent()).toBe('生气，恼怒');
  });

  it('translate cards tagged 翻译句子: the material in front, the prompt and sentence as hint', async () => {
    expect(await show('D1-c5')).toMatchObject({ hintType: 2, showBackCard: false });
    expect(await front().locator('.classical-article').textContent()).toContain('有朋自远方来');
    expect(await hintBox().locator('.translate-sentence-prompt').textContent()).toBe('翻译下面的句子');
    expect(await hintBox().locator('.translate-sentence-content').textContent()).toBe('有朋自远方来，不亦乐乎？');
    await lookAnswer('know');
    expect(await answerArea().locator('.answer-first-row').textContent()).toContain('有志同道合的人从远方来');
    await screen('translate');

    // a poem as material: its lines as paragraphs, no title box
    expect(await show('D1-c9')).toMatchObject({ hintType: 2 });
    expect(await front().locator('.literature-material-sentence').allTextContents()).toEqual([
      '床前明月光，',
      '疑是地上霜。',
      '举头望明月，',
      '低头思故乡。',
    ]);
    expect(await front().locator('.classical-title-box').count()).toBe(0);
  });

  it('a plain card of letter i shows nothing of its own and allows the answer', async () => {
    expect(await show('D1-c6')).toMatchObject({ renderer: 'BasicRenderer', choice: false });
    expect(await front().textContent()).toBe('');
    expect(await lookAnswer('know')).toEqual({ able: true, hint: '', exportAnswer: '反省，检查自己' });
  });

  it('the Anki card: the imported-card renderer, an empty question, the answer allowed', async () => {
    const ids = await frame.evaluate(() => window.__renderers!.ankiCardIds());
    expect(ids).toHaveLength(6);
    expect(await show(ids[0], 'anki')).toEqual({
      host: 'AnkiQuestionComponent',
      renderer: 'AnkiRenderer',
      type: 'anki-data',
      showBackCard: false,
      choice: false,
    });
    expect(await front().textContent()).toBe('');
    expect(await lookAnswer('know')).toEqual({ able: true, hint: '', exportAnswer: '' });
  });

  it('a choice left within 20 ms: clicks reach only the card that replaced it', async () => {
    await frame.evaluate(() => window.__renderers!.replace('D1-c3', 'D1-c8', 5));
    await expect.poll(() => front().textContent()).toContain('诗中引起诗人思乡之情的景物是');
    await frame.locator('#choice-option-item-A .choice-option__text').click();
    await frame.locator('#choice-option-item-C .choice-option__text').click();
    expect(await frame.evaluate(() => window.__renderers!.selections())).toEqual({
      current: ['C'],
      left: [],
      leftOptions: 0,
    });
    expect(await lookAnswer('know')).toMatchObject({ selected: ['C'], right: false });
    expect(await classesOf('A')).toContain('choice-option--right-option');
    expect(errors).toEqual([]);
  });
});
