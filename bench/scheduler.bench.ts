// The app-side scheduler on a collection of 20,000 cards over 50 decks (half new, a tenth learning, the rest
// reviews spread around today): getCard + answerCard for 2,000 answers, against the floor of one answer in
// the same run (one indexed select of a due card, one update of its state row, one review-log insert).
import { createTestPlatform, fixedClock, seededRandom } from '../src/platform/testing';
import { installPlatform, platform } from '../src/platform';
import { resetAppStore } from '../src/store';
import { uniDBUtil } from '../src/public/script/ankiDBUtil/uniDBUtil';
import { pakgUtil } from '../src/public/script/pakgUtil';
import { BUTTON_NO, Collection, QUEUE_TYPE, SchedV1 } from '../src/public/script/ankiSchedule';
import { buildBookDb, syntheticBook } from '../content/builders';

const CARDS = 20000;
const DECKS = 50;
const ANSWERS = 2000;

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

async function collectionOf20k(start: number) {
  const p = createTestPlatform();
  installPlatform(p);
  resetAppStore();
  const clock = fixedClock(start);
  platform.clock = clock;
  platform.random = seededRandom(7);
  p.storage.shared.set('APP_UUID', 'bench-device');
  const quiet = console.log;
  console.log = () => undefined;
  await uniDBUtil.init();
  await p.io.writeBytes(
    '_doc/bench/book.anki2',
    buildBookDb(syntheticBook({ cards: CARDS, decks: DECKS, name: 'bench' })),
  );
  await pakgUtil.prepareingImportPakgDB();
  await pakgUtil.importOneDeck('bench', '_doc/bench/book.anki2');
  await pakgUtil.endingImportPakgDB();
  console.log = quiet;

  const col = new Collection();
  await col.load();
  const nowS = Math.floor(start / 1000);
  // day number of today in this collection
  const today = new SchedV1(col).mToday as number;
  // in every deck: a tenth learning (due from 10 minutes ago to an hour ahead), four tenths reviews (due from 10 days ago
  // to 30 days ahead), the rest new
  await uniDBUtil.runDML(
    'UPDATE cards_state SET type = 1, queue = 1, left = 1001 + 1001 * (rowid % 2), due = ? + (rowid * 37) % 4200 - 600 WHERE (rowid / 50) % 10 = 0',
    [nowS],
  );
  await uniDBUtil.runDML(
    'UPDATE cards_state SET type = 2, queue = 2, ivl = 1 + rowid % 60, factor = 2500, reps = 3, due = ? + (rowid * 13) % 41 - 10 WHERE (rowid / 50) % 10 IN (1, 2, 3, 4)',
    [today],
  );
  await col.selectDeckList(Array.from({ length: DECKS }, (_, i) => `deck${i + 1}`));
  return { p, clock, col, today };
}

export default async function main(): Promise<void> {
  const start = new Date(2027, 0, 4, 10, 0, 0).getTime();
  const { p, clock, col, today } = await collectionOf20k(start);
  try {
    const s = new SchedV1(col);
    await s.initSched();
    const counts = { ...s.count };
    const rand = seededRandom(11);
    const perAnswer: number[] = [];
    const kinds = { new: 0, learn: 0, review: 0 };
    for (let i = 0; i < ANSWERS; i++) {
      clock.advance(1500);
      const t0 = performance.now();
      const card = await s.getCard();
      if (!card) break;
      const q = card.getQueue();
      const u = rand.next();
      let ease: number;
      if (q === QUEUE_TYPE.review) {
        kinds.review++;
        ease = u < 0.1 ? BUTTON_NO.ONE : u < 0.25 ? BUTTON_NO.TWO : u < 0.9 ? BUTTON_NO.THREE : BUTTON_NO.FOUR;
      } else {
        if (q === QUEUE_TYPE.new) kinds.new++;
        else kinds.learn++;
        ease = u < 0.15 ? BUTTON_NO.ONE : u < 0.75 ? BUTTON_NO.TWO : BUTTON_NO.THREE;
      }
      await s.answerCard(card, ease);
      perAnswer.push(performance.now() - t0);
    }

    // The floor, through the same database access: find a due card by the scheduling index, write its state
    // row and one review-log row.
    const floor: number[] = [];
    const cols = [
      'nid',
      'did',
      'ord',
      'mod',
      'usn',
      'type',
      'queue',
      'due',
      'ivl',
      'factor',
      'reps',
      'lapses',
      'left',
      'odue',
      'odid',
      'flags',
      'data',
    ];
    const update = `UPDATE cards_state SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`;
    for (let i = 0; i < ANSWERS; i++) {
      clock.advance(1500);
      const t0 = performance.now();
      const row = await uniDBUtil.getFirstByQuery<Record<string, unknown>>(
        'SELECT * FROM cards_state WHERE did = ? AND queue = ? AND due <= ? LIMIT 1',
        [`deck${(i % DECKS) + 1}`, QUEUE_TYPE.review, today + 40],
      );
      if (!row) throw new Error(`no due review in deck${(i % DECKS) + 1}`);
      row.due = today + 41;
      row.mod = Math.floor(clock.now() / 1000);
      await uniDBUtil.runDML(update, [...cols.map((c) => row[c] as string | number), row.id as string]);
      await uniDBUtil.runDML(
        'INSERT OR IGNORE INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [clock.now(), row.id as string, -1, 3, 5, 1, 2500, 1500, 1],
      );
      floor.push(performance.now() - t0);
    }

    const med = quantile(perAnswer, 0.5);
    const p99 = quantile(perAnswer, 0.99);
    const floorMed = quantile(floor, 0.5);
    console.log(
      `collection: ${CARDS} cards over ${DECKS} decks; counts at start new ${counts.new}, learn ${counts.learn}, review ${counts.review}`,
    );
    console.log(`answers: ${perAnswer.length} (new ${kinds.new}, learning ${kinds.learn}, review ${kinds.review})`);
    console.log(`getCard + answerCard: median ${med.toFixed(3)} ms, p99 ${p99.toFixed(3)} ms per answer`);
    console.log(`floor (indexed select + state update + log insert): median ${floorMed.toFixed(3)} ms`);
    console.log(`ratio median / floor: ${(med / floorMed).toFixed(2)} (target <= 10)`);
  } finally {
    await uniDBUtil.closeDatabase().catch(() => undefined);
    await p.dispose();
  }
}
