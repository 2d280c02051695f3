export interface StatsBenchProbe {
  /** Fills the study tables: `cards` cards of the deck and `rows` review rows on them, besides other decks' rows. */
  fill(deckId: string, cards: number, rows: number): Promise<{ deckRows: number }>;
  /**
   * `runs` times, in the same window: one count of the deck's review rows, then the article statistics page's
   * queries for the deck; the times of each, in ms.
   */
  time(deckId: string, runs: number): Promise<{ counts: number[]; stats: number[]; kinds: number; days: number }>;
}

declare global {
  interface Window {
    __statsBench?: StatsBenchProbe;
    __statsBenchState?: string;
  }
}
