// What the import benchmark runs in the window: a fresh study database, the floor (one INSERT … SELECT per
// table over the attached package file, in one transaction), the app's import of the same package from its
// address, and a card answer written alone or while an import runs.
import { platform } from '@/platform';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { STUDY_DB_PATH } from '@/public/script/ankiDBUtil/schema';
import { importPakgZip } from '@/public/script/pakgFrame';
import { pakgUtil, tableMap } from '@/public/script/pakgUtil';
import { DEFAULT_DCONF_TEXT } from '@/public/script/pakgCommon';

const PACKAGE_PATH = '_doc/bench/book.anki2';

/** The study database made anew, and the package database as a plain file beside it. */
async function freshStudyDb(pkgUrl?: string): Promise<void> {
  await uniDBUtil.closeDatabase();
  await platform.io.remove(STUDY_DB_PATH);
  await platform.io.remove('_doc/bench');
  platform.storage.shared.set('APP_UUID', 'bench-device');
  await uniDBUtil.init();
  if (pkgUrl) {
    const bytes = new Uint8Array(await (await fetch(pkgUrl)).arrayBuffer());
    await platform.io.writeBytes(PACKAGE_PATH, bytes);
  }
}

const cols = (e: { column: readonly string[] }) => e.column.join(',');
const pick = (e: { column: readonly string[] }, overrides: Record<string, string> = {}) =>
  e.column.map((c) => overrides[c] ?? c).join(',');

/** The direct copy of the package's rows: ATTACH and one statement per table, in one transaction. */
async function floorCopy(pkgUrl: string): Promise<{ ms: number; cards: number }> {
  await freshStudyDb(pkgUrl);
  const stamp = { reserve_2: '?', reserve_3: "''" };
  const t0 = performance.now();
  await uniDBUtil.transaction(async (tx) => {
    await tx.attach('pkg_floor', PACKAGE_PATH);
    await tx.runDML(
      `INSERT OR IGNORE INTO decks (${cols(tableMap.deck)}) SELECT ${pick(tableMap.deck, {
        dconf: '?',
        detail: 'decks',
        name: "coalesce(json_extract(decks, '$.name'), '')",
        mod: "CAST(strftime('%s', 'now') AS integer)",
      })} FROM pkg_floor.decks`,
      [DEFAULT_DCONF_TEXT],
    );
    for (const t of [tableMap.cards_source, tableMap.cards_state])
      await tx.runDML(
        `INSERT OR IGNORE INTO ${t.table} (${cols(t)}) SELECT ${pick(t, stamp)} FROM pkg_floor.cards_source`,
        ['bench-device'],
      );
    for (const t of [tableMap.note, tableMap.article, tableMap.literature])
      await tx.runDML(`INSERT OR IGNORE INTO ${t.table} (${cols(t)}) SELECT ${cols(t)} FROM pkg_floor.${t.table}`);
  });
  const ms = performance.now() - t0;
  return { ms, cards: await cardCount() };
}

async function cardCount(): Promise<number> {
  return Number((await uniDBUtil.getFirstByQuery<{ n: number }>('SELECT COUNT(*) AS n FROM cards_state'))?.n);
}

let answers = Date.now();

/** A card answer: its state and its review log row, one transaction, as the question web view writes it. */
async function answerOnce(): Promise<number> {
  const t0 = performance.now();
  await uniDBUtil.transaction(async (tx) => {
    await tx.runDML("UPDATE cards_state SET reps = reps + 1 WHERE id = 'card1'");
    await tx.runDML(
      'INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type) VALUES (?, ?, -1, 3, 1, 0, 2500, 8000, 0)',
      [++answers, 'card1'],
    );
  });
  return performance.now() - t0;
}

interface ImportRun {
  ms: number;
  cards: number;
  code: string;
  /** How long an answer issued once the copy had begun waited, when one was asked for. */
  answerMs?: number;
  /** When each step's first report came, in ms from the start. */
  steps: Record<string, number>;
}

/** The app's whole import of the package at `zipUrl`: download, unpack, checks, copy, clean-up. */
async function runImport(zipUrl: string, answer = false): Promise<ImportRun> {
  await freshStudyDb();
  let pending: Promise<number> | undefined;
  const steps: Record<string, number> = {};
  const t0 = performance.now();
  const r = await importPakgZip({
    url: zipUrl,
    importOne: pakgUtil.importOneDeck,
    steps: pakgUtil,
    target: uniDBUtil,
    progress: (percent, text) => {
      const step = text.replace(/[\d/]+$/, '');
      if (!(step in steps)) steps[step] = Math.round(performance.now() - t0);
      // the first page report: the rows are being written
      if (answer && percent > 23.5 && !pending) pending = answerOnce();
    },
  });
  const ms = performance.now() - t0;
  const out: ImportRun = { ms, cards: await cardCount(), code: r.code, steps };
  if (answer) {
    if (!pending) throw new Error('the import made no page report');
    out.answerMs = await pending;
  }
  return out;
}

/** An answer on the imported study database with nothing else running. */
async function answerAlone(): Promise<number> {
  await answerOnce();
  const times: number[] = [];
  for (let i = 0; i < 5; i++) times.push(await answerOnce());
  return times.sort((a, b) => a - b)[2];
}

export const importBench = { floorCopy, runImport, answerAlone };
