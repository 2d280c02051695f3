// Page-image exports in Chromium against `npm start`'s services: the error-card paper printed to A4 pictures
// (each 2384×3368, downloaded once as the browser's gallery, its QR codes naming the stored paper), the sample
// paper's pages captured like Chromium's own screenshot of them, the recitation document and the score board.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { questionHostUrl } from '@/shared/questionView';
import { useBrowser } from './support/harness';
import { writeQrVideo } from './support/camera';
import { ensureCjkFonts } from './support/fonts';
import { importSampleBooks, importSamplePaperBank, openQuestionApp, SAMPLE_BOOKS } from './support/questionHost';
import { signIn } from './support/signIn';
import { startStartupSite, type StartupSite } from './support/startup-site';
import { studySql as sql } from './support/appPage';

/**
 * The route without a leading slash, as it stands in the data-route attribute of the app's pages.
 */
const HOST = 'pages/questionView/question';
const SCREENS = path.resolve('test-results/screens');
const POEMS = 'sampleBookE1';

// the camera shows whatever this file holds when it opens: the printed code is written into it once known
const VIDEO = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'cx-export-video-')), 'qr.y4m');
// The path is part of the browser's start flags below, so the file is made when the module loads,
// with a harmless text in its code until the printed one is known.
writeQrVideo(VIDEO, 'none');

/**
 * Chromium gets a fake camera that plays the file, and answers the permission prompt by itself.
 */
