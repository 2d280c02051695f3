// What the model web view offers the browser tests on window.__model.
import type { CardLabel } from '@/hybrid/html/question/core/QuestionCard';

export interface ModelCard {
  id: string;
  valid: boolean;
  /** The note's fields as the card's display record holds them. */
  flds: string;
  articles: { title: string; txt: string }[];
}

export interface ModelProbe {
  /** The launch query the host page gave this web view. */
  query(): Record<string, string>;
  /** Loads the decks of these ids into a fresh collection: id, name and today's review pair of each. */
  decks(ids: string[]): Promise<{ id: string; name: string; rev: unknown }[]>;
  /**
   * Loads the cards of one deck of a book, deciphered unless the book's catalogue says the deck is not,
   * and puts them into a note group in this order; the group's cards as handed out, with their labels.
   * `decipher`, when given, replaces what the catalogue says (to read the notes as stored).
   */
  cards(
    bookId: string,
    deckId: string,
    ids: string[],
    decipher?: boolean,
  ): Promise<{ isEncode: boolean; cards: ModelCard[]; group: { id: string; all: CardLabel[] }[] }>;
  /**
   * `rounds` times over the ids in runs of `run` cards, the milliseconds per card: loading the run's cards as a
   * session does (their records read ahead together, then each card with its note) with their display records;
   * one select per card that reads the same rows (card and source, note, article, material) in a join; and one
   * such select for the whole run.
   */
  timeCards(
    ids: string[],
    run: number,
    rounds: number,
  ): Promise<{ model: number[]; direct: number[]; batched: number[] }>;
  /** Answers a card (state written by flushSched) and counts it into its deck (written by save). */
  write(cardId: string, deckId: string): Promise<{ card: Record<string, unknown>; detail: Record<string, unknown> }>;
}

declare global {
  interface Window {
    __model?: ModelProbe;
    __modelState?: string;
  }
}
