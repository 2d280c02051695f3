// Card content in Chromium against `npm start`'s services: book A and the word dictionary are downloaded as the
// app does; notes are read from the study database, filled into the built-in templates and sanitised into a
// card area with their styles, on a phone and on a tablet; hostile content runs nothing and leaves its card.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useBrowser } from './support/harness';
import { ensureCjkFonts } from './support/fonts';
import { QUESTION_CARDS_PATH, startStartupSite, type StartupSite } from './support/startup-site';
import { imagesSettled } from './support/settle';
import '../e2e/harness/question-cards/cards-types';

const DEVICES = [
  {
    name: 'phone',
    viewport: { width: 390, height: 760 },
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
    pad: false,
    articleClass: 'classical-article',
    // 46 design pixels of the article: 46 / 75 rem at a root size of 50px
    articleRem: '0.613333rem',
    articlePx: (46 / 75) * 50,
  },
  {
    name: 'tablet',
    viewport: { width: 820, height: 1180 },
    userAgent:
      'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
    pad: true,
    articleClass: 'ipad-classical-article',
    articleRem: '0.320000rem',
    articlePx: (24 / 75) * 50,
  },
] as const;

const b = useBrowser();
let site: StartupSite;

beforeAll(async () => {
  ensureCjkFonts();
  site = await startStartupSite();
});

afterAll(async () => {
  await site?.close();
});

async function openCards(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(site.url + QUESTION_CARDS_PATH);
  await page.waitForFunction(() => window.__cardsState !== undefined, undefined, { timeout: 30000 });
  expect(await page.evaluate(() => window.__cardsState)).toBe('ready');
  return page;
}

const templateStyles = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('style[template-id]')).map((s) => ({
      id: s.getAttribute('template-id') ?? '',
      text: s.textContent ?? '',
    })),
  );

const displayOf = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const el = document.querySelector(sel);
    return el ? getComputedStyle(el).display : 'missing';
  }, selector);

