// A word book studied as a student does, against `npm start`'s services, signed in: 爱 of 初中实词150 opened
// from the word directory and answered to its end, then "next" followed through every word of the book, each
// opening with cards under its own word; then the calendar tab's figures match the answers given.
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { useBrowser } from './support/harness';
import { openSignedInApp } from './support/questionHost';
import { pickChoice, questionFrame, seq } from './support/questionSession';
import { screenshot, useStartupSite } from './support/appSite';
import { sel, studySql as sql, top } from './support/appPage';

const HOME = 'pages/cardSet/cardHome/cardHome';
const WORDS = 'pages/cardSet/deckHome/commonWordDir';
const HOST = 'pages/questionView/question';
const HISTORY = 'pages/cardSet/cardHistory/cardHistory';
const LIST = 'pages/cardSet/todayTaskList/todayTaskList';

const b = useBrowser();
const site = useStartupSite();

/** A name that shows markup, JSON or a blank is a raw field, not the item's word. */
const readable = (name: string) => name.trim() !== '' && !/[{}#|]|::/.test(name);

/** The right options seen so far, by the question's text. */
type Memory = Map<string, string[]>;

const question = (frame: Frame) =>
  frame
    .locator('.card-frontside')
    .first()
    .innerText()
    .then((t) => t.replace(/\s+/g, '').slice(0, 120));

const optionTexts = (frame: Frame, cls: string) =>
  frame
    .locator(`[id^="choice-option-item-"].${cls}`)
    .evaluateAll((els) => els.map((e) => (e.textContent ?? '').replace(/\s+/g, '')));

/** The end-of-item prompt, while it shows (the dialog stays in the page hidden once answered). */
const endDialog = (frame: Frame) => frame.locator('.van-dialog').filter({ hasText: '学习完毕', visible: true });

/** What is up: a dialog, a card with the look bar, a tap-graded card, or nothing yet. */
async function stateOf(frame: Frame, before: string): Promise<'dialog' | 'look' | 'tap' | ''> {
  if (await endDialog(frame).count()) return 'dialog';
  if ((await seq(frame)) === before) return '';
  if (await frame.locator('#common-look-nav').count()) return 'look';
  if (await frame.locator('.card-host [id^="choice-option-item-"]').count()) return 'tap';
  return '';
}

async function next(frame: Frame, before: string): Promise<'dialog' | 'look' | 'tap'> {
  let s: Awaited<ReturnType<typeof stateOf>> = '';
  await expect
    .poll(
      async () => {
        s = await stateOf(frame, before);
        return s;
      },
      { timeout: 20000 },
    )
    .not.toBe('');
  return s as 'dialog' | 'look' | 'tap';
}

/**
 * Answers the card on screen the way a student who learns from the answers does: a choice the right options
 * once they have been shown, a meaning card known, a tap-graded card tapped until it reads right.
 */
async function answer(frame: Frame, kind: 'look' | 'tap', memory: Memory): Promise<void> {
  const key = await question(frame);
  const known = memory.get(key);
  const options = frame.locator('[id^="choice-option-item-"]');
  if (kind === 'look') {
    const look = frame.locator('#common-look-nav');
    if ((await look.innerText()).includes('查看答案')) {
      const texts = await options.evaluateAll((els) => els.map((e) => (e.textContent ?? '').replace(/\s+/g, '')));
      const picks = known ? texts.map((t, i) => (known.includes(t) ? i : -1)).filter((i) => i >= 0) : [0];
      for (const i of picks.length ? picks : [0]) await pickChoice(options.nth(i));
      await frame.click('#common-look-nav button');
      await frame.locator('#common-answer-nav').waitFor({ timeout: 10000 });
      const right = [
        ...(await optionTexts(frame, 'choice-option--right-option')),
        ...(await optionTexts(frame, 'choice-option--right')),
      ];
      if (right.length) memory.set(key, right);
      await frame.click('#common-answer-nav button');
    } else {
      await frame.click('#common-look-nav .look-btn--green');
      await frame.locator('#common-answer-nav').waitFor({ timeout: 10000 });
      await frame.click('#common-answer-nav .look-btn--green');
    }
    return;
  }
  const taps = frame.locator('.card-host [id^="choice-option-item-"]');
  const n = await taps.count();
  const texts = await taps.evaluateAll((els) => els.map((e) => (e.textContent ?? '').replace(/\s+/g, '')));
  const order = [...Array(n).keys()];
  if (known) order.sort((a, c) => Number(known.includes(texts[c])) - Number(known.includes(texts[a])));
  for (const i of order) {
    const option = taps.nth(i);
    // a tap before the card listens is lost: tap until the option shows its verdict
    let verdict = '';
    await expect
      .poll(
        async () => {
          if (!verdict) await option.click();
          const cls = await option.evaluate((e) => e.className);
          verdict = /choice-option--wrong/.test(cls) ? 'wrong' : /choice-option--right(?!-)/.test(cls) ? 'right' : '';
          return verdict;
        },
        { timeout: 10000 },
      )
      .not.toBe('');
    if (verdict === 'right') {
      memory.set(key, [texts[i]]);
      break;
    }
  }
  // the card grades itself a moment after the right tap, then its "下一题" hands the grade on
  const panel = frame.locator('#spell-word-component #common-answer-nav button');
  await panel.first().waitFor({ timeout: 10000 });
  await panel.first().click();
}

/** Answers the item on screen to its end dialog; resolves with the answers given and the dialog's text. */
async function studyItem(page: Page, frame: Frame, memory: Memory): Promise<{ answers: number; prompt: string }> {
  let answers = 0;
  let before = '';
  let kind = await next(frame, before);
  for (; kind !== 'dialog'; answers++) {
    expect(answers).toBeLessThan(80);
    before = await seq(frame);
    const logged = Number((await sql(page, 'SELECT COUNT(*) AS n FROM revlog'))[0].n);
    await answer(frame, kind, memory);
    await expect
      .poll(async () => Number((await sql(page, 'SELECT COUNT(*) AS n FROM revlog'))[0].n), { timeout: 15000 })
      .toBeGreaterThan(logged);
    kind = await next(frame, before);
  }
  const prompt = await endDialog(frame).innerText();
  return { answers, prompt };
}

describe('a word book followed word by word', { timeout: 300000 }, () => {
  it('爱 to its end, then "next" through every word, then the calendar counts the answers', async () => {
    await site.goOnline();
    const { ctx, errors } = await b.context({ width: 390, height: 844 });
    const page = await openSignedInApp(site, ctx);

    // the word directory of 初中实词150 opens 爱
    await page.click(`${sel(HOME)} .tab[data-code="word-tab"]`);
    await page.locator(`${sel(HOME)} .shelf .book-card[data-title="初中实词150"]`).click();
    const cell = page.locator(`${sel(WORDS)} .word-cell`, { hasText: '爱' }).first();
    await cell.waitFor({ timeout: 30000 });
    await screenshot(page, 'word-next-directory');
    await cell.click();
    const frame = await questionFrame(page, HOST);
    await screenshot(page, 'word-next-first-card');

    const memory: Memory = new Map();
    const names = ['爱'];
    let total = 0;
    const book = await sql(
      page,
      "SELECT COUNT(*) AS n FROM notes WHERE id IN (SELECT nid FROM cards_source WHERE did LIKE 'B1-%')",
    );
    const words = Number(book[0].n);
    for (let i = 0; i < words; i++) {
      const { answers, prompt } = await studyItem(page, frame, memory);
      expect(answers).toBeGreaterThan(0);
      total += answers;
      const name = /《(.*)》/.exec(prompt)?.[1] ?? '';
      expect(readable(name)).toBe(true);
      await screenshot(page, `word-next-end-${i + 1}`);
      if (i === words - 1) {
        // the last word offers the first again
        expect(name).toBe('爱');
        break;
      }
      names.push(name);
      await endDialog(frame).locator('.van-dialog__confirm').click();
      await expect.poll(() => endDialog(frame).count(), { timeout: 10000 }).toBe(0);
      // the next word opens with its own cards
      await frame.waitForSelector('.temp-page .card-frontside', { timeout: 20000 });
      await screenshot(page, `word-next-open-${i + 2}`);
    }
    expect(new Set(names).size).toBe(words);
    const [{ n: logged }] = await sql(page, 'SELECT COUNT(*) AS n FROM revlog');
    expect(Number(logged)).toBe(total);
    const perWord = await sql(
      page,
      "SELECT n.id AS id, COUNT(r.id) AS n FROM notes n JOIN cards_source c ON c.nid = n.id LEFT JOIN revlog r ON r.cid = c.id WHERE c.did LIKE 'B1-%' GROUP BY n.id",
    );
    expect(perWord.every((w) => Number(w.n) > 0)).toBe(true);

    // the calendar tab: today's answers, and the box's items are the rows of its details
    await frame
      .locator('.van-dialog .van-dialog__cancel')
      .click()
      .catch(() => undefined);
    await page.evaluate(() => window.__cx!.runtime.switchTab('/pages/cardSet/cardHistory/cardHistory'));
    await expect.poll(() => top(page).then((t) => t.route), { timeout: 20000 }).toBe(HISTORY);
    const tab = page.locator(sel(HISTORY));
    const counts = tab.locator('[data-role="counts"]');
    await expect
      .poll(() => counts.innerText().then((t) => t.replace(/\s+/g, '')), { timeout: 20000 })
      .toContain(`答题次数${total}`);
    await screenshot(page, 'word-next-calendar');
    // the one-time swipe hint covers the page until it is dismissed
    await tab.locator('[data-role="known"]').click();
    const box = (await counts.innerText()).replace(/\s+/g, '');
    const items = Number(/^(\d+)篇/.exec(box)?.[1] ?? NaN);
    const done = Number(
      /已完成(\d+)篇/.exec((await tab.locator('[data-role="today-box"]').innerText()).replace(/\s+/g, ''))?.[1] ?? 0,
    );
    await tab.locator('[data-role="to-list"]').click();
    await expect.poll(() => top(page).then((t) => t.route), { timeout: 20000 }).toBe(LIST);
    const rows = page.locator(`${sel(LIST)} [data-role="row"]`);
    await expect.poll(() => rows.count(), { timeout: 20000 }).toBe(items);
    const statuses = await rows.locator('.status').allTextContents();
    expect(statuses.filter((s) => s.startsWith('已')).length).toBe(done);
    expect((await rows.locator('.name').allTextContents()).every(readable)).toBe(true);
    await screenshot(page, 'word-next-today-list');
    expect(errors).toEqual([]);
  });
});
