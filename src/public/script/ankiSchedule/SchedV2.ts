import { Card } from './Card';
import { CardQueue } from './CardQueue';
import type { Collection } from './Collection';
import { BUTTON_NO, CARD_TYPE, NEW_CARD_ORDER, QUEUE_TYPE, REVLOG_TYPE } from './constants';
import type { Deck } from './Deck';
import type { Decks } from './Decks';
import { getCurrentDate, getTimegetMilliseconds, getTimeSecond, logger } from './schedUtil';
import { platform } from '@/platform';
import { inList, type SqlParam, type StudyDbAccess } from './studyDb';
import {
  dailyLimitLeft,
  dayCutoff,
  dayLearnDue,
  dayNumber,
  delayForGrade,
  learnRowIntervals,
  leftToday,
  newCardModulus,
  nextLogId,
  startingLeft,
} from '@/shared/schedule';
import type { DeckKind, DeckOptions, LapseOptions, LearnOptions, NewOptions, RevOptions } from './types';

export type LimitFn = (deck: Deck | null, flag: boolean) => number;
export type CountFn = (did: string | number, limit: number) => Promise<number>;

function isReviewLike(type: number): boolean {
  return type === CARD_TYPE.review || type === CARD_TYPE.relearn;
}

/** Background work that nobody awaits must not end as an unhandled rejection. */
export function runDetached(p: unknown, what: string): void {
  if (p && typeof (p as Promise<unknown>).then === 'function') {
    (p as Promise<unknown>).catch((e: unknown) => logger.log(`${what} failed`, e));
  }
}

export class SchedV2 {
  mCol: Collection;
  decks: Decks;
  mNewCardModulus = 0;
  mQueueLimit = 50;
  mReportLimit = 99999;
  mDynReportLimit = 99999;
  mReps = 0;
  mToday: number | null = null;
  mHaveQueues = false;
  mHaveCounts = false;
  mLrnCutoff = 0;
  mNewDids: Array<string | number> = [];
  mRevDids: Array<string | number> = [];
  mCurrentCard: Card | null = null;
  queue = { new: new CardQueue(), review: new CardQueue(), learn: new CardQueue() };
  count = { new: 0, learn: 0, review: 0 };
  version = 'V2';
  mDayCutoff = 0;
  /** The new count started by `_resetNew` and not yet awaited. */
  protected pendingNewCount: Promise<unknown> | null = null;

  constructor(col: Collection) {
    if (!col.mDecks) throw new Error('collection is not loaded');
    this.mCol = col;
    this.decks = col.mDecks;
    this._updateCutoff();
  }

  /** Today's day number; set from construction on. */
  protected get today(): number {
    return this.mToday as number;
  }

  protected collapseTime(): number {
    return Number(this.mCol.getConf().collapseTime) || 0;
  }

  _updateCutoff(): void {
    this.mToday = dayNumber(this.mCol.getCrt(), getCurrentDate());
    this.mDayCutoff = this._dayCutoff();
    for (const deck of this.decks.all()) deck.updateStatisfyCount(this.mToday);
  }

  updateDeckStatisfy(_deck?: Deck): void {
    // per-day counters are brought to today by _updateCutoff
  }

  _dayCutoff(): number {
    return dayCutoff(getCurrentDate());
  }

  async recalculateCounts(): Promise<{ new: number; learn: number; review: number }> {
    await this._resetLrnCount();
    await this._resetNewCount();
    await this._resetRevCount();
    return this.count;
  }

  async _getCard(): Promise<Card | null | undefined> {
    let c: Card | null | undefined;
    if (this._timeForNewCard()) {
      c = await this.getNextNewCard();
      if (c) return c;
    }
    c = await this.getNextReviewCard();
    if (c) return c;
    c = await this.getNextNewCard();
    if (c) return c;
    return undefined;
  }

  _deckLimit(): Array<string | number> {
    return this.decks.active();
  }

  /** `did IN (…)` over the active decks, with its values. */
  protected activeClause(): { sql: string; values: SqlParam[] } {
    const dids = this._deckLimit().map((d) => d as SqlParam);
    return { sql: `did IN ${inList(dids.length)}`, values: dids };
  }

