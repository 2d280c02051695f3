// The paper-answer journal's writes: a paper's answers in question order, its snapshot and the visit's usage
// log, for the page being left and for a journal that a closed tab left in the study database. Both the
// question page's way out and the answer sheet use them.
import type { Id } from '@/shared/ids';
import { createLogger, type KeyValueStore } from '@/platform';
import { QUESTION_DB_TYPE, type QuestionQuery } from '@/shared/questionView';
import { TOC_PAPER_TYPE } from '../schedConst';
import { deepClone, formatDateTime, getCrntUserId, saveUseLog } from '../hybridCommonUtil';
import { localStore } from '../hybridDBUtil';
import type { HybridTx } from '../hybridDbApi';
import { QuestionCollection } from '../QuestionCollection';
import type { AnswerClaim } from '../MainSchedule';
import { TestPaperSchedule } from '../TestPaperSchedule';
import { leafNumbering, type PaperData, type PaperQuestionNode } from '../store';
import type { SnapshotCardEntry } from '../tocSnapshot';
import {
  claimPaperAnswer,
  claimPaperSnapshot,
  clearJournalHint,
  countTry,
  deleteJournal,
  journalDb,
  markJournal,
  readJournals,
  saveJournal,
  withJournalTables,
  type LeaveJournal,
} from './journals';

const log = createLogger('paperJournal');

/** A left-over journal that failed this often at start-up is dropped (logged), so no start is blocked by it. */
const MAX_JOURNAL_TRIES = 3;

// ---- the paper's writes ----

export interface LoadingUi {
  loading(title: string): void;
  hideLoading(): void;
}

export interface SubmitSource {
  schedule: TestPaperSchedule;
  col: QuestionCollection;
  /** The store's paper. */
  paper(): PaperData;
  setQuestionIndex(n: number): Promise<void>;
  /** The store's current question (question n of its paper), false without one. */
  currentQuestion(): PaperQuestionNode | false;
  ui: LoadingUi;
  /** Question numbers already in the database: not written again. */
  written: ReadonlySet<number>;
  onWritten(n: number): void;
  /** The journal's claim of question n, committed with its row; none without a journal. */
  claim?(n: number): AnswerClaim | undefined;
}

/** The nodes that carry a cardId, depth first, each node before its children. */
function paperQuestions(list: unknown): PaperQuestionNode[] {
  const out: PaperQuestionNode[] = [];
  const walk = (nodes: readonly PaperQuestionNode[]) => {
    for (const n of nodes) {
      if (n.cardId !== undefined && n.cardId !== null && n.cardId !== '') out.push(n);
      if (Array.isArray(n.children)) walk(n.children);
    }
  };
  if (Array.isArray(list)) walk(list as PaperQuestionNode[]);
  return out;
}

const hasAnswer = (q: PaperQuestionNode | false): q is PaperQuestionNode =>
  q !== false && q.userAnswer !== undefined && q.userAnswer !== null && q.userAnswer !== '';

/** Writes the answers of the store's paper in question order; unanswered questions are not written. */
export async function submitAnswerSimulateExamPaper(src: SubmitSource): Promise<void> {
  const copy = deepClone(src.paper());
  const s = src.schedule;
  s.setPaperId({ paperId: copy.paperId });
  await src.col.loadPaperDecks(['SJTK']);
  await s.initSched();
  const questions = paperQuestions(copy.paperQuestionList);
  src.ui.loading('交卷中');
  try {
    const paperCode = copy.paperCode ? String(copy.paperCode) : '';
    for (let i = 0; i < questions.length; i++) {
      const n = i + 1;
      const q = questions[i];
      await src.setQuestionIndex(n);
      const current = src.currentQuestion();
      if (!hasAnswer(current) || src.written.has(n)) continue;
      const ease = Number(current.userAnswer);
      const choice = current.choiceAnswer ? String(current.choiceAnswer) : '';
      if (q.sentenceNo !== undefined && q.sentenceNo !== null && q.sentenceNo !== '') {
        await s.logPoetryRecietCard(
          {
            cardId: q.cardId,
            sentenceNo: q.sentenceNo,
            ease,
            paperCode,
            bookCode: copy.bookId ? String(copy.bookId) : 'paper',
          } as Parameters<TestPaperSchedule['logPoetryRecietCard']>[0],
          src.claim?.(n),
        );
      } else {
        await s.answerPaperCard(
          {
            cardId: q.cardId,
            ease,
            mode: q.from,
            paperCode,
            choiceAnswer: choice,
          } as Parameters<TestPaperSchedule['answerPaperCard']>[0],
          src.claim?.(n),
        );
      }
      src.onWritten(n);
    }
  } finally {
    src.ui.hideLoading();
  }
}

