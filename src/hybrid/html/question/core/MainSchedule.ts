// The question web view's study scheduler: its day, the three card queues and the note group, the order in
// which cards are drawn, and the records written when a card is handed out. The review log, snapshots,
// recitation, paper answers and the pages' lookups live in schedule/, as functions of the scheduler.
import type { Id } from '@/shared/ids';
import { createLogger, platform } from '@/platform';
import type { AheadLearnItem } from '@/shared/bookTask';
import {
  answerButtons,
  dailyLimitLeft,
  dayCutoff,
  dayLearnDue,
  dayNumber,
  delayForGrade,
  leftToday,
  newCardModulus,
  startingLeft,
} from '@/shared/schedule';
import type { HybridTx } from './hybridDbApi';
import { hybridDBUtil } from './hybridDBUtil';
import { formatDateTime, uploadTocUse, type TocLogDetail } from './hybridCommonUtil';
import { parseRecord } from './modelUtil';
import type { QuestionCollection } from './QuestionCollection';
import { QuestionCard, type CardShowData } from './QuestionCard';
import type { QuestionDeck } from './QuestionDecks';
import { CurrentCardQueue, QuestionCardQueue } from './QuestionCardQueue';
import type { LogConfig } from './logRowId';
import type { ReciteDetail } from './poetryLadder';
import type { SnapshotOptions } from './tocSnapshot';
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
import { Toc, type StartItemDetail } from './Toc';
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
import * as lookups from './schedule/lookups';
import * as paperAnswers from './schedule/paperAnswers';
import * as recitation from './schedule/recitation';
import * as reviewLog from './schedule/reviewLog';
import * as snapshots from './schedule/snapshots';
import type { AnswerClaim, LogValues, PaperAnswer, ReciteSentence, RevConf, StepConf } from './schedule/types';
import { delaysOf, num } from './schedule/values';

export type { AnswerClaim, LogValues, PaperAnswer, ReciteSentence } from './schedule/types';

const log = createLogger('MainSchedule');

/** Records read with the first card a fill draws; each further batch of the same fill reads twice as many. */
const FIRST_RECORD_BATCH = 64;
const MAX_RECORD_BATCH = 200;

/** What the scheduler needs of its catalogue manager while drawing and handing out cards. */
export interface ScheduleToc {
  getCurrentTocBookId(): string;
  getCurrentArticleName(): unknown;
  getCurrentTocDetail?(): Promise<unknown>;
  getCurrentBookCode?(): string;
  getCurrentTocBookType?(): string | undefined;
  currentToc?: Record<string, unknown> | undefined;
  isCurrentTocForNew?(): Promise<boolean>;
  _getNewTodayTaskListByBookId?(bookId: Id | undefined): Promise<{ learn: number; ahead: number; total: number }>;
  _appendAheadLearn?(bookId: Id | undefined, bookType: string, entry: AheadLearnItem): Promise<boolean>;
  getTocDetailByCardId?(cardId: Id | undefined, kind?: string): Promise<unknown>;
  getBookCodeByCardId?(cardId: Id | undefined, kind?: string): Promise<string>;
  getCurrentBookLabel?(): Promise<unknown[]>;
  getCurrentBmobBookDetail?(): Promise<Record<string, unknown>>;
  setStartSettingToc?(p: StartSetting): void;
  load?(p: { type?: unknown; cardId?: Id; isPaper?: boolean }): Promise<void>;
  getStartTocItem?(): Promise<ScheduleStartItem>;
}

/** What the launch names: a book and, inside it, a deck, a note or an article to start on. */
export interface StartSetting {
  bookId?: Id;
  deckId?: Id;
  nid?: Id;
  articleName?: unknown;
  bookType?: unknown;
}

/** The catalogue item a session starts on, as the catalogue manager builds it. */
export interface ScheduleStartItem {
  taskType: string;
  detail: StartItemDetail;
  tocLogDetail?: TocLogDetail;
  isPoetryToc: boolean;
  isEncode: boolean;
}

export type ScheduleMode =
  '' | 'today-task-new-review' | 'today-review-task' | 'note-for-history-error' | 'single-card-view';

