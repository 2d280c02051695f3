// Leaving the main question page: the paper submission, the snapshots and the usage log that every way out
// writes, once, each step even when an earlier one failed; the paper's answers (which live only in the store
// until then) are kept in the journal of the study database, so that a closed tab loses none of them.
import { createLogger, platform, type KeyValueStore } from '@/platform';
import { isRelatePaperMode } from '@/shared/questionView';
import { TOC_PAPER_TYPE } from '../core/schedConst';
import { deepClone } from '../core/hybridCommonUtil';
import type { HybridTx } from '../core/hybridDbApi';
import { TestPaperSchedule } from '../core/TestPaperSchedule';
import type { PaperData, PaperQuestionNode } from '../core/store';
import {
  claimPaperAnswer,
  claimPaperSnapshot,
  clearJournalHint,
  currentDbType,
  deleteJournal,
  markJournal,
  readJournal,
  setJournalHint,
  type LeaveJournal,
} from '../core/journal/journals';
import {
  backGenerateLog,
  paperModeSnapShot,
  saveJournalWith,
  submitAnswerSimulateExamPaper,
  type LoadingUi,
} from '../core/journal/paperJournal';
import type { QuestionSession } from './questionSession';

const log = createLogger('questionLeaving');

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

// ---- the catalogue item's snapshot and use counter, written when a session or an item ends ----

// An item whose snapshot is already written (the end of the task writes it before its alert) is not written again by the
// way out that follows, unless cards were answered since.
interface WrittenMark {
  list: unknown;
  answers: number;
  toc: string;
}
const written = new WeakMap<object, WrittenMark>();

/** What the catalogue snapshot reads of its session. */
export type TocSnapshotHost = Pick<QuestionSession, 'mainSchedule' | 'toc' | 'currentQuestion'>;

/** The snapshot of the finished catalogue item (type A) and its use counter (types A and B). */
export async function saveTocSnapShot(session: TocSnapshotHost): Promise<void> {
  const s = session.mainSchedule;
  const toc = session.toc;
  const r = session.currentQuestion;
  if (!s || !toc || !r) return;
  const type = toc.getCurrentTocBookType();
  if (type !== 'A' && type !== 'B') return;
  const tocDesc = await s._getCurrentTocDesc();
  const mark: WrittenMark = {
    list: s.totalCardList,
    answers: s.totalCardList.reduce((n, e) => n + (Number(e.cardCnt) || 0), 0),
    toc: tocDesc,
  };
  const last = written.get(s);
  if (last && last.list === mark.list && last.answers === mark.answers && last.toc === mark.toc) return;
  if (type === 'A') {
    const item = toc.getCurrentToc();
    const bookCode = (item?.bookDetail as { bookCode?: unknown } | undefined)?.bookCode;
    await s.logTocSnapShotByCode(
      TOC_PAPER_TYPE.systemArticle,
      String(item?.deckName ?? ''),
      r.getDeckId(),
      '',
      '',
      String(bookCode ?? ''),
      { cardList: s.getTotalCardList() },
    );
  }
  await s.logTocUseState(tocDesc, 'app');
  written.set(s, mark);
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

/** What the way out reads and sets of its session; a page without recitation has no flush. */
export type LeaveSession = Pick<
  QuestionSession,
  'query' | 'state' | 'left' | 'col' | 'mainSchedule' | 'currentQuestion' | 'toc'
> &
  Partial<Pick<QuestionSession, '_destroyPoetryReciteData'>>;

export interface LeavePage {
  session: LeaveSession;
  paper: LeavePaperStore;
  useLog: LeaveLogStore;
  /** The objectId of the signed-in user ('' for a visitor), once the record is read. */
  userId(): Promise<string>;
  ui: LoadingUi;
  navigateBack(): Promise<void>;
  store?: KeyValueStore;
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
      await step('recitation flush', () => session._destroyPoetryReciteData?.());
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
