// The web view's model of the study database's one collection row and the decks a session loads.
import type { Id } from '@/shared/ids';
import type { SqlRow } from '@/platform';
import { hybridDBUtil } from './hybridDBUtil';
import { getTimegetMilliseconds } from './schedUtil';
import { parseRecord } from './modelUtil';
import { QuestionDecks, type DbWriter } from './QuestionDecks';
import { noteCacheKey } from './QuestionNote';

const JSON_COLUMNS = ['conf', 'models', 'decks', 'dconf', 'tags'] as const;

export interface CollectionRow {
  crt?: number;
  conf?: Record<string, unknown>;
  models?: Record<string, unknown>;
  decks?: Record<string, unknown>;
  dconf?: Record<string, unknown>;
  tags?: Record<string, unknown>;
  [column: string]: unknown;
}

export class QuestionCollection {
  mCol: CollectionRow = {};
  mConf: Record<string, unknown> = {};
  mDecks: QuestionDecks = new QuestionDecks(this);
  /**
   * Notes (with their articles and material) and note types read for this page, each read and deciphered once:
   * the cards of one note share it. A read that fails is not kept.
   */
  private reads = new Map<string, Promise<unknown>>();

  cachedRead<T>(key: string, read: () => Promise<T>): Promise<T> {
    const hit = this.reads.get(key);
    if (hit) return hit as Promise<T>;
    const p = read();
    this.reads.set(key, p);
    p.catch(() => {
      if (this.reads.get(key) === p) this.reads.delete(key);
    });
    return p;
  }

  /** A note written since it was read is read again by its next card. */
  forgetNote(id: Id | undefined): void {
    const nid = id === undefined || id === null ? '' : String(id);
    for (const mode of ['card', 'paper'])
      for (const enc of [true, false]) this.reads.delete(noteCacheKey(nid, mode, enc));
  }

  async load(): Promise<void> {
    const row = (await hybridDBUtil.getFirstByQuery('SELECT * FROM col')) as SqlRow;
    const col: CollectionRow = { ...row };
    // without a row the collection stays empty
    if (Object.keys(row).length > 0) for (const key of JSON_COLUMNS) col[key] = parseRecord(row[key]);
    this.mCol = col;
    this.mConf = col.conf ?? {};
    this.mDecks = new QuestionDecks(this);
  }

  loadDecks(ids: readonly unknown[]): Promise<void> {
    return this.mDecks.loadDecks(ids);
  }

  loadPaperDecks(ids: readonly unknown[]): Promise<void> {
    return this.mDecks.loadPaperDecks(ids);
  }

  loadDeckByDeckId(id: Id | undefined, mode: string = 'card'): Promise<void> {
    return this.mDecks.loadDeckByDeckId(id, mode);
  }

  getConf(): Record<string, unknown> {
    return this.mConf;
  }

  getDconf(): Record<string, unknown> | undefined {
    return this.mCol.dconf;
  }

  getDecks(): Record<string, unknown> | undefined {
    return this.mCol.decks;
  }

  getModels(): Record<string, unknown> | undefined {
    return this.mCol.models;
  }

  getCrt(): number | undefined {
    return this.mCol.crt;
  }

  /** Rows the web view writes are marked not yet uploaded. */
  usn(): number {
    return -1;
  }

  /** The table holds one row, so the update has no condition. */
  async selectDeckList(ids: Id[] = [], db: DbWriter = hybridDBUtil): Promise<void> {
    this.mConf.activeDecks = ids;
    await db.runDML('UPDATE col SET conf = ?, mod = ?', [JSON.stringify(this.mConf), getTimegetMilliseconds()]);
  }

  flushActiveDeckList(ids: Id[]): void {
    this.mConf.activeDecks = ids;
  }

  /** Writes the changed decks; the collection row itself only changes through selectDeckList. */
  save(db: DbWriter = hybridDBUtil): Promise<void> {
    return this.mDecks.flush(db);
  }
}
