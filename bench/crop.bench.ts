// The crop web view in Chromium (as it ships, files in the app's OPFS worker): "确定" on a 1024×1365 picture until
// USER_EDIT_IMG is written (crop drawn, JPEG encoded, saved through the bitmap), against one JPEG encode of a
// canvas of the crop's size to a blob and its write through the same io, in the same run (the least a JPEG of
// that size costs to make and store: no text form in between; the faster of the canvas element's encoder and an
// offscreen canvas's). Target: medians at most 1.5.
import { type Frame, type Page } from 'playwright-core';
import { png } from '../scripts/png';
import { QUESTION_APP_PATH, startStartupSite } from '../test/e2e/support/startup-site';
import '../test/e2e/harness/startup-app/probe-types';
import { diskBrowser, holdTarget, verdict } from './chromium';
import { median } from './stats';

const ROUNDS = 8;
const TARGET = 1.5;
const HOST = 'pages/ankiDeck/cutImg/cutImg';

const PICTURE = png(1024, 1365, (x, y) => [Math.round((x / 1024) * 255), Math.round((y / 1365) * 255), 140, 255]);

async function cropFrame(page: Page): Promise<Frame> {
  const el = await page.waitForSelector(`.cx-page[data-route="${HOST}"] iframe.cx-webview`, { timeout: 15000 });
  return (await el.contentFrame())!;
}

/** One crop: the picture picked, the control ready, then the time from the tap to the result's write. */
async function oneCrop(page: Page): Promise<{ ms: number; width: number; height: number }> {
  await page.evaluate(() => window.__cx!.runtime.navigateTo('/pages/ankiDeck/cutImg/cutImg?cardId=bench'));
  const frame = await cropFrame(page);
  const pick = frame.locator('.van-action-sheet__item', { hasText: '从手机上选择' });
  await pick.waitFor({ timeout: 15000 });
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), pick.click()]);
  await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PICTURE });
  await frame.locator('.cropper-container .cropper-crop-box').waitFor({ timeout: 15000 });
  await frame.waitForTimeout(200);
  const out = await frame.evaluate(
    () =>
      new Promise<{ ms: number; value: string }>((resolve) => {
        const set = Storage.prototype.setItem;
        let t0 = 0;
        Storage.prototype.setItem = function (key: string, value: string) {
          set.call(this, key, value);
          if (key.endsWith('USER_EDIT_IMG')) resolve({ ms: performance.now() - t0, value });
        };
        t0 = performance.now();
        (document.querySelector('[data-role="confirm"]') as HTMLElement).click();
      }),
  );
  const result = JSON.parse(JSON.parse(out.value) as string) as { width: number; height: number };
  await page.waitForFunction((route) => window.__cx!.runtime.getCurrentPages().at(-1)?.route !== route, HOST, {
    timeout: 15000,
  });
  return { ms: out.ms, width: result.width, height: result.height };
}

export default async function bench(): Promise<void> {
  const site = await startStartupSite();
  const b = diskBrowser();
  try {
    const ctx = await b.newContext({ viewport: { width: 390, height: 844 } });
    const page = await ctx.newPage();
    await page.goto(site.url + QUESTION_APP_PATH + '?start=/pages/ankiDeck/deckHome/deckHome');
    await page.waitForFunction(() => window.__cxState === 'ready', undefined, { timeout: 30000 });
    const crops: { ms: number; width: number; height: number }[] = [];
    for (let i = 0; i < ROUNDS + 1; i++) crops.push(await oneCrop(page));
    // the first round warms the web view's code and the worker up
    crops.shift();
    const { width, height } = crops[0];
    // the same encode and write in the app window: as a data URL (the crop's own form: encoded, decoded, written)
    // and as a blob (encoded off the page's thread, written)
    const base = await page.evaluate(
      async ([w, h, rounds, bytes]) => {
        const blob = new Blob([new Uint8Array(bytes as number[])], { type: 'image/png' });
        const source = await createImageBitmap(blob);
        const io = window.__cx!.platform.io;
        const dataUrl: number[] = [];
        const asBlob: number[] = [];
        const offscreen: number[] = [];
        for (let i = 0; i < (rounds as number) + 1; i++) {
          const canvas = document.createElement('canvas');
          canvas.width = w as number;
          canvas.height = h as number;
          const g = canvas.getContext('2d')!;
          let t0 = performance.now();
          g.drawImage(source, 0, 0);
          const url = canvas.toDataURL('image/jpeg', 1);
          const bin = atob(url.slice(url.indexOf(',') + 1));
          const out = new Uint8Array(bin.length);
          for (let j = 0; j < bin.length; j++) out[j] = bin.charCodeAt(j);
          await io.writeBytes(`_doc/bench/url${i}.jpg`, out);
          if (i > 0) dataUrl.push(performance.now() - t0);
          t0 = performance.now();
          g.drawImage(source, 0, 0);
          const jpeg = await new Promise<Blob>((r) => canvas.toBlob((x) => r(x!), 'image/jpeg', 1));
          await io.writeBytes(`_doc/bench/blob${i}.jpg`, new Uint8Array(await jpeg.arrayBuffer()));
          if (i > 0) asBlob.push(performance.now() - t0);
          t0 = performance.now();
          const off = new OffscreenCanvas(w as number, h as number);
          off.getContext('2d')!.drawImage(source, 0, 0);
          const fast = await off.convertToBlob({ type: 'image/jpeg', quality: 1 });
          await io.writeBytes(`_doc/bench/off${i}.jpg`, new Uint8Array(await fast.arrayBuffer()));
          if (i > 0) offscreen.push(performance.now() - t0);
        }
        return { dataUrl, asBlob, offscreen };
      },
      [width, height, ROUNDS, [...PICTURE]] as const,
    );
    const crop = median(crops.map((c) => c.ms));
    // the faster of the two encoders a page has: the canvas element's and an offscreen canvas's
    const floor = Math.min(median(base.asBlob), median(base.offscreen));
    const ratio = crop / floor;
    console.log(
      `Chromium, 1024×1365 picture, crop ${width}×${height}: "确定" to USER_EDIT_IMG ${crops.length} rounds, median ` +
        `${crop.toFixed(1)} ms; one JPEG encode of that size as a blob and its write, median ` +
        `${floor.toFixed(1)} ms (element ${median(base.asBlob).toFixed(1)}, offscreen ` +
        `${median(base.offscreen).toFixed(1)}), ${verdict(ratio, TARGET)}; (as a data URL and its write, median ` +
        `${median(base.dataUrl).toFixed(1)} ms, ratio ${(crop / median(base.dataUrl)).toFixed(2)})`,
    );
    holdTarget('crop', ratio, TARGET);
  } finally {
    await b.close();
    await site.close();
  }
}