const b = useBrowser([
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${VIDEO}`,
]);
let site: StartupSite;

beforeAll(async () => {
  ensureCjkFonts();
  fs.mkdirSync(SCREENS, { recursive: true });
  site = await startStartupSite();
});
// The site may be undefined here if beforeAll failed before it was assigned. Removing the parent
// folder takes the video file with it.
afterAll(async () => {
  await site?.close();
  fs.rmSync(path.dirname(VIDEO), { recursive: true, force: true });
});

/**
 * Finds the web view inside the host page by its route, so that iframes of other pages in the
 * stack are not taken for it.
 */
async function hostFrame(page: Page): Promise<Frame> {
  const el = await page.waitForSelector(`.cx-page[data-route="${HOST}"] iframe.cx-webview`, { timeout: 15000 });
  return (await el.contentFrame())!;
}

/**
 * Waits until the host page has left the document. Otherwise a following hostFrame call could pick
 * up the iframe of the page being closed.
 */
async function leaveHost(page: Page): Promise<void> {
  await page.evaluate(() => window.__cx!.runtime.back());
  await page.waitForSelector(`.cx-page[data-route="${HOST}"]`, { state: 'detached', timeout: 15000 });
}

/** Size of a saved picture and, when asked, the top-right corner of the page (layout x 400–596, y 0–200). */
async function picture(page: Page, file: string, corner: boolean) {
  return page.evaluate(
    async ([f, withCorner]) => {
      const url = await window.__cx!.platform.io.readDataUrl(f as string);
      const img = new Image();
      img.src = url;
      await img.decode();
      // Callers that need the size alone skip the pixel work; the result then has no pixels and
      // must not be given to decode.
      if (!withCorner) return { width: img.naturalWidth, height: img.naturalHeight, rgba: '', w: 0, h: 0 };
      const c = document.createElement('canvas');
      c.width = 392;
      c.height = 400;
      const g = c.getContext('2d')!;
      // The pictures have four pixels to a layout unit, so x 400 becomes 1600 and the 196 units of
      // width become 784. Drawing them into 392 by 400 leaves two pixels per unit, enough for
      // reading the code with far less data to pass back.
      g.drawImage(img, 1600, 0, 784, 800, 0, 0, 392, 400);
      const data = g.getImageData(0, 0, 392, 400).data;
      let bin = '';
      // The 627200 bytes are turned into text in 20 pieces of at most 32768, because spreading
      // them all into one call could exceed the engine's limit on arguments.
      for (let i = 0; i < data.length; i += 0x8000) bin += String.fromCharCode(...data.subarray(i, i + 0x8000));
      return { width: img.naturalWidth, height: img.naturalHeight, rgba: btoa(bin), w: 392, h: 400 };
    },
    [file, corner] as const,
  );
}

/**
 * Turns the text back into RGBA bytes on the Node side. The result is null when the corner holds
 * no readable code, which is expected for most pages.
 */
const decode = (p: { rgba: string; w: number; h: number }) =>
  jsQR(new Uint8ClampedArray(Buffer.from(p.rgba, 'base64')), p.w, p.h);

describe('page-image exports', () => {
  it('prints the error-card paper to pictures carrying its stored id', { timeout: 240000 }, async () => {
    const { ctx } = await b.context({ width: 390, height: 760 }, { acceptDownloads: true });
    await signIn(ctx, site.url);
    await importSampleBooks(site, ctx, [SAMPLE_BOOKS.A]);
    await importSamplePaperBank(site, ctx);
    const page = await openQuestionApp(site, ctx);
    const downloads: string[] = [];
    // The listener is in place before the export starts, so that no download is missed.
    page.on('download', (d) => downloads.push(d.suggestedFilename()));

    // wrong answers of sample article cards (one of the plain deck A1-02, stored as written) and paper cards
    const cards = await sql(
      page,
      "SELECT id FROM (SELECT id FROM cards_source WHERE did = 'A1-01' AND tmpl IN ('c', 'd') ORDER BY id LIMIT 3) UNION ALL SELECT id FROM (SELECT id FROM cards_source WHERE did = 'A1-02' AND tmpl = 'c' ORDER BY id LIMIT 1)",
    );
    expect(cards).toHaveLength(4);
    const paperCards = await sql(
      page,
      "SELECT id FROM paper_cards_source WHERE id LIKE '201401-SHSJZK-1%' AND tmpl IN ('e', 'f', 'h') ORDER BY id LIMIT 3",
    );
    expect(cards.length).toBeGreaterThan(0);
    expect(paperCards.length).toBeGreaterThan(0);
    // The ids start at the current time and go up by one per row, through both tables. Taking the
    // time anew for each insert could give two rows the same id within a millisecond.
    let id = Date.now();
    for (const c of cards)
      await sql(
        page,
        "INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type, toc_desc) VALUES (?, ?, 0, 1, 0, 0, 0, 0, 0, 'sampleBookA1&#article')",
        [id++, c.id],
      );
    // The numbering goes on from the loop above. These rows carry ease 2 where the article cards
    // carry 1, and both kinds must appear in the error list.
    for (const c of paperCards)
      await sql(
        page,
        'INSERT INTO paper_revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type) VALUES (?, ?, 0, 2, 0, 0, 0, 0, 0)',
        [id++, c.id],
      );

    await page.evaluate(
      (url) => window.__cx!.runtime.navigateTo(url),
      questionHostUrl({ mode: 'generate-error-code-paper' }),
    );
    const view = await hostFrame(page);
    await view.waitForSelector('.error-card-paper', { timeout: 20000 });
    // One row is expected for each wrong card, from both sources together; polling allows for the
    // list filling after its container has appeared.
    await expect
      .poll(() => view.locator('.point-row').count(), { timeout: 15000 })
      .toBe(cards.length + paperCards.length);
    await page.screenshot({ path: path.join(SCREENS, 'paper-export-error-list.png') });
    await view.click('.make-paper');
    // The progress text stands on the page only while the pictures are made, so it is looked for
    // right after the click and before waiting for the preview.
    await expect.poll(() => view.locator('body').textContent(), { timeout: 30000 }).toMatch(/正在生成\(1\/\d+\)/);
    await view.waitForSelector('.paper-preview', { timeout: 120000 });
    expect(await view.locator('.common-header-title').textContent()).toBe('试卷预览');
    await page.screenshot({ path: path.join(SCREENS, 'paper-export-preview.png') });

    // The export leaves the paths of its pictures in shared storage as a JSON array, in page
    // order. The rest of the test takes the pictures from there.
    const list = await page.evaluate(() => JSON.parse(String(window.__cx!.platform.storage.shared.get('SHARE_IMG'))));
    const m = list.length;
    expect(m).toBeGreaterThanOrEqual(2);
    expect(list).toEqual(Array.from({ length: m }, (_, i) => `_doc/pdf-${i + 1}.jpg`));
    await expect.poll(() => view.locator('.preview-slide').count()).toBe(m);
    // The download events reach the test on their own schedule, so their number is polled first;
    // the names and their order are compared once all have come.
    await expect.poll(() => downloads.length, { timeout: 10000 }).toBe(m);
    expect(downloads).toEqual(list.map((f: string) => path.basename(f)));

    const stored = await sql(page, 'SELECT id FROM self_define_paper');
    expect(stored).toHaveLength(1);
    const paperId = String(stored[0].id);
    expect(paperId).toMatch(/^8[0-9a-f]+$/);
    // Works out which QR version this id needs at error correction level H. A printed code that
    // held other text or used a lower level could come out in another size.
    const version = QRCode.create(paperId, { errorCorrectionLevel: 'H' }).version;
    const codes: Array<string | null> = [];
    for (const [i, f] of (list as string[]).entries()) {
      // The file arrives as a data URL; what follows the comma is the base64 content.
      const saved = await page.evaluate((file) => window.__cx!.platform.io.readDataUrl(file), f);
      fs.writeFileSync(
        path.join(SCREENS, `paper-export-error-page-${i + 1}.jpg`),
        Buffer.from(saved.slice(saved.indexOf(',') + 1), 'base64'),
      );
      const pic = await picture(page, f, true);
      expect([pic.width, pic.height]).toEqual([2384, 3368]);
      const qr = decode(pic);
      // Pages without a code give null and go into the list as such, so that the position in the
      // list stays the page's position.
      if (qr) expect(qr.version).toBe(version);
      codes.push(qr?.data ?? null);
    }
    // page 1 and the first answer page carry the code, the other pages none
    expect(codes[0]).toBe(paperId);
    // Exactly two pages carry the id, and the next line makes sure that no page carries a code
    // with anything else in it.
    expect(codes.filter((c) => c === paperId)).toHaveLength(2);
    expect(codes.filter((c) => c !== null && c !== paperId)).toEqual([]);

    // the code shown to the camera opens the paper on its answer sheet
    writeQrVideo(VIDEO, codes[0]!);
    await ctx.grantPermissions(['camera']);
    await leaveHost(page);
    // Leaving the host has brought the card home page back, and its scan picture starts the
    // camera.
    await page.click('.cx-page[data-route="pages/cardSet/cardHome/cardHome"] img[data-code="scan"]');
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const e = window.__cx!.runtime.getCurrentPages().at(-1);
            return { route: e?.route ?? '', query: { ...(e?.query ?? {}) } };
          }),
        { timeout: 30000 },
      )
      .toEqual({ route: HOST, query: { mode: 'scanCodeForAnswer', paperCode: paperId } });
    const sheet = await hostFrame(page);
    await sheet.locator('.registe-page .sheet-title').waitFor({ timeout: 20000 });
    await expect
      .poll(() => sheet.locator('.registe-page .sheet-title').innerText(), { timeout: 20000 })
      .toMatch(/^错题巩固卷（.+）$/);
    await expect.poll(() => sheet.locator('.registe-page .sheet-cells .sheet-cell').count()).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(SCREENS, 'paper-export-scanned-sheet.png') });
  });

  it('captures each sample page as Chromium draws it', { timeout: 120000 }, async () => {
    // the test puts the capture library into the page as an inline script of its own, past the server's policy
    const { ctx } = await b.context({ width: 800, height: 900 }, { bypassCSP: true });
    await signIn(ctx, site.url);
    const page = await openQuestionApp(site, ctx);
    await page.evaluate(
      (url) => window.__cx!.runtime.navigateTo(url),
      questionHostUrl({ mode: 'generate-error-code-paper' }),
    );
    const view = await hostFrame(page);
    await view.waitForSelector('.error-card-paper', { timeout: 20000 });
    // The paper page is reached by changing the route inside the web view, with the host page
    // itself staying where it is.
    await view.evaluate(() => {
      location.hash = '#/pdf';
    });
    // The page count is written once the layout is done. While the element is missing the value is
    // not a number, and the comparison stays false, so the wait goes on.
    await view.waitForFunction(
      () => Number(document.querySelector('.pdf-strip')?.getAttribute('data-pages')) > 0,
      undefined,
      {
        timeout: 20000,
      },
    );
    // Text set in a fallback font would have other widths, so both drawings wait for the fonts.
    await view.evaluate(() => document.fonts.ready);
    const n = Number(await view.locator('.pdf-strip').getAttribute('data-pages'));
    expect(n).toBeGreaterThanOrEqual(2);
    // the capture library the app bundles, loaded into the page from its package
    await view.addScriptTag({ path: path.resolve('node_modules/html2canvas/dist/html2canvas.min.js') });
    const strip = view.locator('.pdf-strip');
    // Widens the strip to hold its pages side by side and stops it from clipping them: page 2
    // begins 596 units to the right of page 1 and would otherwise be cut off in the capture.
    await strip.evaluate((el) => {
      el.style.width = `${596 * Number(el.getAttribute('data-pages'))}px`;
      el.style.overflow = 'visible';
    });
    for (let p = 1; p <= Math.min(n, 2); p++) {
      const diff = await view.evaluate(async (pageNo) => {
        const el = document.querySelector<HTMLElement>('.pdf-strip')!;
        const html2canvas = (
          window as unknown as { html2canvas: (e: HTMLElement, o: object) => Promise<HTMLCanvasElement> }
        ).html2canvas;
        const r = el.getBoundingClientRect();
        // Captures one A4 page of 596 by 842 units, in coordinates of the frame's document. For
        // page 2 the left edge moves by 596. The window width is raised to the strip's width, so
        // that the copy is laid out with room for all pages.
        const canvas: HTMLCanvasElement = await html2canvas(el, {
          x: r.left + scrollX + 596 * (pageNo - 1),
          y: r.top + scrollY,
          width: 596,
          height: 842,
          scale: 1,
          useCORS: true,
          logging: false,
          backgroundColor: '#ffffff',
          windowWidth: Math.max(innerWidth, Math.ceil(r.width)),
        });
        return canvas.toDataURL('image/png');
      }, p);
      // The screenshot is taken from the outer page. The box given here is relative to the main
      // window and so includes the iframe's own offset, unlike the rectangle used for the capture.
      const box = await strip.boundingBox();
      const shotBuf = await page.screenshot({
        clip: { x: box!.x + 596 * (p - 1), y: box!.y, width: 596, height: 842 },
      });
      fs.writeFileSync(path.join(SCREENS, `paper-export-sample-page-${p}.png`), shotBuf);
      fs.writeFileSync(
        path.join(SCREENS, `paper-export-sample-capture-${p}.png`),
        Buffer.from(diff.slice(diff.indexOf(',') + 1), 'base64'),
      );
      // Shrinks both pictures to a quarter of their size, so that small differences at the edges
      // of letters average out, and returns the mean difference per colour channel. Equal pictures
      // give 0, black against white 255; alpha is left out.
      const mean = await page.evaluate(
        async ([a, bShot]) => {
          const load = async (src: string) => {
            const i = new Image();
            i.src = src;
            await i.decode();
            const c = document.createElement('canvas');
            c.width = 149;
            c.height = 210;
            const g = c.getContext('2d')!;
            g.drawImage(i, 0, 0, 149, 210);
            return g.getImageData(0, 0, 149, 210).data;
          };
          const x = await load(a);
          const y = await load(bShot);
          let sum = 0;
          for (let i = 0; i < x.length; i += 4)
            sum += Math.abs(x[i] - y[i]) + Math.abs(x[i + 1] - y[i + 1]) + Math.abs(x[i + 2] - y[i + 2]);
          return sum / (x.length / 4) / 3;
        },
        [diff, `data:image/png;base64,${shotBuf.toString('base64')}`] as const,
      );
      // Less than 12 of 255 is under five percent: room for different text smoothing, but not for
      // blocks that are missing or moved.
      expect(mean).toBeLessThan(12);
    }
  });

  it('lays out 1 and 10 poems of the poem book with every title on a page', { timeout: 240000 }, async () => {
    const { ctx } = await b.context({ width: 390, height: 760 }, { acceptDownloads: true });
    await signIn(ctx, site.url);
    await importSampleBooks(site, ctx, ['libraryBookGSWDSPoetry']);
    const page = await openQuestionApp(site, ctx);
    const decks = (await sql(page, "SELECT id FROM decks WHERE id LIKE 'GSWDS-PB%' ORDER BY id")).map((d) => d.id);
    expect(decks).toHaveLength(10);
    // One poem gives the short document; ten must run over more than one page.
    for (const n of [1, 10]) {
      // The chosen deck ids are handed over through shared storage, so they have to be there
      // before the page is opened.
      await page.evaluate(
        (ids) => window.__cx!.platform.storage.shared.set('CERATE_RECITE_LISR', JSON.stringify(ids)),
        decks.slice(0, n),
      );
      await page.evaluate(
        (url) => window.__cx!.runtime.navigateTo(url),
        questionHostUrl({ mode: 'export-recite-detail' }),
      );
      const view = await hostFrame(page);
      await view.waitForSelector('.recite-screen .recite-title', { timeout: 20000 });
      // The document exists twice: a copy for the screen, awaited above, and one for printing that
      // is cut into pages. The second is measured below and has to be laid out first.
      await view.waitForFunction(
        () => Number(document.querySelector('.recite-print .pdf-strip')?.getAttribute('data-pages')) > 0,
        undefined,
        { timeout: 20000 },
      );
      await view.evaluate(() => document.fonts.ready);
      const laid = await view.evaluate(() => {
        const body = document.querySelector<HTMLElement>('.recite-print-body')!;
        const strip = document.querySelector<HTMLElement>('.recite-print .pdf-strip')!;
        const pages = Array.from(strip.querySelectorAll<HTMLElement>(':scope > .pdf-page'));
        // where each title stands on its page, in page coordinates
        const titles = pages.flatMap((pg, i) =>
          Array.from(pg.querySelectorAll<HTMLElement>('.recite-title')).map((t) => ({
            page: i,
            text: t.textContent ?? '',
            top: t.offsetTop,
            bottom: t.offsetTop + t.offsetHeight,
          })),
        );
        // the lowest block of each page ends above the footer (the page's first child is its header picture)
        const lowest = pages.map((pg) =>
          Math.max(
            0,
            ...Array.from(pg.children as HTMLCollectionOf<HTMLElement>)
              .slice(1)
              .filter((c) => !c.classList.contains('pdf-footer'))
              .map((c) => c.offsetTop + c.offsetHeight),
          ),
        );
        return { height: body.scrollHeight, pages: pages.length, titles, lowest };
      });
      const names = await view.locator('.recite-screen .recite-title').allTextContents();
      expect(names).toHaveLength(n);
      // The titles gathered page by page must equal those on the screen in number and order, so
      // none is lost or repeated where a page breaks.
      expect(laid.titles.map((t) => t.text)).toEqual(names);
      for (const t of laid.titles) {
        // Content may use the band from 60 to 802 of the 842 units of a page, which leaves the
        // header above it and the footer below.
        expect(t.top, t.text).toBeGreaterThanOrEqual(60);
        expect(t.bottom, t.text).toBeLessThanOrEqual(60 + 742);
      }
      for (const l of laid.lowest) expect(l).toBeLessThanOrEqual(60 + 742);
      // Each page takes 742 units of the running text. A body 1500 units high would need three
      // pages, since two hold 1484; an empty one still makes one page.
      expect(laid.pages).toBe(Math.max(1, Math.ceil(laid.height / 742)));
      if (n === 10) expect(laid.pages).toBeGreaterThan(1);

      // the long list is read to its end before the export: the pictures do not depend on the scroll
      const scrolled = await view.evaluate(() => {
        const el = document.scrollingElement!;
        window.scrollTo(0, el.scrollHeight);
        const inner = Array.from(document.querySelectorAll<HTMLElement>('*')).filter(
          (e) => e.scrollHeight > e.clientHeight + 10 && /auto|scroll/.test(getComputedStyle(e).overflowY),
        );
        for (const e of inner) e.scrollTop = e.scrollHeight;
        return window.scrollY + inner.reduce((m, e) => m + e.scrollTop, 0);
      });
      // A single poem may fit on the screen, so only the long list has to have scrolled.
      if (n === 10) expect(scrolled).toBeGreaterThan(0);
      await view.click('.recite-export');
      await view.waitForSelector('.paper-preview', { timeout: 120000 });
      const list = await page.evaluate(() => JSON.parse(String(window.__cx!.platform.storage.shared.get('SHARE_IMG'))));
      // The export must make one picture for each page measured before the scrolling.
      expect(list).toHaveLength(laid.pages);
      for (const [i, f] of (list as string[]).entries()) {
        const url = await page.evaluate((file) => window.__cx!.platform.io.readDataUrl(file), f);
        fs.writeFileSync(
          path.join(SCREENS, `paper-export-recite-${n}-page-${i + 1}.jpg`),
          Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'),
        );
      }
      // the header picture's dark red rule stands near the top of page 1 (layout y about 41, x 70 to 520)
      const rule = await page.evaluate(async (f) => {
        const img = new Image();
        img.src = await window.__cx!.platform.io.readDataUrl(f);
        await img.decode();
        const c = document.createElement('canvas');
        c.width = 596;
        c.height = 80;
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0, 2384, 320, 0, 0, 596, 80);
        const d = g.getImageData(0, 0, 596, 80).data;
        let red = 0;
        for (let i = 0; i < d.length; i += 4) if (d[i] > 100 && d[i + 1] < 60 && d[i + 2] < 60) red++;
        return red;
      }, list[0]);
      expect(rule).toBeGreaterThan(300);
      // Closes this round's host page, so that the next one does not find the old web view.
      await leaveHost(page);
    }
  });

  it('exports a recitation document and a score board', { timeout: 240000 }, async () => {
    const { ctx } = await b.context({ width: 390, height: 760 }, { acceptDownloads: true });
    await signIn(ctx, site.url);
    await importSampleBooks(site, ctx, [POEMS]);
    const page = await openQuestionApp(site, ctx);
    // Takes the decks that have a card whose id is the deck's own id; these ids are the ones
    // handed to the recitation page.
    const decks = await sql(page, 'SELECT DISTINCT did FROM cards_source WHERE id = did ORDER BY did');
    expect(decks.length).toBeGreaterThan(0);
    await page.evaluate(
      (ids) => window.__cx!.platform.storage.shared.set('CERATE_RECITE_LISR', JSON.stringify(ids)),
      decks.map((d) => d.did),
    );
    await page.evaluate(
      (url) => window.__cx!.runtime.navigateTo(url),
      questionHostUrl({ mode: 'export-recite-detail' }),
    );
    let view = await hostFrame(page);
    await view.waitForSelector('.recite-screen .recite-title', { timeout: 20000 });
    await page.screenshot({ path: path.join(SCREENS, 'paper-export-recite.png') });
    await view.click('.recite-export');
    await view.waitForSelector('.paper-preview', { timeout: 120000 });
    // The same preview screen as for the paper, told apart by its title.
    expect(await view.locator('.common-header-title').textContent()).toBe('文稿预览');
    const list = await page.evaluate(() => JSON.parse(String(window.__cx!.platform.storage.shared.get('SHARE_IMG'))));
    expect(list.length).toBeGreaterThanOrEqual(1);
    expect(await view.locator('.preview-slide').count()).toBe(list.length);
    const first = await picture(page, list[0], false);
    expect([first.width, first.height]).toEqual([2384, 3368]);
    // The board is opened in a fresh host page, so the old one has to be gone before the frame is
    // looked up again.
    await leaveHost(page);

    const books = await sql(page, 'SELECT id FROM mycollection');
    await page.evaluate(
      (url) => window.__cx!.runtime.navigateTo(url),
      questionHostUrl({ mode: 'export-recite-book-card', bookId: String(books[0]?.id ?? '') }),
    );
    view = await hostFrame(page);
    await view.waitForSelector('.recite-board-page', { timeout: 20000 });
    await page.screenshot({ path: path.join(SCREENS, 'paper-export-board.png') });
    // where the head line's text stands on the picture copy of the board
    const head = await view.evaluate(() => {
      const boardEl = document.querySelector<HTMLElement>('.board-picture')!;
      const el = boardEl.querySelector<HTMLElement>('.board-head')!;
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      const b0 = boardEl.getBoundingClientRect();
      return {
        text: el.textContent ?? '',
        x0: r.left - b0.left,
        x1: r.right - b0.left,
        y0: r.top - b0.top,
        y1: r.bottom - b0.top,
      };
    });
    expect(head.text).not.toBe('');
    await view.click('.board-share');
    await view.waitForSelector('.paper-preview', { timeout: 60000 });
    // The stored list is replaced as a whole: it names the board picture alone and nothing of the
    // recitation exported before.
    expect(await page.evaluate(() => window.__cx!.platform.storage.shared.get('SHARE_IMG'))).toBe(
      '["_doc/pdf-101.jpg"]',
    );
    expect(await view.locator('.preview-slide').count()).toBe(1);
    const board = await picture(page, '_doc/pdf-101.jpg', false);
    // At the four pixels per unit used for the count below, this is a board 345 units wide.
    expect(board.width).toBe(1380);
    const url = await page.evaluate(() => window.__cx!.platform.io.readDataUrl('_doc/pdf-101.jpg'));
    fs.writeFileSync(
      path.join(SCREENS, 'paper-export-board-picture.jpg'),
      Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'),
    );
    // the head line is on the picture where the board has it: dark in its text box, blank to its left
    const dark = await page.evaluate(
      async ([src, h]) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0);
        // Counts the pixels of a band whose red, green and blue add up to less than 300, an
        // average below 100 per channel. The band has the height of the head line, with units
        // multiplied by four to get picture pixels.
        const count = (x0: number, x1: number) => {
          const d = g.getImageData(x0 * 4, h.y0 * 4, (x1 - x0) * 4, (h.y1 - h.y0) * 4).data;
          let n = 0;
          for (let i = 0; i < d.length; i += 4) if (d[i] + d[i + 1] + d[i + 2] < 300) n++;
          return n;
        };
        // The strip on the left ends four units before the text. For text starting at 20 it runs
        // from 2 to 16; the lower bound of 3 keeps it at least one unit wide, as reading an area
        // of no width throws.
        return { inside: count(h.x0, h.x1), left: count(2, Math.max(3, h.x0 - 4)) };
      },
      [url, head] as const,
    );
    expect(dark.inside).toBeGreaterThan(100);
    // A single dark pixel here would mean that the line has slid to the left on the picture.
    expect(dark.left).toBe(0);
  });
});
