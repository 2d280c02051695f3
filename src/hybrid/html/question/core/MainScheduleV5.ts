// Relearning a note range without touching the cards: every card of the range is studied as new with the
// usual learning and review answers, each answer writes its review-log row, and card state stays in memory.
import { ANSWER_CARD_EASE, CARD_TYPE, QUEUE_TYPE } from './schedConst';
import type { HybridTx } from './hybridDbApi';
import { MainSchedule, type ScheduleToc } from './MainSchedule';
import type { QuestionCollection } from './QuestionCollection';
import type { QuestionCard } from './QuestionCard';
import { fillFromRange, type NoteRangeScheduler } from './MainScheduleV3';
import { emptyCondition, nextCondition, type NoteRangeCondition, type NoteRangeInput } from './noteRange';

const num = (v: unknown, fallback = 0): number => {
  const n = Number(v);
  return v !== undefined && v !== null && v !== '' && Number.isFinite(n) ? n : fallback;
};

const ANSWERABLE: readonly number[] = [
  QUEUE_TYPE.new,
  QUEUE_TYPE.learn,
  QUEUE_TYPE.dayLearnRelearn,
  QUEUE_TYPE.preview,
  QUEUE_TYPE.review,
];

export class MainScheduleV5 extends MainSchedule implements NoteRangeScheduler {
  condition: NoteRangeCondition = emptyCondition();
  currentPointCardId = '0';

  constructor(col: QuestionCollection, toc?: ScheduleToc) {
    super(col, toc);
    this.version = 'V5';
  }

  setCondition(input: NoteRangeInput): void {
    this.condition = nextCondition(this.condition, input);
  }

  /** Past midnight the day moves on for the answers; the session's cards stay queued. */
  protected override async startNewDay(): Promise<void> {
    this._updateCutoff();
  }

  /** A range session names no catalogue item: its new queue is the range. */
  override async initSched(): Promise<void> {
    await this._checkDay();
    await this._loadCurrentUserId();
    if (!this.mHaveCounts) await this.resetCounts(false);
    if (!this.mHaveQueues) await this.resetQueues(false);
    await fillFromRange(this, (card) => this.asNew(card));
    this.totalCardCnt = this.queue.new.size() + this.queue.learn.size() + this.queue.review.size();
    this.totalCardList = this.queue.new
      .getQueue()
      .map((c) => ({ cardId: c.id, score: 3, isCorrect: true, cardCnt: 0 }));
    this._getTemplateInitType();
  }

  private asNew(card: QuestionCard): void {
    card.setQueue(QUEUE_TYPE.new);
    card.setType(CARD_TYPE.new);
  }

  override async _getCard(): Promise<QuestionCard | null> {
    if (this.currentCardQueue.isEmpty()) await this.refreshCardQuestionQueue();
    return this.currentCardQueue.removeFirstCard();
  }

  /** The base drawing order; the cards were loaded when the range was read. */
  override async refreshCardQuestionQueue(): Promise<void> {
    for (;;) {
      const next = await this.drawNext();
      if (!next) return;
      const [card, source] = next;
      if (!this.currentCardQueue.isEnableJoinCurrentQueue(card)) {
        source.unshift(card);
        return;
      }
      this.currentCardQueue.add(card);
    }
  }

  _fillLearnQueue(): boolean {
    return false;
  }

  _fillRevQueue(): boolean {
    return false;
  }

  /** Reads the rest of the range into the empty new queue, every card as new. */
  _fillNewQueue(): Promise<boolean> {
    return fillFromRange(this, (card) => this.asNew(card));
  }

  override async getCard(): Promise<QuestionCard | null> {
    await this.checkDayBeforeDraw();
    const card = await this._getCard();
    if (!card) return null;
    await this.setCurrentCard(card);
    card.startTimer();
    return card;
  }

  override decrementCounts(_card: QuestionCard): void {}

  /**
   * The learning or review answer and its review-log row, in one transaction; the card and the deck counters
   * change in memory only. When the row cannot be written both go back to what they were.
   */
  protected override async answerOnce(card: QuestionCard, ease: number): Promise<void> {
    this.discardCurrentCard();
    card.incrReps();
    card.setAnswerEase(ease);
    this._registeCardEase(card, ease);
    if (!ANSWERABLE.includes(num(card.getQueue(), NaN))) throw new Error('invalid queue');
    const deck = this.decks.get(card.getDid());
    if (!deck) throw new Error(`deck ${String(card.getDid())} is not loaded`);
    this.moveDayForAnswer();
    await this._loadCurrentUserId();
    // the decks' counters and last card are saved with the answer; the card rows are this scheduler's own
    await this.inHistoryTransaction('answerCard', (tx) => this.answerInTransaction(card, ease, '', tx, false));
  }

  /** The row carries no choice answer. */
  override _answerLearnCard(card: QuestionCard, ease: number, _choiceAnswer: string, db: HybridTx): Promise<void> {
    return super._answerLearnCard(card, ease, '', db);
  }

  /** The row is written inside the answer's transaction, before the answer completes. */
  override _answerRevCard(card: QuestionCard, ease: number, _choiceAnswer: string, db: HybridTx): Promise<void> {
    return super._answerRevCard(card, ease, '', db);
  }

  /** Lateness counts in: a quarter of it for hard, half for good; easy answers get the good interval. */
  override _nextRevIvl(card: QuestionCard, grade: number): number {
    const conf = this._revConf(card);
    const ivl = num(card.getIvl());
    const factor = num(card.getFactor()) / 1000;
    const fct = num(conf.ivlFct) || 1;
    const late = this._daysLate(card);
    const hard = Math.max(Math.floor(1.2 * (ivl + late / 4)) * fct, ivl);
    const good = Math.max(Math.floor((ivl + late / 2) * factor) * fct, hard);
    return Math.min(grade === ANSWER_CARD_EASE.EASY ? good : hard, num(conf.maxIvl, 36_500));
  }
}