  protected async countOf(sql: string, values: SqlParam[]): Promise<number> {
    const row = await this.mCol.db.getFirstByQuery(sql, values);
    if (!row) throw new Error('count query failed');
    return Number(row.count ?? row.cnt ?? 0);
  }

  async _resetLrnCount(): Promise<void> {
    this._updateLrnCutoff(true);
    this.count.learn = 0;
    const act = this.activeClause();
    const cur = this.currentCardId();
    this.count.learn += await this.countOf(
      `SELECT count() AS count FROM cards_state WHERE ${act.sql} AND queue = ? AND due < ? AND id != ?`,
      [...act.values, QUEUE_TYPE.learn, this.mLrnCutoff, cur],
    );
    this.count.learn += await this.countOf(
      `SELECT count() AS count FROM cards_state WHERE ${act.sql} AND queue = ? AND due <= ? AND id != ?`,
      [...act.values, QUEUE_TYPE.dayLearnRelearn, this.today, cur],
    );
    this.count.learn += await this.countOf(
      `SELECT count() AS count FROM cards_state WHERE ${act.sql} AND queue = ? AND id != ?`,
      [...act.values, QUEUE_TYPE.preview, cur],
    );
  }

  _updateLrnCutoff(force: boolean): boolean {
    const next = getTimeSecond() + this.collapseTime();
    if (next - this.mLrnCutoff > 60 || force) {
      this.mLrnCutoff = next;
      return true;
    }
    return false;
  }

  async _fillLearnQueue(): Promise<boolean> {
    if (this.count.learn === 0) return false;
    if (!this.queue.learn.isEmpty()) return true;
    const cutoff = getTimeSecond() + this.collapseTime();
    this.queue.learn.clear();
    const act = this.activeClause();
    // Day-learning cards due today are counted as learning cards, so they are fetched with them (their due is
    // a day number, so they sort first); left out, such a card would never be shown again.
    const rows = await this.mCol.db.getAllRowByQuery(
      `SELECT due, id FROM cards_state WHERE ${act.sql} AND ((queue IN (?, ?) AND due < ?) OR (queue = ? AND due <= ?)) AND id != ? LIMIT ?`,
      [
        ...act.values,
        QUEUE_TYPE.learn,
        QUEUE_TYPE.preview,
        cutoff,
        QUEUE_TYPE.dayLearnRelearn,
        this.today,
        this.currentCardId(),
        this.mReportLimit,
      ],
    );
    for (const row of rows) {
      const card = new Card(row as { id: string }, this.mCol);
      await card.load();
      this.queue.learn.add(card);
      this.queue.learn.sort();
    }
    this.queue.learn.sort();
    return !this.queue.learn.isEmpty();
  }

  async getNextLearnCard(_collapse?: boolean): Promise<Card | null> {
    await this._fillLearnQueue();
    if (!this.queue.learn.isEmpty() && this.queue.learn.getFirstDue() < getTimeSecond()) {
      return this.queue.learn.removeFirstCard();
    }
    return null;
  }

  async _fillNewQueue(useCardId = false): Promise<boolean> {
    if (!this.queue.new.isEmpty()) return true;
    if (this.count.new === 0) return false;
    while (this.mNewDids.length > 0) {
      const did = this.mNewDids[0];
      const limit = Math.min(this.mQueueLimit, this._deckNewLimit(this.decks.get(did), true));
      if (limit !== 0) {
        this.queue.new.clear();
        const exclude = useCardId ? 'id != ?' : 'nid != ?';
        const rows = await this.mCol.db.getAllRowByQuery(
          `SELECT id FROM cards_state WHERE did = ? AND queue = ? AND ${exclude} ORDER BY due, ord LIMIT ?`,
          [did as SqlParam, QUEUE_TYPE.new, useCardId ? this.currentCardId() : this.currentCardNid(), limit],
        );
        for (const row of rows) {
          const card = new Card(row as { id: string }, this.mCol);
          await card.load();
          this.queue.new.add(card);
        }
        if (!this.queue.new.isEmpty()) return true;
      }
      this.mNewDids.shift();
    }
    if (useCardId) {
      // A second pass that found nothing waits for the refreshed count rather than passing again and again.
      await this.settleNewCount();
      return false;
    }
    this._resetNew();
    return this._fillNewQueue(true);
  }

