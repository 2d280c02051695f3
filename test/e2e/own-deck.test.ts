// Own pictures and own decks in the app against `npm start`'s services, signed in: the store's sample deck is
// studied for three cards; then "+" on the deck tab makes a deck whose cover is a photo picked in the crop web
// view (a separate page in its own frame), rotated and cropped; a hand-made card with a cropped picture on its
// front is written, previewed and studied to the end.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { png } from '../../scripts/png';
import { useBrowser } from './support/harness';
import { signIn } from './support/signIn';
import { openQuestionApp, SAMPLE_DECK } from './support/questionHost';
import { SCREENS, useStartupSite } from './support/appSite';
import { sel } from './support/appPage';

const TAB = 'pages/ankiDeck/deckHome/deckHome';
const STORE = 'pages/ankiDeck/deckStore/deckStore';
const HOST = 'pages/questionView/question';
const CROP_HOST = 'pages/ankiDeck/cutImg/cutImg';
const CREATE = 'pages/ankiDeck/createDeck/createDeck';
const VIEW = 'pages/ankiDeck/viewDeck/viewDeck';
const EDITOR = 'pages/ankiDeck/createDeckCard/createDeckCard';

// a landscape photo: a blue-to-orange gradient with a dark square in its upper left quarter
const PHOTO = png(1600, 1200, (x, y) =>
  x < 400 && y < 300 ? [30, 30, 30, 255] : [Math.round((x / 1600) * 255), 120, Math.round((y / 1200) * 255), 255],
);

const b = useBrowser();
const site = useStartupSite();

const topRoute = (page: Page) => page.evaluate(() => window.__cx!.runtime.getCurrentPages().at(-1)?.route ?? '');

async function sql(page: Page, q: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    async ([text, values]) => {
      const s = window.__cx!.platform.sqlite;
      if (!(await s.isOpen('ankiFormatDB', '_doc/ankiFormatDB.db')))
        await s.open('ankiFormatDB', '_doc/ankiFormatDB.db');
      return (await s.select('ankiFormatDB', text as string, values as never)).map((r) => ({ ...r }));
    },
    [q, params] as const,
  );
}

async function backTo(page: Page, route: string): Promise<void> {
  while ((await topRoute(page)) !== route) {
    await page.evaluate(() => window.__cx!.runtime.back());
    await page.evaluate(() => window.__cx!.runtime.idle());
  }
}

async function frameOf(page: Page, route: string): Promise<Frame> {
  const el = await page.waitForSelector(`${sel(route)} iframe.cx-webview`, { timeout: 15000 });
  return (await el.contentFrame()) as Frame;
}

/** A crop's size and a grid of its colours, laid on black as a JPEG shows what is transparent. */
interface Look {
  width: number;
  height: number;
  grid: number[];
}
const GRID = 24;

/** The saved file's look, read in the app window. */
function fileLook(page: Page, file: string): Promise<Look> {
  return page.evaluate(
    async ([at, n]) => {
      const bytes = await window.__cx!.platform.io.readBytes(at as string);
      const bmp = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
      const c = document.createElement('canvas');
      c.width = bmp.width;
      c.height = bmp.height;
      const g = c.getContext('2d')!;
      g.fillStyle = '#000';
      g.fillRect(0, 0, c.width, c.height);
      g.drawImage(bmp, 0, 0);
      const d = g.getImageData(0, 0, c.width, c.height).data;
      const grid: number[] = [];
      for (let j = 0; j < (n as number); j++)
        for (let i = 0; i < (n as number); i++) {
          const o =
            (Math.floor(((j + 0.5) / (n as number)) * c.height) * c.width +
              Math.floor(((i + 0.5) / (n as number)) * c.width)) *
            4;
          grid.push(d[o], d[o + 1], d[o + 2]);
        }
      return { width: c.width, height: c.height, grid };
    },
    [file, GRID] as const,
  );
}

/**
 * Mean and largest colour difference of two looks of the same size (the control's own rendering takes the area
 * unrounded, so a side may be one pixel shorter there).
 */
function difference(a: Look, b: Look): { mean: number; off: number } {
  expect(Math.abs(a.width - b.width)).toBeLessThanOrEqual(1);
  expect(Math.abs(a.height - b.height)).toBeLessThanOrEqual(1);
  const d = a.grid.map((v, i) => Math.abs(v - b.grid[i]));
  return { mean: d.reduce((x, y) => x + y, 0) / d.length, off: d.filter((v) => v > 16).length / d.length };
}

