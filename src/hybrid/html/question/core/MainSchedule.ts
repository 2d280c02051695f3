// The question web view's study scheduler: its day, the three card queues and the note group, the order in
// which cards are drawn, and the records written when a card is handed out.
import { createLogger } from '@/platform';
import { articleCondition } from '@/shared/articleMatch';
import { dayText, deckNodesOf, type AheadLearnItem } from '@/shared/bookTask';
import {
  answerButtons,
  dailyLimitLeft,
  dayCutoff,
  dayLearnDue,
  dayNumber,
  delayForGrade,
  learnRowIntervals,
  leftToday,
  newCardModulus,
  startingLeft,
} from '@/shared/schedule';
import type { HybridTx } from './hybridDbApi';
import { hybridDBUtil } from './hybridDBUtil';
import { formatDateTime, getCrntUserId, uploadTocUse, type TocLogDetail } from './hybridCommonUtil';
import { looseEqual, parseRecord } from './modelUtil';
import type { QuestionCollection } from './QuestionCollection';
import { QuestionCard, type CardShowData } from './QuestionCard';
import type { QuestionDeck } from './QuestionDecks';
import { CurrentCardQueue, QuestionCardQueue } from './QuestionCardQueue';
import { QuestionPaper } from './QuestionPaper';
import { allocateLogId, LOG_SET_DATE, logIdTime, parseLogDate, type LogConfig } from './logRowId';
import { ladderInterval, reciteDetailOf, type ReciteDetail } from './poetryLadder';
import {
  countTocUse,
  dueRange,
  insertSnapshotRow,
  snapshotRepeatCount,
  snapshotScore,
  snapshotSource,
  type SnapshotOptions,
  type SnapshotRow,
} from './tocSnapshot';
import { platform } from '@/platform';
import {
  ANSWER_CARD_EASE,
  CARD_TYPE,
  DEFAULT_FACTOR,
  MID_TYPE,
  NEW_CARD_ORDER,
  QUEUE_TYPE,
  REVLOG_TYPE,
  STUDY_MODE,
} from './schedConst';
import { DAY_STEP_KEY, getClientDate, getCurrentDate, getTimeSecond, getTimegetMilliseconds } from './schedUtil';
import { localStore } from './hybridDBUtil';
import { Toc } from './Toc';
import { LOCAL_DECK_BOOK_ID, LocalDeckToc } from './LocalDeckToc';
import {
  articleTaskList,
  cardTaskList,
  deckOptionsTaskList,
  deckTaskList,
  emptyTaskList,
  noteTaskList,
  type TaskKind,
  type TaskList,
  type TaskRow,
} from './taskLists';

const log = createLogger('MainSchedule');

/** What the scheduler needs of its catalogue manager while drawing and handing out cards. */
export interface ScheduleToc {
  getCurrentTocBookId(): string;
  getCurrentArticleName(): unknown;
  getCurrentTocDetail?(): Promise<unknown>;
  getCurrentBookCode?(): string;
  getCurrentTocBookType?(): string | undefined;
  currentToc?: Record<string, unknown> | undefined;
  isCurrentTocForNew?(): Promise<boolean>;
  _getNewTodayTaskListByBookId?(bookId: unknown): Promise<{ learn: number; ahead: number; total: number }>;
  _appendAheadLearn?(bookId: unknown, bookType: string, entry: AheadLearnItem): Promise<boolean>;
  getTocDetailByCardId?(cardId: unknown, kind?: string): Promise<unknown>;
  getBookCodeByCardId?(cardId: unknown, kind?: string): Promise<string>;
  getCurrentBookLabel?(): Promise<unknown[]>;
  getCurrentBmobBookDetail?(): Promise<Record<string, unknown>>;
  setStartSettingToc?(p: StartSetting): void;
  load?(p: { type?: unknown; cardId?: unknown; isPaper?: boolean }): Promise<void>;
  getStartTocItem?(): Promise<ScheduleStartItem>;
}

/** An answer registered from a paper, in the app or from a printed sheet. */
export interface PaperAnswer {
  cardId: unknown;
  ease: number;
  /** "paper" for a card of the paper tables. */
  mode?: string;
  paperCode?: unknown;
  choiceAnswer?: string;
  /** Accepted from the pages; the row always names the card's own book. */
  bookCode?: unknown;
}

/** One recited sentence of a poem. */
export interface ReciteSentence {
  cardId: unknown;
  sentenceNo: unknown;
  ease: number;
  paperCode?: unknown;
  bookCode?: unknown;
}

/**
 * A caller's own step in the transaction that logs an answer, run before the row is written: it marks the
 * answer logged in its journal (committed with the row), or answers false when the journal says it already
 * is, and then nothing is written.
 */
export type AnswerClaim = (tx: HybridTx) => Promise<boolean>;

/** What the launch names: a book and, inside it, a deck, a note or an article to start on. */
export interface StartSetting {
  bookId?: unknown;
  deckId?: unknown;
  nid?: unknown;
  articleName?: unknown;
  bookType?: unknown;
}

/** The catalogue item a session starts on, as the catalogue manager builds it. */
export interface ScheduleStartItem {
  taskType: string;
  detail: { deckId: unknown; noteId: unknown; articleName: unknown; cardId: unknown; isPaper: boolean };
  tocLogDetail?: TocLogDetail;
  isPoetryToc: boolean;
  isEncode: boolean;
}

export type ScheduleMode =
  '' | 'today-task-new-review' | 'today-review-task' | 'note-for-history-error' | 'single-card-view';

/** Deck options as the answer reads them; anything missing takes the importers' default. */
interface StepConf {
  delays?: unknown;
  minInt?: unknown;
  mult?: unknown;
}
interface RevConf {
  ease4?: unknown;
  ivlFct?: unknown;
  maxIvl?: unknown;
}

export interface RegisterEntry {
  cardId: unknown;
  score: number;
  isCorrect: boolean;
  cardCnt: number;
}

/** The review-log row's values after its id, in the table's column order. */
export interface LogValues {
  cid: unknown;
  ease: number;
  ivl: number;
  lastIvl: unknown;
  factor: unknown;
  time: number;
  type: number;
  tocDesc: string;
  source: string;
  paperCode: string;
  sentence: string;
  bookCode: string;
  choiceAnswer: string;
}

const num = (v: unknown, fallback = 0): number => {
  const n = Number(v);
  return v !== undefined && v !== null && v !== '' && Number.isFinite(n) ? n : fallback;
};

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Source of a row registered from a paper. */
const SCAN_BAR_CODE = 'scan-bar-code';
/** The answer time a recitation row records. */
const RECITE_TIME_MS = 3000;

function delaysOf(conf: StepConf): number[] {
  return Array.isArray(conf.delays) ? conf.delays.map((d) => num(d)) : [];
}

/** The hint text of an interval in seconds. */
export function intervalText(s: number): string {
  if (s === 0) return '结束';
  if (s < 60) return `${s}秒后次再复习`;
  if (s < 3600) return `${Math.floor(s / 60)}分钟后再次复习`;
  if (s < 86_400) return `${Math.round(s / 3600)}小时后再次复习`;
  if (s < 2_592_000) return `${Math.round(s / 86_400)}天后再次复习`;
  if (s < 31_536_000) return `${Math.floor(s / 2_592_000)}月后再次复习`;
  return `${Math.floor(s / 31_536_000)}年后再次复习`;
}

export interface ScheduleCounts {
  totalCnt: number;
  taskCnt: number;
  balanceCnt: number;
}

export interface ScheduleItemStats {
  title: string;
  testPointStatisfy: Array<{ count: number; title: unknown }>;
  answerRecordCnt: Array<{ cnt: number; cdate: string }>;
}

export interface BookStudyHistory {
  deckId: unknown;
  cardId: unknown;
  noteId: unknown;
  deckName: string;
  cardTitle: unknown;
}

type LimitFunction = (deck: QuestionDeck) => number;

export { dayCutoff, dayNumber };

