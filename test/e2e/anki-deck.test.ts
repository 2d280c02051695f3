// Studying a memory-card deck in the question web view against `npm start`'s services: the sample deck is
// downloaded from the resource server into the Anki-format database, the app opens the host page in mode
// "anki-deck-card", and the deck study route draws each card from its own note type (forward and reverse,
// clozes, an inlined SVG, a JPEG from the deck folder, the note type's style inside the card); every grade is a
// revlog row; a hand-made card shows its picture; a package of hostile fields, SVG and style runs nothing.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { questionHostUrl } from '@/shared/questionView';
import { buildAnkiPackage } from '../../content/builders';
import { ensureCjkFonts } from './support/fonts';
import { useBrowser } from './support/harness';
import { imagesSettled } from './support/settle';
import { importSampleBooks, openQuestionApp, SAMPLE_DECK } from './support/questionHost';
import { startStartupSite, type StartupSite } from './support/startup-site';
import { configuredOrigins } from '../../server/headers';

/**
 * Route of the page that holds the web view: launchDeck looks for the iframe under it, and
 * finishAlert treats a different top route as the sign that the study was left.
 */
const HOST = 'pages/questionView/question';
const SAMPLE_DECK_ID = '1700000000001';
const SCREENS = path.resolve('test-results/screens');
const JPEG = new Uint8Array(fs.readFileSync(path.resolve('content/src/media/yue.jpg')));

const b = useBrowser();
let site: StartupSite;
let pkgServer: http.Server;
let pkgBase = '';
/**
 * Bodies served by the package server, keyed by the exact request path with its leading slash. The
 * map is read on each request, so a test may add a package long after the server has started.
 */
const files = new Map<string, Uint8Array>();

beforeAll(async () => {
  ensureCjkFonts();
  fs.mkdirSync(SCREENS, { recursive: true });
  pkgServer = http.createServer((req, res) => {
    // Set before the lookup so that the 404 carries it too. The pages come from another origin
    // than this server's port and could not read the response without it.
    res.setHeader('Access-Control-Allow-Origin', '*');
    const body = files.get(req.url ?? '');
    if (!body) return void res.writeHead(404).end('not found');
    res.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(Buffer.from(body));
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server
  // listens. The site in turn needs pkgBase for its page hosts, so these steps cannot change
  // places.
  await new Promise<void>((r) => pkgServer.listen(0, '127.0.0.1', r));
  pkgBase = `http://127.0.0.1:${(pkgServer.address() as AddressInfo).port}`;
  // the package server stands for a package host of the app's settings: the pages' policy names it
  site = await startStartupSite({ pageHosts: { hosts: [...configuredOrigins(), pkgBase], frameHosts: [] } });
});

afterAll(async () => {
  await new Promise<void>((r) => pkgServer?.close(() => r()));
  await site?.close();
});

const deckQuery = (deckId: string) => ({
  mode: 'anki-deck-card',
  DBType: 'ankiFormat',
  deckId,
  bookType: 'A',
  bookId: 'local-deck',
});

/**
 * Route of the topmost page on the app's page stack, or an empty string when the stack holds no
 * page.
 */
const topRoute = (page: Page) => page.evaluate(() => window.__cx!.runtime.getCurrentPages().at(-1)?.route ?? '');

/**
 * Navigates in the app page, then steps into the iframe, so the returned frame is where the card's
 * selectors work. The deck UI also appears for a deck that does not exist, so callers still have
 * to wait for a card side or a dialog.
 */
async function launchDeck(page: Page, deckId: string): Promise<Frame> {
  await page.evaluate((url) => window.__cx!.runtime.navigateTo(url), questionHostUrl(deckQuery(deckId)));
  const el = await page.waitForSelector(`.cx-page[data-route="${HOST}"] iframe.cx-webview`, { timeout: 15000 });
  const frame = (await el.contentFrame())!;
  await frame.waitForSelector('.anki-deck-ui', { timeout: 15000 });
  return frame;
}

/**
 * Runs a query on the study database from inside the app page and brings the rows back as plain
 * copies. The database is opened only if the app does not hold it open already, and it stays open
 * afterwards.
 */
async function ankiRows(page: Page, sql: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(async (q) => {
    const s = window.__cx!.platform.sqlite;
    if (!(await s.isOpen('ankiFormatDB', '_doc/ankiFormatDB.db'))) await s.open('ankiFormatDB', '_doc/ankiFormatDB.db');
    return (await s.select('ankiFormatDB', q)).map((r) => ({ ...r }));
  }, sql);
}

async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: path.join(SCREENS, `${name}.png`) });
}

