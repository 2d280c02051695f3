// Word, spell-word and poem cards in Chromium against `npm start`'s services: signed in, the word and poem books
// downloaded and imported by the app; a web view in place of the question view's index shows their cards with
// the renderer the question page builds, on a phone and on a tablet: a meaning card and its answer, a form d
// choice refused then tapped and marked, a form e choice toggled, a spell word answered wrong then right, and a
// poem's choice card answered; then notes with markup in every text, of which nothing runs.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import type { RendererData } from '@/hybrid/html/question/renderers/CardRenderer';
import { questionHostUrl } from '@/shared/questionView';
import { useBrowser } from './support/harness';
import { QUESTION_WORDS_PATH } from './support/paths';
import { importSampleBooks, openQuestionApp, SAMPLE_BOOKS, serveAsQuestionView } from './support/questionHost';
import { signIn } from './support/signIn';
import { SCREENS, useStartupSite } from './support/appSite';
import { imagesSettled } from './support/settle';
import './harness/startup-app/probe-types';
import './harness/question-words/words-types';

const HOST = 'pages/questionView/question';
const POEM_BOOK = 'sampleBookE1';
const DEVICES = [
  {
    name: 'phone',
    viewport: { width: 375, height: 720 },
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  },
  {
    name: 'tablet',
    viewport: { width: 768, height: 1024 },
    userAgent:
      'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  },
] as const;

const b = useBrowser();
const site = useStartupSite();

async function launch(page: Page): Promise<Frame> {
  const query = { mode: 'tocItem', bookId: SAMPLE_BOOKS.B, bookType: 'B', deckId: 'B1-01' };
  await page.evaluate((url) => window.__cx!.runtime.navigateTo(url), questionHostUrl(query));
  const el = await page.waitForSelector(`.cx-page[data-route="${HOST}"] iframe.cx-webview`, { timeout: 15000 });
  const frame = (await el.contentFrame())!;
  await frame.waitForFunction(() => window.__wordsState !== undefined, undefined, { timeout: 20000 });
  expect(await frame.evaluate(() => window.__wordsState)).toBe('ready');
  return frame;
}

const EVIL =
  '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script><iframe src="javascript:window.__pwned=3"></iframe>';

/** Display records of word, spell-word, easily-mistaken-word and poem notes with markup in every text. */
function hostileCards(): RendererData[] {
  const ex = { source: `出${EVIL}`, sentence: `爱${EVIL}其子`, translation: `译${EVIL}` };
  const list = [1, 2]
    .map((n) => `{{c${n}::${JSON.stringify({ wordMeaning: `义${EVIL}`, examples: [ex, ex, ex] })}}}`)
    .join('|');
  const choice = `{{f1::(题${EVIL}#A、甲${EVIL}|B、乙#B#析${EVIL},1)}}`;
  const poem = JSON.stringify({
    poetryTitle: { title: `《西江月${EVIL}》`, notes: '', appreciation: '' },
    poetryAuthor: { author: `苏轼${EVIL}`, notes: '', appreciation: '' },
    sentenceList: [`世事${EVIL}一场大梦，`, `人生{*${EVIL}*}几度秋凉？`].map((sentence) => ({
      sentence,
      notes: '',
      appreciation: '',
      keywordList: [],
    })),
    mnemonicList: [],
  });
  const spell = JSON.stringify({
    word: '行',
    spell: `háng${EVIL}`,
    mixSpells: [
      { spell: `háng${EVIL}`, exampleList: [`行${EVIL}列`] },
      { spell: 'xíng', exampleList: [`行走[${EVIL}]`] },
    ],
  });
  const card = (mid: string, flds: string[], tmpl: string): RendererData => ({
    note: { id: 'evil', mid, flds: flds.join('\u001f') },
    card: { id: `evil-${mid}-${tmpl}`, nid: 'evil', did: 'evil', tmpl, ord: 1, source: `源${EVIL}` },
    activeOrd: 1,
  });
  return [
    ...['c', 'd', 'e', 'f'].map((t) => card('sysWYWSCXC', [`爱${EVIL}`, '', list, ''], t)),
    card('sysSpellWordModel', [spell], 'f'),
    card('sysErrorWordModel', [choice], 'f'),
    ...['', 'f'].map((t) => card('sysPoetry', [poem, choice], t)),
  ];
}

const classOf = (frame: Frame, code: string) =>
  frame.locator(`#front #choice-option-item-${code}`).getAttribute('class').then(String);

describe.each(DEVICES)('word, spell-word and poem cards on a $name', (device) => {
  it('shows and answers each kind of card', { timeout: 240000 }, async () => {
    const c = await b.context(device.viewport, { userAgent: device.userAgent });
    // the renderers' delayed steps and answer delays run on the context's clock
    await c.ctx.clock.install();
    await signIn(c.ctx, site.url);
    await importSampleBooks(site, c.ctx, [SAMPLE_BOOKS.B, POEM_BOOK]);
    await serveAsQuestionView(site, c.ctx, QUESTION_WORDS_PATH);
    const page = await openQuestionApp(site, c.ctx);
    const frame = await launch(page);
    const shot = (name: string) => page.screenshot({ path: path.join(SCREENS, `words-${name}-${device.name}.png`) });

    // a meaning card: two dotted example sentences, the hint, then the answer
    expect(await frame.evaluate(() => window.__words!.show('B1-c1'))).toEqual({
      renderer: 'WordRenderer',
      letter: 'c',
      choiceUI: false,
      lookNav: true,
    });
    await frame.waitForFunction(() => document.querySelectorAll('#option li').length === 2, undefined, {
      timeout: 5000,
    });
    expect(await frame.locator('#front #notional').textContent()).toBe('爱');
    expect(await frame.locator('#option li .notional-word').count()).toBe(2);
    expect(await frame.locator('#hint').textContent()).toBe('问请解释例句中 “爱”的词义并说出来');
    await shot('meaning');
    expect(await frame.evaluate(() => window.__words!.look())).toEqual({ able: true, hint: '' });
    expect(await frame.locator('#back .word-answer__first-row-right').textContent()).toBe('喜爱');
    expect(await frame.locator('#back .word-answer__header-title').textContent()).toBe('更多例句');
    expect(await frame.locator('#back .word-answer__example-item').count()).toBe(2);
    await shot('meaning-answer');

    // form d: refused without a pick, a wrong pick marked after the answer
    expect(await frame.evaluate(() => window.__words!.show('B1-c4'))).toMatchObject({ letter: 'd', choiceUI: true });
    await c.ctx.clock.runFor(100);
    expect(await frame.locator('#front .choice__answer-num').textContent()).toBe('（单选）');
    expect(await frame.evaluate(() => window.__words!.look())).toEqual({ able: false, hint: '请至少选择一个答案' });
    let places = await frame.evaluate(() => window.__words!.places());
    expect(places.right).toHaveLength(1);
    await frame.click(`#front #choice-option-item-${places.wrong[0]}`);
    expect(await classOf(frame, places.wrong[0])).toContain('choice-option--selected');
    await frame.click(`#front #choice-option-item-${places.right[0]}`);
    await frame.click(`#front #choice-option-item-${places.wrong[0]}`);
    expect(await frame.evaluate(() => window.__words!.choice())).toEqual({ selected: [places.wrong[0]], right: false });
    expect(await frame.evaluate(() => window.__words!.look())).toEqual({ able: true, hint: '' });
    expect(await classOf(frame, places.wrong[0])).toContain('choice-option--wrong');
    expect(await classOf(frame, places.right[0])).toContain('choice-option--right-option');
    expect(await frame.locator('#host').getAttribute('class')).toContain('choice--backside');
    await shot('form-d');

    // form e: three right options, each tap toggles
    await frame.evaluate(() => window.__words!.show('B1-c5'));
    await c.ctx.clock.runFor(100);
    expect(await frame.locator('#front .choice__answer-num').textContent()).toBe('(多选)');
    places = await frame.evaluate(() => window.__words!.places());
    expect(places.right).toHaveLength(3);
    await frame.click(`#front #choice-option-item-${places.right[0]}`);
    await frame.click(`#front #choice-option-item-${places.right[0]}`);
    expect((await frame.evaluate(() => window.__words!.choice())).selected).toEqual([]);
    for (const code of places.right) await frame.click(`#front #choice-option-item-${code}`);
    expect((await frame.evaluate(() => window.__words!.choice())).selected.sort()).toEqual(places.right);
    await shot('form-e');
    await frame.evaluate(() => window.__words!.look());
    expect((await frame.evaluate(() => window.__words!.choice())).right).toBe(true);

    // a spell word: wrong, then right: grade 2, kind "word", once, 1,500 ms after the right pick
    expect(await frame.evaluate(() => window.__words!.show('B1-c9'))).toMatchObject({
      renderer: 'SpellWordRenderer',
      choiceUI: true,
      lookNav: false,
    });
    await c.ctx.clock.runFor(100);
    places = await frame.evaluate(() => window.__words!.places());
    // time stands still from the taps on: the answer's delay is counted on the clock alone
    await c.ctx.clock.pauseAt(await frame.evaluate(() => Date.now() + 500));
    await frame.click(`#front #choice-option-item-${places.wrong[0]}`);
    expect(await classOf(frame, places.wrong[0])).toContain('choice-option--wrong');
    await frame.click(`#front #choice-option-item-${places.right[0]}`);
    const tapped = await frame.evaluate(() => window.__words!.now());
    expect(await classOf(frame, places.right[0])).toContain('choice-option--right');
    expect(await frame.locator('#choice-exclude-hint').textContent()).toContain('háng');
    await shot('spell-word');
    await c.ctx.clock.runFor(1_449);
    expect(await frame.evaluate(() => window.__words!.calls())).toEqual([]);
    // and no second answer in the 2 s after it
    await c.ctx.clock.runFor(3_551);
    await c.ctx.clock.resume();
    const spellCalls = await frame.evaluate(() => window.__words!.calls());
    expect(spellCalls).toHaveLength(1);
    expect(spellCalls[0]).toMatchObject({ cardId: 'B1-c9', ease: 2, kind: 'word' });
    expect(spellCalls[0].at - tapped).toBeGreaterThanOrEqual(1_450);
    expect(spellCalls[0].at - tapped).toBeLessThan(3_000);

    // a poem's choice card: the poem as material, a pick, the answer marked right with its analysis
    expect(await frame.evaluate(() => window.__words!.show('E1-c2'))).toMatchObject({
      renderer: 'PoetryRenderer',
      letter: 'f',
      choiceUI: true,
    });
    await c.ctx.clock.runFor(100);
    expect(await frame.evaluate(() => window.__words!.look())).toEqual({ able: false, hint: '请至少选择一个答案' });
    await frame.click('#front #choice-option-item-B');
    expect(await frame.evaluate(() => window.__words!.look())).toEqual({ able: true, hint: '' });
    expect(await frame.evaluate(() => window.__words!.choice())).toEqual({ selected: ['B'], right: true });
    expect(await classOf(frame, 'B')).toContain('choice-option--right');
    expect(await frame.locator('#choice-exclude-hint').textContent()).toContain('几度秋凉');
    await shot('poem-f');

    // hostile note text in every kind of card: shown, tapped and answered, nothing of it runs
    for (const data of hostileCards()) {
      await frame.evaluate((d) => window.__words!.showRecord(d), data);
      await c.ctx.clock.runFor(100);
      const first = frame.locator('#front [id^="choice-option-item-"]').first();
      if (await first.count()) await first.click();
      await frame.evaluate(() => window.__words!.look());
      await c.ctx.clock.runFor(100);
    }
    await c.ctx.clock.runFor(300);
    await imagesSettled(frame);
    expect(await frame.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(
      await frame.evaluate(
        () => document.querySelectorAll('body > div script, body > div [onerror], body > div iframe').length,
      ),
    ).toBe(0);
    expect(c.errors.filter((e) => !e.includes('404 (Not Found)'))).toEqual([]);
  });
});