export class MainSchedule {
  mCol: QuestionCollection;
  mToc: ScheduleToc | undefined;
  mToday = 0;
  mDayCutoff = 0;
  mReps = 0;
  mNewCardModulus = 0;
  mHaveQueues = false;
  mCurrentCard: QuestionCard | null = null;
  notFlushCardInDb = false;
  totalCardCnt = 0;
  templateModelId: { hybridModelIds: string[] } = {
    hybridModelIds: [MID_TYPE.Modal, MID_TYPE.SCXC, MID_TYPE.Poetry],
  };
  queue = { new: new QuestionCardQueue(), learn: new QuestionCardQueue(), review: new QuestionCardQueue() };
  currentCardQueue = new CurrentCardQueue();
  count = { new: 0, learn: 0, review: 0 };
  studyMode: number = STUDY_MODE.normal;
  totalCardList: RegisterEntry[] = [];
  mCurrentUserId = '';
  mCurrentUUID = '';
  mLogConfig: LogConfig = { configType: '' };
  logTable: 'revlog' | 'paper_revlog' = 'revlog';
  mode: string = '';
  scheduleUnitType = '';
  mIsEncode = true;
  mReportLimit = 99999;
  mHaveCounts = false;
  mStartTocItem: ScheduleStartItem | null = null;
  version = 'V1';
  /** Exclude mode that extra practice turned on, to be turned off again by the next item's start. */
  private practiceExclude = false;
  /** An answer moved the day on; the next draw reads the new day's list. */
  private dayTurned = false;

  constructor(col: QuestionCollection, toc?: ScheduleToc) {
    this.mCol = col;
    this.mToc = toc ?? new Toc();
    this.currentCardQueue.setHybridModalIds(this.templateModelId.hybridModelIds);
    this._updateCutoff();
  }

  get decks() {
    return this.mCol.mDecks;
  }

  // ---- set-up ----

  setBaseDayStep(step: number): void {
    localStore().set(DAY_STEP_KEY, String(step));
  }

  setBookIdAndTocItem(p: StartSetting): void {
    if (p.bookId === LOCAL_DECK_BOOK_ID) this.mToc = new LocalDeckToc();
    this.mToc?.setStartSettingToc?.(p);
    this.setStudyMode('normal');
  }

  setScheduleUnitType(type: string): void {
    this.scheduleUnitType = type;
  }

  isScheduleDeckType(): boolean {
    return this.scheduleUnitType === 'unit--deck';
  }

  setScheduleMode(mode: string): void {
    this.mode = mode;
    if (mode === 'note-for-history-error') this.setStudyMode('exclude');
  }

  isTodayTaskMode(): boolean {
    return this.mode === 'today-task-new-review';
  }

  isTodayReviewTaskMode(): boolean {
    return this.mode === 'today-review-task';
  }

  isTask_noteForHistoryError(): boolean {
    return this.mode === 'note-for-history-error';
  }

  isTask_singleCardView(): boolean {
    return this.mode === 'single-card-view';
  }

  setStudyMode(name: string): void {
    if (name === 'normal') this.studyMode = STUDY_MODE.normal;
    else if (name === 'exclude') this.studyMode = STUDY_MODE.exclude;
  }

  async loadTocDetail(request: { type?: unknown; cardId?: unknown; isPaper?: boolean }): Promise<void> {
    await this.mToc?.load?.(request);
  }

  /** The origin shown on every card of an article catalogue's item. */
  getTestPaperInfo(): { from: string } {
    const name = this.mToc?.getCurrentArticleName();
    if (this.mToc?.getCurrentTocBookType?.() === 'C' && name !== undefined && name !== null && name !== '') {
      return { from: `《${String(name)}》知识点汇编` };
    }
    return { from: '' };
  }

  /** The item the last session started on is a poem, so the pages offer recitation. */
  isPoetryDeck(): boolean {
    return this.mStartTocItem?.isPoetryToc === true;
  }

  _getTemplateInitType(): void {
    this.templateModelId.hybridModelIds = [MID_TYPE.Modal, MID_TYPE.SCXC, MID_TYPE.Poetry];
    this.currentCardQueue.setHybridModalIds(this.templateModelId.hybridModelIds);
  }

  private async startItem(): Promise<ScheduleStartItem> {
    const toc = this.mToc;
    if (!toc?.getStartTocItem) throw new Error('no catalogue item to start on');
    return toc.getStartTocItem();
  }

  /** Reads the start item's task list into the queues. */
  async initSched(): Promise<void> {
    await this._checkDay();
    await this._loadCurrentUserId();
    if (!this.mHaveCounts) await this.resetCounts(false);
    if (!this.mHaveQueues) await this.resetQueues(false);
    const item = await this.startItem();
    uploadTocUse(item.tocLogDetail).catch((e: unknown) => log.warn('catalogue use not posted', e));
    // practice ends with its item; history-error sessions stay in exclude mode throughout
    if (this.practiceExclude) {
      this.practiceExclude = false;
      if (!this.isTask_noteForHistoryError()) this.setStudyMode('normal');
    }
    this.mStartTocItem = item;
    this.mIsEncode = item.isEncode === true;
    await this.fillFromStartItem(item);
    this._getTemplateInitType();
  }

  private async fillFromStartItem(item: ScheduleStartItem): Promise<void> {
    const p = { tocItem: item };
    if (this.isTodayReviewTaskMode()) await this.startCardForTodayReviewTask(p);
    else if (this.isTodayTaskMode() && item.taskType === 'review') await this.startCardForTodayReviewTask(p);
    else if (this.isTodayTaskMode()) await this.startCardForNormalMode(p);
    else if (this.isTask_noteForHistoryError()) await this.startCardForHistoryError(p);
    else if (this.isTask_singleCardView()) await this.startCardForCardId(p);
    else if (this.isScheduleDeckType()) await this.startCardForDeckType(p);
    else await this.startCardForNormalMode(p);
  }

  /**
   * A session that runs past midnight: the queues were read for the day before, so today's list is read
   * again for the same item, as a start reads it.
   */
  protected async startNewDay(): Promise<void> {
    this.reset();
    const item = this.mStartTocItem;
    if (!item) return;
    if (this.practiceExclude) await this.loadExcludeTask();
    else await this.fillFromStartItem(item);
  }

  private bookType(): string {
    const t = this.mToc?.getCurrentTocBookType?.();
    return t === 'B' || t === 'C' ? t : 'A';
  }

  private async startByBookType(item: ScheduleStartItem, kindA: TaskKind, kindBC: TaskKind): Promise<void> {
    const d = item.detail;
    const type = this.bookType();
    if (type === 'B') await this.startByTocItem(d.deckId, item, kindBC);
    else if (type === 'C') await this.startByArticle(d.deckId, d.articleName, kindBC);
    else await this.startByDeck(d.deckId, kindA);
  }

  startCardForNormalMode(p: { tocItem: ScheduleStartItem }): Promise<void> {
    return this.startByBookType(p.tocItem, 1, 0);
  }

  startCardForTodayReviewTask(p: { tocItem: ScheduleStartItem }): Promise<void> {
    return this.startByBookType(p.tocItem, 'only-review-today', 'only-review-today');
  }

  startCardForHistoryError(p: { tocItem: ScheduleStartItem }): Promise<void> {
    return this.startByBookType(p.tocItem, 'only-history-error-card', 'only-history-error-card');
  }

  startCardForDeckType(p: { tocItem: ScheduleStartItem }): Promise<void> {
    return this.startByDeckOnConfigRule(p.tocItem.detail.deckId);
  }

  startCardForCardId(p: { tocItem: ScheduleStartItem }): Promise<void> {
    return this.startByCardId(p.tocItem.detail.cardId, p.tocItem.detail.isPaper === true);
  }

  async startByDeck(deckId: unknown, kind: TaskKind = 1): Promise<void> {
    this.asignTaskList(await this.getTaskList(deckId, -1, kind));
  }

  async startByDeckOnConfigRule(deckId: unknown): Promise<void> {
    this.asignTaskList(await this.getTaskListByDeckIdOnConfigRule(deckId));
  }

  async startByTocItem(deckId: unknown, startItem: ScheduleStartItem, kind: TaskKind = 0): Promise<void> {
    this.asignTaskList(await this.getTaskListByTocItem(deckId, startItem.detail.noteId, kind));
  }

  async startByArticle(deckId: unknown, articleName: unknown, kind: TaskKind = 0): Promise<void> {
    this.asignTaskList(await this.getTaskListByArticle(deckId, articleName, kind));
  }

  async startByCardId(cardId: unknown, isPaper: boolean): Promise<void> {
    this.assignTaskListForSingle(await this.getTaskListByCardId(cardId, isPaper), isPaper);
  }

  // ---- task lists ----

  getTaskList(deckId: unknown, limit: number, kind: TaskKind): Promise<TaskList> {
    return deckTaskList(deckId, limit, kind, this.mToday);
  }

  async getTaskListByDeckIdOnConfigRule(deckId: unknown): Promise<TaskList> {
    await this.mCol.loadDeckByDeckId(deckId, 'card');
    const deck = this.decks.get(deckId);
    if (!deck) return emptyTaskList();
    return deckOptionsTaskList(deckId, this._deckNewLimit(deck), this._deckRevLimit(deckId), this.mToday);
  }

