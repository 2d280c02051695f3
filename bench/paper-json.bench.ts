// The paper JSON builder on a 60-leaf paper of article word questions against one select of the leaves' card,
// state and note rows (the least reading the same leaves can cost: the builder knows them all before it reads),
// in the same run: under Node (better-sqlite3) and in Chromium (the question web view, SQLite WASM in the app's
// worker). Target: median ratio at most 1.5.
import { overrideSettings, resetSettings } from '../src/settings';
import { encryptContent } from '../src/public/nativeApi/crypto/desCodec';
import { hybridDBUtil } from '../src/hybrid/html/question/core/hybridDBUtil';
import { QuestionCollection } from '../src/hybrid/html/question/core/QuestionCollection';
import { PaperJsonUtil } from '../src/hybrid/html/question/paper/paperJsonUtil';
import type { PaperNode } from '../src/hybrid/html/question/paper/paperTypes';
import { importBook, insertCol, setupEnv } from '../src/public/script/testing/scheduleFixture';
import { buildBookPackage, type BookDbDesc } from '../content/builders';
import { questionHostUrl } from '../src/shared/questionView';
import { signIn } from '../test/e2e/support/signIn';
import { leafRowsSql } from '../test/e2e/harness/question-paper-bench/paperBench-types';
import {
  holdTarget,
  importThroughProbe,
  median,
  openQuestionApp,
  openWebView,
  verdict,
  withChromium,
} from './chromium';

const LEAVES = 60;
const RUNS = 50;
const TARGET = 1.5;
/**
 * Used on the Node side only, where it must be both the key the book is enciphered with and the
 * desKey setting.
 */
const KEY = 'benchkey';
const BENCH_PAGE = '/test/e2e/harness/question-paper-bench/index.html';

/**
 * c1 to c60 serve as card ids, as the values bound to the select and as the leaves of the paper
 * tree.
 */
const ids = Array.from({ length: LEAVES }, (_, i) => `c${i + 1}`);

/** One article note with a word mark per leaf, and one word card per mark; fields enciphered with `key`. */
function book(key?: string): BookDbDesc {
  // Leaf 0 gives 字0{{c1::(字0,1)}}， here and c1、义0 in the answers. The mark number, the answer's
  // label and the card's ord are all i + 1, and must stay in step for a card to find its word.
  const words = Array.from({ length: LEAVES }, (_, i) => `字${i}{{c${i + 1}::(字${i},1)}}，`).join('');
  const answers = Array.from({ length: LEAVES }, (_, i) => `c${i + 1}、义${i}`).join('|');
  return {
    name: 'paperbench',
    decks: [{ id: 'd1', name: '一' }],
    notes: [
      {
        id: 'n1',
        mid: 'sysWYWModal',
        flds: encryptContent(['篇', '', words, answers].join('\u001f'), key),
        type: 'a',
      },
    ],
    cards: ids.map((id, i) => ({ id, nid: 'n1', did: 'd1', ord: i + 1, tmpl: 'c', mod: 1 })),
  };
}

/**
 * Logs both medians and returns the ratio of builds to loads, leaving the caller to hold it
 * against the target: a build of 3 ms over a select of 2 ms gives 1.5.
 */
function report(where: string, builds: number[], loads: number[]): number {
  const ratio = median(builds) / median(loads);
  console.log(
    `${where}: forMatePaperJson of ${LEAVES} leaves median ${median(builds).toFixed(2)} ms; one select ` +
      `of their rows median ${median(loads).toFixed(2)} ms; ${verdict(ratio, TARGET)}`,
  );
  return ratio;
}