/** Every leaf of the paper, in tree order, with whether it was answered right; and how many were answered. */
export function paperCardList(paper: PaperData): { cardList: SnapshotCardEntry[]; answerCardCnt: number } {
  const list = paper.paperQuestionList;
  const leaves = leafNumbering(Array.isArray(list) ? list : undefined);
  return {
    cardList: leaves.map((l) => ({ score: l.score, isCorrect: l.userAnswer === 3 })),
    answerCardCnt: leaves.filter((l) => hasAnswer(l)).length,
  };
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export async function _savePaperSnapShot(
  s: TestPaperSchedule,
  paperName: unknown,
  paperId: Id | undefined,
  storePaper: PaperData,
  claim?: AnswerClaim,
): Promise<void> {
  await s.logTocSnapShotByCode(TOC_PAPER_TYPE.systemAIBank, text(paperName), '', text(paperId), '', 'paper', {
    ...paperCardList(storePaper),
    claim,
  });
}

export async function _savePaperFromPaperRecord(
  s: TestPaperSchedule,
  storePaper: PaperData,
  claim?: AnswerClaim,
): Promise<void> {
  const type =
    Number(storePaper.tocPaperType) === TOC_PAPER_TYPE.systemArticlePaperFromAIBank
      ? TOC_PAPER_TYPE.systemArticleFromAIBank
      : TOC_PAPER_TYPE.systemAIBank;
  const name = storePaper.name ? storePaper.name : storePaper.paperName;
  await s.logTocSnapShotByCode(type, text(name), text(storePaper.articleCode), text(storePaper.paperId), '', 'paper', {
    ...paperCardList(storePaper),
    claim,
  });
}

export async function _savePaperCustomSnapShot(
  s: TestPaperSchedule,
  paperName: unknown,
  deckId: Id | undefined,
  storePaper: PaperData,
  claim?: AnswerClaim,
): Promise<void> {
  await s.logTocSnapShotByCode(TOC_PAPER_TYPE.systemArticleFromAIBank, text(paperName), text(deckId), '', '', 'paper', {
    ...paperCardList(storePaper),
    claim,
  });
}

/** The snapshot of a paper mode; "paper-filter-type" writes none. */
export async function paperModeSnapShot(
  s: TestPaperSchedule,
  mode: string,
  query: QuestionQuery,
  paperName: unknown,
  storePaper: PaperData,
  claim?: AnswerClaim,
): Promise<void> {
  if (mode === 'test-paper') await _savePaperSnapShot(s, paperName, query.paperId, storePaper, claim);
  else if (mode === 'test-from-paper-record') await _savePaperFromPaperRecord(s, storePaper, claim);
  else if (mode === 'custom-article-paper')
    await _savePaperCustomSnapShot(s, paperName, query.deckId, storePaper, claim);
}

// ---- the usage log ----

/** Minutes, rounded up: 0 ms gives 0, 1 ms and 60,000 ms give 1, 60,001 ms gives 2. */
export function durationMinutes(startStamp: number, endStamp: number): number {
  return Math.max(0, Math.floor((endStamp - startStamp + 59999) / 60000));
}

/** The usage log of the visit; only for a user record with an objectId. */
export async function backGenerateLog(v: {
  userId: string;
  startStamp: number;
  endStamp: number;
  bookCodes: readonly string[];
}): Promise<void> {
  if (!v.userId) return;
  await saveUseLog({
    startTime: formatDateTime(new Date(v.startStamp)),
    endTime: formatDateTime(new Date(v.endStamp)),
    bookCode: JSON.stringify([...v.bookCodes]),
    userId: v.userId,
    duration: durationMinutes(v.startStamp, v.endStamp),
  });
}

/** Keeps the journal; with `tx`, the caller's work runs in the same transaction. */
export async function saveJournalWith(j: LeaveJournal, tx?: (db: HybridTx) => Promise<void>): Promise<void> {
  if (!tx) return saveJournal(j);
  await withJournalTables(j.dbType, () =>
    journalDb(j.dbType).transaction('keepJournal', async (db) => {
      await saveJournal(j, db);
      await tx(db);
    }),
  );
}

/** The signed-in user's objectId ('' for nobody), or null when it cannot be read. */
async function signedInUser(): Promise<string | null> {
  try {
    const id = await getCrntUserId();
    return id === '-1' ? '' : id;
  } catch (e) {
    log.warn('the signed-in user could not be read', e);
    return null;
  }
}

// ---- a journal left by a closed tab ----

/** Writes one left-over journal: the answers not yet written, the snapshot, the usage log; as its user. */
async function writeOneJournal(j: LeaveJournal, ui: LoadingUi, store: KeyValueStore): Promise<boolean> {
  // the journal's database, then the database choice of this launch again
  const dbNow = store.get(QUESTION_DB_TYPE);
  store.set(QUESTION_DB_TYPE, j.dbType);
  let failed = false;
  try {
    const col = new QuestionCollection();
    await col.load();
    const s = new TestPaperSchedule(col);
    s.writeAs(j.userId);
    if (j.mode === 'custom-article-paper') s.setArticle({ article: j.query.article, bookId: j.query.bookId });
    let index = -1;
    const leaves = () => leafNumbering(j.paper.paperQuestionList as PaperQuestionNode[]);
    const written = new Set(j.written);
    try {
      await submitAnswerSimulateExamPaper({
        schedule: s,
        col,
        paper: () => j.paper,
        setQuestionIndex: async (n) => void (index = n),
        currentQuestion: () => (index === -1 ? false : (leaves()[index - 1] ?? {})),
        ui,
        written,
        onWritten: (n) => void written.add(n),
        claim: (n) => claimPaperAnswer(j.id, n),
      });
    } catch (e) {
      failed = true;
      log.warn('a left-over paper submission failed', e);
    }
    if (!j.snapshot) {
      try {
        await paperModeSnapShot(s, j.mode, j.query, j.paperName, j.paper, claimPaperSnapshot(j.id));
      } catch (e) {
        failed = true;
        log.warn('a left-over paper snapshot failed', e);
      }
    }
    if (!j.logged) {
      await backGenerateLog({
        userId: j.userId,
        startStamp: j.startStamp,
        endStamp: j.lastStamp,
        bookCodes: j.bookCodes,
      });
      await markJournal(j.id, j.dbType, 'logged');
    }
  } catch (e) {
    failed = true;
    log.warn('a left-over journal could not be written', e);
  } finally {
    store.set(QUESTION_DB_TYPE, dbNow ?? '');
  }
  return !failed;
}

/**
 * Writes what cut-short paper sessions left in their journals, each as the student who answered (a journal
 * of someone who is not signed in now waits for them), then deletes them. Never fails; a journal that keeps
 * failing is dropped after a few starts.
 */
export async function writeLeftOverJournal(
  ui: LoadingUi,
  store: KeyValueStore = localStore(),
  found: Promise<LeaveJournal[]> = readJournals(),
): Promise<'none' | 'written' | 'kept' | 'dropped'> {
  let journals: LeaveJournal[];
  try {
    journals = await found;
  } catch (e) {
    log.warn('the paper journals could not be read', e);
    return 'none';
  }
  if (journals.length === 0) return 'none';
  const current = await signedInUser();
  let outcome: 'none' | 'written' | 'kept' | 'dropped' = 'none';
  const worse = (o: typeof outcome) => {
    const rank = { none: 0, written: 1, dropped: 2, kept: 3 } as const;
    if (rank[o] > rank[outcome]) outcome = o;
  };
  for (const j of journals) {
    if (current === null || current !== j.userId) {
      worse('kept');
      continue;
    }
    try {
      j.tries = await countTry(j.id, j.dbType);
    } catch (e) {
      log.warn('a left-over journal could not be counted', e);
      worse('kept');
      continue;
    }
    const ok = await writeOneJournal(j, ui, store);
    if (ok) {
      await deleteJournal(j.id, j.dbType).catch((e: unknown) => log.warn('a written journal was not cleared', e));
      clearJournalHint(j.id);
      worse('written');
    } else if (j.tries >= MAX_JOURNAL_TRIES) {
      log.warn('a left-over journal failed too often and was dropped', j);
      await deleteJournal(j.id, j.dbType).catch(() => undefined);
      clearJournalHint(j.id);
      worse('dropped');
    } else worse('kept');
  }
  return outcome;
}
