// The answer sheet of a paper answered in the question web view: one cell per question, the jump back into
// the paper, and the submission that logs every answered question through the paper scheduler with one
// snapshot. The answers still unwritten stay in the paper's journal (in the study database) until the sheet has
// written them, each marked written with its row.
import { createLogger, platform, type KeyValueStore } from '@/platform';
import { ANSWER_CARD_BACK_IN_VIEW } from '@/shared/questionView';
import { deepClone } from '../core/hybridCommonUtil';
import { localStore } from '../core/hybridDBUtil';
import { QuestionCollection } from '../core/QuestionCollection';
import { TOC_PAPER_TYPE } from '../core/schedConst';
import { leafNumbering, type PaperData, type PaperQuestionNode } from '../core/store';
import { TestPaperSchedule } from '../core/TestPaperSchedule';
import { backGenerateLog, writeLeftOverJournal, type LoadingUi } from '../session/leaving';
import {
  claimPaperAnswer,
  claimPaperSnapshot,
  clearJournalHint,
  deleteJournal,
  journalHint,
  markJournal,
  readJournal,
  type LeaveJournal,
} from '../session/journals';
import { PaperJsonUtil } from './paperJsonUtil';
import type { PaperData as PrintPaper, PaperNode } from './paperTypes';
import { groupLeaves, type QuestionGroup } from './sheetLoad';

const log = createLogger('answerCard');

export const SUBMITTING = '交卷中';
export const SUBMITTED_ALERT = '试卷提交成功';

/** What the sheet needs of the store module paper. */
export interface SheetPaperStore {
  paperData: PaperData;
  getCurrentQuestion: PaperQuestionNode | false;
  setQuestionIndex(n: number): Promise<void> | void;
}

export interface AnswerCardUi extends LoadingUi {
  hideToast(): void;
  alert(content: string): Promise<void>;
  /** Discards the sheet and steps back in the web view's history. */
  backInView(): void | Promise<void>;
  /** Closes the question web view. */
  closeView(): void | Promise<void>;
  refreshDocument(): void;
}

export interface AnswerCardQuery {
  back?: string;
  mode?: string;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const isSet = (v: unknown) => v !== undefined && v !== null && v !== '';
const answered = (l: PaperQuestionNode) => isSet(l.userAnswer) && l.userAnswer !== false;

export function answerClass(item: { userAnswer?: unknown; isCorrect?: unknown }): string {
  if (!answered(item as PaperQuestionNode)) return 'no-answer';
  return item.isCorrect ? 'correct' : 'wrong';
}

function storeList(paper: PaperData): PaperQuestionNode[] | undefined {
  return Array.isArray(paper.paperQuestionList) ? paper.paperQuestionList : undefined;
}

/** The two groups, numbered across the paper; a cell is right when its grade is 3. */
export function sheetGroups(paper: PaperData): QuestionGroup[] {
  return groupLeaves(leafNumbering(storeList(paper)), (l) => Number(l.userAnswer) === 3);
}

export class AnswerCardSheet {
  paper: PrintPaper | null = null;
  pdfType = 'paper' as const;
  paperAnswerType: 'no' | 'yes' = 'no';
  hasSubmitPaperAnswer = false;
  submitting = false;
  readonly query: AnswerCardQuery;
  private col: QuestionCollection | null = null;
  private colLoaded: Promise<void> | null = null;
  private schedule: TestPaperSchedule | null = null;
  private snapshotDone = false;
  private left = false;
  /** Leaf numbers whose answers are in the log (the journal's and this sheet's). */
  private readonly written = new Set<number>();
  private readonly store: SheetPaperStore;
  private readonly ui: AnswerCardUi;
  private readonly kv: KeyValueStore;

  constructor(store: SheetPaperStore, ui: AnswerCardUi, query: AnswerCardQuery, kv: KeyValueStore = localStore()) {
    this.store = store;
    this.ui = ui;
    this.query = query;
    this.kv = kv;
  }

  get inView(): boolean {
    return this.query.back === ANSWER_CARD_BACK_IN_VIEW;
  }

  isTestFromPaperRecord(): boolean {
    return this.query.mode === 'test-from-paper-record';
  }

  get groups(): QuestionGroup[] {
    return sheetGroups(this.store.paperData);
  }

  /** The opening: no current question, the document copy alongside the collection. */
  async open(): Promise<void> {
    await this.store.setQuestionIndex(-1);
    this.ui.hideToast();
    const doc = this._initPaperAnswer().catch((e: unknown) => log.warn('the answer document was not built', e));
    await Promise.all([this.loadCollection(), doc]);
  }

  loadCollection(): Promise<void> {
    if (!this.col) this.col = new QuestionCollection();
    this.colLoaded ??= this.col.load();
    return this.colLoaded;
  }

  async _initPaperAnswer(): Promise<void> {
    const list = storeList(this.store.paperData);
    if (!list) return;
    const out = await new PaperJsonUtil().forMatePaperJson({ paperData: deepClone(list) as unknown as PaperNode[] });
    const copy = deepClone(out.paperQuestionList);
    const mark = (nodes: PaperNode[]) => {
      for (const n of nodes) {
        if (isSet(n.cardId)) n.isCorrect = Number(n.userAnswer) === 3;
        if (Array.isArray(n.children)) mark(n.children);
      }
    };
    mark(copy);
    this.paper = { ...(this.store.paperData as unknown as PrintPaper), paperQuestionList: copy };
  }

  /** A tap on a cell: back to that question, when the main question page lies below. */
  async backAnswer(index: number): Promise<void> {
    // with the main page gone a step back would leave the web view and drop the answers; a handed-in sheet is
    // only left (back on its questions, leaving the page would write them again)
    if (!this.inView || this.submitting || this.hasSubmitPaperAnswer) return;
    await this.store.setQuestionIndex(index);
    this.left = true;
    await this.ui.backInView();
  }