describe.each(DEVICES)('on a $name', (device) => {
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    const c = await b.context(device.viewport, { userAgent: device.userAgent });
    errors = c.errors;
    page = await openCards(c.ctx);
    const record = (await (await fetch(`${site.url}/movrProxy/classes/cloudCardSet/sampleBookA1`)).json()) as Record<
      string,
      unknown
    >;
    expect(await page.evaluate((r) => window.__cards!.importBook(r), record)).toMatchObject({ code: '0000' });
    expect(await page.evaluate(() => window.__cards!.installDictionary())).toEqual({ code: '0000', exists: true });
  });

  it('an article card of letter c shows title and article, no author, in the screen format and rem sizes', async () => {
    expect(await page.evaluate(() => window.__cards!.showCard('A1-c1', 'classical'))).toEqual({
      pad: device.pad,
      letter: 'c',
    });
    const card = await page.evaluate((cls) => {
      const host = document.getElementById('card-host')!;
      const article = host.querySelector(`.${cls}#article`);
      return {
        title: host.querySelector('[class$="classical-title"]')?.textContent,
        author: host.querySelector('.classical-author'),
        article: article?.textContent,
        fontSize: article ? parseFloat(getComputedStyle(article).fontSize) : 0,
        other: host.querySelector(cls === 'classical-article' ? '.ipad-classical-article' : '.classical-article'),
        active: host.querySelector('[date-id="c1"]')?.className,
      };
    }, device.articleClass);
    expect(card.title).toBe('论语十二章');
    expect(card.author).toBeNull();
    expect(card.article).toContain('学而时习之，不亦说乎？');
    expect(card.other).toBeNull();
    expect(card.active).toBe('text-blue-active');
    expect(card.fontSize).toBeCloseTo(device.articlePx, 1);
    const styles = await templateStyles(page);
    expect(styles).toHaveLength(1);
    expect(styles[0].text).toContain(`font-size: ${device.articleRem}`);
    expect(styles[0].text).not.toMatch(/\d px\b|\dpx\b/);
  });

  it('a card of letter d shows the author', async () => {
    await page.evaluate(() => window.__cards!.showCard('A1-c4', 'classical'));
    expect(await page.locator('#card-host .classical-author').textContent()).toBe('孔子及其弟子');
    expect(await page.locator('#card-host [date-id="d1"]').getAttribute('class')).toContain('text-most-active');
  });

  it('a choice card keeps its answer box hidden', async () => {
    await page.evaluate(() => window.__cards!.showCard('A1-c8', 'classical'));
    expect(await page.locator('#card-host #choice-option-container > li').count()).toBe(4);
    expect(await page.locator('#choice-option-item-B').getAttribute('choice-option')).toBe('single');
    expect(await displayOf(page, '#card-host .subject-answer-box')).toBe('none');
    expect(await page.locator('#card-host #answer').isVisible()).toBe(false);
    expect(await displayOf(page, '#card-host #type')).toBe('none');
  });

  it('gap cards of the two types that share one id each get their own look', async () => {
    await page.evaluate(() => window.__cards!.showCard('A1-c6', 'classical'));
    expect(await page.locator('#card-host #option > li').count()).toBe(1);
    expect(await page.locator('#card-host #option > li').textContent()).toContain('________');
    expect(await displayOf(page, '#card-host #notional')).not.toBe('none');
    const first = (await templateStyles(page))[0].id;

    await page.evaluate(() => window.__cards!.showCard('A1-c6', 'bank'));
    expect(await displayOf(page, '#card-host #notional')).toBe('none');
    const styles = await templateStyles(page);
    expect(styles).toHaveLength(1);
    expect(styles[0].id).not.toBe(first);
    expect(first.startsWith('template-css-1605585398540e-')).toBe(true);
  });

  it('looks a word up in the downloaded dictionary, deciphered', async () => {
    const r = await page.evaluate(() => window.__cards!.lookUp('爱'));
    expect(r.code).toBe('0000');
    expect(r.data.map((e) => e.wordMeaning)).toEqual(['吝惜', '喜爱']);
    expect(r.data[1].otherList[0]).toEqual({
      source: '《爱莲说》',
      sentence: '水陆草木之花，可爱者甚蕃。',
      translation: '水上、陆地上各种草本木本的花，值得喜爱的非常多。',
    });
    expect((await page.evaluate(() => window.__cards!.lookUp('不在词典'))).code).toBe('0001');
  });

  it('every template id survives the sanitiser', async () => {
    const { expected, kept } = await page.evaluate(() => window.__cards!.templateIds());
    expect(kept).toEqual(expected);
  });

  it('a hostile package runs nothing, fetches nothing outside and leaves the page visible and tappable', async () => {
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    const checks = await page.evaluate(() =>
      window.__cards!.showHostile(
        '@import url(https://evil.example/x.css); .answer-bar{display:none} #outside-button{visibility:hidden} ' +
          'body ~ .answer-bar{display:none} ~ .answer-bar{display:none} + .answer-bar{display:none} ' +
          '.overlay{border-image:u\\72l(https://evil.example/b.png) 30} ' +
          '@font-face{font-family:x;src:url(https://evil.example/f.woff)} .overlay{background:url(https://evil.example/t.gif)}',
      ),
    );
    await page.evaluate(() => document.fonts.ready);
    await imagesSettled(page);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    for (const [label, selector] of checks) {
      expect(await page.locator('#card-host').locator(selector).count(), label).toBe(0);
    }
    // the fixed overlay shows, but only inside its card: the controls outside take the taps
    expect(await page.locator('#card-host .overlay').isVisible()).toBe(true);
    expect(await displayOf(page, '.answer-bar')).not.toBe('none');
    expect(await page.locator('#outside-button').isVisible()).toBe(true);
    await page.click('#outside-button', { timeout: 3000 });
    await page.click('#answer-button', { timeout: 3000 });
    expect(await page.evaluate(() => window.__cards!.clicks())).toEqual({ outside: 1, answer: 1 });

    // an imported rule for the whole page reaches only the card area
    await page.evaluate(() => window.__cards!.showHostile('body{display:none} html{visibility:hidden}'));
    expect(await displayOf(page, 'body')).not.toBe('none');
    expect(await page.locator('#outside-button').isVisible()).toBe(true);
    expect(await displayOf(page, '#card-host')).toBe('none');
    await page.click('#outside-button', { timeout: 3000 });
    expect((await page.evaluate(() => window.__cards!.clicks())).outside).toBe(2);

    // a rule for the card area itself cannot lift it out of its place or undo its containing block
    await page.evaluate(() =>
      window.__cards!.showHostile(
        'body{position:fixed !important;contain:none !important;left:0;top:0;width:100vw;height:100vh;z-index:99999} ' +
          'html{top:-300px;margin-top:-100px;transform:scale(4)} ' +
          '@keyframes lift{to{transform:translateY(-400px) scale(4)}} :root{animation:lift 1ms forwards}',
      ),
    );
    expect(await page.locator('#card-host .overlay').isVisible()).toBe(true);
    await page.click('#outside-button', { timeout: 3000 });
    await page.click('#answer-button', { timeout: 3000 });
    expect(await page.evaluate(() => window.__cards!.clicks())).toEqual({ outside: 3, answer: 2 });

    expect(requests.filter((u) => u.includes('evil.example'))).toEqual([]);
    expect(errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });
});
