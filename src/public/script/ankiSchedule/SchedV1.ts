import { Card } from './Card';
import { BUTTON_NO, CARD_TYPE, QUEUE_TYPE, REVLOG_TYPE } from './constants';
import type { Collection } from './Collection';
import type { Deck } from './Deck';
import { SchedV2 } from './SchedV2';
import { getTimeSecond } from './schedUtil';
import { platform } from '@/platform';
import { answerButtons, startingLeft } from '@/shared/schedule';
import type { SqlParam } from './studyDb';
import type { LapseOptions, LearnOptions, NewOptions, RevOptions } from './types';

const FACTOR_STEP: Record<number, number> = { [BUTTON_NO.TWO]: -150, [BUTTON_NO.THREE]: 0, [BUTTON_NO.FOUR]: 150 };

/** Loose "== 0" of the deck options' `dyn`: 0, false, "0" and "" count as a normal deck. */
function looseZero(v: unknown): boolean {
  return v === 0 || v === false || v === '0' || v === '';
}

export class SchedV1 extends SchedV2 {
  constructor(col: Collection) {
    super(col);
    this.version = 'V1';
  }

  override async _getCard(): Promise<Card | null | undefined> {
    let c: Card | null | undefined = await this.getNextLearnCard(false);
    if (c) return c;
    if (this._timeForNewCard()) {
      c = await this.getNextNewCard();
      if (c) return c;
    }
    c = await this.getNextReviewCard();
    if (c) return c;
    c = await this.getNextNewCard();
    if (c) return c;
    return this.getNextLearnCard(true);
  }

  answerButtons(card: Card): number {
    const t = card.getType();
    return answerButtons({
      odue: card.getODue(),
      odid: card.getODid(),
      inReview: card.getQueue() === QUEUE_TYPE.review,
      learning: t === CARD_TYPE.new || t === CARD_TYPE.learn,
      learnDelays: (this._lrnConf(card).delays ?? []).length,
    });
  }

  override async _resetLrnCount(): Promise<void> {
    this.count.learn = 0;
    const act = this.activeClause();
    const cur = this.currentCardId();
    const steps = await this.mCol.db.getFirstByQuery(
      `SELECT sum(left / 1000) AS count FROM (SELECT left FROM cards_state WHERE ${act.sql} AND queue = ? AND due < ? AND id != ? LIMIT ?)`,
      [...act.values, QUEUE_TYPE.learn, this.mDayCutoff, cur, this.mReportLimit],
    );
    if (steps && Number(steps.count)) this.count.learn += Number(steps.count);
    const days = await this.mCol.db.getFirstByQuery(
      `SELECT count() AS count FROM cards_state WHERE ${act.sql} AND queue = ? AND due <= ? AND id != ?`,
      [...act.values, QUEUE_TYPE.dayLearnRelearn, this.today, cur],
    );
    if (days && Number(days.count)) this.count.learn += Number(days.count);
  }

  override async getNextLearnCard(collapse = false): Promise<Card | null> {
    await this._fillLearnQueue();
    if (this.queue.learn.isEmpty()) return null;
    let cutoff = getTimeSecond();
    if (collapse) cutoff += this.collapseTime();
    if (this.queue.learn.getFirstDue() < cutoff) return this.queue.learn.removeFirstCard();
    return null;
  }

  override async answerCard(card: Card, ease: number): Promise<void> {
    this.discardCurrentCard();
    this._burySiblings(card);
    card.incrReps();
    card.setWasNew(card.getType() === CARD_TYPE.new);
    let fromNew = false;
    if (card.getQueue() === QUEUE_TYPE.new) {
      fromNew = true;
      card.setQueue(QUEUE_TYPE.learn);
      if (card.getType() === CARD_TYPE.new) card.setType(CARD_TYPE.learn);
      card.setLeft(this._startingLeft(card));
      this._updateStats(card, 'new');
    }
    const q = card.getQueue();
    if (q === QUEUE_TYPE.learn || q === QUEUE_TYPE.dayLearnRelearn) {
      await this._answerLearnCard(card, ease);
      if (!fromNew) this._updateStats(card, 'lrn');
    } else if (q === QUEUE_TYPE.review) {
      await this._answerRevCard(card, ease);
      this._updateStats(card, 'rev');
    } else {
      throw new Error('invalid queue');
    }
    this._updateStats(card, 'time', card.timeTaken());
    card.stopTicker();
    card.setMod(getTimeSecond());
    card.setUsn(-1);
    await card.flushSched();
  }