export interface RegisterEntry {
  cardId: Id | undefined;
  score: number;
  isCorrect: boolean;
  cardCnt: number;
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
  deckId: Id | undefined;
  cardId: Id | undefined;
  noteId: Id | undefined;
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
  /** The book history of the card made current last, until a transaction has stored it. */
  protected pendingHistory: BookStudyHistory | null = null;
  /** The start item whose first card's history is stored. */
  private historyItem: ScheduleStartItem | null = null;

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

  async loadTocDetail(request: { type?: unknown; cardId?: Id; isPaper?: boolean }): Promise<void> {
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
    // the user's record is read while the start item is looked up (it never fails: a user it cannot read is none)
    const user = this._loadCurrentUserId();
    if (!this.mHaveCounts) await this.resetCounts(false);
    if (!this.mHaveQueues) await this.resetQueues(false);
    const item = await Promise.all([this.startItem(), user]).then(([i]) => i);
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

  async startByDeck(deckId: Id | undefined, kind: TaskKind = 1): Promise<void> {
    this.asignTaskList(await this.getTaskList(deckId, -1, kind));
  }

  async startByDeckOnConfigRule(deckId: Id | undefined): Promise<void> {
    this.asignTaskList(await this.getTaskListByDeckIdOnConfigRule(deckId));
  }

  async startByTocItem(deckId: Id | undefined, startItem: ScheduleStartItem, kind: TaskKind = 0): Promise<void> {
    this.asignTaskList(await this.getTaskListByTocItem(deckId, startItem.detail.noteId, kind));
  }

  async startByArticle(deckId: Id | undefined, articleName: unknown, kind: TaskKind = 0): Promise<void> {
    this.asignTaskList(await this.getTaskListByArticle(deckId, articleName, kind));
  }

  async startByCardId(cardId: Id | undefined, isPaper: boolean): Promise<void> {
    this.assignTaskListForSingle(await this.getTaskListByCardId(cardId, isPaper), isPaper);
  }

  // ---- task lists ----

  getTaskList(deckId: Id | undefined, limit: number, kind: TaskKind): Promise<TaskList> {
    return deckTaskList(deckId, limit, kind, this.mToday);
  }

  async getTaskListByDeckIdOnConfigRule(deckId: Id | undefined): Promise<TaskList> {
    await this.mCol.loadDeckByDeckId(deckId, 'card');
    const deck = this.decks.get(deckId);
    if (!deck) return emptyTaskList();
    return deckOptionsTaskList(deckId, this._deckNewLimit(deck), this._deckRevLimit(deckId), this.mToday);
  }

  getTaskListByTocItem(deckId: Id | undefined, noteId: Id | undefined, kind: TaskKind = 0): Promise<TaskList> {
    return noteTaskList(deckId, noteId, kind, this.mToday);
  }

  getTaskListByArticle(deckId: Id | undefined, articleName: unknown, kind: TaskKind = 0): Promise<TaskList> {
    return articleTaskList(deckId, articleName, kind, this.mToday);
  }

  getTaskListByCardId(cardId: Id | undefined, isPaper = false): Promise<TaskList> {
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

  /**
   * Fills the empty note group with the cards of one note that come next in the drawing order. The records of
   * the cards at the head of the drawn card's queue are read with it in one statement, in batches that grow
   * while the group goes on; a card read ahead takes its record from there when it is drawn (only the card
   * drawn writes its row, so the rows read ahead are still as stored).
   */
  async refreshCardQuestionQueue(): Promise<void> {
    let batch = FIRST_RECORD_BATCH;
    for (;;) {
      const next = await this.drawNext();
      if (!next) return;
      const [drawn, source] = next;
      // a card answered earlier in the session keeps what its answers made of it, written or not
      if (!drawn.getNote()) {
        if (!drawn.hasGivenRecord()) {
          const ahead = source.cards.slice(0, batch - 1).filter((c) => !c.getNote() && !c.hasGivenRecord());
          await QuestionCard.readRecords([drawn, ...ahead]);
          batch = Math.min(batch * 2, MAX_RECORD_BATCH);
        }
        // the deck its record names is read while its note is
        const did = drawn.givenDid();
        await Promise.all([
          drawn.load(),
          did === undefined ? undefined : this.mCol.loadDeckByDeckId(did, drawn.isPaperCard() ? 'paper' : 'card'),
        ]);
      }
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

  /**
   * The deck's and the book's last studied card. The first card of an item is written at once, so that a book
   * left before any answer resumes at that item; every later card is written with its answer, in the answer's
   * own transaction.
   */
  async setCurrentCard(card: QuestionCard): Promise<void> {
    this.mCurrentCard = card;
    this.queue.review.remove(card.id);
    this.queue.learn.remove(card.id);
    const deck = this.decks.get(card.getDid());
    deck?.setLasttimeStudyHistory({ cid: card.getId(), nid: card.getNid(), title: card.getTitle() });
    this.decks.save();
    this.pendingHistory = {
      deckId: card.getDid(),
      cardId: card.getId(),
      noteId: card.getNid(),
      deckName: deck?.getName() ?? '',
      cardTitle: card.getTitle(),
    };
    const item = this.mStartTocItem;
    if (item && this.historyItem === item) return;
    await this.inHistoryTransaction('setCurrentCard', (tx) => this.mCol.save(tx));
    this.historyItem = item;
  }

  /**
   * Runs fn in one transaction with the book history of the card made current last: both are stored or
   * neither, and a history stored is not written again.
   */
  protected async inHistoryTransaction(name: string, fn: (tx: HybridTx) => Promise<void>): Promise<void> {
    const history = this.pendingHistory;
    await hybridDBUtil.transaction(name, async (tx) => {
      // the book's row and the answer's rows are written side by side: neither reads what the other writes
      await Promise.all([history ? this.saveBookLasttimeStudyHistory(history, tx) : undefined, fn(tx)]);
    });
    if (this.pendingHistory === history) this.pendingHistory = null;
  }

  async saveBookLasttimeStudyHistory(history: BookStudyHistory, db: HybridTx = hybridDBUtil): Promise<void> {
    try {
      const bookId = this.mToc?.getCurrentTocBookId() ?? '';
      const row = await db.getFirstByQuery<{ id?: Id; config?: unknown }>(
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

  currentCardId(): Id {
    return this.mCurrentCard?.getId() ?? 0;
  }

  currentCardNid(): Id {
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

  _deckRevLimit(deckId: Id | undefined, flag?: boolean): number {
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
    countFunction: (deckId: Id | undefined, limit: number) => Promise<number>,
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
  async _cntFnNew(deckId: Id | undefined, limit: number): Promise<number> {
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
   * Card state, deck counters, the review-log row and the book's last studied card go in one transaction: an
   * answer is stored whole or not at all.
   */
  async answerCard(card: QuestionCard, ease: number, choiceAnswer = ''): Promise<void> {
    const restore = this.answerRestorePoint(card);
    try {
      await this.answerOnce(card, ease, choiceAnswer);
    } catch (e) {
      // nothing was stored: a retry starts from the card, counters and queues as they were
      restore();
      throw e;
    }
  }

  /** Everything an answer changes in memory, as it is now; the function puts it back. */
  protected answerRestorePoint(card: QuestionCard): () => void {
    const current = this.mCurrentCard;
    const fields = { ...card.card };
    const eases = [...card.easeHistory];
    const { choiceAnswer, mLastIvl } = card;
    const entry = this.totalCardList.find((e) => e.cardId === card.getId());
    const registered = entry && { cardCnt: entry.cardCnt, isCorrect: entry.isCorrect };
    const count = { ...this.count };
    const learn = [...this.queue.learn.cards];
    const deck = this.decks.get(card.getDid());
    const deckBefore = deck ? JSON.stringify(deck.getResourceValue()) : '';
    return () => {
      this.mCurrentCard = current;
      card.card = fields;
      card.easeHistory = eases;
      card.choiceAnswer = choiceAnswer;
      card.mLastIvl = mLastIvl;
      if (entry && registered) Object.assign(entry, registered);
      this.count = count;
      this.queue.learn.cards = learn;
      if (deck) deck.deck = JSON.parse(deckBefore) as typeof deck.deck;
    };
  }

  protected async answerOnce(card: QuestionCard, ease: number, choiceAnswer: string): Promise<void> {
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
    // a card whose deck is not loaded is refused before the database is held
    this.deckOf(card);
    this.moveDayForAnswer();
    // read before the study database is held, so every row names its user and device
    await this._loadCurrentUserId();
    this.readNextNoteAhead();
    await this.inHistoryTransaction('answerCard', (tx) => this.answerInTransaction(card, ease, choiceAnswer, tx, true));
  }

  /**
   * The next draw reads the note of the first card it draws that is not loaded yet (the card after the next
   * one, read when the next one was drawn to see whether it joined the note group before it): that note, of the
   * head of the new or else the review queue, is asked for before the answer's transaction, and the draw then
   * finds it read.
   */
  private readNextNoteAhead(): void {
    const heads = [...this.queue.new.getQueue().slice(0, 2), ...this.queue.review.getQueue().slice(0, 2)];
    heads.find((c) => !c.getNote() && c.hasGivenRecord())?.readNoteAhead();
  }

  /** What an answer changes inside its transaction: the card moves on, the counts and the collection are written. */
  protected async answerInTransaction(
    card: QuestionCard,
    ease: number,
    choiceAnswer: string,
    tx: HybridTx,
    writeCard: boolean,
  ): Promise<void> {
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
    // the card's row and the decks go out together
    await Promise.all([
      writeCard && !this.notFlushCardInDb && this.mayWriteCard(card)
        ? card.flushSched(tx, this.mCurrentUserId)
        : undefined,
      this.mCol.save(tx),
    ]);
  }

  /**
   * A suspended or buried card that an error list or a single-card view shows: the answer is logged and
   * counted, and the card stays set aside as it is.
   */
  private async answerSetAsideCard(card: QuestionCard, ease: number, choiceAnswer: string): Promise<void> {
    // a card whose deck is not loaded is refused before the database is held
    this.deckOf(card);
    await this._loadCurrentUserId();
    const type = card.getType();
    await this.inHistoryTransaction('answerCard', async (tx) => {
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
  }

  /** In exclude mode only a card whose new interval is above 0 and below 2 days has its state written. */
  mayWriteCard(card: QuestionCard): boolean {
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

  _logLrn(
    card: QuestionCard,
    ease: number,
    conf: StepConf,
    graduated: boolean,
    type: number,
    leftBefore: number,
    choiceAnswer: string,
    db: HybridTx,
  ): Promise<void> {
    return reviewLog._logLrn(this, card, ease, conf, graduated, type, leftBefore, choiceAnswer, db);
  }

  _logRev(
    card: QuestionCard,
    ease: number,
    delay: number,
    type: number,
    choiceAnswer: string,
    db: HybridTx,
    lastIvl?: unknown,
  ): Promise<void> {
    return reviewLog._logRev(this, card, ease, delay, type, choiceAnswer, db, lastIvl);
  }

  writeAs(userId: string): void {
    return reviewLog.writeAs(this, userId);
  }

  _loadCurrentUserId(): Promise<void> {
    return reviewLog._loadCurrentUserId(this);
  }

  _getCurrentUserId(): string {
    return this.mCurrentUserId;
  }

  _getCurrentUUID(): string {
    return this.mCurrentUUID;
  }

  _getCurrentTocDesc(): Promise<string> {
    return reviewLog._getCurrentTocDesc(this);
  }

  _getCurrentBookCode(): string {
    return this.mToc?.getCurrentBookCode?.() ?? '';
  }

  setBaseLogTime(date: string): void {
    return reviewLog.setBaseLogTime(this, date);
  }

  log(db: HybridTx, v: LogValues): Promise<number> {
    return reviewLog.log(this, db, v);
  }

  // ---- catalogue of a card, snapshots and use counters ----

  _getCurrentBookLabel(): Promise<unknown[]> {
    return lookups._getCurrentBookLabel(this);
  }

  _getBmobBookDetail(): Promise<Record<string, unknown>> {
    return lookups._getBmobBookDetail(this);
  }

  _getCardTocDescByCardId(cardId: Id | undefined, isPaper: boolean): Promise<string> {
    return snapshots._getCardTocDescByCardId(this, cardId, isPaper);
  }

  _getCardTocDesc(card: QuestionCard): Promise<string> {
    return snapshots._getCardTocDesc(this, card);
  }

  _getCardBookCode(card: QuestionCard): Promise<string> {
    return snapshots._getCardBookCode(this, card);
  }

  logTocSnapShotByCode(
    kind: unknown,
    name: unknown,
    codeArticle: unknown,
    codePaper: unknown,
    codeBmobPaper: unknown,
    codeBook: unknown,
    options?: SnapshotOptions,
    paperLevel?: unknown,
  ): Promise<{ score: number | '-' }> {
    return snapshots.logTocSnapShotByCode(
      this,
      kind,
      name,
      codeArticle,
      codePaper,
      codeBmobPaper,
      codeBook,
      options,
      paperLevel,
    );
  }

  _logTocSnapShot(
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
    return snapshots._logTocSnapShot(
      this,
      kind,
      usn,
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
      repeat,
      claim,
    );
  }

  logTocUseState(tocDesc: unknown, kind: unknown): Promise<void> {
    return snapshots.logTocUseState(tocDesc, kind);
  }

  // ---- poems ----

  getPoetryReciteCard(): Promise<QuestionCard> {
    return recitation.getPoetryReciteCard(this);
  }

  answerPoetryRecietCard(cardId: Id | undefined): Promise<void> {
    return recitation.answerPoetryRecietCard(this, cardId);
  }

  logPoetryRecietCard(sentence: ReciteSentence, claim?: AnswerClaim): Promise<void> {
    return recitation.logPoetryRecietCard(this, sentence, claim);
  }

  getReciteDetailByDeckId(deckId: Id | undefined): Promise<ReciteDetail> {
    return recitation.getReciteDetailByDeckId(deckId);
  }

  // ---- paper answers ----

  answerPaperCard(answer: PaperAnswer, claim?: AnswerClaim): Promise<void> {
    return paperAnswers.answerPaperCard(this, answer, claim);
  }

  /** The cards of a self-made error paper are answered as any paper's. */
  answerSelfConfigPaperCard(answer: PaperAnswer, claim?: AnswerClaim): Promise<void> {
    return this.answerPaperCard(answer, claim);
  }

  _answerPaperSingleCard(
    card: QuestionCard,
    ease: number,
    paperCode: string,
    _bookCode: unknown,
    choiceAnswer: string,
    db: HybridTx,
    filed: { tocDesc: string; bookCode: string },
  ): Promise<void> {
    return paperAnswers._answerPaperSingleCard(this, card, ease, paperCode, _bookCode, choiceAnswer, db, filed);
  }

  _logPaperSingleCardForCardDesc(
    card: QuestionCard,
    ease: number,
    delay: number,
    type: number,
    paperCode: string,
    choiceAnswer: string,
    db: HybridTx,
    filed: { tocDesc: string; bookCode: string },
    lastIvl?: unknown,
  ): Promise<void> {
    return paperAnswers._logPaperSingleCardForCardDesc(
      this,
      card,
      ease,
      delay,
      type,
      paperCode,
      choiceAnswer,
      db,
      filed,
      lastIvl,
    );
  }

  _logPaperSingleCard(
    card: QuestionCard,
    ease: number,
    delay: number,
    type: number,
    paperCode: string,
    db: HybridTx,
    lastIvl?: unknown,
  ): Promise<void> {
    return paperAnswers._logPaperSingleCard(this, card, ease, delay, type, paperCode, db, lastIvl);
  }

  // ---- lookups for the pages ----

  getCardDetailByCardId(cardId: Id | undefined, isPaper: boolean): Promise<CardShowData> {
    return lookups.getCardDetailByCardId(cardId, isPaper);
  }

  getCardDetailsByCardIds(
    cardIds: ReadonlyArray<Id | undefined>,
    isPaper: boolean,
  ): Promise<PromiseSettledResult<CardShowData>[]> {
    return lookups.getCardDetailsByCardIds(this, cardIds, isPaper);
  }

  getCardByCardId(cardId: Id | undefined, isPaper: boolean): Promise<QuestionCard | null> {
    return lookups.getCardByCardId(this, cardId, isPaper);
  }

  getOneCardIdData(deckId: Id | undefined): Promise<unknown> {
    return lookups.getOneCardIdData(deckId);
  }

  getAllCardInfoByDeckId(deckId: Id | undefined): Promise<Array<{ id: Id | undefined; tmpl: unknown; ord: unknown }>> {
    return lookups.getAllCardInfoByDeckId(deckId);
  }

  getCurrentScheduleCnt(): Promise<ScheduleItemStats> {
    return lookups.getCurrentScheduleCnt(this);
  }
}
