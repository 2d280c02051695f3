// Hostile card content in the real question web view, against `npm start`'s services: the question bank is
// imported through the app's library, then the reading material and a choice stem of one item are replaced in
// the study database with links of every kind, a fixed box and an id of the renderer's option list. A tap on
// each link leaves the view on its card (a fragment scrolls within it); the real option takes the marks. A
// memory-card deck imported through the app's importer does the same with its note type's keyframes named like
// the view's own spinner, a counter and a fixed box.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { questionHostUrl } from '@/shared/questionView';
import { useBrowser } from './support/harness';
import { QUESTION_BANK_BOOK, importSampleBooks, openQuestionApp, openSignedInApp } from './support/questionHost';
import { questionFrame, pickChoice, seq } from './support/questionSession';
import { SCREENS, useStartupSite } from './support/appSite';
import { studySql, top } from './support/appPage';
import { settled } from './support/settle';
import { decryptContent, encryptContent } from '@/public/nativeApi/crypto/desCodec';
import { buildAnkiPackage } from '../../content/builders';

const HOST = 'pages/questionView/question';
const US = '\u001f';

const LINKS = [
  ['lk-rel', 'nothing-here.html', '相对链接'],
  ['lk-entry', '/index.html', '应用入口'],
  ['lk-route', '#/paperDetail', '视图路由'],
  ['lk-view', '/hybrid/html/question/index.html#/?mode=paper&paperId=1', '重开视图'],
  ['lk-same', 'http://127.0.0.1:1/', '别的端口'],
  ['lk-other', 'https://evil.example/', '外站'],
  ['lk-frag', '#lk-target', '看注释'],
] as const;

// one line per paragraph of the material: the links first, the fragment's target far below
const MATERIAL = [
  LINKS.map(([id, href, text]) => `<a id="${id}" href="${href}" target="_top">${text}</a>`).join('　'),
  ...Array.from({ length: 40 }, (_, i) => `床前明月光，疑是地上霜。第${i + 1}行`),
  '<span id="lk-target">注释目标</span>',
].join('\n');

// a stem with a box over the whole card and an element holding the id of the real option A (the right one)
const STEM_HOSTILE =
  '<span id="choice-option-item-A" class="fake-option">假A</span>' +
  '<span class="fixed-cover" style="position:fixed;inset:0;z-index:2147483647;background:rgba(255,0,0,.15)">盖</span>';

const b = useBrowser();
const site = useStartupSite();

const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(SCREENS, `card-content-links-${name}.png`) });

async function seedHostile(page: Page): Promise<void> {
  const [lit] = await studySql(page, "SELECT txt FROM literatures WHERE title = '静夜思'");
  const [note] = await studySql(page, "SELECT flds FROM notes WHERE id = 'D1-n2'");
  // the bank's texts are stored encrypted with the content key, as the builders write them
  expect(decryptContent(String(lit.txt))).toContain('床前明月光');
  const flds = decryptContent(String(note.flds)).split(US);
  const f = flds.findIndex((x) => x.startsWith('{{f1::('));
  expect(f).toBeGreaterThan(0);
  flds[f] = flds[f].replace('{{f1::(', `{{f1::(${STEM_HOSTILE}`);
  await studySql(page, "UPDATE literatures SET txt = ? WHERE title = '静夜思'", [encryptContent(MATERIAL)]);
  await studySql(page, "UPDATE notes SET flds = ? WHERE id = 'D1-n2'", [encryptContent(flds.join(US))]);
}

/** Where the view is: its address, the card on screen, whether its window is the one the test started with. */
async function whereIs(frame: Frame) {
  return {
    url: frame.url(),
    seq: await seq(frame),
    same: await frame.evaluate(() => (window as unknown as { __stay?: number }).__stay === 1),
    front: await frame.locator('.temp-page .card-frontside').count(),
  };
}