  getTaskListByTocItem(deckId: unknown, noteId: unknown, kind: TaskKind = 0): Promise<TaskList> {
    return noteTaskList(deckId, noteId, kind, this.mToday);
  }

  getTaskListByArticle(deckId: unknown, articleName: unknown, kind: TaskKind = 0): Promise<TaskList> {
    return articleTaskList(deckId, articleName, kind, this.mToday);
  }

  getTaskListByCardId(cardId: unknown, isPaper = false): Promise<TaskList> {
    return cardTaskList(cardId, isPaper);
  }

  /** Fills the queues from a task list; the cards are loaded only when drawn. */
  asignTaskList(taskList: TaskList): void {
    this.fillQueues(taskList, 'card', this.mIsEncode, true);
  }

  /** A single card: decoded whatever the item says, and not right until answered right. */
  assignTaskListForSingle(taskList: TaskList, isPaper: boolean): void {
    this.fillQueues(taskList, isPaper ? 'paper' : 'card', true, false);
  }

  private fillQueues(taskList: TaskList, mode: string, isEncode: boolean, isCorrect: boolean): void {
    this.totalCardCnt = 0;
    this.totalCardList = [];
    const make = (row: TaskRow) => new QuestionCard({ ...row }, this.mCol, mode, isEncode);
    try {
      for (let row = taskList.new.shift(); row; row = taskList.new.shift()) this.queue.new.add(make(row));
      for (let row = taskList.review.shift(); row; row = taskList.review.shift()) this.queue.review.add(make(row));
      for (let row = taskList.learn.shift(); row; row = taskList.learn.shift()) {
        const card = make(row);
        // the learn queue is drawn by due before its cards are loaded
        card.setDue(num(row.due));
        this.queue.learn.add(card);
      }
    } catch (e) {
      log.warn('task list not queued whole', e);
    }
    this.totalCardCnt = this.queue.new.size() + this.queue.learn.size() + this.queue.review.size();
    for (const q of [this.queue.new, this.queue.learn, this.queue.review]) {
      for (const c of q.getQueue()) this.totalCardList.push({ cardId: c.id, score: 3, isCorrect, cardCnt: 0 });
    }
  }

  /** Extra practice once an item is done: all its review cards again, in exclude mode. */
  async loadExcludeTask(): Promise<void> {
    if (this.isTodayTaskMode()) return;
    const item = await this.startItem();
    this.setStudyMode('exclude');
    this.practiceExclude = true;
    const d = item.detail;
    const type = this.bookType();
    const list =
      type === 'B'
        ? await this.getTaskListByTocItem(d.deckId, d.noteId, -1)
        : type === 'C'
          ? await this.getTaskListByArticle(d.deckId, d.articleName, -1)
          : await this.getTaskList(d.deckId, 0, -1);
    this.asignTaskList(list);
  }

  // ---- day and queues ----

  _updateCutoff(): void {
    const now = getCurrentDate();
    this.mToday = dayNumber(Number(this.mCol.getCrt() ?? 0), now);
    this.mDayCutoff = dayCutoff(now);
    // the whole deck list, so that decks loaded later come in on today too
    this.decks.updateStatisfyCount(this.mToday);
  }

  _dayCutoff(): number {
    return dayCutoff(getCurrentDate());
  }

  async _checkDay(): Promise<boolean> {
    if (getTimeSecond() <= this.mDayCutoff) return false;
    this.reset();
    return true;
  }

  reset(): void {
    this._updateCutoff();
    this.queue.new.clear();
    this.queue.learn.clear();
    this.queue.review.clear();
    this.currentCardQueue.clear();
  }

  async resetCounts(flag: boolean): Promise<void> {
    if (flag) this._updateCutoff();
  }

  async resetQueues(flag: boolean): Promise<void> {
    if (flag) this._updateCutoff();
    this._resetRevQueue();
    await this._resetNewQueue();
    this.mHaveQueues = true;
  }

  _resetRevQueue(): void {
    this.queue.review.clear();
  }

  async _resetNewQueue(): Promise<void> {
    this.queue.new.clear();
    this._updateNewCardRatio();
  }

  isAllQuestionQueueEmpty(): boolean {
    return (
      this.queue.new.isEmpty() &&
      this.queue.learn.isEmpty() &&
      this.queue.review.isEmpty() &&
      this.currentCardQueue.isEmpty()
    );
  }

  // ---- counts ----

  recalculateCounts(): ScheduleCounts {
    this.count.new = this.queue.new.size();
    this.count.review = this.queue.review.size();
    this.count.learn = this.queue.learn.size();
    return {
      totalCnt: this.totalCardCnt,
      taskCnt: this.mReps,
      balanceCnt: this.count.new + this.count.review + this.count.learn + this.currentCardQueue.size(),
    };
  }

  incrReps(): void {
    this.mReps += 1;
  }

  // ---- next card ----

  /** Before a draw: a day that has turned since the list was read gets its own list. */
  protected async checkDayBeforeDraw(): Promise<void> {
    if (!this.dayTurned && getTimeSecond() <= this.mDayCutoff) return;
    this.dayTurned = false;
    await this.startNewDay();
  }

  /** An answer given after midnight belongs to the new day, whenever its card was drawn. */
  protected moveDayForAnswer(): void {
    if (getTimeSecond() <= this.mDayCutoff) return;
    this._updateCutoff();
    this.dayTurned = true;
  }

  async getCard(): Promise<QuestionCard | null> {
    await this.checkDayBeforeDraw();
    const card = await this._getCard();
    if (!card) return null;
    this.incrReps();
    await this.setCurrentCard(card);
    card.startTimer();
    return card;
  }

  async _getCard(): Promise<QuestionCard | null> {
    if (this.currentCardQueue.isEmpty()) await this.refreshCardQuestionQueue();
    return this.currentCardQueue.removeFirstCard();
  }

  async _getCardToShowData(): Promise<QuestionCard | null> {
    if (this.currentCardQueue.isEmpty()) await this.refreshCardQuestionQueue();
    return this.currentCardQueue.getFirstCard();
  }

  /** Fills the empty note group with the cards of one note that come next in the drawing order. */
  async refreshCardQuestionQueue(): Promise<void> {
    for (;;) {
      const next = await this.drawNext();
      if (!next) return;
      const [drawn, source] = next;
      // a card answered earlier in the session keeps what its answers made of it, written or not
      if (!drawn.getNote()) await drawn.load();
      await this.mCol.loadDeckByDeckId(drawn.getDid(), drawn.isPaperCard() ? 'paper' : 'card');
      if (!this.currentCardQueue.isEnableJoinCurrentQueue(drawn)) {
        source.unshift(drawn);
        return;
      }
      // a card that cannot be shown is not added and not put back
      this.currentCardQueue.add(drawn);
    }
  }

  // learning due now, new when spaced in, reviews, new, learning within the collapse time
  protected async drawNext(): Promise<[QuestionCard, QuestionCardQueue] | null> {
    const steps: Array<[QuestionCardQueue, () => Promise<QuestionCard | null>]> = [
      [this.queue.learn, () => this.getNextLearnCard(false)],
      [this.queue.new, async () => (this._timeForNewCard() ? this.getNextNewCard() : null)],
      [this.queue.review, () => this.getNextReviewCard()],
      [this.queue.new, () => this.getNextNewCard()],
      [this.queue.learn, () => this.getNextLearnCard(true)],
    ];
    for (const [queue, step] of steps) {
      const card = await step();
      if (card) return [card, queue];
    }
    return null;
  }

  async getNextLearnCard(collapse: boolean): Promise<QuestionCard | null> {
    const q = this.queue.learn;
    if (q.isEmpty()) return null;
    let cutoff = getTimeSecond();
    if (collapse) cutoff += Number(this.mCol.getConf().collapseTime ?? 0) || 0;
    return (q.getFirstDue() ?? 0) < cutoff ? q.removeFirstCard() : null;
  }

  async getNextNewCard(): Promise<QuestionCard | null> {
    return this.queue.new.removeFirstCard();
  }

  async getNextReviewCard(): Promise<QuestionCard | null> {
    return this.queue.review.removeFirstCard();
  }

  private newSpread(): unknown {
    return this.mCol.getConf().newSpread;
  }

  _timeForNewCard(): boolean {
    if (this.count.new === 0) return false;
    if (Number(this.newSpread()) === NEW_CARD_ORDER.newCardsLast) return false;
    return this.mNewCardModulus !== 0 && this.mReps !== 0 && this.mReps % this.mNewCardModulus === 0;
  }