  protected async settleNewCount(): Promise<void> {
    const pending = this.pendingNewCount;
    if (pending) await pending.catch(() => undefined);
  }

  _deckNewLimit(deck: Deck | null, flag = false, fn?: LimitFn): number {
    return fn ? fn(deck, flag) : this._deckNewLimitSingle(deck, flag);
  }

  async _cntFnNew(did: string | number, limit: number): Promise<number> {
    if (!limit) return 0;
    const row = await this.mCol.db.getFirstByQuery(
      'SELECT count() AS cnt FROM (SELECT 1 FROM cards_state WHERE did = ? AND queue = ? AND id != ? LIMIT ?)',
      [did as SqlParam, QUEUE_TYPE.new, this.currentCardId(), limit],
    );
    if (!row) throw new Error('count query failed');
    return Number(row.cnt);
  }

  async _resetNewCount(): Promise<void> {
    this.count.new = await this._walkingCount(
      (deck) => this._deckNewLimitSingle(deck, true),
      (did, lim) => this._cntFnNew(did, lim),
    );
  }

  _resetNewQueue(): void {
    this.mNewDids = this.decks.active();
    this.queue.new.clear();
    this._updateNewCardRatio();
  }

  async _walkingCount(limFn: LimitFn, cntFn: CountFn): Promise<number> {
    let total = 0;
    for (const did of this.decks.active()) {
      const limit = limFn(this.decks.get(did), false);
      total += await cntFn(did, limit);
    }
    return total;
  }

  _resetNew(): void {
    const p = this._resetNewCount();
    this.pendingNewCount = p;
    runDetached(p, 'new count');
    this._resetNewQueue();
  }

  _deckNewLimitSingle(deck: Deck | null, _flag?: boolean): number {
    if (!deck) throw new Error('no such deck');
    const conf = this.decks.confForDid(deck.id);
    if (!conf.new) throw new Error(`deck ${String(deck.id)} has no new-card options`);
    return dailyLimitLeft(conf.new.perDay, deck.getTodayCount('new')[1]);
  }

  _updateNewCardRatio(): void {
    this.mNewCardModulus = newCardModulus(this.mCol.getConf().newSpread, this.mNewCardModulus, this.count);
  }

  async getNextNewCard(): Promise<Card | null> {
    await this._fillNewQueue();
    return this.queue.new.removeFirstCard();
  }

  async _fillRevQueue(_useCardId?: boolean): Promise<boolean | undefined> {
    return undefined;
  }

  async getNextReviewCard(): Promise<Card | null> {
    await this._fillRevQueue();
    return this.queue.review.removeFirstCard();
  }

  getNextRelearnCard(): void {
    // relearning cards come through the learning queue
  }

  _timeForNewCard(): boolean {
    if (this.count.new === 0) return false;
    const spread = Number(this.mCol.getConf().newSpread);
    if (spread === NEW_CARD_ORDER.newCardsLast) return false;
    if (spread === NEW_CARD_ORDER.newCardsFirst) return true;
    return this.mNewCardModulus !== 0 && this.mReps !== 0 && this.mReps % this.mNewCardModulus === 0;
  }

  async _checkDay(): Promise<void> {
    if (getTimeSecond() > this.mDayCutoff) this.reset();
  }

  incrReps(): void {
    this.mReps++;
  }

  decrementCounts(card?: Card | null): void {
    if (!card) return;
    const q = card.getQueue();
    if (q === QUEUE_TYPE.new) this.count.new--;
    else if (q === QUEUE_TYPE.learn || q === QUEUE_TYPE.dayLearnRelearn) this.count.learn--;
    else if (q === QUEUE_TYPE.review) this.count.review--;
  }

  setCurrentCard(card: Card): void {
    this.mCurrentCard = card;
    this._burySiblings(card);
    this.queue.review.remove(card.id);
    this.queue.learn.remove(card.id);
  }