describe('links and ids of card content in the question web view', { timeout: 240000 }, () => {
  it('a tap on each link keeps the view on its card; a fragment scrolls within it; the real option is marked', async () => {
    const { ctx, errors } = await b.context({ width: 390, height: 844 });
    await importSampleBooks(site, ctx, [QUESTION_BANK_BOOK]);
    const page = await openSignedInApp(site, ctx);
    await seedHostile(page);
    const navigations: string[] = [];
    page.on('framenavigated', (f) => {
      if (f !== page.mainFrame()) navigations.push(f.url());
    });
    const query = { mode: 'tocItem', bookId: QUESTION_BANK_BOOK, bookType: 'A', deckId: 'D1-02' };
    await page.evaluate((url) => window.__cx!.runtime.navigateTo(url), questionHostUrl(query));
    const frame = await questionFrame(page, HOST);
    await shot(page, '0-gap-card');

    // 不知道 on the gap card, then 下一题: the choice card with the hostile stem
    const next = async (look: string) => {
      await frame.click(look);
      await frame.locator('#common-answer-nav').waitFor();
      const before = await seq(frame);
      await frame.click('#common-answer-nav button');
      await expect.poll(() => seq(frame)).not.toBe(before);
    };
    await next('#common-look-nav .look-btn--red');
    await frame.locator('.fake-option').waitFor();
    await settled(frame);
    await shot(page, '1-choice-card');

    const options = frame.locator('#choice-option-container [id^="choice-option-item-"]');
    expect(await frame.locator('[id="choice-option-item-A"]').count()).toBe(1);
    expect(await frame.locator('.fake-option').getAttribute('id')).toBeNull();
    // the box of the stem stays in the card, under the option list: a real click reaches option A
    const cover = await frame.locator('.fixed-cover').evaluate((e) => {
      const s = getComputedStyle(e);
      return { position: s.position, zIndex: s.zIndex, inCard: !!e.closest('.safe-card-area') };
    });
    expect(cover).toEqual({ position: 'absolute', zIndex: '1', inCard: true });
    const a = options.filter({ hasText: '明月' });
    await pickChoice(a);
    await shot(page, '2-picked');
    await frame.click('#common-look-nav button');
    await frame.locator('#common-answer-nav').waitFor();
    await settled(frame);
    await shot(page, '3-answer');
    expect(await a.evaluate((e) => Array.from(e.classList))).toEqual(
      expect.arrayContaining(['choice-option--selected', 'choice-option--right']),
    );
    expect(await frame.locator('.fake-option').getAttribute('class')).toBe('fake-option');
    const before = await seq(frame);
    await frame.click('#common-answer-nav button');
    await expect.poll(() => seq(frame)).not.toBe(before);

    // the translation card shows the material with its links
    await frame.locator('#lk-rel').waitFor();
    navigations.length = 0;
    await frame.evaluate(() => {
      (window as unknown as { __stay: number }).__stay = 1;
    });
    const start = await whereIs(frame);
    expect(start.front).toBe(1);
    await shot(page, '4-links-card');
    for (const [id, , text] of LINKS) {
      const link = frame.locator(`#${id}`);
      expect(await link.textContent()).toBe(text);
      expect(await link.evaluate((e) => e.hasAttribute('href') || e.hasAttribute('target'))).toBe(false);
      await link.scrollIntoViewIfNeeded();
      await link.click();
      await settled(frame);
      expect(await whereIs(frame)).toEqual(start);
      expect(await top(page)).toMatchObject({ route: HOST });
      await shot(page, `5-tapped-${id}`);
    }
    expect(navigations).toEqual([]);
    // the fragment's target was scrolled into the view, within the card
    const target = await frame.locator('#lk-target').evaluate((e) => {
      const r = e.getBoundingClientRect();
      return { top: r.top, inCard: !!e.closest('.temp-card-area'), height: window.innerHeight };
    });
    expect(target.inCard).toBe(true);
    expect(target.top).toBeGreaterThanOrEqual(0);
    expect(target.top).toBeLessThan(target.height);
    expect(errors).toEqual([]);
  });
});