  _updateNewCardRatio(): void {
    this.mNewCardModulus = newCardModulus(this.newSpread(), this.mNewCardModulus, this.count);
  }

  _burySiblings(_card: QuestionCard): void {
    // siblings stay in the session
  }

  // ---- current card and history ----

  /** The deck's and the book's last studied card are written together, before the card is shown. */
  async setCurrentCard(card: QuestionCard): Promise<void> {
    this.mCurrentCard = card;
    this.queue.review.remove(card.id);
    this.queue.learn.remove(card.id);
    const deck = this.decks.get(card.getDid());
    deck?.setLasttimeStudyHistory({ cid: card.getId(), nid: card.getNid(), title: card.getTitle() });
    this.decks.save();
    const history: BookStudyHistory = {
      deckId: card.getDid(),
      cardId: card.getId(),
      noteId: card.getNid(),
      deckName: deck?.getName() ?? '',
      cardTitle: card.getTitle(),
    };
    await hybridDBUtil.transaction('setCurrentCard', async (tx) => {
      await this.saveBookLasttimeStudyHistory(history, tx);
      await this.mCol.save(tx);
    });
  }

  async saveBookLasttimeStudyHistory(history: BookStudyHistory, db: HybridTx = hybridDBUtil): Promise<void> {
    try {
      const bookId = this.mToc?.getCurrentTocBookId() ?? '';
      const row = await db.getFirstByQuery<{ id?: unknown; config?: unknown }>(
        'SELECT id, config FROM mycollection WHERE id = ?',
        [bookId],
      );
      if (row.id === undefined) return;
      const config = parseRecord(row.config);
      config.lasttimeHistory = {
        deckId: history.deckId,
        cardId: history.cardId,
        noteId: history.noteId,
        deckName: history.deckName,
        cardTitle: history.cardTitle,
        articleName: this.mToc?.getCurrentArticleName(),
        nid: history.noteId,
      };
      await db.runDML('UPDATE mycollection SET config = ?, mod = ? WHERE id = ?', [
        JSON.stringify(config),
        getTimegetMilliseconds(),
        row.id,
      ]);
    } catch (e) {
      // the card is shown all the same
      log.warn('book history not saved', e);
    }
  }

  /** Puts a finished item on its book's learned-ahead list; without a catalogue manager that plans, nothing. */
  async saveCrntLearnBookRecord(): Promise<void> {
    const toc = this.mToc;
    if (!toc?.isCurrentTocForNew || !toc._appendAheadLearn || !toc._getNewTodayTaskListByBookId) return;
    if (!(await toc.isCurrentTocForNew())) return;
    const cur = toc.currentToc ?? {};
    const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    const entry: AheadLearnItem = {
      noteId: str(cur.noteId),
      deckId: str(cur.deckId),
      articleName: str(cur.articleName),
      noteName: str(cur.noteName),
      deckName: str(cur.deckName),
      tag: '',
      time: formatDateTime(getClientDate()),
    };
    const bookId = toc.getCurrentTocBookId();
    const plan = await toc._getNewTodayTaskListByBookId(bookId);
    if (plan.learn + plan.ahead > plan.total) entry.tag = 'ahead-learn';
    await toc._appendAheadLearn(bookId, toc.getCurrentTocBookType?.() ?? '', entry);
  }

  saveCol(db: HybridTx = hybridDBUtil): Promise<void> {
    return this.mCol.save(db);
  }

  unableFlushCardInDb(): void {
    this.notFlushCardInDb = true;
  }

  currentCardId(): unknown {
    return this.mCurrentCard?.getId() ?? 0;
  }

  currentCardNid(): unknown {
    return this.mCurrentCard?.getNid() ?? 0;
  }

  // ---- deck limits ----

  private limitLeft(deck: QuestionDeck, part: 'new' | 'rev'): number {
    const raw = this.decks.confForDid(deck.getId())[part];
    const conf = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
    return dailyLimitLeft(conf.perDay, deck.getTodayCount(part === 'new' ? 'new' : 'rev')?.[1]);
  }

  _deckNewLimitSingle(deck: QuestionDeck): number {
    return this.limitLeft(deck, 'new');
  }

  _deckRevLimitSingle(deck: QuestionDeck): number {
    return this.limitLeft(deck, 'rev');
  }

  _deckNewLimit(deck: QuestionDeck, _flag?: boolean, limitFunction?: LimitFunction): number {
    return (limitFunction ?? ((d: QuestionDeck) => this._deckNewLimitSingle(d)))(deck);
  }

  _deckRevLimit(deckId: unknown, flag?: boolean): number {
    const deck = this.decks.get(deckId);
    if (!deck) return 0;
    return this._deckNewLimit(deck, flag, (d) => this._deckRevLimitSingle(d));
  }

  /** The active deck ids as an IN list, one bound parameter per id. */
  _deckLimit(): { sql: string; values: unknown[] } {
    const ids = this.decks.active();
    return { sql: `(${ids.map(() => '?').join(', ')})`, values: ids };
  }

  /** Sums the count function over the active decks, each with its own limit. */
  async _walkingCount(
    limitFunction: LimitFunction,
    countFunction: (deckId: unknown, limit: number) => Promise<number>,
  ): Promise<number> {
    let total = 0;
    for (const deckId of this.decks.active()) {
      const deck = this.decks.get(deckId);
      if (!deck) continue;
      total += await countFunction(deckId, limitFunction(deck));
    }
    return total;
  }

  /** The deck's new cards, at most the limit. */
  async _cntFnNew(deckId: unknown, limit: number): Promise<number> {
    if (!(limit > 0)) return 0;
    const row = await hybridDBUtil.getFirstByQuery<{ cnt?: unknown }>(
      `SELECT count() AS cnt FROM (SELECT 1 FROM cards_state WHERE did = ? AND queue = ${QUEUE_TYPE.new} LIMIT ?)`,
      [deckId, limit],
    );
    return num(row.cnt);
  }

  async _resetNewCount(): Promise<void> {
    this.count.new = await this._walkingCount(
      (d) => this._deckNewLimitSingle(d),
      (id, limit) => this._cntFnNew(id, limit),
    );
  }

  async _resetNew(): Promise<void> {
    await this._resetNewCount();
    await this._resetNewQueue();
  }

  // ---- answering ----

  private deckOf(card: QuestionCard): QuestionDeck {
    const deck = this.decks.get(card.getDid());
    if (!deck) throw new Error(`deck ${String(card.getDid())} is not loaded`);
    return deck;
  }

  _cardConf(card: QuestionCard): Record<string, unknown> {
    return this.decks.confForDid(card.getDid());
  }

  private confPart(card: QuestionCard, part: string): Record<string, unknown> {
    const v = this._cardConf(card)[part];
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  }

  _newConf(card: QuestionCard): StepConf {
    return this.confPart(card, 'new');
  }

  _lapseConf(card: QuestionCard): StepConf {
    return this.confPart(card, 'lapse');
  }

  _lrnConf(card: QuestionCard): StepConf {
    const type = card.getType();
    return type === CARD_TYPE.review || type === CARD_TYPE.relearn ? this._lapseConf(card) : this._newConf(card);
  }

  _revConf(card: QuestionCard): RevConf {
    const odid = card.getODid();
    if (odid) {
      const v = this.decks.confForDid(odid).rev;
      return v && typeof v === 'object' ? (v as RevConf) : {};
    }
    return this.confPart(card, 'rev');
  }

  /** How many of the last `left` steps still end before the day's cut-off. */
  _leftToday(delays: number[], left: number, from: number = getTimeSecond()): number {
    return leftToday(delays, left, from, this.mDayCutoff);
  }

  _startingLeft(card: QuestionCard): number {
    const conf = card.getType() === CARD_TYPE.review ? this._lapseConf(card) : this._lrnConf(card);
    return startingLeft(delaysOf(conf), getTimeSecond(), this.mDayCutoff);
  }

  _delayForGrade(conf: StepConf, left: number): number {
    return delayForGrade(delaysOf(conf), left);
  }

  _updateStats(card: QuestionCard, kind: 'new' | 'lrn' | 'rev' | 'time', amount = 1): void {
    this.deckOf(card).changeTodayQualtity(kind, amount);
    this.decks.save();
  }

  _registeCardEase(card: QuestionCard, ease: number): void {
    const entry = this.totalCardList.find((e) => e.cardId === card.getId());
    if (!entry) return;
    entry.cardCnt += 1;
    if (ease !== ANSWER_CARD_EASE.EASY) entry.isCorrect = false;
  }

  getTotalCardList(): RegisterEntry[] {
    return this.totalCardList.filter((e) => e.cardCnt > 0);
  }