  async initSched(): Promise<void> {
    await this._checkDay();
    if (!this.mHaveCounts) await this.resetCounts(false);
    if (!this.mHaveQueues) await this.resetQueues(false);
  }

  async getCard(): Promise<Card | undefined> {
    logger.log('counts', this.count);
    const card = await this._getCard();
    if (!card) return undefined;
    this.incrReps();
    this.setCurrentCard(card);
    card.startTimer();
    return card;
  }

  reset(): void {
    this._updateCutoff();
    runDetached(this.resetCounts(false), 'count reset');
    runDetached(this.resetQueues(false), 'queue reset');
  }

  async resetCounts(flag: boolean): Promise<void> {
    if (flag) this._updateCutoff();
    await this._resetLrnCount();
    await this._resetRevCount();
    await this._resetNewCount();
    this.mHaveCounts = true;
  }

  async resetQueues(flag: boolean): Promise<void> {
    if (flag) this._updateCutoff();
    runDetached(this._resetRevQueue(), 'review queue reset');
    this._resetNewQueue();
    this.mHaveQueues = true;
  }

  discardCurrentCard(): void {
    this.mCurrentCard = null;
  }

  _burySiblings(_card: Card): void {
    // siblings are not buried
  }

  // ---- answering ----

  async answerCard(card: Card, ease: number): Promise<void> {
    this.discardCurrentCard();
    this._burySiblings(card);
    await this._answerCard(card, ease);
    this._updateStats(card, 'time', card.timeTaken());
    card.stopTicker();
    card.setMod(getTimeSecond());
    card.setUsn(-1);
    await card.flushSched();
  }

  async _answerCard(card: Card, ease: number): Promise<void> {
    card.incrReps();
    if (card.getQueue() === QUEUE_TYPE.new) {
      card.setQueue(QUEUE_TYPE.learn);
      card.setType(CARD_TYPE.learn);
      card.setLeft(this._startingLeft(card));
      this._updateStats(card, 'new');
    }
    const q = card.getQueue();
    if (q === QUEUE_TYPE.learn || q === QUEUE_TYPE.dayLearnRelearn) {
      await this._answerLearnCard(card, ease);
    } else if (q === QUEUE_TYPE.review) {
      await this._answerRevCard(card, ease);
      this._updateStats(card, 'rev');
    } else {
      logger.log('invalid queue', card.id, q);
      throw new Error('invalid queue');
    }
  }

  async _answerLearnCard(card: Card, ease: number): Promise<void> {
    const conf = this._lrnConf(card);
    const type = isReviewLike(card.getType()) ? REVLOG_TYPE.relearn : REVLOG_TYPE.learn;
    let leaving = false;
    const lastLeft = card.getLeft();
    if (ease === BUTTON_NO.FOUR) {
      this._rescheduleAsRev(card, conf, true);
      leaving = true;
    } else if (ease === BUTTON_NO.THREE) {
      if ((card.getLeft() % 1000) - 1 <= 0) {
        this._rescheduleAsRev(card, conf, false);
        leaving = true;
      } else {
        await this._moveToNextStep(card, conf);
      }
    } else if (ease === BUTTON_NO.TWO) {
      await this._repeatStep(card, conf);
    } else {
      await this._moveToFirstStep(card, conf);
    }
    await this._logLrn(card, ease, conf, leaving, type, lastLeft);
  }

  async _answerRevCard(_card: Card, _ease: number): Promise<void> {
    // reviews keep their schedule here
  }

  async _repeatStep(card: Card, conf: LearnOptions): Promise<void> {
    const delay = this._delayForRepeatingGrade(conf, card.getLeft());
    await this._rescheduleLrnCard(card, conf, delay);
  }

  async _moveToNextStep(card: Card, conf: LearnOptions): Promise<void> {
    const rest = (card.getLeft() % 1000) - 1;
    card.setLeft(this._leftToday(conf.delays, rest) * 1000 + rest);
    await this._rescheduleLrnCard(card, conf);
  }

  async _moveToFirstStep(card: Card, conf: LearnOptions): Promise<number> {
    card.setLeft(this._startingLeft(card));
    if (card.getType() === CARD_TYPE.relearn) this._updateRevIvlOnFail(card, conf as LapseOptions);
    return this._rescheduleLrnCard(card, conf);
  }

