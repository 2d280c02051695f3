// Opening a book item in the question web view, in Chromium on a profile on disk at phone size, each run on an
// app page of its own:
// - the demo library's prose item with its largest note (26 cards): the first card on screen against the web
//   view's own DOMContentLoaded in the same frame (target: at most twice), and the requests the frame sent to
//   the SQLite worker before it (at most 40);
// - a word of 300 meanings (one note, 300 cards) against a word of one card: the first card on screen of each
//   (target: at most three times).
import type { BrowserContext } from 'playwright-core';
import { signIn } from '../test/e2e/support/signIn';
import { buildBookPackage } from '../content/builders';
import type { BookDbDesc } from '../content/builders/types';
import { importThroughProbe, median, verdict } from './chromium';
import { firstCard, openItem, timesOpened, withDiskChromium } from './session';

const RUNS = 7;
const PROSE_BOOK = 'libraryBookGSWDSArticle';
// 桃花源记: the book's note of 26 cards
const PROSE_DECK = 'GSWDS-B08';
const DCL_TARGET = 2;
const CALLS_TARGET = 40;
const BIG_TARGET = 3;
const MEANINGS = 300;

/** A word note's fields: the word, an empty field and its meaning marks, each with two example sentences. */
function wordFields(word: string, meanings: number): string[] {
  const marks = Array.from({ length: meanings }, (_, i) => {
    const ex = (k: number) => ({
      source: `《篇目${i + 1}》`,
      sentence: `例句${i + 1}之${k}，${word}其所以然而不知其所以然也。`,
      translation: `第${i + 1}个义项的第${k}句译文，说明“${word}”在句中的意思。`,
    });
    return `{{c${i + 1}::${JSON.stringify({ wordMeaning: `义项${i + 1}`, examples: [ex(1), ex(2)] })}}}`;
  });
  return [word, '', marks.join('|')];
}

function wordBook(): BookDbDesc {
  return {
    name: 'bench_words',
    decks: [
      { id: 'W-big', name: '为' },
      { id: 'W-one', name: '爱' },
    ],
    notes: [
      { id: 'W-big-n', mid: 'sysWYWSCXC', flds: wordFields('为', MEANINGS), type: 'word' },
      { id: 'W-one-n', mid: 'sysWYWSCXC', flds: wordFields('爱', 2), type: 'word' },
    ],
    cards: [
      ...Array.from({ length: MEANINGS }, (_, i) => ({
        id: `W-big-c${i + 1}`,
        nid: 'W-big-n',
        did: 'W-big',
        ord: i + 1,
        tmpl: 'c',
        due: i + 1,
      })),
      { id: 'W-one-c1', nid: 'W-one-n', did: 'W-one', ord: 1, tmpl: 'c', due: 1 },
    ],
  };
}

async function importBooks(ctx: BrowserContext, siteUrl: string, putResource: (rel: string, b: Uint8Array) => string) {
  const prose = (await (await fetch(`${siteUrl}/movrProxy/classes/cloudCardSet/${PROSE_BOOK}`)).json()) as Record<
    string,
    unknown
  >;
  const words = {
    objectId: 'benchWords',
    id: 'bench-words',
    cardTitle: '实词',
    from: '01-lesson-out',
    noteType: 'word',
    version: 1,
    downloadUrl: putResource('bench/words.zip', buildBookPackage({ databases: [wordBook()] })),
    detail: {
      type: 'collection',
      name: '实词',
      children: [
        { type: 'deck', name: '为', deckId: 'W-big', notDecode: true },
        { type: 'deck', name: '爱', deckId: 'W-one', notDecode: true },
      ],
    },
  };
  await importThroughProbe(ctx, siteUrl, 'importBook', [prose, words]);
}

export default async function bench(): Promise<void> {
  await withDiskChromium(async (site, ctx) => {
    await signIn(ctx, site.url);
    await importBooks(ctx, site.url, (rel, b) => site.putResource(rel, b));
    const prose = { mode: 'tocItem', bookId: PROSE_BOOK, bookType: 'A', deckId: PROSE_DECK };
    const word = (deckId: string) => ({ mode: 'tocItem', bookId: 'benchWords', bookType: 'B', deckId });
    // a first opening warms the browser's caches of the build
    await timesOpened(1, () => openItem(ctx, site.url, prose), firstCard);

    const runs = await timesOpened(RUNS, () => openItem(ctx, site.url, prose), firstCard);
    const card = median(runs.map((r) => r.card));
    const dcl = median(runs.map((r) => r.dcl));
    const calls = Math.max(...runs.map((r) => r.calls));
    const failures: string[] = [];
    const ratio = card / dcl;
    console.log(
      `first card of a 26-card note, phone size: median ${card.toFixed(0)} ms from the web view's navigation; ` +
        `its DOMContentLoaded median ${dcl.toFixed(0)} ms; ${verdict(ratio, DCL_TARGET)}`,
    );
    console.log(
      `requests to the SQLite worker before the first card: ${runs.map((r) => r.calls).join(', ')} ` +
        `(target ≤ ${CALLS_TARGET}) ${calls <= CALLS_TARGET ? 'ok' : 'OVER TARGET'}`,
    );
    if (ratio > DCL_TARGET) failures.push(`first card ${ratio.toFixed(2)}× DOMContentLoaded`);
    if (calls > CALLS_TARGET) failures.push(`${calls} worker requests before the first card`);

    const one = await timesOpened(RUNS, () => openItem(ctx, site.url, word('W-one')), firstCard);
    const big = await timesOpened(RUNS, () => openItem(ctx, site.url, word('W-big')), firstCard);
    const oneMs = median(one.map((r) => r.card));
    const bigMs = median(big.map((r) => r.card));
    const bigRatio = bigMs / oneMs;
    console.log(
      `first card of a ${MEANINGS}-card word: median ${bigMs.toFixed(0)} ms, ${median(big.map((r) => r.calls))} ` +
        `worker requests; of a one-card word: median ${oneMs.toFixed(0)} ms, ${median(one.map((r) => r.calls))} ` +
        `requests; ${verdict(bigRatio, BIG_TARGET)}`,
    );
    if (bigRatio > BIG_TARGET)
      failures.push(`a ${MEANINGS}-card note's first card ${bigRatio.toFixed(2)}× a one-card note's`);
    if (failures.length > 0) throw new Error(`question start over target: ${failures.join('; ')}`);
  });
}
