// The question web view's scheduler over a book of 20,000 cards in one lesson (half new, a tenth learning, the
// rest reviews around today): getCard + answerCard per answer, under Node (better-sqlite3) and in Chromium
// (SQLite WASM in the app's worker), each against the floor of one answer in the same run: one transaction of
// a select of a due card, an update of its state row and a review-log insert. Target: median at most ten times.
import { platform } from '../src/platform';
import { hybridDBUtil } from '../src/hybrid/html/question/core/hybridDBUtil';
import { QuestionCollection } from '../src/hybrid/html/question/core/QuestionCollection';
import { MainSchedule } from '../src/hybrid/html/question/core/MainSchedule';
import { uniDBUtil } from '../src/public/script/ankiDBUtil/uniDBUtil';
import { importBook, setupEnv, shelveBook } from '../src/public/script/testing/scheduleFixture';
import { QUESTION_SCHED_PATH } from '../test/e2e/support/startup-site';
import { signIn } from '../test/e2e/support/signIn';
import { questionHostUrl } from '../src/shared/questionView';
import { buildBookPackage, syntheticBook } from '../content/builders';
import '../test/e2e/harness/question-sched/sched-types';
import { importThroughProbe, openQuestionApp, openWebView, quantile, verdict, withChromium } from './chromium';

/** Halves that missed their target: the bench fails once both have run. */
const misses: string[] = [];

const CARDS = 20_000;
const ANSWERS = 1_000;
const TARGET = 10;

/**
 * Both arrays hold milliseconds from the same run, so machine speed largely cancels out of the
 * ratio: a scheduler median of 3 ms over a floor median of 0.5 ms gives 6, within the target of
 * 10.
 */
function report(where: string, sched: number[], floor: number[]): void {
  const ratio = quantile(sched, 0.5) / quantile(floor, 0.5);
  console.log(
    `${where}: ${sched.length} answers, getCard + answerCard median ${quantile(sched, 0.5).toFixed(2)} ms, ` +
      `p99 ${quantile(sched, 0.99).toFixed(2)} ms; one select + update + insert median ${quantile(floor, 0.5).toFixed(2)} ms, ` +
      `p99 ${quantile(floor, 0.99).toFixed(2)} ms; ${verdict(ratio, TARGET)}`,
  );
  // The negated comparison also records a NaN ratio, such as 0 / 0, as a miss; `ratio > TARGET`
  // would be false for NaN and let it pass.
  if (!(ratio <= TARGET)) misses.push(`${where}: ratio ${ratio.toFixed(2)} over its target ${TARGET}`);
}

/** One lesson of CARDS cards: a tenth learning (due around now), four tenths reviews (due around today). */
const STATES = [
  'UPDATE cards_state SET type = 1, queue = 1, left = 1002, due = ? + (rowid * 37) % 4200 - 600 WHERE rowid % 10 = 0',
  'UPDATE cards_state SET type = 2, queue = 2, ivl = 1 + rowid % 60, factor = 2500, reps = 3, due = ? + (rowid * 13) % 41 - 10 WHERE rowid % 10 IN (1, 2, 3, 4)',
];

/**
 * Both halves use this one description, so they measure the same book. The catalogue node is tied
 * to the deck by deckId, and notDecode marks its notes as plain text, since desc is never passed
 * through a cipher step here.
 */
function lesson() {
  const desc = syntheticBook({ cards: CARDS, decks: 1, name: 'bench' });
  const deckId = desc.decks![0].id;
  const tree = {
    type: 'collection',
    name: '测量',
    children: [{ type: 'deck', name: '第1课', deckId, notDecode: true }],
  };
  return { desc, deckId, tree };
}

