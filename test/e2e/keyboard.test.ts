// A student who uses only the keyboard, at phone width: the study home's shelf tabs and the tab bar switched,
// a book card's ⋮ sheet opened and closed, the book and its first item opened, the item's cards answered (a
// choice card picked with Space, a wrong pick on a tap-graded card showing the right option), the catalogue
// opened on the current item and another item chosen. Every stop shows the focus ring. A paper session shows one
// header with the card below it.
import path from 'node:path';
import { describe, expect, it, onTestFailed } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { questionHostUrl } from '@/shared/questionView';
import { useBrowser } from './support/harness';
import { importSamplePaperBank, openQuestionApp, openSignedInApp } from './support/questionHost';
import { signIn } from './support/signIn';
import { RIGHT_MEANING } from './support/sampleItem';
import { SCREENS, screenshot as shot, useStartupSite } from './support/appSite';
import { sel, studySql as sql, top } from './support/appPage';

const HOME = 'pages/cardSet/cardHome/cardHome';
const CATALOGUE = 'pages/cardSet/collectionCatagory/collectionCatagory';
const HOST = 'pages/questionView/question';
const A = '七年级上册 课内文言文';
const PHONE = { width: 390, height: 844 };

const b = useBrowser();
const site = useStartupSite();

/**
 * Presses Tab (or Shift+Tab) until the focus is on an element of `where` matching `selector` (and holding
 * `text`, when given).
 */
async function tabTo(page: Page, where: Page | Frame, selector: string, back = false, text = ''): Promise<void> {
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const on = await where.evaluate(
      ([s, t]) =>
        document.hasFocus() &&
        Boolean(document.activeElement?.matches(s)) &&
        (document.activeElement?.textContent ?? '').includes(t),
      [selector, text] as const,
    );
    if (on) return;
  }
  throw new Error(`80 Tabs did not reach ${selector} ${text}`);
}

/**
 * The focused element's outline: the focus ring every control shows, followed by what cuts it off (the window's
 * edge or a box that clips what overflows it), so that a ring drawn outside a full-width row is seen to fail.
 */
const ring = (where: Page | Frame) =>
  where.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const s = getComputedStyle(el);
    const grow = parseFloat(s.outlineOffset) + parseFloat(s.outlineWidth);
    const r = el.getBoundingClientRect();
    const box = { left: r.left - grow, top: r.top - grow, right: r.right + grow, bottom: r.bottom + grow };
    const outside = (c: { left: number; top: number; right: number; bottom: number }) =>
      box.left < c.left - 0.5 || box.top < c.top - 0.5 || box.right > c.right + 0.5 || box.bottom > c.bottom + 0.5;
    const cut: string[] = [];
    if (outside({ left: 0, top: 0, right: innerWidth, bottom: innerHeight })) cut.push('window');
    for (let at = el.parentElement; at; at = at.parentElement) {
      const o = getComputedStyle(at);
      if (o.overflowX === 'visible' && o.overflowY === 'visible') continue;
      if (outside(at.getBoundingClientRect())) cut.push(`${at.tagName.toLowerCase()}.${at.classList[0] ?? ''}`);
    }
    return [`${s.outlineStyle} ${s.outlineWidth}`, ...cut.map((c) => `cut by ${c}`)].join(' ');
  });

const focused = (where: Page | Frame, selector: string) =>
  where.evaluate((s) => Boolean(document.activeElement?.matches(s)), selector);

const logged = async (page: Page) => Number((await sql(page, 'SELECT COUNT(*) AS n FROM revlog'))[0].n);

async function questionFrame(page: Page): Promise<Frame> {
  const el = await page.waitForSelector(`${sel(HOST)} iframe.cx-webview`, { timeout: 15000 });
  const frame = (await el.contentFrame()) as Frame;
  await frame.waitForSelector('.temp-page .card-frontside', { timeout: 20000 });
  return frame;
}

type Step = 'look' | 'choice' | 'pick' | 'end';

async function stepOf(frame: Frame): Promise<Step> {
  let step = '';
  await expect
    .poll(
      async () =>
        (step = await frame.evaluate(() => {
          if (document.querySelector('.van-dialog')?.textContent?.includes('学习完毕')) return 'end';
          const look = document.getElementById('common-look-nav');
          if (look) return look.textContent?.includes('查看答案') ? 'choice' : 'look';
          if (document.querySelector('.card-host [id^="choice-option-item-"]')) return 'pick';
          return '';
        })),
      { timeout: 15000 },
    )
    .not.toBe('');
  return step as Step;
}