  async _rescheduleLrnCard(card: Card, conf: LearnOptions, delay?: number): Promise<number> {
    if (!delay) delay = this._delayForGrade(conf, card.getLeft());
    const now = getTimeSecond();
    let due = now + delay;
    if (due < this.mDayCutoff) {
      const bound = Math.min(300, Math.floor(delay * 0.25));
      const fuzz = bound > 0 ? Math.round(platform.random.next() * 10000) % bound : 0;
      due = Math.min(this.mDayCutoff - 1, due + fuzz);
      card.setQueue(QUEUE_TYPE.learn);
      if (due < now + this.collapseTime()) {
        this.count.learn += 1;
        if (!this.queue.learn.isEmpty() && this.count.review === 0 && this.count.new === 0) {
          due = Math.max(due, this.queue.learn.getFirstDue() + 1);
        }
        card.setDue(due);
        // The queued copy carries the state this answer writes, not the state stored before it.
        this.queue.learn.insertCardByDue(this.copyOf(card), due);
      } else {
        card.setDue(due);
      }
    } else {
      card.setDue(this.dayLearnDue(due));
      card.setQueue(QUEUE_TYPE.dayLearnRelearn);
    }
    return delay;
  }

  /** The day number of a learning due (epoch seconds) at or past today's cut-off. */
  protected dayLearnDue(due: number): number {
    return dayLearnDue(this.today, due, this.mDayCutoff);
  }

  /** A separate card object holding the same state (the answered card's own object stays with the caller). */
  protected copyOf(card: Card): Card {
    const copy = new Card({ id: card.id }, this.mCol);
    copy.card = { ...(card.card as NonNullable<Card['card']>) };
    copy.note = card.note;
    copy.mLastIvl = card.mLastIvl;
    return copy;
  }

  _delayForGrade(conf: LearnOptions, left: number): number {
    return delayForGrade(conf.delays ?? [], left);
  }

  _delayForRepeatingGrade(conf: LearnOptions, left: number): number {
    const d1 = this._delayForGrade(conf, left);
    const d2 = (conf.delays ?? []).length >= 2 ? this._delayForGrade(conf, left - 1) : d1 * 2;
    return (d1 + Math.max(d1, d2)) / 2;
  }

  _updateRevIvlOnFail(card: Card, conf: LapseOptions): void {
    card.setLastIvl(card.getIvl());
    card.setIvl(this._lapseIvl(card, conf));
  }

  _daysLate(card: Card): number {
    const due = Number(card.getODid()) !== 0 ? card.getODue() : card.getDue();
    return Math.max(0, this.today - due);
  }

  _lapseIvl(card: Card, conf: LapseOptions): number {
    return Math.max(1, Number(conf.minInt), card.getIvl() * Number(conf.mult));
  }

  async _logLrn(
    card: Card,
    ease: number,
    conf: LearnOptions,
    leaving: boolean,
    type: number,
    lastLeft: number,
  ): Promise<void> {
    const { ivl, lastIvl } = learnRowIntervals(conf.delays ?? [], lastLeft, card.getLeft(), leaving, card.getIvl());
    await this.log(card.getId(), -1, ease, ivl, lastIvl, card.getFactor(), card.timeTaken(), type);
  }

  async log(
    cid: string,
    usn: number,
    ease: number,
    ivl: number,
    lastIvl: number | undefined,
    factor: number,
    time: number,
    type: number,
  ): Promise<void> {
    // two answers in one millisecond both keep their row: the free id is looked up and taken while the
    // database is held, so a row being logged at the same time cannot take it in between
    const requested = getTimegetMilliseconds();
    const write = async (db: StudyDbAccess): Promise<void> => {
      const id = await nextLogId(db, 'revlog', requested);
      await db.runDML(
        'INSERT OR IGNORE INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [id, cid, usn, ease, ivl, lastIvl ?? null, factor, time, type],
      );
    };
    const db = this.mCol.db;
    await (db.transaction ? db.transaction(write) : write(db));
  }

