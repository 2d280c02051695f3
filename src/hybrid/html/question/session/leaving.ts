// Leaving the main question page: the paper submission, the snapshots and the usage log that every way out
// writes, once, each step even when an earlier one failed; and the journal that keeps a paper's answers (which
// live only in the store until then) in the web view's storage, so that a closed tab loses none of them.
import { createLogger, platform, type KeyValueStore } from '@/platform';
import { QUESTION_DB_TYPE, type QuestionQuery } from '@/shared/questionView';
import { TOC_PAPER_TYPE } from '../core/schedConst';
import { deepClone, formatDateTime, getCrntUserId, saveUseLog } from '../core/hybridCommonUtil';
import { localStore } from '../core/hybridDBUtil';
import { QuestionCollection } from '../core/QuestionCollection';
import { TestPaperSchedule } from '../core/TestPaperSchedule';
import { leafNumbering, type PaperData, type PaperQuestionNode } from '../core/store';
import type { SnapshotCardEntry } from '../core/tocSnapshot';
import { saveTocSnapShot } from './leave';
import { isRelatePaperMode, type QuestionSession } from './questionSession';

const log = createLogger('questionLeaving');

export const LEAVE_JOURNAL_KEY = 'question_leave_journal';
/** A left-over journal that failed this often at start-up is dropped (logged), so no start is blocked by it. */
const MAX_JOURNAL_TRIES = 3;

/** What a paper session has to write, kept after every answer until a way out has written it. */
export interface LeaveJournal {
  mode: string;
  query: QuestionQuery;
  dbType: string;
  userId: string;
  /** The store's paper, with its answers. */
  paper: PaperData;
  /** The page's paper name (the name of the simulated and article papers' snapshots). */
  paperName: string;
  startStamp: number;
  /** The time of the last answer: the end of a visit that was cut short. */
  lastStamp: number;
  bookCodes: string[];
  /** Question numbers whose answers are in the database. */
  written: number[];
  snapshot: boolean;
  logged: boolean;
  tries: number;
}

function isNumberList(v: unknown): v is number[] {
  return Array.isArray(v) && v.every((n) => Number.isInteger(n));
}

/** The journal in storage, or null; a broken one is logged and dropped. */
export function readJournal(store: KeyValueStore = localStore()): LeaveJournal | null {
  let raw: unknown;
  try {
    raw = store.get(LEAVE_JOURNAL_KEY);
  } catch (e) {
    log.warn('the leave journal could not be read', e);
    return null;
  }
  if (raw === undefined || raw === null || raw === '') return null;
  let j: unknown = raw;
  if (typeof raw === 'string') {
    try {
      j = JSON.parse(raw);
    } catch {
      j = null;
    }
  }
  const o = j as Partial<LeaveJournal> | null;
  const ok =
    !!o &&
    typeof o === 'object' &&
    typeof o.mode === 'string' &&
    isRelatePaperMode({ mode: o.mode }) &&
    !!o.paper &&
    typeof o.paper === 'object' &&
    Array.isArray(o.paper.paperQuestionList) &&
    Number.isFinite(o.startStamp) &&
    Number.isFinite(o.lastStamp);
  if (!ok) {
    log.warn('a broken leave journal was dropped', raw);
    clearJournal(store);
    return null;
  }
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    mode: o.mode!,
    query: o.query && typeof o.query === 'object' ? (o.query as QuestionQuery) : {},
    dbType: text(o.dbType),
    userId: text(o.userId),
    paper: o.paper!,
    paperName: text(o.paperName),
    startStamp: Number(o.startStamp),
    lastStamp: Number(o.lastStamp),
    bookCodes: Array.isArray(o.bookCodes) ? o.bookCodes.filter((c): c is string => typeof c === 'string') : [],
    written: isNumberList(o.written) ? o.written : [],
    snapshot: o.snapshot === true,
    logged: o.logged === true,
    tries: Number.isInteger(o.tries) ? Number(o.tries) : 0,
  };
}

export function saveJournal(j: LeaveJournal, store: KeyValueStore = localStore()): void {
  try {
    store.set(LEAVE_JOURNAL_KEY, JSON.stringify(j));
  } catch (e) {
    log.warn('the leave journal could not be kept', e);
  }
}

