// The article statistics page's queries on a deck with 200,000 review rows in Chromium (the question web view,
// SQLite WASM in the app's worker), against one count of the deck's rows through the same worker, in the same
// run. Target: median ratio at most 4.
import { QUESTION_INDEX_PATH, questionHostUrl } from '../src/shared/questionView';
import { signIn } from '../test/e2e/support/signIn';
import { QUESTION_APP_PATH, startStartupSite } from '../test/e2e/support/startup-site';
import '../test/e2e/harness/question-stats-bench/statsBench-types';
import { diskBrowser, holdTarget } from './chromium';
import { median } from './stats';

const ROWS = 200000;
const CARDS = 400;
const RUNS = 9;
const TARGET = 4;
const BENCH_PAGE = '/test/e2e/harness/question-stats-bench/index.html';
/**
 * Deck id passed to both the fill and the timing, so the timed queries read the rows that were
 * just written.
 */
const DECK = 'BENCH-ARTICLE';

export default async function bench(): Promise<void> {
  const site = await startStartupSite();
  const b = diskBrowser();
  try {
    const ctx = await b.newContext();
    await signIn(ctx, site.url);
    const html = await (await fetch(site.url + BENCH_PAGE)).text();
    const dir = BENCH_PAGE.slice(0, BENCH_PAGE.lastIndexOf('/') + 1);
    // Puts the harness page at the question view's index address, with a base element for its
    // relative paths. The harness then uses the database through the same worker as the app's own
    // web view, which is what the two timings are meant to include.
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
    // Any defined state ends the wait, so a failed start reaches the error below with its own
    // text.
    await frame.waitForFunction(() => window.__statsBenchState !== undefined, undefined, { timeout: 20000 });
    const state = await frame.evaluate(() => window.__statsBenchState);
    if (state !== 'ready') throw new Error(`bench page: ${state}`);
    // evaluate hands over a single argument, so the values travel as one tuple whose order must
    // match the destructuring: deck, cards, rows.
    const filled = await frame.evaluate(([d, c, r]) => window.__statsBench!.fill(d, c, r), [
      DECK,
      CARDS,
      ROWS,
    ] as const);
    // A short fill would make both queries cheaper and the ratio meaningless, so the bench stops
    // here.
    if (filled.deckRows !== ROWS) throw new Error(`the deck has ${filled.deckRows} rows, not ${ROWS}`);
    const r = await frame.evaluate(([d, runs]) => window.__statsBench!.time(d, runs), [DECK, RUNS] as const);
    // Shows that the statistics covered real data before their time counts: 6 kinds over 150 days
    // pass, 6 kinds over 149 days do not.
    if (r.kinds !== 6 || r.days < 150) throw new Error(`statistics gave ${r.kinds} kinds over ${r.days} days`);
    // Both medians come from the same run on the same machine, so the ratio depends less on its
    // speed: 60 ms against 20 ms gives 3, under the target of 4.
    const ratio = median(r.stats) / median(r.counts);
    console.log(
      `Chromium, SQLite WASM in the worker, ${ROWS} review rows of the deck (and as many of another): ` +
        `article statistics median ${median(r.stats).toFixed(2)} ms; count(*) of the deck's rows median ` +
        `${median(r.counts).toFixed(2)} ms; ratio ${ratio.toFixed(2)} (target ≤ ${TARGET}) ` +
        `${ratio <= TARGET ? 'ok' : 'OVER TARGET'}`,
    );
    holdTarget('article statistics', ratio, TARGET);
  } finally {
    await b.close();
    await site.close();
  }
}