  async onClickLeft(): Promise<void> {
    if (this.submitting || this.left) return;
    this.left = true;
    await this.store.setQuestionIndex(-1);
    if (this.hasSubmitPaperAnswer) {
      await this.ui.closeView();
      return;
    }
    if (this.inView) {
      await this.ui.backInView();
      return;
    }
    // the main page is gone: what it would have written on leaving is written now
    await writeLeftOverJournal(this.ui, this.kv);
    await this.ui.closeView();
  }

  /** The journal of the paper on screen, as the database holds it (the storage hint only names it). */
  private journal: LeaveJournal | null = null;

  private async readJournal(): Promise<LeaveJournal | null> {
    const hint = journalHint();
    if (!hint) return null;
    return readJournal(hint.id, hint.dbType).catch((e: unknown) => {
      log.warn('the paper journal could not be read', e);
      return null;
    });
  }

  async submitPaperAnswer(): Promise<void> {
    if (this.submitting || this.hasSubmitPaperAnswer) return;
    const list = storeList(this.store.paperData);
    if (!list) return;
    this.submitting = true;
    let loading = false;
    try {
      await this.loadCollection();
      const copy = deepClone(this.store.paperData);
      if (!this.schedule) {
        const s = new TestPaperSchedule(this.col!);
        await s._loadCurrentUserId();
        s.setPaperId({ paperId: copy.paperId });
        await this.col!.loadPaperDecks(['SJTK']);
        await s.initSched();
        this.schedule = s;
      }
      const s = this.schedule;
      const j = await this.readJournal();
      this.journal = j;
      for (const n of j?.written ?? []) this.written.add(n);
      if (j?.snapshot) this.snapshotDone = true;
      this.ui.loading(SUBMITTING);
      loading = true;
      await this.submitAnswerSimulateExamPaper(s, copy);
      if (!this.snapshotDone) {
        await this._savePaperSnapShot(s);
        this.snapshotDone = true;
      }
      await this.writeUseLog();
      if (j) {
        await deleteJournal(j.id, j.dbType);
        clearJournalHint(j.id);
      }
      this.ui.hideLoading();
      loading = false;
      await this.ui.alert(SUBMITTED_ALERT);
      this.hasSubmitPaperAnswer = true;
      this.paperAnswerType = 'yes';
      this.ui.refreshDocument();
    } catch (e) {
      // the sheet stays unsubmitted; a retry writes only the answers not yet written
      log.warn('the paper was not handed in', e);
      if (loading) this.ui.hideLoading();
      loading = false;
      await this.ui.alert(`交卷失败：${e instanceof Error ? e.message : String(e)}`);
    } finally {
      if (loading) this.ui.hideLoading();
      this.submitting = false;
    }
  }

  /** The session's usage log, which the question page would have written on leaving: the view closes from here. */
  private async writeUseLog(): Promise<void> {
    const j = this.journal;
    if (!j || j.logged) return;
    try {
      await backGenerateLog({
        userId: j.userId,
        startStamp: j.startStamp,
        endStamp: platform.clock.now(),
        bookCodes: j.bookCodes,
      });
      await markJournal(j.id, j.dbType, 'logged');
    } catch (e) {
      log.warn('the usage log was not written', e);
    }
  }

  /** Every answered leaf logs its own answer, in leaf order, each awaited. */
  async submitAnswerSimulateExamPaper(s: TestPaperSchedule, paper: PaperData): Promise<void> {
    const leaves = leafNumbering(storeList(paper));
    const paperCode = text(paper.paperCode);
    for (let k = 1; k <= leaves.length; k++) {
      await this.store.setQuestionIndex(k);
      const q = this.store.getCurrentQuestion;
      if (q === false || !isSet(q.cardId) || !answered(q) || this.written.has(k)) continue;
      const ease = Number(q.userAnswer);
      const claim = this.journal ? claimPaperAnswer(this.journal.id, k) : undefined;
      if (isSet(q.sentenceNo)) {
        await s.logPoetryRecietCard(
          {
            cardId: q.cardId,
            sentenceNo: q.sentenceNo,
            ease,
            paperCode,
            bookCode: isSet(paper.bookId) ? text(paper.bookId) : 'paper',
          } as Parameters<TestPaperSchedule['logPoetryRecietCard']>[0],
          claim,
        );
      } else {
        await s.answerPaperCard(
          {
            cardId: q.cardId,
            ease,
            mode: q.from,
            paperCode,
            choiceAnswer: text(q.choiceAnswer),
          } as Parameters<TestPaperSchedule['answerPaperCard']>[0],
          claim,
        );
      }
      this.written.add(k);
    }
  }

  async _savePaperSnapShot(s: TestPaperSchedule): Promise<void> {
    const p = deepClone(this.store.paperData);
    const cardList = leafNumbering(storeList(p)).map((l) => ({
      score: l.score,
      isCorrect: Number(l.userAnswer) === 3,
    }));
    const type =
      Number(p.tocPaperType) === TOC_PAPER_TYPE.systemArticlePaperFromAIBank
        ? TOC_PAPER_TYPE.systemArticleFromAIBank
        : TOC_PAPER_TYPE.systemAIBank;
    const record = this.isTestFromPaperRecord();
    await s.logTocSnapShotByCode(
      type,
      text(record && isSet(p.name) ? p.name : p.paperName),
      record ? text(p.articleCode) : '',
      text(p.paperId),
      '',
      'paper',
      // marked in the journal with the row
      { cardList, claim: this.journal ? claimPaperSnapshot(this.journal.id) : undefined },
    );
  }
}