export function clearJournal(store: KeyValueStore = localStore()): void {
  try {
    store.remove(LEAVE_JOURNAL_KEY);
  } catch (e) {
    log.warn('the leave journal could not be cleared', e);
  }
}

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
        await s.logPoetryRecietCard({
          cardId: q.cardId,
          sentenceNo: q.sentenceNo,
          ease,
          paperCode,
          bookCode: copy.bookId ? String(copy.bookId) : 'paper',
        } as Parameters<TestPaperSchedule['logPoetryRecietCard']>[0]);
      } else {
        await s.answerPaperCard({
          cardId: q.cardId,
          ease,
          mode: q.from,
          paperCode,
          choiceAnswer: choice,
        } as Parameters<TestPaperSchedule['answerPaperCard']>[0]);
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
): Promise<void> {
  await s.logTocSnapShotByCode(
    TOC_PAPER_TYPE.systemAIBank,
    text(paperName),
    '',
    text(paperId),
    '',
    'paper',
    paperCardList(storePaper),
  );
}

export async function _savePaperFromPaperRecord(s: TestPaperSchedule, storePaper: PaperData): Promise<void> {
  const type =
    Number(storePaper.tocPaperType) === TOC_PAPER_TYPE.systemArticlePaperFromAIBank
      ? TOC_PAPER_TYPE.systemArticleFromAIBank
      : TOC_PAPER_TYPE.systemAIBank;
  const name = storePaper.name ? storePaper.name : storePaper.paperName;
  await s.logTocSnapShotByCode(
    type,
    text(name),
    text(storePaper.articleCode),
    text(storePaper.paperId),
    '',
    'paper',
    paperCardList(storePaper),
  );
}

export async function _savePaperCustomSnapShot(
  s: TestPaperSchedule,
  paperName: unknown,
  deckId: unknown,
  storePaper: PaperData,
): Promise<void> {
  await s.logTocSnapShotByCode(
    TOC_PAPER_TYPE.systemArticleFromAIBank,
    text(paperName),
    text(deckId),
    '',
    '',
    'paper',
    paperCardList(storePaper),
  );
}