async function node(): Promise<number> {
  const env = await setupEnv(new Date(2027, 0, 4, 10).getTime());
  overrideSettings({ desKey: KEY });
  // Holds the real console.log while the import runs muted. It is put back straight after the
  // import so that the report prints, and again in the finally block in case the import throws.
  const quiet = console.log;
  try {
    console.log = () => undefined;
    await importBook(book(KEY));
    console.log = quiet;
    // crt is in seconds, hence the division of the millisecond time by 1000. It lies three days
    // and six hours before the time given to setupEnv.
    await insertCol({ crt: Math.floor(new Date(2027, 0, 1, 4).getTime() / 1000), decks: [] });
    const builder = new PaperJsonUtil();
    const col = new QuestionCollection();
    await col.load();
    const loads: number[] = [];
    const builds: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      let t = performance.now();
      // The statement is made for a number of ids and the ids are passed beside it, so both come
      // from the same array. One row per card is expected; fewer would make the select look
      // cheaper than the work it stands for.
      const rows = await hybridDBUtil.getAllRowByQuery(leafRowsSql(ids.length), ids);
      if (rows.length !== ids.length) throw new Error(`${rows.length} rows for ${ids.length} cards`);
      loads.push(performance.now() - t);
      // A new tree for each round, so nothing the builder may write into one reaches the next. It
      // is made between the two timed spans and counts towards neither.
      const tree: PaperNode[] = [
        { title: '一', children: [{ title: '（一）', children: ids.map((cardId) => ({ cardId, from: 'card' })) }] },
      ];
      // The clock starts again here, which leaves the making of the tree out of the build's time.
      t = performance.now();
      await builder.forMatePaperJson({ paperData: tree });
      builds.push(performance.now() - t);
    }
    return report('Node, better-sqlite3', builds, loads);
  } finally {
    console.log = quiet;
    resetSettings();
    await env.dispose();
  }
}

async function browser(): Promise<number> {
  // The callback hands its figure out through this variable, which stays NaN until the report has
  // run.
  let ratio = NaN;
  await withChromium(async (site, b) => {
    // enciphered with the content key the question view deciphers with
    const url = site.putResource('bench/paper-json.zip', buildBookPackage({ databases: [book()] }));
    // The ids here must agree with the rest: objectId is the bookId the web view is opened with
    // below, and d1 is the deck that book() puts its cards in.
    const record = {
      objectId: 'benchPaperJson',
      id: 'bench-paper-json',
      cardTitle: '组卷测量',
      from: '01-lesson-out',
      noteType: 'article',
      version: 1,
      downloadUrl: url,
      detail: { type: 'collection', name: '组卷测量', children: [{ type: 'deck', name: '篇', deckId: 'd1' }] },
    };
    // Sign-in, import and the measured page share this one context, so the page opened later sees
    // the storage the import filled.
    const ctx = await b.newContext();
    await signIn(ctx, site.url);
    await importThroughProbe(ctx, site.url, 'importBook', [record]);

    const page = await openQuestionApp(ctx, site.url, BENCH_PAGE);
    const frame = await openWebView(
      page,
      questionHostUrl({ mode: 'tocItem', bookId: 'benchPaperJson', bookType: 'A', deckId: 'd1' }),
    );
    // Waits for any state, not just the ready one, so that a page which ends in another state is
    // reported with that state instead of as a timeout.
    await frame.waitForFunction(() => window.__paperBenchState !== undefined, undefined, { timeout: 20000 });
    const state = await frame.evaluate(() => window.__paperBenchState);
    if (state !== 'ready') throw new Error(`bench page: ${state}`);
    // The function runs inside the frame, where this module's constants do not exist, so the ids
    // and the run count go in as arguments and only the timings come back.
    const r = await frame.evaluate(([cards, runs]) => window.__paperBench!.time(cards, runs), [ids, RUNS] as const);
    ratio = report('Chromium, SQLite WASM in the worker', r.builds, r.loads);
  });
  return ratio;
}

export default async function bench(): Promise<void> {
  // The two run one after the other so that they do not compete for the processor, and both have
  // printed their figures before either is held to the target.
  const inNode = await node();
  const inChromium = await browser();
  holdTarget('paper JSON under Node', inNode, TARGET);
  holdTarget('paper JSON in Chromium', inChromium, TARGET);
}