describe('the keyboard alone', { timeout: 300000 }, () => {
  it('switches tabs, opens a book and its item, answers its cards and switches the item by the catalogue', async () => {
    await site.goOnline();
    const { ctx, errors } = await b.context(PHONE);
    const page = await openSignedInApp(site, ctx);
    onTestFailed(async () => {
      await page.screenshot({ path: path.join(SCREENS, 'keyboard-failed.png') }).catch(() => undefined);
    });
    const home = sel(HOME);
    await page.locator(`${home} .book-card[data-title="${A}"]`).waitFor();

    // the shelf's tabs: Enter and Space switch them
    await tabTo(page, page, `${home} .tab[data-code="recite-tab"]`);
    expect(await ring(page)).toBe('solid 2px');
    await page.keyboard.press('Enter');
    await page.locator(`${home} .shelf[data-tab="recite-tab"]`).waitFor();
    await shot(page, 'keyboard-shelf-tab');
    await tabTo(page, page, `${home} .tab[data-code="word-tab"]`, true);
    await page.keyboard.press(' ');
    await page.locator(`${home} .shelf[data-tab="word-tab"]`).waitFor();

    // the tab bar: to 日历 and back to 学习
    await tabTo(page, page, '.cx-tabbar .cx-tab', false, '日历');
    expect(await ring(page)).toBe('solid 2px');
    await page.keyboard.press('Enter');
    await expect.poll(() => top(page).then((t) => t.route)).toBe('pages/cardSet/cardHistory/cardHistory');
    expect(await page.locator('.cx-tab[aria-current="page"]').innerText()).toBe('日历');
    await shot(page, 'keyboard-tab-bar');
    await tabTo(page, page, '.cx-tabbar .cx-tab', true, '学习');
    await page.keyboard.press('Enter');
    await expect.poll(() => top(page).then((t) => t.route)).toBe(HOME);

    // a book card and its ⋮: the sheet takes the focus, Escape gives it back
    const card = `${home} .book-card[data-title="${A}"]`;
    await tabTo(page, page, card);
    expect(await page.locator(card).getAttribute('aria-label')).toBe(A);
    await tabTo(page, page, `${card} [data-role="more"]`);
    expect(await page.locator(`${card} [data-role="more"]`).getAttribute('aria-label')).toBe(`${A}：更多操作`);
    await page.keyboard.press('Enter');
    await page.locator(`${home} .sheet`).waitFor();
    expect(await focused(page, `${home} .sheet [data-role="catalogue"]`)).toBe(true);
    expect(await ring(page)).toBe('solid 2px');
    await shot(page, 'keyboard-book-sheet');
    await page.keyboard.press('Escape');
    await page.locator(`${home} .sheet`).waitFor({ state: 'detached' });
    expect(await focused(page, `${card} [data-role="more"]`)).toBe(true);
    await tabTo(page, page, card, true);
    await shot(page, 'keyboard-book-card');
    await page.keyboard.press('Enter');

    // the catalogue page: its first item's row
    await expect.poll(() => top(page).then((t) => t.route), { timeout: 30000 }).toBe(CATALOGUE);
    const row = `${sel(CATALOGUE)} [data-deck="A1-01"] [data-role="item"]`;
    await page.locator(row).waitFor();
    // the row's ⋮: its sheet takes the focus, Escape closes it and gives the focus back
    const rowMore = `${sel(CATALOGUE)} [data-deck="A1-01"] [data-role="more"]`;
    await tabTo(page, page, rowMore);
    expect(await page.locator(rowMore).getAttribute('alt')).toBe('更多操作');
    await page.keyboard.press('Enter');
    await page.locator('.van-action-sheet').waitFor();
    await expect.poll(() => focused(page, '.van-action-sheet__item')).toBe(true);
    expect(await ring(page)).toBe('solid 2px');
    await shot(page, 'keyboard-catalogue-row-sheet');
    await page.keyboard.press('Escape');
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
    expect(await focused(page, rowMore)).toBe(true);
    await tabTo(page, page, row, true);
    expect(await ring(page)).toBe('solid 2px');
    await shot(page, 'keyboard-catalogue-row');
    await page.keyboard.press('Enter');

    // the question view: its first stop skips the header to the card
    const frame = await questionFrame(page);
    onTestFailed(async () => {
      console.log('question view:', await frame.evaluate(() => document.body.innerText).catch(() => '?'));
    });
    await tabTo(page, frame, '.temp-skip');
    const skip = await frame.locator('.temp-skip').boundingBox();
    expect(skip!.y).toBeGreaterThanOrEqual(0);
    await shot(page, 'keyboard-skip');
    await page.keyboard.press('Enter');
    expect(await focused(frame, '#common-look-nav button, .card-host [id^="choice-option-item-"]')).toBe(true);

    let sawChoice = false;
    let sawPick = false;
    let step = await stepOf(frame);
    for (let i = 0; i < 30 && step !== 'end' && !(sawChoice && sawPick); i++) {
      const before = await logged(page);
      if (step === 'choice') {
        // a self-graded choice: Space picks, 查看答案, 下一题
        const options = frame.locator('[id^="choice-option-item-"]');
        const optionId = String(await options.filter({ hasText: '同“悦”，愉快' }).getAttribute('id'));
        const option = `#${optionId}`;
        await tabTo(page, frame, option);
        expect(await ring(frame)).toBe('solid 2px');
        await page.keyboard.press(' ');
        await expect
          .poll(() => frame.locator(option).evaluate((e) => [e.className, e.getAttribute('aria-pressed')].join(' ')))
          .toMatch(/choice-option--selected.* true$/);
        const letter = optionId.slice(-1);
        await shot(page, 'keyboard-choice-picked');
        await tabTo(page, frame, '#common-look-nav button');
        await page.keyboard.press('Enter');
        await tabTo(page, frame, '#common-answer-nav button');
        await page.keyboard.press('Enter');
        await expect.poll(() => logged(page), { timeout: 10000 }).toBeGreaterThan(before);
        const rows = await sql(page, 'SELECT reserve_5 FROM revlog ORDER BY id DESC LIMIT 1');
        expect(rows[0].reserve_5).toBe(letter);
        sawChoice = true;
      } else if (step === 'pick') {
        // a tap-graded card: a wrong pick shows the right option marked before the student goes on
        const options = frame.locator('.card-host [id^="choice-option-item-"]');
        const right = options.filter({ hasText: RIGHT_MEANING });
        const rightId = String(await right.first().getAttribute('id'));
        const wrongId = String(await options.filter({ hasNotText: RIGHT_MEANING }).first().getAttribute('id'));
        await tabTo(page, frame, `#${wrongId}`);
        // a key pressed before the card listens is lost, as a tap is
        await expect
          .poll(async () => {
            await page.keyboard.press('Enter');
            return frame.locator(`#${wrongId}`).getAttribute('class');
          })
          .toContain('choice-option--wrong');
        await expect
          .poll(() => frame.locator(`#${rightId}`).getAttribute('class'))
          .toContain('choice-option--right-option');
        await shot(page, 'keyboard-wrong-pick-shows-right');
        await tabTo(page, frame, `#${rightId}`, rightId < wrongId);
        await page.keyboard.press('Enter');
        const panel = frame.locator('#classical-card-backside #common-answer-nav');
        await expect
          .poll(async () => (await panel.count()) > 0 || (await logged(page)) > before, { timeout: 10000 })
          .toBe(true);
        if (await panel.count()) {
          await tabTo(page, frame, '#classical-card-backside #common-answer-nav button');
          await page.keyboard.press('Enter');
        }
        await expect.poll(() => logged(page), { timeout: 10000 }).toBeGreaterThan(before);
        const rows = await sql(page, 'SELECT ease FROM revlog ORDER BY id DESC LIMIT 1');
        expect(rows[0].ease).toBe(2);
        sawPick = true;
      } else {
        await tabTo(page, frame, '#common-look-nav .look-btn--green');
        expect(await ring(frame)).toBe('solid 2px');
        await page.keyboard.press(' ');
        await tabTo(page, frame, '#common-answer-nav .look-btn--green');
        await page.keyboard.press('Enter');
        await expect.poll(() => logged(page), { timeout: 10000 }).toBeGreaterThan(before);
      }
      step = await stepOf(frame);
    }
    expect([sawChoice, sawPick]).toEqual([true, true]);
    if (step === 'end') {
      // the end dialog's 确定 moves on to the next item
      await tabTo(page, frame, '.van-dialog__confirm');
      await page.keyboard.press('Enter');
      await frame.locator('.van-dialog').waitFor({ state: 'hidden' });
    }

    // the catalogue: open on the current item, another item chosen, by Tab and Enter
    await tabTo(page, frame, '.head-nav__catagory');
    await page.keyboard.press('Enter');
    const overlay = frame.locator('.catagory[role="dialog"]');
    await overlay.waitFor();
    await expect.poll(() => focused(frame, '.cat-row[aria-current="true"]')).toBe(true);
    expect(await ring(frame)).toBe('solid 2px');
    const current = String(await frame.locator('.cat-row[aria-current="true"]').getAttribute('data-deck'));
    await shot(page, 'keyboard-catalogue-open');
    // Tab stays in the drawer: Shift+Tab from its first stop comes round to its last row, Tab back to the first
    await tabTo(page, frame, '.catagory__close', true);
    await page.keyboard.press('Shift+Tab');
    const lastRow = () =>
      frame.evaluate(() => {
        const rows = Array.from(document.querySelectorAll('.catagory .cat-row[tabindex="0"]'));
        return rows.length > 0 && document.activeElement === rows[rows.length - 1];
      });
    expect(await lastRow()).toBe(true);
    await page.keyboard.press('Tab');
    expect(await focused(frame, '.catagory__close')).toBe(true);
    // Escape closes it, and the focus is back on the catalogue button
    await page.keyboard.press('Escape');
    await overlay.waitFor({ state: 'hidden' });
    expect(await focused(frame, '.head-nav__catagory')).toBe(true);
    await page.keyboard.press('Enter');
    await overlay.waitFor();
    const other = frame.locator('.cat-row--leaf[data-deck]:not([aria-current="true"])').first();
    const otherDeck = String(await other.getAttribute('data-deck'));
    const otherName = (await other.locator('.cat-row__name').innerText()).trim();
    expect(otherDeck).not.toBe(current);
    await tabTo(page, frame, `.cat-row--leaf[data-deck="${otherDeck}"]`);
    await page.keyboard.press('Enter');
    await overlay.waitFor({ state: 'hidden' });
    await frame.locator('.card-frontside', { hasText: otherName }).waitFor({ timeout: 15000 });
    await shot(page, 'keyboard-catalogue-switched');
    expect(errors).toEqual([]);
  });

  it('a paper session shows one header, and its card starts below it', async () => {
    const { ctx, errors } = await b.context(PHONE);
    await signIn(ctx, site.url);
    await importSamplePaperBank(site, ctx);
    const page = await openQuestionApp(site, ctx);
    await page.evaluate(
      (url) => window.__cx!.runtime.navigateTo(url),
      questionHostUrl({ mode: 'paper-filter-type', paperId: '201401-SHSJZK-1', questionType: '原文默写' }),
    );
    const frame = await questionFrame(page);
    expect(await frame.locator('#page-header').count()).toBe(1);
    expect(await frame.locator('#page-status-position').count()).toBe(1);
    const geometry = await frame.evaluate(() => ({
      header: document.getElementById('page-header')!.getBoundingClientRect().bottom,
      front: document.querySelector('.card-frontside')!.getBoundingClientRect().top,
    }));
    expect(geometry.front).toBeGreaterThanOrEqual(geometry.header - 1);
    expect(geometry.front - geometry.header).toBeLessThan(40);
    await shot(page, 'keyboard-paper-one-header');
    // the header's PDF control: its sheet takes the focus, Escape closes it and gives the focus back
    await tabTo(page, frame, '.paper-nav__pdf');
    await page.keyboard.press('Enter');
    await frame.locator('.pdf-sheet').waitFor();
    await expect.poll(() => focused(frame, '.pdf-sheet button')).toBe(true);
    // (the sheet slides in from below the window's edge)
    await expect.poll(() => ring(frame)).toBe('solid 2px');
    await shot(page, 'keyboard-paper-pdf-sheet');
    await page.keyboard.press('Escape');
    await frame.locator('.pdf-sheet').waitFor({ state: 'hidden' });
    await expect.poll(() => focused(frame, '.paper-nav__pdf')).toBe(true);
    expect(errors).toEqual([]);
  });
});