/** The side on screen once drawn: its text, HTML and what its pictures are. */
async function side(frame: Frame, kind: 'title' | 'answer', shownBefore = '') {
  // The visible button tells the sides apart: "show answer" belongs to the question, the grade
  // buttons to the answer. Pass the question's HTML as shownBefore whenever the answer's content
  // is going to be checked.
  const button = kind === 'title' ? '.deck-show-answer' : '.deck-grade-3';
  await frame.waitForSelector(`${button}`, { timeout: 10000 });
  await frame.waitForSelector('#cardHtml_main', { timeout: 10000 });
  // the grade buttons can be up a moment before the answer side replaces the question side
  if (shownBefore)
    await frame.waitForFunction((prev) => document.querySelector('#cardHtml_main')?.innerHTML !== prev, shownBefore, {
      timeout: 10000,
    });
  // pictures decoded before anything is measured
  await frame.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('#cardHtml_main img')).every((i) => i.complete),
  );
  // DOM nodes cannot cross from the frame to the test, so the side is reduced to strings and
  // numbers here. A picture that failed to load also counts as complete in the wait above, but its
  // naturalWidth is 0, which the width checks would expose.
  return frame.evaluate(() => {
    const root = document.querySelector('#cardHtml_main')!;
    const svg = root.querySelector('.anki-svg > svg');
    return {
      text: (root.textContent ?? '').trim(),
      html: root.innerHTML,
      imgs: Array.from(root.querySelectorAll<HTMLImageElement>('img')).map((i) => ({
        cls: i.className,
        id: i.id,
        blob: i.src.startsWith('blob:'),
        width: i.naturalWidth,
      })),
      svg: svg ? { width: svg.getAttribute('width'), viewBox: svg.getAttribute('viewBox') } : null,
      cloze: Array.from(root.querySelectorAll('.cloze')).map((c) => c.textContent),
    };
  });
}

/**
 * Waits after a grade until the next question is up or the deck has ended. `before` must be the
 * HTML of the answer just graded, because that is what is on screen when the wait begins.
 */
async function waitForCardChange(frame: Frame, before: string): Promise<void> {
  await frame.waitForFunction(
    (prev) => {
      // After the last card no further question comes, only the closing dialog; without this case
      // the wait would run into its timeout.
      if (document.querySelector('.van-dialog')) return true;
      const q = document.querySelector('.deck-show-answer');
      const root = document.querySelector('#cardHtml_main');
      // Both conditions count: the button shows that a question side is up, and the changed HTML
      // shows that the graded answer has really been replaced.
      return q !== null && root !== null && root.innerHTML !== prev;
    },
    before,
    { timeout: 10000 },
  );
}

/**
 * Confirms the end-of-study alert and waits until the host page is no longer on top. It does not
 * check which page comes next, so callers compare the top route with the one they noted before
 * launching.
 */
async function finishAlert(page: Page, frame: Frame): Promise<void> {
  const dialog = frame.locator('.van-dialog');
  await dialog.waitFor({ timeout: 10000 });
  expect(await dialog.textContent()).toContain('答题结束，请返回');
  await frame.click('.van-dialog__confirm');
  await expect.poll(() => topRoute(page), { timeout: 10000 }).not.toBe(HOST);
}

