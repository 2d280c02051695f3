// The question view's card model in Chromium over a 20,000-card book the app imported: loading a card with its
// note, articles and material and building its display record, against the same selects run directly through
// the web view's database access in the same run. Target: the model takes at most twice the direct reads.
import { chromium } from 'playwright-core';
import { chromiumPath } from '../test/e2e/support/browser';
import { signIn } from '../test/e2e/support/signIn';
import { PROBE_PATH, QUESTION_APP_PATH, QUESTION_MODEL_PATH, startStartupSite } from '../test/e2e/support/startup-site';
import { QUESTION_INDEX_PATH, questionHostUrl } from '../src/shared/questionView';
import { buildBookPackage, syntheticBook } from '../content/builders';
import { encryptContent } from '../src/public/nativeApi/crypto/desCodec';
import '../test/e2e/harness/startup-app/probe-types';
import '../test/e2e/harness/question-model/model-types';

const CARDS = 20_000;
const SAMPLE = 1000;
const TARGET = 2;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export default async function bench(): Promise<void> {
  const site = await startStartupSite();
  const desc = syntheticBook({ cards: CARDS, cardsPerNote: 4, decks: 20, name: 'bench' });
  // stored as the app receives books: fields and article texts enciphered
  desc.notes = desc.notes!.map((n) => ({
    ...n,
    sfld: (n.flds as string[])[0],
    flds: encryptContent((n.flds as string[]).join('\u001f')),
  }));
  desc.articles = desc.articles!.map((a) => ({ ...a, txt: encryptContent(String(a.txt)) }));
  const url = site.putResource('bench/book.zip', buildBookPackage({ databases: [desc] }));
  const record = {
    objectId: 'benchBook',
    id: 'bench-book',
    cardTitle: '测量',
    from: '01-lesson-out',
    noteType: 'article',
    version: 1,
    downloadUrl: url,
    detail: {
      type: 'collection',
      name: '测量',
      children: desc.decks!.map((d) => ({ type: 'deck', name: d.name, deckId: d.id })),
    },
  };
  const args = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
  try {
    const ctx = await browser.newContext();
    await signIn(ctx, site.url);
    const probe = await ctx.newPage();
    await probe.goto(site.url + PROBE_PATH);
    await probe.waitForFunction(() => window.__probeState === 'ready', undefined, { timeout: 20000 });
    const imported = await probe.evaluate((rec) => window.__probe!.importBook(rec), record);
    await probe.close();
    if (imported.code !== '0000') throw new Error(`import failed: ${imported.info}`);

    const html = await (await fetch(site.url + QUESTION_MODEL_PATH)).text();
    const dir = QUESTION_MODEL_PATH.slice(0, QUESTION_MODEL_PATH.lastIndexOf('/') + 1);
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
    await page.evaluate(
      (u) => window.__cx!.runtime.navigateTo(u),
      questionHostUrl({ mode: 'tocItem', bookId: 'benchBook', bookType: 'A', deckId: 'deck1' }),
    );
    const frame = (await (await page.waitForSelector('iframe.cx-webview', { timeout: 15000 })).contentFrame())!;
    await frame.waitForFunction(() => window.__modelState === 'ready', undefined, { timeout: 20000 });
    const step = Math.floor(CARDS / SAMPLE);
    const ids = Array.from({ length: SAMPLE }, (_, i) => `card${i * step + 1}`);
    const r = await frame.evaluate((list) => window.__model!.timeCards(list), ids);
    const model = median(r.model);
    const direct = median(r.direct);
    const ratio = model / direct;
    console.log(
      `card load + display record, ${SAMPLE} cards of a ${CARDS}-card book: median ${model.toFixed(2)} ms; ` +
        `its selects run directly: median ${direct.toFixed(2)} ms; ratio ${ratio.toFixed(2)} (target ≤ ${TARGET}) ` +
        (ratio <= TARGET ? 'ok' : 'OVER TARGET'),
    );
  } finally {
    await browser.close();
    await site.close();
  }
}
