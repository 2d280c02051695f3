// The deck study page in Chromium (the question web view as it ships, SQLite WASM in the app's worker): an
// answer tap until the next card is drawn with its two pictures (a JPEG and an SVG of the deck folder), over a
// deck of 300 new cards, against getCard + answerCard alone on the same deck in the same window. Target: the
// median at most twice the scheduler's.
import { chromium } from 'playwright-core';
import { buildAnkiPackage } from '../content/builders';
import { QUESTION_INDEX_PATH, questionHostUrl } from '../src/shared/questionView';
import { DEFAULT_DECK_OPTIONS } from '../src/public/script/pakgCommon';
import { chromiumPath } from '../test/e2e/support/browser';
import { PROBE_PATH, QUESTION_APP_PATH, startStartupSite } from '../test/e2e/support/startup-site';
import '../test/e2e/harness/startup-app/probe-types';
import '../test/e2e/harness/question-deck-bench/deckBench-types';
import fs from 'node:fs';

const CARDS = 300;
const TAPS = 150;
const TARGET = 2;
const DECK = '1700000500001';
const BENCH_PAGE = '/test/e2e/harness/question-deck-bench/index.html';

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

function deckPackage(): Uint8Array {
  const notes = Array.from({ length: CARDS }, (_, i) => ({
    id: 10_000 + i,
    mid: 77,
    flds: [`第${i + 1}问<img src="p.jpg"><img src="s.svg">`, `答${i + 1}`],
  }));
  return buildAnkiPackage({
    decks: [{ id: Number(DECK), name: '测速' }],
    models: [
      {
        id: 77,
        name: 'Basic',
        flds: ['Front', 'Back'],
        tmpls: [{ name: 'c', qfmt: '{{Front}}', afmt: '{{FrontSide}}<hr id=answer>{{Back}}' }],
        css: '.card { font-size: 20px; }',
      },
    ],
    notes,
    cards: notes.map((n, i) => ({ id: 20_000 + i, nid: n.id, did: Number(DECK), due: i + 1 })),
    media: {
      'p.jpg': new Uint8Array(fs.readFileSync('content/src/media/yue.jpg')),
      's.svg':
        '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="60"><rect width="120" height="60" fill="rgb(30, 100, 200)"/></svg>',
    },
  });
}

export default async function bench(): Promise<void> {
  const site = await startStartupSite();
  const args = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const b = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
  try {
    const url = site.putResource('bench/deck.apkg', deckPackage());
    const ctx = await b.newContext({ viewport: { width: 390, height: 844 } });
    const probe = await ctx.newPage();
    await probe.goto(site.url + PROBE_PATH);
    await probe.waitForFunction(() => window.__probeState === 'ready', undefined, { timeout: 20000 });
    const imported = await probe.evaluate((u) => window.__probe!.importDeck({ downloadUrl: u }), url);
    if (imported.code !== '0000') throw new Error(`import failed: ${imported.info}`);
    await probe.close();

    const html = await (await fetch(site.url + BENCH_PAGE)).text();
    const dir = BENCH_PAGE.slice(0, BENCH_PAGE.lastIndexOf('/') + 1);
    await ctx.route(`**${QUESTION_INDEX_PATH}`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: html.replace('<head>', `<head><base href="${dir}">`),
      }),
    );
    const page = await ctx.newPage();
    await page.goto(site.url + QUESTION_APP_PATH);
    await page.waitForFunction(() => window.__cxState === 'ready', undefined, { timeout: 30000 });
    // every card of the deck is new today
    const conf = structuredClone(DEFAULT_DECK_OPTIONS);
    conf.new.perDay = 1000;
    await page.evaluate(
      async ([deckId, dconf]) => {
        const s = window.__cx!.platform.sqlite;
        if (!(await s.isOpen('ankiFormatDB', '_doc/ankiFormatDB.db')))
          await s.open('ankiFormatDB', '_doc/ankiFormatDB.db');
        await s.execute('ankiFormatDB', 'UPDATE decks SET dconf = ? WHERE id = ?', [dconf, deckId]);
      },
      [DECK, JSON.stringify(conf)] as const,
    );
    await page.evaluate(
      (u) => window.__cx!.runtime.navigateTo(u),
      questionHostUrl({
        mode: 'anki-deck-card',
        DBType: 'ankiFormat',
        deckId: DECK,
        bookType: 'A',
        bookId: 'local-deck',
      }),
    );
    const frame = (await (await page.waitForSelector('iframe.cx-webview', { timeout: 15000 })).contentFrame())!;
    await frame.waitForFunction(() => window.__deckBench !== undefined, undefined, { timeout: 20000 });
    await frame.waitForSelector('.deck-show-answer', { timeout: 20000 });
    const taps = await frame.evaluate((n) => window.__deckBench!.taps(n), TAPS);
    const sched = await frame.evaluate(([d, n]) => window.__deckBench!.baseline(d, n), [
      DECK,
      CARDS - TAPS - 1,
    ] as const);
    const ratio = quantile(taps, 0.5) / quantile(sched, 0.5);
    console.log(
      `Chromium, deck of ${CARDS} cards: answer tap to next card drawn (two pictures) ${taps.length} taps, median ` +
        `${quantile(taps, 0.5).toFixed(2)} ms, p99 ${quantile(taps, 0.99).toFixed(2)} ms; getCard + answerCard alone ` +
        `${sched.length} answers, median ${quantile(sched, 0.5).toFixed(2)} ms, p99 ${quantile(sched, 0.99).toFixed(2)} ms; ` +
        `ratio ${ratio.toFixed(2)} (target ≤ ${TARGET}) ${ratio <= TARGET ? 'ok' : 'OVER TARGET'}`,
    );
  } finally {
    await b.close();
    await site.close();
  }
}
