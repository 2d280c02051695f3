// The paper print in Chromium (the question view as it ships): each page of the laid-out sample paper captured
// from its strip window at scale 4, encoded as JPEG 0.9 and saved through the shell's bitmap into the app's
// OPFS, against a blank 596×842 block captured, encoded and saved the same way in the same run.
// Target: median per page at most 3 times the blank one.
import path from 'node:path';
import { type Frame, type Page } from 'playwright-core';
import { questionHostUrl } from '../src/shared/questionView';
import { QUESTION_APP_PATH, startStartupSite } from '../test/e2e/support/startup-site';
import '../test/e2e/harness/startup-app/probe-types';
import { diskBrowser, holdTarget } from './chromium';
import { median } from './stats';

const ROUNDS = 5;
const TARGET = 3;
const HOST = 'pages/questionView/question';

async function hostFrame(page: Page): Promise<Frame> {
  const el = await page.waitForSelector(`.cx-page[data-route="${HOST}"] iframe.cx-webview`, { timeout: 15000 });
  return (await el.contentFrame())!;
}

export default async function bench(): Promise<void> {
  const site = await startStartupSite();
  const b = diskBrowser();
  try {
    // the capture library is added to the page as a script of its own, which the page's policy would refuse
    const ctx = await b.newContext({ viewport: { width: 800, height: 900 }, bypassCSP: true });
    const page = await ctx.newPage();
    await page.goto(site.url + QUESTION_APP_PATH);
    await page.waitForFunction(() => window.__cxState === 'ready', undefined, { timeout: 30000 });
    await page.evaluate(
      (url) => window.__cx!.runtime.navigateTo(url),
      questionHostUrl({ mode: 'generate-error-code-paper' }),
    );
    const view = await hostFrame(page);
    await view.waitForSelector('.error-card-paper', { timeout: 20000 });
    await view.evaluate(() => {
      location.hash = '#/pdf';
    });
    await view.waitForFunction(() => Number(document.querySelector('.pdf-strip')?.getAttribute('data-pages')) > 0);
    await view.evaluate(() => document.fonts.ready);
    // the capture library the app bundles, from its package
    await view.addScriptTag({ path: path.resolve('node_modules/html2canvas/dist/html2canvas.min.js') });
    // the bench runner's compiler names inner functions through a helper the page does not have
    await view.evaluate('window.__name = (f) => f');
    const out = await view.evaluate(async (rounds) => {
      type Capture = (e: HTMLElement, o: object) => Promise<HTMLCanvasElement>;
      const html2canvas = (window as unknown as { html2canvas: Capture }).html2canvas;
      const shell = (window.parent as unknown as { __cx: NonNullable<Window['__cx']> }).__cx.platform;
      const strip = document.querySelector<HTMLElement>('.pdf-strip')!;
      const pages = Number(strip.getAttribute('data-pages'));
      strip.style.width = `${596 * pages}px`;
      const blank = document.createElement('div');
      blank.style.cssText = 'width:596px;height:842px;background:#fff;';
      document.body.appendChild(blank);
      const once = async (el: HTMLElement, x: number, name: string) => {
        const t0 = performance.now();
        const r = el.getBoundingClientRect();
        const canvas = await html2canvas(el, {
          x: r.left + scrollX + x,
          y: r.top + scrollY,
          width: 596,
          height: 842,
          scrollX: 0,
          scrollY: 0,
          windowWidth: Math.max(innerWidth, Math.ceil(r.width)),
          scale: 4,
          useCORS: true,
          logging: false,
          backgroundColor: '#ffffff',
        });
        const url = canvas.toDataURL('image/jpeg', 0.9);
        const bm = shell.bitmap.create('bitblmap');
        await bm.loadBase64Data(url);
        await bm.save(`_doc/${name}`, { overwrite: true });
        bm.clear();
        return performance.now() - t0;
      };
      const perPage: number[] = [];
      const base: number[] = [];
      for (let i = 0; i < rounds + 1; i++) {
        for (let p = 1; p <= pages; p++) {
          const ms = await once(strip, 596 * (p - 1), `pdf-${p}.jpg`);
          if (i > 0) perPage.push(ms);
        }
        const ms = await once(blank, 0, 'pdf-blank.jpg');
        if (i > 0) base.push(ms);
      }
      return { pages, perPage, base };
    }, ROUNDS);
    const pageMs = median(out.perPage);
    const baseMs = median(out.base);
    const ratio = pageMs / baseMs;
    console.log(
      `Chromium, sample paper of ${out.pages} pages at scale 4 (2384×3368 JPEG 0.9, saved to OPFS): ${ROUNDS} rounds, ` +
        `median ${pageMs.toFixed(1)} ms per page; a blank 596×842 capture, encode and save, median ${baseMs.toFixed(1)} ms; ` +
        `ratio ${ratio.toFixed(2)} (target ≤ ${TARGET}) ${ratio <= TARGET ? 'ok' : 'OVER TARGET'}`,
    );
    holdTarget('paper print', ratio, TARGET);
  } finally {
    await b.close();
    await site.close();
  }
}