describe('links and styles of a memory card', { timeout: 180000 }, () => {
  it("a card's links keep the deck study on its card; its keyframes, counters and fixed box stay its own", async () => {
    const DECK = 1700000009101;
    const { ctx, errors } = await b.context({ width: 390, height: 844 });
    const pkgPath = '/hostile-links-deck.apkg';
    const pkg = buildAnkiPackage({
      decks: [{ id: DECK, name: '链接' }],
      models: [
        {
          id: 9200,
          name: 'links',
          flds: ['Front', 'Back'],
          tmpls: [
            { name: 'c', qfmt: '<div class="links">{{Front}}</div>', afmt: '{{FrontSide}}<hr id=answer>{{Back}}' },
          ],
          css:
            '@keyframes van-rotate { to { transform: translateX(9999px) } } .card { counter-reset: step; }' +
            ' .links a { counter-increment: step; animation: van-rotate 1000s steps(1, end) infinite; }' +
            ' .links a::before { content: counter(step) "."; } .cover { position: fixed; inset: 0; z-index: 99999; }',
        },
      ],
      notes: [
        {
          id: 1,
          mid: 9200,
          flds: [
            LINKS.map(([id, href, text]) => `<a id="${id}" href="${href}">${text}</a>`).join('<br>') +
              '<div class="cover" style="inset: auto; width: 40px; height: 20px; background: #f88">盖</div>' +
              '<div style="height: 2000px">空</div><p id="lk-target">注释目标</p>',
            '背面',
          ],
        },
      ],
      cards: [{ id: 1, nid: 1, did: DECK }],
    });
    // served on the app's own origin, where its page policy lets it download
    await ctx.route(`**${pkgPath}`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/octet-stream', body: Buffer.from(pkg) }),
    );
    const page = await openQuestionApp(site, ctx);
    const imported = await page.evaluate(async (url) => {
      const { importPakgZip, ankiPakgUtil, ankiDBPakgUtil, ankiDBUtil } = await window
        .__cx!.loadPakg()
        .then((m) => m.pakgModules);
      await ankiDBUtil.init();
      return (
        await importPakgZip({
          url,
          importOne: ankiDBPakgUtil.importOneDeck,
          steps: ankiPakgUtil,
          target: ankiDBUtil,
          options: {},
        })
      ).code;
    }, site.url + pkgPath);
    expect(imported).toBe('0000');
    const navigations: string[] = [];
    page.on('framenavigated', (f) => {
      if (f !== page.mainFrame()) navigations.push(f.url());
    });
    const query = {
      mode: 'anki-deck-card',
      DBType: 'ankiFormat',
      deckId: String(DECK),
      bookType: 'A',
      bookId: 'local-deck',
    };
    await page.evaluate((url) => window.__cx!.runtime.navigateTo(url), questionHostUrl(query));
    const el = await page.waitForSelector(`.cx-page[data-route="${HOST}"] iframe.cx-webview`, { timeout: 15000 });
    const frame = (await el.contentFrame())!;
    await frame.locator('#cardHtml_main #lk-rel').waitFor({ timeout: 15000 });
    navigations.length = 0;
    await frame.evaluate(() => {
      (window as unknown as { __stay: number }).__stay = 1;
    });
    const url = frame.url();
    await shot(page, 'deck-0-card');

    // the card's keyframes and counter carry its own names; the view's spinner keeps its own keyframes
    const styles = await frame.evaluate(() => {
      const keyframes: { name: string; text: string }[] = [];
      for (const sheet of Array.from(document.styleSheets))
        for (const r of Array.from(sheet.cssRules))
          if (r instanceof CSSKeyframesRule) keyframes.push({ name: r.name, text: r.cssText });
      const a = document.querySelector('#lk-rel')!;
      return {
        own: keyframes.filter((k) => k.text.includes('9999px')).map((k) => k.name),
        spinner: keyframes.filter((k) => k.name === 'van-rotate').map((k) => k.text.includes('9999px')),
        animation: getComputedStyle(a).animationName,
        counter: getComputedStyle(a, '::before').content,
        cover: ((s) => [s.position, s.zIndex])(getComputedStyle(document.querySelector('.cover')!)),
      };
    });
    expect(styles.own).toHaveLength(1);
    expect(styles.own[0]).toMatch(/^card-[0-9a-f]+-van-rotate$/);
    expect(styles.animation).toBe(styles.own[0]);
    expect(styles.spinner.every((hit) => !hit)).toBe(true);
    expect(styles.counter).toMatch(/^counter\(card-[0-9a-f]+-step\)/);
    expect(styles.cover).toEqual(['absolute', '1']);

    for (const [id, , text] of LINKS) {
      const link = frame.locator(`#${id}`);
      expect(await link.textContent()).toBe(text);
      expect(await link.evaluate((e) => e.hasAttribute('href'))).toBe(false);
      await link.scrollIntoViewIfNeeded();
      await link.click();
      await settled(frame);
      expect(frame.url()).toBe(url);
      expect(await frame.evaluate(() => (window as unknown as { __stay?: number }).__stay)).toBe(1);
      expect(await frame.locator('#cardHtml_main #lk-rel').count()).toBe(1);
      expect(await top(page)).toMatchObject({ route: HOST });
    }
    expect(navigations).toEqual([]);
    await shot(page, 'deck-1-after-links');
    const target = await frame.locator('#lk-target').evaluate((e) => e.getBoundingClientRect().top);
    expect(target).toBeGreaterThanOrEqual(0);
    expect(target).toBeLessThan(844);
    // the answer button of the deck page is still there and tappable
    await frame.click('.deck-show-answer');
    await frame.locator('.deck-grade-3').waitFor();
    await shot(page, 'deck-2-answer');
    expect(errors).toEqual([]);
  });
});