/**
 * On the crop host page: picks the photo through the file chooser, turns it a quarter and confirms. Resolves
 * the look of the crop as the control itself renders it (its own getCroppedCanvas), for comparing with the file.
 */
async function cropPhoto(page: Page, name: string, tilt = false): Promise<Look> {
  await expect.poll(() => topRoute(page)).toBe(CROP_HOST);
  const crop = await frameOf(page, CROP_HOST);
  await expect.poll(() => crop.title()).toBe('弦谷');
  const pick = crop.locator('.van-action-sheet__item', { hasText: '从手机上选择' });
  await pick.waitFor({ timeout: 15000 });
  expect(await crop.locator('.van-action-sheet__item').allTextContents()).toEqual(['拍摄', '从手机上选择']);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), pick.click()]);
  await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PHOTO });
  await crop.locator('.cropper-container .cropper-crop-box').waitFor({ timeout: 15000 });
  await crop.click('[data-role="rotate"]');
  const turn = () =>
    crop.evaluate(() => {
      const t = getComputedStyle(document.querySelector('.cropper-canvas img')!).transform;
      const m = new DOMMatrix(t);
      return Math.round((Math.atan2(m.b, m.a) * 180) / Math.PI);
    });
  await expect.poll(turn).toBe(90);
  if (tilt) {
    // the strip adds to the quarter turn: moved left by a twelfth of its content, the picture turns 30° back
    const moved = await crop.evaluate(() => {
      const strip = document.querySelector('[data-role="strip"]') as HTMLElement;
      const width = (strip.firstElementChild as HTMLElement).scrollWidth;
      const before = strip.scrollLeft;
      strip.scrollLeft = before - width / 12;
      return ((before - strip.scrollLeft) * 360) / width;
    });
    expect(moved).toBeGreaterThan(10);
    await expect.poll(turn).toBe(Math.round(90 - moved));
  }
  await page.screenshot({ path: path.join(SCREENS, `${name}.png`) });
  const reference = await crop.evaluate((n) => {
    type Own = { getCroppedCanvas(o: object): HTMLCanvasElement };
    const control = (document.querySelector('img.crop-image') as unknown as { cropper: Own }).cropper;
    const area = control.getCroppedCanvas({ imageSmoothingEnabled: true, imageSmoothingQuality: 'high' });
    const c = document.createElement('canvas');
    c.width = area.width;
    c.height = area.height;
    const g = c.getContext('2d')!;
    g.fillStyle = '#000';
    g.fillRect(0, 0, c.width, c.height);
    g.drawImage(area, 0, 0);
    const d = g.getImageData(0, 0, c.width, c.height).data;
    const grid: number[] = [];
    for (let j = 0; j < n; j++)
      for (let i = 0; i < n; i++) {
        const o = (Math.floor(((j + 0.5) / n) * c.height) * c.width + Math.floor(((i + 0.5) / n) * c.width)) * 4;
        grid.push(d[o], d[o + 1], d[o + 2]);
      }
    return { width: c.width, height: c.height, grid };
  }, GRID);
  await crop.click('[data-role="confirm"]');
  return reference;
}

/** Files left directly in _doc/ or in the shell's picked-file folders. */
async function leftovers(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const io = window.__cx!.platform.io;
    const top = (await io.list('_doc/')).filter((e) => !e.isDirectory && /^\d+\.jpg$/.test(e.name)).map((e) => e.name);
    const chosen = (await io.exists('_doc/chosen'))
      ? (await io.list('_doc/chosen')).map((e) => `chosen/${e.name}`)
      : [];
    return [...top, ...chosen];
  });
}