  discardCurrentCard(): void {
    this.mCurrentCard = null;
  }

  decrementCounts(_card: QuestionCard): void {
    // counts come from recalculateCounts alone
  }

  /**
   * Card state, deck counters and the review-log row go in one transaction: an answer is stored whole or
   * not at all.
   */
  async answerCard(card: QuestionCard, ease: number, choiceAnswer = ''): Promise<void> {
    this.discardCurrentCard();
    card.incrReps();
    card.setAnswerEase(ease);
    card.setChoiceAnswer(choiceAnswer);
    this._registeCardEase(card, ease);
    const queue = card.getQueue();
    if (num(queue) < 0 && (this.isTask_noteForHistoryError() || this.isTask_singleCardView())) {
      return this.answerSetAsideCard(card, ease, choiceAnswer);
    }
    if (
      queue !== QUEUE_TYPE.new &&
      queue !== QUEUE_TYPE.learn &&
      queue !== QUEUE_TYPE.dayLearnRelearn &&
      queue !== QUEUE_TYPE.preview &&
      queue !== QUEUE_TYPE.review
    ) {
      throw new Error('invalid queue');
    }
    const deck = this.deckOf(card);
    this.moveDayForAnswer();
    // read before the study database is held, so every row names its user and device
    await this._loadCurrentUserId();
    const before = JSON.stringify(deck.getResourceValue());
    const snapshot = { ...card.card };
    try {
      await hybridDBUtil.transaction('answerCard', async (tx) => {
        let wasNew = false;
        if (card.getQueue() === QUEUE_TYPE.new) {
          card.setQueue(QUEUE_TYPE.learn);
          if (card.getType() === CARD_TYPE.new) card.setType(CARD_TYPE.learn);
          card.setLeft(this._startingLeft(card));
          this._updateStats(card, 'new');
          wasNew = true;
        }
        const q = card.getQueue();
        // the task lists load preview cards with the learning ones, so they are answered as learning
        if (q === QUEUE_TYPE.learn || q === QUEUE_TYPE.dayLearnRelearn || q === QUEUE_TYPE.preview) {
          await this._answerLearnCard(card, ease, choiceAnswer, tx);
          if (!wasNew) this._updateStats(card, 'lrn');
        } else {
          await this._answerRevCard(card, ease, choiceAnswer, tx);
          this._updateStats(card, 'rev');
        }
        this._updateStats(card, 'time', card.timeTaken());
        card.setMod(getTimeSecond());
        card.setUsn(this.mCol.usn());
        if (!this.notFlushCardInDb && this.mayWriteCard(card)) await card.flushSched(tx, this.mCurrentUserId);
        await this.mCol.save(tx);
      });
    } catch (e) {
      // nothing was stored: the deck's counters go back to what the database holds
      deck.deck = JSON.parse(before) as typeof deck.deck;
      card.card = snapshot;
      throw e;
    }
  }

  /**
   * A suspended or buried card that an error list or a single-card view shows: the answer is logged and
   * counted, and the card stays set aside as it is.
   */
  private async answerSetAsideCard(card: QuestionCard, ease: number, choiceAnswer: string): Promise<void> {
    const deck = this.deckOf(card);
    await this._loadCurrentUserId();
    const before = JSON.stringify(deck.getResourceValue());
    const type = card.getType();
    try {
      await hybridDBUtil.transaction('answerCard', async (tx) => {
        await this.log(tx, {
          cid: card.getId(),
          ease,
          ivl: num(card.getIvl()),
          lastIvl: card.getIvl(),
          factor: card.getFactor(),
          time: card.timeTaken(),
          type: type === CARD_TYPE.review || type === CARD_TYPE.relearn ? REVLOG_TYPE.review : REVLOG_TYPE.learn,
          tocDesc: await this._getCurrentTocDesc(),
          source: '',
          paperCode: '',
          sentence: '',
          bookCode: this._getCurrentBookCode(),
          choiceAnswer,
        });
        this._updateStats(card, 'time', card.timeTaken());
        await this.mCol.save(tx);
      });
    } catch (e) {
      deck.deck = JSON.parse(before) as typeof deck.deck;
      throw e;
    }
  }

  private mayWriteCard(card: QuestionCard): boolean {
    if (this.studyMode !== STUDY_MODE.exclude) return true;
    const ivl = num(card.getIvl());
    return ivl > 0 && ivl < 2;
  }

  private placeLearning(card: QuestionCard, due: number, sortAfter: boolean): void {
    if (due < this.mDayCutoff) {
      this.count.learn += Math.floor(num(card.getLeft()) / 1000);
      card.setQueue(QUEUE_TYPE.learn);
      let d = due;
      if (!sortAfter && !this.queue.learn.isEmpty() && this.count.review === 0 && this.count.new === 0) {
        d = Math.max(d, num(this.queue.learn.getFirstDue()) + 1);
      }
      card.setDue(d);
      this.queue.learn.insertCardByDue(card, num(card.getDue()));
      if (sortAfter) this.queue.learn.sort();
    } else {
      card.setDue(dayLearnDue(this.mToday, due, this.mDayCutoff));
      card.setQueue(QUEUE_TYPE.dayLearnRelearn);
    }
  }

  async _answerLearnCard(card: QuestionCard, ease: number, choiceAnswer: string, db: HybridTx): Promise<void> {
    const conf = this._lrnConf(card);
    const type = card.getType();
    const logType = type === CARD_TYPE.review || type === CARD_TYPE.relearn ? REVLOG_TYPE.review : REVLOG_TYPE.learn;
    const leftBefore = num(card.getLeft());
    let graduated = false;
    if (card.isReadyGraduate()) {
      this._rescheduleAsRev(card);
      graduated = true;
    } else {
      if (ease === ANSWER_CARD_EASE.HARD) card.setLeft(this._startingLeft(card));
      let delay = this._delayForGrade(conf, num(card.getLeft()));
      const now = getTimeSecond();
      if (num(card.getDue()) < now) delay = Math.round(delay * (1 + platform.random.next() / 4));
      this.placeLearning(card, now + delay, false);
    }
    await this._logLrn(card, ease, conf, graduated, logType, leftBefore, choiceAnswer, db);
  }

  async _answerRevCard(card: QuestionCard, ease: number, _choiceAnswer: string, db: HybridTx): Promise<void> {
    let delay = 0;
    const lastIvl = card.getIvl();
    if (card.isReadyGraduate()) this._rescheduleRev(card, card.getAnswerEase());
    else delay = this._rescheduleLapse(card);
    await this._logRev(card, ease, delay, REVLOG_TYPE.review, '', db, lastIvl);
  }

  _rescheduleLapse(card: QuestionCard): number {
    const conf = this._lapseConf(card);
    card.setLastIvl(card.getIvl());
    card.setLapses(num(card.getLapses()) + 1);
    card.setDue(this.mToday + num(card.getIvl()));
    if (delaysOf(conf).length === 0) return 0;
    if (num(card.getODue()) === 0) card.setODue(num(card.getDue()));
    const delay = this._delayForGrade(conf, 0);
    card.setLeft(this._startingLeft(card));
    this.placeLearning(card, getTimeSecond() + delay, true);
    return delay;
  }

  _rescheduleAsRev(card: QuestionCard): void {
    if (card.getType() === CARD_TYPE.review) this._rescheduleRev(card, card.getAnswerEase());
    else this._rescheduleNew(card);
    card.setQueue(QUEUE_TYPE.review);
    card.setType(CARD_TYPE.review);
  }

  _rescheduleNew(card: QuestionCard): void {
    card.setIvl(this._graduatingIvl(card));
    card.setDue(this.mToday + num(card.getIvl()));
    card.setFactor(DEFAULT_FACTOR);
  }

  _graduatingIvl(card: QuestionCard): number {
    return card.getType() === CARD_TYPE.review ? num(card.getIvl()) : 1;
  }

  _rescheduleRev(card: QuestionCard, grade: number): void {
    card.setLastIvl(card.getIvl());
    const n = this._nextRevIvl(card, grade);
    if (this.studyMode === STUDY_MODE.exclude && n >= 2) return;
    card.setIvl(n);
    const delta = grade === ANSWER_CARD_EASE.HARD ? -150 : grade === ANSWER_CARD_EASE.EASY ? 150 : 0;
    card.setFactor(Math.max(1300, num(card.getFactor()) + delta));
    card.setDue(this.mToday + num(card.getIvl()));
  }

  _constrainedIvl(x: number, conf: RevConf, floor: number): number {
    return Math.max(x * (num(conf.ivlFct) || 1), floor);
  }

