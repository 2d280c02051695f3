// The answer document in Chromium, served by `npm start`'s site: a sample paper in the three layouts at phone
// and tablet width, word blanks at the marked characters, numbers coloured by state, a tap reporting its leaf,
// and hostile fields that never run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useBrowser } from './support/harness';
import { ensureCjkFonts } from './support/fonts';
import { startStartupSite, type StartupSite } from './support/startup-site';
import './harness/question-pdf-answer/pdf-types';

const PATH = '/test/e2e/harness/question-pdf-answer/index.html';
const b = useBrowser();
let site: StartupSite;

beforeAll(async () => {
  ensureCjkFonts();
  site = await startStartupSite();
});

afterAll(async () => {
  await site?.close();
});

describe('the answer document', () => {
  it.each([
    ['phone', { width: 375, height: 812 }],
    ['tablet', { width: 768, height: 1024 }],
  ])('at %s width', { timeout: 180000 }, async (_w, size) => {
    const c = await b.context(size);
    const page = await c.ctx.newPage();
    await page.goto(site.url + PATH);
    await page.waitForFunction(() => window.__pdfState === 'ready', undefined, { timeout: 20000 });
    for (const [pdfType, title] of [
      ['paper', true],
      ['classical', true],
      ['wyw', false],
    ] as const) {
      const shown = await page.evaluate((t) => window.__pdf!.show(t, 'no'), pdfType);
      expect(shown.width).toBe(size.width);
      expect(shown.title === null).toBe(!title);
      if (title) expect(shown.title).toContain('示例卷');
      // word blanks at the marked characters, numbered in paper order
      expect(shown.material).toContain('学而时习（2）你你你你之');
      expect(shown.material).toContain('有朋自远方来（1）你你你你');
      const states = shown.marks.map((m) => m.state);
      expect(states).toEqual(pdfType === 'wyw' ? ['none', 'none'] : ['wrong', 'right', 'none', 'none']);
      for (const m of shown.marks) {
        if (m.state === 'right') expect(m.background).toBe('rgb(50, 190, 166)');
        if (m.state === 'wrong') expect(m.background).toBe('rgb(255, 0, 0)');
        if (m.state === 'none') expect(m.color).toBe('rgb(204, 204, 204)');
      }
      const last = shown.marks.length - 1;
      expect(await page.evaluate((p) => window.__pdf!.tap(p), last)).toBe('h1');
    }
    const answered = await page.evaluate(() => window.__pdf!.show('paper', 'yes'));
    expect(answered.material).toContain('学而时习（2）温习之');
    expect(await page.evaluate(() => window.__hit)).toBeUndefined();
    expect(await page.locator('#doc script, #doc [onerror]').count()).toBe(0);
  });
});
