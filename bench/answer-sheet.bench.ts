// The printed-paper answer sheet's question walk over a 60-leaf paper in Chromium (the question web view,
// SQLite WASM in the app's worker) against 60 single-row selects through the same worker, in the same run.
// Target: median ratio at most 5.
import { buildBookPackage, type BookDbDesc } from '../content/builders';
import { encryptContent } from '../src/public/nativeApi/crypto/desCodec';
import { QUESTION_INDEX_PATH, questionHostUrl } from '../src/shared/questionView';
import { signIn } from '../test/e2e/support/signIn';
import { PROBE_PATH, QUESTION_APP_PATH, startStartupSite } from '../test/e2e/support/startup-site';
import '../test/e2e/harness/startup-app/probe-types';
import '../test/e2e/harness/question-sheet-bench/sheetBench-types';
import { diskBrowser, holdTarget, verdict } from './chromium';
import { median } from './stats';

const LEAVES = 60;
const RUNS = 15;
const TARGET = 5;
const BENCH_PAGE = '/test/e2e/harness/question-sheet-bench/index.html';

/**
 * c1 to c60: the ids of the book's cards, and later the list the harness is given to time.
 */
const ids = Array.from({ length: LEAVES }, (_, i) => `c${i + 1}`);

/** One article note with a word mark per leaf, and one word card per mark; enciphered with the content key. */
function book(): BookDbDesc {
  // Mark numbers run one above the index: leaf 0 gives 字0{{c1::(字0,1)}}，, which belongs to card c1
  // with ord 1. Marks, answers and cards must keep this same numbering.
  const words = Array.from({ length: LEAVES }, (_, i) => `字${i}{{c${i + 1}::(字${i},1)}}，`).join('');
  // Each answer is keyed by its mark's name, and the entries are joined by bars: c1、义0|c2、义1 and
  // so on.
  const answers = Array.from({ length: LEAVES }, (_, i) => `c${i + 1}、义${i}`).join('|');
  // The note's four fields are joined with the unit separator first and enciphered as one string,
  // so the separators are inside the ciphertext too.
  return {
    name: 'sheetbench',
    decks: [{ id: 'd1', name: '一' }],
    notes: [
      { id: 'n1', mid: 'sysWYWModal', flds: encryptContent(['篇', '', words, answers].join('\u001f')), type: 'a' },
    ],
    cards: ids.map((id, i) => ({ id, nid: 'n1', did: 'd1', ord: i + 1, tmpl: 'c', mod: 1 })),
  };
}

export default async function bench(): Promise<void> {
  const site = await startStartupSite();
  const b = diskBrowser();
  try {
    const url = site.putResource('bench/answer-sheet.zip', buildBookPackage({ databases: [book()] }));
    // The cloud record that is imported. Its deckId d1 must equal the deck id inside the package,
    // and its downloadUrl is the address where the site has just put that package.
    const record = {
      objectId: 'benchAnswerSheet',
      id: 'bench-answer-sheet',
      cardTitle: '答题卡测量',
      from: '01-lesson-out',
      noteType: 'article',
      version: 1,
      downloadUrl: url,
      detail: { type: 'collection', name: '答题卡测量', children: [{ type: 'deck', name: '篇', deckId: 'd1' }] },
    };
    // The sign-in, the import and the question view share this one context, so the book imported
    // by the probe page is in the storage that the app page opens afterwards.
    const ctx = await b.newContext();
    await signIn(ctx, site.url);
    const probe = await ctx.newPage();
    await probe.goto(site.url + PROBE_PATH);
    await probe.waitForFunction(() => window.__probeState === 'ready', undefined, { timeout: 20000 });
    const imported = await probe.evaluate((rec) => window.__probe!.importBook(rec), record);
    if (imported.code !== '0000') throw new Error(`import failed: ${imported.info}`);
    await probe.close();

    const html = await (await fetch(site.url + BENCH_PAGE)).text();
    const dir = BENCH_PAGE.slice(0, BENCH_PAGE.lastIndexOf('/') + 1);
    // Answers the question view's own index address with the harness page, so the bench runs
    // inside the app's real web view. The base element makes the harness's relative paths resolve
    // against its own folder. The route has to be set before the app navigates there.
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
      questionHostUrl({ mode: 'scanCodeForAnswer', paperCode: '900000000' }),
    );
    const frame = (await (await page.waitForSelector('iframe.cx-webview', { timeout: 15000 })).contentFrame())!;
    // Waits for any state, not just for ready, so a harness that failed to start is reported by
    // its state below and not as a timeout.
    await frame.waitForFunction(() => window.__sheetBenchState !== undefined, undefined, { timeout: 20000 });
    const state = await frame.evaluate(() => window.__sheetBenchState);
    if (state !== 'ready') throw new Error(`bench page: ${state}`);
    const r = await frame.evaluate(([cards, runs]) => window.__sheetBench!.time(cards, runs), [ids, RUNS] as const);
    // A walk that found fewer leaves would do less work and look faster, so the count is checked
    // before any time is compared.
    if (r.cells !== LEAVES) throw new Error(`the walk gave ${r.cells} cells, not ${LEAVES}`);
    // Medians keep one slow round from deciding the result: a walk of 12 ms against selects of 3
    // ms gives 4, within the target of 5.
    const ratio = median(r.walks) / median(r.selects);
    console.log(
      `Chromium, SQLite WASM in the worker: question walk of ${LEAVES} leaves median ${median(r.walks).toFixed(2)} ms; ` +
        `${LEAVES} single-row selects (the minimum: one keyed read per leaf) median ${median(r.selects).toFixed(2)} ms; ` +
        verdict(ratio, TARGET),
    );
    // Comes after the report line, so the figures are printed even when the target is missed and
    // this throws.
    holdTarget('answer sheet walk', ratio, TARGET);
  } finally {
    await b.close();
    await site.close();
  }
}
