// Classical-article cards in Chromium against `npm start`'s services: signed in, the sample books imported by the
// app, the word dictionary downloaded; a web view in place of the question view's index shows cards of book A with
// the renderer the question page builds, on a phone and on a tablet: the marked word or sentence scrolled to one
// line above the article's visible end, a stored-choice word card answered by taps, a choice card looked at.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { questionHostUrl } from '@/shared/questionView';
import { useBrowser } from './support/harness';
import { importSampleBooks, openQuestionApp, SAMPLE_BOOKS, serveAsQuestionView } from './support/questionHost';
import { signIn } from './support/signIn';
import { QUESTION_CLASSICAL_PATH } from './support/startup-site';
import { SCREENS, useStartupSite } from './support/appSite';
import { imagesSettled } from './support/settle';
import './harness/startup-app/probe-types';
import './harness/question-classical/classical-types';

const HOST = 'pages/questionView/question';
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
  const query = { mode: 'tocItem', bookId: SAMPLE_BOOKS.A, bookType: 'A', deckId: 'A1-01' };
  await page.evaluate((url) => window.__cx!.runtime.navigateTo(url), questionHostUrl(query));
  const el = await page.waitForSelector(`.cx-page[data-route="${HOST}"] iframe.cx-webview`, { timeout: 15000 });
  const frame = (await el.contentFrame())!;
  await frame.waitForFunction(() => window.__classicalState !== undefined, undefined, { timeout: 20000 });
  expect(await frame.evaluate(() => window.__classicalState)).toBe('ready');
  return frame;
}