  override async _answerLearnCard(card: Card, ease: number): Promise<void> {
    const conf = this._lrnConf(card);
    let type: number;
    if (card.getWasNew()) {
      const t = card.getType();
      type = t === CARD_TYPE.review || t === CARD_TYPE.relearn ? REVLOG_TYPE.relearn : REVLOG_TYPE.learn;
    } else {
      // the card type's value of relearn, as the log has always stored it
      type = CARD_TYPE.relearn;
    }
    let leaving = false;
    const lastLeft = card.getLeft();
    if (ease === BUTTON_NO.THREE) {
      this._rescheduleAsRev(card, conf, true);
      leaving = true;
    } else if (ease === BUTTON_NO.TWO && (card.getLeft() % 1000) - 1 <= 0) {
      this._rescheduleAsRev(card, conf, false);
      leaving = true;
    } else {
      if (ease === BUTTON_NO.TWO) {
        const rest = (card.getLeft() % 1000) - 1;
        card.setLeft(this._leftToday(conf.delays, rest) * 1000 + rest);
      } else {
        card.setLeft(this._startingLeft(card));
        const mult = Number((conf as Partial<LapseOptions>).mult);
        if (mult && this._resched(card)) {
          card.setIvl(Math.max(1, Math.floor(card.getIvl() * mult), Number((conf as LapseOptions).minInt)));
        }
      }
      const now = getTimeSecond();
      let delay = this._delayForGrade(conf, card.getLeft());
      if (card.getDue() < now) delay = Math.round((delay * platform.random.next()) / 4);
      let due = now + delay;
      if (due < this.mDayCutoff) {
        this.count.learn += Math.round(card.getLeft() / 1000);
        card.setQueue(QUEUE_TYPE.learn);
        if (!this.queue.learn.isEmpty() && this.count.review === 0 && this.count.new === 0) {
          due = Math.max(due, this.queue.learn.getFirstDue() + 1);
        }
        card.setDue(due);
        this.queue.learn.insertCardByDue(card, due);
      } else {
        card.setDue(this.dayLearnDue(due));
        card.setQueue(QUEUE_TYPE.dayLearnRelearn);
      }
    }
    await this._logLrn(card, ease, conf, leaving, type, lastLeft);
  }

  override decrementCounts(card?: Card | null): void {
    if (!card) return;
    const q = card.getQueue();
    if (q === QUEUE_TYPE.new) this.count.new--;
    else if (q === QUEUE_TYPE.learn) this.count.learn -= Math.round(card.getLeft() / 1000);
    else if (q === QUEUE_TYPE.review) this.count.review--;
    else if (q === QUEUE_TYPE.dayLearnRelearn) this.count.learn--;
  }

  _resched(card: Card): boolean {
    const conf = this._cardConf(card);
    if (looseZero(conf.dyn)) return true;
    return !!conf.resched;
  }

  override _rescheduleNew(card: Card, conf: NewOptions, early: boolean): void {
    card.setIvl(this._graduatingIvl(card, conf, early));
    card.setDue(this.today + card.getIvl());
    card.setFactor(conf.initialFactor);
  }

  override _startingLeft(card: Card): number {
    const conf = Number(card.getType()) === CARD_TYPE.review ? this._lapseConf(card) : this._lrnConf(card);
    return startingLeft(conf.delays, getTimeSecond(), this.mDayCutoff);
  }

  override _graduatingIvl(card: Card, conf: NewOptions, early: boolean): number {
    if (card.getType() === CARD_TYPE.review) return card.getIvl();
    return Number(early ? conf.ints[1] : conf.ints[0]);
  }

  override _rescheduleAsRev(card: Card, conf: LearnOptions, early: boolean): void {
    if (card.getType() === CARD_TYPE.review) {
      card.setDue(this._resched(card) ? Math.max(this.today + 1, card.getODue()) : card.getODue());
      card.setODue(0);
    } else {
      this._rescheduleNew(card, conf as NewOptions, early);
    }
    card.setQueue(QUEUE_TYPE.review);
    card.setType(CARD_TYPE.review);
  }

  override async _resetRevCount(): Promise<void> {
    this.count.review = await this._walkingCount(
      (deck) => this._deckRevLimitSingle(deck, true),
      (did, lim) => this._cntFnRev(did, lim),
    );
  }

  override _resetRevQueue(): void {
    this.queue.review.clear();
    this.mRevDids = this.decks.active();
  }

  _deckRevLimit(did: string | number, flag: boolean): number {
    return this._deckNewLimit(this.decks.get(did), flag, (deck, f) => this._deckRevLimitSingle(deck, f));
  }

  _deckRevLimitSingle(deck: Deck | null, _flag?: boolean): number {
    if (!deck) throw new Error('no such deck');
    const conf = this.decks.confForDid(deck.id);
    if (!conf.rev) throw new Error(`deck ${String(deck.id)} has no review options`);
    return Math.max(0, Number(conf.rev.perDay) - Number(deck.getTodayCount('rev')[1]));
  }