describe('own pictures and own decks', { timeout: 240000 }, () => {
  it('makes a deck with a cropped cover and a hand-made picture card, previews and studies it', async () => {
    const { ctx } = await b.context({ width: 390, height: 844 });
    await signIn(ctx, site.url);
    const page = await openQuestionApp(site, ctx);
    await page.evaluate(() => window.__cx!.runtime.switchTab('/pages/ankiDeck/deckHome/deckHome'));
    await page
      .locator(`${sel(TAB)} .deck-entry`)
      .first()
      .waitFor({ timeout: 15000 });

    // the store's sample deck: the first tap makes the tables, the second installs and opens it; three grades
    await page.evaluate(() => window.__cx!.runtime.navigateTo('/pages/ankiDeck/deckStore/deckStore'));
    const sample = page.locator(`${sel(STORE)} .deck-entry[data-id="${SAMPLE_DECK}"]`);
    await sample.waitFor({ timeout: 15000 });
    await sample.locator('[data-role="study"]').click();
    await page.waitForSelector('.van-toast:has-text("数据库更新成功 请再试一次")');
    await page.waitForSelector('.van-toast:has-text("数据库更新成功 请再试一次")', { state: 'hidden' });
    await sample.locator('[data-role="study"]').click();
    const study = await frameOf(page, HOST);
    for (let i = 0; i < 3; i++) {
      await study.click('.deck-show-answer', { timeout: 15000 });
      await study.click('.deck-grade-3', { timeout: 10000 });
    }
    await expect.poll(async () => (await sql(page, 'SELECT COUNT(*) AS n FROM revlog'))[0].n).toBe(3);
    await backTo(page, TAB);

    // "+": a new deck; the own-picture tile opens the crop at once
    await page.click(`${sel(TAB)} .title-bar .icon[data-code="add"]`);
    await expect.poll(() => topRoute(page)).toBe(CREATE);
    const create = sel(CREATE);
    await page.click(`${create} [data-role="cover"]`);
    expect(await page.locator(`${create} .tile`).count()).toBe(5);
    await page.click(`${create} .tile[data-index="0"]`);
    const coverCrop = await cropPhoto(page, 'own-deck-crop');

    // back on the page the crop is the cover, at most 1024 wide and turned a quarter clockwise: the photo's
    // red grows to the right and its blue downwards, so now red grows downwards and blue to the left
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(CREATE);
    const cover = page.locator(`${create} [data-role="cover"] img`);
    await expect.poll(() => cover.getAttribute('src')).toMatch(/^blob:/);
    await expect.poll(() => cover.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    const look = await cover.evaluate((i: HTMLImageElement) => {
      const c = document.createElement('canvas');
      c.width = i.naturalWidth;
      c.height = i.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(i, 0, 0);
      const at = (x: number, y: number) => [...g.getImageData(Math.floor(x), Math.floor(y), 1, 1).data];
      const w = c.width;
      const h = c.height;
      return { w, top: at(w / 2, 2), bottom: at(w / 2, h - 3), left: at(2, h / 2), right: at(w - 3, h / 2) };
    });
    expect(look.w).toBeLessThanOrEqual(1024);
    expect(look.bottom[0] - look.top[0]).toBeGreaterThan(40);
    expect(look.left[2] - look.right[2]).toBeGreaterThan(40);
    expect(await page.evaluate(() => window.__cx!.platform.storage.shared.get('USER_EDIT_IMG'))).toBe('');
    expect(await leftovers(page)).toEqual([]);

    await page.fill(`${create} [data-role="name"]`, '我的卡包');
    await page.click(`${create} .text-btn[data-code="完成"]`);
    await expect.poll(() => topRoute(page)).toBe(TAB);
    const rows = await sql(page, "SELECT id, name, detail, reserve_1 FROM decks WHERE name = '我的卡包'");
    expect(rows).toHaveLength(1);
    const deckId = String(rows[0].id);
    expect(rows[0].reserve_1).toBe('person-deck');
    const coverImg = String(JSON.parse(String(rows[0].detail)).coverImg);
    expect(coverImg).toMatch(/^_doc\/decks\/123123123123\/123123123123\d+\.jpg$/);
    // the file holds what the control shows: its own rendering of the crop, up to the JPEG's loss
    const coverDiff = difference(await fileLook(page, coverImg), coverCrop);
    expect(coverDiff.mean).toBeLessThan(1.5);
    expect(coverDiff.off).toBeLessThan(0.01);
    const own = page.locator(`${sel(TAB)} .deck-entry[data-kind="own"][data-id="${deckId}"]`);
    await own.waitFor({ timeout: 10000 });
    expect(await own.locator('.title').textContent()).toBe('我的卡包');
    await expect.poll(() => own.locator('.cover img').getAttribute('src')).toMatch(/^blob:/);
    await page.screenshot({ path: path.join(SCREENS, 'own-deck-tab.png') });

    // the deck's detail, "+": three sides, a cropped picture at the end of the front
    await own.click();
    await expect.poll(() => topRoute(page)).toBe(VIEW);
    await page.click(`${sel(VIEW)} .title-bar .icon[data-code="add"]`);
    await expect.poll(() => topRoute(page)).toBe(EDITOR);
    const editor = sel(EDITOR);
    const side = (s: string) => `${editor} section[data-side="${s}"] textarea`;
    expect(await page.getAttribute(side('front-side'), 'placeholder')).toBe('用于输入问题，例如《观沧海》作者是谁');
    await page.fill(side('front-side'), '《观沧海》作者是谁');
    await page.fill(side('back-side'), '曹操');
    await page.fill(side('remark-side'), '东汉末年');
    await page.click(`${editor} section[data-side="front-side"] [data-role="insert"]`);
    const cardCrop = await cropPhoto(page, 'own-card-crop', true);
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(EDITOR);
    const front = await page.inputValue(side('front-side'));
    const marker = new RegExp(`^《观沧海》作者是谁\\[image:${deckId}\\d+\\.jpg\\]$`);
    expect(front).toMatch(marker);
    const cardDiff = difference(
      await fileLook(page, `_doc/decks/${deckId}/${/\[image:([^\]]+)\]/.exec(front)![1]}`),
      cardCrop,
    );
    expect(cardDiff.mean).toBeLessThan(1.5);
    expect(cardDiff.off).toBeLessThan(0.01);
    expect(await page.inputValue(side('back-side'))).toBe('曹操');
    expect(await leftovers(page)).toEqual([]);

    // the preview: front with the picture, a tap shows the back
    await page.click(`${editor} [data-role="preview"]`);
    const panel = page.locator(`${editor} [data-role="panel"]`);
    await panel.waitFor();
    expect(await panel.locator('[data-role="side"]').textContent()).toBe('正面');
    await expect
      .poll(() => panel.locator('.preview-image').evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0);
    expect(await panel.locator('[data-role="body"]').innerText()).toContain('请说出正确答案');
    await page.screenshot({ path: path.join(SCREENS, 'own-card-preview.png') });
    await panel.click();
    expect(await panel.locator('[data-role="side"]').textContent()).toBe('背面');
    const back = await panel.locator('[data-role="body"]').innerText();
    for (const t of ['问题', '答案', '曹操', '注释', '东汉末年']) expect(back).toContain(t);
    await page.click(`${editor} [data-role="close"]`);
    await page.click(`${editor} [data-role="confirm"]`);
    await expect.poll(() => topRoute(page)).toBe(VIEW);
    await expect.poll(() => page.locator(`${sel(VIEW)} [data-role="total"]`).textContent()).toBe('1');

    // "开始学习": the picture and the front, then the back with the remark; one grade ends the study
    await page.click(`${sel(VIEW)} [data-role="start"]`);
    const deck = await frameOf(page, HOST);
    const card = deck.locator('.custom-card-html');
    await card.locator('img.card-image').waitFor({ timeout: 15000 });
    await expect
      .poll(() => card.locator('img.card-image').evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0);
    expect(await card.innerText()).toContain('《观沧海》作者是谁');
    await page.screenshot({ path: path.join(SCREENS, 'own-card-study.png') });
    await deck.click('.deck-show-answer');
    await expect.poll(() => card.innerText()).toContain('曹操');
    expect(await card.innerText()).toMatch(/备注：\s*东汉末年/);
    await deck.click('.deck-grade-3');
    const done = deck.locator('.van-dialog');
    await done.waitFor({ timeout: 10000 });
    expect(await done.textContent()).toContain('答题结束，请返回');
  });

  it('on a tablet the strip moves too, and a quarter turn is not tilted by it', async () => {
    const { ctx } = await b.context({ width: 820, height: 1180 });
    await signIn(ctx, site.url);
    const page = await openQuestionApp(site, ctx);
    await page.evaluate(() => window.__cx!.runtime.navigateTo('/pages/ankiDeck/cutImg/cutImg?cardId=tablet'));
    await cropPhoto(page, 'own-crop-tablet', true);
    await expect.poll(() => topRoute(page), { timeout: 15000 }).not.toBe(CROP_HOST);
    const result = JSON.parse(
      String(await page.evaluate(() => window.__cx!.platform.storage.shared.get('USER_EDIT_IMG'))),
    ) as { src: string };
    expect(result.src).toMatch(/^_doc\/decks\/tablet\/tablet\d+\.jpg$/);
  });
});