describe.each(DEVICES)('classical cards on a $name', (device) => {
  it(
    'scrolls late marks into view, answers a stored-choice word card by taps, refuses then marks a choice card',
    { timeout: 240000 },
    async () => {
      const c = await b.context(device.viewport, { userAgent: device.userAgent });
      // the renderers' delayed steps and answer delays run on the context's clock
      await c.ctx.clock.install();
      const errors = c.errors;
      const missing: string[] = [];
      c.ctx.on('response', (r) => {
        if (r.status() === 404) missing.push(new URL(r.url()).pathname);
      });
      await signIn(c.ctx, site.url);
      await importSampleBooks(site, c.ctx);
      await serveAsQuestionView(site, c.ctx, QUESTION_CLASSICAL_PATH);
      const page = await openQuestionApp(site, c.ctx);
      const frame = await launch(page);
      expect(await frame.evaluate(() => window.__classical!.dictionary())).toBe(true);
      const shot = (name: string) =>
        page.screenshot({ path: path.join(SCREENS, `classical-${name}-${device.name}.png`) });

      // a word card and a sentence card late in the article: the marked span ends one line above the visible end
      for (const [cardId, label, letter] of [
        ['A1-c3', 'c3', 'c'],
        ['A1-c5', 'd2', 'd'],
      ] as const) {
        const shown = await frame.evaluate((id) => window.__classical!.show(id), cardId);
        expect(shown).toEqual({ renderer: 'ClassicalRenderer', letter, lookNav: true, hasWord: true });
        await frame.waitForFunction(() => (document.getElementById('article')?.scrollTop ?? 0) > 0, undefined, {
          timeout: 5000,
        });
        const g = (await frame.evaluate((l) => window.__classical!.geometry(l), label))!;
        expect(Math.abs(g.lineHeight - g.cssLineHeight)).toBeLessThan(1);
        expect(g.scrollHeight).toBeGreaterThan(g.clientHeight);
        expect(Math.abs(g.visibleBottom - g.spanBottom - g.lineHeight)).toBeLessThan(2);
        const active = await frame.locator(`#article [date-id="${label}"]`).getAttribute('class');
        expect(active).toBe(letter === 'c' ? 'text-blue-active' : 'text-most-active text-most--active');
        await shot(label);
      }

      // a word card with a stored choice: a wrong, then a right tap answers ease 2, kind "word", 1,500 ms later
      const choiceC = await frame.evaluate(() => window.__classical!.show('A1-c2'));
      expect(choiceC.lookNav).toBe(false);
      await c.ctx.clock.runFor(100);
      let places = await frame.evaluate(() => window.__classical!.places());
      // time stands still from the taps on: the answer's delay is counted on the clock alone
      await c.ctx.clock.pauseAt(await frame.evaluate(() => Date.now() + 500));
      await frame.click(`#hint #choice-option-item-${places.wrong}`);
      expect(await frame.locator(`#choice-option-item-${places.wrong}`).getAttribute('class')).toContain(
        'choice-option--wrong',
      );
      await frame.click(`#hint #choice-option-item-${places.right}`);
      const tapped = await frame.evaluate(() => window.__classical!.now());
      expect(await frame.locator(`#choice-option-item-${places.right}`).getAttribute('class')).toContain(
        'choice-option--right',
      );
      await shot('choice-c');
      await c.ctx.clock.runFor(1_449);
      expect(await frame.evaluate(() => window.__classical!.calls())).toEqual([]);
      await c.ctx.clock.runFor(1_551);
      await c.ctx.clock.resume();
      const [call] = await frame.evaluate(() => window.__classical!.calls());
      expect(call).toMatchObject({ cardId: 'A1-c2', ease: 2, kind: 'word' });
      expect(call.at - tapped).toBeGreaterThanOrEqual(1_450);
      expect(call.at - tapped).toBeLessThan(3_000);

      // a right tap, then the next card: no answer reaches the host
      await frame.evaluate(() => window.__classical!.show('A1-c1'));
      await c.ctx.clock.runFor(100);
      places = await frame.evaluate(() => window.__classical!.places());
      await frame.click(`#hint #choice-option-item-${places.right}`);
      await frame.evaluate(() => window.__classical!.show('A1-c4'));
      await c.ctx.clock.runFor(2_500);
      expect(await frame.evaluate(() => window.__classical!.calls())).toHaveLength(1);

      // a choice card: looking without a pick is refused, a pick is then marked
      const choice = await frame.evaluate(() => window.__classical!.show('A1-c8'));
      expect(choice).toMatchObject({ letter: 'f', lookNav: true, hasWord: false });
      await c.ctx.clock.runFor(100);
      expect(await frame.evaluate(() => window.__classical!.look())).toEqual({
        able: false,
        hint: '请至少选择一个答案',
      });
      await frame.click('#front #choice-option-item-B');
      expect(await frame.locator('#choice-option-item-B').getAttribute('class')).toContain('choice-option--selected');
      expect(await frame.evaluate(() => window.__classical!.look())).toEqual({ able: true, hint: '' });
      expect(await frame.evaluate(() => window.__classical!.choice())).toEqual({ selected: ['B'], right: true });
      expect(await frame.locator('#choice-option-item-B').getAttribute('class')).toContain('choice-option--right');
      expect(await frame.locator('#choice-exclude-hint').textContent()).toContain('通假字');
      await shot('choice-f');
      // the option images are served beside the page; nothing may be missing or fail
      expect(missing).toEqual([]);
      expect(errors).toEqual([]);

      // hostile note text and stored choice: nothing runs, the text stays
      const run = (n: number) => `<img src="x" onerror="window.__ran=${n}">`;
      const flds = [
        `${run(1)}题`,
        `者<script>window.__ran=2</script>`,
        `甲${run(3)}乙{{c1::(乙,1)}}，<svg onload="window.__ran=4"></svg>丙{{d1::(丙,1)}}`,
        `c1、义${run(5)}$基本注释*|d1、$翻译*译<script>window.__ran=6</script>`,
      ];
      for (const card of [
        { tmpl: 'c', ord: 1 },
        { tmpl: 'd', ord: 1 },
        { tmpl: 'c', ord: 1, choiceContent: `问${run(7)}#A、对<script>window.__ran=8</script>|B、错${run(9)}#A` },
      ]) {
        const shown = await frame.evaluate(([f, cd]) => window.__classical!.showNote(f, cd), [flds, card] as const);
        await c.ctx.clock.runFor(300);
        if (card.choiceContent) {
          await frame.click('#hint #choice-option-item-A');
          await c.ctx.clock.runFor(200);
        }
        await imagesSettled(frame);
        if (card.choiceContent) {
          expect(shown.hint).toContain('对');
          expect(shown.hint).toContain('错');
        }
        expect(shown.front).toContain('题');
        expect(shown.front).toContain('甲乙，丙');
        expect(shown.learn).toContain('甲乙');
        if (card.tmpl === 'd' || !card.choiceContent) expect(shown.back).toContain(card.tmpl === 'd' ? '译' : '义');
        expect(await frame.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
        expect(await frame.locator('script:not([src]), [onerror], [onload]').count()).toBe(0);
      }
      expect(errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
    },
  );
});