describe.each([
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 820, height: 1180 }],
])('deck study on a %s', { timeout: 180000 }, (name, viewport) => {
  let ctx: BrowserContext;
  let page: Page;
  // One context and one page serve all tests of a screen size, so decks and revlog rows left by
  // one test are still there for the next. The sample deck test relies on running first, since it
  // counts the whole revlog.
  beforeAll(async () => {
    ({ ctx } = await b.context(viewport));
    await importSampleBooks(site, ctx, [], [SAMPLE_DECK]);
    page = await openQuestionApp(site, ctx);
  });

  it('draws each card from its note type, grades once per card, ends with the alert and returns', async () => {
    const home = await topRoute(page);
    const frame = await launchDeck(page, SAMPLE_DECK_ID);
    const seen: Record<string, { q: Awaited<ReturnType<typeof side>>; a: Awaited<ReturnType<typeof side>> }> = {};
    // Six cards are expected, so the loop normally leaves through the dialog check on its seventh
    // pass. The limit of ten stops a deck that keeps bringing cards back from running until the
    // test times out.
    for (let n = 0; n < 10; n++) {
      if (await frame.locator('.van-dialog').count()) break;
      const q = await side(frame, 'title');
      // Names the card by what its question shows, since the order of the cards is not assumed.
      // The last branch takes everything unmatched: "[...]明月光" starts with the gap and is cloze1,
      // while "床前明月光，[...]" has it further on and falls through to cloze2.
      const kind = q.text.includes('论语')
        ? 'basic1'
        : q.text.includes('诫子书')
          ? 'basic2'
          : q.html.includes('class="word"')
            ? 'forward'
            : q.html.includes('class="mean"')
              ? 'reverse'
              : q.text.startsWith('[...]')
                ? 'cloze1'
                : 'cloze2';
      if (kind === 'forward') {
        // the note type's style styles the card, not the buttons or the page around it
        const styles = await frame.evaluate(() => {
          const card = document.querySelector('.anki-card-scope > .card')!;
          const btn = document.querySelector('.deck-show-answer')!;
          return {
            card: getComputedStyle(card).color,
            cardBg: getComputedStyle(card).backgroundColor,
            button: getComputedStyle(btn).backgroundColor,
            body: getComputedStyle(document.body).backgroundColor,
          };
        });
        // The body is only checked for not having the card's background, 255, 251, 230; any other
        // colour passes.
        expect(styles).toEqual({
          card: 'rgb(139, 0, 0)',
          cardBg: 'rgb(255, 251, 230)',
          button: 'rgb(39, 138, 255)',
          body: expect.not.stringMatching(/255, 251, 230/),
        });
      }
      await frame.click('.deck-show-answer');
      const a = await side(frame, 'answer', q.html);
      seen[kind] = { q, a };
      if (kind === 'cloze1') await shot(page, `anki-deck-${name}-cloze-answer`);
      if (kind === 'reverse') await shot(page, `anki-deck-${name}-svg`);
      // two taps at once grade the card once
      await frame.evaluate(() => {
        // Both clicks are dispatched within one script, so no timer or promise callback of the
        // page can run between them. Two separate frame.click calls would give the next card time
        // to appear.
        const btn = document.querySelector<HTMLButtonElement>('.deck-grade-3')!;
        btn.click();
        btn.click();
      });
      await waitForCardChange(frame, a.html);
    }
    expect(Object.keys(seen).sort()).toEqual(['basic1', 'basic2', 'cloze1', 'cloze2', 'forward', 'reverse']);
    expect(seen.basic1.a.text).toContain('儒家');
    // forward and reverse of one note differ, each answer shows the other side
    expect(seen.forward.q.text).toBe('舟');
    expect(seen.reverse.q.text).toBe('船');
    expect(seen.reverse.q.svg).toEqual({ width: '120', viewBox: '0 0 120 60' });
    expect(seen.forward.q.svg).toBeNull();
    expect(seen.forward.a.svg).toEqual({ width: '120', viewBox: '0 0 120 60' });
    expect(seen.reverse.a.text).toContain('舟');
    // a cloze card hides only its own cloze, then shows it highlighted
    expect(seen.cloze1.q.text).toBe('[...]明月光，疑是地上霜。');
    expect(seen.cloze1.a.cloze).toEqual(['床前']);
    expect(seen.cloze2.q.text).toBe('床前明月光，[...]地上霜。');
    expect(seen.cloze2.a.cloze).toEqual(['疑是']);
    expect(seen.cloze2.q.text).not.toContain('猜一猜');
    // A blob address means the picture was drawn from bytes the page already held, and the width
    // of 160 shows that it was decoded.
    expect(seen.cloze1.a.imgs).toEqual([{ cls: 'anki-img', id: '', blob: true, width: 160 }]);

    await finishAlert(page, frame);
    expect(await topRoute(page)).toBe(home);
    const log = await ankiRows(page, 'SELECT cid, ease FROM revlog ORDER BY id');
    // Six rows for six different cards: a double tap that graded twice would add a row, and a card
    // studied twice would leave fewer distinct ids than rows.
    expect(log).toHaveLength(6);
    expect(new Set(log.map((r) => r.cid)).size).toBe(6);
    expect(log.every((r) => r.ease === 3)).toBe(true);
  });

  it('a hand-made card shows its picture, the answer with its remark label, and the alert returns', async () => {
    const home = await topRoute(page);
    // The picture travels as an array of numbers, because the argument is serialised on its way
    // into the page, and becomes bytes again just before it is written into the deck's folder.
    const made = await page.evaluate(async (jpeg) => {
      const { deckDBUtil, platform } = await window.__cx!.loadPakg().then((m) => m.pakgModules);
      const id = await deckDBUtil.createDeck({ name: '手工卡包', coverImg: '/static/images/deckImg/cover1.png' });
      await platform.io.writeBytes(`_doc/decks/${id}/pic.jpg`, new Uint8Array(jpeg));
      const card = await deckDBUtil.createNoteAndCard(
        { sfld: 'abc', flds: '无\u001fabc[image:pic.jpg]\u001f答案\u001f', mid: 'sysBasicModel' },
        id,
      );
      return { id, ...card };
    }, Array.from(JPEG));
    const frame = await launchDeck(page, made.id);
    const q = await side(frame, 'title');
    expect(await frame.locator('.custom-card').count()).toBe(1);
    expect(q.text).toBe('abc');
    expect(q.imgs).toEqual([{ cls: 'card-image', id: 'card_image', blob: true, width: 160 }]);
    await shot(page, `anki-deck-${name}-custom`);
    await frame.click('.deck-show-answer');
    const a = await side(frame, 'answer', q.html);
    // The remark field is empty, so nothing may follow the label.
    expect(a.text).toMatch(/^答案\s*\n\s*备注：$/);
    // "一般" repeats the learning step: the card comes again, "简单" ends it
    await frame.click('.deck-grade-2');
    // The same card returns with the same question, so the wait has to compare with the answer's
    // HTML. Comparing with the question's HTML would never see a change.
    await waitForCardChange(frame, a.html);
    expect((await side(frame, 'title')).text).toBe('abc');
    await frame.click('.deck-show-answer');
    await side(frame, 'answer');
    await frame.click('.deck-grade-3');
    await finishAlert(page, frame);
    expect(await topRoute(page)).toBe(home);
    // Filtered by card, because the revlog still holds the sample deck's rows. The two rows follow
    // the order of the taps, first 2 and then 3.
    expect(await ankiRows(page, `SELECT cid, ease FROM revlog WHERE cid = '${made.cid}' ORDER BY id`)).toEqual([
      { cid: made.cid, ease: 2 },
      { cid: made.cid, ease: 3 },
    ]);
  });

  it('the system back of the app closes the study and locks portrait again', async () => {
    const home = await topRoute(page);
    const deckId = await page.evaluate(async () => {
      const { deckDBUtil } = await window.__cx!.loadPakg().then((m) => m.pakgModules);
      const id = await deckDBUtil.createDeck({ name: '返回', coverImg: '' });
      await deckDBUtil.createNoteAndCard({ sfld: '问', flds: '无\u001f问\u001f答\u001f', mid: 'sysBasicModel' }, id);
      return id;
    });
    const frame = await launchDeck(page, deckId);
    await side(frame, 'title');
    // the web view's own orientation lock, recorded in the app window that outlives it
    await frame.evaluate(() => {
      const o = screen.orientation as ScreenOrientation & { lock(x: string): Promise<void> };
      // Each call is appended, so the expected one-element list also proves that closing locks
      // only once. Locks requested before this replacement was installed are not recorded.
      o.lock = (x: string) => {
        const w = parent as unknown as { __locks?: string[] };
        w.__locks = [...(w.__locks ?? []), x];
        return Promise.resolve();
      };
    });
    await page.evaluate(() => history.back());
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(home);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __locks?: string[] }).__locks ?? []))
      .toEqual(['portrait-primary']);
  });

  it('a deck that is not there says so and returns', async () => {
    const home = await topRoute(page);
    // No deck has this id, so the dialog takes the place of the first card.
    const frame = await launchDeck(page, '404404');
    const dialog = frame.locator('.van-dialog');
    await dialog.waitFor({ timeout: 10000 });
    expect(await dialog.textContent()).toContain('未找到该篇目');
    await shot(page, `anki-deck-${name}-not-found`);
    expect(await frame.locator('.deck-show-answer').count()).toBe(0);
    await frame.click('.van-dialog__confirm');
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(home);
  });

  it('a package of hostile fields, SVG and style sets no flag and fetches nothing', async () => {
    const DECK = 1700000009001;
    // Script that marks the window it runs in and also the app window around the web view; both
    // are read at the end of the test. The try keeps an unreachable parent from raising an error.
    const flag = 'window.__pwned=1;try{parent.__pwned=1}catch(e){}';
    // The screen size is part of the path, so the phone and tablet runs each download their own
    // package. The entry has to be in the map before the import below asks for it.
    files.set(
      `/hostile-${name}.apkg`,
      buildAnkiPackage({
        decks: [{ id: DECK, name: '危险' }],
        models: [
          {
            id: 9100,
            name: 'evil',
            flds: ['Front', 'Back'],
            tmpls: [
              {
                name: 'c',
                qfmt: `{{Front}}<script>${flag}</script>`,
                afmt: `{{FrontSide}}<hr id=answer>{{Back}}<img src=x onerror="${flag}">`,
              },
            ],
            css:
              `@import url(${pkgBase}/evil.css); .card { background: url(${pkgBase}/bg.png); color: rgb(1, 2, 3); }` +
              ' .deck-show-answer { display: none; } body { position: fixed; inset: 0; }' +
              // a string cut by a line break, and rules nested in a block, try to reach the page around the card
              ' .card { content: "a\n} .deck-grade-1 { display: none } x { content: " }' +
              ' .card { :has(&) .deck-grade-2 { display: none } } body { & { transform: translateY(-300px) } }',
          },
        ],
        notes: [
          {
            id: 1,
            mid: 9100,
            flds: [
              `<img src="evil.svg"><img src="${pkgBase}/track.png"><img src="../../ankiFormatDB.db">` +
                `<svg onload="${flag}"></svg><iframe src="javascript:${flag}"></iframe>` +
                '<svg><image xlink:href="/xlink-ref.png"/><image href="/href-ref.png"/></svg>前',
              `<a href="javascript:${flag}">后</a><img src=x onerror="${flag}"><audio src="${pkgBase}/a.mp3"></audio>`,
            ],
          },
        ],
        cards: [{ id: 1, nid: 1, did: DECK }],
        media: {
          'evil.svg':
            `<svg width="10" height="10" onload="${flag}"><script>${flag}</script>` +
            `<foreignObject><iframe srcdoc="<script>${flag}</script>"></iframe></foreignObject>` +
            `<image href="${pkgBase}/svgimg.png"/><rect width="5" height="5"/></svg>`,
        },
      }),
    );
    const imported = await page.evaluate(async (url) => {
      const { importPakgZip, ankiPakgUtil, ankiDBPakgUtil, ankiDBUtil } = await window
        .__cx!.loadPakg()
        .then((m) => m.pakgModules);
      // The import writes through this same database helper, so it is initialised first.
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
    }, `${pkgBase}/hostile-${name}.apkg`);
    expect(imported).toBe('0000');
    const requests: string[] = [];
    // Listening on the context covers the web view's iframe as well as the app page. The
    // "-ref.png" addresses are relative and would not begin with pkgBase, so they need a test of
    // their own.
    ctx.on('request', (r) => {
      if (r.url().startsWith(pkgBase) || r.url().includes('-ref.png')) requests.push(r.url());
    });
    const frame = await launchDeck(page, String(DECK));
    const q = await side(frame, 'title');
    expect(q.text).toBe('前');
    // The SVG file gives only a width and height of 10; the viewBox "0 0 10 10" is derived from
    // them when it is inlined.
    expect(q.svg).toEqual({ width: '10', viewBox: '0 0 10 10' });
    expect(await frame.locator('.deck-show-answer').isVisible()).toBe(true);
    await frame.click('.deck-show-answer');
    const a = await side(frame, 'answer', q.html);
    // The answer template begins with {{FrontSide}}, so this one check covers the fields of both
    // sides and the inlined SVG.
    expect(a.html).not.toMatch(/onerror|onload|javascript:|<script|<iframe|foreignObject|svgimg|track\.png|-ref\.png/i);
    for (const grade of ['.deck-grade-1', '.deck-grade-2', '.deck-grade-3']) {
      expect(await frame.locator(grade).isVisible()).toBe(true);
    }
    // The note type's last rule asks for translateY(-300px) on an element outside the card; "none"
    // shows that it did not reach the card's wrapper.
    expect(await frame.evaluate(() => getComputedStyle(document.querySelector('.anki-card-scope')!).transform)).toBe(
      'none',
    );
    // The card's own colour rule still applies, so the page was not shielded by simply dropping
    // the whole style.
    expect(
      await frame.evaluate(() => getComputedStyle(document.querySelector('.anki-card-scope > .card')!).color),
    ).toBe('rgb(1, 2, 3)');
    // An onerror handler runs only once its picture has failed to load, so reading the flags
    // before the pictures settle could miss it.
    await imagesSettled(frame);
    expect(await frame.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(requests.filter((u) => !u.includes('/hostile-'))).toEqual([]);
    // The package holds a single card, so one grade ends the deck and brings up the alert.
    await frame.click('.deck-grade-3');
    await finishAlert(page, frame);
  });
});