  async _cntFnRev(did: string | number, limit: number): Promise<number> {
    if (!limit) return 0;
    const row = await this.mCol.db.getFirstByQuery(
      'SELECT count() AS count FROM (SELECT 1 FROM cards_state WHERE did = ? AND queue = ? AND due <= ? AND id != ? LIMIT ?)',
      [did as SqlParam, QUEUE_TYPE.review, this.today, this.currentCardId(), limit],
    );
    return row ? Number(row.count) || 0 : 0;
  }

  override async _fillRevQueue(useCardId = false): Promise<boolean | undefined> {
    if (!this.queue.review.isEmpty()) return true;
    if (this.count.review === 0) return false;
    while (this.mRevDids.length > 0) {
      const did = this.mRevDids[0];
      const limit = Math.min(this.mQueueLimit, this._deckRevLimit(did, false));
      if (limit !== 0) {
        this.queue.review.clear();
        const exclude = useCardId ? 'id != ?' : 'nid != ?';
        const rows = await this.mCol.db.getAllRowByQuery(
          `SELECT id FROM cards_state WHERE did = ? AND queue = ? AND due <= ? AND ${exclude} LIMIT ?`,
          [
            did as SqlParam,
            QUEUE_TYPE.review,
            this.today,
            useCardId ? this.currentCardId() : this.currentCardNid(),
            limit,
          ],
        );
        for (const row of rows) {
          const card = new Card(row as { id: string }, this.mCol);
          await card.load();
          this.queue.review.add(card);
        }
        if (!this.queue.review.isEmpty()) {
          if (this.queue.review.size() < limit) this.mRevDids.shift();
          return true;
        }
      }
      this.mRevDids.shift();
    }
    return undefined;
  }

  override async _answerRevCard(card: Card, ease: number): Promise<void> {
    let delay = 0;
    if (ease === BUTTON_NO.ONE) delay = await this._rescheduleLapse(card);
    else this._rescheduleRev(card, ease);
    this._logRev(card, ease, delay, REVLOG_TYPE.review);
  }

  async _rescheduleLapse(card: Card): Promise<number> {
    const conf = this._lapseConf(card);
    card.setLastIvl(card.getIvl());
    card.setLapses(card.getLapses() + 1);
    card.setIvl(this._nextLapseIvl(card, conf));
    card.setFactor(Math.max(1300, card.getFactor() - 200));
    card.setDue(this.today + card.getIvl());
    if (!conf.delays || conf.delays.length === 0) return 0;
    if (Number(card.getODue()) === 0) card.setODue(card.getDue());
    const delay = this._delayForGrade(conf, 0);
    const due = getTimeSecond() + delay;
    card.setLeft(this._startingLeft(card));
    if (due < this.mDayCutoff) {
      this.count.learn += Math.floor(card.getLeft() / 1000);
      card.setQueue(QUEUE_TYPE.learn);
      card.setDue(due);
      this.queue.learn.insertCardByDue(card, due);
      this.queue.learn.sort();
    } else {
      card.setDue(this.dayLearnDue(due));
      card.setQueue(QUEUE_TYPE.dayLearnRelearn);
    }
    return delay;
  }

  _nextLapseIvl(card: Card, conf: LapseOptions): number {
    return Math.max(Number(conf.minInt), Math.floor(card.getIvl() * Number(conf.mult)));
  }

  _rescheduleRev(card: Card, ease: number): void {
    card.setLastIvl(card.getIvl());
    this._updateRevIvl(card, ease);
    card.setFactor(Math.max(1300, card.getFactor() + (FACTOR_STEP[ease] ?? 0)));
    card.setDue(this.today + card.getIvl());
  }

  _updateRevIvl(card: Card, ease: number): void {
    const ideal = this._nextRevIvl(card, ease);
    const conf = this._revConf(card);
    card.setIvl(Math.min(Number(conf.maxIvl), Math.max(this._adjRevIvl(card, ideal), card.getIvl() + 1)));
  }

  _adjRevIvl(_card: Card, ivl: number): number {
    return this._fuzzedIvl(ivl);
  }

  _nextRevIvl(card: Card, ease: number): number {
    const late = this._daysLate(card);
    const conf = this._revConf(card);
    const fct = card.getFactor() / 1000;
    const ivl = card.getIvl();
    const hard = this._constrainedIvl(Math.floor((ivl + late / 4) * 1.2), conf, ivl);
    const good = this._constrainedIvl(Math.floor((ivl + late / 2) * fct), conf, hard);
    const easy = this._constrainedIvl(Math.floor((ivl + late) * fct * Number(conf.ease4)), conf, good);
    const pick = ease === BUTTON_NO.TWO ? hard : ease === BUTTON_NO.THREE ? good : ease === BUTTON_NO.FOUR ? easy : 0;
    return Math.min(pick, Number(conf.maxIvl));
  }

  _constrainedIvl(ivl: number, conf: RevOptions, prev: number): number {
    const fct = Number(conf.ivlFct) || 1;
    return Math.floor(Math.max(ivl * fct, prev + 1));
  }
}
