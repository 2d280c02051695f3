// The paper book catalogue's counts: a book of 200 article leaves over a bank of 20,000 questions (a quarter of
// them dictation rows), counted as the page loads them, against one read of all question rows in the same run.
// Target: at most three times the read.
import { createTestPlatform } from '../src/platform/testing';
import { installPlatform } from '../src/platform';
import { resetAppStore } from '../src/store';
import { uniDBUtil } from '../src/public/script/ankiDBUtil/uniDBUtil';
import { importPaperBank } from '../src/public/script/testing/paperBankFixture';
import { shelveBook } from '../src/public/script/testing/scheduleFixture';
import { createPaperBookCatalogue } from '../src/pages/cardSet/collectionCatagory/collectPaperCatagory';
import { median } from './stats';

const LEAVES = 200;
const QUESTIONS = 20_000;
const RUNS = 9;
const TARGET = 3;

export default async function bench(): Promise<void> {
  const p = createTestPlatform();
  installPlatform(p);
  resetAppStore();
  try {
    await uniDBUtil.init();
    const names = Array.from({ length: LEAVES }, (_, i) => `文章${i + 1}号`);
    const notes = [];
    const cards = [];
    // Question i goes to leaf i % 200, so each leaf gets 100 of the 20,000. Every seventh question
    // carries a suffix after the name: question 7 is filed under 文章8号#比较阅读. As 7 and 200 share no
    // factor, the suffixed ones reach every leaf.
    for (let i = 0; i < QUESTIONS; i++) {
      const article = names[i % LEAVES] + (i % 7 === 0 ? '#比较阅读' : '');
      notes.push({ id: `n${i}`, flds: [`题${i}`, ''], article });
      // 4 divides 200, so the dictation cards gather on every fourth leaf: 文章1号, 文章5号 and so on
      // hold nothing else, and the other 150 leaves hold none. In their tips i % 12 is only ever
      // 0, 4 or 8, and the bracketed i keeps each text distinct: question 16 gets 默写4（16）.
      const dictation = i % 4 === 0;
      cards.push({
        id: `c${i}`,
        nid: `n${i}`,
        did: 'PD',
        ord: 0,
        tags: dictation ? '原文默写' : '翻译句子',
        tips: dictation ? `默写${i % 12}（${i}）` : '',
      });
    }
    await importPaperBank({ paperDecks: [{ id: 'PD', name: '题库' }], paperNotes: notes, paperCards: cards });
    // Twenty units of ten leaves: u = 3 takes 文章31号 to 文章40号. The 20 and the 10 must multiply to
    // LEAVES. The leaves have only their names in common with the questions, whose cards all lie
    // in deck PD.
    const units = Array.from({ length: 20 }, (_, u) => ({
      type: 'collection',
      name: `第${u + 1}单元`,
      children: names.slice(u * 10, u * 10 + 10).map((name, k) => ({ type: 'deck', name, deckId: `D${u}-${k}` })),
    }));
    await shelveBook({
      objectId: 'bench-paper-book',
      noteType: 'paper',
      tree: { type: 'collection', name: 'b', children: units },
    });

    const read: number[] = [];
    const load: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      let t = performance.now();
      const rows = await uniDBUtil.getAllRowByQuery(
        'SELECT n.id, n.article, c.id AS cid, c.tags, c.tips FROM paper_notes n LEFT JOIN paper_cards_source c ON c.nid = n.id',
      );
      read.push(performance.now() - t);
      // Each note has one card, so the join gives one row per question; a doubled import would
      // show here.
      if (rows.length !== QUESTIONS) throw new Error(`read ${rows.length} rows, expected ${QUESTIONS}`);
      t = performance.now();
      const page = createPaperBookCatalogue();
      await page.onLoad({ bookId: 'bench-paper-book' });
      load.push(performance.now() - t);
      // Checked after the clock is read, so that a load which counted nothing cannot pass as a
      // fast one.
      const first = page.state.trees[0]?.children?.[0];
      if (!first || !(Number(first.questionCount) > 0)) throw new Error('the catalogue counted nothing');
    }
    const ratio = median(load) / median(read);
    console.log(
      `one read of ${QUESTIONS} question rows: median ${median(read).toFixed(1)} ms; the catalogue of ${LEAVES} leaves: ` +
        `median ${median(load).toFixed(1)} ms; ratio ${ratio.toFixed(2)} (target ≤ ${TARGET}) ` +
        (ratio <= TARGET ? 'ok' : 'OVER TARGET'),
    );
    // Written as a negation so that a NaN ratio fails too.
    if (!(ratio <= TARGET)) throw new Error(`paper catalogue: ratio ${ratio.toFixed(2)} over its target ${TARGET}`);
  } finally {
    await p.dispose();
  }
}
