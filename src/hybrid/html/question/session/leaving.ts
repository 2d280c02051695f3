// Leaving the main question page: the paper submission, the snapshots and the usage log that every way out
// writes, once, each step even when an earlier one failed; and the journal that keeps a paper's answers (which
// live only in the store until then) in the study database, so that a closed tab loses none of them.
import { createLogger, platform, type KeyValueStore } from '@/platform';
import type { QuestionQuery } from '@/shared/questionView';
import { TOC_PAPER_TYPE } from '../core/schedConst';
import { deepClone, formatDateTime, getCrntUserId, saveUseLog } from '../core/hybridCommonUtil';
import { localStore } from '../core/hybridDBUtil';
import type { HybridTx } from '../core/hybridDbApi';
import { QuestionCollection } from '../core/QuestionCollection';
import type { AnswerClaim } from '../core/MainSchedule';
import { TestPaperSchedule } from '../core/TestPaperSchedule';
import { leafNumbering, type PaperData, type PaperQuestionNode } from '../core/store';
import type { SnapshotCardEntry } from '../core/tocSnapshot';
import { saveTocSnapShot } from './leave';
import { isRelatePaperMode, type QuestionSession } from './questionSession';
import {
  LEAVE_JOURNAL_KEY,
  claimPaperAnswer,
  claimPaperSnapshot,
  clearJournalHint,
  countTry,
  currentDbType,
  deleteJournal,
  journalDb,
  markJournal,
  readJournal,
  readJournals,
  saveJournal,
  setJournalHint,
  withJournalTables,
  type LeaveJournal,
} from './journals';
import { QUESTION_DB_TYPE } from '@/shared/questionView';

const log = createLogger('questionLeaving');

/** A left-over journal that failed this often at start-up is dropped (logged), so no start is blocked by it. */
const MAX_JOURNAL_TRIES = 3;

export { LEAVE_JOURNAL_KEY, type LeaveJournal };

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
  paperId: unknown,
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
  deckId: unknown,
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

// ---- one session's way out ----

export interface LeaveLogStore {
  startStamp: number;
  endStamp: number;
  bookCode: string[];
  SET_END_TIME(): void;
}

export interface LeavePaperStore {
  paperData: PaperData;
  getCurrentQuestion: PaperQuestionNode | false;
  setQuestionIndex(n: number): Promise<void>;
}

export interface LeavePage {
  session: QuestionSession;
  paper: LeavePaperStore;
  useLog: LeaveLogStore;
  /** The objectId of the signed-in user ('' for a visitor), once the record is read. */
  userId(): Promise<string>;
  ui: LoadingUi;
  navigateBack(): Promise<void>;
  store?: KeyValueStore;
}

type WithRecitationFlush = { _destroyPoetryReciteData?: () => Promise<void> };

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

/** The writes and the way back of one session: each runs once, however many ways out are taken. */
export class SessionLeave {
  private writes: Promise<void> | null = null;
  private away: Promise<void> | null = null;
  private journal: LeaveJournal | null = null;
  /** Whether the journal has reached the database: its claims then decide what is written. */
  private kept = false;
  private readonly page: LeavePage;

  constructor(page: LeavePage) {
    this.page = page;
    // a hint an earlier session left names a journal that waits for the next start, not one of this session:
    // the answer sheet over this page must not hand it in as this paper's
    clearJournalHint();
  }

  get started(): boolean {
    return this.writes !== null;
  }

  /** The journal's id, once an answer has been kept. */
  get journalId(): string | null {
    return this.journal?.id ?? null;
  }

  /**
   * After each paper answer, before the page moves on: the journal holds the store's paper as it is now, in
   * one transaction with the collection (the answer's only write until the paper is handed in).
   */
  async keepJournal(userId: string, tx?: (db: HybridTx) => Promise<void>): Promise<void> {
    const { session, paper, useLog } = this.page;
    if (this.started || !isRelatePaperMode(session.query)) return;
    const now = platform.clock.now();
    const j: LeaveJournal = {
      id: this.journal?.id ?? `${useLog.startStamp}.${now}.${Math.floor(platform.random.next() * 1e9)}`,
      mode: session.query.mode ?? '',
      query: { ...session.query },
      dbType: this.journal?.dbType ?? currentDbType(),
      userId,
      paper: deepClone(paper.paperData),
      paperName: text(session.state.paperData.paperName),
      startStamp: useLog.startStamp,
      lastStamp: now,
      bookCodes: [...useLog.bookCode],
      written: this.journal?.written ?? [],
      snapshot: this.journal?.snapshot ?? false,
      logged: this.journal?.logged ?? false,
      tries: 0,
    };
    await saveJournalWith(j, tx);
    this.journal = j;
    this.kept = true;
    setJournalHint(j.id, j.dbType);
  }

