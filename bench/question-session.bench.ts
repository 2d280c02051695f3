// The main question page in Chromium on a profile on disk, over a book of 20,000 cards in one lesson: from the
// tap on "答对了" to the next card in the document with its look bar back, against the least the same work costs:
// the answer's writes in one transaction and the next card read in one join, done directly (`answerFloor.ts`).
// Also against getCard + answerCard called directly on the page's own scheduler, one of each in turn: that
// figure measures the page's own overhead. Target: median at most 1.5 times each. And the writes of each answer,
// from the requests the page sent to the SQLite worker: one transaction, no write outside it.
import type { Frame } from 'playwright-core';
import { signIn } from '../test/e2e/support/signIn';
import { questionHostUrl } from '../src/shared/questionView';
import { buildBookPackage, syntheticBook } from '../content/builders';
import { importThroughProbe, openQuestionApp, openWebView, quantile, verdict } from './chromium';
import { studyAnswerFloor } from './answerFloor';
import { withDiskChromium } from './session';

const CARDS = 20_000;
const ANSWERS = 200;
const TARGET = 1.5;

/** Times the page's answers and then the direct scheduler calls, inside the question view's frame. */
async function measure(
  frame: Frame,
  n: number,
): Promise<{ page: number[]; direct: number[]; writes: Array<{ txs: number; outside: number }> }> {
  // the bench runner keeps function names with a helper that the page lacks
  await frame.evaluate('window.__name = (f) => f');
  return frame.evaluate(async (count) => {
    const appear = (id: string) =>
      new Promise<void>((resolve, reject) => {
        if (document.getElementById(id)) return resolve();
        const o = new MutationObserver(() => {
          if (!document.getElementById(id)) return;
          o.disconnect();
          clearTimeout(t);
          resolve();
        });
        const t = setTimeout(() => {
          o.disconnect();
          reject(new Error(`no #${id} on screen: ${document.body.innerText.slice(0, 300)}`));
        }, 20000);
        o.observe(document.body, { childList: true, subtree: true });
      });
    const frameDone = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
    // the page's own scheduler, found through the mounted view tree
    type Inst = { type?: { name?: string }; exposed?: Record<string, unknown>; subTree?: VNode };
    type VNode = { component?: Inst; children?: unknown };
    const find = (v: VNode | undefined): Inst | undefined => {
      if (!v) return undefined;
      const c = v.component;
      if (c?.type?.name === 'Temp') return c;
      if (c) return find(c.subTree);
      if (Array.isArray(v.children))
        for (const ch of v.children)
          if (ch && typeof ch === 'object') {
            const hit = find(ch as VNode);
            if (hit) return hit;
          }
      return undefined;
    };
    const root = document.getElementById('appDom') as unknown as { _vnode?: VNode };
    const session = find(root._vnode)?.exposed?.session as
      | {
          mainSchedule: {
            getCard(): Promise<unknown>;
            answerCard(c: unknown, e: number): Promise<void>;
          };
        }
      | undefined;
    if (!session) throw new Error('the question page is not on screen');
    const s = session.mainSchedule;
    const page: number[] = [];
    const direct: number[] = [];
    const writes: Array<{ txs: number; outside: number }> = [];
    const log = window.__workerLog ?? [];
    // one answer through the page, then one through the scheduler itself, in turn: both see the same load
    for (let i = 0; i < count; i++) {
      await appear('common-look-nav');
      await frameDone();
      document.querySelector<HTMLElement>('#common-look-nav .look-btn--green')!.click();
      await appear('common-answer-nav');
      const grade = document.querySelector<HTMLElement>('#common-answer-nav .look-btn--green');
      if (!grade) break;
      const t = performance.now();
      const from = log.length;
      grade.click();
      // the page's work ends when the next card's look bar is in the document; the paint after it waits for the
      // display's next frame, which is no work of the page
      await appear('common-look-nav');
      page.push(performance.now() - t);
      const sent = log.slice(from);
      writes.push({
        txs: sent.filter((e) => e.op === 'begin').length,
        outside: sent.filter((e) => e.op === 'execute' && e.tx === undefined).length,
      });
      await frameDone();
      const d = performance.now();
      const card = await s.getCard();
      if (!card) break;
      await s.answerCard(card, 3);
      direct.push(performance.now() - d);
    }
    return { page, direct, writes };
  }, n);
}

export default async function bench(): Promise<void> {
  await withDiskChromium(async (site, ctx) => {
    const desc = syntheticBook({ cards: CARDS, decks: 1, name: 'bench' });
    const deckId = desc.decks![0].id;
    const url = site.putResource('bench/session.zip', buildBookPackage({ databases: [desc] }));
    const record = {
      objectId: 'benchSession',
      id: 'bench-session',
      cardTitle: '测量',
      from: '01-lesson-out',
      noteType: 'article',
      version: 1,
      downloadUrl: url,
      detail: {
        type: 'collection',
        name: '测量',
        children: [{ type: 'deck', name: '第1课', deckId, notDecode: true }],
      },
    };
    await signIn(ctx, site.url);
    await importThroughProbe(ctx, site.url, 'importBook', [record]);

    const page = await openQuestionApp(ctx, site.url);
    const frame = await openWebView(
      page,
      questionHostUrl({ mode: 'tocItem', bookId: 'benchSession', bookType: 'A', deckId }),
    );
    console.log('book imported; the first card is being drawn');
    await frame.waitForSelector('#common-look-nav', { timeout: 60000 });
    const r = await measure(frame, ANSWERS);
    const ratio = quantile(r.page, 0.5) / quantile(r.direct, 0.5);
    console.log(
      `Chromium, question page: ${r.page.length} answers, "答对了" to the next card median ` +
        `${quantile(r.page, 0.5).toFixed(2)} ms, p99 ${quantile(r.page, 0.99).toFixed(2)} ms; getCard + ` +
        `answerCard median ${quantile(r.direct, 0.5).toFixed(2)} ms, p99 ${quantile(r.direct, 0.99).toFixed(2)} ms; ` +
        verdict(ratio, TARGET),
    );
    const floor = await studyAnswerFloor(page, deckId, 'benchSession', ANSWERS);
    const least = quantile(r.page, 0.5) / quantile(floor, 0.5);
    console.log(
      `the same writes and next-card read done directly, ${floor.length} answers: median ` +
        `${quantile(floor, 0.5).toFixed(2)} ms (the scheduler's own calls ` +
        `${(quantile(r.direct, 0.5) / quantile(floor, 0.5)).toFixed(2)}× it); the page ${verdict(least, TARGET)}`,
    );
    const txs = [...new Set(r.writes.map((w) => w.txs))].sort();
    const outside = Math.max(...r.writes.map((w) => w.outside));
    console.log(
      `writes per answer: ${txs.join(' or ')} transaction(s), at most ${outside} write(s) outside one ` +
        `(target 1 transaction, none outside) ${txs.length === 1 && txs[0] === 1 && outside === 0 ? 'ok' : 'OVER TARGET'}`,
    );
    const failures: string[] = [];
    if (ratio > TARGET) failures.push(`tap → next card ${ratio.toFixed(2)}× the scheduler's own calls`);
    if (least > TARGET) failures.push(`tap → next card ${least.toFixed(2)}× the same work done directly`);
    if (txs.some((n) => n !== 1) || outside > 0)
      failures.push(`answers wrote ${txs.join('/')} transactions, ${outside} outside`);
    if (failures.length > 0) throw new Error(`question session over target: ${failures.join('; ')}`);
  });
}
