// Material downloads against `npm start`'s services, signed in: the material tree from the "我" tab, a folder in
// place, a PDF opened, the back key to the root; the exam-paper folder fetches the archive and lists the papers,
// one opens its PDF and the other has none; the PDF viewer refuses a foreign address.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useBrowser } from './support/harness';
import { ensureCjkFonts } from './support/fonts';
import { startStartupSite, type StartupSite } from './support/startup-site';
import { openSignedInApp } from './support/questionHost';
import { sel, studySql, top } from './support/appPage';

/** The bank's paper count as its source lists them. */
const BANK_PAPERS = (
  JSON.parse(fs.readFileSync(path.resolve('content/src/papers.json'), 'utf8')) as {
    package: { databases: Array<{ papers: unknown[] }> };
  }
).package.databases[0].papers.length;
const HOME = 'pages/cardSet/cardHome/cardHome';
const MY = 'pages/my/my';
const MATERIALS = 'pages/downloadPDF/home/home';
const PAPERS = 'pages/downloadPDF/paperView/paperView';
const VIEWER = 'pages/downloadPDF/lookPDF/lookPDF';
const ARCHIVE = '**/oss/zetmemory/paper/paperArchive.zip';
const SCAN_CARD = 'pages/cardSet/scanCard/scanCard';
const CATALOGUE = 'pages/cardSet/collectionCatagory/collectionCatagory';
const BOOK_A = '七年级上册 课内文言文';

let site: StartupSite;
beforeAll(async () => {
  ensureCjkFonts();
  // built as `npm start` builds it from a shell whose NODE_ENV says development: still no developer pages
  site = await startStartupSite({}, { NODE_ENV: 'development' });
});
afterAll(async () => {
  await site?.close();
});

const texts = (page: Page, css: string) =>
  page.locator(css).evaluateAll((els) => els.map((e) => e.textContent?.replace(/\s+/g, ' ').trim()));

async function toMaterials(page: Page): Promise<void> {
  await page.waitForSelector(sel(HOME), { state: 'visible', timeout: 20000 });
  const hint = page.locator(`${sel(HOME)} .hint-modal .btn`);
  if (await hint.isVisible()) await hint.click();
  await page.locator('.cx-tab', { hasText: '我' }).click();
  await page.waitForSelector(sel(MY), { state: 'visible' });
  await page.click(`${sel(MY)} .entry.download`);
  await page.waitForSelector(sel(MATERIALS), { state: 'visible' });
}

/** A PDF tap ends in a new tab of the PDF, or in the in-app viewer when the browser blocks the tab. */
async function pdfOpened(ctx: BrowserContext, page: Page, before: number): Promise<string> {
  await expect
    .poll(async () => ctx.pages().length > before || (await top(page)).route === VIEWER, { timeout: 15000 })
    .toBe(true);
  if ((await top(page)).route === VIEWER) {
    await page.locator(`${sel(VIEWER)} iframe.pdf-frame`).waitFor();
    await page.evaluate(() => window.__cx!.runtime.back());
    return 'viewer';
  }
  const tab = ctx.pages().at(-1)!;
  const url = tab.url();
  await tab.close();
  return url;
}

