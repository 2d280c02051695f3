// The web view's decks: rows of `decks` (ordinary cards) or `paper_decks` (exam papers), loaded as a session
// needs them, with the four day counters the scheduler counts answers into.
import type { Id } from '@/shared/ids';
import type { SqlRow } from '@/platform';
import { deepClone } from './hybridCommonUtil';
import { hybridDBUtil } from './hybridDBUtil';
import type { HybridTx } from './hybridDbApi';
import { getTimegetMilliseconds } from './schedUtil';
import { sameId, parseRecord, placeholders } from './modelUtil';

export type DeckMode = 'card' | 'paper';
export type TodayKind = 'new' | 'rev' | 'lrn' | 'time';
/** [day number, count] */
export type TodayPair = [number, number];

/** The statements a deck save needs: the web view's database access or one transaction of it. */
export type DbWriter = Pick<HybridTx, 'runDML'>;

const TODAY_KEYS = ['newToday', 'revToday', 'lrnToday', 'timeToday'] as const;

/** Ids per `IN (...)` query when loading decks. */
export const DECK_BATCH = 20;

export interface DeckDetail {
  name?: string;
  conf?: string | number;
  newToday?: TodayPair;
  revToday?: TodayPair;
  lrnToday?: TodayPair;
  timeToday?: TodayPair;
  lasttimeStudy?: { cid: Id | undefined; nid: Id | undefined; title: unknown };
  [key: string]: unknown;
}

/** The collection the deck list reads its configuration from. */
export interface DeckOwner {
  getConf(): Record<string, unknown>;
}

export class QuestionDeck {
  id: Id | undefined;
  deck: DeckDetail;
  dconf: Record<string, unknown>;
  mChanged = false;
  mode: DeckMode;

  constructor(row: SqlRow | Record<string, never>, mode: DeckMode) {
    const r = row as SqlRow;
    this.id = r.id as Id | undefined;
    this.deck = parseRecord(r.detail) as DeckDetail;
    this.dconf = parseRecord(r.dconf);
    this.mode = mode;
  }

  getId(): Id | undefined {
    return this.id;
  }

  isPaperDeck(): boolean {
    return this.mode === 'paper';
  }

  changeTodayQualtity(kind: TodayKind, delta: number): void {
    const pair = this.deck[`${kind}Today`] as TodayPair;
    pair[1] += delta;
    this.mChanged = true;
  }

  /** Pairs of another day start again at [day, 0]; pairs of this day keep their count. */
  updateStatisfyCount(day: number): void {
    for (const key of TODAY_KEYS) {
      const pair = this.deck[key];
      if (!Array.isArray(pair) || Number(pair[0]) !== day) this.deck[key] = [day, 0];
    }
    this.mChanged = true;
  }

  setLasttimeStudyHistory({ cid, nid, title }: { cid: Id | undefined; nid: Id | undefined; title: unknown }): void {
    this.deck.lasttimeStudy = { cid, nid, title };
    this.mChanged = true;
  }

  getConfKey(): string | number | null {
    return this.deck.conf ?? null;
  }

  getTodayCount(kind: TodayKind): TodayPair {
    return this.deck[`${kind}Today`] as TodayPair;
  }

  getResourceValue(): DeckDetail {
    return this.deck;
  }

  getName(): string {
    return this.deck.name ?? '';
  }

  isChanged(): boolean {
    return this.mChanged;
  }

  /** Writes the detail and its stamp; the row's `name` column is never written. */
  async save(db: DbWriter = hybridDBUtil): Promise<void> {
    const table = this.isPaperDeck() ? 'paper_decks' : 'decks';
    await db.runDML(`UPDATE ${table} SET detail = ?, mod = ? WHERE id = ?`, [
      JSON.stringify(this.deck),
      getTimegetMilliseconds(),
      this.id,
    ]);
    this.mChanged = false;
  }
}

export class QuestionDecks {
  mCol: DeckOwner;
  deckList: QuestionDeck[] = [];
  mChanged = false;
  // The scheduler's day, once given: a deck loaded later rolls over to it, so its counters never count
  // into the pairs of another day.
  private mDay: number | undefined;

  constructor(col: DeckOwner) {
    this.mCol = col;
  }

  private append(row: SqlRow | Record<string, never>, mode: DeckMode): void {
    const deck = new QuestionDeck(row, mode);
    if (this.mDay !== undefined) deck.updateStatisfyCount(this.mDay);
    this.deckList.push(deck);
  }

  private async loadBatches(table: 'decks' | 'paper_decks', ids: readonly unknown[], mode: DeckMode): Promise<void> {
    for (let i = 0; i < ids.length; i += DECK_BATCH) {
      const batch = ids.slice(i, i + DECK_BATCH);
      const rows = await hybridDBUtil.getAllRowByQuery(
        `SELECT * FROM ${table} WHERE id IN (${placeholders(batch.length)})`,
        batch,
      );
      for (const row of rows) this.append(row, mode);
    }
  }

  loadDecks(ids: readonly unknown[]): Promise<void> {
    return this.loadBatches('decks', ids, 'card');
  }

  loadPaperDecks(ids: readonly unknown[]): Promise<void> {
    return this.loadBatches('paper_decks', ids, 'paper');
  }

  async loadDeckByDeckId(id: Id | undefined, mode: string = 'card'): Promise<void> {
    if (this.get(id)) return;
    const card = mode === 'card';
    const row = await hybridDBUtil.getFirstByQuery(`SELECT * FROM ${card ? 'decks' : 'paper_decks'} WHERE id = ?`, [
      id,
    ]);
    this.append(row, card ? 'card' : 'paper');
  }

  confForDid(id: Id | undefined): Record<string, unknown> {
    const deck = this.get(id);
    if (!deck) throw new Error(`deck ${String(id)} is not loaded`);
    return deck.dconf;
  }

  active(): Id[] {
    try {
      const list = deepClone(this.mCol.getConf().activeDecks);
      return Array.isArray(list) ? (list as Id[]) : [];
    } catch {
      return [];
    }
  }

  all(): QuestionDeck[] {
    return this.deckList;
  }

  get(id: Id | undefined): QuestionDeck | null {
    return this.deckList.find((d) => sameId(d.id, id)) ?? null;
  }

  /**
   * Rolls every loaded deck over to the scheduler's day, and every deck loaded from now on when it comes
   * in.
   */
  updateStatisfyCount(day: number): void {
    this.mDay = day;
    for (const deck of this.deckList) deck.updateStatisfyCount(day);
  }

  save(): void {
    this.mChanged = true;
  }

  /** Writes the changed decks one after the other. */
  async flush(db: DbWriter = hybridDBUtil): Promise<void> {
    if (!this.mChanged) return;
    for (const deck of this.deckList) if (deck.isChanged()) await deck.save(db);
  }
}