  /** Lateness does not enter and no fuzz is added. */
  _nextRevIvl(card: QuestionCard, grade: number): number {
    const conf = this._revConf(card);
    const ivl = num(card.getIvl());
    const factor = num(card.getFactor()) / 1000;
    const hard = this._constrainedIvl(1.2 * ivl, conf, ivl);
    const good = this._constrainedIvl(ivl * factor, conf, hard);
    const easy = this._constrainedIvl(ivl * factor * num(conf.ease4, 1.3), conf, good);
    const value =
      grade === ANSWER_CARD_EASE.HARD
        ? hard
        : grade === ANSWER_CARD_EASE.GOOD
          ? good
          : grade === ANSWER_CARD_EASE.EASY
            ? easy
            : 0;
    return Math.min(value, num(conf.maxIvl, 36_500));
  }

  _daysLate(card: QuestionCard): number {
    const due = card.getODid() ? card.getODue() : card.getDue();
    return Math.max(0, this.mToday - num(due));
  }

  // ---- buttons and hints ----

  answerButtons(card: QuestionCard): number {
    const type = card.getType();
    return answerButtons({
      odue: card.getODue(),
      odid: card.getODid(),
      inReview: card.getQueue() === QUEUE_TYPE.review,
      learning: type === CARD_TYPE.new || type === CARD_TYPE.learn,
      learnDelays: delaysOf(this._lrnConf(card)).length,
    });
  }

  getAnswerButtons(card: QuestionCard): { buttonCnt: number; buttonList: Array<{ ease: number; hint: string }> } {
    const buttonCnt = this.answerButtons(card);
    const buttonList = Array.from({ length: buttonCnt }, (_, i) => ({
      ease: i + 1,
      hint: this.nextIvlStr(card, i + 1),
    }));
    return { buttonCnt, buttonList };
  }

  _nextLrnIvl(card: QuestionCard, grade: number): number {
    if (card.getQueue() === QUEUE_TYPE.new) card.setLeft(this._startingLeft(card));
    const conf = this._lrnConf(card);
    if (grade === 1) return this._delayForGrade(conf, delaysOf(conf).length);
    if (grade === 3) return this._graduatingIvl(card) * 86_400;
    const k = (num(card.getLeft()) % 1000) - 1;
    return k <= 0 ? this._graduatingIvl(card) * 86_400 : this._delayForGrade(conf, k);
  }

  _nextLapseIvl(card: QuestionCard, conf: StepConf): number {
    return Math.max(num(conf.minInt, 1), Math.floor(num(card.getIvl()) * num(conf.mult)));
  }

  nextIvl(card: QuestionCard, grade: number): number {
    const q = card.getQueue();
    if (q === QUEUE_TYPE.new || q === QUEUE_TYPE.learn || q === QUEUE_TYPE.dayLearnRelearn) {
      return this._nextLrnIvl(card, grade);
    }
    if (grade === 1) {
      const conf = this._lapseConf(card);
      const delays = delaysOf(conf);
      return delays.length > 0 ? delays[0] * 60 : this._nextLapseIvl(card, conf) * 86_400;
    }
    return Math.round(this._nextRevIvl(card, grade) * 86_400);
  }

  nextIvlStr(card: QuestionCard, grade: number): string {
    return intervalText(this.nextIvl(card, grade));
  }

  // ---- review log ----

  async _logLrn(
    card: QuestionCard,
    ease: number,
    conf: StepConf,
    graduated: boolean,
    type: number,
    leftBefore: number,
    choiceAnswer: string,
    db: HybridTx,
  ): Promise<void> {
    const row = learnRowIntervals(delaysOf(conf), leftBefore, num(card.getLeft()), graduated, num(card.getIvl()));
    let ivl = row.ivl;
    // only a due in days can be turned into an interval; a due in seconds logs as usual
    if (this.studyMode === STUDY_MODE.exclude && num(card.getIvl()) >= 2 && card.getQueue() !== QUEUE_TYPE.learn) {
      ivl = num(card.getDue()) - this.mToday;
    }
    await this.log(db, {
      cid: card.getId(),
      ease,
      ivl,
      lastIvl: row.lastIvl,
      factor: card.getFactor(),
      time: card.timeTaken(),
      type,
      tocDesc: await this._getCurrentTocDesc(),
      source: '',
      paperCode: '',
      sentence: '',
      bookCode: this._getCurrentBookCode(),
      choiceAnswer,
    });
  }

  async _logRev(
    card: QuestionCard,
    ease: number,
    delay: number,
    type: number,
    choiceAnswer: string,
    db: HybridTx,
    lastIvl: unknown = card.getLastIvl(),
  ): Promise<void> {
    await this.log(db, {
      cid: card.getId(),
      ease,
      ivl: delay !== 0 ? -delay : num(card.getIvl()),
      lastIvl,
      factor: card.getFactor(),
      time: card.timeTaken(),
      type,
      tocDesc: await this._getCurrentTocDesc(),
      source: '',
      paperCode: '',
      sentence: '',
      bookCode: this._getCurrentBookCode(),
      choiceAnswer,
    });
  }

  /**
   * The rows written from now on carry this user ("-1" for nobody) and this device: the answers a journal kept
   * are logged as the student who gave them, whoever is signed in when they are written.
   */
  writeAs(userId: string): void {
    this.mCurrentUserId = userId !== '' ? userId : '-1';
    const uuid = platform.storage.shared.get<unknown>('APP_UUID');
    this.mCurrentUUID = typeof uuid === 'string' ? uuid : '';
  }

  /** Once a user id is held ("-1" for nobody signed in too), later calls change nothing. */
  async _loadCurrentUserId(): Promise<void> {
    if (this.mCurrentUserId !== '') return;
    try {
      this.mCurrentUserId = await getCrntUserId();
      const uuid = platform.storage.shared.get<unknown>('APP_UUID');
      this.mCurrentUUID = typeof uuid === 'string' ? uuid : '';
    } catch (e) {
      log.warn('user not loaded', e);
      this.mCurrentUserId = '';
    }
  }

  _getCurrentUserId(): string {
    return this.mCurrentUserId;
  }

  _getCurrentUUID(): string {
    return this.mCurrentUUID;
  }

  async _getCurrentTocDesc(): Promise<string> {
    try {
      const desc = await this.mToc?.getCurrentTocDetail?.();
      return desc ? JSON.stringify(desc) : '';
    } catch {
      return '';
    }
  }

  _getCurrentBookCode(): string {
    return this.mToc?.getCurrentBookCode?.() ?? '';
  }

  /** Dates every later review-log and snapshot row on this day (year-month-day), at the time of day. */
  setBaseLogTime(date: string): void {
    if (parseLogDate(String(date)) === null) throw new Error(`not a year-month-day date: ${String(date)}`);
    this.mLogConfig = { configType: LOG_SET_DATE, logDate: String(date).trim() };
  }

  /** The time a row written now is filed under. */
  private rowTime(): number {
    return logIdTime(getCurrentDate(), this.mLogConfig);
  }

  /**
   * Writes one review-log row. Two answers in one millisecond both keep their row: the id is the requested
   * millisecond or the next one free in this table, on the same day.
   */
  async log(db: HybridTx, v: LogValues): Promise<number> {
    const id = await allocateLogId(db, this.logTable, this.rowTime());
    await db.runDML(
      `INSERT OR IGNORE INTO ${this.logTable} (id, cid, usn, ease, ivl, lastIvl, factor, time, type, toc_desc, reserve_1, reserve_2, reserve_3, reserve_4, reserve_5, reserve_6, reserve_7) VALUES (${Array(17).fill('?').join(', ')})`,
      [
        id,
        v.cid,
        -1,
        v.ease,
        v.ivl,
        v.lastIvl,
        v.factor,
        v.time,
        v.type,
        v.tocDesc,
        v.source,
        v.paperCode,
        v.sentence,
        v.bookCode,
        v.choiceAnswer,
        this.mCurrentUserId,
        this.mCurrentUUID,
      ],
    );
    return id;
  }

  // ---- catalogue of a card, snapshots and use counters ----

  async _getCurrentBookLabel(): Promise<unknown[]> {
    return (await this.mToc?.getCurrentBookLabel?.()) ?? [];
  }

  async _getBmobBookDetail(): Promise<Record<string, unknown>> {
    return (await this.mToc?.getCurrentBmobBookDetail?.()) ?? {};
  }

