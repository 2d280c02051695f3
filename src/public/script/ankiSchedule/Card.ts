/*
 * Keeps one row of cards_state in memory while a card is studied. load fetches the row and its
 * note through the collection's database, the getters and setters work on that copy, and
 * flushSched writes it back, so a change that is not flushed is lost. The accessors for row fields
 * throw until load has run. The last interval, the was-new mark and the question timer belong to
 * the object alone and are not stored.
 */
import { CARD_COLUMNS } from '@/shared/schedule';
import type { Collection } from './Collection';
import { Note } from './Note';
import { getTimegetMilliseconds, getTimeSecond, logger } from './schedUtil';
import { toSqlValue } from './studyDb';
import type { CardRow } from './types';

const MAX_TIME_TAKEN = 60 * 86_400_000;

export interface CardTimer {
  startTimeStamp: number;
  questionDuration: number;
  interval: ReturnType<typeof setInterval> | undefined;
}

export class Card {
  mCol: Collection;
  id: string;
  card: CardRow | null = null;
  note: Note | null = null;
  wasNew: boolean | undefined;
  timer: CardTimer = { startTimeStamp: 0, questionDuration: 0, interval: undefined };
  readonly MODEL_COLUMN = CARD_COLUMNS;
  mLastIvl: number | undefined;

  constructor(row: { id: string; [key: string]: unknown }, col: Collection) {
    this.mCol = col;
    this.id = row.id;
  }

  async load(): Promise<void> {
    if (this.id === undefined || this.id === null || (this.id as unknown) === '') throw new Error('invalid card id');
    const row = await this.mCol.db.getFirstByQuery('SELECT * FROM cards_state WHERE id = ?', [this.id]);
    // Copied so that the setters change this card's own object. When no row is found the record is
    // empty rather than null, so the accessors then answer undefined instead of throwing.
    this.card = (row ? { ...row } : {}) as CardRow;
    this.note = new Note(this.card.nid, this.mCol);
    await this.note.load();
  }

  getId(): string {
    return this.row().id;
  }
  getNid(): string {
    return this.row().nid;
  }
  loadQA(): void {
    logger.log('card', this.id);
  }
  incrReps(): void {
    // Number keeps a count held as text from being joined: '4' becomes 5, not '41'.
    this.row().reps = Number(this.row().reps) + 1;
  }

  getLapses(): number {
    return this.row().lapses;
  }
  setLapses(v: number): void {
    this.row().lapses = v;
  }
  setWasNew(v: boolean): void {
    this.wasNew = v;
  }
  getWasNew(): boolean | undefined {
    return this.wasNew;
  }
  getQueue(): number {
    return this.row().queue;
  }
  setQueue(v: number): void {
    this.row().queue = v;
  }
  getType(): number {
    return this.row().type;
  }
  setType(v: number): void {
    this.row().type = v;
  }
  getIvl(): number {
    return this.row().ivl;
  }
  setIvl(v: number): void {
    this.row().ivl = v;
  }
  getDue(): number {
    return this.row().due;
  }
  setDue(v: number): void {
    this.row().due = v;
  }
  getFactor(): number {
    return this.row().factor;
  }
  setFactor(v: number): void {
    this.row().factor = v;
  }
  getLeft(): number {
    return this.row().left;
  }
  setLeft(v: number): void {
    this.row().left = v;
  }
  getDid(): string {
    return this.row().did;
  }
  getODid(): number | string {
    return this.row().odid;
  }
  setODue(v: number): void {
    this.row().odue = v;
  }
  getODue(): number {
    return this.row().odue;
  }
  setUsn(v: number): void {
    this.row().usn = v;
  }
  setMod(v: number): void {
    this.row().mod = v;
  }
  getLastIvl(): number | undefined {
    return this.mLastIvl;
  }
  setLastIvl(v: number): void {
    this.mLastIvl = v;
  }

  /**
   * Stamps mod in seconds, unlike the col row, whose mod is in milliseconds.
   */
  async flushSched(): Promise<void> {
    const row = this.row();
    row.mod = getTimeSecond();
    row.usn = this.mCol.usn();
    // Leaves out the first column, which has to be the id, since that belongs in the WHERE clause.
    // The placeholders and the values are built from this same list and so stay in step, with the
    // id bound last.
    const cols = this.MODEL_COLUMN.slice(1);
    const sql = `UPDATE cards_state SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`;
    await this.mCol.db.runDML(sql, [...cols.map((c) => toSqlValue(row[c])), row.id]);
  }

  startTimer(): void {
    this.timer.startTimeStamp = getTimegetMilliseconds();
    this.timer.questionDuration = 0;
    // A second start must end the earlier ticker first, or its handle would be overwritten and it
    // could no longer be stopped from here.
    this.stopTicker();
    this.timer.interval = setInterval(() => {
      // Worked out from the clock rather than by counting ticks, so late ticks lose no time.
      // 59,999 ms gives 59; from 60 seconds on the value stays at 60 and the ticker ends.
      const secs = Math.floor((getTimegetMilliseconds() - this.timer.startTimeStamp) / 1000);
      if (secs >= 60) {
        this.timer.questionDuration = 60;
        this.stopTicker();
      } else {
        this.timer.questionDuration = secs;
      }
    }, 1000);
  }

  /**
   * Measured in milliseconds from the start stamp, so it is not held at the 60 seconds of
   * questionDuration and goes on after the ticker stops.
   */
  timeTaken(): number {
    return Math.min(getTimegetMilliseconds() - this.timer.startTimeStamp, MAX_TIME_TAKEN);
  }

  /** Stops the question ticker; an answered card needs it no longer. */
  stopTicker(): void {
    if (this.timer.interval !== undefined) clearInterval(this.timer.interval);
    this.timer.interval = undefined;
  }

  private row(): CardRow {
    if (!this.card) throw new Error('card is not loaded');
    return this.card;
  }
}