/** The snapshot of a paper mode; "paper-filter-type" writes none. */
export async function paperModeSnapShot(
  s: TestPaperSchedule,
  mode: string,
  query: QuestionQuery,
  paperName: unknown,
  storePaper: PaperData,
): Promise<void> {
  if (mode === 'test-paper') await _savePaperSnapShot(s, paperName, query.paperId, storePaper);
  else if (mode === 'test-from-paper-record') await _savePaperFromPaperRecord(s, storePaper);
  else if (mode === 'custom-article-paper') await _savePaperCustomSnapShot(s, paperName, query.deckId, storePaper);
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

/** The writes and the way back of one session: each runs once, however many ways out are taken. */
export class SessionLeave {
  private writes: Promise<void> | null = null;
  private away: Promise<void> | null = null;
  private journal: LeaveJournal | null = null;
  private readonly page: LeavePage;

  constructor(page: LeavePage) {
    this.page = page;
  }

  private get store(): KeyValueStore {
    return this.page.store ?? localStore();
  }

  get started(): boolean {
    return this.writes !== null;
  }

  /**
   * The answer sheet above this page may have written some answers (a submission that failed part way) and
   * noted them in the stored journal: this session's journal takes them over, so they are not written again.
   */
  private takeOverStoredWrites(): void {
    const j = this.journal;
    if (!j) return;
    const stored = readJournal(this.store);
    if (!stored || stored.startStamp !== j.startStamp || stored.mode !== j.mode) return;
    j.written = [...new Set([...j.written, ...stored.written])];
    j.snapshot ||= stored.snapshot;
    j.logged ||= stored.logged;
  }

  /** After each paper answer: the journal holds the store's paper as it is now. */
  keepJournal(userId: string): void {
    const { session, paper, useLog } = this.page;
    if (this.started || !isRelatePaperMode(session.query)) return;
    this.takeOverStoredWrites();
    const j: LeaveJournal = {
      mode: session.query.mode ?? '',
      query: { ...session.query },
      dbType: String(this.store.get(QUESTION_DB_TYPE) ?? ''),
      userId,
      paper: deepClone(paper.paperData),
      paperName: text(session.state.paperData.paperName),
      startStamp: useLog.startStamp,
      lastStamp: platform.clock.now(),
      bookCodes: [...useLog.bookCode],
      written: this.journal?.written ?? [],
      snapshot: this.journal?.snapshot ?? false,
      logged: this.journal?.logged ?? false,
      tries: 0,
    };
    this.journal = j;
    saveJournal(j, this.store);
  }

  /** The journal goes with the paper to the answer sheet, which clears it once it has written the answers. */
  handOverJournal(): void {
    this.journal = null;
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
    this.takeOverStoredWrites();
    const j = this.journal;
    if (isRelatePaperMode(session.query)) {
      const written = new Set(j?.written ?? []);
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
          onWritten: (n) => {
            written.add(n);
            if (j) {
              j.written = [...written];
              saveJournal(j, this.store);
            }
          },
        });
      });
      await step('paper snapshot', async () => {
        if (!(s instanceof TestPaperSchedule)) return;
        await paperModeSnapShot(s, mode, session.query, session.state.paperData.paperName, paper.paperData);
        if (j) {
          j.snapshot = true;
          saveJournal(j, this.store);
        }
      });
    } else {
      await step('recitation flush', () => (session as WithRecitationFlush)._destroyPoetryReciteData?.());
      await step('catalogue snapshot', () => saveTocSnapShot(session));
    }
    await step('usage log', async () => {
      useLog.SET_END_TIME();
      await backGenerateLog({
        userId: await this.page.userId(),
        startStamp: useLog.startStamp,
        endStamp: useLog.endStamp,
        bookCodes: useLog.bookCode,
      });
      if (j) {
        j.logged = true;
        saveJournal(j, this.store);
      }
    });
    try {
      session.currentQuestion?.destroy();
    } catch (e) {
      log.warn('leaving: the card on screen was not closed', e);
    }
    // a journal whose writes all went through is done; otherwise the next start writes what is missing
    if (j && !failed.length) clearJournal(this.store);
  }
}

// ---- a journal left by a closed tab ----

/**
 * Writes what a cut-short paper session left in its journal (the answers not yet written, the snapshot, the
 * usage log), then clears it. Never fails; a journal that keeps failing is dropped after a few starts.
 */
export async function writeLeftOverJournal(
  ui: LoadingUi,
  store: KeyValueStore = localStore(),
): Promise<'none' | 'written' | 'kept' | 'dropped'> {
  const j = readJournal(store);
  if (!j) return 'none';
  // the answers of someone who has signed out since are left for them, not written as another user's
  let current: string | null = null;
  try {
    const id = await getCrntUserId();
    current = id === '-1' ? '' : id;
  } catch (e) {
    log.warn('the signed-in user could not be read', e);
  }
  if (current !== null && current !== j.userId) return 'kept';
  j.tries += 1;
  saveJournal(j, store);
  // the journal's database, then the database choice of this launch again
  const dbNow = store.get(QUESTION_DB_TYPE);
  store.set(QUESTION_DB_TYPE, j.dbType);
  let failed = false;
  try {
    const col = new QuestionCollection();
    await col.load();
    const s = new TestPaperSchedule(col);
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
        onWritten: (n) => {
          written.add(n);
          j.written = [...written];
          saveJournal(j, store);
        },
      });
    } catch (e) {
      failed = true;
      log.warn('a left-over paper submission failed', e);
    }
    if (!j.snapshot) {
      try {
        await paperModeSnapShot(s, j.mode, j.query, j.paperName, j.paper);
        j.snapshot = true;
        saveJournal(j, store);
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
      j.logged = true;
      saveJournal(j, store);
    }
  } catch (e) {
    failed = true;
    log.warn('a left-over journal could not be written', e);
  } finally {
    store.set(QUESTION_DB_TYPE, dbNow ?? '');
  }
  if (!failed) {
    clearJournal(store);
    return 'written';
  }
  if (j.tries >= MAX_JOURNAL_TRIES) {
    log.warn('a left-over journal failed too often and was dropped', j);
    clearJournal(store);
    return 'dropped';
  }
  return 'kept';
}
