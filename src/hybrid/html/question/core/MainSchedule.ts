// The question web view's study scheduler: its day, the three card queues and the note group, the order in
// which cards are drawn, and the records written when a card is handed out.
import { createLogger } from '@/platform';
import type { HybridTx } from './hybridDbApi';
import { hybridDBUtil } from './hybridDBUtil';
import { parseRecord } from './modelUtil';
import type { QuestionCollection } from './QuestionCollection';
import type { QuestionCard } from './QuestionCard';
import type { QuestionDeck } from './QuestionDecks';
import { CurrentCardQueue, QuestionCardQueue } from './QuestionCardQueue';
import { MID_TYPE, NEW_CARD_ORDER } from './schedConst';
import { getCurrentDate, getTimeSecond, getTimegetMilliseconds } from './schedUtil';

const log = createLogger('MainSchedule');

const DAY_MS = 86_400_000;

/** What the scheduler needs of its catalogue manager while drawing and handing out cards. */
export interface ScheduleToc {
  getCurrentTocBookId(): string;
  getCurrentArticleName(): unknown;
}

export interface ScheduleCounts {
  totalCnt: number;
  taskCnt: number;
  balanceCnt: number;
}

export interface BookStudyHistory {
  deckId: unknown;
  cardId: unknown;
  noteId: unknown;
  deckName: string;
  cardTitle: unknown;
}

type LimitFunction = (deck: QuestionDeck) => number;

function localMidnight(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Whole days between two local midnights; rounding absorbs days of 23 or 25 hours. */
export function dayNumber(crtSeconds: number, now: Date): number {
  const start = localMidnight(new Date(crtSeconds * 1000));
  return Math.round((localMidnight(now) - start) / DAY_MS);
}

/** 23:59:59 of the given day, milliseconds kept, as whole seconds. */
export function dayCutoff(now: Date): number {
  const end = new Date(now.getTime());
  end.setHours(23, 59, 59);
  return Math.floor(end.getTime() / 1000);
}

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

  constructor(col: QuestionCollection, toc?: ScheduleToc) {
    this.mCol = col;
    this.mToc = toc;
    this.currentCardQueue.setHybridModalIds(this.templateModelId.hybridModelIds);
    this._updateCutoff();
  }

  get decks() {
    return this.mCol.mDecks;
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

  async _checkDay(): Promise<void> {
    if (getTimeSecond() > this.mDayCutoff) this.reset();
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

  async getCard(): Promise<QuestionCard | null> {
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
      await drawn.load();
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
  private async drawNext(): Promise<[QuestionCard, QuestionCardQueue] | null> {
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
    if (Number(this.newSpread()) === NEW_CARD_ORDER.distribute) {
      if (this.count.new !== 0) {
        this.mNewCardModulus = (this.mNewCardModulus + this.count.review) / this.count.new;
        if (this.count.review !== 0) this.mNewCardModulus = Math.max(2, this.mNewCardModulus);
      }
    } else {
      this.mNewCardModulus = 0;
    }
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
    const perDay = Number(conf.perDay ?? 0) || 0;
    const done = Number(deck.getTodayCount(part === 'new' ? 'new' : 'rev')?.[1] ?? 0) || 0;
    return Math.max(0, perDay - done);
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

  // ---- lookups for the pages ----

  async getOneCardIdData(deckId: unknown): Promise<unknown> {
    const row = await hybridDBUtil.getFirstByQuery<{ id?: unknown }>('SELECT id FROM cards_source WHERE did = ?', [
      deckId,
    ]);
    return row.id ?? '';
  }

  getAllCardInfoByDeckId(deckId: unknown): Promise<Array<{ id: unknown; tmpl: unknown; ord: unknown }>> {
    return hybridDBUtil.getAllRowByQuery('SELECT id, tmpl, ord FROM cards_source WHERE did = ?', [deckId]);
  }
}
