// The print's capture in Chromium: a page of a strip is captured from the strip's own corner whether the
// strip stands at the top of the page, below a 44 px header, or in a page scrolled down.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './support/harness';
import './harness/print-capture/capture-types';

const SCREENS = path.resolve('test-results/screens');
const RED: [number, number, number] = [224, 0, 0];
const BLUE: [number, number, number] = [0, 0, 224];

const b = useBrowser();

const near = (c: number[], want: number[]) => c.every((v, i) => Math.abs(v - want[i]) < 40);

describe('capturing a page of a strip', () => {
  it.each([
    ['at the top', 0, 0],
    ['below a header', 44, 0],
    ['in a page scrolled by 300', 400, 300],
  ])('%s: each picture starts at its page corner', { timeout: 60000 }, async (label, top, scroll) => {
    const { ctx, errors } = await b.context({ width: 390, height: 760 });
    const page = await ctx.newPage();
    await page.goto(`${b.siteUrl()}/test/e2e/harness/print-capture/index.html`);
    await page.waitForFunction(() => window.__printCapture !== undefined);
    fs.mkdirSync(SCREENS, { recursive: true });
    for (const [p, colour] of [
      [1, RED],
      [2, BLUE],
    ] as const) {
      const shot = await page.evaluate(([t, s, n]) => window.__printCapture!.captureStrip(t, s, n), [top, scroll, p]);
      const file = `print-capture-${top}-${scroll}-page-${p}.jpg`;
      fs.writeFileSync(path.join(SCREENS, file), Buffer.from(shot.url.slice(shot.url.indexOf(',') + 1), 'base64'));
      expect([shot.width, shot.height], label).toEqual([2384, 3368]);
      expect(near(shot.corner, colour), `${file}: corner ${shot.corner}`).toBe(true);
      expect(near(shot.middle, [255, 255, 255]), `${file}: middle ${shot.middle}`).toBe(true);
    }
    expect(errors).toEqual([]);
  });
});