async function node(): Promise<void> {
  // Months count from 0, so this is 4 January at 10:00 local time, in milliseconds. A fixed start
  // keeps the due times the same from run to run.
  const start = new Date(2027, 0, 4, 10, 0, 0).getTime();
  const env = await setupEnv(start);
  // The real console.log is kept so that import output can be muted. It is put back before
  // measuring and again in the finally block, because a throw during the import would otherwise
  // leave the process silent.
  const quiet = console.log;
  try {
    const { desc, deckId, tree } = lesson();
    console.log = () => undefined;
    await importBook(desc);
    await shelveBook({ objectId: 'benchBook', noteType: 'article', tree });
    console.log = quiet;
    const col = new QuestionCollection();
    await col.load();
    // This scheduler serves only to read the day number that review due dates count from; the
    // measured one is created after the state rows have been rewritten.
    const today = new MainSchedule(col).mToday;
    // Learning cards take due times in epoch seconds, from 600 before the start to 3,599 after it.
    // Row 10 gives 370 % 4200 - 600 = -230, already due; row 20 gives 740 - 600 = 140, due a
    // little later.
    await uniDBUtil.runDML(STATES[0], [Math.floor(start / 1000)]);
    // Reviews take due dates in day numbers, from today - 10 to today + 30. Row 1 gives 13 - 10,
    // three days ahead; row 4 gives 52 % 41 - 10, one day ahead.
    await uniDBUtil.runDML(STATES[1], [today]);

    const s = new MainSchedule(col);
    // The bookId must equal the objectId the book was shelved under above.
    s.setBookIdAndTocItem({ bookId: 'benchBook', deckId });
    await s.loadTocDetail({ type: 'book' });
    await s.initSched();
    const sched: number[] = [];
    for (let i = 0; i < ANSWERS; i++) {
      // The clock moves before the timer is read, so this step is not measured. A thousand steps
      // of 1.5 s make 25 minutes, which keeps the run within one day while more learning cards
      // fall due.
      env.clock.advance(1500);
      const t = performance.now();
      const card = await s.getCard();
      // If the cards run out early, sched stays shorter, and the floor loop takes its count from
      // sched.length so both medians rest on equally many samples.
      if (!card) break;
      // Answers 0, 3, 6 and so on get ease 2 and the others ease 3, so 334 of 1,000 get 2.
      await s.answerCard(card, i % 3 === 0 ? 2 : 3);
      sched.push(performance.now() - t);
    }
    const floor: number[] = [];
    for (let i = 0; i < sched.length; i++) {
      const t = performance.now();
      await hybridDBUtil.transaction('floor', async (tx) => {
        // The limit of today + 40 lies beyond the latest due date set above, today + 30. The
        // update below leaves did, queue and due alone, so a chosen row still matches on the next
        // pass.
        const row = await tx.getFirstByQuery<{ id?: unknown }>(
          'SELECT id FROM cards_state WHERE did = ? AND queue = 2 AND due <= ? LIMIT 1',
          [deckId, today + 40],
        );
        await tx.runDML('UPDATE cards_state SET mod = ?, reps = reps + 1 WHERE id = ?', [i, row.id ?? '']);
        // The test clock is not advanced in this loop, so adding i is what keeps the log ids
        // apart.
        await tx.runDML(
          'INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type) VALUES (?, ?, -1, 3, 1, 0, 2500, 1000, 1)',
          [platform.clock.now() * 10 + i, row.id ?? ''],
        );
      });
      floor.push(performance.now() - t);
    }
    report('Node, better-sqlite3', sched, floor);
  } finally {
    console.log = quiet;
    await env.dispose();
  }
}

/**
 * The package is served by the local site and imported by the app itself; the states are then
 * rewritten in the app's own database before the question view opens, so its scheduler starts from
 * the mixed lesson.
 */
async function browser(): Promise<void> {
  await withChromium(async (site, b) => {
    const { desc, deckId, tree } = lesson();
    const url = site.putResource('bench/sched.zip', buildBookPackage({ databases: [desc] }));
    const record = {
      objectId: 'benchSched',
      id: 'bench-sched',
      cardTitle: '测量',
      from: '01-lesson-out',
      noteType: 'article',
      version: 1,
      downloadUrl: url,
      detail: tree,
    };
    const ctx = await b.newContext();
    await signIn(ctx, site.url);
    await importThroughProbe(ctx, site.url, 'importBook', [record]);

    const page = await openQuestionApp(ctx, site.url, QUESTION_SCHED_PATH);
    // The callback runs inside the page and cannot see this module's variables, so the statements
    // and the time go in as arguments.
    await page.evaluate(
      async ([states, nowS]) => {
        const s = window.__cx!.platform.sqlite;
        if (!(await s.isOpen('ankiData', '_doc/ankiQuestion.db'))) await s.open('ankiData', '_doc/ankiQuestion.db');
        const col = (await s.select('ankiData', 'SELECT crt FROM col'))[0];
        const crt = new Date(Number(col?.crt ?? 0) * 1000);
        const now = new Date(nowS * 1000);
        // Counting from midnight to midnight makes 23:00 yesterday to 10:00 today one day.
        // Rounding absorbs clock changes: a 23-hour day gives 0.96, which becomes 1.
        const day = Math.round(
          (new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime() -
            new Date(crt.getFullYear(), crt.getMonth(), crt.getDate()).getTime()) /
            86_400_000,
        );
        await s.execute('ankiData', states[0], [nowS]);
        await s.execute('ankiData', states[1], [day]);
      },
      [STATES, Math.floor(Date.now() / 1000)] as const,
    );
    const frame = await openWebView(
      page,
      questionHostUrl({ mode: 'tocItem', bookId: 'benchSched', bookType: 'A', deckId }),
    );
    // The view sets this flag itself, so the timing call must wait for it.
    await frame.waitForFunction(() => window.__schedState === 'ready', undefined, { timeout: 20000 });
    // Scheduler and floor are both timed inside the frame, so the round trip from Node to the
    // browser is in neither.
    const r = await frame.evaluate((n) => window.__sched!.time(n), ANSWERS);
    report('Chromium, SQLite WASM in the worker', r.sched, r.floor);
  });
}

export default async function bench(): Promise<void> {
  // The list lives at module level, so it is emptied to keep an earlier call's misses out of this
  // result.
  misses.length = 0;
  await node();
  await browser();
  if (misses.length > 0) throw new Error(`scheduler over target: ${misses.join('; ')}`);
}