describe('material downloads', { timeout: 180000 }, () => {
  const b = useBrowser();

  it('tree, folder, PDF, back to the root; the paper folder lists papers with and without a PDF', async () => {
    const { ctx } = await b.context();
    // the paper list's tap lock runs out on the context's clock
    await ctx.clock.install();
    const page = await openSignedInApp(site, ctx);
    await toMaterials(page);
    const rows = `${sel(MATERIALS)} [data-role="material-row"] .title`;
    await expect.poll(() => texts(page, rows), { timeout: 15000 }).toEqual(['中考真题', '文言文知识清单(总计1篇)']);
    expect(await page.locator(sel(MATERIALS)).textContent()).not.toContain('未上线资料');

    // folders open in place, with their name as the title
    await page.click(`${sel(MATERIALS)} [data-role="material-row"]:has-text("文言文知识清单")`);
    await expect.poll(() => texts(page, rows)).toEqual(['七年级上册']);
    await page.click(`${sel(MATERIALS)} [data-role="material-row"]:has-text("七年级上册")`);
    await expect.poll(() => texts(page, rows)).toEqual(['论语十二章 知识清单', '诫子书 知识清单']);
    expect(await page.locator(`${sel(MATERIALS)} .title-bar .title`).textContent()).toBe('七年级上册');
    const before = ctx.pages().length;
    await page.click(`${sel(MATERIALS)} [data-role="material-row"]:has-text("论语十二章")`);
    const opened = await pdfOpened(ctx, page, before);
    expect(opened === 'viewer' || opened.startsWith('blob:')).toBe(true);

    // the back key climbs one level at a time, then leaves
    await expect.poll(() => top(page).then((t) => t.route)).toBe(MATERIALS);
    await page.evaluate(() => window.__cx!.runtime.back());
    await expect.poll(() => texts(page, rows)).toEqual(['七年级上册']);
    await page.evaluate(() => window.__cx!.runtime.back());
    await expect.poll(() => texts(page, rows)).toEqual(['中考真题', '文言文知识清单(总计1篇)']);
    expect((await top(page)).route).toBe(MATERIALS);

    // the exam-paper folder fetches the archive, then lists the papers
    let archiveFetched = 0;
    await page.route(ARCHIVE, async (route) => {
      archiveFetched += 1;
      await route.continue();
    });
    await page.click(`${sel(MATERIALS)} [data-role="material-row"]:has-text("中考真题")`);
    await expect.poll(() => top(page).then((t) => t.route), { timeout: 30000 }).toBe(PAPERS);
    expect(archiveFetched).toBe(1);
    const papers = `${sel(PAPERS)} .paper-name`;
    await expect.poll(() => texts(page, papers), { timeout: 15000 }).toHaveLength(BANK_PAPERS);
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });

    // a paper with a PDF opens it; the district mock paper has none
    const names = (await texts(page, papers)).map(String);
    const withPdf = names.findIndex((t) => t.includes('2023年上海市中考'));
    const withoutPdf = names.findIndex((t) => t.includes('徐汇'));
    const tabs = ctx.pages().length;
    await page
      .locator(`${sel(PAPERS)} [data-role="paper"]`)
      .nth(withPdf)
      .click();
    const paperPdf = await pdfOpened(ctx, page, tabs);
    expect(paperPdf === 'viewer' || paperPdf.startsWith('blob:')).toBe(true);
    await expect.poll(() => top(page).then((t) => t.route)).toBe(PAPERS);
    // past the list's tap lock
    await ctx.clock.runFor(1600);
    await page
      .locator(`${sel(PAPERS)} [data-role="paper"]`)
      .nth(withoutPdf)
      .click();
    await page.waitForSelector('.van-toast:has-text("错误，没找到PDF文件")');
  });

  it('the viewer shows a PDF of the resource host and refuses another address', async () => {
    const { ctx } = await b.context();
    const page = await openSignedInApp(site, ctx);
    await page.waitForSelector(sel(HOME), { state: 'visible', timeout: 20000 });
    const open = (url: string) =>
      page.evaluate(
        (u) => window.__cx!.runtime.navigateTo(`/pages/downloadPDF/lookPDF/lookPDF?url=${encodeURIComponent(u)}`),
        url,
      );
    await open(`${site.url}/oss/pdf/papers/202301.pdf`);
    const frame = page.locator(`${sel(VIEWER)} iframe.pdf-frame`);
    await frame.waitFor();
    expect(await frame.getAttribute('sandbox')).toBeNull();
    expect(await frame.getAttribute('src')).toMatch(/^blob:/);
    await page.evaluate(() => window.__cx!.runtime.back());
    await open('https://example.com/a.pdf');
    await expect
      .poll(() =>
        page
          .locator(`${sel(VIEWER)} [data-role="pdf-message"]`)
          .last()
          .textContent(),
      )
      .toBe('无法打开该地址');
    await open(`${site.url}/`);
    await expect
      .poll(() =>
        page
          .locator(`${sel(VIEWER)} [data-role="pdf-message"]`)
          .last()
          .textContent(),
      )
      .toBe('该地址不是PDF文件');
  });

  it('the served build holds no developer page and registers none', async () => {
    const files: string[] = [];
    const walk = (d: string) => {
      for (const e of fs.readdirSync(d, { withFileTypes: true })) {
        const f = path.join(d, e.name);
        if (e.isDirectory()) walk(f);
        else if (/\.(js|html)$/.test(e.name)) files.push(f);
      }
    };
    walk(site.appDir);
    expect(files.length).toBeGreaterThan(0);
    const holding = files.filter((f) => /switch2User|刷新本地数据|下载网络测试数据库/.test(fs.readFileSync(f, 'utf8')));
    expect(holding).toEqual([]);
    const { ctx } = await b.context();
    const page = await openSignedInApp(site, ctx);
    await page.waitForSelector(sel(HOME), { state: 'visible', timeout: 20000 });
    const routes = await page.evaluate(() =>
      Promise.all(
        ['pages/test/test_uniView', 'pages/questionView/modelConfig/localBookTest'].map((r) =>
          window.__cx!.runtime.navigateTo('/' + r).then(
            () => 'opened',
            () => 'refused',
          ),
        ),
      ),
    );
    expect(routes).toEqual(['refused', 'refused']);
    expect((await top(page)).route).toBe(HOME);
  });

  it('the card list of a downloaded deck, opened by its route, shows its new cards', async () => {
    const { ctx } = await b.context();
    const page = await openSignedInApp(site, ctx);
    await page.waitForSelector(sel(HOME), { state: 'visible', timeout: 20000 });
    await page.click(`${sel(HOME)} .tab[data-code="recite-tab"]`);
    await page.locator(`${sel(HOME)} .shelf .book-card[data-title="${BOOK_A}"]`).click();
    await expect.poll(() => top(page).then((t) => t.route), { timeout: 30000 }).toBe(CATALOGUE);
    const [first] = await studySql(page, 'SELECT did FROM cards_state WHERE type = 0 LIMIT 1');
    const deckId = String(first?.did ?? '');
    expect(deckId).not.toBe('');
    await page.evaluate(
      (d) => window.__cx!.runtime.navigateTo(`/pages/cardSet/scanCard/scanCard?deckId=${encodeURIComponent(d)}`),
      deckId,
    );
    const list = page.locator(sel(SCAN_CARD));
    await expect.poll(() => list.locator('[data-role="card"]').count(), { timeout: 10000 }).toBeGreaterThan(0);
    expect(await list.locator('[data-role="due"]').first().textContent()).toBe('下一次打卡日:新卡片--待学习');
    expect(await list.locator('[data-role="deck-name"]').textContent()).not.toContain('正在获取中');
  });
});
