/*
 * Wraps the collection's deck records in Deck objects and writes them back as one JSON map. save
 * only marks a change; flush does the writing and is skipped without that mark.
 */
import type { Collection } from './Collection';
import { Deck } from './Deck';
import { deepClone, getTimegetMilliseconds, logger } from './schedUtil';
import type { DeckOptions } from './types';

export class Decks {
  mCol: Collection;
  deckList: Deck[];
  mChanged = false;

  constructor(col: Collection) {
    this.mCol = col;
    this.deckList = Object.values(col.getDecks()).map((record) => new Deck(record));
  }

  /**
   * Throws for an unknown deck, a deck without an options key and a key with no options, so
   * callers get a usable record or an error.
   */
  confForDid(did: string | number): DeckOptions {
    const deck = this.get(did);
    if (!deck) throw new Error(`no deck ${String(did)}`);
    const key = deck.getConfKey();
    const conf = key === null ? undefined : this.mCol.getDconf()[String(key)];
    if (!conf) throw new Error(`no options for deck ${String(did)}`);
    return conf;
  }

  active(): Array<string | number> {
    const list = this.mCol.getConf()?.activeDecks;
    if (!Array.isArray(list)) return [];
    try {
      return deepClone(list);
    } catch {
      return [];
    }
  }

  all(): Deck[] {
    return this.deckList;
  }

  get(did: string | number): Deck | null {
    // Strict comparison: the number 1 does not find a deck whose id is '1'.
    return this.deckList.find((d) => d.id === did) ?? null;
  }

  save(): void {
    logger.log('decks changed');
    this.mChanged = true;
  }

  async flush(): Promise<void> {
    if (!this.mChanged) return;
    const out: Record<string, unknown> = {};
    for (const deck of this.deckList) out[String(deck.getId())] = deck.getResourceValue();
    await this.mCol.db.runDML('UPDATE col SET decks = ?, mod = ?', [JSON.stringify(out), getTimegetMilliseconds()]);
    // Cleared only after the write succeeded, so a failed one stays pending.
    this.mChanged = false;
  }
}
