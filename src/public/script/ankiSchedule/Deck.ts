import type { DayPair, DeckKind, DeckRecord } from './types';

export class Deck {
  id: string | number;
  /** One-level copy: the day pairs stay the very lists of the collection's decks map. */
  deck: DeckRecord;

  constructor(record: DeckRecord) {
    this.id = record.id;
    this.deck = { ...record };
  }

  getId(): string | number {
    return this.id;
  }

  changeTodayQualtity(kind: DeckKind, amount: number): void {
    const pair = this.pair(kind);
    pair[1] = Number(pair[1]) + amount;
  }

  updateStatisfyCount(day: number): void {
    for (const kind of ['new', 'rev', 'lrn', 'time'] as const) {
      const pair = this.pair(kind);
      // loose on purpose: a day stored as text still counts as the same day
      if (Number(pair[0]) !== Number(day)) {
        pair[0] = day;
        pair[1] = 0;
      }
    }
  }

  getConfKey(): string | number | null {
    const key = this.deck.conf;
    return key === undefined || key === null || key === '' || key === 0 ? null : key;
  }

  getTodayCount(kind: DeckKind): DayPair {
    return this.pair(kind);
  }

  getResourceValue(): DeckRecord {
    return this.deck;
  }

  private pair(kind: DeckKind): DayPair {
    const pair = this.deck[`${kind}Today`];
    if (!Array.isArray(pair)) throw new Error(`deck ${String(this.id)} has no ${kind}Today counter`);
    return pair as DayPair;
  }
}
