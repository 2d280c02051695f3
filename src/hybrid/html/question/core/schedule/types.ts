// The records the scheduler's answers and logs take.
import type { Id } from '@/shared/ids';
import type { HybridTx } from '../hybridDbApi';

/** An answer registered from a paper, in the app or from a printed sheet. */
export interface PaperAnswer {
  cardId: Id | undefined;
  ease: number;
  /** "paper" for a card of the paper tables. */
  mode?: string;
  paperCode?: unknown;
  choiceAnswer?: string;
  /** Accepted from the pages; the row always names the card's own book. */
  bookCode?: unknown;
}

/** One recited sentence of a poem. */
export interface ReciteSentence {
  cardId: Id | undefined;
  sentenceNo: unknown;
  ease: number;
  paperCode?: unknown;
  bookCode?: unknown;
}

/**
 * A caller's own step in the transaction that logs an answer, run before the row is written: it marks the
 * answer logged in its journal (committed with the row), or answers false when the journal says it already
 * is, and then nothing is written.
 */
export type AnswerClaim = (tx: HybridTx) => Promise<boolean>;

/** Deck options as the answer reads them; anything missing takes the importers' default. */
export interface StepConf {
  delays?: unknown;
  minInt?: unknown;
  mult?: unknown;
}
export interface RevConf {
  ease4?: unknown;
  ivlFct?: unknown;
  maxIvl?: unknown;
}

/** The review-log row's values after its id, in the table's column order. */
export interface LogValues {
  cid: Id | undefined;
  ease: number;
  ivl: number;
  lastIvl: unknown;
  factor: unknown;
  time: number;
  type: number;
  tocDesc: string;
  source: string;
  paperCode: string;
  sentence: string;
  bookCode: string;
  choiceAnswer: string;
}