  _logRev(card: Card, ease: number, delay: number, type: number): void {
    const ivl = delay !== 0 ? -delay : card.getIvl();
    runDetached(
      this.log(card.getId(), -1, ease, ivl, card.getLastIvl(), card.getFactor(), card.timeTaken(), type),
      'review log',
    );
  }

  _rescheduleAsRev(card: Card, conf: LearnOptions, early: boolean): void {
    if (isReviewLike(card.getType())) this._rescheduleGraduatingLapse(card, early);
    else this._rescheduleNew(card, conf as NewOptions, early);
  }

  _rescheduleGraduatingLapse(card: Card, early: boolean): void {
    if (early) card.setIvl(card.getIvl() + 1);
    card.setDue(this.today + card.getIvl());
    card.setQueue(QUEUE_TYPE.review);
    card.setType(CARD_TYPE.review);
  }

  _rescheduleNew(card: Card, conf: NewOptions, early: boolean): void {
    card.setIvl(this._graduatingIvl(card, conf, early));
    card.setDue(this.today + card.getIvl());
    card.setFactor(conf.initialFactor);
    card.setType(CARD_TYPE.review);
    card.setQueue(QUEUE_TYPE.review);
  }

  _graduatingIvl(card: Card, conf: NewOptions, early: boolean, fuzz = true): number {
    if (isReviewLike(card.getType())) return early ? card.getIvl() + 1 : card.getIvl();
    const ideal = Number(early ? conf.ints[1] : conf.ints[0]);
    return fuzz ? this._fuzzedIvl(ideal) : ideal;
  }

  _fuzzedIvl(ivl: number): number {
    const [lo, hi] = this._fuzzIvlRange(ivl);
    if (lo === hi) return lo;
    return lo + (Math.round(platform.random.next() * 10000) % (hi - lo));
  }

  _fuzzIvlRange(ivl: number): [number, number] {
    if (ivl < 2) return [1, 1];
    if (ivl === 2) return [2, 3];
    let fuzz: number;
    if (ivl < 7) fuzz = Math.floor(ivl * 0.25);
    else if (ivl < 30) fuzz = Math.max(2, Math.floor(ivl * 0.15));
    else fuzz = Math.max(4, Math.floor(ivl * 0.05));
    fuzz = Math.max(fuzz, 1);
    return [ivl - fuzz, ivl + fuzz];
  }

  _updateStats(card: Card, kind: DeckKind, amount = 1): void {
    const deck = this.decks.get(card.getDid());
    if (!deck) throw new Error(`no deck ${card.getDid()}`);
    deck.changeTodayQualtity(kind, amount);
    this.decks.save();
  }

  _cardConf(card: Card): DeckOptions {
    return this.decks.confForDid(card.getDid());
  }

  _newConf(card: Card): NewOptions {
    return this._cardConf(card).new;
  }

  _lapseConf(card: Card): LapseOptions {
    return this._cardConf(card).lapse;
  }

  _lrnConf(card: Card): LearnOptions {
    return isReviewLike(card.getType()) ? this._lapseConf(card) : this._newConf(card);
  }

  _revConf(card: Card): RevOptions {
    const odid = card.getODid();
    if (!odid || Number(odid) === 0) return this._cardConf(card).rev;
    return this.decks.confForDid(odid).rev;
  }

  _startingLeft(card: Card): number {
    const conf = card.getType() === CARD_TYPE.relearn ? this._lapseConf(card) : this._lrnConf(card);
    return startingLeft(conf.delays, getTimeSecond(), this.mDayCutoff);
  }

  _leftToday(delays: number[], left: number, now?: number): number {
    return leftToday(delays, left, now ?? getTimeSecond(), this.mDayCutoff);
  }

  async _resetRevCount(): Promise<void> {
    // reviews are counted by SchedV1
  }

  _resetRevQueue(): void | Promise<void> {
    // reviews are queued by SchedV1
  }

  currentCardId(): string | number {
    return this.mCurrentCard ? this.mCurrentCard.getId() : 0;
  }

  currentCardNid(): string | number {
    return this.mCurrentCard ? this.mCurrentCard.getNid() : 0;
  }
}
