/*
 * Loads the single row of `col`, parses its JSON columns and hands the deck records to Decks.
 * Configuration changes are written at once by selectDeckList, while deck counters wait until
 * Decks has been marked as changed and save is called here. Most accessors throw before load has
 * run.
 */
import { Decks } from './Decks';
import { getTimegetMilliseconds, logger } from './schedUtil';
import { studyDb, type SqlRow, type StudyDbAccess } from './studyDb';
import type { CollectionConf, DeckOptions, DeckRecord } from './types';

export interface ColRow {
  id?: number;
  crt: number;
  mod?: number;
  conf: CollectionConf;
  models: unknown;
  decks: Record<string, DeckRecord>;
  dconf: Record<string, DeckOptions>;
  tags: unknown;
  [key: string]: unknown;
}

export class Collection {
  mCol: ColRow | null = null;
  mDecks: Decks | null = null;
  mConf: CollectionConf = {};
  /** The study database this collection reads and writes (the facade unless a test passes one). */
  readonly db: StudyDbAccess;

  constructor(db?: StudyDbAccess) {
    this.db = db ?? studyDb();
  }

  async load(): Promise<void> {
    const row = await this.db.getFirstByQuery('SELECT * FROM col');
    if (!row) throw new Error('the study database holds no collection row');
    const col = { ...(row as SqlRow) } as unknown as ColRow;
    for (const key of ['conf', 'models', 'decks', 'dconf', 'tags'] as const) {
      (col as Record<string, unknown>)[key] = this._parseJsonStr(row[key]);
    }
    this.mCol = col;
    // The same object as mCol.conf, so a new deck selection shows in both.
    this.mConf = col.conf;
    // Must follow the assignment of mCol, because the Decks constructor calls getDecks, which
    // throws while it is null.
    this.mDecks = new Decks(this);
  }

  /**
   * Null, the text 'null' and unreadable JSON all give an empty object.
   */
  _parseJsonStr(text: unknown): unknown {
    try {
      return JSON.parse(String(text)) ?? {};
    } catch {
      return {};
    }
  }

  getConf(): CollectionConf {
    return this.mConf;
  }

  getDconf(): Record<string, DeckOptions> {
    return this.loaded().dconf;
  }

  usn(): number {
    return -1;
  }

  getCrt(): number {
    return Number(this.loaded().crt);
  }

  getDecks(): Record<string, DeckRecord> {
    return this.loaded().decks;
  }

  async selectDeck(did: string | number): Promise<void> {
    await this.selectDeckList([did]);
  }

  async selectDeckList(dids: Array<string | number> = []): Promise<void> {
    this.mConf.activeDecks = dids;
    await this.db.runDML('UPDATE col SET conf = ?, mod = ?', [JSON.stringify(this.mConf), getTimegetMilliseconds()]);
  }

  /**
   * Returns without waiting for the write. A failure is only logged, but the changed mark stays
   * set, so a later save tries again.
   */
  save(): void {
    this.mDecks?.flush().catch((e: unknown) => logger.log('decks flush failed', e));
  }

  private loaded(): ColRow {
    if (!this.mCol) throw new Error('collection is not loaded');
    return this.mCol;
  }
}
