export interface DeckBenchProbe {
  /** Times getCard + answerCard (grade 3) alone, `n` times, on a scheduler of its own over the deck. */
  scheduler(deckId: string, n: number): Promise<number[]>;
  /**
   * The least an answer and the next card cost, `n` times over the deck's next new cards: the answer's three
   * writes in one transaction, the next card and its note in one read, its two pictures read and decoded.
   */
  floor(deckId: string, n: number): Promise<number[]>;
  /** Times an answer tap on the deck study page until the next card is drawn with its pictures, `n` times. */
  taps(n: number): Promise<number[]>;
}

declare global {
  interface Window {
    __deckBench?: DeckBenchProbe;
  }
}
