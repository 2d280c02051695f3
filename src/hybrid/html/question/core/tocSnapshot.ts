// The catalogue snapshot of a finished session or paper: its score, where its due range and descriptor come
// from, and the row of toc_snapshot_revlog.
import type { HybridTx } from './hybridDbApi';
import { TOC_PAPER_TYPE } from './schedConst';

/** One entry of the card list a snapshot is scored from. */
export interface SnapshotCardEntry {
  score?: unknown;
  isCorrect?: unknown;
}

export interface SnapshotOptions {
  cardList?: SnapshotCardEntry[];
  answerCardCnt?: unknown;
  /** The caller's step in the row's transaction: false when its journal has the snapshot written already. */
  claim?: (tx: HybridTx) => Promise<boolean>;
}

/** The snapshot row's values, in the table's column order (id, usn and the user come from the writer). */
export interface SnapshotRow {
  type: unknown;
  name: string;
  codeArticle: string;
  codePaper: string;
  codeBmobPaper: string;
  codeBook: string;
  maxDue: number | '';
  minDue: number | '';
  cardCnt: number;
  tocDesc: string;
  score: number;
  paperLevel: string;
  repeat: number;
}

/** A missing or zero score counts as the default question score. */
const DEFAULT_SCORE = 3;

function entryScore(e: SnapshotCardEntry): number {
  const n = Number(e.score);
  return e.score === undefined || e.score === null || e.score === '' || !Number.isFinite(n) || n === 0
    ? DEFAULT_SCORE
    : n;
}

/** The percentage score with one decimal, or null when the list is too short to be a session. */
export function snapshotScore(cardList: SnapshotCardEntry[], answerCardCnt: unknown): number | null {
  if (cardList.length < 2) return null;
  if (typeof answerCardCnt === 'number' && answerCardCnt >= 0 && answerCardCnt <= 1) return null;
  let total = 0;
  let right = 0;
  for (const e of cardList) {
    const s = entryScore(e);
    total += s;
    if (e.isCorrect === true) right += s;
  }
  return Math.round((1000 * right) / total) / 10;
}

const DECK_KINDS: readonly number[] = [
  TOC_PAPER_TYPE.systemArticle,
  TOC_PAPER_TYPE.systemRecitePaper,
  TOC_PAPER_TYPE.selfDefinePaperByArticle,
  TOC_PAPER_TYPE.systemArticlePaperForFinalTest,
  TOC_PAPER_TYPE.systemReciteArticlePaperToc,
];
const PAPER_KINDS: readonly number[] = [
  TOC_PAPER_TYPE.systemSimulatePaper,
  TOC_PAPER_TYPE.systemArticlePaperFromAIBank,
  TOC_PAPER_TYPE.systemAIBank,
  TOC_PAPER_TYPE.systemArticleFromAIBank,
];

/** Whether a snapshot kind takes its due range and descriptor from an article deck, a paper, or nothing. */
export function snapshotSource(kind: unknown): 'deck' | 'paper' | 'none' {
  if (kind === null || kind === undefined || kind === '') return 'none';
  const n = Number(kind);
  if (DECK_KINDS.includes(n)) return 'deck';
  if (PAPER_KINDS.includes(n)) return 'paper';
  return 'none';
}

/** Days from today to the latest and the earliest due among the rows found, each at least 0. */
export function dueRange(
  row: { mn?: unknown; mx?: unknown; [column: string]: unknown },
  today: number,
): { maxDue: number; minDue: number } {
  const v = (x: unknown) => (x === undefined || x === null || !Number.isFinite(Number(x)) ? 0 : Number(x));
  return { maxDue: Math.max(0, v(row.mx) - today), minDue: Math.max(0, v(row.mn) - today) };
}

/** 1 + the earlier rows with the same codes and descriptor, whatever their kind. */
export async function snapshotRepeatCount(
  db: HybridTx,
  r: Pick<SnapshotRow, 'codeArticle' | 'codePaper' | 'codeBmobPaper' | 'tocDesc'>,
): Promise<number> {
  const row = await db.getFirstByQuery<{ n?: unknown }>(
    'SELECT COUNT(*) AS n FROM toc_snapshot_revlog WHERE code_article = ? AND code_paper = ? AND code_bmob_paper = ? AND toc_desc = ?',
    [r.codeArticle, r.codePaper, r.codeBmobPaper, r.tocDesc],
  );
  return 1 + (Number(row.n) || 0);
}

export async function insertSnapshotRow(
  db: HybridTx,
  id: number,
  usn: number,
  r: SnapshotRow,
  userId: string,
  uuid: string,
): Promise<void> {
  await db.runDML(
    'INSERT OR IGNORE INTO toc_snapshot_revlog (id, type, usn, name, code_article, code_paper, code_bmob_paper, code_book, max_due, min_due, cardCnt, toc_desc, score, paper_level, reserve_1, reserve_2, reserve_3) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      id,
      String(r.type),
      usn,
      r.name,
      r.codeArticle,
      r.codePaper,
      r.codeBmobPaper,
      r.codeBook,
      r.maxDue,
      r.minDue,
      r.cardCnt,
      r.tocDesc,
      r.score,
      r.paperLevel,
      userId,
      uuid,
      String(r.repeat),
    ],
  );
}

/** Counts one more use of a catalogue item, in the app or on a printed paper; an unknown item is left alone. */
export async function countTocUse(db: HybridTx, tocDesc: string, kind: string, now: number): Promise<void> {
  const sql =
    kind === 'app'
      ? 'UPDATE toc_state SET app_cnt = COALESCE(app_cnt, 0) + 1, app_last_time = ? WHERE toc_id = ?'
      : 'UPDATE toc_state SET paper_cnt = COALESCE(paper_cnt, 0) + 1, paper_last_time = ? WHERE toc_id = ?';
  await db.runDML(sql, [now, tocDesc]);
}