  /** The descriptor text of a card's own catalogue item; empty when it has none. */
  async _getCardTocDescByCardId(cardId: unknown, isPaper: boolean): Promise<string> {
    const desc = await this.mToc?.getTocDetailByCardId?.(cardId, isPaper ? 'paper' : 'card');
    return desc && typeof desc === 'object' ? JSON.stringify(desc) : '';
  }

  _getCardTocDesc(card: QuestionCard): Promise<string> {
    return this._getCardTocDescByCardId(card.getId(), card.isPaperCard());
  }

  async _getCardBookCode(card: QuestionCard): Promise<string> {
    if (card.isPaperCard()) return 'paper';
    return (await this.mToc?.getBookCodeByCardId?.(card.getId(), 'card')) ?? '';
  }

  /**
   * The snapshot of a finished session or paper. Too short a list (or an answered count of 0 or 1) writes
   * nothing and scores "-".
   */
  async logTocSnapShotByCode(
    kind: unknown,
    name: unknown,
    codeArticle: unknown,
    codePaper: unknown,
    codeBmobPaper: unknown,
    codeBook: unknown,
    { cardList = [], answerCardCnt = -1, claim }: SnapshotOptions = {},
    paperLevel: unknown = '',
  ): Promise<{ score: number | '-' }> {
    const result: { score: number | '-' } = { score: '-' };
    const score = snapshotScore(cardList, answerCardCnt);
    if (score === null) return result;
    result.score = score;
    const article = text(codeArticle);
    const paper = text(codePaper);
    let maxDue: number | '' = '';
    let minDue: number | '' = '';
    let tocDesc = '';
    const source = snapshotSource(kind);
    if (source === 'deck') {
      const range = await hybridDBUtil.getFirstByQuery(
        'SELECT MIN(due) AS mn, MAX(due) AS mx FROM cards_state WHERE did = ? AND queue = ?',
        [article, QUEUE_TYPE.review],
      );
      ({ maxDue, minDue } = dueRange(range, this.mToday));
      const first = await hybridDBUtil.getFirstByQuery<{ id?: unknown }>(
        'SELECT id FROM cards_state WHERE did = ? ORDER BY rowid LIMIT 1',
        [article],
      );
      if (first.id !== undefined && first.id !== null) tocDesc = await this._getCardTocDescByCardId(first.id, false);
    } else if (source === 'paper') {
      const range = await hybridDBUtil.getFirstByQuery(
        'SELECT MIN(due) AS mn, MAX(due) AS mx FROM paper_cards_state WHERE reserve_1 = ?',
        [paper],
      );
      ({ maxDue, minDue } = dueRange(range, this.mToday));
      const p = new QuestionPaper();
      p.setPaperId(paper);
      await p.load();
      if (p.mPaper.paperId !== undefined && p.mPaper.paperId !== null) tocDesc = JSON.stringify(p.getPaperTocDesc());
    }
    // read before the study database is held, so the row names its user and device
    await this._loadCurrentUserId();
    await this._logTocSnapShot(
      kind,
      this.mCol.usn(),
      text(name),
      article,
      paper,
      text(codeBmobPaper),
      text(codeBook),
      maxDue,
      minDue,
      cardList.length,
      tocDesc,
      score,
      text(paperLevel),
      undefined,
      claim,
    );
    return result;
  }

  /** Inserts the snapshot row; without a repeat count it is counted in the same transaction as the insert. */
  async _logTocSnapShot(
    kind: unknown,
    usn: number,
    name: string,
    codeArticle: string,
    codePaper: string,
    codeBmobPaper: string,
    codeBook: string,
    maxDue: number | '',
    minDue: number | '',
    cardCnt: number,
    tocDesc: string,
    score: number,
    paperLevel: string,
    repeat?: number,
    claim?: AnswerClaim,
  ): Promise<number> {
    return hybridDBUtil.transaction('logTocSnapShot', async (tx) => {
      if (claim && !(await claim(tx))) return 0;
      const row: SnapshotRow = {
        type: kind,
        name,
        codeArticle,
        codePaper,
        codeBmobPaper,
        codeBook,
        maxDue,
        minDue,
        cardCnt,
        tocDesc,
        score,
        paperLevel,
        repeat: repeat ?? (await snapshotRepeatCount(tx, { codeArticle, codePaper, codeBmobPaper, tocDesc })),
      };
      const id = await allocateLogId(tx, 'toc_snapshot_revlog', this.rowTime());
      await insertSnapshotRow(tx, id, usn, row, this.mCurrentUserId, this.mCurrentUUID);
      return id;
    });
  }

  /** One more use of a catalogue item: "app" for a session in the app, anything else for a printed paper. */
  async logTocUseState(tocDesc: unknown, kind: unknown): Promise<void> {
    try {
      await countTocUse(hybridDBUtil, text(tocDesc), text(kind), getTimegetMilliseconds());
    } catch (e) {
      // the counters are a convenience; the session is recorded without them
      log.warn('catalogue use not counted', e);
    }
  }

  // ---- poems ----

  /** The poem card of the start item (its deck holds it under the deck's own id), with its deck loaded. */
  async getPoetryReciteCard(): Promise<QuestionCard> {
    const card = new QuestionCard({ id: this.mStartTocItem?.detail?.deckId }, this.mCol, 'card');
    await card.load();
    await this.mCol.loadDeckByDeckId(card.getDid(), 'card');
    return card;
  }

  /**
   * One step up the recitation ladder when the poem is due (or new). The step is the number of the card's
   * rows without a sentence number, so reciting sentences does not climb the ladder.
   */
  async answerPoetryRecietCard(cardId: unknown): Promise<void> {
    const card = new QuestionCard({ id: cardId }, this.mCol, 'card');
    await card.load();
    await this.mCol.loadDeckByDeckId(card.getDid(), 'card');
    const due = num(card.getDue());
    if (card.getType() !== CARD_TYPE.new && due !== 0 && due > this.mToday) return;
    await this._loadCurrentUserId();
    const tocDesc = await this._getCurrentTocDesc();
    await hybridDBUtil.transaction('answerPoetryRecietCard', async (tx) => {
      const row = await tx.getFirstByQuery<{ n?: unknown }>(
        `SELECT COUNT(*) AS n FROM ${this.logTable} WHERE cid = ? AND (reserve_3 IS NULL OR reserve_3 = '')`,
        [card.getId()],
      );
      const steps = Number(row.n);
      const interval = ladderInterval(steps);
      if (interval === null) return;
      await this.log(tx, {
        cid: card.getId(),
        ease: ANSWER_CARD_EASE.EASY,
        ivl: interval,
        lastIvl: card.getIvl(),
        factor: DEFAULT_FACTOR,
        time: RECITE_TIME_MS,
        type: steps > 0 ? REVLOG_TYPE.review : REVLOG_TYPE.learn,
        tocDesc,
        source: '',
        paperCode: '',
        sentence: '',
        bookCode: this._getCurrentBookCode(),
        choiceAnswer: '',
      });
      card.incrReps();
      card.setIvl(interval);
      card.setDue(this.mToday + interval);
      card.setFactor(DEFAULT_FACTOR);
      card.setType(CARD_TYPE.review);
      card.setQueue(QUEUE_TYPE.review);
      card.setMod(getTimeSecond());
      card.setUsn(this.mCol.usn());
      await card.flushSched(tx, this.mCurrentUserId);
    });
  }

  /** One row for a recited sentence; the card itself is left as it is. */
  async logPoetryRecietCard(
    { cardId, sentenceNo, ease, paperCode, bookCode }: ReciteSentence,
    claim?: AnswerClaim,
  ): Promise<void> {
    const card = new QuestionCard({ id: cardId }, this.mCol, 'card');
    await card.load();
    await this._loadCurrentUserId();
    const tocDesc = await this._getCardTocDesc(card);
    const code = text(paperCode);
    await hybridDBUtil.transaction('logPoetryRecietCard', async (tx) => {
      if (claim && !(await claim(tx))) return;
      await this.log(tx, {
        cid: card.getId(),
        ease,
        ivl: num(card.getIvl()),
        lastIvl: card.getIvl(),
        factor: DEFAULT_FACTOR,
        time: RECITE_TIME_MS,
        type: card.getQueue() === QUEUE_TYPE.review ? REVLOG_TYPE.review : REVLOG_TYPE.learn,
        tocDesc,
        source: code !== '' ? SCAN_BAR_CODE : '',
        paperCode: code,
        sentence: text(sentenceNo),
        bookCode: text(bookCode),
        choiceAnswer: '',
      });
    });
  }

