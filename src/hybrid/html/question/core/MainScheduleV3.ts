// A look through a note range without recording anything: the range's cards one note group after the other,
// read in batches by card id; answers change no card, write no row and count nothing.
import { MainSchedule, type ScheduleCounts, type ScheduleToc } from './MainSchedule';
import type { QuestionCollection } from './QuestionCollection';
import { QuestionCard } from './QuestionCard';
import {
  emptyCondition,
  nextCondition,
  rangeBatch,
  rangeCount,
  type NoteRangeCondition,
  type NoteRangeInput,
} from './noteRange';

/** Cards read per batch. */
export const V3_REPORT_LIMIT = 50;

/** What both range schedulers share: the condition and reading the range's next batch into the new queue. */
export interface NoteRangeScheduler {
  condition: NoteRangeCondition;
  currentPointCardId: string;
  setCondition(input: NoteRangeInput): void;
}

/** Reads the next batch of the range into the empty new queue, each card loaded with its deck. */
export async function fillFromRange(
  s: MainSchedule & NoteRangeScheduler,
  prepare: (card: QuestionCard) => void = () => undefined,
): Promise<boolean> {
  if (!s.queue.new.isEmpty()) return true;
  if (!s.currentCardQueue.isEmpty()) return false;
  s.queue.new.clear();
  const rows = await rangeBatch(s.condition, s.decks.active(), s.currentPointCardId, s.currentCardId(), s.mReportLimit);
  for (const row of rows) {
    const card = new QuestionCard({ id: row.id, due: row.due }, s.mCol, 'card', s.mIsEncode);
    await card.load();
    // the answer buttons and the answers read the deck's options
    await s.mCol.loadDeckByDeckId(card.getDid(), 'card');
    prepare(card);
    s.currentPointCardId = String(card.getId());
    s.queue.new.add(card);
  }
  s.queue.new.sortById();
  return !s.queue.new.isEmpty();
}

export class MainScheduleV3 extends MainSchedule implements NoteRangeScheduler {
  condition: NoteRangeCondition = emptyCondition();
  currentPointCardId = '0';

  constructor(col: QuestionCollection, toc?: ScheduleToc) {
    super(col, toc);
    this.mReportLimit = V3_REPORT_LIMIT;
    this.version = 'V3';
  }

  setCondition(input: NoteRangeInput): void {
    this.condition = nextCondition(this.condition, input);
  }

  override async _getCard(): Promise<QuestionCard | null> {
    if (this.currentCardQueue.isEmpty()) await this.refreshCardQuestionQueue();
    return this.currentCardQueue.removeFirstCard();
  }

  /** The next cards of one note, read batch after batch. */
  override async refreshCardQuestionQueue(): Promise<void> {
    for (;;) {
      const card = await this.getNextUnlearnCard();
      if (!card) return;
      await card.note?.load();
      if (!this.currentCardQueue.isEnableJoinCurrentQueue(card)) {
        this.queue.new.unshift(card);
        return;
      }
      this.currentCardQueue.add(card);
    }
  }

  _fillUnlearnQueue(): Promise<boolean> {
    return fillFromRange(this);
  }

  async getNextUnlearnCard(): Promise<QuestionCard | null> {
    await this._fillUnlearnQueue();
    return this.queue.new.removeFirstCard();
  }

  /** Past midnight the day moves on for the answers; the session's cards stay queued. */
  protected override async startNewDay(): Promise<void> {
    this._updateCutoff();
  }

  /** The range's cards are counted once, when the session starts. */
  override async initSched(): Promise<void> {
    await this._checkDay();
    if (!this.mHaveCounts) await this.resetCounts(false);
    if (!this.mHaveQueues) await this.resetQueues(false);
    this._getTemplateInitType();
  }

  override async resetCounts(flag: boolean): Promise<void> {
    await super.resetCounts(flag);
    this.totalCardCnt = await rangeCount(this.condition, this.decks.active());
  }

  override recalculateCounts(): ScheduleCounts {
    return {
      totalCnt: this.totalCardCnt,
      taskCnt: this.mReps,
      balanceCnt:
        this.queue.new.size() + this.queue.review.size() + this.queue.learn.size() + this.currentCardQueue.size(),
    };
  }

  override async getCard(): Promise<QuestionCard | null> {
    await this.checkDayBeforeDraw();
    const card = await this._getCard();
    if (!card) return null;
    await this.setCurrentCard(card);
    card.startTimer();
    return card;
  }

  override async setCurrentCard(card: QuestionCard): Promise<void> {
    this.mCurrentCard = card;
    this.queue.review.remove(card.id);
    this.queue.learn.remove(card.id);
  }

  override decrementCounts(_card: QuestionCard): void {}

  /** Looking through a range records nothing. */
  override async answerCard(_card: QuestionCard, _ease: number, _choiceAnswer = ''): Promise<void> {}
}
