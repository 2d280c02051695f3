export interface DeckBenchProbe {
  /** Times getCard + answerCard (grade 3) alone, `n` times, on a scheduler of its own over the deck. */
  baseline(deckId: string, n: number): Promise<number[]>;
  /** Times an answer tap on the deck study page until the next card is drawn with its pictures, `n` times. */
  taps(n: number): Promise<number[]>;
}

declare global {
  interface Window {
    __deckBench?: DeckBenchProbe;
  }
}