  /** Each recited sentence of the deck with its grades, newest first, and whether it is still hard. */
  async getReciteDetailByDeckId(deckId: unknown): Promise<ReciteDetail> {
    const rows = await hybridDBUtil.getAllRowByQuery<{ sentenceNo: unknown; ease: unknown }>(
      "SELECT r.reserve_3 AS sentenceNo, r.ease AS ease FROM revlog r JOIN cards_source c ON c.id = r.cid WHERE r.reserve_3 IS NOT NULL AND r.reserve_3 != '' AND c.did = ? ORDER BY r.id DESC",
      [deckId],
    );
    return reciteDetailOf(rows);
  }

  // ---- paper answers ----

  /** A question answered on a paper: the card gets a review interval and a row carrying the paper code. */
  async answerPaperCard(answer: PaperAnswer, claim?: AnswerClaim): Promise<void> {
    const mode = answer.mode === 'paper' ? 'paper' : 'card';
    const card = new QuestionCard({ id: answer.cardId }, this.mCol, mode);
    await card.load();
    await this.mCol.loadDeckByDeckId(card.getDid(), mode);
    // looked up before the study database is held
    await this._loadCurrentUserId();
    const filed = { tocDesc: await this._getCardTocDesc(card), bookCode: await this._getCardBookCode(card) };
    card.incrReps();
    card.setAnswerEase(answer.ease);
    await hybridDBUtil.transaction('answerPaperCard', async (tx) => {
      if (claim && !(await claim(tx))) return;
      await this._answerPaperSingleCard(
        card,
        answer.ease,
        text(answer.paperCode),
        answer.bookCode,
        answer.choiceAnswer ?? '',
        tx,
        filed,
      );
      card.setMod(getTimeSecond());
      card.setUsn(this.mCol.usn());
      if (this.mayWriteCard(card)) await card.flushSched(tx, this.mCurrentUserId);
      await this.mCol.save(tx);
    });
  }

  /** The cards of a self-made error paper are answered as any paper's. */
  answerSelfConfigPaperCard(answer: PaperAnswer, claim?: AnswerClaim): Promise<void> {
    return this.answerPaperCard(answer, claim);
  }

  /** The card's new review interval and its paper row; a paper answer never lapses a card. */
  async _answerPaperSingleCard(
    card: QuestionCard,
    ease: number,
    paperCode: string,
    _bookCode: unknown,
    choiceAnswer: string,
    db: HybridTx,
    filed: { tocDesc: string; bookCode: string },
  ): Promise<void> {
    const before = card.getIvl();
    let first = false;
    if (num(card.getIvl()) !== 0 && card.getType() === CARD_TYPE.review) {
      this._rescheduleRev(card, ease);
    } else {
      this._rescheduleNew(card);
      first = true;
    }
    card.setQueue(QUEUE_TYPE.review);
    card.setType(CARD_TYPE.review);
    await this._logPaperSingleCardForCardDesc(
      card,
      ease,
      0,
      REVLOG_TYPE.review,
      paperCode,
      choiceAnswer,
      db,
      filed,
      first ? '' : before,
    );
  }

  private paperRow(
    card: QuestionCard,
    ease: number,
    delay: number,
    type: number,
    paperCode: string,
    choiceAnswer: string,
    filed: { tocDesc: string; bookCode: string },
    lastIvl: unknown,
  ): LogValues {
    return {
      cid: card.getId(),
      ease,
      ivl: delay !== 0 ? -delay : num(card.getIvl()),
      lastIvl,
      factor: card.getFactor(),
      // a card answered on paper was never timed
      time: card.timeTaken(),
      type,
      tocDesc: filed.tocDesc,
      source: SCAN_BAR_CODE,
      paperCode,
      sentence: '',
      bookCode: filed.bookCode,
      choiceAnswer,
    };
  }

  /** The paper row filed under the card's own item and book, which the caller looked up beforehand. */
  async _logPaperSingleCardForCardDesc(
    card: QuestionCard,
    ease: number,
    delay: number,
    type: number,
    paperCode: string,
    choiceAnswer: string,
    db: HybridTx,
    filed: { tocDesc: string; bookCode: string },
    lastIvl: unknown = card.getLastIvl(),
  ): Promise<void> {
    await this.log(db, this.paperRow(card, ease, delay, type, paperCode, choiceAnswer, filed, lastIvl));
  }

  /** The paper row filed under the current item and book. */
  async _logPaperSingleCard(
    card: QuestionCard,
    ease: number,
    delay: number,
    type: number,
    paperCode: string,
    db: HybridTx,
    lastIvl: unknown = card.getLastIvl(),
  ): Promise<void> {
    const filed = { tocDesc: await this._getCurrentTocDesc(), bookCode: this._getCurrentBookCode() };
    await this.log(db, this.paperRow(card, ease, delay, type, paperCode, '', filed, lastIvl));
  }

  // ---- lookups for the pages ----

  /** Rejects when the card cannot be loaded. */
  async getCardDetailByCardId(cardId: unknown, isPaper: boolean): Promise<CardShowData> {
    const isEncode = isPaper || !(await this.isPlainDeckCard(cardId));
    const card = new QuestionCard({ id: cardId }, undefined, isPaper ? 'paper' : 'card', isEncode);
    await card.load();
    return card._mapObj2Show();
  }

  /** Whether a shelved book's tree marks the card's deck `notDecode`: its note fields are stored as written. */
  private async isPlainDeckCard(cardId: unknown): Promise<boolean> {
    if (cardId === undefined || cardId === null || cardId === '') return false;
    const row = await hybridDBUtil.getFirstByQuery<{ did?: unknown }>('SELECT did FROM cards_source WHERE id = ?', [
      cardId,
    ]);
    const did = row.did;
    if (did === undefined || did === null || did === '') return false;
    const books = await hybridDBUtil.getAllRowByQuery<{ collection?: unknown }>(
      'SELECT collection FROM mycollection',
      [],
    );
    return books.some((b) =>
      deckNodesOf(parseRecord(b.collection)).some((n) => looseEqual(n.deckId, did) && Boolean(n.notDecode)),
    );
  }

  /** The loaded card with its deck in the deck list, or null. */
  async getCardByCardId(cardId: unknown, isPaper: boolean): Promise<QuestionCard | null> {
    try {
      const card = new QuestionCard({ id: cardId }, this.mCol, isPaper ? 'paper' : 'card', true);
      await card.load();
      await this.mCol.loadDeckByDeckId(card.getDid(), card.isPaperCard() ? 'paper' : 'card');
      return card;
    } catch {
      return null;
    }
  }

  async getOneCardIdData(deckId: unknown): Promise<unknown> {
    const row = await hybridDBUtil.getFirstByQuery<{ id?: unknown }>('SELECT id FROM cards_source WHERE did = ?', [
      deckId,
    ]);
    return row.id ?? '';
  }

  getAllCardInfoByDeckId(deckId: unknown): Promise<Array<{ id: unknown; tmpl: unknown; ord: unknown }>> {
    return hybridDBUtil.getAllRowByQuery('SELECT id, tmpl, ord FROM cards_source WHERE did = ?', [deckId]);
  }

  /** The current article's cards by test point and its answers of the last five days studied. */
  async getCurrentScheduleCnt(): Promise<ScheduleItemStats> {
    const stats: ScheduleItemStats = {
      title: this.getTestPaperInfo().from,
      testPointStatisfy: [],
      answerRecordCnt: [],
    };
    const name = this.mToc?.getCurrentArticleName();
    if (name === undefined || name === null || name === '') return stats;
    const art = articleCondition('n.article', name);
    const cards = `FROM cards_source c JOIN cards_state s ON s.id = c.id JOIN notes n ON n.id = c.nid WHERE ${art.sql}`;
    const points = await hybridDBUtil.getAllRowByQuery<{ title?: unknown; count?: unknown }>(
      `SELECT c.tags AS title, count(*) AS count ${cards} GROUP BY c.tags`,
      art.values,
    );
    stats.testPointStatisfy = points.map((p) => ({ count: num(p.count), title: p.title }));
    // local calendar days, worked out here: the database's idea of local time need not be the device's
    const answers = await hybridDBUtil.getAllRowByQuery<{ id?: unknown }>(
      `SELECT r.id AS id FROM revlog r WHERE r.cid IN (SELECT c.id ${cards}) ORDER BY r.id DESC`,
      art.values,
    );
    const byDay = new Map<string, number>();
    for (const a of answers) {
      const day = dayText(new Date(num(a.id)));
      if (!byDay.has(day) && byDay.size === 5) break;
      byDay.set(day, (byDay.get(day) ?? 0) + 1);
    }
    stats.answerRecordCnt = [...byDay].map(([cdate, cnt]) => ({ cnt, cdate }));
    return stats;
  }
}