  /** The writes on leaving; never fails. A second call waits for the first. */
  destroyPageHook(): Promise<void> {
    this.writes ??= this.write();
    return this.writes;
  }

  /** The writes, then back to the app; once. */
  leave(): Promise<void> {
    this.away ??= this.destroyPageHook().then(() => this.page.navigateBack());
    return this.away;
  }

  private async write(): Promise<void> {
    const { session, paper, useLog } = this.page;
    session.left = true;
    const failed: string[] = [];
    const step = async (name: string, fn: () => Promise<void> | void) => {
      try {
        await fn();
      } catch (e) {
        failed.push(name);
        log.warn(`leaving: ${name} failed`, e);
      }
    };
    const mode = session.query.mode ?? '';
    const s = session.mainSchedule;
    // what the answer sheet above this page wrote of it (a hand-in that failed part way) is the database's
    let j = this.journal;
    if (j && this.kept) {
      const stored = await readJournal(j.id, j.dbType).catch(() => null);
      if (stored) j = { ...j, written: stored.written, snapshot: stored.snapshot, logged: stored.logged };
    }
    if (isRelatePaperMode(session.query)) {
      const written = new Set(j?.written ?? []);
      const journal = j && this.kept ? j : null;
      await step('paper submission', async () => {
        if (!(s instanceof TestPaperSchedule) || !session.col) return;
        await submitAnswerSimulateExamPaper({
          schedule: s,
          col: session.col,
          paper: () => paper.paperData,
          setQuestionIndex: (n) => paper.setQuestionIndex(n),
          currentQuestion: () => paper.getCurrentQuestion,
          ui: this.page.ui,
          written,
          onWritten: (n) => void written.add(n),
          claim: journal ? (n) => claimPaperAnswer(journal.id, n) : undefined,
        });
      });
      await step('paper snapshot', async () => {
        if (!(s instanceof TestPaperSchedule) || journal?.snapshot) return;
        // marked in the snapshot's own transaction: a crash in between writes it no second time
        await paperModeSnapShot(
          s,
          mode,
          session.query,
          session.state.paperData.paperName,
          paper.paperData,
          journal ? claimPaperSnapshot(journal.id) : undefined,
        );
      });
    } else {
      await step('recitation flush', () => (session as WithRecitationFlush)._destroyPoetryReciteData?.());
      await step('catalogue snapshot', () => saveTocSnapShot(session));
    }
    await step('usage log', async () => {
      useLog.SET_END_TIME();
      if (j?.logged) return;
      await backGenerateLog({
        userId: await this.page.userId(),
        startStamp: useLog.startStamp,
        endStamp: useLog.endStamp,
        bookCodes: useLog.bookCode,
      });
      if (j && this.kept) await markJournal(j.id, j.dbType, 'logged');
    });
    try {
      session.currentQuestion?.destroy();
    } catch (e) {
      log.warn('leaving: the card on screen was not closed', e);
    }
    // a journal whose writes all went through is done; otherwise the next start writes what is missing
    if (j && this.kept && !failed.length) {
      await deleteJournal(j.id, j.dbType).catch((e: unknown) => log.warn('the paper journal was not cleared', e));
      clearJournalHint(j.id);
    }
  }
}

/** Keeps the journal; with `tx`, the caller's work runs in the same transaction. */
async function saveJournalWith(j: LeaveJournal, tx?: (db: HybridTx) => Promise<void>): Promise<void> {
  if (!tx) return saveJournal(j);
  await withJournalTables(j.dbType, () =>
    journalDb(j.dbType).transaction('keepJournal', async (db) => {
      await saveJournal(j, db);
      await tx(db);
    }),
  );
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
): Promise<'none' | 'written' | 'kept' | 'dropped'> {
  let journals: LeaveJournal[];
  try {
    journals = await readJournals();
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
