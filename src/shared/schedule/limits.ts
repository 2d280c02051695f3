// The day's allowance of a deck, the spacing of new cards among reviews, and the answer buttons a card offers.

/** What is left of a per-day allowance after today's count, never below 0. */
export function dailyLimitLeft(perDay: unknown, doneToday: unknown): number {
  return Math.max(0, (Number(perDay) || 0) - (Number(doneToday) || 0));
}

/** `newSpread` of the collection: new cards spread among reviews (0), after them (1), before them (2). */
export const NEW_SPREAD_DISTRIBUTE = 0;

/** The new spacing of new cards after the queues were counted; unchanged while no new card is counted. */
export function newCardModulus(newSpread: unknown, modulus: number, count: { new: number; review: number }): number {
  if (Number(newSpread) !== NEW_SPREAD_DISTRIBUTE) return 0;
  if (count.new === 0) return modulus;
  const m = (modulus + count.review) / count.new;
  return count.review !== 0 ? Math.max(2, m) : m;
}

export interface ButtonCard {
  odue: unknown;
  odid: unknown;
  inReview: boolean;
  /** The card type is new or learn. */
  learning: boolean;
  /** Delays of the card's learning options. */
  learnDelays: number;
}

/** 2, 3 or 4 buttons. */
export function answerButtons(c: ButtonCard): number {
  if (Number(c.odue) !== 0 && c.odue !== undefined && c.odue !== null) {
    if (Number(c.odid) !== 0 && c.odid !== undefined && c.odid !== null && c.inReview) return 4;
    return c.learning || c.learnDelays > 1 ? 3 : 2;
  }
  return c.inReview ? 4 : 3;
}
